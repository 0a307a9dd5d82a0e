/*
 * Calls the mall functions of the console directly on one test database and reads several results
 * back through the shop's own HTTP routes, so a change counts as working once the shop shows it.
 * The app is built once in beforeAll and nothing resets it between tests, so products, coupons and
 * categories pile up. Tests therefore compare ids they made themselves, or counts taken just
 * before the act, instead of fixed totals. Valid inputs come from small builders, tee and coupon,
 * whose fields a case overrides. Refusals are checked by message or code, and in many cases by
 * reading the data again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  changeStock,
  createCoupon,
  createMallCategory,
  createProduct,
  deleteMallCategory,
  listCoupons,
  listMallCategories,
  listProducts,
  productById,
  setCouponStatus,
  setFreight,
  setShelveState,
  updateCoupon,
  updateMallCategory,
  updateProduct,
  type CouponInput,
  type ProductInput,
} from '../src/domain/consoleMall.js';
import type { ProductDetail } from '../src/domain/catalogue.js';
import { syncIdSequence } from '../src/db/index.js';
import { call, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
/** a second-level category of the fixture */
let shelf: number;
/**
 * The first-level category above shelf. Both are assigned in beforeAll, so they are still
 * undefined while vitest collects the tests and evaluates the it.each tables.
 */
let top: number;

beforeAll(async () => {
  t = await makeApp();
  // The explicit ids let top and shelf be set to 1 and 2 without reading anything back. T恤 sits
  // under 服饰, which gives the two levels that the product and category rules need.
  await t.sql.exec(
    "INSERT INTO mall_shops (id, name) VALUES (1, '测试店');" +
      "INSERT INTO mall_categories (id, parent_id, name) VALUES (1, NULL, '服饰');" +
      "INSERT INTO mall_categories (id, parent_id, name) VALUES (2, 1, 'T恤')",
  );
  // PostgreSQL's id sequences past the fixture's explicit ids
  await syncIdSequence(t.db, 'mall_shops');
  await syncIdSequence(t.db, 'mall_categories');
  top = 1;
  shelf = 2;
});
afterAll(() => t.close());

/**
 * A path of the shape the product and category checks accept. No file is uploaded here, so
 * acceptance rests on the address alone; an address on another host is refused in the table
 * further down.
 */
const PICTURE = '/static/uploads/0123456789abcdef0123456789abcdef.jpg';
/**
 * Builds a fresh valid product on each call: 2 colours by 2 sizes, so 4 SKUs. An override replaces
 * a whole top-level field without merging, so new axes need matching skus unless a refusal is
 * wanted. The it.each tables call this before shelf is set, which does no harm because they take
 * just the skus from it; the input a test really sends is built inside its body.
 */
const tee = (extra: Partial<ProductInput> = {}): ProductInput => ({
  categoryId: shelf,
  name: '纯棉短袖T恤',
  images: [PICTURE],
  description: '<p>纯棉</p>',
  shelveState: 1,
  price: 99,
  freight: 10,
  freightName: '快递',
  axes: [
    { name: '颜色', values: ['红色', '蓝色'] },
    { name: '尺码', values: ['S', 'M'] },
  ],
  skus: [
    { values: ['红色', 'S'], pointsPrice: 120, stock: 5 },
    { values: ['红色', 'M'], pointsPrice: 100, stock: 6 },
    { values: ['蓝色', 'S'], pointsPrice: 120, stock: 7, creditLimit: 20 },
    { values: ['蓝色', 'M'], pointsPrice: 130.5, stock: 8 },
  ],
  ...extra,
});

/**
 * Reads a product as a shop visitor does, without a token. The second argument of expect puts the
 * server's message into the failure, which tells more than an unequal code.
 */
const detailInShop = async (productId: number) => {
  const res = await call<ProductDetail>(t, 'GET', '/api/product/getById', { query: { productId } });
  expect(res.body.code, res.body.message).toBe('200');
  return res.body.data;
};

