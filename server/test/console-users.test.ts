/**
 * Users in the console: search by the phone's last four digits or an id,
 * orders and ledger, a points correction (one ledger row with its reason,
 * which the user reads), and blocking (the token stops working, signing in
 * is refused with a clear message, unblocking lets the user back in).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LedgerList, UserDetail, UserSummary } from '../src/console/schemas/users.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';
import { consoleCall, consoleData, operatorSession, type OperatorSession } from './console/helpers.js';

let t: TestApp;
let admin: OperatorSession;

beforeEach(async () => {
  t = await makeApp();
  admin = await operatorSession(t, 'admin');
});
afterEach(() => t.close());

const search = (q: string) => consoleData<UserSummary[]>(t, 'GET', '/console/api/users/search', { token: admin.token, query: { q } });
/**
 * Returns the whole envelope instead of its data, since most callers check a refusal's code and
 * message. The body is untyped so that invalid changes can be sent.
 */
const correct = (body: unknown) => consoleCall<{ balance: number }>(t, 'POST', '/console/api/users/points', { token: admin.token, body });

describe('search', () => {
  it('finds users by the last four digits of the phone, by id and by public id', async () => {
    // The first two phones share their last four digits, so one search has to return both users.
    const a = await userIdOf(t, await signIn(t, '13800001234'));
    const b = await userIdOf(t, await signIn(t, '13900001234'));
    const c = await userIdOf(t, await signIn(t, '13800005678'));
    const identity = String(await t.sql.value('SELECT user_identity_id FROM users WHERE id = ?', c));
    // The later user comes first, so the order of the ids is part of what is checked.
    expect((await search('1234')).map((u) => u.id)).toEqual([b, a]);
    expect((await search(String(a))).map((u) => u.id)).toEqual([a]);
    expect((await search(identity)).map((u) => u.id)).toEqual([c]);
    // The balance every new user starts with here; the corrections below are all reckoned from
    // 10,000,000.
    expect((await search('1234'))[0]).toMatchObject({ phone: '*******1234', points: 10_000_000, blocked: false });
  });

  // The signed-in phone ends in 1234, so 12%4 and _234 would find it if % or _ reached a LIKE
  // pattern as wildcards, and the quoted text would find it if it were pasted into the SQL. 0000
  // is well formed but belongs to nobody.
  it.each(['abcd', '12%4', "1' OR '1'='1", '_234', '0000'])('finds nobody for %j', async (q) => {
    await signIn(t, '13800001234');
    expect(await search(q)).toEqual([]);
  });
});

