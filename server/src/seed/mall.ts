/**
 * The demo points mall, read from `data/mall.json`: the shop, a two-level
 * category tree with covers, products with their option axes and
 * SKUs, the shop's coupons and the searches the shop has seen. Amounts in
 * the file are whole points (decimals allowed); the loader stores
 * hundredths. Pictures are drawn by the artwork script from the same file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context.js';
import { engineOf, inTransaction, sql, syncIdSequence, type DB } from '../db/index.js';
import { MOTIFS, SEED_DATA_DIR, type Motif } from './data.js';

/** The key of the one SKU of a product without option axes. */
export const SINGLE_SKU_KEY = '单款项';
/** The option name of a product without axes: its one chip. */
export const SINGLE_SKU_NAME = '标准款';

export interface MallSeedShop {
  id: number;
  name: string;
  kfCorpId: string;
  kfUrl: string;
}

export interface MallSeedCategory {
  id: number;
  name: string;
  children: Array<{ id: number; name: string; motif: Motif }>;
}

export interface MallSeedProduct {
  id: number;
  /** a second-level category */
  categoryId: number;
  name: string;
  motif: Motif;
  color: string;
  /** points per item (every SKU unless overridden) */
  pointsPrice: number;
  /** reference cash price, yuan */
  price: number;
  sales: number;
  /** items per SKU unless overridden */
  stock: number;
  text: string;
  /** option axes in display order; a "颜色" axis draws a picture per colour */
  specs?: Array<{ name: string; values: string[] }>;
  /** by the values of a SKU joined by "/" */
  skuOverrides?: Record<string, { stock?: number; pointsPrice?: number }>;
  /** points that may be deducted on each SKU */
  creditLimit?: number;
  orderCreditThreshold?: number;
  creditDeductLimit?: number;
  /** points per order */
  freight?: number;
  shelveState?: number;
}

export interface MallSeedCoupon {
  id: number;
  shopId: number;
  name: string;
  /** 1 a fixed amount off, 2 a discount in tenths */
  couponType: 1 | 2;
  reduceMoney: number;
  fullMoney: number;
  productIds: number[];
}

export interface MallSeedData {
  shops: MallSeedShop[];
  categories: MallSeedCategory[];
  /** colour value to its paint */
  colors: Record<string, string>;
  products: MallSeedProduct[];
  coupons: MallSeedCoupon[];
  hotSearches: Array<{ text: string; count: number }>;
}

export const COLOR_AXIS = '颜色';

export function mallProductImages(id: number): string[] {
  return [`/static/content/mall/${id}-1.png`, `/static/content/mall/${id}-2.png`];
}

export function mallColorImage(id: number, index: number): string {
  return `/static/content/mall/${id}-c${index + 1}.png`;
}

export function mallCategoryImage(id: number): string {
  return `/static/content/mall/category/${id}.png`;
}

export function nameCodeOf(productId: number, axis: number): string {
  return `n${productId}_${axis + 1}`;
}

export function valueCodeOf(productId: number, axis: number, value: number): string {
  return `v${productId}_${axis + 1}_${value + 1}`;
}

/** One SKU of a product: its key, the values it stands for and its figures. */
export interface SeedSku {
  key: string;
  values: string[];
  image: string;
  pointsPrice: number;
  stock: number;
}

/** Every SKU of a product: the product of its axes (one "单款项" SKU without axes). */
export function skusOf(p: MallSeedProduct): SeedSku[] {
  const axes = p.specs ?? [];
  const main = mallProductImages(p.id)[0]!;
  if (axes.length === 0) {
    const o = p.skuOverrides?.[''] ?? {};
    return [{ key: SINGLE_SKU_KEY, values: [], image: main, pointsPrice: o.pointsPrice ?? p.pointsPrice, stock: o.stock ?? p.stock }];
  }
  let combos: number[][] = [[]];
  for (const axis of axes) combos = combos.flatMap((c) => axis.values.map((_, j) => [...c, j]));
  const colorAxis = axes.findIndex((a) => a.name === COLOR_AXIS);
  return combos.map((combo) => {
    const values = combo.map((j, i) => axes[i]!.values[j]!);
    const o = p.skuOverrides?.[values.join('/')] ?? {};
    return {
      key: combo.map((j, i) => valueCodeOf(p.id, i, j)).join(','),
      values,
      image: colorAxis >= 0 ? mallColorImage(p.id, combo[colorAxis]!) : main,
      pointsPrice: o.pointsPrice ?? p.pointsPrice,
      stock: o.stock ?? p.stock,
    };
  });
}

