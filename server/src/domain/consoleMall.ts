/**
 * The points mall as the console manages it: the two-level category tree,
 * products with their option axes and SKUs, stock, coupons and freight.
 * The mall's pages read the same tables on every request, so a change
 * shows at once.
 *
 * A product is saved whole (its fields, axes and SKUs) in one transaction.
 * Axes and values keep their codes while their texts stay, so SKUs and the
 * pages' choices stay put across edits; a SKU that an order holds is never
 * removed. Stock of an existing SKU changes only by `changeStock`, one
 * conditional step that never goes below zero and never overwrites what a
 * concurrent order took.
 *
 * Amounts come in as decimals (points, yuan for the reference price) and
 * are stored in hundredths. Every change answers the record before and
 * after it, for the console's audit row.
 */
import { randomBytes } from 'node:crypto';
import { inTransaction, sql, type DB } from '../db/index.js';
import { CODE, notFound, refuse } from '../envelope.js';
import { toAmount } from '../money.js';
import { imagesOf } from './catalogue.js';
import { couponProductIds } from './mallOrders.js';
import { checkedCents, checkedInt, checkedPicture, checkedPictures, checkedSort, checkedText, optionalCents, type Change } from './consoleInput.js';

/**
 * `refuse` never returns, so a call to `bad` ends the caller. The type checker doesn't narrow
 * after a bare `bad(...)` call here, so places whose later code needs the narrowing write `return
 * bad(...)` or `return notFound(...)` instead.
 */
const bad = (message: string): never => refuse(message, CODE.BAD_REQUEST);

/** The key of the one SKU of a product without option axes, and the name of its one chip (as the seed writes them). */
export const SINGLE_SKU_KEY = '单款项';
export const SINGLE_SKU_NAME = '标准款';

export const PRODUCT_NAME_MAX = 60;
export const DESCRIPTION_MAX = 20_000;
export const PICTURES_MAX = 9;
export const AXES_MAX = 3;
export const AXIS_NAME_MAX = 10;
/**
 * Together with AXES_MAX this bounds the SKU grid: three axes of 30 values make 30 × 30 × 30 =
 * 27,000 combinations. `checkedAxes` enforces both limits before `combinationsOf` expands the
 * grid, so raising either one multiplies the work of a save.
 */
export const AXIS_VALUES_MAX = 30;
export const VALUE_MAX = 20;
export const FREIGHT_NAME_MAX = 20;
/** points or yuan */
const AMOUNT_MAX = 10_000_000;
/**
 * Bounds three things in items: the stock of a new SKU, the size of one `changeStock` step in
 * either direction, and the stock that results from that step.
 */
export const STOCK_MAX = 10_000_000;

// ---------------------------------------------------------------------------
// Categories

export const MALL_CATEGORY_NAME_MAX = 10;

export interface ConsoleMallCategory {
  id: number;
  parentId: number | null;
  name: string;
  image: string;
  sort: number;
  /**
   * Products filed directly under this category. A first-level category does not add up those of
   * its children.
   */
  productCount: number;
  children: ConsoleMallCategory[];
}

/**
 * Describes the whole record on an update too: an absent parentId makes the category first-level,
 * an absent image clears it, and an absent sort becomes 0.
 */
export interface MallCategoryInput {
  parentId?: number | null;
  name: string;
  image?: string;
  sort?: number;
}

/**
 * The count is a correlated subquery rather than a join, so categories without products still come
 * back, with a count of 0. The id breaks ties between equal sorts and keeps the order stable.
 */
async function categoryRows(db: DB) {
  return db
    .selectFrom('mall_categories as c')
    .select((eb) => ['c.id', 'c.parent_id', 'c.name', 'c.image', 'c.sort', eb.selectFrom('mall_products as p').select(eb.fn.countAll<number>().as('n')).whereRef('p.category_id', '=', 'c.id').as('products')])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
}

/** The tree: first-level categories in order, each with its children. */
export async function listMallCategories(db: DB): Promise<ConsoleMallCategory[]> {
  const rows = await categoryRows(db);
  const node = (r: (typeof rows)[number]): ConsoleMallCategory => ({ id: r.id, parentId: r.parent_id, name: r.name, image: r.image, sort: r.sort, productCount: Number(r.products ?? 0), children: [] });
  const first = rows.filter((r) => r.parent_id === null).map(node);
  // Only rows directly under a first-level category are attached. A row any deeper would appear
  // nowhere in the tree, which is why `categoryValues` keeps the depth at two.
  for (const c of first) c.children = rows.filter((r) => r.parent_id === c.id).map(node);
  return first;
}

/**
 * Looks the category up in the whole tree, so the record carries its children and product count,
 * which the checks on update and delete read. It costs a read of all categories per call.
 */