describe('products with axes and SKUs', () => {
  it('a new product shows in the shop with its axes, SKUs and lowest price', async () => {
    const { after } = await createProduct(t.db, tee(), t.clock.now());
    // The product's pointsPrice is the lowest SKU price, 100 out of 120, 100, 120 and 130.5, and
    // not the 99 sent as price. The total stock is 5 + 6 + 7 + 8 = 26.
    expect(after).toMatchObject({ name: '纯棉短袖T恤', categoryName: 'T恤', pointsPrice: 100, totalStock: 26, freight: 10 });
    expect(after!.skus.map((s) => [s.values.join('/'), s.pointsPrice, s.stock])).toEqual([
      ['红色/S', 120, 5],
      ['红色/M', 100, 6],
      ['蓝色/S', 120, 7],
      ['蓝色/M', 130.5, 8],
    ]);
    const seen = await detailInShop(after!.id);
    expect(seen.names.map((n) => [n.skuName, n.values.map((v) => v.skuValue)])).toEqual([
      ['颜色', ['红色', '蓝色']],
      ['尺码', ['S', 'M']],
    ]);
    // The shop keys its SKU map by value codes joined with a comma in axis order. The server makes
    // the codes, so the key is put together from the answer itself: second colour (蓝色) and first
    // size (S), which must lead to the SKU with stock 7.
    const blueS = seen.map[[seen.names[0]!.values[1]!.valueCode, seen.names[1]!.values[0]!.valueCode].join(',')];
    expect(blueS).toMatchObject({ pointsPrice: 120, stockNumber: 7 });
    expect(seen.pointsPrice).toBe(100);
  });

  it('a product without axes has its one SKU', async () => {
    // Without axes there is still one SKU, whose list of values is empty; price and stock live on
    // it as on any other SKU.
    const { after } = await createProduct(t.db, tee({ axes: [], skus: [{ values: [], pointsPrice: 50, stock: 3 }] }), t.clock.now());
    expect(after!.axes).toEqual([]);
    expect(after!.skus.map((s) => [s.values, s.stock])).toEqual([[[], 3]]);
    const seen = await detailInShop(after!.id);
    // With no value codes to join, the shop gives this fixed text as the SKU's valueCodes.
    expect(Object.values(seen.map).map((s) => s.valueCodes)).toEqual(['单款项']);
  });

  // Columns are the case name, the fields changed in tee, the expected message and a code that
  // defaults to 40000. The duplicate and the outside-value rows still send 4 SKUs, so a mere count
  // of combinations would let them through. The rows with bad axes leave tee's SKUs in place,
  // which no longer fit; the expected message is about the axes, so those have to be judged before
  // the SKUs. The deduction of 121 is one above the price of 120.
  it.each<[string, Partial<ProductInput>, string, string?]>([
    ['a first-level category', { categoryId: 1 }, '商品应放在二级分类下'],
    ['an unknown category', { categoryId: 999 }, '分类不存在', '40400'],
    ['no picture', { images: [] }, '请上传商品图片'],
    ['a picture elsewhere', { images: ['http://a.example/x.png'] }, '商品图片地址无效，请重新上传'],
    ['a missing combination', { skus: tee().skus.slice(0, 3) }, '还有 1 个规格组合没有填写'],
    ['a combination twice', { skus: [...tee().skus.slice(0, 3), tee().skus[0]!] }, '规格组合「红色 / S」重复'],
    ['a value outside the axis', { skus: [...tee().skus.slice(0, 3), { values: ['绿色', 'M'], pointsPrice: 1 }] }, '规格组合「绿色 / M」不在规格值中'],
    ['a value twice on an axis', { axes: [{ name: '颜色', values: ['红色', '红色'] }] }, '颜色的规格值不能重复'],
    ['two axes of one name', { axes: [{ name: '颜色', values: ['红色'] }, { name: '颜色', values: ['蓝色'] }] }, '规格名不能重复'],
    ['four axes', { axes: ['a', 'b', 'c', 'd'].map((name) => ({ name, values: ['1'] })) }, '规格最多3种'],
    ['a price of 0', { skus: tee().skus.map((s, i) => (i === 0 ? { ...s, pointsPrice: 0 } : s)) }, '「红色 / S」的积分价应在0.01到10000000之间'],
    ['a price of three decimals', { skus: tee().skus.map((s, i) => (i === 0 ? { ...s, pointsPrice: 1.005 } : s)) }, '「红色 / S」的积分价最多两位小数'],
    ['a deduction above the price', { skus: tee().skus.map((s, i) => (i === 0 ? { ...s, creditLimit: 121 } : s)) }, '「红色 / S」的可抵扣积分不能超过积分价'],
    ['a negative stock', { skus: tee().skus.map((s, i) => (i === 0 ? { ...s, stock: -1 } : s)) }, '「红色 / S」的库存应在0到10000000之间'],
    ['an unknown shelf state', { shelveState: 2 }, '上架状态错误'],
  ])('refuses %s and stores nothing', async (_name, change, message, code = '40000') => {
    // Counted here and not assumed to be zero, because earlier tests have left products in the
    // same table.
    const count = Number(await t.sql.value('SELECT COUNT(*) FROM mall_products'));
    await expect(createProduct(t.db, tee(change), t.clock.now())).rejects.toMatchObject({ code, message });
    expect(Number(await t.sql.value('SELECT COUNT(*) FROM mall_products'))).toBe(count);
  });

  it('an edit keeps the SKUs whose values stay, with their stock; a renamed value is a new SKU', async () => {
    const made = (await createProduct(t.db, tee(), t.clock.now())).after!;
    const codesBefore = Object.keys((await detailInShop(made.id)).map).sort();
    // Red stays and blue becomes black. The 999 sent for the red SKUs is a stock that must be
    // ignored, while their price is taken: 红色/S goes from 120 to 110.
    const edited = tee({
      axes: [
        { name: '颜色', values: ['红色', '黑色'] },
        { name: '尺码', values: ['S', 'M'] },
      ],
      // the stock sent for a kept SKU is not taken: stock moves by changeStock only
      skus: [
        { values: ['红色', 'S'], pointsPrice: 110, stock: 999 },
        { values: ['红色', 'M'], pointsPrice: 100, stock: 999 },
        { values: ['黑色', 'S'], pointsPrice: 120, stock: 2 },
        { values: ['黑色', 'M'], pointsPrice: 120, stock: 4 },
      ],
    });
    const { before, after } = await updateProduct(t.db, made.id, edited);
    expect(before!.skus.map((s) => s.values.join('/'))).toContain('蓝色/S');
    // Compares ids as well as stock, so deleting the red SKUs and inserting equal ones would fail
    // here. Orders point at SKU ids, which is why the rows have to survive an edit.
    const red = (p: typeof after) => p!.skus.filter((s) => s.values[0] === '红色').map((s) => [s.id, s.stock]);
    expect(red(after)).toEqual(red(before));
    // The kept SKUs hold their old stock of 5 and 6, whereas the new black ones start with the 2
    // and 4 that were sent.
    expect(after!.skus.map((s) => [s.values.join('/'), s.pointsPrice, s.stock])).toEqual([
      ['红色/S', 110, 5],
      ['红色/M', 100, 6],
      ['黑色/S', 120, 2],
      ['黑色/M', 120, 4],
    ]);
    // Keys are pairs of codes, so red+S and red+M are the two that can recur. Had an edit given
    // new codes to unchanged values, none would match.
    const codesAfter = Object.keys((await detailInShop(made.id)).map);
    // the red SKUs keep their value codes
    expect(codesAfter.filter((c) => codesBefore.includes(c))).toHaveLength(2);
  });

  it('refuses an edit that would remove a SKU an order holds', async () => {
    const made = (await createProduct(t.db, tee(), t.clock.now())).after!;
    const blue = made.skus.find((s) => s.values.join('/') === '蓝色/M')!;
    // This user and the order below exist to carry the order item, whose sku_id is what ties the
    // SKU to an order.
    await t.sql.run(
      "INSERT INTO users (id, phone, invite_code, user_identity_id, created_at) VALUES (900, '13800009000', 'INV900', 'U900', 0)",
    );
    await t.sql.run(
      "INSERT INTO mall_orders (order_code, user_id, shop_id, receive_id, receive_name, receive_phone, receive_region, receive_address, goods_total, money, created_at, pay_deadline) VALUES ('M1', 900, 1, 0, 'a', 'b', 'c', 'd', 100, 100, 0, 0)",
    );
    const orderId = Number(await t.sql.value("SELECT id FROM mall_orders WHERE order_code = 'M1'"));
    await t.sql.run("INSERT INTO mall_order_items (order_id, seq, product_id, sku_id, product_name, points_price, number) VALUES (?, 1, ?, ?, 'x', 100, 1)", orderId, made.id, blue.id);
    expect((await productById(t.db, made.id)).skus.find((s) => s.id === blue.id)!.ordered).toBe(true);
    // Drops both blue SKUs although just 蓝色/M has an order. One held SKU is enough to refuse the
    // whole edit, so 蓝色/S must still be there afterwards and the count stays at 4.
    const withoutBlue = tee({ axes: [{ name: '颜色', values: ['红色'] }, { name: '尺码', values: ['S', 'M'] }], skus: tee().skus.slice(0, 2) });
    await expect(updateProduct(t.db, made.id, withoutBlue)).rejects.toMatchObject({ message: '被删去的规格已有订单，不能删除；可以把它的库存调为 0' });
    expect((await productById(t.db, made.id)).skus).toHaveLength(4);
  });

  it('an edit that names no shop leaves the product and its coupon in their own shop', async () => {
    // Inserted without an id, so the database numbers it; this is why the sequence was moved past
    // the fixture's shop 1. A shop other than 1 is needed to notice an edit falling back to a
    // default shop.
    await t.sql.run("INSERT INTO mall_shops (name) VALUES ('第二家店')");
    const second = Number(await t.sql.value("SELECT id FROM mall_shops WHERE name = '第二家店'"));
    const made = (await createProduct(t.db, tee({ shopId: second }), t.clock.now())).after!;
    // This input has no shopId, and a field left out must mean "unchanged". The coupon edit below
    // follows the same rule.
    expect((await updateProduct(t.db, made.id, tee({ name: '改名T恤' }))).after).toMatchObject({ shopId: second, name: '改名T恤' });
    const coupon = (await createCoupon(t.db, { shopId: second, name: '满100减10', couponType: 1, reduceMoney: 10, fullMoney: 100, productIds: [made.id] })).after!;
    expect((await updateCoupon(t.db, coupon.id, { name: '满100减20', couponType: 1, reduceMoney: 20, fullMoney: 100, productIds: [made.id] })).after).toMatchObject({ shopId: second, reduceMoney: 20 });
  });

  it('off the shelf, a product leaves the shop lists', async () => {
    const made = (await createProduct(t.db, tee({ name: '下架测试品' }), t.clock.now())).after!;
    // The name is used by this test alone, so the search can be compared with an exact list
    // despite the products left by other tests.
    const listed = async () => (await call<{ list: Array<{ productId: number }> }>(t, 'GET', '/api/app/getSearchProducts', { query: { page: 1, pageSize: 50, search: '下架测试品' } })).body.data.list.map((g) => g.productId);
    expect(await listed()).toEqual([made.id]);
    await setShelveState(t.db, made.id, 0);
    expect(await listed()).toEqual([]);
    // The console still finds the product by state 0 and by a part of its name: it is hidden from
    // the shop, not deleted.
    expect((await listProducts(t.db, { keyword: '下架测试', shelveState: 0, page: 1, pageSize: 10 })).list.map((p) => p.id)).toEqual([made.id]);
  });
});

