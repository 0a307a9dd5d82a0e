/**
 * The audit cases of the console's order, home content and mall routes
 * (see `audit-cases.ts`): each sets up what its call needs and answers the
 * body of a call that succeeds.
 */
import type { AuditCase } from './audit-cases.js';
import { FIXTURE_PICTURE, fixtureBox, fixtureMall, fixtureMallOrder, fixturePickUp } from './ops-fixtures.js';

/**
 * Joined with a path below, it gives keys of the form "POST /console/api/…", the same form as the
 * keys written out in `AUDIT_CASES`, into which this table is spread.
 */
const PREFIX = 'POST /console/api';

/**
 * Inserts the row by SQL, so the console's own save route is not called during set-up. MAX(id) is
 * the new row's id only as long as ids grow and nothing else inserts an advert between the two
 * statements.
 */
async function advertId(t: Parameters<AuditCase['request']>[0]): Promise<number> {
  await t.sql.run("INSERT INTO adverts (code, title, image) VALUES (0, '横幅', ?)", FIXTURE_PICTURE);
  return Number(await t.sql.value('SELECT MAX(id) FROM adverts'));
}

/**
 * Sets the title alone and leaves the other columns to their defaults. It is also the parent row
 * for `activityItemId` and for the item save case.
 */
async function activityId(t: Parameters<AuditCase['request']>[0]): Promise<number> {
  await t.sql.run("INSERT INTO activities (title) VALUES ('活动')");
  return Number(await t.sql.value('SELECT MAX(id) FROM activities'));
}

/**
 * The activity and the box must exist first, because the detail row refers to both ids. The link
 * type is left to the column's default.
 */
async function activityItemId(t: Parameters<AuditCase['request']>[0]): Promise<number> {
  const activity = await activityId(t);
  const { boxId } = await fixtureBox(t);
  await t.sql.run('INSERT INTO activity_details (activity_id, box_id) VALUES (?, ?)', activity, boxId);
  return Number(await t.sql.value('SELECT MAX(id) FROM activity_details'));
}

/**
 * One axis with one value gives a single combination, so one SKU covers it, and its `values`
 * repeat the axis's value. The name differs from that of the product in `fixtureMall`, which finds
 * its product by name and so still picks its own after this one is saved.
 */
const product = (categoryId: number) => ({
  categoryId,
  name: '新商品',
  images: [FIXTURE_PICTURE],
  shelveState: 1,
  axes: [{ name: '颜色', values: ['红'] }],
  skus: [{ values: ['红'], pointsPrice: 10, stock: 1 }],
});

/**
 * Rows are made only when a `request` runs, not when the table is built. Save bodies without an id
 * stand for a create action, while the activity save passes an id and so names an update. The mall
 * cases share one shop and product when run in the same app, since `fixtureMall` returns what it
 * finds.
 */
