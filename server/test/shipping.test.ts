/*
 * Drives the address book, the pick-up of won prizes and the shipping orders through the HTTP API
 * of a seeded test app, and the operator's side through the command runner on the same database
 * and clock. Each test gets a new app with two signed-in users, so nothing carries over from one
 * to the next. The usual path wins prizes, saves an address, turns the prizes into an order with
 * `pick`, and then reads the result back through the API or by SQL. Times are compared as exact
 * text, which works because tests move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrizeRecord } from '../src/domain/opening.js';
import type { AddressRecord } from '../src/domain/addresses.js';
import type { ExtractOrderDetail, ExtractOrderRecord } from '../src/domain/shipping.js';
import { runCommand } from '../src/cli/commands.js';
import { call, makeApp, signIn, type TestApp } from './helpers.js';

/**
 * `alice` and `bob` hold sign-in tokens, not user ids. All three variables are set anew before
 * each test, so code in the case tables must read them inside a function, when the test runs.
 */
let t: TestApp;
let alice: string;
let bob: string;

beforeEach(async () => {
  t = await makeApp({ seed: true });
  alice = await signIn(t, '13800000001');
  bob = await signIn(t, '13800000002');
});
afterEach(() => t.close());

/**
 * Province, city and area joined by hyphens. All three parts must be there and be known, or the
 * save is refused.
 */
const REGION = '广东省-深圳市-南山区';
/**
 * A body that passes every check. `extra` comes last so that a case can replace one field, or
 * remove it with `undefined`, which JSON leaves out.
 */
const fields = (extra: Record<string, unknown> = {}) => ({
  receiveName: '张三',
  receivePhone: '13912345678',
  receiveAdress: REGION,
  address: '科技园一路1号',
  label: '',
  ifDefault: 0,
  ...extra,
});

async function addAddress(token: string, extra: Record<string, unknown> = {}): Promise<AddressRecord> {
  const res = await call<AddressRecord>(t, 'POST', '/api/receive/save', { token, body: fields(extra) });
  // Success and refusal are told apart by the text code in the body. The message goes along so
  // that a failed setup step says why it was refused.
  expect(res.body.code, res.body.message).toBe('200');
  return res.body.data;
}
/**
 * A page holds 20 addresses, so a caller that filters the list sees all of them only up to that
 * number.
 */
const listAddresses = async (token: string, page = 1) =>
  (await call<{ list: AddressRecord[]; total: number }>(t, 'GET', '/api/receive/getAll', { token, query: { page, pageSize: 20 } })).body.data;

/** Buys `num` boxes with points and answers their prize records; `reveal` opens them on the screen first. */
async function prizes(token: string, num: number, reveal = true): Promise<number[]> {
  // The four calls build on each other: this one makes the order, the next pays it, the third
  // opens the boxes and yields the record ids, and the last marks those ids as revealed. Both pay
  // types are 0, which stands for points.
  const created = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token, body: { blindboxId: 1, num, payType: 0 } });
  const orderId = created.body.data.blindboxOrderId;
  await call(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token, body: { blindboxOrderId: orderId, boxPayType: 0 } });
  const opened = await call<{ prizeResult: PrizeRecord[] }>(t, 'POST', '/api/blindboxMain/openBox', { token, body: { blindboxOrderId: orderId } });
  const ids = opened.body.data.prizeResult.map((p) => p.openRecordId);
  // Without this step the prizes exist but count as not yet opened, and a pick-up answers 盲盒尚未开启.
  if (reveal) await call(t, 'POST', '/api/blindboxMain/extractUpdateBoxProductStatus', { token, body: { blindboxOrderId: orderId, openRecordIds: ids } });
  return ids;
}

/**
 * Gives back the whole response and checks nothing, because many callers expect a refusal. Ids may
 * be numbers or text, and both forms must work.
 */
const pick = (token: string, openRecordIds: Array<number | string>, receiveId: number, remark = '') =>
  call<{ extractOrderId: number; orderCode: string; count: number }>(t, 'POST', '/api/blindboxOpenRecord/boxExtractProduct', {
    token,
    body: { openRecordIds, receiveId, remark },
  });