async function mallCategoryById(db: DB, id: number): Promise<ConsoleMallCategory> {
  const tree = await listMallCategories(db);
  for (const c of tree) {
    if (c.id === id) return c;
    const child = c.children.find((x) => x.id === id);
    if (child) return child;
  }
  return notFound('分类不存在');
}

/**
 * Checks the input against the two-level rule and returns the columns to write. `selfId` is null
 * for a creation, which skips the checks that only concern an existing category.
 */
async function categoryValues(db: DB, input: MallCategoryInput, selfId: number | null) {
  const parentId = input.parentId ?? null;
  if (parentId !== null) {
    const parent = await db.selectFrom('mall_categories').select(['id', 'parent_id']).where('id', '=', parentId).executeTakeFirst();
    if (!parent) return notFound('上级分类不存在');
    if (parent.parent_id !== null) bad('分类只有两级：上级应为一级分类');
    // Reached when a first-level category names itself: it passes the level check above, because
    // its own parent is null, and would otherwise drop out of the tree.
    if (parentId === selfId) bad('分类不能作自己的上级');
  }
  // Moving a category that has children under another would push those children to a third level.
  // One child is enough to refuse, hence the limit of 1.
  if (selfId !== null && parentId !== null) {
    const child = await db.selectFrom('mall_categories').select('id').where('parent_id', '=', selfId).limit(1).executeTakeFirst();
    if (child) bad('有下级分类的一级分类不能改为二级');
  }
  return {
    parent_id: parentId,
    name: checkedText(input.name, '分类名称', MALL_CATEGORY_NAME_MAX, { required: true }),
    image: checkedPicture(input.image, '分类图片', false),
    sort: checkedSort(input.sort),
  };
}

export async function createMallCategory(db: DB, input: MallCategoryInput): Promise<Change<ConsoleMallCategory>> {
  return inTransaction(db, async (tx) => {
    const values = await categoryValues(tx, input, null);
    const { id } = await tx.insertInto('mall_categories').values(values).returning('id').executeTakeFirstOrThrow();
    return { before: null, after: await mallCategoryById(tx, Number(id)) };
  });
}

export async function updateMallCategory(db: DB, id: number, input: MallCategoryInput): Promise<Change<ConsoleMallCategory>> {
  return inTransaction(db, async (tx) => {
    const before = await mallCategoryById(tx, id);
    const values = await categoryValues(tx, input, id);
    // `checkedProduct` accepts only second-level categories, so a category that still holds
    // products must not rise to the first level. Without this check those products could not be
    // saved again until they were moved.
    if (values.parent_id === null && before.productCount > 0) bad('分类下还有商品，不能改为一级分类');
    await tx.updateTable('mall_categories').set(values).where('id', '=', id).execute();
    return { before, after: await mallCategoryById(tx, id) };
  });
}

/** Removes a category without children and products. */
export async function deleteMallCategory(db: DB, id: number): Promise<Change<ConsoleMallCategory>> {
  return inTransaction(db, async (tx) => {
    // Reading inside the transaction supplies both the figures for the two checks below and the
    // record that is returned as `before`.
    const before = await mallCategoryById(tx, id);
    if (before.children.length > 0) refuse('请先删除下级分类');
    if (before.productCount > 0) refuse(`分类下还有 ${before.productCount} 件商品，请先移走`);
    await tx.deleteFrom('mall_categories').where('id', '=', id).execute();
    return { before, after: null };
  });
}

// ---------------------------------------------------------------------------
// Products

export interface ConsoleAxis {
  name: string;
  values: string[];
}

export interface ConsoleSku {
  id: number;
  /** one value per axis, in the axes' order; [] without axes */
  values: string[];
  image: string;
  pointsPrice: number;
  stock: number;
  /** points that may be deducted on one item; null: none */
  creditLimit: number | null;
  /** whether an order holds it (it cannot be removed) */
  ordered: boolean;
}

export interface ConsoleProduct {
  id: number;
  shopId: number;
  categoryId: number;
  categoryName: string;
  name: string;
  images: string[];
  description: string;
  shelveState: number;
  /** the lowest SKU price, points */
  pointsPrice: number;
  /** reference cash price, yuan */
  price: number;
  sales: number;
  freight: number;
  freightName: string;
  orderCreditThreshold: number | null;
  creditDeductLimit: number | null;
  sort: number;
  totalStock: number;
  axes: ConsoleAxis[];
  skus: ConsoleSku[];
}

/**
 * `values` must spell out one combination of the axes' values in the axes' order, compared after
 * trimming. The position in the list of SKUs becomes the SKU's sort.
 */
export interface SkuInput {
  values: string[];
  image?: string;
  pointsPrice: number;
  /** taken for a new SKU; an existing SKU's stock changes by `changeStock` */
  stock?: number;
  creditLimit?: number | null;
}

