/*
 * Follows mall orders from settlement through payment, shipping and after-sales, and checks that
 * the service decides amounts, stock and ownership itself. One app with a single product and SKU
 * serves all tests: `configure` resets its price, stock and coupon, and `newUser` supplies an
 * account with points and an address. `order` runs the settlement rules of the app's own
 * confirmation page between two service calls, so the two sides are held to the same figures.
 * Points are whole units here and hundredths in the database. Orders stay in the shared database,
 * so checks are tied to one user or one order wherever they can be.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, makeApp, signIn, type TestApp } from './helpers.js';
import { settle, buildOrderBody, type SettlementRecord } from '../../app/src/subPackages/mallOrder/confirm/settlement.js';
import { SETTLEMENT_CASES, type SettlementCase } from '../../app/src/subPackages/mallOrder/confirm/settlementCases.js';
import { closeTimedOut, MALL_ORDER_STATE, ordersInStateCount } from '../src/domain/mallOrders.js';
import { sql } from '../src/db/index.js';
import { TEST_ENGINE } from './db.js';
import { newOrderCode } from '../src/domain/orderCodes.js';
import { runCommand } from '../src/cli/commands.js';
import { chinaTime } from '../src/domain/time.js';

let t: TestApp;
/**
 * These two ids match the rows inserted below. `configure` and `stock` write the same ids out in
 * their SQL, so they have to change together.
 */
const PRODUCT = 1;
const SKU = 11;

beforeAll(async () => {
  t = await makeApp();
  // The smallest catalogue an order needs: one product with one axis, one value and one SKU. The
  // price of 10000 is in hundredths, so 100 points.
  await t.sql.exec(
    "INSERT INTO mall_shops (id, name) VALUES (1, '测试店');" +
      "INSERT INTO mall_categories (id, parent_id, name) VALUES (1, NULL, '一级');" +
      "INSERT INTO mall_categories (id, parent_id, name) VALUES (2, 1, '二级');" +
      "INSERT INTO mall_products (id, shop_id, category_id, name, points_price, created_at) VALUES (1, 1, 2, '测试商品', 10000, 0);" +
      "INSERT INTO mall_spec_names (product_id, name_code, name) VALUES (1, 'c', '颜色');" +
      "INSERT INTO mall_spec_values (product_id, name_code, value_code, value) VALUES (1, 'c', 'c1', '红色');" +
      "INSERT INTO mall_skus (id, product_id, value_codes, points_price, stock) VALUES (11, 1, 'c1', 10000, 100)",
  );
});
afterAll(() => t.close());

let phoneSeq = 13900000000;
async function newUser(points: number): Promise<{ token: string; id: number; receiveId: number }> {
  // Counted up before use, so each user has a phone number of their own and starts with no orders,
  // messages or ledger rows.
  const phone = String(++phoneSeq);
  const token = await signIn(t, phone);
  const id = Number(await t.sql.value('SELECT id FROM users WHERE phone = ?', phone));
  // Set directly in the table, in hundredths. Rounding is needed because 19.99 * 100 is slightly
  // below 1999 in floating point.
  await t.sql.run('UPDATE users SET points = ? WHERE id = ?', Math.round(points * 100), id);
  const res = await post<{ receiveId: number }>('/receive/save', { receiveName: '张三', receivePhone: '13812345678', receiveAdress: '广东省-深圳市-南山区', address: '科技园 1 号', ifDefault: 1 }, token);
  // The address id is read from the table by its owner; the id in the response serves if no row is
  // found.
  return { token, id, receiveId: Number(await t.sql.value('SELECT id FROM addresses WHERE user_id = ?', id)) || res.body.data?.receiveId };
}

const post = <T>(url: string, body: unknown, token?: string) => call<T>(t, 'POST', `/api${url}`, { body, token });
const get = <T>(url: string, query: Record<string, string | number>, token?: string) => call<T>(t, 'GET', `/api${url}`, { query, token });
/**
 * What the cart page hands to the confirmation. Price and total are 0, so any correct amount in
 * the settlement must come from the service's own data.
 */
const handover = (quantity: number) => [{ shopId: 1, shopDiscountId: null, shopSeckillId: null, skus: [{ skuId: SKU, productId: PRODUCT, number: quantity, pointsPrice: 0, total: 0 }] }];