describe('stock', () => {
  // The first SKU starts at 5, so the steps give 5 + 4 = 9 and 5 - 5 = 0. Reaching exactly zero is
  // allowed; the next table shows that -6 is not.
  it.each([
    ['adds', 4, 9],
    ['takes away', -5, 0],
  ])('%s by a step', async (_name, delta, expected) => {
    const sku = (await createProduct(t.db, tee(), t.clock.now())).after!.skus[0]!;
    const { before, after } = await changeStock(t.db, sku.id, delta);
    expect(before!.skus[0]!.stock).toBe(5);
    expect(after!.skus[0]!.stock).toBe(expected);
  });

  it.each([
    ['below zero', -6, '库存不足，不能减到 0 以下'],
    ['by nothing', 0, '库存变化不能为 0'],
    ['by a fraction', 1.5, '库存变化应为整数'],
  ])('refuses going %s and keeps the stock', async (_name, delta, message) => {
    const sku = (await createProduct(t.db, tee(), t.clock.now())).after!.skus[0]!;
    await expect(changeStock(t.db, sku.id, delta)).rejects.toMatchObject({ message });
    // A rejected call returns no before and after, so the stock is read from the table.
    expect(Number(await t.sql.value('SELECT stock FROM mall_skus WHERE id = ?', sku.id))).toBe(5);
  });

  it('ten parallel steps of -1 on a stock of 5 take exactly 5', async () => {
    const sku = (await createProduct(t.db, tee(), t.clock.now())).after!.skus[0]!;
    // allSettled waits for all ten calls, where Promise.all would reject at the first refusal. If
    // the check and the subtraction could be interleaved, more than 5 calls would succeed or the
    // stock would end below zero; hence both the number of successes and the final stock are
    // checked.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => changeStock(t.db, sku.id, -1)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(Number(await t.sql.value('SELECT stock FROM mall_skus WHERE id = ?', sku.id))).toBe(0);
  });

  it('answers unknown for a missing SKU', async () => {
    await expect(changeStock(t.db, 999_999, 1)).rejects.toMatchObject({ code: '40400' });
  });
});

