/** The items of orders, as read with the orders they belong to. */

/** Item rows grouped by their order, each group in the rows' order, each row made into what the caller shows. */
export function groupByOrder<R extends { order_id: number }, T>(rows: readonly R[], item: (row: R) => T): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const list = out.get(row.order_id);
    if (list) list.push(item(row));
    else out.set(row.order_id, [item(row)]);
  }
  return out;
}
