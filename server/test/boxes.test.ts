/*
 * Drives the shop's box API over HTTP calls against a test app, then checks both the replies and
 * the rows left in the database. Each describe block builds its app and loads the same fixture in
 * beforeEach, and the shared variable t holds that app until afterEach closes it. An order test
 * goes through fixed steps: sign in, create an order, pay it with points or through the sandbox
 * cashier, then read balance, prizes and pay state. Wins on show skip those steps and write orders
 * and opened prizes straight into the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';
import type { CashierOrderInfo } from '../src/domain/orders.js';

/**
 * Two categories; box 1 (29.90 yuan / 2990 points, odds 1/4/15/80, listed),
 * box 2 (19.90 / 1990, listed), box 3 (not listed), box 4 (not on sale),
 * box 5 (cannot be bought). Activity entry 7 sells box 1 at 9.90 / 990.
 */
async function fixture(t: TestApp): Promise<void> {
  // Money is stored in hundredths and points likewise, while the API answers in whole units: price
  // 2990 comes back as 29.9 yuan and points_price 299000 as 2990 points. Category 2 has the lower
  // sort, so its box comes before those of category 1. Entry 8 has no box_id, which makes it a
  // link entry.
  await t.sql.exec(`
    INSERT INTO categories (id, name, sort) VALUES (1, '潮玩', 2), (2, '数码', 1);
    INSERT INTO boxes (id, category_id, title, description, image, price, points_price, status, if_pay, direct_sale, grade_odds, sort) VALUES
      (1, 1, '星梦少女盲盒', '隐藏款等你来抽', '/static/content/box/1.png', 2990, 299000, 1, 1, 1, '[1,4,15,80]', 1),
      (2, 2, '萌宠乐园盲盒', '', '/static/content/box/2.png', 1990, 199000, 1, 1, 1, '[2,6,22,70]', 1),
      (3, 1, '机甲少年盲盒', '', '', 3990, 399000, 1, 1, 0, '[1,5,24,70]', 2),
      (4, 1, '下架盲盒', '', '', 1000, 100000, 0, 0, 1, '[25,25,25,25]', 3),
      (5, 1, '不可购买盲盒', '', '', 1000, 100000, 1, 0, 1, '[25,25,25,25]', 4);
    INSERT INTO activities (id, title) VALUES (1, '新人专享');
    INSERT INTO activity_details (id, activity_id, box_id, activity_price, activity_amount, link_type) VALUES (7, 1, 1, 990, 99000, 0), (8, 1, NULL, NULL, 0, 1);
  `);
  // Nine values fill ten columns, because shop_id is fixed at 1 in the statement; the order of the
  // arguments must follow the column list.
  const insert = (...values: unknown[]) =>
    t.sql.run('INSERT INTO box_products (box_id, shop_id, product_id, sku_id, name, image, grade, max_price, exchange_credit, sort) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)', ...values);
  for (const box of [1, 2, 3, 4, 5]) {
    for (let i = 0; i < 25; i++) {
      // With 25 products per box, grades cycle 0, 1, 2, 3, so grade 0 holds seven products and the
      // others six. Prices run from 1000 to 13000, that is 10 to 130 yuan, in steps of 5 yuan; the
      // paging and value range tests count on these numbers.
      const grade = i % 4;
      await insert(box, box * 100 + i, i, `商品${box}-${i}`, `/static/content/product/${i}.png`, grade, 1000 + i * 500, 100 + i * 10, i);
    }
  }
}

/**
 * The amount is in whole points, unlike the ledger, whose delta counts hundredths of a point.
 */
async function balanceOf(t: TestApp, token: string): Promise<number> {
  const res = await call<{ amount: number }>(t, 'GET', '/api/user/getUser', { token });
  return res.body.data.amount;
}

/**
 * The body is loosely typed so that the refusal tests can send bad quantities and pay types.
 * Creating an order only checks that the points suffice; the balance changes when pay is called.
 */
function createOrder(t: TestApp, token: string, body: Record<string, unknown>) {
  return call<{ blindboxOrderId: number; totalPoints: number; totalPrice: number; unitPrice: number; activityDetailId: number | null }>(
    t,
    'POST',
    '/api/blindboxMain/createBoxOrder',
    { token, body },
  );
}

/**
 * The channel given here may differ from the payType the order was created with: 0 is points, 2
 * answers an alipay cashier order and 5 a wxpay one. Some tests rely on that to switch channel on
 * an existing order.
 */
