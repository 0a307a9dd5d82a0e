/**
 * Order numbers: a prefix, the time to the second (China time) and six
 * random digits, drawn again while the number is taken (a few hundred
 * orders in one second meet an earlier one's number now and then).
 */
import type { DB } from '../db/index.js';
import { secureRandomInt } from './draw.js';
import { chinaStamp } from './time.js';

/** Each order table with the column its number is kept in. */
const NUMBER_COLUMN = { box_orders: 'order_no', extract_orders: 'order_code', mall_orders: 'order_code' } as const;

export type OrderTable = keyof typeof NUMBER_COLUMN;

/** A number no order of `table` has yet; `draw` gives the six digits (0 to 999 999). */
export async function newOrderCode(db: DB, table: OrderTable, prefix: string, now: number, draw: () => number = () => secureRandomInt(1_000_000)): Promise<string> {
  const stamp = chinaStamp(now);
  for (;;) {
    const code = `${prefix}${stamp}${String(draw()).padStart(6, '0')}`;
    const taken = await db
      .selectFrom(table as 'mall_orders')
      .select('id')
      .where(NUMBER_COLUMN[table] as 'order_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}