let cached: MallSeedData | null = null;

/** Reads and checks the mall's data file; throws with a clear message on a broken file. */
export function loadMallData(dir: string = SEED_DATA_DIR): MallSeedData {
  if (dir === SEED_DATA_DIR && cached) return cached;
  const data = JSON.parse(readFileSync(join(dir, 'mall.json'), 'utf8')) as MallSeedData;
  checkMallData(data);
  if (dir === SEED_DATA_DIR) cached = data;
  return data;
}

export function checkMallData(data: MallSeedData): void {
  const problems: string[] = [];
  const shops = new Set(data.shops.map((s) => s.id));
  const second = new Set<number>();
  const ids = new Set<number>();
  for (const c of data.categories) {
    if (ids.has(c.id)) problems.push(`category ${c.id} twice`);
    ids.add(c.id);
    if (c.children.length === 0) problems.push(`category ${c.id}: no second level`);
    for (const child of c.children) {
      if (ids.has(child.id)) problems.push(`category ${child.id} twice`);
      ids.add(child.id);
      second.add(child.id);
      if (!MOTIFS.includes(child.motif)) problems.push(`category ${child.id}: motif ${child.motif}`);
    }
  }
  const products = new Set<number>();
  for (const p of data.products) {
    if (products.has(p.id)) problems.push(`product ${p.id} twice`);
    products.add(p.id);
    if (!second.has(p.categoryId)) problems.push(`product ${p.id}: ${p.categoryId} is not a second-level category`);
    if (!MOTIFS.includes(p.motif)) problems.push(`product ${p.id}: motif ${p.motif}`);
    if (!(p.pointsPrice > 0) || !(p.stock >= 0)) problems.push(`product ${p.id}: price or stock`);
    for (const axis of p.specs ?? []) {
      if (axis.values.length === 0 || new Set(axis.values).size !== axis.values.length) problems.push(`product ${p.id}: axis ${axis.name}`);
      if (axis.name === COLOR_AXIS) for (const v of axis.values) if (!data.colors[v]) problems.push(`product ${p.id}: colour ${v} has no paint`);
    }
    const keys = new Set(skusOf(p).map((s) => s.values.join('/')));
    for (const k of Object.keys(p.skuOverrides ?? {})) if (!keys.has(k)) problems.push(`product ${p.id}: override ${k} names no SKU`);
  }
  for (const coupon of data.coupons) {
    if (!shops.has(coupon.shopId)) problems.push(`coupon ${coupon.id}: shop ${coupon.shopId}`);
    if (coupon.couponType === 2 && !(coupon.reduceMoney > 0 && coupon.reduceMoney < 10)) problems.push(`coupon ${coupon.id}: discount ${coupon.reduceMoney}`);
    for (const id of coupon.productIds) if (!products.has(id)) problems.push(`coupon ${coupon.id}: product ${id}`);
  }
  if (problems.length) throw new Error(`mall seed data: ${problems.join('; ')}`);
}

/** Every picture path the mall data stores. */
export function mallPicturePaths(data: MallSeedData): string[] {
  const paths = new Set<string>();
  for (const c of data.categories) for (const child of c.children) paths.add(mallCategoryImage(child.id));
  for (const p of data.products) {
    for (const image of mallProductImages(p.id)) paths.add(image);
    for (const sku of skusOf(p)) paths.add(sku.image);
  }
  return [...paths];
}

const cents = (amount: number): number => Math.round(amount * 100);
const centsOrNull = (amount: number | undefined): number | null => (amount === undefined ? null : cents(amount));