function pay(t: TestApp, token: string, blindboxOrderId: number, boxPayType: number) {
  return call<Record<string, unknown>>(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token, body: { blindboxOrderId, boxPayType } });
}

function payState(t: TestApp, token: string, blindboxOrderId: number) {
  return call<boolean>(t, 'GET', '/api/blindboxOrder/getOrderPayResult', { token, query: { blindboxOrderId } });
}

/** The sandbox cashier's confirmation, as the browser host sends it: the ticket and the signed-in user's token. */
function simulate(t: TestApp, token: string | undefined, blindboxOrderId: number, payTicket: string) {
  return call(t, 'POST', '/api/blindboxMain/boxPaySimulate', { token, body: { blindboxOrderId, payTicket } });
}

/**
 * Reads the table itself, so a test can see prizes that are drawn but not revealed yet. An unpaid
 * order gives an empty array.
 */
async function recordsOf(t: TestApp, orderId: number) {
  return t.sql.all<Record<string, number>>('SELECT * FROM open_records WHERE order_id = ? ORDER BY seq', orderId);
}

let t: TestApp;
// The optional call covers a makeApp that failed before t was first set, so the setup error is not
// followed by a second one from here.
afterEach(() => t?.close());

describe('boxes on sale', () => {
  beforeEach(async () => {
    t = await makeApp();
    await fixture(t);
  });

  it('lists the direct-sale boxes by category and box order, in yuan and points', async () => {
    const res = await call<Array<Record<string, unknown>>>(t, 'GET', '/api/blindboxMain/public/directList');
    expect(res.body.code).toBe('200');
    // Box 2 leads because its category has sort 1; boxes 1, 4 and 5 follow by their own sort of 1,
    // 3 and 4. Box 3 is left out for its direct_sale of 0, whereas box 4 stays in the list despite
    // its status of 0.
    expect(res.body.data.map((b) => b.blindboxId)).toEqual([2, 1, 4, 5]);
    expect(res.body.data[1]).toMatchObject({
      blindboxTitle: '星梦少女盲盒',
      blindboxDesc: '隐藏款等你来抽',
      blindboxImage: '/static/content/box/1.png',
      blindboxPrice: 29.9,
      blindboxScoring: 2990,
      blindboxStatus: 1,
      ifPay: true,
    });
    expect(res.body.data[3]).toMatchObject({ blindboxId: 5, ifPay: false });
  });

  // SQL engines disagree on whether NULL sorts first or last, so the place of box 7, which has no
  // category, has to be settled by the query. Category 3 has sort 0 to show that even the lowest
  // sort comes after it.
  it('lists a box without a category first, before the boxes of a category sorted first, on either engine', async () => {
    await t.sql.exec(`
      INSERT INTO categories (id, name, sort) VALUES (3, '其他', 0);
      INSERT INTO boxes (id, category_id, title, description, image, price, points_price, status, if_pay, direct_sale, grade_odds, sort) VALUES
        (6, 3, '其他盲盒', '', '', 1000, 100000, 1, 1, 1, '[25,25,25,25]', 1),
        (7, NULL, '未分类盲盒', '', '', 1000, 100000, 1, 1, 1, '[25,25,25,25]', 1);
    `);
    const res = await call<Array<Record<string, unknown>>>(t, 'GET', '/api/blindboxMain/public/directList');
    expect(res.body.data.map((b) => b.blindboxId)).toEqual([7, 6, 2, 1, 4, 5]);
  });

  // Box 3 is missing from the direct list but its detail still answers. Its range comes from the
  // products: 1000 for i = 0 gives 10 yuan, and 1000 + 24 × 500 = 13000 gives 130. An unknown id
  // and an id that is no number get different codes.
  it('details a box with its value range and odds; an unknown box is refused', async () => {
    const res = await call<Record<string, unknown>>(t, 'GET', '/api/blindboxMain/public/detail', { query: { id: 3 } });
    expect(res.body.data).toMatchObject({ blindboxId: 3, minProductPrice: 10, maxProductPrice: 130, gradeCodeList: [1, 5, 24, 70] });
    const missing = await call(t, 'GET', '/api/blindboxMain/public/detail', { query: { id: 99 } });
    expect(missing.body.code).toBe('40400');
    const bad = await call(t, 'GET', '/api/blindboxMain/public/detail', { query: { id: 'x' } });
    expect(bad.body.code).toBe('40000');
  });

  it('answers an activity entry of a box, and refuses a link entry', async () => {
    const res = await call(t, 'GET', '/api/blindBoxIndexApi/blindboxActivity/detail', { query: { activityDetailId: 7 } });
    // toEqual rather than toMatchObject: the reply may hold these four fields and no more. 990
    // becomes 9.9 yuan and 99000 becomes 990 points.
    expect(res.body.data).toEqual({ activityDetailId: 7, blindboxId: 1, activityPrice: 9.9, activityAmount: 990 });
    const link = await call(t, 'GET', '/api/blindBoxIndexApi/blindboxActivity/detail', { query: { activityDetailId: 8 } });
    expect(link.body.code).toBe('40400');
  });

  it('pages the products by price, dearest first by default', async () => {
    type Page = { list: Array<{ maxPrice: number; gradeCode: number; productName: string; shopId: number; skuId: number }>; total: number };
    const first = await call<Page>(t, 'GET', '/api/blindboxMain/public/detailProduct/page', { query: { blindboxId: 1, page: 1, pageSize: 20, priceSort: 1 } });
    expect(first.body.data.total).toBe(25);
    expect(first.body.data.list).toHaveLength(20);
    // The dearest product is the last one inserted, i = 24, and 24 % 4 puts it in grade 0.
    expect(first.body.data.list[0]).toMatchObject({ maxPrice: 130, gradeCode: 0, productName: '商品1-24', shopId: 1, skuId: 24 });
    const second = await call<Page>(t, 'GET', '/api/blindboxMain/public/detailProduct/page', { query: { blindboxId: 1, page: 2, pageSize: 20, priceSort: 1 } });
    // Page 2 holds the 25 − 20 = 5 cheapest products, still in falling order; an overlap or gap
    // between the pages would shift these prices.
    expect(second.body.data.list.map((p) => p.maxPrice)).toEqual([30, 25, 20, 15, 10]);
    const asc = await call<Page>(t, 'GET', '/api/blindboxMain/public/detailProduct/page', { query: { blindboxId: 1, page: 1, pageSize: 3, priceSort: 0 } });
    expect(asc.body.data.list.map((p) => p.maxPrice)).toEqual([10, 15, 20]);
  });
});

