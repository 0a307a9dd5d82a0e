/**
 * Blind boxes on sale: the hall's list, a box's detail, its products and
 * activity price, and the wins that the notice ticker and the barrage show.
 * `boxRecord` is the one mapping of a box row; every other shape of a box
 * (the home cards) is made from it.
 */
import type { DB } from '../db/index.js';
import type { BoxRow } from '../db/schema.js';
import { notFound } from '../envelope.js';
import { toAmount } from '../money.js';
import { parseOdds } from './draw.js';
import type { ActivityPrice, BarrageEntry, BoxDetail, BoxRecord, NewPrize, ProductPage } from '../schemas/boxes.js';
import { BOX_PRODUCT_COLUMNS, productRecord } from './products.js';

export type { BoxRow };
export type { ActivityPrice, BarrageEntry, BoxDetail, BoxRecord, NewPrize, ProductPage };

export function boxRecord(row: BoxRow): BoxRecord {
  return {
    blindboxId: row.id,
    categoryId: row.category_id,
    blindboxTitle: row.title,
    blindboxDesc: row.description,
    blindboxImage: row.image,
    blindboxPrice: toAmount(row.price),
    blindboxOriginalPrice: toAmount(row.original_price),
    blindboxScoring: toAmount(row.points_price),
    salesVolume: row.sales_volume,
    blindboxStatus: row.status,
    ifPay: row.if_pay !== 0,
  };
}

/** The boxes listed in the hall, in category order, then their own. */
export async function hallBoxes(db: DB): Promise<BoxRecord[]> {
  const rows = await db
    .selectFrom('boxes as b')
    .leftJoin('categories as c', 'c.id', 'b.category_id')
    .selectAll('b')
    .where('b.direct_sale', '=', 1)
    // a box without a category (the console allows one) sorts as category 0 on both engines: SQLite puts NULL first, PostgreSQL last
    .orderBy((eb) => eb.fn.coalesce('c.sort', eb.lit(0)))
    .orderBy((eb) => eb.fn.coalesce('c.id', eb.lit(0)))
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute();
  return rows.map(boxRecord);
}

export async function boxDetail(db: DB, id: number): Promise<BoxDetail> {
  const row = await db.selectFrom('boxes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return notFound('盲盒不存在');
  const range = await db
    .selectFrom('box_products')
    .select((eb) => [eb.fn.min<number | null>('max_price').as('lo'), eb.fn.max<number | null>('max_price').as('hi')])
    .where('box_id', '=', id)
    .executeTakeFirstOrThrow();
  return {
    ...boxRecord(row),
    minProductPrice: toAmount(range.lo),
    maxProductPrice: toAmount(range.hi),
    gradeCodeList: parseOdds(row.grade_odds),
  };
}

/** The price of a box activity entry. */
export async function activityPrice(db: DB, activityDetailId: number): Promise<ActivityPrice> {
  const row = await db
    .selectFrom('activity_details')
    .select(['id', 'box_id', 'activity_price', 'activity_amount'])
    .where('id', '=', activityDetailId)
    .where('link_type', '=', 0)
    .where('box_id', 'is not', null)
    .executeTakeFirst();
  if (!row || row.activity_price === null || row.box_id === null) return notFound('活动不存在');
  return {
    activityDetailId: row.id,
    blindboxId: row.box_id,
    activityPrice: toAmount(row.activity_price),
    activityAmount: toAmount(row.activity_amount),
  };
}

/** One page of a box's products, dearest first (`priceSort` 1) or cheapest first (0). */
export async function boxProductPage(db: DB, blindboxId: number, page: number, pageSize: number, priceSort: number): Promise<ProductPage> {
  const { n } = await db
    .selectFrom('box_products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('box_id', '=', blindboxId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('box_products')
    .select(BOX_PRODUCT_COLUMNS)
    .where('box_id', '=', blindboxId)
    .orderBy('max_price', priceSort === 0 ? 'asc' : 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { page, pageSize, total: Number(n), list: rows.map((r) => productRecord(r, blindboxId)) };
}

function winQuery(db: DB) {
  return db
    .selectFrom('open_records as r')
    .innerJoin('box_products as p', 'p.id', 'r.box_product_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'p.grade', 'u.name', 'u.head_image', 'p.name as product_name', 'p.image as product_image'])
    .where('r.opened_at', 'is not', null)
    .orderBy('r.opened_at', 'desc')
    .orderBy('r.id', 'desc');
}

/** The newest prize of a top grade (0 or 1) revealed anywhere in the shop, or null. */
export async function newestTopPrize(db: DB): Promise<NewPrize | null> {
  const row = await winQuery(db).where('p.grade', '<=', 1).limit(1).executeTakeFirst();
  if (!row) return null;
  return { openRecordId: row.id, productGrade: row.grade, userName: row.name, productName: row.product_name, productImage: row.product_image };
}

/** The box's recent revealed prizes, newest first. */
export async function boxBarrage(db: DB, blindboxId: number, page: number, pageSize: number): Promise<BarrageEntry[]> {
  const rows = await winQuery(db)
    .where('r.box_id', '=', blindboxId)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => ({
    openRecordId: r.id,
    userName: r.name,
    headImage: r.head_image,
    productName: r.product_name,
    productImage: r.product_image,
    productGrade: r.grade,
  }));
}
