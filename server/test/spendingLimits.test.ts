/*
 * Drives spending limits end to end through the HTTP API of a test app whose clock the tests set.
 * An order is created, then paid; a points order is settled by the payment call, while a money
 * order gets a ticket there and is settled by a separate confirmation. Any of these steps can
 * refuse with the limit message, and paid orders alone count as spent. The helpers share the app
 * and token that beforeEach renews, so each test starts with no limits and no orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LimitChange, LimitKey, SpendingLimits } from '../src/schemas/spendingLimits.js';
import type { CashierOrderInfo } from '../src/domain/orders.js';
import { limitMessage } from '../src/domain/spendingLimits.js';
import { call, makeApp, signIn, START_TIME, type TestApp } from './helpers.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Box 1: 10.00 yuan or 100 points a box, four products. */
async function fixture(t: TestApp): Promise<void> {
  // Prices are stored in hundredths, so 1000 is 10.00 yuan and 10000 is 100 points, while the
  // limits API takes whole units. Ten boxes therefore reach a limit of 100 yuan or of 1000 points
  // exactly.
  await t.sql.exec(`
    INSERT INTO categories (id, name, sort) VALUES (1, '潮玩', 1);
    INSERT INTO boxes (id, category_id, title, description, image, price, points_price, status, if_pay, direct_sale, grade_odds, sort) VALUES
      (1, 1, '限额测试盲盒', '', '', 1000, 10000, 1, 1, 1, '[1,4,15,80]', 1)
  `);
  // One product for each of the four entries of grade_odds, so every grade has something to draw.
  // Ids start at 1 while grades start at 0.
  for (let grade = 0; grade < 4; grade++) {
    await t.sql.run(
      'INSERT INTO box_products (box_id, shop_id, product_id, sku_id, name, image, grade, max_price, exchange_credit, sort) VALUES (1, 1, ?, ?, ?, ?, ?, 1000, 100, ?)',
      grade + 1,
      grade + 1,
      `商品${grade}`,
      '',
      grade,
      grade,
    );
  }
}

/**
 * Sent as payType on creation and as boxPayType on payment. buy() treats POINTS as settled by the
 * payment call and sends a confirmation for any other value.
 */
const POINTS = 0;
const ALIPAY = 2;

/**
 * Replaced before each test. The helpers below read both when they are called, also for the
 * default of their who parameter, so they follow the current test's app and user.
 */
let t: TestApp;
let token: string;

beforeEach(async () => {
  // Far more points than any test spends (20 boxes cost 2000), so a refused points order is
  // refused by a limit and not by an empty balance.
  t = await makeApp({ settings: { welcomePoints: 100000 } });
  await fixture(t);
  token = await signIn(t, '13800000001');
});
afterEach(() => t.close());

const limits = async (who = token) => (await call<SpendingLimits>(t, 'GET', '/api/limits', { token: who })).body.data;
const setLimit = (key: LimitKey, limit: number | null, who = token) => call<LimitChange>(t, 'POST', '/api/limits', { token: who, body: { key, limit } });
/**
 * Reads the main user's limits, whoever placed the last order. The assertion holds because the API
 * lists all four limits, set or not.
 */
const limitOf = async (key: LimitKey) => (await limits()).limits.find((l) => l.key === key)!;
/**
 * Whole points, not hundredths: 100000 after sign-in, and 99100 after nine boxes.
 */
const balance = async () => (await call<{ amount: number }>(t, 'GET', '/api/user/getUser', { token })).body.data.amount;
/**
 * Status 1 is a paid order and 0 an unpaid one. The count covers all users of the app.
 */
const paidOrders = () => t.sql.value<number>('SELECT COUNT(*) FROM box_orders WHERE status = 1');
/**
 * One row for each box opened, not for each order: three paid orders of 3 boxes give 9.
 */
const prizes = () => t.sql.value<number>('SELECT COUNT(*) FROM open_records');