export const OPS_AUDIT_CASES: Record<string, AuditCase> = {
  [`${PREFIX}/orders/pickUp/ship`]: {
    action: 'order.pickUp.ship',
    // A fresh pick-up order is still waiting to ship, which is the state this call starts from.
    request: async (t) => ({ body: { id: (await fixturePickUp(t)).id, carrier: '顺丰速运', tracking: 'SF1' } }),
  },
  [`${PREFIX}/orders/pickUp/complete`]: {
    action: 'order.pickUp.complete',
    // The fixture's order has not been shipped yet, so its status is set to 1 by SQL before
    // completing. Calling the ship route instead would bring a second console action into this
    // case.
    request: async (t) => {
      const order = await fixturePickUp(t);
      await t.sql.run('UPDATE extract_orders SET status = 1 WHERE id = ?', order.id);
      return { body: { id: order.id } };
    },
  },
  [`${PREFIX}/orders/mall/ship`]: {
    action: 'order.mall.ship',
    // State 2 makes the fixture fill in the payment time, and without an after-sales type the
    // return fields stay empty.
    request: async (t) => ({ body: { id: (await fixtureMallOrder(t, 2)).id, carrier: '顺丰速运', tracking: 'SF2' } }),
  },
  [`${PREFIX}/orders/mall/confirmAfterSales`]: {
    action: 'order.mall.confirmAfterSales',
    // State 7 with type 2 gives the order a return reason and time besides its payment time, so
    // there is a request to confirm.
    request: async (t) => ({ body: { id: (await fixtureMallOrder(t, 7, 2)).id } }),
  },
  [`${PREFIX}/content/adverts/save`]: {
    action: 'advert.create',
    request: async () => ({ body: { code: 0, title: '新横幅', image: FIXTURE_PICTURE, linkType: 0 } }),
  },
  [`${PREFIX}/content/adverts/delete`]: { action: 'advert.delete', request: async (t) => ({ body: { id: await advertId(t) } }) },
  [`${PREFIX}/content/categories/save`]: { action: 'category.create', request: async () => ({ body: { name: '新分类', borderColor: '#112233' } }) },
  [`${PREFIX}/content/categories/delete`]: {
    action: 'category.delete',
    // A category of its own is needed because one that holds boxes cannot be removed; the one
    // `fixtureBox` makes would be refused.
    request: async (t) => {
      await t.sql.run("INSERT INTO categories (name) VALUES ('空分类')");
      return { body: { id: Number(await t.sql.value('SELECT MAX(id) FROM categories')) } };
    },
  },
  [`${PREFIX}/content/activities/save`]: { action: 'activity.update', request: async (t) => ({ body: { id: await activityId(t), title: '改名活动' } }) },
  [`${PREFIX}/content/activities/delete`]: { action: 'activity.delete', request: async (t) => ({ body: { id: await activityId(t) } }) },
  [`${PREFIX}/content/activities/items/save`]: {
    action: 'activity.item.create',
    // Link type 2 is a picture item, which needs an image but no box, so an activity is the only
    // row to prepare.
    request: async (t) => ({ body: { activityId: await activityId(t), linkType: 2, image: FIXTURE_PICTURE, url: 'https://shop.example/a' } }),
  },
  [`${PREFIX}/content/activities/items/delete`]: { action: 'activity.item.delete', request: async (t) => ({ body: { id: await activityItemId(t) } }) },
  [`${PREFIX}/content/notice/save`]: { action: 'notice.save', request: async () => ({ body: { title: '公告', content: '<p>内容</p>' } }) },
  [`${PREFIX}/mall/categories/save`]: { action: 'mall.category.create', request: async () => ({ body: { name: '新一级' } }) },
  [`${PREFIX}/mall/categories/delete`]: {
    action: 'mall.category.delete',
    // A new top-level row has no child and no product, unlike the pair that `fixtureMall` makes.
    request: async (t) => {
      await t.sql.run("INSERT INTO mall_categories (parent_id, name) VALUES (NULL, '空分类')");
      return { body: { id: Number(await t.sql.value('SELECT MAX(id) FROM mall_categories')) } };
    },
  },
  [`${PREFIX}/mall/products/save`]: { action: 'mall.product.create', request: async (t) => ({ body: product((await fixtureMall(t)).categoryId) }) },
  [`${PREFIX}/mall/products/shelve`]: { action: 'mall.product.unshelve', request: async (t) => ({ body: { id: (await fixtureMall(t)).productId, shelveState: 0 } }) },
  [`${PREFIX}/mall/stock/change`]: { action: 'mall.stock.change', request: async (t) => ({ body: { skuId: (await fixtureMall(t)).skuId, delta: 3 } }) },
  [`${PREFIX}/mall/freight/save`]: { action: 'mall.freight.save', request: async (t) => ({ body: { productIds: [(await fixtureMall(t)).productId], freight: 5, freightName: '快递' } }) },
  [`${PREFIX}/mall/coupons/save`]: { action: 'mall.coupon.create', request: async (t) => ({ body: { shopId: (await fixtureMall(t)).shopId, name: '满100减10', couponType: 1, reduceMoney: 10, fullMoney: 100 } }) },
  [`${PREFIX}/mall/coupons/status`]: {
    action: 'mall.coupon.withdraw',
    // The coupon needs an existing shop, so that comes first. Sending status 0 is what makes the
    // action a withdrawal.
    request: async (t) => {
      const { shopId } = await fixtureMall(t);
      await t.sql.run("INSERT INTO mall_coupons (shop_id, name, coupon_type, reduce_money) VALUES (?, '券', 1, 100)", shopId);
      return { body: { id: Number(await t.sql.value('SELECT MAX(id) FROM mall_coupons')), status: 0 } };
    },
  },
};