/**
 * Puts the one product into the state a case describes. Figures come in as points and are stored
 * as hundredths; a limit that is left out becomes NULL, while missing freight becomes 0.
 */
async function configure(c: Pick<SettlementCase, 'pointsPrice' | 'freight' | 'creditLimit' | 'orderCreditThreshold' | 'creditDeductLimit' | 'coupon'>, stock = 100): Promise<void> {
  const cents = (n: number | undefined) => (n === undefined ? null : Math.round(n * 100));
  await t.sql.run(
    'UPDATE mall_products SET points_price = ?, freight = ?, order_credit_threshold = ?, credit_deduct_limit = ? WHERE id = 1',
    cents(c.pointsPrice),
    cents(c.freight ?? 0),
    cents(c.orderCreditThreshold),
    cents(c.creditDeductLimit),
  );
  // The price is written to the product and to the SKU so that they can't disagree. The deduction
  // settings are split: the limit per SKU is here, the order threshold and cap are on the product.
  await t.sql.run('UPDATE mall_skus SET points_price = ?, credit_limit = ?, stock = ? WHERE id = 11', cents(c.pointsPrice), cents(c.creditLimit), stock);
  // Coupons of an earlier case would otherwise still apply to this one.
  await t.sql.run('DELETE FROM mall_coupons');
  if (c.coupon) {
    const reduce = Math.round(c.coupon.reduceMoney * 100);
    // The product list is stored as JSON text, here naming product 1. The id is fixed at 1, which
    // lets a test send a different one as a wrong coupon.
    await t.sql.run("INSERT INTO mall_coupons (id, shop_id, coupon_type, reduce_money, full_money, product_ids) VALUES (1, 1, ?, ?, ?, '[1]')", c.coupon.couponType, reduce, cents(c.coupon.fullMoney));
  }
}

async function ratio(token: string): Promise<number> {
  const res = await get<{ dictDescribe: string }>('/dict/getByName', { name: 'credit_exchange_rate' }, token);
  expect(res.body.code).toBe('200');
  // The dictionary answers text, and the settlement rules calculate with a number.
  return Number(res.body.data.dictDescribe);
}

/** Settles, runs the confirmation's rules and submits what the page would. */
async function order(user: { token: string; receiveId: number }, quantity: number, tamper?: (body: ReturnType<typeof buildOrderBody>) => void) {
  const settlement = await post<SettlementRecord>('/order/getSettlement', { type: 1, shops: handover(quantity), receiveId: user.receiveId }, user.token);
  expect(settlement.body.code, settlement.text).toBe('200');
  // The same function the confirmation page uses, fed with the service's settlement and exchange
  // rate. A rule that differs between the two sides shows up as a refused submit.
  const settled = settle(settlement.body.data, await ratio(user.token));
  const body = buildOrderBody({ handover: handover(quantity), settled, integralRatio: 1, receiveId: user.receiveId, remark: '' });
  // Runs after the body is complete and just before it is sent, so a test can alter one field of
  // an otherwise valid order.
  tamper?.(body);
  // The answer is returned unchecked because some tests expect a refusal here.
  const placed = await post<{ orderId: number }>('/order/submit', body, user.token);
  return { settled, placed, body };
}

const balance = async (id: number) => Number(await t.sql.value('SELECT points FROM users WHERE id = ?', id)) / 100;
const stock = async () => Number(await t.sql.value('SELECT stock FROM mall_skus WHERE id = 11'));
/**
 * Counts the payment entries of one order. One means it was charged once, even after repeated
 * payment calls.
 */
const ledgerRows = async (orderId: number) => Number(await t.sql.value("SELECT COUNT(*) FROM points_ledger WHERE kind = 'mall_pay' AND ref_id = ?", orderId));