/**
 * Leaves an unpaid order behind. It is checked against the limits but adds nothing to the spent
 * amounts.
 */
function create(payType: number, num: number, who = token) {
  return call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token: who, body: { blindboxId: 1, num, payType } });
}

/**
 * Settles a points order at once; for a money channel it hands out the payTicket that confirm()
 * needs. The channel given here may differ from the one the order was created with.
 */
function pay(orderId: number, payType: number, who = token) {
  return call<CashierOrderInfo>(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token: who, body: { blindboxOrderId: orderId, boxPayType: payType } });
}

/**
 * Second half of a money payment. The limit is checked here again, so a ticket handed out earlier
 * is no promise that the order gets paid.
 */
function confirm(orderId: number, payTicket: string, who = token) {
  return call(t, 'POST', '/api/blindboxMain/boxPaySimulate', { token: who, body: { blindboxOrderId: orderId, payTicket } });
}

/** Creates and pays an order (a money channel through the sandbox cashier); answers the first refusal's message, or "" when paid. */
async function buy(payType: number, num: number, who = token): Promise<string> {
  // Creation, payment and confirmation may each refuse, and under parallel orders it can be a
  // later step than creation. The caller sees the first message and can't tell which step it came
  // from.
  const created = await create(payType, num, who);
  if (created.body.code !== '200') return created.body.message;
  const id = created.body.data.blindboxOrderId;
  const paid = await pay(id, payType, who);
  if (paid.body.code !== '200') return paid.body.message;
  // The payment call has already charged the points, and there is no ticket to confirm.
  if (payType === POINTS) return '';
  const confirmed = await confirm(id, paid.body.data.payTicket, who);
  return confirmed.body.code === '200' ? '' : confirmed.body.message;
}

/** Buys at `at` (ms from the test's start), then puts the clock back. */
async function boughtAt(at: number, payType: number, num: number): Promise<void> {
  // Saved so that the clock returns to where the test had it, which need not be START_TIME.
  const now = t.clock.now();
  t.clock.set(START_TIME + at);
  // A purchase that silently failed here would falsify the remaining amounts the test expects
  // later.
  expect(await buy(payType, num)).toBe('');
  t.clock.set(now);
}