/**
 * Seeds the mall into a database that has none (no mall categories), in one
 * transaction; a second process starting at the same time waits for the
 * first and finds it seeded.
 */
export async function seedMallIfEmpty(ctx: AppContext): Promise<boolean> {
  return inTransaction(ctx.db, async (tx) => {
    if (engineOf(tx) === 'postgres') await sql`LOCK TABLE mall_categories IN EXCLUSIVE MODE`.execute(tx);
    const { count } = await tx.selectFrom('mall_categories').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    if (Number(count) > 0) return false;
    await seedMallInto(tx, loadMallData(), ctx.now());
    return true;
  });
}

export async function seedMallInto(db: DB, data: MallSeedData, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.insertInto('mall_shops').values(data.shops.map((s) => ({ id: s.id, name: s.name, kf_corp_id: s.kfCorpId, kf_url: s.kfUrl }))).execute();
    for (const [i, c] of data.categories.entries()) {
      await tx.insertInto('mall_categories').values({ id: c.id, parent_id: null, name: c.name, image: '', sort: i + 1 }).execute();
      await tx
        .insertInto('mall_categories')
        .values(c.children.map((child, j) => ({ id: child.id, parent_id: c.id, name: child.name, image: mallCategoryImage(child.id), sort: j + 1 })))
        .execute();
    }
    for (const [i, p] of data.products.entries()) {
      const skus = skusOf(p);
      await tx
        .insertInto('mall_products')
        .values({
          id: p.id,
          shop_id: data.shops[0]!.id,
          category_id: p.categoryId,
          name: p.name,
          images: JSON.stringify(mallProductImages(p.id)),
          description: p.text,
          shelve_state: p.shelveState ?? 1,
          points_price: Math.min(...skus.map((s) => cents(s.pointsPrice))),
          price: cents(p.price),
          sales: p.sales,
          freight: cents(p.freight ?? 0),
          order_credit_threshold: centsOrNull(p.orderCreditThreshold),
          credit_deduct_limit: centsOrNull(p.creditDeductLimit),
          sort: i + 1,
          created_at: now - (data.products.length - i) * 3_600_000,
        })
        .execute();
      const axes = p.specs?.length ? p.specs : [{ name: SINGLE_SKU_NAME, values: [] as string[] }];
      await tx
        .insertInto('mall_spec_names')
        .values(axes.map((axis, a) => ({ product_id: p.id, name_code: nameCodeOf(p.id, a), name: axis.name, sort: a + 1 })))
        .execute();
      const values = axes.flatMap((axis, a) => axis.values.map((value, v) => ({ product_id: p.id, name_code: nameCodeOf(p.id, a), value_code: valueCodeOf(p.id, a, v), value, sort: v + 1 })));
      if (values.length) await tx.insertInto('mall_spec_values').values(values).execute();
      await tx
        .insertInto('mall_skus')
        .values(
          skus.map((s, k) => ({
            id: p.id * 100 + k + 1,
            product_id: p.id,
            value_codes: s.key,
            image: s.image,
            points_price: cents(s.pointsPrice),
            stock: s.stock,
            credit_limit: centsOrNull(p.creditLimit),
            sort: k + 1,
          })),
        )
        .execute();
    }
    if (data.coupons.length) {
      await tx
        .insertInto('mall_coupons')
        .values(
          data.coupons.map((c, i) => ({
            id: c.id,
            shop_id: c.shopId,
            name: c.name,
            coupon_type: c.couponType,
            reduce_money: cents(c.reduceMoney),
            full_money: cents(c.fullMoney),
            product_ids: JSON.stringify(c.productIds),
            sort: i + 1,
          })),
        )
        .execute();
    }
    if (data.hotSearches.length) {
      await tx.insertInto('search_terms').values(data.hotSearches.map((h, i) => ({ text: h.text, count: h.count, last_at: now - i * 60_000 }))).execute();
    }
    for (const table of ['mall_shops', 'mall_categories', 'mall_products', 'mall_skus', 'mall_coupons'] as const) await syncIdSequence(tx, table);
  });
}