describe('points correction', () => {
  it('changes the balance with exactly one ledger row, which the user reads with the reason', async () => {
    const token = await signIn(t, '13800000001');
    const id = await userIdOf(t, token);
    // Counted beforehand because signing in for the first time may already have left ledger rows;
    // the check is on the difference.
    const rows = Number(await t.sql.value('SELECT COUNT(*) FROM points_ledger WHERE user_id = ?', id));
    const res = await correct({ userId: id, delta: 12_345, reason: '活动补发' });
    expect(res.body).toMatchObject({ code: '200', data: { balance: 10_012_345 } });
    expect(Number(await t.sql.value('SELECT COUNT(*) FROM points_ledger WHERE user_id = ?', id))).toBe(rows + 1);
    expect(await t.sql.get('SELECT delta, balance_after, kind, note FROM points_ledger WHERE user_id = ? ORDER BY id DESC', id)).toMatchObject({ delta: 12_345, balance_after: 10_012_345, kind: 'adjust', note: '活动补发' });
    // Reads the same row through the shop's own route, with the user's token. Points are kept in
    // hundredths there: 12,345 shows as 123.45.
    const record = await call<{ list: { recordContent: string; amount: number; recordType: number }[] }>(t, 'POST', '/api/credit/selectCreditRecord', { token, body: { page: 1, pageSize: 10 } });
    expect(record.body.code, record.body.message).toBe('200');
    expect(record.body.data.list[0]).toMatchObject({ recordContent: '积分调整（活动补发）', amount: 123.45, recordType: 1 });
    const ledger = await consoleData<LedgerList>(t, 'GET', '/console/api/users/ledger', { token: admin.token, query: { id } });
    expect(ledger.list[0]).toMatchObject({ delta: 12_345, content: '积分调整（活动补发）' });
    // The audit row holds the balance on both sides of the change, so 10,000,000 + 12,345 =
    // 10,012,345 can be followed without the ledger.
    const audit = await t.sql.get<{ before_json: string; after_json: string }>("SELECT before_json, after_json FROM console_audit WHERE action = 'user.points'");
    expect(JSON.parse(audit!.before_json)).toEqual({ points: 10_000_000 });
    expect(JSON.parse(audit!.after_json)).toEqual({ points: 10_012_345, delta: 12_345, reason: '活动补发' });
  });

  // The first delta is one point more than the balance and would leave −1. A reason of blanks
  // counts as empty, and a fraction is refused because points are whole numbers.
  it.each([
    [{ delta: -10_000_001, reason: '扣回' }, '50000', '积分不足'],
    [{ delta: 0, reason: '无' }, '40000', '调整的积分不能为0'],
    [{ delta: 100, reason: '   ' }, '40000', '请填写调整原因（最多60字）'],
    [{ delta: 100, reason: '' }, '40000', '请填写调整原因（最多60字）'],
    [{ delta: 1.5, reason: '小数' }, '40000', '调整的积分错误'],
  ])('refuses %j, leaving balance and ledger alone', async (change, code, message) => {
    const id = await userIdOf(t, await signIn(t, '13800000001'));
    // Counts the whole table, not one user's rows, so a row written for the wrong user would show
    // too.
    const rows = Number(await t.sql.value('SELECT COUNT(*) FROM points_ledger'));
    expect((await correct({ userId: id, ...change })).body).toMatchObject({ code, message });
    expect(Number(await t.sql.value('SELECT points FROM users WHERE id = ?', id))).toBe(10_000_000);
    expect(Number(await t.sql.value('SELECT COUNT(*) FROM points_ledger'))).toBe(rows);
    // A refused correction must leave no audit row either.
    expect(Number(await t.sql.value('SELECT COUNT(*) FROM console_audit'))).toBe(0);
  });

  it('takes points down to zero but not below, two corrections at once included', async () => {
    const id = await userIdOf(t, await signIn(t, '13800000001'));
    // Each correction fits the balance alone, but both together would reach −2,000,000. If the
    // balance were checked apart from the update, both could pass; exactly one may, leaving
    // 4,000,000.
    const both = await Promise.all([correct({ userId: id, delta: -6_000_000, reason: '扣回一' }), correct({ userId: id, delta: -6_000_000, reason: '扣回二' })]);
    // Sorted because either request may win.
    expect(both.map((r) => r.body.code).sort()).toEqual(['200', '50000']);
    expect(Number(await t.sql.value('SELECT points FROM users WHERE id = ?', id))).toBe(4_000_000);
    expect(Number(await t.sql.value("SELECT COUNT(*) FROM points_ledger WHERE kind = 'adjust'"))).toBe(1);
  });
});