describe('settlement table on the service', () => {
  it.each(SETTLEMENT_CASES)('$name: the service agrees with the confirmation and charges the order amount', async (c) => {
    await configure(c);
    const user = await newUser(c.userPoints);
    const { settled, placed, body } = await order(user, c.quantity);
    expect(settled.figures).toMatchObject({ totalPrice: c.expected.totalPrice, integralNum: c.expected.integralNum, freight: c.expected.freight, payPoints: c.expected.payPoints, count: c.expected.count });
    expect(placed.body.code, placed.text).toBe('200');
    const orderId = placed.body.data.orderId;
    // Placing an order takes no points yet; they are taken at payment.
    expect(await balance(user.id)).toBe(c.userPoints);

    const paid = await post('/order/gotoCredit', { orderId, money: body.price }, user.token);
    // what the confirmation shows under "应付积分" is what the payment takes
    const charge = settled.figures.payPoints;
    // The table also holds cases the user can't afford. A balance equal to the charge is enough,
    // and a refused payment has to leave the balance as it was.
    if (charge <= c.userPoints) {
      expect(paid.body.code, paid.text).toBe('200');
      // The subtraction here is in floating point, so the result is compared to two decimals, the
      // precision in which points are stored.
      expect(await balance(user.id)).toBeCloseTo(c.userPoints - charge, 2);
      expect(await ledgerRows(orderId)).toBe(1);
    } else {
      expect(paid.body.message).toBe('积分不足');
      expect(await balance(user.id)).toBe(c.userPoints);
    }
  });
});

describe('amounts decided by the service', () => {
  // Stock and settings are set again before each test, because placed orders reserve items.
  beforeEach(() => configure({ pointsPrice: 100, creditLimit: 50, orderCreditThreshold: 100, creditDeductLimit: 100, coupon: { couponType: 1, reduceMoney: 30, fullMoney: 100 } }));

  it.each([
    ['a lower price', (b: ReturnType<typeof buildOrderBody>) => void (b.price = b.price - 1)],
    ['a higher deduction', (b: ReturnType<typeof buildOrderBody>) => void (b.price = 1)],
    ['another coupon', (b: ReturnType<typeof buildOrderBody>) => void (b.shops[0]!.id = 99)],
  ])('refuses %s at submit and reserves nothing', async (_name, tamper) => {
    const user = await newUser(1000);
    // Compared with the stock after the refusal, which has to happen before any item is reserved.
    const before = await stock();
    const { placed } = await order(user, 2, tamper);
    expect(placed.body.message).toBe('订单金额已变化，请重新下单');
    expect(await stock()).toBe(before);
    expect(Number(await t.sql.value('SELECT COUNT(*) FROM mall_orders WHERE user_id = ?', user.id))).toBe(0);
  });

  it('refuses a differing money at payment and takes nothing', async () => {
    const user = await newUser(1000);
    const { placed, body } = await order(user, 2);
    const orderId = placed.body.data.orderId;
    // The amount is checked again at payment: 10 less than what was submitted is refused although
    // the order itself is valid.
    const res = await post('/order/gotoCredit', { orderId, money: body.price - 10 }, user.token);
    expect(res.body.message).toBe('订单金额已变化，请重新下单');
    expect(await balance(user.id)).toBe(1000);
    // the list pays without an amount: the order's own is taken, once
    expect((await post('/order/gotoCredit', { orderId }, user.token)).body.code).toBe('200');
    expect((await post('/order/gotoCredit', { orderId }, user.token)).body.message).toBe('订单已支付');
    // Two items at 100 make 200, the coupon takes off 30, so 170 are charged and 830 remain. The
    // second payment must not change that.
    expect(await balance(user.id)).toBe(1000 - 200 + 30);
    expect(await ledgerRows(orderId)).toBe(1);
  });
});