/**
 * An empty `extractStatus` asks for orders in every state.
 */
const orders = async (token: string, extractStatus: string | number = '') =>
  (await call<{ list: ExtractOrderRecord[]; total: number }>(t, 'GET', '/api/blindboxExtractOrder/page', { token, query: { extractStatus, page: 1, pageSize: 10 } })).body.data;
const detail = (token: string, extractOrderId: number) =>
  call<ExtractOrderDetail>(t, 'GET', '/api/blindboxExtractOrder/extractOrder/detail', { token, query: { extractOrderId } });
/**
 * Reads the database directly: 0 is a prize still in the warehouse, 1 one that was picked up.
 * `Promise.all` keeps the order of the ids, so the result can be compared with a plain list such
 * as [1, 1, 0].
 */
const statusOf = (ids: number[]) =>
  Promise.all(ids.map(async (id) => Number(await t.sql.value('SELECT status FROM open_records WHERE id = ?', id))));

describe('address book', () => {
  it('adds, lists (default first), reads, changes and deletes the caller\'s addresses', async () => {
    const a = await addAddress(alice);
    const b = await addAddress(alice, { receiveName: '李四', ifDefault: 1, label: '公司' });
    expect(b).toMatchObject({ receiveName: '李四', receivePhone: '13912345678', receiveAdress: REGION, label: '公司', ifDefault: 1 });
    const listed = await listAddresses(alice);
    // `b` was added last but is the default, and that puts it first; the second listing below
    // turns the order round by moving the flag.
    expect(listed.list.map((r) => r.receiveId)).toEqual([b.receiveId, a.receiveId]);
    expect(listed.total).toBe(2);
    const one = await call<AddressRecord>(t, 'GET', '/api/receive/getById', { token: alice, query: { receiveId: a.receiveId } });
    expect(one.body.data).toEqual(a);
    const changed = await call(t, 'POST', '/api/receive/update', { token: alice, body: { receiveId: a.receiveId, ...fields({ address: '新地址2号', ifDefault: 1 }) } });
    expect(changed.body.code).toBe('200');
    // Making `a` the default took the flag from `b`, although the request did not mention `b`.
    expect((await listAddresses(alice)).list.map((r) => [r.receiveId, r.ifDefault])).toEqual([
      [a.receiveId, 1],
      [b.receiveId, 0],
    ]);
    expect((await call(t, 'POST', '/api/receive/delete', { token: alice, body: { receiveId: a.receiveId } })).body.code).toBe('200');
    expect((await listAddresses(alice)).list.map((r) => r.receiveId)).toEqual([b.receiveId]);
  });

  // Each case is a function because `t` and `bob` have no value yet when the table is built. The
  // pick-up case buys a prize for bob first, so the foreign address is the one thing wrong with
  // his request.
  it.each([
    ['read', (id: number) => call(t, 'GET', '/api/receive/getById', { token: bob, query: { receiveId: id } })],
    ['change', (id: number) => call(t, 'POST', '/api/receive/update', { token: bob, body: { receiveId: id, ...fields({ receiveName: '偷改' }) } })],
    ['delete', (id: number) => call(t, 'POST', '/api/receive/delete', { token: bob, body: { receiveId: id } })],
    ['pick up to', async (id: number) => pick(bob, await prizes(bob, 1), id)],
  ])("another user cannot %s an address: it reads as unknown and stays as it was", async (_name, send) => {
    const a = await addAddress(alice);
    const res = await send(a.receiveId);
    // The answer is the one for an address that does not exist, so it does not tell bob that the
    // id belongs to someone else.
    expect(res.body).toMatchObject({ code: '40400', message: '地址不存在', data: null });
    // Read again with alice's token: an answer of 40400 alone would not show that the change or
    // deletion was left undone.
    expect((await listAddresses(alice)).list).toEqual([a]);
    expect((await listAddresses(bob)).list).toEqual([]);
  });

  it('answers 20004 without a token', async () => {
    expect((await call(t, 'GET', '/api/receive/getAll')).body.code).toBe('20004');
  });

  // Each case spoils one field of a valid body, so the message has to come from that field.
  // Lengths 21 and 121 are the first above the limits; the test after this one accepts 20 and 120.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty receiver', { receiveName: '  ' }, '请输入收货人'],
    ['a receiver of 21 characters', { receiveName: '张'.repeat(21) }, '收货人最多20个字'],
    ['a phone starting with 12', { receivePhone: '12912345678' }, '请输入正确的手机号'],
    ['a phone of 10 digits', { receivePhone: '1391234567' }, '请输入正确的手机号'],
    ['an unknown region', { receiveAdress: '广东省-深圳市-不存在区' }, '所在地区不存在'],
    ['a region without its area', { receiveAdress: '广东省-深圳市' }, '所在地区不存在'],
    ['an empty detail', { address: '' }, '请输入详细地址'],
    ['a detail of 121 characters', { address: '号'.repeat(121) }, '详细地址最多120个字'],
    ['ifDefault 2', { ifDefault: 2 }, '默认地址参数错误'],
    ['a missing phone', { receivePhone: undefined }, '请输入正确的手机号'],
  ])('refuses %s', async (_name, change, message) => {
    const res = await call(t, 'POST', '/api/receive/save', { token: alice, body: fields(change) });
    expect(res.body).toMatchObject({ code: '40000', message });
    // A refused save must leave nothing behind.
    expect((await listAddresses(alice)).total).toBe(0);
  });

  it('accepts a receiver of 20 characters and a detail of 120', async () => {
    const a = await addAddress(alice, { receiveName: '张'.repeat(20), address: '号'.repeat(120) });
    expect(a.receiveName).toHaveLength(20);
  });

  it('keeps at most 50 addresses and pages them by 20', async () => {
    // Saved one after another, so the next save is clearly the 51st. It answers 50000, a code
    // apart from the 40000 for bad input.
    for (let i = 0; i < 50; i++) await addAddress(alice, { address: `地址${i}` });
    const res = await call(t, 'POST', '/api/receive/save', { token: alice, body: fields() });
    expect(res.body).toMatchObject({ code: '50000', message: '最多保存50个收货地址' });
    // Fifty addresses make pages of 20, 20 and 10. A page past the end is an empty list and not an
    // error.
    expect((await listAddresses(alice, 1)).list).toHaveLength(20);
    expect((await listAddresses(alice, 3)).list).toHaveLength(10);
    expect((await listAddresses(alice, 4)).list).toHaveLength(0);
  });

  it('keeps one default per user when several addresses are made default at once', async () => {
    const all = await Promise.all(Array.from({ length: 6 }, (_, i) => addAddress(alice, { address: `地址${i}` })));
    await addAddress(bob, { ifDefault: 1 });
    // Six updates at once each ask to be the default. All must succeed and one flag must remain;
    // which address keeps it is left open.
    const results = await Promise.all(
      all.map((a) => call(t, 'POST', '/api/receive/update', { token: alice, body: { receiveId: a.receiveId, ...fields({ ifDefault: 1 }) } })),
    );
    expect(results.every((r) => r.body.code === '200')).toBe(true);
    // The same race through new addresses instead of updates. Alice then has nine in all, so a
    // single page shows every one of them.
    await Promise.all(all.slice(0, 3).map((a) => addAddress(alice, { ifDefault: 1, address: `新${a.receiveId}` })));
    const defaults = (await listAddresses(alice)).list.filter((a) => a.ifDefault === 1);
    expect(defaults).toHaveLength(1);
    // Clearing the old default must stay within one user: bob's flag survives everything alice
    // does.
    expect((await listAddresses(bob)).list.filter((a) => a.ifDefault === 1)).toHaveLength(1);
  });
});