describe('blocking', () => {
  it('ends the token at once, refuses sign-in with a clear message, and lets the user back after unblocking', async () => {
    const token = await signIn(t, '13800000001');
    const id = await userIdOf(t, token);
    const blocked = await consoleData<UserSummary>(t, 'POST', '/console/api/users/block', { token: admin.token, body: { userId: id, blocked: true } });
    expect(blocked.blocked).toBe(true);
    // The token from before the block is tried, which shows that existing sessions end and not
    // merely new sign-ins.
    expect((await call(t, 'GET', '/api/user/getUser', { token })).body.code).toBe('20004');
    // Here the sign-in helper throws with the service's message, so the wording the user sees is
    // checked.
    await expect(signIn(t, '13800000001')).rejects.toThrow('该账号已被停用，如有疑问请联系客服');

    await consoleData(t, 'POST', '/console/api/users/block', { token: admin.token, body: { userId: id, blocked: false } });
    // Unblocking is followed by a new sign-in, and it is this new token that has to work.
    const again = await signIn(t, '13800000001');
    expect((await call(t, 'GET', '/api/user/getUser', { token: again })).body.code).toBe('200');
    expect(await t.sql.values("SELECT action FROM console_audit ORDER BY id")).toEqual(['user.block', 'user.unblock']);
  });

  // Repeats the race 25 times, since one round may happen to run in the harmless order; the longer
  // timeout leaves room for that.
  it('leaves no session behind when a sign-in runs at the moment of blocking', { timeout: 60_000 }, async () => {
    const phone = '13800000002';
    const id = await userIdOf(t, await signIn(t, phone));
    const block = (blocked: boolean) => consoleData(t, 'POST', '/console/api/users/block', { token: admin.token, body: { userId: id, blocked } });
    for (let round = 0; round < 25; round++) {
      // Each round starts unblocked, otherwise the block left by the round before would refuse the
      // login and there would be no race.
      await block(false);
      // Moves the clock on by just over a minute so that the rounds don't ask for codes at the
      // same moment; each request has to be answered with 200.
      t.clock.advance(61_000);
      expect((await call(t, 'GET', '/api/app/getCode', { query: { phone } })).body.code).toBe('200');
      // A fixed code in the settings takes precedence; without one, the code is read from the
      // test's SMS sender.
      const code = t.ctx.settings.smsFixedCode ?? t.sms.lastCode(phone)!;
      // Login and block start together and both are awaited, so the session count below is taken
      // once neither can write any more.
      const [login] = await Promise.all([call<{ token: string }>(t, 'POST', '/api/app/login', { body: { type: 1, phone, verificationCode: code, inviteCode: '' } }), block(true)]);
      // signed in before the block (and then signed out by it) or refused; never a session that outlives it
      expect(['200', '50000']).toContain(login.body.code);
      expect(await t.sql.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', id), `round ${round}`).toBe(0);
    }
  });
});

describe('a user\'s orders', () => {
  it('lists box orders with their box and state, newest first, and the user in full', async () => {
    const id = await userIdOf(t, await signIn(t, '13800000001'));
    const box = await t.db.insertInto('boxes').values({ title: '订单盒', price: 990, points_price: 10_000, grade_odds: '[1,4,15,80]' }).returning('id').executeTakeFirstOrThrow();
    // The orders are created 1 and 2 milliseconds after the clock's time, so B2 is the newer and
    // has to be listed first. Status 1 reads as paid and 0 as awaiting payment.
    for (const [no, status, at] of [['B1', 1, 1], ['B2', 0, 2]] as const) {
      await t.db.insertInto('box_orders').values({ order_no: no, user_id: id, box_id: box.id, num: 10, unit_price: 990, unit_points: 10_000, status, created_at: t.clock.now() + at }).execute();
    }
    const detail = await consoleData<UserDetail>(t, 'GET', '/console/api/users/detail', { token: admin.token, query: { id } });
    // The detail carries the full phone beside the masked one, while the search results above are
    // checked for the masked form.
    expect(detail.user).toMatchObject({ id, fullPhone: '13800000001', phone: '*******0001', blocked: false });
    expect(detail.orders.map((o) => [o.kind, o.code, o.summary, o.state])).toEqual([
      ['box', 'B2', '订单盒 × 10', '待支付'],
      ['box', 'B1', '订单盒 × 10', '已支付'],
    ]);
    expect((await consoleCall(t, 'GET', '/console/api/users/detail', { token: admin.token, query: { id: 999 } })).body.code).toBe('40400');
  });
});
