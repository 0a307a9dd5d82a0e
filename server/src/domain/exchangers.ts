/**
 * "人兑换": how many users exchanged a mall product, that is, have a paid
 * mall order holding it. Views and favourites never count.
 */
import type { DB } from '../db/index.js';

/** Users who exchanged each of `productIds` (0 for those nobody did). */
export async function exchangerCounts(db: DB, productIds: readonly number[]): Promise<Map<number, number>> {
  const ids = [...new Set(productIds)];
  const out = new Map<number, number>(ids.map((id) => [id, 0]));
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('mall_order_items as i')
    .innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select(['i.product_id', (eb) => eb.fn.count<number>('o.user_id').distinct().as('users')])
    .where('i.product_id', 'in', ids)
    .where('o.paid_at', 'is not', null)
    .groupBy('i.product_id')
    .execute();
  for (const row of rows) out.set(row.product_id, Number(row.users));
  return out;
}