/**
 * The product as it should be after the save, not a patch: a missing price or freight is written
 * as 0, a missing description as an empty text, and missing credit limits as null. Only a missing
 * shopId keeps the stored one on an update.
 */
export interface ProductInput {
  shopId?: number;
  categoryId: number;
  name: string;
  images: string[];
  description?: string;
  shelveState: number;
  price?: number | null;
  freight?: number | null;
  freightName?: string;
  orderCreditThreshold?: number | null;
  creditDeductLimit?: number | null;
  sort?: number;
  axes: ConsoleAxis[];
  skus: SkuInput[];
}

export interface ProductSearch {
  keyword?: string;
  categoryId?: number | null;
  shelveState?: number | null;
  page: number;
  pageSize: number;
}

/**
 * Makes the keyword literal inside LIKE: "50%_A" becomes "%50\%\_a%". The backslash is escaped in
 * the same pass as the wildcards, so nothing is escaped twice. The pattern relies on the
 * `lower(...)` and ESCAPE clause in `listProducts`.
 */
const containsPattern = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Loads all the products' parts with five queries, whatever the number of ids, and joins them in
 * memory. Results follow the order of `ids`, and ids without a product are dropped, so callers
 * detect a missing product by a shorter result.
 */
async function productsOf(db: DB, ids: number[]): Promise<ConsoleProduct[]> {
  // An empty IN list is not valid SQL in many databases, and an empty page needs no queries.
  if (ids.length === 0) return [];
  const [products, names, values, skus, ordered] = await Promise.all([
    db.selectFrom('mall_products as p').innerJoin('mall_categories as c', 'c.id', 'p.category_id').selectAll('p').select('c.name as category_name').where('p.id', 'in', ids).execute(),
    db.selectFrom('mall_spec_names').selectAll().where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_spec_values').selectAll().where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_skus').selectAll().where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_order_items').select('sku_id').distinct().where('product_id', 'in', ids).execute(),
  ]);
  // A SKU counts as ordered as soon as any order item names it, whatever the state of that order.
  const orderedSkus = new Set(ordered.map((o) => o.sku_id));
  const byId = new Map(products.map((p) => [p.id, p]));
  // Goes through `ids` rather than `products`, because an IN query promises no order and the list
  // page depends on its newest-first order.
  return ids
    .map((id) => byId.get(id))
    .filter((p): p is NonNullable<typeof p> => p !== undefined)
    .map((p) => {
      const ownValues = values.filter((v) => v.product_id === p.id);
      // a product without axes keeps one valueless name ("标准款")
      const ownNames = names.filter((n) => n.product_id === p.id && ownValues.some((v) => v.name_code === n.name_code));
      const valueText = new Map(ownValues.map((v) => [v.value_code, v.value]));
      const ownSkus = skus.filter((s) => s.product_id === p.id);
      // A SKU stores its choice as value codes joined by commas, one per axis. Splitting the key
      // and looking up each code gives the texts back in axis order; a code without a value row
      // reads as an empty text. The fixed single-SKU key is not a code and becomes [].
      return {
        id: p.id,
        shopId: p.shop_id,
        categoryId: p.category_id,
        categoryName: p.category_name,
        name: p.name,
        images: imagesOf(p.images),
        description: p.description,
        shelveState: p.shelve_state,
        pointsPrice: toAmount(p.points_price),
        price: toAmount(p.price),
        sales: p.sales,
        freight: toAmount(p.freight),
        freightName: p.freight_name,
        orderCreditThreshold: p.order_credit_threshold === null ? null : toAmount(p.order_credit_threshold),
        creditDeductLimit: p.credit_deduct_limit === null ? null : toAmount(p.credit_deduct_limit),
        sort: p.sort,
        totalStock: ownSkus.reduce((sum, s) => sum + s.stock, 0),
        axes: ownNames.map((n) => ({ name: n.name, values: ownValues.filter((v) => v.name_code === n.name_code).map((v) => v.value) })),
        skus: ownSkus.map((s) => ({
          id: s.id,
          values: s.value_codes === SINGLE_SKU_KEY ? [] : s.value_codes.split(',').map((code) => valueText.get(code) ?? ''),
          image: s.image,
          pointsPrice: toAmount(s.points_price),
          stock: s.stock,
          creditLimit: s.credit_limit === null ? null : toAmount(s.credit_limit),
          ordered: orderedSkus.has(s.id),
        })),
      };
    });
}

