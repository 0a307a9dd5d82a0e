/*
 * Exercises user messages from both ends: operator commands or direct notifyUser calls write them,
 * and the HTTP API lists, counts and marks them read. Each test gets its own seeded app and two
 * signed-in users, so totals can be checked as absolute numbers. Commands run on the app's own
 * database and clock, which is why a message written by one shows up in the next API call. Most
 * checks pair the message list with the unread count, which comes from the separate user endpoint,
 * so that the two are held to agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli/commands.js';
import { inTransaction } from '../src/db/index.js';
import { notifyUser, ORDER_MESSAGES } from '../src/domain/messages.js';
import type { MessagePage } from '../src/schemas/messages.js';
import type { PrizeRecord } from '../src/domain/opening.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Holds the session token from signIn, not a user id; tests that call notifyUser turn it into an
 * id with userIdOf first.
 */
let alice: string;
let bob: string;

beforeEach(async () => {
  t = await makeApp({ seed: true });
  alice = await signIn(t, '13800000001');
  bob = await signIn(t, '13800000002');
});
afterEach(() => t.close());

/**
 * Answers the parsed reply with its code, not just the page, so a caller can check the code as
 * well as the list and total.
 */
const list = async (token: string, page = 1, pageSize = 20) =>
  (await call<MessagePage>(t, 'GET', '/api/notice/getAll', { token, query: { page, pageSize } })).body;
const read = (token: string, noticeId: number | string) => call(t, 'POST', '/api/notice/readNotice', { token, body: { noticeId } });
const notRead = async (token: string) => (await call<{ notRead: number }>(t, 'GET', '/api/user/getUser', { token })).body.data.notRead;

async function shop(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The command gets the test's database and clock, and its lines go to arrays instead of the
  // console. The exit code tells the outcomes apart: 0 for done, 1 for a refused shipment, 2 for
  // missing arguments.
  const code = await runCommand(argv, { db: async () => t.db, now: t.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/** A pick-up order of one prize of `token`'s user, to be shipped. */
async function pickUpOrder(token: string): Promise<string> {
  // The steps depend on each other: the order id from creation is needed to pay and open, and the
  // record ids from opening are needed to mark the prizes and to request the pick-up.
  const created = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token, body: { blindboxId: 1, num: 1, payType: 0 } });
  const orderId = created.body.data.blindboxOrderId;
  await call(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token, body: { blindboxOrderId: orderId, boxPayType: 0 } });
  const opened = await call<{ prizeResult: PrizeRecord[] }>(t, 'POST', '/api/blindboxMain/openBox', { token, body: { blindboxOrderId: orderId } });
  const ids = opened.body.data.prizeResult.map((p) => p.openRecordId);
  await call(t, 'POST', '/api/blindboxMain/extractUpdateBoxProductStatus', { token, body: { blindboxOrderId: orderId, openRecordIds: ids } });
  const address = await call<{ receiveId: number }>(t, 'POST', '/api/receive/save', {
    token,
    body: { receiveName: '张三', receivePhone: '13912345678', receiveAdress: '广东省-深圳市-南山区', address: '科技园一路1号', label: '', ifDefault: 0 },
  });
  const picked = await call<{ orderCode: string }>(t, 'POST', '/api/blindboxOpenRecord/boxExtractProduct', {
    token,
    body: { openRecordIds: ids, receiveId: address.body.data.receiveId, remark: '' },
  });
  // The second argument is what the test prints on failure, so a broken setup shows the server's
  // reason rather than only a wrong code.
  expect(picked.body.code, picked.body.message).toBe('200');
  return picked.body.data.orderCode;
}