describe('pick-up', () => {
  it('moves the prizes out of the warehouse into one order to be shipped, with the address copied', async () => {
    const ids = await prizes(alice, 3);
    const a = await addAddress(alice);
    // Two of the three prizes are sent, with their ids as text. The remark contains markup that
    // must come back unchanged, neither stripped nor escaped.
    const res = await pick(alice, ids.slice(0, 2).map(String), a.receiveId, '请用纸箱<b>包装</b>');
    expect(res.body).toMatchObject({ code: '200', message: '提货成功', data: { count: 2 } });
    expect(await statusOf(ids)).toEqual([1, 1, 0]);
    const d = (await detail(alice, res.body.data.extractOrderId)).body.data;
    // Region and detail are joined by a space into one text. Times of steps that have not happened
    // are empty strings, not null.
    expect(d).toMatchObject({
      orderCode: res.body.data.orderCode,
      extractOrderStatus: 0,
      receiveName: '张三',
      receivePhone: '13912345678',
      receiveAddress: `${REGION} 科技园一路1号`,
      remark: '请用纸箱<b>包装</b>',
      freightPrice: 0,
      createTime: '2026-03-02 10:00:00',
      deliverGoodsTime: '',
      signTime: '',
    });
    expect(d.blindboxExtractProductList).toHaveLength(2);
    expect(d.blindboxExtractProductList[0]).toEqual({ productName: expect.any(String), productImage: expect.stringMatching(/^\/static\//), productPrice: expect.any(Number), productNum: 1 });
    // The test holds tokens and no user ids, so the owner is looked up through the order. One
    // prize of three is left.
    const warehouse = await t.sql.get('SELECT COUNT(*) AS n FROM open_records WHERE user_id = (SELECT user_id FROM extract_orders LIMIT 1) AND status = 0') as { n: number };
    expect(warehouse.n).toBe(1);
  });

  // Each builder receives two valid ids and returns them with one bad id added. The exchanged
  // prize goes to the front and the others to the end, so a bad id is met both before and after
  // good ones.
  it.each<[string, (good: number[]) => Promise<Array<number | string>>, string]>([
    ['another user\'s prize', async (good) => [...good, (await prizes(bob, 1))[0]], '奖品不存在'],
    ['an unknown prize', async (good) => [...good, 999999], '奖品不存在'],
    ['a prize not yet revealed on the opening screen', async (good) => [...good, (await prizes(alice, 1, false))[0]], '盲盒尚未开启'],
    [
      'a prize exchanged for points',
      async (good) => {
        const [x] = await prizes(alice, 1);
        await call(t, 'POST', '/api/blindboxOpenRecord/boxExchangeCredit', { token: alice, body: { openRecordIds: [x] } });
        return [x, ...good];
      },
      '奖品已兑换或已提货',
    ],
    ['a malformed id', async (good) => [...good, '1 OR 1=1'], '开箱记录编号错误'],
  ])('one bad id among good ones (%s) refuses the whole pick-up', async (_name, build, message) => {
    const good = await prizes(alice, 2);
    const a = await addAddress(alice);
    const res = await pick(alice, await build(good), a.receiveId);
    expect(res.body.message).toBe(message);
    expect(res.body.code).not.toBe('200');
    // Both good prizes stay in the warehouse and no order exists: the pick-up takes the whole list
    // or nothing.
    expect(await statusOf(good)).toEqual([0, 0]);
    expect((await orders(alice)).total).toBe(0);
  });

  it('refuses prizes that were picked up already', async () => {
    const ids = await prizes(alice, 2);
    const a = await addAddress(alice);
    expect((await pick(alice, [ids[0]], a.receiveId)).body.code).toBe('200');
    // The list mixes a prize that is gone with one that is still free. The free one must stay
    // free, hence [1, 0] below.
    const again = await pick(alice, ids, a.receiveId);
    expect(again.body.message).toBe('奖品已兑换或已提货');
    expect(await statusOf(ids)).toEqual([1, 0]);
  });

  it('the same prizes picked up in parallel make exactly one order', async () => {
    const ids = await prizes(alice, 3);
    const a = await addAddress(alice);
    // Five equal requests compete for the same prizes. Whichever comes first takes all three, and
    // the other four must be refused, not given an empty or partial order.
    const results = await Promise.all(Array.from({ length: 5 }, () => pick(alice, ids, a.receiveId)));
    expect(results.filter((r) => r.body.code === '200')).toHaveLength(1);
    const list = await orders(alice);
    expect(list.total).toBe(1);
    expect(list.list[0].blindboxExtractProductList).toHaveLength(3);
  });

  // 200 is the longest remark allowed and 201 the first one refused.
  it.each([
    [200, '200'],
    [201, '40000'],
  ])('a remark of %s characters answers %s', async (length, code) => {
    const ids = await prizes(alice, 1);
    const a = await addAddress(alice);
    const res = await pick(alice, ids, a.receiveId, '好'.repeat(length));
    expect(res.body.code).toBe(code);
    if (code !== '200') expect(res.body.message).toBe('备注最多200字');
  });

  it('refuses a pick-up without an address and names the missing field', async () => {
    const ids = await prizes(alice, 1);
    // Sent with `call` because `pick` requires an address id. The message must speak of the
    // missing address and not of a general input error.
    const res = await call(t, 'POST', '/api/blindboxOpenRecord/boxExtractProduct', { token: alice, body: { openRecordIds: ids, remark: '' } });
    expect(res.body).toMatchObject({ code: '40000', message: '请选择收货地址' });
    expect(await statusOf(ids)).toEqual([0]);
  });

  it('the order keeps the address after the address is edited and deleted', async () => {
    const ids = await prizes(alice, 1);
    const a = await addAddress(alice);
    const { extractOrderId } = (await pick(alice, ids, a.receiveId)).body.data;
    await call(t, 'POST', '/api/receive/update', { token: alice, body: { receiveId: a.receiveId, ...fields({ receiveName: '改名', receiveAdress: '浙江省-杭州市-西湖区', address: '别处' }) } });
    // The order carries its own copy of name, phone and address text. Had it kept just the address
    // id, this edit would redirect a parcel already ordered, and the deletion below would leave it
    // without a destination.
    expect((await detail(alice, extractOrderId)).body.data).toMatchObject({ receiveName: '张三', receiveAddress: `${REGION} 科技园一路1号` });
    await call(t, 'POST', '/api/receive/delete', { token: alice, body: { receiveId: a.receiveId } });
    expect((await detail(alice, extractOrderId)).body.data).toMatchObject({ receiveName: '张三', receivePhone: '13912345678', receiveAddress: `${REGION} 科技园一路1号` });
  });
});

describe('shipping orders', () => {
  // Runs an operator command inside the test process on the app's own database and clock, so the
  // API sees its effect at once. Output lines are gathered in lists, which lets a test check
  // normal and error output apart.
  async function shop(argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(argv, { db: async () => t.db, now: t.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  }

  // Makes an order of one prize, with a new address saved for it, and hands back its id and code.
  // The API finds an order by the id, the operator commands by the code.
  async function order(token = alice): Promise<{ extractOrderId: number; orderCode: string }> {
    const ids = await prizes(token, 1);
    const a = await addAddress(token);
    return (await pick(token, ids, a.receiveId)).body.data;
  }

  it('lists by state, newest first; "" lists every state; only the owner sees an order', async () => {
    const first = await order();
    // Without this minute both orders would carry the same creation time, and the times could not
    // tell which is newer.
    t.clock.advance(60_000);
    const second = await order();
    // Bob's order is there to be absent from the lists below, which name alice's orders exactly.
    await order(bob);
    expect((await shop(['ship', first.orderCode])).code).toBe(0);
    expect((await orders(alice, '')).list.map((o) => o.extractOrderId)).toEqual([second.extractOrderId, first.extractOrderId]);
    // Shipping moved the first order from state 0 to 1, so the two filters split the pair; state
    // 2, completed, is still empty.
    expect((await orders(alice, 0)).list.map((o) => o.extractOrderId)).toEqual([second.extractOrderId]);
    expect((await orders(alice, 1)).list.map((o) => o.extractOrderId)).toEqual([first.extractOrderId]);
    expect((await orders(alice, 2)).list).toEqual([]);
    expect((await detail(bob, first.extractOrderId)).body).toMatchObject({ code: '40400', data: null });
    // State 3 lies outside the known states 0 to 2 and is refused, where an empty list would hide
    // the mistake.
    expect((await call(t, 'GET', '/api/blindboxExtractOrder/page', { token: alice, query: { extractStatus: 3 } })).body.code).toBe('40000');
  });

  it('the operator ships an order with its parcel and completes it, setting the times', async () => {
    const { extractOrderId, orderCode } = await order();
    // One hour takes the clock from 10:00 to 11:00, so the shipping time differs from the creation
    // time and a mix-up would show.
    t.clock.advance(3600_000);
    const shipped = await shop(['ship', orderCode, '--carrier', '顺丰速运', '--tracking', 'SF123456']);
    // The whole result is compared: exit code 0, exactly one line of output and no error line.
    expect(shipped).toEqual({ code: 0, out: [`订单 ${orderCode} 已发货（2026-03-02 11:00:00）`], err: [] });
    expect((await detail(alice, extractOrderId)).body.data).toMatchObject({
      extractOrderStatus: 1,
      deliverGoodsTime: '2026-03-02 11:00:00',
      signTime: '',
      expressCompany: '顺丰速运',
      expressNo: 'SF123456',
    });
    // 86,400,000 ms is one day, so the completion falls on 3 March at the same hour.
    t.clock.advance(86_400_000);
    expect((await shop(['complete', orderCode])).code).toBe(0);
    expect((await detail(alice, extractOrderId)).body.data).toMatchObject({ extractOrderStatus: 2, signTime: '2026-03-03 11:00:00' });
  });

  // Exit code 1 means the command was understood but the order is unknown or in the wrong state; 2
  // means the command line itself is wrong. The functions receive the code of a fresh order, still
  // waiting to be shipped.
  it.each<[string, (code: string) => string[], number, RegExp]>([
    ['an unknown order', () => ['ship', 'EX000'], 1, /没有编号为 EX000 的提货订单/],
    ['completing an order not shipped', (c) => ['complete', c], 1, /不是已发货状态/],
    ['shipping twice', (c) => ['ship', c], 1, /不是待发货状态/],
    ['an unknown command', () => ['refund', 'EX1'], 2, /未知命令：refund/],
    ['no order code', () => ['ship'], 2, /请给出一个提货订单编号/],
    ['an option without a value', (c) => ['ship', c, '--carrier'], 2, /--carrier 缺少取值/],
    ['an unknown option', (c) => ['complete', c, '--carrier', 'x'], 2, /未知选项：--carrier/],
  ])('refuses %s with a clear message and a non-zero exit', async (name, argv, exit, message) => {
    const { orderCode } = await order();
    // This case needs a first shipment, made before the snapshot so that just the second one is
    // judged. It is found by its name in the table, so both texts must change together.
    if (name === 'shipping twice') await shop(['ship', orderCode]);
    const before = await t.sql.all('SELECT status, shipped_at, signed_at FROM extract_orders');
    const result = await shop(argv(orderCode));
    expect(result.code).toBe(exit);
    expect(result.err.join('\n')).toMatch(message);
    expect(result.out).toEqual([]);
    // Compares states and times of all orders, so a refused command must not have touched another
    // order either.
    expect(await t.sql.all('SELECT status, shipped_at, signed_at FROM extract_orders')).toEqual(before);
  });

  it('pick-up orders feed none of the me screen\'s badge counts', async () => {
    await order();
    const user = (await call<Record<string, unknown>>(t, 'GET', '/api/user/getUser', { token: alice })).body.data;
    // One order is waiting to be shipped at this point, yet the count stays 0, because it does not
    // include pick-up orders.
    expect(user).toMatchObject({ waitSendOrderCount: 0 });
  });
});