describe('stock', () => {
  it('50 parallel orders for the last 3 items make exactly 3', async () => {
    await configure({ pointsPrice: 10 }, 3);
    const users = [];
    // The users are made one after the other beforehand, so the submits alone compete with each
    // other.
    for (let i = 0; i < 50; i++) users.push(await newUser(100));
    // Built by hand, without a settlement call: one item at 10 points, no freight, no coupon.
    const body = (receiveId: number) => ({ receiveId, price: 10, remark: '', shops: [{ shopId: 1, skus: [{ skuId: SKU, number: 1 }] }] });
    const results = await Promise.all(users.map((u) => post('/order/submit', body(u.receiveId), u.token)));
    expect(results.filter((r) => r.body.code === '200')).toHaveLength(3);
    // The other 47 have to fail for lack of stock and for no other reason, such as a database that
    // is busy.
    expect(results.filter((r) => r.body.code !== '200').every((r) => r.body.message.endsWith('库存不足'))).toBe(true);
    // Exactly 0: a check of the stock apart from its reduction could let it fall below.
    expect(await stock()).toBe(0);
  });

  it('cancel and timeout return the stock once and take no points', async () => {
    await configure({ pointsPrice: 10 }, 5);
    const user = await newUser(100);
    const a = (await order(user, 2)).placed.body.data.orderId;
    const b = (await order(user, 1)).placed.body.data.orderId;
    // From 5 items, 2 and 1 are reserved, which leaves 2. Cancelling the first order brings it to
    // 4, the timeout of the second to 5.
    expect(await stock()).toBe(2);

    // Three cancels of the same order at once: one may succeed, and the stock must grow by 2, not
    // by 6.
    const cancels = await Promise.all([1, 2, 3].map(() => post('/order/cancel', { orderId: a }, user.token)));
    expect(cancels.filter((r) => r.body.code === '200')).toHaveLength(1);
    expect(await stock()).toBe(4);
    expect((await post('/order/gotoCredit', { orderId: a }, user.token)).body.message).toBe('订单已关闭');

    // 30 minutes is the full time for payment, so the second order is now exactly at its limit and
    // counts as overdue.
    t.clock.advance(30 * 60_000);
    // Two sweeps run at the same time. It doesn't matter which one closes the order, as long as
    // together they report one.
    const [swept, again] = await Promise.all([closeTimedOut(t.db, t.ctx.now(), user.id), closeTimedOut(t.db, t.ctx.now(), user.id)]);
    expect(swept + again).toBe(1);
    expect(await closeTimedOut(t.db, t.ctx.now(), user.id)).toBe(0);
    expect(await stock()).toBe(5);
    expect((await post('/order/cancel', { orderId: b }, user.token)).body.message).toBe('订单已关闭');
    expect(await balance(user.id)).toBe(100);
    const detail = await get<{ state: number; time: number }>('/order/getById', { orderId: b }, user.token);
    expect(detail.body.data).toMatchObject({ state: 5, time: 0 });
    // the owner hears of the close by the clock (not of the cancel), and nothing was taken to give back
    const notes = await get<{ list: Array<{ noticeTitle: string; noticeContent: string }> }>('/notice/getAll', { page: 1, pageSize: 10 }, user.token);
    const closedNotes = notes.body.data.list.filter((m) => m.noticeTitle === '订单已关闭');
    // Two orders were closed but there is one message: cancelling by hand sends none.
    expect(closedNotes).toHaveLength(1);
    expect(closedNotes[0]!.noticeContent).toContain('超时未支付');
    // No points were paid, so the message must not speak of a refund.
    expect(closedNotes[0]!.noticeContent).not.toMatch(/退回|返还/);
  });

  it('an order read after its time ran out is closed by the read, and cannot be paid', async () => {
    await configure({ pointsPrice: 10 }, 5);
    const user = await newUser(100);
    const id = (await order(user, 1)).placed.body.data.orderId;
    const detail = await get<{ time: number }>('/order/getById', { orderId: id }, user.token);
    // `time` is what remains for payment, in milliseconds.
    expect(detail.body.data.time).toBe(30 * 60_000);
    t.clock.advance(30 * 60_000 - 1000);
    expect((await get<{ time: number }>('/order/getById', { orderId: id }, user.token)).body.data.time).toBe(1000);
    t.clock.advance(1000);
    // No sweep is called in this test. The attempt to pay finds the deadline passed and is
    // refused, and after it the item is back in stock.
    expect((await post('/order/gotoCredit', { orderId: id }, user.token)).body.message).toBe('订单已超时');
    expect(await stock()).toBe(5);
    expect((await get<{ list: Array<{ state: number }> }>('/order/getAll', { page: 1, pageSize: 10, state: '' }, user.token)).body.data.list[0]!.state).toBe(5);
  });
});