/** A page of products, newest first, by name words, category (a first-level one takes its children) and shelf state. */
export async function listProducts(db: DB, search: ProductSearch): Promise<{ list: ConsoleProduct[]; total: number; page: number; pageSize: number }> {
  let query = db.selectFrom('mall_products as p');
  const keyword = checkedText(search.keyword, '关键词', 30);
  if (keyword) query = query.where(sql<boolean>`lower(${sql.ref('p.name')}) LIKE ${containsPattern(keyword)} ESCAPE '\\'`);
  // Null, absent and 0 all mean no category filter. The shelf state below needs explicit checks
  // instead, because 0 is a state one can search for.
  if (search.categoryId) {
    const id = search.categoryId;
    query = query.where((eb) => eb.or([eb('p.category_id', '=', id), eb('p.category_id', 'in', eb.selectFrom('mall_categories').select('id').where('parent_id', '=', id))]));
  }
  if (search.shelveState !== undefined && search.shelveState !== null) query = query.where('p.shelve_state', '=', search.shelveState);
  // Kysely builders are immutable, so the count selected here does not leak into the next query,
  // while both share the same filters. The total therefore covers all pages.
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Pages count from 1: page 3 with 20 per page skips (3 − 1) × 20 = 40 rows. Only ids are read
  // here, and `productsOf` loads the details for that page.
  const ids = await query.select('p.id').orderBy('p.id', 'desc').limit(search.pageSize).offset((search.page - 1) * search.pageSize).execute();
  return { list: await productsOf(db, ids.map((r) => r.id)), total: Number(n), page: search.page, pageSize: search.pageSize };
}

export async function productById(db: DB, id: number): Promise<ConsoleProduct> {
  return (await productsOf(db, [id]))[0] ?? notFound('商品不存在');
}

/**
 * A SKU after checking: texts trimmed, amounts in hundredths, a missing picture as an empty text.
 * `writeOptions` uses `stock` only when it inserts the SKU.
 */
interface CheckedSku {
  values: string[];
  image: string;
  points_price: number;
  stock: number;
  credit_limit: number | null;
}

interface CheckedProduct {
  /**
   * The columns that a save writes to the product. `sales` and `created_at` are absent on purpose
   * of the update: the same row is set over an existing product, and those two must survive it.
   */
  row: {
    shop_id: number;
    category_id: number;
    name: string;
    images: string;
    description: string;
    shelve_state: number;
    points_price: number;
    price: number;
    freight: number;
    freight_name: string;
    order_credit_threshold: number | null;
    credit_deduct_limit: number | null;
    sort: number;
  };
  axes: ConsoleAxis[];
  skus: CheckedSku[];
}

/**
 * Returns the axes with trimmed texts, and compares for duplicates after trimming, so "S" and " S
 * " clash. Names must be unique within the product and values within their axis, because
 * `writeOptions` finds codes by these texts.
 */
function checkedAxes(axes: readonly ConsoleAxis[]): ConsoleAxis[] {
  if (axes.length > AXES_MAX) bad(`规格最多${AXES_MAX}种`);
  const out = axes.map((axis) => {
    const name = checkedText(axis.name, '规格名', AXIS_NAME_MAX, { required: true });
    const values = axis.values.map((v) => checkedText(v, `${name}的规格值`, VALUE_MAX, { required: true }));
    if (values.length === 0) bad(`请填写${name}的规格值`);
    if (values.length > AXIS_VALUES_MAX) bad(`${name}最多${AXIS_VALUES_MAX}个规格值`);
    if (new Set(values).size !== values.length) bad(`${name}的规格值不能重复`);
    return { name, values };
  });
  if (new Set(out.map((a) => a.name)).size !== out.length) bad('规格名不能重复');
  return out;
}

/** Every combination of the axes' values, in order; [[]] without axes. */
export function combinationsOf(axes: readonly ConsoleAxis[]): string[][] {
  // Starts from one empty combination and extends each by every value of the next axis. Axes [红,
  // 蓝] and [S, M] give [红, S], [红, M], [蓝, S], [蓝, M]. Starting from an empty list instead would
  // yield no combinations at all.
  let combos: string[][] = [[]];
  for (const axis of axes) combos = combos.flatMap((c) => axis.values.map((v) => [...c, v]));
  return combos;
}

/**
 * Turns the input into the rows to save, and refuses it unless the SKUs cover the grid of options
 * exactly once. It reads the database but writes nothing, so callers run it before their first
 * write.
 */
