/**
 * Landing by moving data (the second form of the reel): the target cell j
 * and the winner's card i exchange places in both copies of the list, so
 * the winner stands where the strip comes to rest.
 */

/** The pairs of positions to exchange, with N cards per copy. */
export function exchangePairs(j: number, i: number, perCopy: number): Array<[number, number]> {
  const winner = i % perCopy;
  if (j < perCopy) return [
    [j, winner],
    [j + perCopy, winner + perCopy],
  ];
  return [
    [j - perCopy, winner],
    [j, winner + perCopy],
  ];
}

/** Exchanges the cards in place; a missing card raises "出错了" before anything moves. */
export function exchangeCards<T>(list: T[], j: number, i: number, perCopy: number): void {
  const pairs = exchangePairs(j, i, perCopy);
  for (const [a, b] of pairs) {
    if (list[a] === undefined || list[b] === undefined) throw new Error('出错了');
  }
  for (const [a, b] of pairs) {
    if (a === b) continue;
    const card = list[a];
    list[a] = list[b];
    list[b] = card;
  }
}