describe('box orders and payment', () => {
  let token: string;
  beforeEach(async () => {
    // The balance of 30000 points is chosen for the sums below: it covers ten of box 1 (29900)
    // with 100 to spare, but not twenty (59800).
    t = await makeApp({ settings: { welcomePoints: 30000 } });
    await fixture(t);
    token = await signIn(t, '13800000001');
  });

  it('needs a signed-in user', async () => {
    const res = await call(t, 'POST', '/api/blindboxMain/createBoxOrder', { body: { blindboxId: 1, num: 1, payType: 0 } });
    expect(res.body.code).toBe('20004');
  });

  // Each row breaks one rule, except that box 4 is both off sale and not purchasable, which pins
  // that the sale status is reported first. Activity 7 belongs to box 1, so naming it for box 2 is
  // refused instead of being ignored. The last row needs 59800 points of the 30000 there are.
  it.each([
    [{ blindboxId: 4, num: 1, payType: 0 }, '盲盒暂未上架'],
    [{ blindboxId: 5, num: 1, payType: 0 }, '该盲盒暂不支持购买'],
    [{ blindboxId: 99, num: 1, payType: 0 }, '盲盒不存在'],
    [{ blindboxId: 1, num: 0, payType: 0 }, '购买数量错误'],
    [{ blindboxId: 1, num: 101, payType: 0 }, '每单可购买1-100个盲盒'],
    [{ blindboxId: 1, num: 1, payType: 3 }, '不支持的支付方式'],
    [{ blindboxId: 2, num: 1, payType: 0, activityDetailId: 7 }, '活动不存在或不适用于该盲盒'],
    [{ blindboxId: 1, num: 20, payType: 0 }, '积分不足'],
  ])('refuses the order %j with "%s"', async (body, message) => {
    const res = await createOrder(t, token, body);
    expect(res.body.code).not.toBe('200');
    expect(res.body.message).toBe(message);
    // A refusal must come before the insert; an order row left behind could be paid later.
    expect(await t.sql.get('SELECT COUNT(*) AS n FROM box_orders')).toEqual({ n: 0 });
  });

  it('pays ten boxes with points: balance, prizes kept with the order, sales, pay state', async () => {
    const order = await createOrder(t, token, { blindboxId: 2, num: 10, payType: 0 });
    // 1990 points × 10 = 19900, and 19.90 yuan × 10 = 199. The order carries both totals whichever
    // way it is to be paid.
    expect(order.body.data).toMatchObject({ totalPoints: 19900, totalPrice: 199, activityDetailId: null });
    const id = order.body.data.blindboxOrderId;
    expect((await payState(t, token, id)).body.data).toBe(false);
    const res = await pay(t, token, id, 0);
    expect(res.body.code).toBe('200');
    expect(res.body.data).toMatchObject({ paid: true, blindboxOrderId: id });
    expect(await balanceOf(t, token)).toBe(30000 - 19900);
    const records = await recordsOf(t, id);
    // Payment draws one prize for each box bought and numbers them from 1 within the order.
    expect(records.map((r) => r.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const userId = (await userIdOf(t, token));
    for (const r of records) {
      // The prizes are fixed at payment but stay unrevealed: opened_at is null and extract_status
      // 0. Each record holds its own copy of exchange credit and price, compared below with the
      // product it was drawn from.
      expect(r).toMatchObject({ user_id: userId, box_id: 2, extract_status: 0, status: 0, opened_at: null });
      const product = await t.sql.get('SELECT box_id, exchange_credit, max_price FROM box_products WHERE id = ?', r.box_product_id);
      expect(product).toEqual({ box_id: 2, exchange_credit: r.exchange_credit, max_price: r.product_price });
    }
    expect(await t.sql.get('SELECT status, pay_type, paid_at FROM box_orders WHERE id = ?', id)).toEqual({ status: 1, pay_type: 'points', paid_at: t.clock.now() });
    expect(await t.sql.get('SELECT sales_volume FROM boxes WHERE id = 2')).toEqual({ sales_volume: 10 });
    expect((await payState(t, token, id)).body.data).toBe(true);
    const ledger = await t.sql.all("SELECT delta, ref_id FROM points_ledger WHERE kind = 'box_pay'");
    // One ledger entry, negative and in hundredths: 19900 points are written as −1990000. Its
    // ref_id ties the charge to the order.
    expect(ledger).toEqual([{ delta: -1990000, ref_id: id }]);
  });

  it('charges the activity price when the order names the activity of its box', async () => {
    const order = await createOrder(t, token, { blindboxId: 1, num: 10, payType: 0, activityDetailId: 7 });
    // 990 points × 10 = 9900; the normal price of box 1 would come to 29900, so a price taken from
    // the box instead of the activity shows at once.
    expect(order.body.data).toMatchObject({ unitPrice: 9.9, totalPoints: 9900, activityDetailId: 7 });
    await pay(t, token, order.body.data.blindboxOrderId, 0);
    expect(await balanceOf(t, token)).toBe(30000 - 9900);
  });

  it('refuses a points payment the balance no longer covers, leaving it untouched', async () => {
    // Both orders are accepted while the balance is 30000, since creating one reserves nothing.
    // Paying the first takes 29900 and leaves 100, too little for the 2990 of the second, so the
    // balance has to be checked again at payment.
    const a = await createOrder(t, token, { blindboxId: 1, num: 10, payType: 0 });
    const b = await createOrder(t, token, { blindboxId: 1, num: 1, payType: 0 });
    expect((await pay(t, token, a.body.data.blindboxOrderId, 0)).body.code).toBe('200');
    expect(await balanceOf(t, token)).toBe(100);
    const res = await pay(t, token, b.body.data.blindboxOrderId, 0);
    expect(res.body.message).toBe('积分不足');
    expect(await balanceOf(t, token)).toBe(100);
    expect(await recordsOf(t, b.body.data.blindboxOrderId)).toHaveLength(0);
    expect((await payState(t, token, b.body.data.blindboxOrderId)).body.data).toBe(false);
  });

  it('pays an order once when the same payment arrives many times at once', async () => {
    const order = await createOrder(t, token, { blindboxId: 2, num: 10, payType: 0 });
    const id = order.body.data.blindboxOrderId;
    // Eight payments are under way together, so a check of the order status made apart from its
    // update could let two of them through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => pay(t, token, id, 0)));
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === '200')).toHaveLength(1);
    // The message matters as much as the count. After one charge 10100 points remain, too few for
    // another 19900, so a reply of too few points would mean the balance and not the order status
    // had stopped the repeat.
    expect(replies.filter((r) => r.body.code !== '200').every((r) => r.body.message === '订单已支付')).toBe(true);
    expect(await balanceOf(t, token)).toBe(30000 - 19900);
    expect(await recordsOf(t, id)).toHaveLength(10);
    expect(await t.sql.get('SELECT sales_volume FROM boxes WHERE id = 2')).toEqual({ sales_volume: 10 });
  });

  // Someone else's order gets the same answer as one that does not exist, so the reply doesn't
  // tell that the id is in use. The owner's order must come out of it still unpaid.
  it("refuses another user's order for payment and for its pay state", async () => {
    const order = await createOrder(t, token, { blindboxId: 2, num: 1, payType: 0 });
    const id = order.body.data.blindboxOrderId;
    const other = await signIn(t, '13800000002');
    const res = await pay(t, other, id, 0);
    expect(res.body.code).toBe('40400');
    expect(res.body.message).toBe('订单不存在');
    expect((await payState(t, other, id)).body.code).toBe('40400');
    expect(await balanceOf(t, other)).toBe(30000);
    expect((await payState(t, token, id)).body.data).toBe(false);
  });

  describe('through the sandbox cashier', () => {
    // Returns the order id with the cashier information of pay type 2, whose fields sit directly
    // in data. The order is left waiting for its confirmation, so each test decides how it goes
    // on.
    async function cashierOrder(num = 10) {
      const order = await createOrder(t, token, { blindboxId: 2, num, payType: 2 });
      const id = order.body.data.blindboxOrderId;
      const res = await pay(t, token, id, 2);
      return { id, info: res.body.data as unknown as CashierOrderInfo };
    }

    it('answers the cashier order information and leaves the order unpaid', async () => {
      const { id, info } = await cashierOrder();
      expect(info).toMatchObject({ sandbox: true, channel: 'alipay', blindboxOrderId: id, amount: 199, currency: 'CNY', subject: '萌宠乐园盲盒 × 10' });
      expect(info.payTicket).toMatch(/^[\w-]{20,}$/);
      expect(info.simulateUrl).toMatch(/^http:\/\/[^/]+\/api\/blindboxMain\/boxPaySimulate$/);
      expect((await payState(t, token, id)).body.data).toBe(false);
      // Prizes are drawn on settlement, not when the cashier opens; an abandoned cashier must
      // leave no records.
      expect(await recordsOf(t, id)).toHaveLength(0);
      const wx = await createOrder(t, token, { blindboxId: 2, num: 1, payType: 5 });
      const wxPay = await pay(t, token, wx.body.data.blindboxOrderId, 5);
      // Pay type 5 wraps the same kind of information in orderInfo, whereas pay type 2 answers it
      // unwrapped. Client code depends on both shapes.
      expect(wxPay.body.data).toMatchObject({ orderInfo: { sandbox: true, channel: 'wxpay' } });
    });

    it('settles once on confirmation with the ticket, without touching points', async () => {
      const { id, info } = await cashierOrder();
      // A wrong ticket changes nothing, and it doesn't use up the right one, which still settles
      // the order below.
      expect((await simulate(t, token, id, 'wrong-ticket')).body.message).toBe('支付凭证无效');
      expect((await payState(t, token, id)).body.data).toBe(false);
      const [first, second] = await Promise.all([simulate(t, token, id, info.payTicket), simulate(t, token, id, info.payTicket)]);
      // Either of the two simultaneous confirmations may win, so the codes are sorted before
      // comparing. Ten records rather than twenty show that the loser drew nothing.
      expect([first.body.code, second.body.code].sort()).toEqual(['200', '50000']);
      expect((await payState(t, token, id)).body.data).toBe(true);
      expect(await recordsOf(t, id)).toHaveLength(10);
      expect(await t.sql.get('SELECT pay_type FROM box_orders WHERE id = ?', id)).toEqual({ pay_type: 'alipay' });
      expect(await balanceOf(t, token)).toBe(30000);
      expect((await pay(t, token, id, 0)).body.message).toBe('订单已支付');
    });

    it('refuses an expired ticket and an earlier ticket replaced by a new one', async () => {
      const { id, info } = await cashierOrder();
      // Asking to pay again issues a new ticket and ends the first. The old one is tried before
      // the clock moves, so its refusal can't be put down to age.
      const again = await pay(t, token, id, 2);
      const fresh = again.body.data as unknown as CashierOrderInfo;
      expect((await simulate(t, token, id, info.payTicket)).body.message).toBe('支付凭证无效');
      // A ticket is already refused when exactly 15 minutes have gone by. Moving the test clock
      // avoids a real wait.
      t.clock.advance(15 * 60_000);
      expect((await simulate(t, token, id, fresh.payTicket)).body.message).toBe('支付已超时，请重新下单');
      expect((await payState(t, token, id)).body.data).toBe(false);
    });

    // The token comes from a function because this table is built while the tests are being
    // collected, before beforeEach has made the app that signIn needs.
    it.each([
      ['without a sign-in', () => Promise.resolve(undefined), '20004'],
      ["with another user's token", () => signIn(t, '13800000002'), '40400'],
    ])('refuses the confirmation %s and leaves the order unpaid', async (_, who, code) => {
      const { id, info } = await cashierOrder(1);
      const res = await simulate(t, await who(), id, info.payTicket);
      expect(res.body.code).toBe(code);
      expect((await payState(t, token, id)).body.data).toBe(false);
      expect(await recordsOf(t, id)).toHaveLength(0);
      // the owner still can
      expect((await simulate(t, token, id, info.payTicket)).body.code).toBe('200');
    });

    // The order was made for the cashier and is then paid with points. The ticket is still young
    // enough and is the right one, so only the order's status can refuse it; a second settlement
    // would show as a second record.
    it('lets a points payment end the pending cashier ticket', async () => {
      const { id, info } = await cashierOrder(1);
      expect((await pay(t, token, id, 0)).body.code).toBe('200');
      expect((await simulate(t, token, id, info.payTicket)).body.message).toBe('订单已支付');
      expect(await recordsOf(t, id)).toHaveLength(1);
    });
  });
});