async function checkedProduct(db: DB, input: ProductInput): Promise<CheckedProduct> {
  // Without a shop in the input, the shop with the lowest id is taken. `updateProduct` passes the
  // stored shop to avoid this default.
  const shopId = input.shopId ?? (await db.selectFrom('mall_shops').select('id').orderBy('id').executeTakeFirst())?.id;
  if (!shopId) return notFound('店铺不存在');
  const shop = await db.selectFrom('mall_shops').select('id').where('id', '=', shopId).executeTakeFirst();
  if (!shop) return notFound('店铺不存在');
  const category = await db.selectFrom('mall_categories').select(['id', 'parent_id']).where('id', '=', input.categoryId).executeTakeFirst();
  if (!category) return notFound('分类不存在');
  if (category.parent_id === null) bad('商品应放在二级分类下');
  if (input.shelveState !== 0 && input.shelveState !== 1) bad('上架状态错误');

  const axes = checkedAxes(input.axes);
  const combos = combinationsOf(axes);
  // JSON keeps the boundaries between values, so ["a / b"] and ["a", "b"] give different keys,
  // which joining with a separator could confuse.
  const key = (values: readonly string[]) => JSON.stringify(values);
  const wanted = new Set(combos.map(key));
  const seen = new Set<string>();
  const skus = input.skus.map((sku): CheckedSku => {
    // Trimmed the same way as the axis values, since the keys must match exactly.
    const values = sku.values.map((v) => (v ?? '').trim());
    const k = key(values);
    if (!wanted.has(k)) bad(axes.length ? `规格组合「${values.join(' / ')}」不在规格值中` : '没有规格的商品只有一个规格');
    if (seen.has(k)) bad(`规格组合「${values.join(' / ')}」重复`);
    seen.add(k);
    const label = axes.length ? `「${values.join(' / ')}」的` : '';
    const pointsPrice = checkedCents(sku.pointsPrice, `${label}积分价`, 0.01, AMOUNT_MAX);
    const creditLimit = optionalCents(sku.creditLimit, `${label}可抵扣积分`, 0, AMOUNT_MAX);
    // Both sides are already in hundredths: a limit of 5 against a price of 4.5 compares 500 with
    // 450 and is refused. An equal limit passes.
    if (creditLimit !== null && creditLimit > pointsPrice) bad(`${label}可抵扣积分不能超过积分价`);
    return {
      values,
      image: checkedPicture(sku.image, `${label}规格图片`, false),
      points_price: pointsPrice,
      stock: checkedInt(sku.stock ?? 0, `${label}库存`, 0, STOCK_MAX),
      credit_limit: creditLimit,
    };
  });
  // Every key in `seen` is also in `wanted` and occurs once, so the difference in size is the
  // number of missing combinations: 2 × 3 values with 5 SKUs leaves 1. As `wanted` has at least
  // one entry, passing this also means that `skus` is not empty, which the lowest price below
  // needs, because Math.min of nothing is Infinity.
  if (seen.size !== wanted.size) bad(`还有 ${wanted.size - seen.size} 个规格组合没有填写`);

  return {
    row: {
      shop_id: shopId,
      category_id: input.categoryId,
      name: checkedText(input.name, '商品名称', PRODUCT_NAME_MAX, { required: true }),
      images: JSON.stringify(checkedPictures(input.images, '商品图片', 1, PICTURES_MAX)),
      description: checkedText(input.description, '商品详情', DESCRIPTION_MAX, { multiline: true }),
      shelve_state: input.shelveState,
      points_price: Math.min(...skus.map((s) => s.points_price)),
      price: checkedCents(input.price ?? 0, '参考价', 0, AMOUNT_MAX),
      freight: checkedCents(input.freight ?? 0, '运费', 0, AMOUNT_MAX),
      freight_name: checkedText(input.freightName ?? '快递', '配送方式', FREIGHT_NAME_MAX, { required: true }),
      order_credit_threshold: optionalCents(input.orderCreditThreshold, '抵扣门槛', 0, AMOUNT_MAX),
      credit_deduct_limit: optionalCents(input.creditDeductLimit, '每单最多抵扣', 0, AMOUNT_MAX),
      sort: checkedSort(input.sort),
    },
    axes,
    skus,
  };
}

/**
 * Four random bytes give eight hex digits after the prefix and product id. The code holds no
 * comma, which matters because SKU keys join value codes with commas.
 */
const newCode = (prefix: string, productId: number): string => `${prefix}${productId}_${randomBytes(4).toString('hex')}`;