describe('freight', () => {
  it('sets the freight of several products, which the settlement then charges', async () => {
    const a = (await createProduct(t.db, tee(), t.clock.now())).after!;
    const b = (await createProduct(t.db, tee(), t.clock.now())).after!;
    const { after } = await setFreight(t.db, [a.id, b.id], 12.5, '顺丰包邮');
    expect(after!.map((p) => [p.freight, p.freightName])).toEqual([
      [12.5, '顺丰包邮'],
      [12.5, '顺丰包邮'],
    ]);
    // One unknown id refuses the call for the whole list. The known product keeps 12.5 and does
    // not get the 1 sent here, so nothing is applied halfway.
    await expect(setFreight(t.db, [a.id, 999_999], 1, '快递')).rejects.toMatchObject({ code: '40400' });
    expect((await productById(t.db, a.id)).freight).toBe(12.5);
    await expect(setFreight(t.db, [a.id], -1, '快递')).rejects.toMatchObject({ message: '运费应在0到10000000之间' });
  });
});

describe('coupons', () => {
  const coupon = (extra: Partial<CouponInput> = {}): CouponInput => ({ name: '满100减10', couponType: 1, reduceMoney: 10, fullMoney: 100, ...extra });

  it('makes an amount-off and a discount coupon, and withdraws one', async () => {
    const off = (await createCoupon(t.db, coupon())).after!;
    const product = (await createProduct(t.db, tee(), t.clock.now())).after!;
    // For type 2, reduceMoney is the price left in tenths: 9 means 90% is paid (9折). For type 1 it
    // is the amount taken off.
    const discount = (await createCoupon(t.db, coupon({ name: '9折', couponType: 2, reduceMoney: 9, fullMoney: 0, productIds: [product.id] }))).after!;
    expect(off).toMatchObject({ couponType: 1, reduceMoney: 10, fullMoney: 100, productIds: [], status: 1 });
    expect(discount).toMatchObject({ couponType: 2, reduceMoney: 9, productIds: [product.id] });
    // The column holds 100 times the value of the input, 9 becoming 900, while the functions hand
    // back 9. Code that reads the table directly has to allow for that factor.
    expect(Number(await t.sql.value('SELECT reduce_money FROM mall_coupons WHERE id = ?', discount.id))).toBe(900);
    // Withdrawing sets the status from 1 to 0. The row stays, and the console list goes on showing
    // it.
    const { before, after } = await setCouponStatus(t.db, off.id, 0);
    expect([before!.status, after!.status]).toEqual([1, 0]);
    expect((await listCoupons(t.db)).find((c) => c.id === off.id)!.status).toBe(0);
  });

  // Taking 100 off at a threshold of 100 is refused, so the amount must be strictly lower. 8.55
  // lies within 0.1 to 9.9 and fails for its second decimal alone.
  it.each<[string, Partial<CouponInput>, string]>([
    ['an amount off not below its threshold', { reduceMoney: 100 }, '减免积分应小于使用门槛'],
    ['a discount of 10 tenths', { couponType: 2, reduceMoney: 10 }, '折扣应在0.1到9.9之间'],
    ['a discount of two decimals', { couponType: 2, reduceMoney: 8.55 }, '折扣最多一位小数'],
    ['an unknown type', { couponType: 3 }, '优惠券类型错误'],
    ['no name', { name: '' }, '请填写优惠券名称'],
    ['an unknown product', { productIds: [999_999] }, '适用商品不存在'],
  ])('refuses %s', async (_name, change, message) => {
    const count = (await listCoupons(t.db)).length;
    await expect(createCoupon(t.db, coupon(change))).rejects.toMatchObject({ message });
    expect((await listCoupons(t.db)).length).toBe(count);
  });
});