// START_TIME is 2026-03-02 10:00 in the shop's time: 10 h into the day, the second day of the month.
describe('orders against the limits', () => {
  // One row of the table below. Amounts are whole points or yuan, and orders are counted in boxes
  // of 100 points or 10 yuan.
  type Case = {
    limits: Partial<Record<LimitKey, number>>;
    /** earlier paid orders: [ms from the start, pay type, boxes] */
    before?: Array<[number, number, number]>;
    /**
     * The order under test as [pay type, boxes], placed with the clock at START_TIME.
     */
    order: [number, number];
    /**
     * The exact message expected, or an empty string when the order must go through.
     */
    refusal: string;
  };
  // The edges follow from the start at 10:00 on the 2nd: 10 hours and 1 ms earlier is the last
  // millisecond of the 1st, 34 hours earlier is the first instant of the month, and 1 ms more
  // falls in February. Where two limits are set, 800 points spent the day before leave 400 of a
  // monthly 1200 but all 1000 of the day, so 5 boxes (500) are refused in the name of the month.
  const cases: Array<[string, Case]> = [
    ['points under the daily limit', { limits: { dailyPoints: 1000 }, order: [POINTS, 9], refusal: '' }],
    ['points exactly at the daily limit', { limits: { dailyPoints: 1000 }, order: [POINTS, 10], refusal: '' }],
    ['points over the daily limit', { limits: { dailyPoints: 1000 }, order: [POINTS, 11], refusal: '已超出每日积分限额，今日还可使用 1,000 积分' }],
    ['points over what is left of the day', { limits: { dailyPoints: 1000 }, before: [[-HOUR, POINTS, 3]], order: [POINTS, 8], refusal: '已超出每日积分限额，今日还可使用 700 积分' }],
    ['points exactly what is left of the day', { limits: { dailyPoints: 1000 }, before: [[-HOUR, POINTS, 3]], order: [POINTS, 7], refusal: '' }],
    ['a fractional points limit', { limits: { dailyPoints: 250.5 }, order: [POINTS, 3], refusal: '已超出每日积分限额，今日还可使用 250.50 积分' }],
    ["yesterday's points do not count today", { limits: { dailyPoints: 1000 }, before: [[-10 * HOUR - 1, POINTS, 9]], order: [POINTS, 10], refusal: '' }],
    ['money under the daily limit', { limits: { dailyMoney: 100 }, order: [ALIPAY, 9], refusal: '' }],
    ['thousands of points grouped as the screens show them', { limits: { dailyPoints: 1495 }, order: [POINTS, 15], refusal: '已超出每日积分限额，今日还可使用 1,495 积分' }],
    ['money exactly at the daily limit', { limits: { dailyMoney: 100 }, order: [ALIPAY, 10], refusal: '' }],
    ['money over the daily limit', { limits: { dailyMoney: 99.99 }, order: [ALIPAY, 10], refusal: '已超出每日消费限额，今日还可消费 99.99 元' }],
    ['money over what is left of the day', { limits: { dailyMoney: 100 }, before: [[-HOUR, ALIPAY, 4]], order: [ALIPAY, 7], refusal: '已超出每日消费限额，今日还可消费 60.00 元' }],
    ['nothing left today', { limits: { dailyMoney: 40 }, before: [[-HOUR, ALIPAY, 4]], order: [ALIPAY, 1], refusal: '已超出每日消费限额，今日还可消费 0.00 元' }],
    ['a limit of 0 stops every order of its kind', { limits: { dailyPoints: 0 }, order: [POINTS, 1], refusal: '已超出每日积分限额，今日还可使用 0 积分' }],
    ['points under the monthly limit with earlier days of the month', { limits: { monthlyPoints: 1500 }, before: [[-DAY, POINTS, 10]], order: [POINTS, 5], refusal: '' }],
    ['points over the monthly limit with earlier days of the month', { limits: { monthlyPoints: 1500 }, before: [[-DAY, POINTS, 10]], order: [POINTS, 6], refusal: '已超出每月积分限额，本月还可使用 500 积分' }],
    ["last month's points do not count this month", { limits: { monthlyPoints: 1000 }, before: [[-34 * HOUR - 1, POINTS, 10]], order: [POINTS, 10], refusal: '' }],
    ['the first of the month counts this month', { limits: { monthlyPoints: 1000 }, before: [[-34 * HOUR, POINTS, 10]], order: [POINTS, 1], refusal: '已超出每月积分限额，本月还可使用 0 积分' }],
    ['money over the monthly limit', { limits: { monthlyMoney: 150 }, before: [[-DAY, ALIPAY, 10]], order: [ALIPAY, 6], refusal: '已超出每月消费限额，本月还可消费 50.00 元' }],
    ['the limit with less left is named', { limits: { dailyPoints: 1000, monthlyPoints: 1200 }, before: [[-DAY, POINTS, 8]], order: [POINTS, 5], refusal: '已超出每月积分限额，本月还可使用 400 积分' }],
    ['the daily limit is named when it leaves less', { limits: { dailyPoints: 300, monthlyPoints: 5000 }, order: [POINTS, 5], refusal: '已超出每日积分限额，今日还可使用 300 积分' }],
    ['points limits leave money orders alone', { limits: { dailyPoints: 100, monthlyPoints: 100 }, order: [ALIPAY, 10], refusal: '' }],
    ['money limits leave points orders alone', { limits: { dailyMoney: 10, monthlyMoney: 10 }, order: [POINTS, 10], refusal: '' }],
    ['money already spent leaves the points limit whole', { limits: { dailyPoints: 1000 }, before: [[-HOUR, ALIPAY, 10]], order: [POINTS, 10], refusal: '' }],
  ];

  it.each(cases)('%s', async (_name, c) => {
    // Earlier orders come before the limits are set, otherwise the limits could refuse them.
    for (const [at, payType, num] of c.before ?? []) await boughtAt(at, payType, num);
    // With no limit in force before, each one takes effect at once; a pending outcome would leave
    // the order unchecked.
    for (const [key, value] of Object.entries(c.limits)) expect((await setLimit(key as LimitKey, value)).body.data.outcome).toBe('applied');
    // Taken after the earlier orders, so a refusal must leave this count as it is.
    const ordersBefore = await paidOrders();
    const [payType, num] = c.order;
    const created = await create(payType, num);
    // Creation alone already refuses an order that doesn't fit, before any payment is tried.
    expect(created.body.message).toBe(c.refusal || 'success');
    if (c.refusal) {
      expect(created.body.code).toBe('50000');
      expect(await paidOrders()).toBe(ordersBefore);
      return;
    }
    // The order created above stays unpaid and buy() makes a second one. At 10 boxes against a
    // limit of 1000 this passes only because the unpaid one doesn't count.
    expect(await buy(payType, num)).toBe('');
  });

  it('answers the spent amounts, what is left and the day and month', async () => {
    // Three boxes today and two the day before make 300 points for the day and 500 for the month.
    // The one money box makes 10 yuan for both periods.
    await boughtAt(-HOUR, POINTS, 3);
    await boughtAt(-DAY, POINTS, 2);
    await boughtAt(-HOUR, ALIPAY, 1);
    await setLimit('dailyPoints', 1000);
    await setLimit('monthlyMoney', 25.5);
    const state = await limits();
    expect(state).toMatchObject({ day: '2026-03-02', month: '2026-03' });
    // Pins the order of the entries as well as their fields. Spent amounts are answered even where
    // no limit is set, while remaining is then null; 25.5 less 10 leaves 15.5.
    expect(state.limits).toEqual([
      { key: 'dailyMoney', period: 'day', unit: 'money', limit: null, spent: 10, remaining: null, pending: null },
      { key: 'monthlyMoney', period: 'month', unit: 'money', limit: 25.5, spent: 10, remaining: 15.5, pending: null },
      { key: 'dailyPoints', period: 'day', unit: 'points', limit: 1000, spent: 300, remaining: 700, pending: null },
      { key: 'monthlyPoints', period: 'month', unit: 'points', limit: null, spent: 500, remaining: null, pending: null },
    ]);
  });

  it('unpaid and other users’ orders do not count', async () => {
    const other = await signIn(t, '13800000002');
    // Worth 1000 points, the whole limit set below, so counting it for the wrong user would show.
    expect(await buy(POINTS, 10, other)).toBe('');
    expect((await create(POINTS, 10)).body.code).toBe('200');
    await setLimit('dailyPoints', 1000);
    expect((await limitOf('dailyPoints')).spent).toBe(0);
    // Takes the full 1000, which fits only if neither of the two earlier orders was counted.
    expect(await buy(POINTS, 10)).toBe('');
  });
});

