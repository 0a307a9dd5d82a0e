/**
 * Small fixtures of the console's order, content and mall tests, written
 * straight into the database of an app built without the demo shop: a
 * user, a pick-up order waiting to ship, a mall shop with a product and a
 * mall order in a given state, a box with its category.
 */
import type { TestApp } from '../helpers.js';

let serial = 0;
const next = () => ++serial;

/** A user with the phone 1380000NNNN; answers its id and phone. */
export async function fixtureUser(t: TestApp): Promise<{ id: number; phone: string }> {
  const n = next();
  const phone = `1380000${String(n).padStart(4, '0')}`;
  await t.sql.run('INSERT INTO users (phone, invite_code, user_identity_id, created_at) VALUES (?, ?, ?, ?)', phone, `FX${n}${Date.now() % 100000}`, `fixture-${n}-${Math.random()}`, t.clock.now());
  return { id: Number(await t.sql.value('SELECT id FROM users WHERE phone = ?', phone)), phone };
}

/** A pick-up order of a new user waiting to be shipped. */
export async function fixturePickUp(t: TestApp): Promise<{ id: number; code: string; userId: number }> {
  const user = await fixtureUser(t);
  const code = `EX2026030210${String(next()).padStart(8, '0')}`;
  await t.sql.run(
    "INSERT INTO extract_orders (order_code, user_id, receive_name, receive_phone, receive_region, receive_address, created_at) VALUES (?, ?, '张三', '13900001234', '广东省-深圳市-南山区', '科技园一路1号', ?)",
    code,
    user.id,
    t.clock.now(),
  );
  return { id: Number(await t.sql.value('SELECT id FROM extract_orders WHERE order_code = ?', code)), code, userId: user.id };
}

/** The shop, a category pair and one product with one SKU (made once per app). */
export async function fixtureMall(t: TestApp): Promise<{ shopId: number; categoryId: number; productId: number; skuId: number }> {
  const known = await t.sql.get<{ id: number; product_id: number }>("SELECT s.id, s.product_id FROM mall_skus s JOIN mall_products p ON p.id = s.product_id WHERE p.name = '测试商品' ORDER BY s.id LIMIT 1");
  if (known) {
    const p = await t.sql.get<{ shop_id: number; category_id: number }>('SELECT shop_id, category_id FROM mall_products WHERE id = ?', known.product_id);
    return { shopId: Number(p!.shop_id), categoryId: Number(p!.category_id), productId: Number(known.product_id), skuId: Number(known.id) };
  }
  await t.sql.run("INSERT INTO mall_shops (name) VALUES ('测试店')");
  const shopId = Number(await t.sql.value('SELECT MAX(id) FROM mall_shops'));
  await t.sql.run("INSERT INTO mall_categories (parent_id, name) VALUES (NULL, '一级')");
  const top = Number(await t.sql.value('SELECT MAX(id) FROM mall_categories'));
  await t.sql.run("INSERT INTO mall_categories (parent_id, name) VALUES (?, '二级')", top);
  const categoryId = Number(await t.sql.value('SELECT MAX(id) FROM mall_categories'));
  await t.sql.run("INSERT INTO mall_products (shop_id, category_id, name, points_price, created_at) VALUES (?, ?, '测试商品', 10000, 0)", shopId, categoryId);
  const productId = Number(await t.sql.value('SELECT MAX(id) FROM mall_products'));
  await t.sql.run("INSERT INTO mall_spec_names (product_id, name_code, name) VALUES (?, 'n', '标准款')", productId);
  await t.sql.run("INSERT INTO mall_skus (product_id, value_codes, points_price, stock) VALUES (?, '单款项', 10000, 50)", productId);
  const skuId = Number(await t.sql.value('SELECT MAX(id) FROM mall_skus'));
  return { shopId, categoryId, productId, skuId };
}

/** A mall order of a new user in `state` (7 with a return request when `afterType` is given). */
export async function fixtureMallOrder(t: TestApp, state: number, afterType: number | null = null): Promise<{ id: number; code: string; userId: number }> {
  const mall = await fixtureMall(t);
  const user = await fixtureUser(t);
  const code = `M2026030210${String(next()).padStart(8, '0')}`;
  await t.sql.run(
    `INSERT INTO mall_orders (order_code, user_id, shop_id, state, receive_id, receive_name, receive_phone, receive_region, receive_address, goods_total, money, created_at, pay_deadline, paid_at, after_type, after_reason, after_at)
     VALUES (?, ?, ?, ?, 0, '李四', '13700004321', '广东省-深圳市-南山区', '科技园二路2号', 10000, 10000, ?, ?, ?, ?, ?, ?)`,
    code,
    user.id,
    mall.shopId,
    state,
    t.clock.now(),
    t.clock.now() + 30 * 60_000,
    state >= 2 ? t.clock.now() : null,
    afterType,
    afterType ? '商品质量问题' : '',
    afterType ? t.clock.now() : null,
  );
  const id = Number(await t.sql.value('SELECT id FROM mall_orders WHERE order_code = ?', code));
  await t.sql.run("INSERT INTO mall_order_items (order_id, seq, product_id, sku_id, product_name, points_price, number) VALUES (?, 1, ?, ?, '测试商品', 10000, 1)", id, mall.productId, mall.skuId);
  return { id, code, userId: user.id };
}

/** A category of boxes with one box on sale. */
export async function fixtureBox(t: TestApp): Promise<{ categoryId: number; boxId: number }> {
  await t.sql.run("INSERT INTO categories (name) VALUES ('测试分类')");
  const categoryId = Number(await t.sql.value('SELECT MAX(id) FROM categories'));
  await t.sql.run("INSERT INTO boxes (category_id, title, price, points_price, grade_odds) VALUES (?, '测试盒', 990, 99000, '[1,4,15,80]')", categoryId);
  return { categoryId, boxId: Number(await t.sql.value('SELECT MAX(id) FROM boxes')) };
}

export const FIXTURE_PICTURE = '/static/uploads/0123456789abcdef0123456789abcdef.jpg';