/** Writes the axes and SKUs of `productId`, keeping the codes of names and values whose texts stay. */
async function writeOptions(tx: DB, productId: number, checked: CheckedProduct): Promise<void> {
  // The old names and values must be read before the deletes below, since their codes are what
  // keeps existing SKUs recognisable.
  const oldNames = await tx.selectFrom('mall_spec_names').selectAll().where('product_id', '=', productId).execute();
  const oldValues = await tx.selectFrom('mall_spec_values').selectAll().where('product_id', '=', productId).execute();
  const nameCode = new Map(oldNames.map((n) => [n.name, n.name_code]));
  // Values are looked up by axis code and text together, so the same text under two axes keeps two
  // codes. The NUL between them cannot occur in a checked text, because `checkedText` refuses
  // control characters.
  const valueCode = new Map(oldValues.map((v) => [`${v.name_code}\u0000${v.value}`, v.value_code]));

  // An axis keeps its code only while its name stays. Renaming it yields a new code, so its values
  // below find no old entry and get new codes too, and every SKU of the product then gets a new
  // key.
  const names = checked.axes.map((axis, a) => ({ product_id: productId, name_code: nameCode.get(axis.name) ?? newCode('n', productId), name: axis.name, sort: a + 1 }));
  const values = checked.axes.flatMap((axis, a) =>
    axis.values.map((value, v) => ({ product_id: productId, name_code: names[a]!.name_code, value_code: valueCode.get(`${names[a]!.name_code}\u0000${value}`) ?? newCode('v', productId), value, sort: v + 1 })),
  );
  const codeOf = new Map(values.map((v) => [`${v.name_code}\u0000${v.value}`, v.value_code]));
  // Builds the stored key in the order of the axes, so reordering, adding or removing axes changes
  // the keys as a renaming does. The lookups cannot miss, because `checkedProduct` has matched
  // each SKU's values against these axes.
  const keyOf = (sku: CheckedSku): string =>
    checked.axes.length === 0 ? SINGLE_SKU_KEY : sku.values.map((value, a) => codeOf.get(`${names[a]!.name_code}\u0000${value}`)!).join(',');

  // Names and values are deleted and written anew with the codes worked out above. That covers
  // additions, removals, new texts and new order in one way; SKUs are updated one by one instead,
  // because their ids and stock must last.
  await tx.deleteFrom('mall_spec_values').where('product_id', '=', productId).execute();
  await tx.deleteFrom('mall_spec_names').where('product_id', '=', productId).execute();
  // Without axes, one name with no values is written. `productsOf` leaves it out of the axes
  // because no value belongs to it.
  if (names.length) await tx.insertInto('mall_spec_names').values(names).execute();
  else await tx.insertInto('mall_spec_names').values({ product_id: productId, name_code: newCode('n', productId), name: SINGLE_SKU_NAME, sort: 1 }).execute();
  if (values.length) await tx.insertInto('mall_spec_values').values(values).execute();

  const oldSkus = await tx.selectFrom('mall_skus').select(['id', 'value_codes']).where('product_id', '=', productId).execute();
  // Matches existing SKUs to the input by key, so a SKU whose combination is unchanged keeps its
  // id, which order items refer to.
  const keep = new Map(oldSkus.map((s) => [s.value_codes, s.id]));
  const kept = new Set<number>();
  for (const [sort, sku] of checked.skus.entries()) {
    const key = keyOf(sku);
    const id = keep.get(key);
    // Stock is left out on purpose: the update of an existing SKU must not write back the figure
    // the editor loaded earlier, since orders may have taken items meanwhile. The insert below
    // adds it for a new SKU.
    const figures = { image: sku.image, points_price: sku.points_price, credit_limit: sku.credit_limit, sort: sort + 1 };
    if (id !== undefined) {
      kept.add(id);
      await tx.updateTable('mall_skus').set(figures).where('id', '=', id).execute();
    } else {
      await tx.insertInto('mall_skus').values({ product_id: productId, value_codes: key, stock: sku.stock, ...figures }).execute();
    }
  }
  // SKUs that the input no longer produces, including those whose key changed through a renamed
  // value or axis. Their stock does not carry over to the SKUs that replace them.
  const gone = oldSkus.filter((s) => !kept.has(s.id)).map((s) => s.id);
  if (gone.length) {
    // A single ordered SKU among them refuses the save. The changes made above are then undone
    // with the caller's transaction, so `writeOptions` must run inside one.
    const held = await tx.selectFrom('mall_order_items').select('sku_id').where('sku_id', 'in', gone).limit(1).executeTakeFirst();
    if (held) refuse('被删去的规格已有订单，不能删除；可以把它的库存调为 0');
    await tx.deleteFrom('mall_skus').where('id', 'in', gone).execute();
  }
}

