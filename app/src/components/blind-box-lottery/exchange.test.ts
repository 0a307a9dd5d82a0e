/*
 * Checks the position pairs first, then the exchange on a list of two equal copies: the winner
 * must stand at the target and at its twin, with the copies still equal and no card lost.
 */
import { describe, expect, it } from 'vitest';
import { exchangeCards, exchangePairs } from './exchange';

const strip = (n: number) => [...Array.from({ length: n }, (_, i) => `c${i}`), ...Array.from({ length: n }, (_, i) => `c${i}`)];

describe('landing by exchanging cards', () => {
  it.each([
    // j, i, N, pairs
    [2, 0, 5, [[2, 0], [7, 5]]],
    [7, 1, 5, [[2, 1], [7, 6]]],
    [5, 3, 5, [[0, 3], [5, 8]]],
    [4, 4, 5, [[4, 4], [9, 9]]],
  ])('target %d, winner %d, %d per copy: pairs %j', (j, i, n, pairs) => {
    expect(exchangePairs(j, i, n)).toEqual(pairs);
  });

  it.each([
    [2, 0, 5],
    [7, 1, 5],
    [5, 3, 5],
    [9, 2, 5],
    [3, 3, 5],
  ])('after exchanging (target %d, winner %d) both copies match and hold the winner at the target and its twin', (j, i, n) => {
    const list = strip(n);
    const winner = list[i];
    exchangeCards(list, j, i, n);
    expect(list.slice(0, n)).toEqual(list.slice(n));
    expect(list[j]).toBe(winner);
    expect(list[j < n ? j + n : j - n]).toBe(winner);
    expect([...list].sort()).toEqual(strip(n).sort());
  });

  it('a missing card raises "出错了" and moves nothing', () => {
    // Five of six cards: target 2 needs the pairs 2,2 and 5,5, and place 5 is absent, so it
    // throws.
    const list = strip(3).slice(0, 5);
    expect(() => exchangeCards(list, 2, 2, 3)).toThrow('出错了');
    expect(list).toEqual(strip(3).slice(0, 5));
  });
});
