/**
 * Boxes as the console manages them: the list, one box with its odds and
 * products, saving a box whole (its fields, the odds per grade and the
 * products of each grade) and putting it on or off sale. The shop reads the
 * same rows on every request, so a change shows at once.
 *
 * Odds are stored as percents (`grade_odds`, JSON) and edited as integer
 * hundredths of a percent that must add up to exactly 10 000. The expected
 * exchange value follows the draw (`draw.ts`): a grade is drawn by its odds
 * among the grades that hold products, then one of its products with equal
 * chance.
 */
import { engineOf, inTransaction, sql, type DB } from '../db/index.js';
import type { BoxRow } from '../db/schema.js';
import { BizError, CODE, notFound } from '../envelope.js';
import { parseOdds } from './draw.js';
import type { BoxAdminRecord, BoxInput, BoxListEntry, BoxProductRecord, CategoryOption } from '../console/schemas/boxes.js';
import { GRADE_NAMES, ODDS_TOTAL, economyOf, expectedExchange } from './boxEconomy.js';

export type { BoxAdminRecord, BoxInput, BoxListEntry };
export { ECONOMY_BAND, GRADE_NAMES, ODDS_TOTAL, economyOf, expectedExchange } from './boxEconomy.js';

/** Stored percents → integer hundredths of a percent. */
export function oddsToHundredths(text: string): number[] {
  return parseOdds(text).map((p) => Math.round(p * 100));
}

/** Refuses odds that are not four whole hundredths adding up to exactly 100 %, or that give a grade without products a chance. */
export function checkOdds(odds: readonly number[], products: readonly { grade: number }[]): void {
  if (odds.length !== 4 || odds.some((o) => !Number.isInteger(o) || o < 0)) throw new BizError(CODE.BAD_REQUEST, '四个等级各需一个不小于0的概率');
  const total = odds.reduce((s, o) => s + o, 0);
  if (total !== ODDS_TOTAL) {
    throw new BizError(CODE.BAD_REQUEST, `各等级概率之和必须正好是100%，现在是${(total / 100).toFixed(2)}%`);
  }
  for (const g of [0, 1, 2, 3]) {
    if (odds[g]! > 0 && !products.some((p) => p.grade === g)) throw new BizError(CODE.BAD_REQUEST, `${GRADE_NAMES[g]}的概率大于0，但还没有商品`);
  }
}

type ProductRow = { id: number; product_id: number; grade: number; name: string; image: string; max_price: number; exchange_credit: number; sort: number };