describe('the refusal', () => {
  // The function takes hundredths: 123450 reads 1,234.50 yuan. Points lose their decimals when
  // whole, so 1234567800 reads 12,345,678, but 2990 keeps them as 29.90.
  it.each([
    ['dailyMoney', 123450, '已超出每日消费限额，今日还可消费 1,234.50 元'],
    ['monthlyMoney', 5, '已超出每月消费限额，本月还可消费 0.05 元'],
    ['dailyPoints', 1234567800, '已超出每日积分限额，今日还可使用 12,345,678 积分'],
    ['monthlyPoints', 2990, '已超出每月积分限额，本月还可使用 29.90 积分'],
  ] as const)('%s with %s hundredths left: "%s"', (key, left, text) => {
    expect(limitMessage(key, left)).toBe(text);
  });
});

describe('changing a limit', () => {
  it('a lowering, and a limit where none was, take effect at once', async () => {
    const first = await setLimit('dailyPoints', 1000);
    expect(first.body).toMatchObject({ code: '200', message: '限额已生效', data: { outcome: 'applied' } });
    expect((await setLimit('dailyPoints', 500)).body.data.outcome).toBe('applied');
    expect(await limitOf('dailyPoints')).toMatchObject({ limit: 500, pending: null });
    // Six boxes cost 600: under the first limit of 1000 and over the lowered one of 500, which
    // shows that the lowering is in force.
    expect(await buy(POINTS, 6)).toBe('已超出每日积分限额，今日还可使用 500 积分');
  });

  it.each([
    ['a raise', 2000],
    ['a removal', null],
  ] as const)('%s waits 24 hours, then is in force', async (_what, wanted) => {
    // 2000 points: over the old limit of 1000 and exactly the raised one, so the same order tests
    // the refusal before and the success after, for the raise and the removal alike.
    const boxes = 20;
    await setLimit('dailyPoints', 1000);
    // Moves the request away from the moment the first limit was set, so the 24 hours can be seen
    // to run from the request.
    t.clock.advance(HOUR);
    const asked = await setLimit('dailyPoints', wanted);
    expect(asked.body.data.outcome).toBe('pending');
    // 2026-03-02 11:00 + 24 h
    expect(asked.body.message).toBe('将于 2026-03-03 11:00 生效');
    // While the change waits, the old limit stays in force and the new one is shown beside it. A
    // pending limit of null is a waiting removal, whereas pending itself being null means nothing
    // waits.
    expect(await limitOf('dailyPoints')).toMatchObject({
      limit: 1000,
      pending: { limit: wanted, effectiveAt: START_TIME + HOUR + DAY, effectiveTime: '2026-03-03 11:00:00' },
    });
    // The last millisecond of the wait still holds the old limit; the next step of 1 ms lands on
    // effectiveAt, which already counts as in force.
    t.clock.advance(DAY - 1);
    expect(await buy(POINTS, boxes)).toBe('已超出每日积分限额，今日还可使用 1,000 积分');
    t.clock.advance(1);
    expect(await limitOf('dailyPoints')).toMatchObject({ limit: wanted, pending: null });
    expect(await buy(POINTS, boxes)).toBe('');
  });

  it('a lowering while a raise waits cancels the raise', async () => {
    await setLimit('monthlyMoney', 100);
    await setLimit('monthlyMoney', 500);
    expect((await setLimit('monthlyMoney', 80)).body.data.outcome).toBe('applied');
    expect(await limitOf('monthlyMoney')).toMatchObject({ limit: 80, pending: null });
    // Well past the moment the raise to 500 would have come in, and still in March, so the monthly
    // period is the same.
    t.clock.advance(2 * DAY);
    expect(await limitOf('monthlyMoney')).toMatchObject({ limit: 80, pending: null });
    expect(await buy(ALIPAY, 9)).toBe('已超出每月消费限额，本月还可消费 80.00 元');
  });

  it('asking for the limit in force withdraws a waiting removal', async () => {
    await setLimit('dailyMoney', 50);
    await setLimit('dailyMoney', null);
    const kept = await setLimit('dailyMoney', 50);
    // The limit in force doesn't change, yet the answer is applied because the waiting removal was
    // dropped. The same request is unchanged once nothing waits, as the last check shows.
    expect(kept.body.data.outcome).toBe('applied');
    t.clock.advance(2 * DAY);
    expect(await limitOf('dailyMoney')).toMatchObject({ limit: 50, pending: null });
    expect((await setLimit('dailyMoney', 50)).body.data.outcome).toBe('unchanged');
  });

  it('the same raise asked again keeps its time; another raise waits anew', async () => {
    await setLimit('dailyPoints', 100);
    await setLimit('dailyPoints', 200);
    t.clock.advance(10 * HOUR);
    // Repeating the request at hour 10 must not push the raise back: it still falls due at hour
    // 24. Asking for 300 instead replaces it and is due at hour 34.
    await setLimit('dailyPoints', 200);
    expect((await limitOf('dailyPoints')).pending).toMatchObject({ limit: 200, effectiveAt: START_TIME + DAY });
    await setLimit('dailyPoints', 300);
    expect((await limitOf('dailyPoints')).pending).toMatchObject({ limit: 300, effectiveAt: START_TIME + 10 * HOUR + DAY });
    // Brings the clock to hour 24, when the replaced raise to 200 would have been due. The limit
    // is still 100, so that raise is gone.
    t.clock.advance(DAY - 10 * HOUR);
    expect((await limitOf('dailyPoints')).limit).toBe(100);
  });

  it("keeps each user's limits apart", async () => {
    const other = await signIn(t, '13800000002');
    await setLimit('dailyPoints', 100, other);
    expect((await limitOf('dailyPoints')).limit).toBeNull();
    expect(await buy(POINTS, 2)).toBe('');
    // The same two boxes (200 points) passed for the main user just before, so the refusal comes
    // from this user's own limit of 100.
    expect(await buy(POINTS, 2, other)).toBe('已超出每日积分限额，今日还可使用 100 积分');
  });

  // A missing limit field is refused although null is accepted, since null asks for a removal.
  // 1.005 fails for its third decimal.
  it.each([
    ['an unknown limit', { key: 'weekly', limit: 1 }],
    ['a negative limit', { key: 'dailyPoints', limit: -1 }],
    ['more than two decimals', { key: 'dailyMoney', limit: 1.005 }],
    ['a limit too high', { key: 'dailyMoney', limit: 10_000_001 }],
    ['a text', { key: 'dailyMoney', limit: 'lots' }],
    ['no limit field', { key: 'dailyMoney' }],
  ])('refuses %s', async (_what, body) => {
    const res = await call(t, 'POST', '/api/limits', { token, body });
    expect(res.body.code).toBe('40000');
    // A refused body must not leave a row behind, not even one without effect.
    expect(await t.sql.value('SELECT COUNT(*) FROM spending_limits')).toBe(0);
  });

  it('needs a sign-in', async () => {
    expect((await call(t, 'GET', '/api/limits')).body.code).toBe('20004');
    expect((await call(t, 'POST', '/api/limits', { body: { key: 'dailyMoney', limit: 1 } })).body.code).toBe('20004');
  });
});

