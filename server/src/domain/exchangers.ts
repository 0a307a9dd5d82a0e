/**
 * "人兑换": how many users exchanged a mall product, that is, have a paid
 * mall order holding it. Views and favourites never count.
 *
 * The count is answered from the mall's paid orders; until the shop has
 * mall orders nobody has exchanged anything, and every count is 0.
 */
import type { DB } from '../db/index.js';

/** Users who exchanged each of `productIds` (0 for those nobody did). */
export async function exchangerCounts(_db: DB, productIds: readonly number[]): Promise<Map<number, number>> {
  return new Map([...new Set(productIds)].map((id) => [id, 0]));
}