describe('categories of the mall', () => {
  it('a new first and second level show in the shop tree; a third level is refused', async () => {
    const first = (await createMallCategory(t.db, { name: '家居' })).after!;
    const second = (await createMallCategory(t.db, { parentId: first.id, name: '收纳', image: PICTURE })).after!;
    const tree = (await call<Array<{ classifyId: number; childs: Array<{ classifyId: number; classifyName: string }> }>>(t, 'GET', '/api/shopApp/getClassifyTree')).body.data;
    expect(tree.find((c) => c.classifyId === first.id)!.childs).toEqual([expect.objectContaining({ classifyId: second.id, classifyName: '收纳' })]);
    await expect(createMallCategory(t.db, { parentId: second.id, name: '三级' })).rejects.toMatchObject({ message: '分类只有两级：上级应为一级分类' });
    // Moving this category under another would push its child down to a third level.
    await expect(updateMallCategory(t.db, first.id, { parentId: top, name: '家居' })).rejects.toMatchObject({ message: '有下级分类的一级分类不能改为二级' });
    await expect(deleteMallCategory(t.db, first.id)).rejects.toMatchObject({ message: '请先删除下级分类' });
    // The child has to go first, as the refusal above shows; afterwards the parent can be removed.
    await deleteMallCategory(t.db, second.id);
    await deleteMallCategory(t.db, first.id);
    expect((await listMallCategories(t.db)).map((c) => c.id)).not.toContain(first.id);
  });

  it('refuses to remove a category that holds products', async () => {
    // Makes sure the category holds a product even when this test runs alone. Since other tests
    // add to the same category, the expected number comes from the list and is not written out.
    await createProduct(t.db, tee(), t.clock.now());
    const held = (await listMallCategories(t.db)).flatMap((c) => c.children).find((c) => c.id === shelf)!;
    await expect(deleteMallCategory(t.db, shelf)).rejects.toMatchObject({ message: `分类下还有 ${held.productCount} 件商品，请先移走` });
  });
});
