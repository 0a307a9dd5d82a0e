/**
 * The points mall's catalogue as the client reads it: the category tree,
 * paged goods (by category, points range, keyword; sorted by
 * recommendation, sales or price), one product with its option
 * names and SKU map, and the shop's customer-service link. Points are
 * stored in hundredths and answered as decimals.
 */
import { sql, type DB } from '../db/index.js';
import type { MallProductsTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { notFound } from '../envelope.js';
import { toAmount, toCents } from '../money.js';
import { exchangerCounts } from './exchangers.js';
import type { CategoryNode, CustomerServiceLink, GoodRecord, GoodsPage, ProductDetail, SkuRecord } from '../schemas/mall.js';

export type { CategoryNode, GoodRecord, GoodsPage, ProductDetail, SkuRecord } from '../schemas/mall.js';

/** The two-level tree, each level in its order. */
export async function categoryTree(db: DB): Promise<CategoryNode[]> {
  const rows = await db.selectFrom('mall_categories').select(['id', 'parent_id', 'name', 'image']).orderBy('sort').orderBy('id').execute();
  // Both levels come from one sorted read, and filter keeps its order. The tree stops at two
  // levels: a row whose parent is itself a child matches no first-level id here, so it appears
  // nowhere.
  const first = rows.filter((r) => r.parent_id === null);
  return first.map((c) => ({
    classifyId: c.id,
    classifyName: c.name,
    classifyImage: c.image,
    childs: rows.filter((r) => r.parent_id === c.id).map((r) => ({ classifyId: r.id, classifyName: r.name, classifyImage: r.image })),
  }));
}

/**
 * Filters combine with AND, and one left undefined is not applied. When both `type` and `volume`
 * ask for an order, `type` wins.
 */
export interface GoodsQuery {
  page: number;
  pageSize: number;
  /** a second-level category, or a first-level one (all of its children) */
  classifyId?: number;
  /** points, inclusive */
  minimumAmount?: number;
  /** points, exclusive */
  maximumAmount?: number;
  /** words the name contains */
  keyword?: string;
  /** price order: 0 none, 1 ascending, 2 descending */
  type?: number;
  /** sales order: 0 none, 1 ascending, 2 descending */
  volume?: number;
}

/** `text` as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
function containsPattern(text: string): string {
  // One pass escapes the backslash, % and _, so an added backslash is not escaped again: "50%_A"
  // becomes "%50\%\_a%". Lower case matches the lower() on the column in goodsPage, whose ESCAPE
  // clause must name this same backslash.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The columns goodsOf reads; goodsPage selects exactly these.
 */
type ProductRow = Pick<Selectable<MallProductsTable>, 'id' | 'shop_id' | 'name' | 'images' | 'points_price'>;

/**
 * `images` holds a JSON array as text. Broken JSON, a value that is no array, an empty array or a
 * first entry that is no string gives '', so one bad row cannot fail a whole page of goods.
 */
export function firstImage(images: string): string {
  try {
    const list = JSON.parse(images) as unknown;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
}

/**
 * Unlike firstImage, this skips entries that are not strings instead of giving up: '[1,"a.png"]'
 * gives ["a.png"] here but '' there.
 */
export function imagesOf(images: string): string[] {
  try {
    const list = JSON.parse(images) as unknown;
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/** The SKU a good opens with: the first of its SKUs. */
export async function firstSkuIds(db: DB, productIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  // An empty page asks nothing of the database; an empty IN list is not valid SQL on PostgreSQL.
  if (productIds.length === 0) return out;
  const rows = await db.selectFrom('mall_skus').select(['id', 'product_id']).where('product_id', 'in', [...productIds]).orderBy('product_id').orderBy('sort').orderBy('id').execute();
  // The rows come grouped by product in SKU order, so the first one met is kept and later ones are
  // skipped. Changing the ORDER BY above changes which SKU is chosen. A product without SKUs gets
  // no entry.
  for (const row of rows) if (!out.has(row.product_id)) out.set(row.product_id, row.id);
  return out;
}

/**
 * Completes the rows of one page with two lookups for the whole page instead of two per good, and
 * keeps the order of `rows`. A good without a SKU answers skuId 0, and one missing from the counts
 * answers 0.
 */
async function goodsOf(db: DB, rows: ProductRow[]): Promise<GoodRecord[]> {
  const ids = rows.map((r) => r.id);
  const [skus, users] = await Promise.all([firstSkuIds(db, ids), exchangerCounts(db, ids)]);
  return rows.map((r) => ({
    shopId: r.shop_id,
    productId: r.id,
    skuId: skus.get(r.id) ?? 0,
    image: firstImage(r.images),
    productName: r.name,
    pointsPrice: toAmount(r.points_price),
    number: users.get(r.id) ?? 0,
  }));
}

/** One page of goods on the shelf. */
export async function goodsPage(db: DB, q: GoodsQuery): Promise<GoodsPage> {
  // Kysely builders are immutable, so a filter takes effect only when its result is assigned back.
  // The count and the listing both start from this query, which keeps `total` in step with the
  // filters.
  let query = db.selectFrom('mall_products as p').where('p.shelve_state', '=', 1);
  if (q.classifyId !== undefined) {
    const id = q.classifyId;
    // Matching the id itself or its children serves both category levels without first asking
    // which level the id is on.
    query = query.where((eb) =>
      eb.or([eb('p.category_id', '=', id), eb('p.category_id', 'in', eb.selectFrom('mall_categories').select('id').where('parent_id', '=', id))]),
    );
  }
  // The bounds are in points and the column in hundredths, so 100 to 200 takes stored prices from
  // 10000 to 19999. With the upper end left out, neighbouring ranges never share a good.
  if (q.minimumAmount !== undefined) query = query.where('p.points_price', '>=', toCents(q.minimumAmount));
  if (q.maximumAmount !== undefined) query = query.where('p.points_price', '<', toCents(q.maximumAmount));
  const keyword = q.keyword?.trim();
  // A keyword of blanks only is '' after the trim and adds no filter. The pattern is sent as a
  // bound parameter, and the doubled backslash reaches the database as one.
  if (keyword) query = query.where(sql<boolean>`lower(${sql.ref('p.name')}) LIKE ${containsPattern(keyword)} ESCAPE '\\'`);

  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  let listing = query.select(['p.id', 'p.shop_id', 'p.name', 'p.images', 'p.points_price']);
  // Any value other than 1 or 2, undefined included, falls through to the next choice and at last
  // to the recommended order.
  if (q.type === 1 || q.type === 2) listing = listing.orderBy('p.points_price', q.type === 1 ? 'asc' : 'desc');
  else if (q.volume === 1 || q.volume === 2) listing = listing.orderBy('p.sales', q.volume === 1 ? 'asc' : 'desc');
  else listing = listing.orderBy('p.sort');
  // The id settles ties: without it, goods of equal price or sales could repeat or go missing
  // between pages. Page 3 of 20 skips 40 rows.
  const rows = await listing
    .orderBy('p.id')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  // A PostgreSQL driver may hand a count over as a string, hence Number.
  return { list: await goodsOf(db, rows), total: Number(total), page: q.page, pageSize: q.pageSize };
}

function escapeHtml(text: string): string {
  // A single pass leaves the & of a new entity alone, so "<b>" becomes "&lt;b&gt;". The pattern
  // matches just the five keys of the map, so the lookup always finds one.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Answers null instead of refusing, so that productDetail can go on to the box products. The shelf
 * state is reported, not filtered on: a product off the shelf still opens. A null userId skips the
 * favourite lookup.
 */
async function mallProductDetail(db: DB, productId: number, userId: number | null): Promise<ProductDetail | null> {
  const p = await db
    .selectFrom('mall_products as p')
    .innerJoin('mall_shops as s', 's.id', 'p.shop_id')
    .select(['p.id', 'p.shop_id', 's.name as shop_name', 'p.name', 'p.images', 'p.points_price', 'p.price', 'p.shelve_state', 'p.description'])
    .where('p.id', '=', productId)
    .executeTakeFirst();
  if (!p) return null;
  const [names, values, skus, users, favourite] = await Promise.all([
    db.selectFrom('mall_spec_names').select(['name_code', 'name']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_spec_values').select(['name_code', 'value_code', 'value']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_skus').select(['id', 'value_codes', 'image', 'points_price', 'stock']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    exchangerCounts(db, [productId]),
    userId === null
      ? Promise.resolve(undefined)
      : db.selectFrom('mall_favourites').select('id').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst(),
  ]);
  // SKUs are keyed by their `value_codes` string, the same string that each record repeats as
  // valueCodes.
  const map: Record<string, SkuRecord> = {};
  for (const s of skus) {
    map[s.value_codes] = {
      skuId: s.id,
      image: s.image,
      pointsPrice: toAmount(s.points_price),
      stockNumber: s.stock,
      valueCodes: s.value_codes,
      shopDiscountId: null,
      shopSeckillId: null,
      activityType: 0,
      ifEnable: 1,
      endTime: '',
    };
  }
  return {
    productId: p.id,
    shopId: p.shop_id,
    shopName: p.shop_name,
    productName: p.name,
    images: imagesOf(p.images),
    pointsPrice: toAmount(p.points_price),
    price: toAmount(p.price),
    users: users.get(p.id) ?? 0,
    ifCollect: favourite ? 1 : 0,
    shelveState: p.shelve_state,
    text: p.description,
    skuId: null,
    names: names.map((n) => ({
      nameCode: n.name_code,
      skuName: n.name,
      values: values.filter((v) => v.name_code === n.name_code).map((v) => ({ valueCode: v.value_code, skuValue: v.value })),
    })),
    map,
  };
}

/** A prize product of a blind box, shown in the display-only form: its cash price, nothing to exchange. */
async function boxProductDetail(db: DB, productId: number): Promise<ProductDetail | null> {
  // The lookup is by product_id, not by row id; when several rows carry the same product, the
  // lowest row id decides.
  const row = await db
    .selectFrom('box_products')
    .select(['shop_id', 'product_id', 'sku_id', 'name', 'image', 'max_price', 'exchange_credit'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .executeTakeFirst();
  if (!row) return null;
  // Read apart from the product, so a missing shop gives an empty name, whereas the inner join in
  // mallProductDetail would lose the product.
  const shop = await db.selectFrom('mall_shops').select('name').where('id', '=', row.shop_id).executeTakeFirst();
  // The name is escaped because `text` is HTML. Empty `names` and `map` leave no SKU to choose.
  return {
    productId: row.product_id,
    shopId: row.shop_id,
    shopName: shop?.name ?? '',
    productName: row.name,
    images: row.image ? [row.image] : [],
    pointsPrice: toAmount(row.exchange_credit),
    price: toAmount(row.max_price),
    users: 0,
    ifCollect: 0,
    shelveState: 0,
    text: `<p>${escapeHtml(row.name)}</p><p>盲盒奖品，开盒有机会获得；获得后可在仓库兑换积分或提货。</p>`,
    skuId: null,
    names: [],
    map: {},
  };
}

/**
 * One product: a mall product with its specifications and SKUs (and whether
 * the user keeps it as a favourite), else a blind box's prize product.
 */
export async function productDetail(db: DB, productId: number, userId: number | null): Promise<ProductDetail> {
  // Tried in this order, so a mall product hides a box product with the same id, and the box
  // lookup runs only when the mall has none.
  return (await mallProductDetail(db, productId, userId)) ?? (await boxProductDetail(db, productId)) ?? notFound('商品不存在');
}

/** A shop's customer-service link. */
export async function customerService(db: DB, shopId: number): Promise<CustomerServiceLink> {
  const shop = await db.selectFrom('mall_shops').select(['kf_corp_id', 'kf_url']).where('id', '=', shopId).executeTakeFirst();
  if (!shop) return notFound('店铺不存在');
  return { corpId: shop.kf_corp_id, url: shop.kf_url };
}