describe('the check inside the payment', () => {
  it('two points orders made while under the limit: only the one that fits is paid, the other is left unpaid and uncharged', async () => {
    await setLimit('dailyPoints', 1000);
    // Each order of 600 points fits the limit of 1000 on its own, because the other is still
    // unpaid. Creation lets both through and the payment has to decide.
    const a = (await create(POINTS, 6)).body.data.blindboxOrderId;
    const b = (await create(POINTS, 6)).body.data.blindboxOrderId;
    expect((await pay(a, POINTS)).body.code).toBe('200');
    // Read after the first payment, so any difference later could come only from the refused one.
    const before = await balance();
    const refused = await pay(b, POINTS);
    expect(refused.body).toMatchObject({ code: '50000', message: '已超出每日积分限额，今日还可使用 400 积分' });
    expect(await balance()).toBe(before);
    expect(await t.sql.get('SELECT status, paid_at FROM box_orders WHERE id = ?', b)).toEqual({ status: 0, paid_at: null });
    expect(await t.sql.value('SELECT COUNT(*) FROM open_records WHERE order_id = ?', b)).toBe(0);
    // The one ledger row belongs to the first order; the refused payment wrote none.
    expect(await t.sql.value("SELECT COUNT(*) FROM points_ledger WHERE kind = 'box_pay'")).toBe(1);
  });

  it('two cashier orders with tickets handed out: the second confirmation is refused and leaves its order unpaid', async () => {
    await setLimit('dailyMoney', 100);
    const a = (await create(ALIPAY, 6)).body.data.blindboxOrderId;
    const b = (await create(ALIPAY, 6)).body.data.blindboxOrderId;
    // Both tickets are handed out while nothing is spent yet. Confirming the first spends 60 of
    // 100 yuan, so the second, also 60, meets only 40 left.
    const ticketA = (await pay(a, ALIPAY)).body.data.payTicket;
    const ticketB = (await pay(b, ALIPAY)).body.data.payTicket;
    expect((await confirm(a, ticketA)).body.code).toBe('200');
    expect((await confirm(b, ticketB)).body.message).toBe('已超出每日消费限额，今日还可消费 40.00 元');
    expect(await t.sql.get('SELECT status FROM box_orders WHERE id = ?', b)).toEqual({ status: 0 });
    // and no new ticket is handed out for it
    expect((await pay(b, ALIPAY)).body.message).toBe('已超出每日消费限额，今日还可消费 40.00 元');
    expect(await t.sql.value('SELECT COUNT(*) FROM open_records WHERE order_id = ?', b)).toBe(0);
  });

  it('a points order paid through a money channel counts against the money limits', async () => {
    await setLimit('dailyMoney', 50);
    const id = (await create(POINTS, 6)).body.data.blindboxOrderId;
    // Created for points but paid with money: six boxes cost 60 yuan against a limit of 50. The
    // channel used for paying decides which limits apply.
    expect((await pay(id, ALIPAY)).body.message).toBe('已超出每日消费限额，今日还可消费 50.00 元');
  });

  it('unpaid orders paid all at once: only those that fit are paid', async () => {
    await setLimit('dailyPoints', 1000);
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push((await create(POINTS, 3)).body.data.blindboxOrderId);
    // Six payments of 300 points compete for 1000. Three fit and spend 900, whichever they are,
    // and each of the others finds 100 left. A check made apart from the charge could let more
    // through.
    const replies = await Promise.all(ids.map((id) => pay(id, POINTS)));
    expect(replies.filter((r) => r.body.code === '200')).toHaveLength(3);
    for (const r of replies.filter((x) => x.body.code !== '200')) expect(r.body.message).toBe('已超出每日积分限额，今日还可使用 100 积分');
    expect(await paidOrders()).toBe(3);
    expect(await prizes()).toBe(9);
    expect(await balance()).toBe(100000 - 900);
  });

  it('orders made and paid in parallel that together pass the limit: only those that fit are paid', async () => {
    await setLimit('dailyPoints', 1000);
    await setLimit('dailyMoney', 50);
    // Seven orders of 200 points ask for 1400 of 1000, so five fit. Four orders of 20 yuan ask for
    // 80 of 50, so two fit and 10 yuan stay unused.
    const results = await Promise.all([...Array.from({ length: 7 }, () => buy(POINTS, 2)), ...Array.from({ length: 4 }, () => buy(ALIPAY, 2))]);
    // Promise.all keeps the order of its input, so the first seven results are the points orders
    // however the requests interleaved.
    expect(results.slice(0, 7).filter((r) => r === '')).toHaveLength(5);
    expect(results.slice(7).filter((r) => r === '')).toHaveLength(2);
    for (const r of results.filter((x) => x !== '')) expect(r).toMatch(/^已超出每日(积分|消费)限额，今日还可(使用 0 积分|消费 10\.00 元)$/);
    const spent = await limits();
    expect(spent.limits.find((l) => l.key === 'dailyPoints')).toMatchObject({ spent: 1000, remaining: 0 });
    expect(spent.limits.find((l) => l.key === 'dailyMoney')).toMatchObject({ spent: 40, remaining: 10 });
    // The money orders leave the points balance alone, so just the 1000 points are missing.
    expect(await balance()).toBe(100000 - 1000);
  });
});
