/**
 * A user's favourite mall products: toggled from product detail, listed
 * newest first, removed by their ids. Every query is bound to the user.
 */
import { inTransaction, type DB } from '../db/index.js';
import { notFound } from '../envelope.js';
import { toAmount } from '../money.js';
import { firstImage, firstSkuIds } from './catalogue.js';
import type { FavouritePage } from '../schemas/mall.js';

export type { FavouriteRecord } from '../schemas/mall.js';

/** Marks the product as a favourite, or unmarks it when it is one; answers the new state. */
export async function toggleFavourite(db: DB, userId: number, productId: number, now: number): Promise<{ ifCollect: 0 | 1 }> {
  return inTransaction(db, async (tx) => {
    const product = await tx.selectFrom('mall_products').select('id').where('id', '=', productId).executeTakeFirst();
    if (!product) return notFound('商品不存在');
    const removed = await tx.deleteFrom('mall_favourites').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { ifCollect: 0 as const };
    await tx.insertInto('mall_favourites').values({ user_id: userId, product_id: productId, created_at: now }).execute();
    return { ifCollect: 1 as const };
  });
}

export async function favouritePage(db: DB, userId: number, page: number, pageSize: number): Promise<FavouritePage> {
  const base = db.selectFrom('mall_favourites as f').innerJoin('mall_products as p', 'p.id', 'f.product_id').where('f.user_id', '=', userId);
  const [{ total }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    base
      .select(['f.id', 'p.id as product_id', 'p.shop_id', 'p.name', 'p.images', 'p.points_price'])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  const skus = await firstSkuIds(db, rows.map((r) => r.product_id));
  return {
    list: rows.map((r) => ({
      collectId: r.id,
      productId: r.product_id,
      shopId: r.shop_id,
      skuId: skus.get(r.product_id) ?? 0,
      image: firstImage(r.images),
      productName: r.name,
      pointsPrice: toAmount(r.points_price),
    })),
    total: Number(total),
    page,
    pageSize,
  };
}

/** Removes those of `ids` that are the user's own favourites; answers how many went. */
export async function removeFavourites(db: DB, userId: number, ids: readonly number[]): Promise<{ count: number }> {
  if (ids.length === 0) return { count: 0 };
  const result = await db.deleteFrom('mall_favourites').where('user_id', '=', userId).where('id', 'in', [...ids]).executeTakeFirst();
  return { count: Number(result.numDeletedRows) };
}
