/*
 * Exercises the operators' side of orders: searching, shipping, completing and confirming
 * after-sales requests, with the results also read from the user's messages, points and shop
 * pages. Three pick-up orders are made in beforeAll through the shop's API, while mall orders are
 * written straight into the tables by mallOrder. The pick-up tests depend on their order. The
 * searches expect all three orders unshipped, then the shipping tests move a1 to status 1 and a2
 * to status 2, and b1 stays at 0 for the refusals. Mall orders, messages and points accumulate, so
 * those checks look for one order's id or compare with a value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrizeRecord } from '../src/domain/opening.js';
import type { ExtractOrderDetail } from '../src/domain/shipping.js';
import {
  completePickUpOrder,
  confirmAfterSales,
  listMallOrders,
  listPickUpOrders,
  mallOrderDetail,
  pickUpOrderDetail,
  shipMallOrderById,
  shipPickUpOrder,
  type OrderSearch,
} from '../src/domain/consoleOrders.js';
import { runCommand } from '../src/cli/commands.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * The token is for calls as this user, the id for reading the tables directly.
 */
let alice: { token: string; id: number };
let bob: { token: string; id: number };
/** order codes of the fixture: alice's two pick-ups, bob's one */
let pickUps: { a1: { id: number; code: string }; a2: { id: number; code: string }; b1: { id: number; code: string } };

const post = <T>(url: string, body: unknown, token: string) => call<T>(t, 'POST', `/api${url}`, { body, token });

/**
 * Saves a receiving address and returns its id. The phone is a parameter so that it can differ
 * from the sign-in phone, which lets the searches tell user and receiver apart.
 */
async function address(token: string, receivePhone: string): Promise<number> {
  const res = await post<{ receiveId: number }>('/receive/save', { receiveName: '张三', receivePhone, receiveAdress: '广东省-深圳市-南山区', address: '科技园一路1号', label: '', ifDefault: 0 }, token);
  expect(res.body.code, res.body.message).toBe('200');
  return res.body.data.receiveId;
}

/** Buys and reveals one box and picks its prize up to `receiveId`. */
async function pickUp(token: string, receiveId: number): Promise<{ id: number; code: string }> {
  // Box 1 has to exist in the seed data. The steps build on each other: the order id is needed to
  // pay and open, and opening yields the record ids that the last two calls send. The code is
  // checked on the last answer; an earlier refusal surfaces there or as absent data.
  const created = await post<{ blindboxOrderId: number }>('/blindboxMain/createBoxOrder', { blindboxId: 1, num: 1, payType: 0 }, token);
  const orderId = created.body.data.blindboxOrderId;
  await post('/blindboxOrder/gotoPayBlindbox', { blindboxOrderId: orderId, boxPayType: 0 }, token);
  const opened = await post<{ prizeResult: PrizeRecord[] }>('/blindboxMain/openBox', { blindboxOrderId: orderId }, token);
  // One box gives one prize, so this list has one id, and the order's detail is later expected to
  // have one item.
  const ids = opened.body.data.prizeResult.map((p) => p.openRecordId);
  await post('/blindboxMain/extractUpdateBoxProductStatus', { blindboxOrderId: orderId, openRecordIds: ids }, token);
  const picked = await post<{ extractOrderId: number; orderCode: string }>('/blindboxOpenRecord/boxExtractProduct', { openRecordIds: ids, receiveId, remark: '' }, token);
  expect(picked.body.code, picked.body.message).toBe('200');
  return { id: picked.body.data.extractOrderId, code: picked.body.data.orderCode };
}

/**
 * Numbers the codes, 1 giving the ending 00001. They must be unique because mallOrder finds its
 * new row by code, and they use letters and digits alone, as the order search demands.
 */