describe('with the sandbox cashier off (PAY_SANDBOX)', () => {
  let token: string;
  // No welcomePoints are set here, so the default of makeApp has to give a new user at least the
  // 1990 points that one of box 2 costs in the last test.
  beforeEach(async () => {
    t = await makeApp({ settings: { paySandbox: false } });
    await fixture(t);
    token = await signIn(t, '13800000001');
  });

  it.each([1, 2, 4, 5])('refuses money channel %i before any order exists, with a message the pay sheet shows', async (payType) => {
    const res = await createOrder(t, token, { blindboxId: 2, num: 1, payType });
    expect(res.body).toMatchObject({ code: '50000', message: '该支付方式暂未开通，请使用积分支付' });
    expect(await t.sql.value('SELECT COUNT(*) FROM box_orders')).toBe(0);
  });

  // The switch has to hold at three places: creating an order, paying an existing one and
  // confirming it. An order created for points would get round a check made at creation alone.
  // After both refusals the order must remain payable with points.
  it('refuses a money channel for an order made for points, and the confirmation; points still pay', async () => {
    const order = await createOrder(t, token, { blindboxId: 2, num: 1, payType: 0 });
    const id = order.body.data.blindboxOrderId;
    expect((await pay(t, token, id, 2)).body.message).toBe('该支付方式暂未开通，请使用积分支付');
    expect(await t.sql.value('SELECT COUNT(*) FROM box_pay_tickets')).toBe(0);
    expect((await simulate(t, token, id, 'any-ticket')).body.message).toBe('该支付方式暂未开通，请使用积分支付');
    expect((await pay(t, token, id, 0)).body.code).toBe('200');
    expect((await payState(t, token, id)).body.data).toBe(true);
  });
});