async function productsOf(db: DB, boxId: number): Promise<BoxProductRecord[]> {
  const rows = (await db
    .selectFrom('box_products')
    .select(['id', 'product_id', 'grade', 'name', 'image', 'max_price', 'exchange_credit', 'sort'])
    .where('box_id', '=', boxId)
    .orderBy('grade')
    .orderBy('sort')
    .orderBy('id')
    .execute()) as ProductRow[];
  const drawn = await db
    .selectFrom('open_records')
    .select(['box_product_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('box_id', '=', boxId)
    .groupBy('box_product_id')
    .execute();
  const drawnOf = new Map(drawn.map((d) => [Number(d.box_product_id), Number(d.n)]));
  return rows.map((r) => ({
    id: Number(r.id),
    productId: Number(r.product_id),
    grade: Number(r.grade),
    name: r.name,
    image: r.image,
    maxPrice: Number(r.max_price),
    exchangeCredit: Number(r.exchange_credit),
    drawn: drawnOf.get(Number(r.id)) ?? 0,
  }));
}

function record(row: BoxRow, products: BoxProductRecord[]): BoxAdminRecord {
  const odds = oddsToHundredths(row.grade_odds);
  return {
    id: Number(row.id),
    title: row.title,
    description: row.description,
    image: row.image,
    categoryId: row.category_id === null ? null : Number(row.category_id),
    price: Number(row.price),
    originalPrice: Number(row.original_price),
    pointsPrice: Number(row.points_price),
    sort: Number(row.sort),
    onSale: Number(row.status) !== 0,
    listed: Number(row.direct_sale) !== 0,
    salesVolume: Number(row.sales_volume),
    odds,
    products,
    economy: economyOf(Number(row.points_price), expectedExchange(odds, products)),
  };
}

export async function boxAdminRecord(db: DB, id: number): Promise<BoxAdminRecord> {
  const row = await db.selectFrom('boxes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return notFound('盲盒不存在');
  return record(row, await productsOf(db, id));
}

/** Every box, newest first, with what the list shows of it. */
export async function boxAdminList(db: DB): Promise<BoxListEntry[]> {
  const rows = await db.selectFrom('boxes as b').leftJoin('categories as c', 'c.id', 'b.category_id').selectAll('b').select('c.name as category_name').orderBy('b.id', 'desc').execute();
  const products = await db.selectFrom('box_products').select(['box_id', 'grade', 'exchange_credit']).execute();
  const byBox = new Map<number, { grade: number; exchangeCredit: number }[]>();
  for (const p of products) {
    const list = byBox.get(Number(p.box_id)) ?? [];
    list.push({ grade: Number(p.grade), exchangeCredit: Number(p.exchange_credit) });
    byBox.set(Number(p.box_id), list);
  }
  return rows.map((r) => {
    const own = byBox.get(Number(r.id)) ?? [];
    return {
      id: Number(r.id),
      title: r.title,
      image: r.image,
      categoryName: r.category_name ?? '',
      price: Number(r.price),
      pointsPrice: Number(r.points_price),
      onSale: Number(r.status) !== 0,
      listed: Number(r.direct_sale) !== 0,
      productCount: own.length,
      salesVolume: Number(r.sales_volume),
      economy: economyOf(Number(r.points_price), expectedExchange(oddsToHundredths(r.grade_odds), own)),
    };
  });
}

export async function categoryOptions(db: DB): Promise<CategoryOption[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}

/** Percents with up to two decimals, as stored for the draw. */
const storedOdds = (odds: readonly number[]) => JSON.stringify(odds.map((o) => o / 100));

/**
 * A product id for a new prize that names no mall product and no other prize.
 * On PostgreSQL the prizes table is locked against other writers first, so
 * two boxes saved at once never read the same largest id (SQLite's write
 * lock, held from the transaction's start, does that there).
 */
async function freeProductId(db: DB): Promise<number> {
  if (engineOf(db) === 'postgres') await sql`LOCK TABLE box_products IN SHARE ROW EXCLUSIVE MODE`.execute(db);
  const box = await db.selectFrom('box_products').select((eb) => eb.fn.max<number | null>('product_id').as('m')).executeTakeFirstOrThrow();
  const mall = await db.selectFrom('mall_products').select((eb) => eb.fn.max<number | null>('id').as('m')).executeTakeFirstOrThrow();
  return Math.max(Number(box.m ?? 0), Number(mall.m ?? 0), 100_000) + 1;
}

export interface SavedBox {
  before: BoxAdminRecord | null;
  after: BoxAdminRecord;
}

/**
 * Creates or updates a box with its odds and products in the caller's
 * transaction. Products sent with their id are updated, without one are
 * added; a product left out is removed, unless prizes of it were drawn
 * already (their records point at it), which is refused. A box on sale
 * needs at least one product.
 */
export async function saveBox(db: DB, input: BoxInput): Promise<SavedBox> {
  checkOdds(input.odds, input.products);
  if (input.onSale && input.products.length === 0) throw new BizError(CODE.BAD_REQUEST, '盲盒至少要有一个商品才能上架');
  return inTransaction(db, async (tx) => {
    if (input.categoryId !== null) {
      const category = await tx.selectFrom('categories').select('id').where('id', '=', input.categoryId).executeTakeFirst();
      if (!category) throw new BizError(CODE.BAD_REQUEST, '分类不存在');
    }
    const before = input.id ? await boxAdminRecord(tx, input.id) : null;
    const values = {
      category_id: input.categoryId,
      title: input.title.trim(),
      description: input.description,
      image: input.image,
      price: input.price,
      original_price: input.originalPrice,
      points_price: input.pointsPrice,
      sort: input.sort,
      status: input.onSale ? 1 : 0,
      direct_sale: input.listed ? 1 : 0,
      grade_odds: storedOdds(input.odds),
    };
    if (!values.title) throw new BizError(CODE.BAD_REQUEST, '请填写标题');
    let id: number;
    if (before) {
      id = before.id;
      await tx.updateTable('boxes').set(values).where('id', '=', id).execute();
    } else {
      const made = await tx.insertInto('boxes').values({ ...values, if_pay: 1, sales_volume: 0 }).returning('id').executeTakeFirstOrThrow();
      id = Number(made.id);
    }

    const existing = before?.products ?? [];
    const kept = new Set<number>();
    for (const p of input.products) {
      if (p.id === undefined) continue;
      if (!existing.some((e) => e.id === p.id)) throw new BizError(CODE.BAD_REQUEST, '商品不属于这个盲盒');
      if (kept.has(p.id)) throw new BizError(CODE.BAD_REQUEST, '同一个商品出现了两次');
      kept.add(p.id);
    }
    for (const gone of existing.filter((e) => !kept.has(e.id))) {
      if (gone.drawn > 0) throw new BizError(CODE.REFUSED, `商品「${gone.name}」已开出过${gone.drawn}次，不能删除`);
      await tx.deleteFrom('box_products').where('id', '=', gone.id).where('box_id', '=', id).execute();
    }
    let next: number | null = null;
    for (const [index, p] of input.products.entries()) {
      const fields = { grade: p.grade, name: p.name.trim(), image: p.image, max_price: p.maxPrice, exchange_credit: p.exchangeCredit, sort: index + 1 };
      if (!fields.name) throw new BizError(CODE.BAD_REQUEST, '请填写商品名称');
      if (p.id !== undefined) {
        await tx.updateTable('box_products').set(fields).where('id', '=', p.id).where('box_id', '=', id).execute();
      } else {
        next = next === null ? await freeProductId(tx) : next + 1;
        await tx.insertInto('box_products').values({ ...fields, box_id: id, shop_id: 1, product_id: next, sku_id: next }).execute();
      }
    }
    return { before, after: await boxAdminRecord(tx, id) };
  });
}

/**
 * Puts a box on sale and in the hall, or takes it off sale and out of the
 * hall (the hall may list a box not on sale, as one coming soon; taking a
 * box off the shelves removes it from there too). Off sale it also leaves
 * home, and its own page says it is not on sale. The editor sets the two
 * apart where an operator wants that.
 */
export async function setBoxOnSale(db: DB, id: number, onSale: boolean): Promise<SavedBox> {
  return inTransaction(db, async (tx) => {
    const before = await boxAdminRecord(tx, id);
    if (onSale && before.products.length === 0) throw new BizError(CODE.BAD_REQUEST, '盲盒至少要有一个商品才能上架');
    if (onSale) checkOdds(before.odds, before.products);
    await tx.updateTable('boxes').set({ status: onSale ? 1 : 0, direct_sale: onSale ? 1 : 0 }).where('id', '=', id).execute();
    return { before, after: await boxAdminRecord(tx, id) };
  });
}