let mallSeq = 0;
/** A mall order of `userId` in `state`, written as the order pages leave it (paid for `charge` points cents). */
async function mallOrder(userId: number, state: number, extra: { afterType?: number; money?: number; creditPoints?: number } = {}): Promise<{ id: number; code: string }> {
  // Takes the first SKU of the seed data and its product's shop, so the order refers to rows that
  // exist.
  const sku = await t.sql.get<{ id: number; product_id: number }>('SELECT id, product_id FROM mall_skus ORDER BY id LIMIT 1');
  const shop = Number(await t.sql.value('SELECT shop_id FROM mall_products WHERE id = ?', sku!.product_id));
  const code = `M2026030210000${String(++mallSeq).padStart(5, '0')}`;
  // Amounts are in hundredths of a point, so the default 5000 is 50.00, while credit_points counts
  // whole points. The time of payment is filled from state 2 upwards, and the after-sales columns
  // just when afterType is given. The receiver's phone ends in 4321 for whichever user, unlike the
  // users' own 1111 and 2222.
  await t.sql.run(
    `INSERT INTO mall_orders (order_code, user_id, shop_id, state, receive_id, receive_name, receive_phone, receive_region, receive_address, goods_total, money, credit_points, created_at, pay_deadline, paid_at, after_type, after_reason, after_at)
     VALUES (?, ?, ?, ?, 0, '李四', '13700004321', '广东省-深圳市-南山区', '科技园二路2号', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    code,
    userId,
    shop,
    state,
    extra.money ?? 5000,
    extra.money ?? 5000,
    extra.creditPoints ?? 0,
    t.clock.now(),
    t.clock.now() + 30 * 60_000,
    state >= 2 ? t.clock.now() : null,
    extra.afterType ?? null,
    extra.afterType ? '商品质量问题' : '',
    extra.afterType ? t.clock.now() : null,
  );
  const id = Number(await t.sql.value('SELECT id FROM mall_orders WHERE order_code = ?', code));
  await t.sql.run("INSERT INTO mall_order_items (order_id, seq, product_id, sku_id, product_name, points_price, number) VALUES (?, 1, ?, ?, '测试商品', ?, 1)", id, sku!.product_id, sku!.id, extra.money ?? 5000);
  return { id, code };
}

/**
 * Oldest first, so at(-1) in the tests is the message sent last.
 */
const messagesOf = (userId: number) => t.sql.all<{ kind: string; title: string; content: string; ref_id: number }>('SELECT kind, title, content, ref_id FROM messages WHERE user_id = ? ORDER BY id', userId);
/**
 * The stored balance is in hundredths too: 7000 stands for 70 points.
 */
const balance = async (userId: number) => Number(await t.sql.value('SELECT points FROM users WHERE id = ?', userId));
const page = (extra: Partial<OrderSearch> = {}): OrderSearch => ({ page: 1, pageSize: 20, ...extra });

beforeAll(async () => {
  t = await makeApp({ seed: true });
  const a = await signIn(t, '13800001111');
  const b = await signIn(t, '13800002222');
  alice = { token: a, id: await userIdOf(t, a) };
  bob = { token: b, id: await userIdOf(t, b) };
  // Receiver phones ending 9999 and 8888 differ from the sign-in phones, so a match on 8888 can
  // come from the address alone.
  const aliceHome = await address(a, '13900009999');
  const bobHome = await address(b, '13900008888');
  // The awaits in this object run one after another, which fixes the order of creation as a1, a2,
  // b1. The newest-first lists rely on it; starting the three at once would make their order
  // uncertain.
  pickUps = { a1: await pickUp(a, aliceHome), a2: await pickUp(a, aliceHome), b1: await pickUp(b, bobHome) };
});
afterAll(() => t.close());

describe('pick-up orders for operators', () => {
  // Expected orders are given as keys of pickUps, since their codes do not exist yet when the
  // table is evaluated. Months in Date.UTC count from 0, so 2 is March, and 16:00 UTC is midnight
  // at UTC+8: the first range is 2 March there. Day 0 of March is 28 February, which makes the
  // second range 1 March.
  it.each<[string, Partial<OrderSearch>, Array<'a1' | 'a2' | 'b1'>]>([
    ['every order, newest first', {}, ['b1', 'a2', 'a1']],
    ['the state to be shipped', { state: 0 }, ['b1', 'a2', 'a1']],
    ['the state shipped (none yet)', { state: 2 }, []],
    ["the user's phone ending 1111", { phoneTail: '1111' }, ['a2', 'a1']],
    ["the receiver's phone ending 8888", { phoneTail: '8888' }, ['b1']],
    ['a phone ending nobody has', { phoneTail: '0000' }, []],
    ['a whole order number', { orderCode: 'a1' }, ['a1']],
    ['a day they were all placed on', { createdFrom: Date.UTC(2026, 2, 1, 16), createdTo: Date.UTC(2026, 2, 2, 16) }, ['b1', 'a2', 'a1']],
    ['the day before', { createdFrom: Date.UTC(2026, 2, 0, 16), createdTo: Date.UTC(2026, 2, 1, 16) }, []],
  ])('searches by %s', async (_name, search, expected) => {
    // Swaps the placeholder a1 for the real order code, now that beforeAll has run.
    const code = search.orderCode === 'a1' ? { orderCode: pickUps.a1.code } : {};
    const result = await listPickUpOrders(t.db, page({ ...search, ...code }));
    expect(result.list.map((o) => o.orderCode)).toEqual(expected.map((k) => pickUps[k].code));
    expect(result.total).toBe(expected.length);
  });

  it('pages the list and tells the total', async () => {
    const first = await listPickUpOrders(t.db, page({ pageSize: 2 }));
    const second = await listPickUpOrders(t.db, page({ page: 2, pageSize: 2 }));
    // Pages of 2 split three orders into 2 and 1, with none repeated or lost. The total counts the
    // matches of the search, not the rows of the page.
    expect(first.list.map((o) => o.orderCode).concat(second.list.map((o) => o.orderCode))).toEqual([pickUps.b1.code, pickUps.a2.code, pickUps.a1.code]);
    expect([first.total, second.total]).toEqual([3, 3]);
  });

  // A percent sign would act as a wildcard in an SQL LIKE, so it is refused, not searched. 11a1
  // has the right length and fails on its letter.
  it.each<[string, Partial<OrderSearch>, string]>([
    ['a wildcard in the order number', { orderCode: 'EX%' }, '订单编号只含字母和数字'],
    ['three digits of a phone', { phoneTail: '111' }, '请输入手机号后四位'],
    ['a letter among the phone digits', { phoneTail: '11a1' }, '请输入手机号后四位'],
    ['a range ending before it starts', { createdFrom: 2000, createdTo: 1000 }, '开始日期应早于结束日期'],
  ])('refuses %s', async (_name, search, message) => {
    await expect(listPickUpOrders(t.db, page(search))).rejects.toMatchObject({ code: '40000', message });
  });

  it('shows the order with its prizes, receiver and user', async () => {
    const order = await pickUpOrderDetail(t.db, pickUps.a1.id);
    // The receiver's address is the saved region and street joined by a space. The user's phone
    // and the receiver's are separate fields, and here they differ.
    expect(order).toMatchObject({ orderCode: pickUps.a1.code, status: 0, statusText: '待发货', userId: alice.id, userPhone: '13800001111', receivePhone: '13900009999', receiveAddress: '广东省-深圳市-南山区 科技园一路1号' });
    expect(order.items).toHaveLength(1);
    await expect(pickUpOrderDetail(t.db, 999_999)).rejects.toMatchObject({ code: '40400' });
  });
});

describe('shipping a pick-up order', () => {
  // 31 and 41 characters are one over the limits of 30 and 40. Two spaces count as no tracking
  // number, so blanks are trimmed before the check for emptiness.
  it.each<[string, { carrier?: string; tracking?: string }, string]>([
    ['without a carrier', { tracking: 'SF1' }, '请填写快递公司'],
    ['without a tracking number', { carrier: '顺丰速运', tracking: '  ' }, '请填写快递单号'],
    ['with a carrier of 31 characters', { carrier: '快'.repeat(31), tracking: 'SF1' }, '快递公司最多30个字'],
    ['with a tracking number of 41 characters', { carrier: '顺丰速运', tracking: '1'.repeat(41) }, '快递单号最多40个字'],
    ['with a line break in the number', { carrier: '顺丰速运', tracking: 'SF1\nSF2' }, '快递公司或单号含有不可见字符'],
  ])('refuses %s and changes nothing', async (_name, parcel, message) => {
    // Kept whole and compared after the refusal, whatever messages bob already has. The order must
    // remain at status 0, because the next cases and later tests use it again.
    const before = await messagesOf(bob.id);
    await expect(shipPickUpOrder(t.db, pickUps.b1.id, parcel, t.clock.now())).rejects.toMatchObject({ code: '40000', message });
    expect((await pickUpOrderDetail(t.db, pickUps.b1.id)).status).toBe(0);
    expect(await messagesOf(bob.id)).toEqual(before);
  });

  it('marks it shipped with the parcel, and the user sees "已发货" and the message', async () => {
    // The spaces around the carrier are there on purpose: the stored name must come back without
    // them.
    const change = await shipPickUpOrder(t.db, pickUps.a1.id, { carrier: ' 顺丰速运 ', tracking: 'SF100200300' }, t.clock.now());
    expect(change.before).toMatchObject({ status: 0, carrier: '', trackingNo: '' });
    expect(change.after).toMatchObject({ status: 1, statusText: '已发货', carrier: '顺丰速运', trackingNo: 'SF100200300', shipTime: expect.stringMatching(/^2026-03-02 /) });
    const seen = await call<ExtractOrderDetail>(t, 'GET', '/api/blindboxExtractOrder/extractOrder/detail', { token: alice.token, query: { extractOrderId: pickUps.a1.id } });
    expect(seen.body.data).toMatchObject({ extractOrderStatus: 1, expressCompany: '顺丰速运', expressNo: 'SF100200300' });
    // Filtering by kind leaves out any other messages alice has, and the exact list shows that
    // this kind was sent once.
    expect((await messagesOf(alice.id)).filter((m) => m.kind === 'pick_up_shipped')).toEqual([
      { kind: 'pick_up_shipped', title: '提货订单已发货', content: `您的提货订单 ${pickUps.a1.code} 已发货，快递公司：顺丰速运，快递单号：SF100200300，请留意查收。`, ref_id: pickUps.a1.id },
    ]);
    // Finds a1 alone because a2 is shipped in the next test.
    expect((await listPickUpOrders(t.db, page({ state: 1 }))).list.map((o) => o.orderCode)).toEqual([pickUps.a1.code]);
  });

  it('refuses shipping an order twice, leaving one message', async () => {
    await shipPickUpOrder(t.db, pickUps.a2.id, { carrier: '中通快递', tracking: 'ZT1' }, t.clock.now());
    await expect(shipPickUpOrder(t.db, pickUps.a2.id, { carrier: '中通快递', tracking: 'ZT2' }, t.clock.now())).rejects.toMatchObject({ message: `订单 ${pickUps.a2.code} 不是待发货状态，不能发货` });
    // The refused second call must not overwrite the parcel: the number stays ZT1 and does not
    // become ZT2.
    expect((await pickUpOrderDetail(t.db, pickUps.a2.id)).trackingNo).toBe('ZT1');
    // Filters by kind too, since ref_id by itself could also match a message about a mall order
    // with the same id.
    expect((await messagesOf(alice.id)).filter((m) => m.ref_id === pickUps.a2.id && m.kind === 'pick_up_shipped')).toHaveLength(1);
  });

  it('completes a shipped order only, with a message', async () => {
    // b1 still has status 0, so it cannot be completed. a2 can, because the test before this one
    // shipped it; run alone, this test would fail at the next call.
    await expect(completePickUpOrder(t.db, pickUps.b1.id, t.clock.now())).rejects.toMatchObject({ message: `订单 ${pickUps.b1.code} 不是已发货状态，不能完成` });
    const change = await completePickUpOrder(t.db, pickUps.a2.id, t.clock.now());
    expect([change.before.status, change.after.status, change.after.statusText]).toEqual([1, 2, '已完成']);
    expect((await messagesOf(alice.id)).at(-1)).toMatchObject({ kind: 'pick_up_completed', ref_id: pickUps.a2.id });
  });

  it('the operator command ships through the same checks', async () => {
    const out: string[] = [];
    // Hands the command the test's database and clock. Both output streams go into one list, so
    // its last entry is the final line, whether printed as output or as an error.
    const io = { db: async () => t.db, now: t.clock.now, out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    expect(await runCommand(['ship', pickUps.b1.code, '--carrier', '快'.repeat(31)], io)).toBe(1);
    expect(out.at(-1)).toBe('快递公司最多30个字');
    // The same ship command takes a mall order's code as well. The number of 41 characters must be
    // refused with exit code 1 and leave the order in state 2.
    const mall = await mallOrder(bob.id, 2);
    expect(await runCommand(['ship', mall.code, '--tracking', '1'.repeat(41)], io)).toBe(1);
    expect(out.at(-1)).toBe('快递单号最多40个字');
    expect((await mallOrderDetail(t.db, mall.id)).state).toBe(2);
  });
});

describe('mall orders for operators', () => {
  it('lists by state and phone, and ships a paid order with a message', async () => {
    const unpaid = await mallOrder(bob.id, 1);
    const paid = await mallOrder(bob.id, 2);
    const toShip = await listMallOrders(t.db, page({ state: 2, phoneTail: '2222' }), t.clock.now());
    // Checks for presence instead of an exact list, because the command test above left another of
    // bob's orders in state 2. The ending 2222 is the user's phone; further down, 4321 finds an
    // order by the receiver's.
    expect(toShip.list.map((o) => o.orderCode)).toContain(paid.code);
    expect(toShip.list.map((o) => o.orderCode)).not.toContain(unpaid.code);
    expect((await listMallOrders(t.db, page({ orderCode: paid.code }), t.clock.now())).list.map((o) => o.id)).toEqual([paid.id]);
    expect((await listMallOrders(t.db, page({ phoneTail: '4321', state: 1 }), t.clock.now())).list.map((o) => o.id)).toContain(unpaid.id);

    await expect(shipMallOrderById(t.db, unpaid.id, { carrier: '顺丰速运', tracking: 'SF9' }, t.clock.now())).rejects.toMatchObject({ message: `订单 ${unpaid.code} 不是待发货状态，不能发货` });
    const change = await shipMallOrderById(t.db, paid.id, { carrier: '顺丰速运', tracking: 'SF9' }, t.clock.now());
    // Shipping takes a mall order from state 2 to 3, where the text reads 待收货.
    expect([change.before.state, change.after.state, change.after.stateText, change.after.trackingNo]).toEqual([2, 3, '待收货', 'SF9']);
    expect((await messagesOf(bob.id)).at(-1)).toMatchObject({ kind: 'mall_order_shipped', ref_id: paid.id, content: expect.stringContaining('快递单号：SF9') });
  });

  it('closes unpaid orders past their time when listing', async () => {
    const late = await mallOrder(bob.id, 1);
    // Puts the deadline one millisecond before the time passed to the listing.
    await t.sql.run('UPDATE mall_orders SET pay_deadline = ? WHERE id = ?', t.clock.now() - 1, late.id);
    // Listing also writes: overdue orders are closed first and then filtered, or a search for
    // state 5 would not find this one yet.
    const closed = await listMallOrders(t.db, page({ state: 5 }), t.clock.now());
    expect(closed.list.map((o) => o.id)).toContain(late.id);
  });
});

describe('after-sales requests', () => {
  it('confirming a return gives back what the order took, in one ledger row, once', async () => {
    const order = await mallOrder(alice.id, 7, { afterType: 1, money: 5000, creditPoints: 20 });
    const before = await balance(alice.id);
    const change = await confirmAfterSales(t.db, order.id, t.clock.now());
    // Confirming moves afterState from 0 to 1 and leaves the order's own state at 7, so progress
    // has to be read from afterState.
    expect([change.before.afterState, change.after.afterState, change.after.state]).toEqual([0, 1, 7]);
    // 20 whole points deducted plus 50.00 paid
    expect((await balance(alice.id)) - before).toBe(20 * 100 + 5000);
    const rows = await t.sql.all<{ delta: number; kind: string }>('SELECT delta, kind FROM points_ledger WHERE ref_id = ? AND kind = ?', order.id, 'refund');
    // Both parts of the refund, 2000 for the deducted points and 5000 paid, come in one entry of
    // 7000. The message below names the same sum as 70 points.
    expect(rows.map((r) => [Number(r.delta), r.kind])).toEqual([[7000, 'refund']]);
    const seen = await call<{ state: number; afterDone: boolean; afterDoneTime: string }>(t, 'GET', '/api/order/getById', { token: alice.token, query: { orderId: order.id } });
    expect(seen.body.data).toMatchObject({ state: 7, afterDone: true, afterDoneTime: expect.stringMatching(/^2026-03-02 /) });
    expect((await messagesOf(alice.id)).at(-1)).toMatchObject({ kind: 'mall_after_sales', title: '退货申请已确认', content: `您的商城订单 ${order.code} 的退货申请已确认，70 积分已退回您的账户。` });

    // A second confirmation is refused, and the entry count and balance after it show that nothing
    // was paid again.
    await expect(confirmAfterSales(t.db, order.id, t.clock.now())).rejects.toMatchObject({ message: '售后申请已确认过' });
    expect(await t.sql.value('SELECT COUNT(*) FROM points_ledger WHERE ref_id = ? AND kind = ?', order.id, 'refund')).toBe(1);
    expect(await balance(alice.id)).toBe(before + 7000);
  });

  it('five confirmations of one return at once give its points back once', async () => {
    const order = await mallOrder(alice.id, 7, { afterType: 1, money: 3000 });
    const before = await balance(alice.id);
    // All five start before any has finished, so a check made apart from the write could let
    // several pass. One success, one ledger entry and a gain of 3000, not 15000, show that they
    // exclude each other.
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => confirmAfterSales(t.db, order.id, t.clock.now())));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await t.sql.value('SELECT COUNT(*) FROM points_ledger WHERE ref_id = ? AND kind = ?', order.id, 'refund')).toBe(1);
    expect(await balance(alice.id)).toBe(before + 3000);
  });

  it('confirming an exchange moves no points', async () => {
    // Type 2 is an exchange. The order has 5000 paid by default, so an unchanged balance means the
    // refund was skipped and not that it came to zero.
    const order = await mallOrder(alice.id, 7, { afterType: 2 });
    const before = await balance(alice.id);
    await confirmAfterSales(t.db, order.id, t.clock.now());
    expect(await balance(alice.id)).toBe(before);
    expect((await messagesOf(alice.id)).at(-1)).toMatchObject({ title: '换货申请已确认', ref_id: order.id });
  });

  // Neither order is given an afterType, so there is no request to confirm, whether the order is
  // just paid (2) or completed (4). afterState has to remain 0.
  it.each([
    ['a paid order without a request', 2],
    ['a completed order', 4],
  ])('refuses %s', async (_name, state) => {
    const order = await mallOrder(alice.id, state);
    await expect(confirmAfterSales(t.db, order.id, t.clock.now())).rejects.toMatchObject({ message: '该订单没有售后申请' });
    expect((await mallOrderDetail(t.db, order.id)).afterState).toBe(0);
  });
});