export async function createProduct(db: DB, input: ProductInput, now: number): Promise<Change<ConsoleProduct>> {
  return inTransaction(db, async (tx) => {
    const checked = await checkedProduct(tx, input);
    // The product row comes first, because the names, values, SKUs and new codes all need its id.
    const { id } = await tx.insertInto('mall_products').values({ ...checked.row, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await writeOptions(tx, Number(id), checked);
    return { before: null, after: await productById(tx, Number(id)) };
  });
}

export async function updateProduct(db: DB, id: number, input: ProductInput): Promise<Change<ConsoleProduct>> {
  return inTransaction(db, async (tx) => {
    // Read before any write: it serves as the audit record, refuses an unknown id, and supplies
    // the shop to keep.
    const before = await productById(tx, id);
    // a product stays in its shop unless the input names another
    const checked = await checkedProduct(tx, { ...input, shopId: input.shopId ?? before.shopId });
    await tx.updateTable('mall_products').set(checked.row).where('id', '=', id).execute();
    await writeOptions(tx, id, checked);
    return { before, after: await productById(tx, id) };
  });
}

/** Puts a product on or off the shelf. */
export async function setShelveState(db: DB, id: number, shelveState: number): Promise<Change<ConsoleProduct>> {
  if (shelveState !== 0 && shelveState !== 1) bad('上架状态错误');
  return inTransaction(db, async (tx) => {
    const before = await productById(tx, id);
    await tx.updateTable('mall_products').set({ shelve_state: shelveState }).where('id', '=', id).execute();
    return { before, after: await productById(tx, id) };
  });
}

/**
 * Adds `delta` items to a SKU's stock (negative takes away), in one
 * conditional statement: an order reserving items at the same moment is
 * counted, and the stock never goes below zero.
 */
export async function changeStock(db: DB, skuId: number, delta: number): Promise<Change<ConsoleProduct>> {
  checkedInt(delta, '库存变化', -STOCK_MAX, STOCK_MAX);
  if (delta === 0) bad('库存变化不能为 0');
  return inTransaction(db, async (tx) => {
    // Finds the product that owns the SKU, since the change is recorded as the whole product
    // before and after.
    const sku = await tx.selectFrom('mall_skus').select(['product_id']).where('id', '=', skuId).executeTakeFirst();
    if (!sku) return notFound('规格不存在');
    const before = await productById(tx, sku.product_id);
    // The sum is computed and checked by the database on the current stock, not on a figure read
    // earlier. With a stock of 3, a delta of −5 gives −2, the condition fails, no row changes, and
    // the refusal below follows.
    const changed = await tx
      .updateTable('mall_skus')
      .set({ stock: sql<number>`stock + ${delta}` })
      .where('id', '=', skuId)
      .where(sql<boolean>`stock + ${delta} >= 0`)
      .where(sql<boolean>`stock + ${delta} <= ${STOCK_MAX}`)
      .executeTakeFirst();
    // The SKU was found above, so zero updated rows is read as a broken bound, and the sign of
    // `delta` tells which one: taking away can only hit zero, adding only the maximum.
    if (Number(changed.numUpdatedRows) !== 1) refuse(delta < 0 ? '库存不足，不能减到 0 以下' : `库存最多${STOCK_MAX}`);
    return { before, after: await productById(tx, sku.product_id) };
  });
}

/** Sets the freight and its name of some products at once. */
export async function setFreight(db: DB, productIds: readonly number[], freight: number, freightName: string): Promise<Change<ConsoleProduct[]>> {
  const cents = checkedCents(freight, '运费', 0, AMOUNT_MAX);
  const name = checkedText(freightName, '配送方式', FREIGHT_NAME_MAX, { required: true });
  // Repeated ids are dropped, so that each product appears once in the recorded lists.
  const ids = [...new Set(productIds)];
  if (ids.length === 0) bad('请选择商品');
  return inTransaction(db, async (tx) => {
    const before = await productsOf(tx, ids);
    // `productsOf` skips unknown ids, so a shorter list means that one is missing. Nothing is
    // changed in that case, not even the products that exist.
    if (before.length !== ids.length) notFound('商品不存在');
    await tx.updateTable('mall_products').set({ freight: cents, freight_name: name }).where('id', 'in', ids).execute();
    return { before, after: await productsOf(tx, ids) };
  });
}

// ---------------------------------------------------------------------------
// Coupons

export const COUPON_NAME_MAX = 20;
export const COUPON_TYPE = Object.freeze({ AMOUNT_OFF: 1, DISCOUNT: 2 });

export interface ConsoleCoupon {
  id: number;
  shopId: number;
  name: string;
  couponType: number;
  /** type 1: points off; type 2: the discount in tenths (9 = 90 %) */
  reduceMoney: number;
  /** points: the least order amount */
  fullMoney: number;
  /** [] for every product of the shop */
  productIds: number[];
  /** 0 withdrawn */
  status: number;
  sort: number;
}

/**
 * Carries no status, which changes through `setCouponStatus` alone. On an update, absent fields
 * fall back to defaults rather than to the stored values: a missing `productIds` opens the coupon
 * to every product of the shop.
 */
export interface CouponInput {
  shopId?: number;
  name: string;
  couponType: number;
  reduceMoney: number;
  fullMoney?: number | null;
  productIds?: number[];
  sort?: number;
}

/**
 * Both coupon types store their figure in hundredths, so one conversion serves both: a discount of
 * 9 is stored as 900 and read back as 9.
 */
function couponRecord(r: { id: number; shop_id: number; name: string; coupon_type: number; reduce_money: number; full_money: number; product_ids: string; status: number; sort: number }): ConsoleCoupon {
  return { id: r.id, shopId: r.shop_id, name: r.name, couponType: r.coupon_type, reduceMoney: toAmount(r.reduce_money), fullMoney: toAmount(r.full_money), productIds: couponProductIds(r.product_ids), status: r.status, sort: r.sort };
}

export async function listCoupons(db: DB): Promise<ConsoleCoupon[]> {
  return (await db.selectFrom('mall_coupons').selectAll().orderBy('sort').orderBy('id').execute()).map(couponRecord);
}

async function couponById(db: DB, id: number): Promise<ConsoleCoupon> {
  const row = await db.selectFrom('mall_coupons').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? couponRecord(row) : notFound('优惠券不存在');
}

async function couponValues(db: DB, input: CouponInput) {
  const shopId = input.shopId ?? (await db.selectFrom('mall_shops').select('id').orderBy('id').executeTakeFirst())?.id;
  if (!shopId || !(await db.selectFrom('mall_shops').select('id').where('id', '=', shopId).executeTakeFirst())) return notFound('店铺不存在');
  const full = checkedCents(input.fullMoney ?? 0, '使用门槛', 0, AMOUNT_MAX);
  let reduce: number;
  if (input.couponType === COUPON_TYPE.AMOUNT_OFF) {
    reduce = checkedCents(input.reduceMoney, '减免积分', 0.01, AMOUNT_MAX);
    // The reduction must stay below the least order amount, so an order that qualifies never drops
    // to zero through it: 50 off from 50 is refused. It also makes a threshold compulsory for this
    // type, as a missing one counts as 0.
    if (reduce >= full) bad('减免积分应小于使用门槛');
  } else if (input.couponType === COUPON_TYPE.DISCOUNT) {
    reduce = checkedCents(input.reduceMoney, '折扣', 0.1, 9.9);
    // `checkedCents` allows two decimals, but a discount may have one: 8.5 becomes 850 and passes,
    // 8.55 becomes 855, leaves 5 and is refused.
    if (reduce % 10 !== 0) bad('折扣最多一位小数');
  } else {
    return bad('优惠券类型错误');
  }
  const ids = [...new Set(input.productIds ?? [])];
  if (ids.some((id) => !Number.isInteger(id) || id < 1)) bad('适用商品错误');
  if (ids.length) {
    // Filtering by shop makes a product of another shop count as not found. The comparison of
    // lengths works because `ids` holds no duplicates.
    const found = await db.selectFrom('mall_products').select('id').where('id', 'in', ids).where('shop_id', '=', shopId).execute();
    if (found.length !== ids.length) notFound('适用商品不存在');
  }
  return {
    shop_id: shopId,
    name: checkedText(input.name, '优惠券名称', COUPON_NAME_MAX, { required: true }),
    coupon_type: input.couponType,
    reduce_money: reduce,
    full_money: full,
    product_ids: JSON.stringify(ids),
    sort: checkedSort(input.sort),
  };
}

export async function createCoupon(db: DB, input: CouponInput): Promise<Change<ConsoleCoupon>> {
  return inTransaction(db, async (tx) => {
    const values = await couponValues(tx, input);
    const { id } = await tx.insertInto('mall_coupons').values(values).returning('id').executeTakeFirstOrThrow();
    return { before: null, after: await couponById(tx, Number(id)) };
  });
}

export async function updateCoupon(db: DB, id: number, input: CouponInput): Promise<Change<ConsoleCoupon>> {
  return inTransaction(db, async (tx) => {
    const before = await couponById(tx, id);
    // Keeps the coupon in its shop unless the input names another, in which case its products are
    // checked against the new shop.
    const values = await couponValues(tx, { ...input, shopId: input.shopId ?? before.shopId });
    // The values contain no status, so editing a withdrawn coupon does not offer it again.
    await tx.updateTable('mall_coupons').set(values).where('id', '=', id).execute();
    return { before, after: await couponById(tx, id) };
  });
}

/** Withdraws a coupon (status 0: orders stop offering it) or offers it again (1). Placed orders keep theirs. */
export async function setCouponStatus(db: DB, id: number, status: number): Promise<Change<ConsoleCoupon>> {
  if (status !== 0 && status !== 1) bad('状态错误');
  return inTransaction(db, async (tx) => {
    const before = await couponById(tx, id);
    await tx.updateTable('mall_coupons').set({ status }).where('id', '=', id).execute();
    return { before, after: await couponById(tx, id) };
  });
}