describe('messages', () => {
  it('a pick-up order shipped by the operator command brings its owner one unread message, which reading puts out', async () => {
    const code = await pickUpOrder(alice);
    // Zero here proves that placing the pick-up order writes no message, so the one counted later
    // comes from the shipment.
    expect(await notRead(alice)).toBe(0);

    const shipped = await shop('ship', code, '--carrier', '顺丰速运', '--tracking', 'SF123456');
    expect(shipped.code, shipped.err.join('\n')).toBe(0);

    const mine = await list(alice);
    expect(mine.code).toBe('200');
    expect(mine.data.total).toBe(1);
    const [message] = mine.data.list;
    expect(message).toMatchObject({ noticeTitle: '提货订单已发货', noticeType: 'pick_up_shipped', ifRead: 0 });
    expect(message!.noticeContent).toContain(code);
    expect(message!.noticeContent).toContain('SF123456');
    expect(await notRead(alice)).toBe(1);
    // nobody else hears of it
    expect((await list(bob)).data.total).toBe(0);
    expect(await notRead(bob)).toBe(0);

    expect((await read(alice, message!.noticeId)).body.code).toBe('200');
    expect(await notRead(alice)).toBe(0);
    expect((await list(alice)).data.list[0]!.ifRead).toBe(1);
    // reading again changes nothing and is no error
    expect((await read(alice, message!.noticeId)).body.code).toBe('200');
  });

  it('a refused shipment leaves no message', async () => {
    const code = await pickUpOrder(alice);
    // The first shipment succeeds and writes the one message. The second is refused because the
    // order has already been shipped, and a total of 2 would mean its message was written despite
    // the refusal.
    expect((await shop('ship', code)).code).toBe(0);
    const again = await shop('ship', code);
    expect(again.code).toBe(1);
    expect((await list(alice)).data.total).toBe(1);
  });

  it('a message written in a transaction that fails is not kept', async () => {
    const id = await userIdOf(t, alice);
    await expect(
      inTransaction(t.db, async (tx) => {
        // The message is written through tx, not t.db, so the throw on the next line rolls it back
        // together with the rest of the transaction.
        await notifyUser(tx, id, ORDER_MESSAGES.mallOrderPaid('M001'), t.clock.now());
        throw new Error('the order change failed');
      }),
    ).rejects.toThrow('the order change failed');
    expect(await notRead(alice)).toBe(0);
  });

  it('pages newest first: 45 messages come as 20, 20 and 5', async () => {
    const id = await userIdOf(t, alice);
    for (let i = 1; i <= 45; i++) {
      // Adding i to the clock gives each message its own time, so newest first has one right
      // answer: M045 down to M001. The padding keeps the codes distinct as substrings, since M1
      // would also be found in M10.
      await notifyUser(t.db, id, ORDER_MESSAGES.mallOrderShipped(`M${String(i).padStart(3, '0')}`), t.clock.now() + i);
    }
    // Page 4 lies past the end: it must answer an empty list while still reporting the total of
    // 45.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(alice, p)));
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.data.total === 45)).toBe(true);
    expect(pages[0]!.data.list[0]!.noticeContent).toContain('M045');
    // The third page holds M005 to M001, so its fifth entry is the oldest message.
    expect(pages[2]!.data.list[4]!.noticeContent).toContain('M001');
    const ids = pages.flatMap((p) => p.data.list.map((m) => m.noticeId));
    // 45 distinct ids over the pages mean that no message is repeated or skipped at a page
    // boundary.
    expect(new Set(ids).size).toBe(45);
    expect(await notRead(alice)).toBe(45);
  });

  it('an announcement reaches every user, each reading it for themselves', async () => {
    const published = await shop('announce', '圣诞活动', '12月25日全场盲盒九折');
    expect(published.code, published.err.join('\n')).toBe(0);
    const [a] = (await list(alice)).data.list;
    expect(a).toMatchObject({ noticeTitle: '圣诞活动', noticeContent: '12月25日全场盲盒九折', noticeType: 'announcement', ifRead: 0 });
    expect(await notRead(bob)).toBe(1);

    // The read state belongs to the user, not to the announcement: after this call one user's
    // count drops to 0 while the other's stays at 1.
    await read(alice, a!.noticeId);
    expect(await notRead(alice)).toBe(0);
    expect(await notRead(bob)).toBe(1);
    expect((await list(bob)).data.list[0]!.ifRead).toBe(0);
  });

  it.each([
    ['another user’s message', 'other'],
    ['an id that names nothing', 999999],
  ])('reading %s is refused and changes nothing', async (_what, which) => {
    const id = await userIdOf(t, bob);
    const bobs = await notifyUser(t.db, id, ORDER_MESSAGES.mallOrderClosed('M9'), t.clock.now());
    // The table of cases is built before any message exists, so the word 'other' stands in until
    // the real id is known here. Both cases expect the same code and text, so the reply does not
    // tell a foreign message from an absent one.
    const res = await read(alice, which === 'other' ? bobs : (which as number));
    expect(res.body.code).toBe('40400');
    expect(res.body.message).toBe('消息不存在');
    expect(await notRead(bob)).toBe(1);
  });

  it.each([
    ['text', 'abc'],
    ['zero', 0],
    ['a fraction', 1.5],
  ])('a noticeId that is %s is refused as bad input', async (_what, noticeId) => {
    // A malformed id gets 40000, unlike a well-formed id that matches nothing, which gets 40400.
    expect((await read(alice, noticeId as number)).body.code).toBe('40000');
  });

  it('needs a signed-in user', async () => {
    // Query and body are valid in both calls, so the missing token is the only reason left for the
    // refusal.
    expect((await call(t, 'GET', '/api/notice/getAll', { query: { page: 1, pageSize: 20 } })).body.code).toBe('20004');
    expect((await call(t, 'POST', '/api/notice/readNotice', { body: { noticeId: 1 } })).body.code).toBe('20004');
  });

  it('stores titles and contents as plain text without control characters, cut to their limits', async () => {
    const id = await userIdOf(t, alice);
    // The markup and the two characters 标题 make 9 characters, the bell character is dropped, and
    // 60 more follow. Of these 69 the limit of 40 keeps the first 9 and 31 of the repeated ones.
    // In the content the line break stays and the null character goes.
    await notifyUser(t.db, id, { kind: 'announcement', title: `<b>标题</b>\u0007${'长'.repeat(60)}`, content: '第一行\n第二行\u0000' }, t.clock.now());
    const [m] = (await list(alice)).data.list;
    expect(m!.noticeTitle.startsWith('<b>标题</b>长')).toBe(true);
    // Spreading the string counts code points rather than UTF-16 units.
    expect([...m!.noticeTitle]).toHaveLength(40);
    expect(m!.noticeContent).toBe('第一行\n第二行');
  });

  it('the announce command wants a title and a content', async () => {
    const res = await shop('announce', '只有标题');
    expect(res.code).toBe(2);
    expect((await list(alice)).data.total).toBe(0);
  });
});