describe('wins on show', () => {
  beforeEach(async () => {
    t = await makeApp();
    await fixture(t);
  });

  /** A revealed prize of box `box` of grade `grade`, `minutes` after the clock start. */
  async function win(userId: number, box: number, grade: number, minutes: number, opened = true): Promise<number> {
    // Picks a product of the wanted box and grade, then inserts the order as already paid. No
    // payment or random draw takes part, so a test knows which grade each win has.
    const product = await t.sql.get('SELECT id FROM box_products WHERE box_id = ? AND grade = ? LIMIT 1', box, grade) as { id: number };
    const order = await t.sql.value<number>("INSERT INTO box_orders (order_no, user_id, box_id, num, unit_price, unit_points, status, created_at) VALUES (?, ?, ?, 1, 1, 1, 1, 0) RETURNING id", `W${box}-${grade}-${minutes}-${Math.random()}`, userId, box);
    const at = t.clock.now() + minutes * 60_000;
    // An unopened win still gets its created_at, but extract_status 0 and a null opened_at.
    // Number() gives the id the same type as the ids in the JSON replies it is compared with.
    return Number(
      await t.sql.value('INSERT INTO open_records (order_id, user_id, box_id, box_product_id, seq, extract_status, exchange_credit, product_price, created_at, opened_at) VALUES (?, ?, ?, ?, 1, ?, 0, 0, ?, ?) RETURNING id', order, userId, box, product.id, opened ? 1 : 0, at, opened ? at : null),
    );
  }

  it('announces the newest revealed prize of a top grade, or nothing', async () => {
    const empty = await call(t, 'GET', '/api/blindBoxIndexApi/openRecord/newPrize');
    // With no win to announce, data is an empty object and the code still 200, not null or an
    // error.
    expect(empty.body).toMatchObject({ code: '200', data: {} });
    await t.sql.run("INSERT INTO users (id, name, head_image, invite_code, user_identity_id, created_at) VALUES (50, '幸运小鹿', '/static/a.png', 'ZZZZZZ', 'd50', 0)");
    // The later wins are decoys: grade 2 at 9 minutes and an unopened grade 0 at 12 minutes are
    // both newer than the expected one. The answer at 5 minutes shows that grade 1 counts as a top
    // grade and that time, not grade, picks between grades 0 and 1.
    await win(50, 1, 0, 1);
    const newest = await win(50, 2, 1, 5);
    await win(50, 1, 2, 9); // a low grade
    await win(50, 1, 0, 12, false); // not yet revealed
    const res = await call(t, 'GET', '/api/blindBoxIndexApi/openRecord/newPrize');
    expect(res.body.data).toEqual({
      openRecordId: newest,
      productGrade: 1,
      userName: '幸运小鹿',
      productName: '商品2-1',
      productImage: '/static/content/product/1.png',
    });
  });

  it("lists a box's revealed prizes for the barrage, newest first", async () => {
    await t.sql.run("INSERT INTO users (id, name, head_image, invite_code, user_identity_id, created_at) VALUES (50, '小鹿', '/static/a.png', 'ZZZZZZ', 'd50', 0)");
    // Four wins, two expected: the third belongs to box 2 and the fourth is unopened. The grade 3
    // win is listed too, since the barrage, unlike the announcement, is not limited to top grades.
    const older = await win(50, 1, 3, 1);
    const newer = await win(50, 1, 0, 2);
    await win(50, 2, 0, 3);
    await win(50, 1, 1, 4, false);
    const res = await call<Array<Record<string, unknown>>>(t, 'GET', '/api/blindboxMain/public/message/list', { query: { blindboxId: 1, page: 1, pageSize: 50 } });
    expect(res.body.data.map((w) => w.openRecordId)).toEqual([newer, older]);
    expect(res.body.data[0]).toEqual({
      openRecordId: newer,
      userName: '小鹿',
      headImage: '/static/a.png',
      productName: '商品1-0',
      productImage: '/static/content/product/0.png',
      productGrade: 0,
    });
  });

  it('has demo wins in a freshly seeded shop', async () => {
    // The app made by beforeEach has to be closed here, because t is about to point to another one
    // and afterEach closes only what t holds then.
    await t.close();
    t = await makeApp({ seed: true });
    const prize = await call<{ openRecordId?: number; productGrade?: number }>(t, 'GET', '/api/blindBoxIndexApi/openRecord/newPrize');
    expect(prize.body.data.openRecordId).toBeGreaterThan(0);
    expect([0, 1]).toContain(prize.body.data.productGrade);
    const list = await call<Array<{ blindboxId: number }>>(t, 'GET', '/api/blindboxMain/public/directList');
    // Seeded wins need not cover every box, so it is enough that one of the listed boxes has some.
    const anyBarrage = await Promise.all(
      list.body.data.map((b) => call<unknown[]>(t, 'GET', '/api/blindboxMain/public/message/list', { query: { blindboxId: b.blindboxId } })),
    );
    expect(anyBarrage.some((r) => r.body.data.length > 0)).toBe(true);
  });
});