describe('order life and counts', () => {
  it('walks to pay, ship, receive and after-sales, with the me counts and "人兑换" following', async () => {
    await configure({ pointsPrice: 10 }, 50);
    const user = await newUser(1000);
    // Fetched anew at each call, so the counts can be compared after every step.
    const counts = async () => (await get<Record<string, number>>('/user/getUser', {}, user.token)).body.data;
    const first = (await order(user, 1)).placed.body.data.orderId;
    const second = (await order(user, 1)).placed.body.data.orderId;
    expect(await counts()).toMatchObject({ waitPayOrderCount: 2, waitSendOrderCount: 0 });

    await post('/order/gotoCredit', { orderId: first }, user.token);
    expect(await counts()).toMatchObject({ waitPayOrderCount: 1, waitSendOrderCount: 1 });
    // At least 1 and not exactly 1, because the product is shared and buyers from earlier tests
    // count too.
    expect((await get<{ users: number }>('/product/getById', { productId: PRODUCT })).body.data.users).toBeGreaterThanOrEqual(1);
    const listed = await get<{ list: Array<{ orderId: number; state: number }>; total: number }>('/order/getAll', { page: 1, pageSize: 10, state: '2' }, user.token);
    expect(listed.body.data.list.map((o) => o.orderId)).toEqual([first]);

    // The order is paid but not shipped, and receipt can only be confirmed once it has been
    // shipped.
    expect((await post('/order/confirm', { orderId: first }, user.token)).body.message).toBe('订单不是待收货状态');
    const code = String(await t.sql.value('SELECT order_code FROM mall_orders WHERE id = ?', first));
    const out: string[] = [];
    // The command gets the app's database and clock, and its normal and error output go into the
    // same list. That is why `out.at(-1)` further down is the message of the failed second run.
    const shipped = await runCommand(['ship', code, '--carrier', '顺丰速运', '--tracking', 'SF123'], { db: async () => t.db, now: t.clock.now, out: (l) => out.push(l), err: (l) => out.push(l) });
    expect({ shipped, out }).toEqual({ shipped: 0, out: [`订单 ${code} 已发货（${chinaTime(t.clock.now())}）`] });
    // Shipping the same order again has to end with exit code 1 and leave its state alone.
    const again = await runCommand(['ship', code], { db: async () => t.db, now: t.clock.now, out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(again).toBe(1);
    expect(out.at(-1)).toMatch(/不是待发货状态/);
    const messages = await t.sql.values<string>('SELECT title FROM messages WHERE user_id = ? ORDER BY id', user.id);
    expect(messages).toHaveLength(2);
    expect(await counts()).toMatchObject({ waitSendOrderCount: 0, waitReceiveOrderCount: 1 });
    const trace = await get<{ express: string; deliverFormid: string; traces: Array<{ title: string }> }>('/order/getDilevery', { orderId: first }, user.token);
    expect(trace.body.data).toMatchObject({ express: '顺丰速运', deliverFormid: 'SF123' });
    // The steps are listed newest first.
    expect(trace.body.data.traces.map((x) => x.title)).toEqual(['已发货', '已付款', '已下单']);

    // After-sales opens only once receipt is confirmed, so the same kind of request succeeds a few
    // lines later.
    expect((await post('/after/submit', { orderId: first, type: 2, reason: 1, note: '' }, user.token)).body.message).toBe('确认收货后才能申请售后');
    expect((await post('/order/confirm', { orderId: first }, user.token)).body.code).toBe('200');
    const reasons = await get<{ reasons: Array<{ value: number; label: string }> }>('/after/getReasonSelect', {}, user.token);
    expect(reasons.body.data.reasons.length).toBeGreaterThan(0);
    expect((await post('/after/submit', { orderId: first, type: 2, reason: 5, note: '想换大一号' }, user.token)).body.code).toBe('200');
    const detail = await get<Record<string, unknown>>('/order/getById', { orderId: first }, user.token);
    // The request sent numbers, type 2 and reason 5, and the detail answers with their labels.
    expect(detail.body.data).toMatchObject({ state: 7, afterTypeText: '换货', afterReason: '尺码或规格不合适', afterNote: '想换大一号', orderPrice: 10 });
    // The one still waiting for payment is the second order, which was never paid.
    expect(await counts()).toMatchObject({ waitPayOrderCount: 1, waitReceiveOrderCount: 0, afterCount: 1 });
    void second;
  });
});

describe('order numbers', () => {
  it('draws the digits again while the number they make is taken', async () => {
    await configure({ pointsPrice: 10 });
    const placed = (await order(await newUser(100), 1)).placed.body.data.orderId;
    const taken = String(await t.sql.value('SELECT order_code FROM mall_orders WHERE id = ?', placed));
    // The first two draws repeat the six digits already in use and the third is 7, so the loop has
    // to try again twice before it succeeds.
    const draws = [Number(taken.slice(-6)), Number(taken.slice(-6)), 7];
    // The clock hasn't moved since the order was placed, so the part before the digits is the same
    // and the clash is real. The 7 is padded to 000007.
    expect(await newOrderCode(t.db, 'mall_orders', 'M', t.clock.now(), () => draws.shift()!)).toBe(`${taken.slice(0, -6)}000007`);
    // An empty list shows that exactly three draws were made: none left over, and none past the
    // end.
    expect(draws).toEqual([]);
  });
});

describe('ownership', () => {
  it("refuses another user's order on every order endpoint", async () => {
    await configure({ pointsPrice: 10 }, 50);
    const owner = await newUser(1000);
    const other = await newUser(1000);
    const id = (await order(owner, 1)).placed.body.data.orderId;
    const attempts = [
      get('/order/getById', { orderId: id }, other.token),
      get('/order/getDilevery', { orderId: id }, other.token),
      post('/order/gotoCredit', { orderId: id }, other.token),
      post('/order/cancel', { orderId: id }, other.token),
      post('/order/confirm', { orderId: id }, other.token),
      post('/after/submit', { orderId: id, type: 1, reason: 1, note: '' }, other.token),
    ];
    // The answer is the same for each endpoint and says the order doesn't exist, so another user
    // doesn't learn that it does.
    for (const res of await Promise.all(attempts)) expect(res.body.message, res.text).toBe('订单不存在');
    expect((await get<{ total: number }>('/order/getAll', { page: 1, pageSize: 10, state: '' }, other.token)).body.data.total).toBe(0);
    // someone else's address cannot carry an order either
    const stolen = await post('/order/getSettlement', { type: 1, shops: handover(1), receiveId: owner.receiveId }, other.token);
    expect(stolen.body.message).toBe('地址不存在');
    expect((await get('/order/getAll', { page: 1 })).body.code).not.toBe('200');
    expect(await balance(owner.id)).toBe(1000);
    // State 1 is still waiting for payment: none of the attempts above paid, cancelled or
    // confirmed the order.
    expect(Number(await t.sql.value('SELECT state FROM mall_orders WHERE id = ?', id))).toBe(1);
  });
});

describe('the order badges of the user record', () => {
  // SQLite's plan is fixed by its indexes alone; PostgreSQL's depends on its statistics
  it.skipIf(TEST_ENGINE === 'postgres').each(Object.entries(MALL_ORDER_STATE))("count in state %s only the user's own orders, from an index alone", async (_name, state) => {
    // User 7 and time 0 are mere placeholders: the query is compiled for its text and parameters,
    // and the plan is read without counting anything.
    const count = ordersInStateCount(sql.lit(7), state, 0).compile(t.db);
    const plan = await t.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT ${count.sql}`, ...count.parameters);
    // the to-pay count also bounds the deadline inside the index, not row by row
    const terms = state === MALL_ORDER_STATE.TO_PAY ? 'user_id=\\? AND state=\\? AND pay_deadline>\\?' : 'user_id=\\? AND state=\\?';
    // Keeps just the steps that read a table or an index. The constant row belongs to the SELECT
    // wrapped around the count and reads nothing.
    const reads = plan.map((step) => step.detail).filter((detail) => /^(SEARCH|SCAN) /.test(detail) && detail !== 'SCAN CONSTANT ROW');
    // There has to be a single read, and it must be a search in a covering index, which means the
    // table's rows are never fetched. The name of the index is left open, but its columns are not:
    // a condition checked outside the index would be missing from the parentheses.
    expect(reads).toEqual([expect.stringMatching(new RegExp(`^SEARCH o USING COVERING INDEX \\w+ \\(${terms}\\)$`))]);
  });
});
