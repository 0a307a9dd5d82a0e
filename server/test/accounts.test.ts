/*
 * Drives phone sign-in, Douyin linking, sessions and the user record through a whole app, and
 * checks both the JSON replies and the rows they leave in the database. Most tests share `t`,
 * built anew for each one; its SMS double hands back the delivered codes, and its clock is pushed
 * forward instead of waiting. The usual path is getCode, reading the code from `t.sms`, login,
 * then getUser with the token from the reply. Refusals also come with HTTP status 200, so the
 * outcome is read from `body.code`. Tests that need other settings or a captured log build and
 * close an app of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testDatabase } from './db.js';
import { registerBadgeCounter, SESSION_TTL_MS } from '../src/domain/accounts.js';
import { MALL_ORDER_STATE, ordersInStateCount } from '../src/domain/mallOrders.js';
import { unreadCountOf } from '../src/domain/messages.js';
import { sql } from '../src/db/index.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';
import { UserRecord } from '../src/schemas/accounts.js';

/**
 * The masked form `*******0001` expected further down comes from this number's last four digits,
 * so the two must change together.
 */
const PHONE = '13800000001';
const OTHER = '13900000002';

/**
 * The helpers below read `t` when they are called, not when they are defined, so they reach the
 * app of the running test.
 */
let t: TestApp;
// A new app for each test keeps users, sent codes and the one-minute hold from leaking into the
// next; several tests count all rows or all messages.
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

const getCode = (phone: string) => call(t, 'GET', '/api/app/getCode', { query: { phone } });
/**
 * Sends type 1. The fixed-code test signs in with type 2, and the bad-input table shows type 3
 * refused.
 */
const login = (phone: string, verificationCode: string, inviteCode = '') =>
  call<Record<string, unknown>>(t, 'POST', '/api/app/login', { body: { type: 1, phone, verificationCode, inviteCode } });
const getUser = (token?: string) => call<Record<string, unknown>>(t, 'GET', '/api/user/getUser', { token });
/**
 * Throws when nothing was delivered, so a test whose code request failed stops here, at the cause,
 * and not later with a puzzling sign-in refusal.
 */
const sentCode = (phone: string) => {
  const code = t.sms.lastCode(phone);
  if (!code) throw new Error('no code sent');
  return code;
};
/**
 * Gives a code that is sure to differ yet still has six digits, so it is refused as wrong and not
 * for its form. '123456' becomes '123457', '000041' becomes '000042' through the padding, and
 * '999999' wraps round to '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('verification codes and phone sign-in', () => {
  // One row of the sign-in table. The runner requests a code, runs `before`, picks the code to
  // send, signs in and compares the reply.
  interface Case {
    name: string;
    /** what happens between the code request and the sign-in */
    before?: (phone: string) => Promise<unknown> | void;
    /** the code sent with the sign-in, from the codes delivered so far (default the last) */
    code?: (sent: string[]) => string;
    /**
     * Left out means true; false signs in with no SMS ever requested for the phone.
     */
    requestCode?: boolean;
    /**
     * The envelope code expected in the reply, not to be confused with `code`, which makes the
     * verification code to send.
     */
    code_: string;
    message?: RegExp;
  }
  // `before` and `code` are functions because the table is built while tests are collected, before
  // `t` exists. The two five-minute rows fix the edge: at an age of 300000 ms the code has
  // expired, at 299999 ms it still signs in.
  const cases: Case[] = [
    { name: 'the delivered code signs in', code_: '200' },
    { name: 'a wrong code is refused', code: (sent) => wrongCode(sent[sent.length - 1]), code_: '50000', message: /验证码错误/ },
    { name: 'a code of the wrong form is refused', code: () => '12345', code_: '50000', message: /验证码错误/ },
    { name: 'a code older than five minutes is refused', before: () => t.clock.advance(5 * 60_000), code_: '50000', message: /已过期/ },
    { name: 'a code just under five minutes old signs in', before: () => t.clock.advance(5 * 60_000 - 1), code_: '200' },
    {
      name: 'four wrong tries leave the code usable',
      before: async (phone) => {
        // Awaited one by one, so each wrong try is finished before the next starts. Four stay
        // below the limit, and the right code sent afterwards must still work.
        for (let i = 0; i < 4; i++) await login(phone, wrongCode(sentCode(phone)));
      },
      code_: '200',
    },
    {
      name: 'after five wrong tries even the right code is refused',
      before: async (phone) => {
        // The fifth wrong try reaches the limit. The runner then sends the right code, which must
        // be refused for the number of tries and not accepted.
        for (let i = 0; i < 5; i++) await login(phone, wrongCode(sentCode(phone)));
      },
      code_: '50000',
      message: /次数过多/,
    },
    {
      name: 'a code is used up by its sign-in',
      before: async (phone) => {
        // Spends the code on a first sign-in; the runner's second one with the same code is
        // answered as though none had been requested.
        await login(phone, sentCode(phone));
      },
      code_: '50000',
      message: /请先获取验证码/,
    },
    { name: 'signing in without asking for a code is refused', requestCode: false, code: () => '000000', code_: '50000', message: /请先获取验证码/ },
    {
      name: 'a newer code replaces the older one',
      before: async (phone) => {
        const first = sentCode(phone);
        // A new random code can by chance equal the first, and then the old one would rightly sign
        // in. The loop asks again until the two differ.
        do {
          // Without this step the request falls inside the one-minute hold, no new code is sent
          // and the loop cannot end.
          t.clock.advance(60_000);
          await getCode(phone);
        } while (sentCode(phone) === first);
      },
      // The oldest code is normally just a minute old here, well within its five minutes, so it is
      // refused because it was replaced and not because it expired.
      code: (sent) => sent[0],
      code_: '50000',
      message: /验证码错误/,
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Checking the request here shows a failure to send as such, instead of as a failed sign-in.
    if (c.requestCode ?? true) expect((await getCode(PHONE)).body.code).toBe('200');
    await c.before?.(PHONE);
    // Gathered after `before` has run, so codes delivered during that step are included, oldest
    // first.
    const sent = t.sms.sent.filter((m) => m.phone === PHONE).map((m) => m.code);
    const res = await login(PHONE, c.code ? c.code(sent) : (sent[sent.length - 1] ?? ''));
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(c.code_);
    if (c.message) expect(res.body.message).toMatch(c.message);
    // A success must carry a token, while a refusal must carry null data and so cannot leak part
    // of a session.
    if (c.code_ === '200') expect(typeof res.body.data.token).toBe('string');
    else expect(res.body.data).toBeNull();
  });

  it('delivers six random digits and never answers them', async () => {
    // Raw reply texts are kept, so the search at the end covers every field and not just the
    // expected ones.
    const replies: string[] = [];
    for (let i = 0; i < 8; i++) {
      // A different phone in each round, since one phone gets a single code per minute.
      const phone = `1370000000${i}`;
      const res = await getCode(phone);
      // An exact comparison: an extra field in the reply, such as the code itself, fails here.
      expect(res.body).toEqual({ code: '200', message: '验证码已发送', data: null });
      replies.push(res.text);
      const code = sentCode(phone);
      expect(code).toMatch(/^\d{6}$/);
      const signed = await login(phone, code);
      // The sign-in reply and the user record are searched too, as either could echo the code just
      // used.
      replies.push(signed.text, (await getUser(signed.body.data.token as string)).text);
    }
    const codes = new Set(t.sms.sent.map((s) => s.code));
    // Eight equal random codes are practically impossible, so a set of size one would mean that
    // the codes are not random.
    expect(codes.size).toBeGreaterThan(1);
    // a code in a reply would be a JSON text value
    for (const code of codes) for (const text of replies) expect(text).not.toContain(`"${code}"`);
  });

  it('holds back a new code for a minute also after a sign-in', async () => {
    const first = await getCode(PHONE);
    expect(first.body.code).toBe('200');
    expect((await login(PHONE, sentCode(PHONE))).body.code).toBe('200');
    // Signing in uses up the code but does not end the hold, which runs from the sending.
    // Otherwise a request and sign-in loop could send messages without pause.
    expect((await getCode(PHONE)).body.code).toBe('800011');
    t.clock.advance(60_000);
    expect((await getCode(PHONE)).body.code).toBe('200');
  });

  it('allows one code per phone per minute', async () => {
    expect((await getCode(PHONE)).body.code).toBe('200');
    // 59 of the 60 seconds have passed, so the refusal must name one remaining second.
    t.clock.advance(59_000);
    const again = await getCode(PHONE);
    expect(again.body.code).toBe('800011');
    expect(again.body.message).toMatch(/1秒后再试/);
    // The hold belongs to a phone, so another number gets its code in the same moment.
    expect((await getCode(OTHER)).body.code).toBe('200');
    // Brings the total to exactly 60000 ms, at which the hold is already over.
    t.clock.advance(1_000);
    expect((await getCode(PHONE)).body.code).toBe('200');
    // Three requests were made for this phone but two messages went out: the refused one sent
    // nothing.
    expect(t.sms.sent.filter((s) => s.phone === PHONE)).toHaveLength(2);
  });

  it('answers one of many simultaneous code requests', async () => {
    // All ten requests start before any reply is awaited. If the service checked the hold and set
    // it in two separable steps, several could pass the check together.
    const replies = await Promise.all(Array.from({ length: 10 }, () => getCode(PHONE)));
    expect(replies.filter((r) => r.body.code === '200')).toHaveLength(1);
    expect(replies.filter((r) => r.body.code === '800011')).toHaveLength(9);
    // Counts the messages as well as the replies, because a refused request could still have sent
    // an SMS.
    expect(t.sms.sent).toHaveLength(1);
  });

  it('signs in once when the same code is sent many times at once', async () => {
    await getCode(PHONE);
    const code = sentCode(PHONE);
    // Checking a code and using it up must act as one step; with a gap between them, several of
    // these five sign-ins would succeed on one code.
    const replies = await Promise.all(Array.from({ length: 5 }, () => login(PHONE, code)));
    expect(replies.filter((r) => r.body.code === '200')).toHaveLength(1);
    // The phone is new, so the race also covers registration: it must leave a single user.
    expect(await t.sql.value('SELECT COUNT(*) FROM users')).toBe(1);
  });

  it('lets the user ask again at once when the SMS could not be sent', async () => {
    t.sms.fail = true;
    const failed = await getCode(PHONE);
    expect(failed.body.code).toBe('50000');
    expect(failed.body.message).toBe('验证码发送失败，请稍后再试');
    t.sms.fail = false;
    // The clock has not moved since the failed request, so this passes only if a failed delivery
    // does not leave the one-minute hold in place.
    expect((await getCode(PHONE)).body.code).toBe('200');
  });

  it('uses the fixed code when one is set', async () => {
    // Settings are given when an app is built, hence a second app here. The helpers above are tied
    // to `t`, so the requests use `call` directly.
    const fixed = await makeApp({ settings: { smsFixedCode: '246810' } });
    try {
      await call(fixed, 'GET', '/api/app/getCode', { query: { phone: PHONE } });
      expect(fixed.sms.lastCode(PHONE)).toBe('246810');
      // Leaves out `inviteCode` and sends type 2; the sign-in must succeed all the same.
      const res = await call(fixed, 'POST', '/api/app/login', { body: { type: 2, phone: PHONE, verificationCode: '246810' } });
      expect(res.body.code).toBe('200');
    } finally {
      await fixed.close();
    }
  });
});

describe('registration and the login record', () => {
  it('registers on the first sign-in and signs the same user in on the second', async () => {
    await getCode(PHONE);
    const first = await login(PHONE, sentCode(PHONE));
    expect(first.body.code).toBe('200');
    expect(first.body.data).toMatchObject({
      isNew: true,
      inviteCode: expect.stringMatching(/^[A-Z2-9]{6}$/),
      userIdentityId: expect.stringMatching(/^\d{8}$/),
      userType: 1,
      amount: 100000,
      phone: '*******0001',
    });
    // At least forty characters from letters, digits, `_` and `-`, which can travel in a header
    // without escaping.
    expect(first.body.data.token).toMatch(/^[\w-]{40,}$/);

    // Steps past the one-minute hold; without it the second code request is refused and the used
    // code would be sent again.
    t.clock.advance(60_000);
    await getCode(PHONE);
    const second = await login(PHONE, sentCode(PHONE));
    // The same id and invitation code show that the second sign-in found the user and did not
    // register another.
    expect(second.body.data).toMatchObject({ isNew: false, buyerUserId: first.body.data.buyerUserId, inviteCode: first.body.data.inviteCode });
    expect(second.body.data.token).not.toBe(first.body.data.token);
    // both sessions stay valid; only hashes are stored
    for (const r of [first, second]) expect((await getUser(r.body.data.token as string)).body.code).toBe('200');
    const stored = await t.sql.values('SELECT token_hash FROM sessions') as string[];
    expect(stored).toHaveLength(2);
    // Compares with the token the client holds: storing it as it is, instead of its hash, would
    // fail here.
    expect(stored).not.toContain(first.body.data.token);
    // Two codes were requested but one row is expected, so a phone's later code takes the place of
    // the earlier one.
    expect(await t.sql.values('SELECT code_hash FROM sms_codes')).toEqual(['']);
  });

  it('gives the welcome points once, through the points ledger', async () => {
    const token = await signIn(t, PHONE);
    await signIn(t, PHONE);
    expect((await getUser(token)).body.data.amount).toBe(100000);
    const ledger = await t.sql.all('SELECT delta, balance_after, kind FROM points_ledger');
    // The ledger counts in hundredths of a point: the 100000 points in the reply are 10000000
    // here. One row after two sign-ins shows that the second added nothing.
    expect(ledger).toEqual([{ delta: 10_000_000, balance_after: 10_000_000, kind: 'welcome' }]);
  });

  // With no welcome points the ledger stays empty, rather than getting a row with a delta of zero.
  it.each([
    { welcomePoints: 0, amount: 0, rows: 0 },
    { welcomePoints: 250, amount: 250, rows: 1 },
  ])('starts a new user with WELCOME_POINTS=$welcomePoints', async ({ welcomePoints, amount, rows }) => {
    const other = await makeApp({ settings: { welcomePoints } });
    try {
      const token = await signIn(other, PHONE);
      expect((await call<{ amount: number }>(other, 'GET', '/api/user/getUser', { token })).body.data.amount).toBe(amount);
      expect(await other.sql.value('SELECT COUNT(*) FROM points_ledger')).toBe(rows);
    } finally {
      await other.close();
    }
  });

  it('gives a new user a default name that tells nothing of the phone', async () => {
    // The first two numbers share their last four digits, so a name derived from those digits
    // would come out the same for both.
    const phones = ['13800001234', '13900001234', '13700004321', '13600005678'];
    const names: string[] = [];
    for (const phone of phones) names.push(String((await getUser(await signIn(t, phone))).body.data.name));
    for (const [i, name] of names.entries()) {
      expect(name).toMatch(/^用户[A-Za-z0-9]{6}$/);
      // `names` was filled in the order of `phones`, so the index pairs each name with its own
      // number.
      expect(name).not.toContain(phones[i]!.slice(-4));
    }
    expect(new Set(names).size).toBe(names.length);
  });

  it('links the inviter named by the invitation code when the phone registers', async () => {
    const inviterToken = await signIn(t, PHONE);
    const inviter = (await getUser(inviterToken)).body.data;
    const code = String(inviter.inviteCode);

    // Lower case and surrounding spaces imitate a code typed by hand; the service must still find
    // the inviter.
    const invitedToken = await signIn(t, OTHER, { inviteCode: ` ${code.toLowerCase()} ` });
    // Reads the column itself, because the user record in the reply has no field for the inviter.
    const inviterOf = async (token: string) => t.sql.value('SELECT inviter_id FROM users WHERE id = ?', (await userIdOf(t, token)));
    expect(await inviterOf(invitedToken)).toBe(inviter.buyerUserId);

    // an existing user is not bound again, and an unknown code does not stop a registration
    const third = await signIn(t, '13700000003', { inviteCode: 'NOSUCH' });
    expect(await inviterOf(third)).toBeNull();
    // The inviter signs in again with their own code. The user already exists, so no inviter may
    // be set, least of all themselves.
    await signIn(t, PHONE, { inviteCode: code });
    expect(await inviterOf(inviterToken)).toBeNull();
  });
});

describe('Douyin phone links', () => {
  const bind = (dyOpenId: string, phone: string, verificationCode: string) =>
    call<Record<string, unknown>>(t, 'POST', '/api/app/dyBindPhone', { body: { dyOpenId, phone, terminal: 5, verificationCode, inviteCode: '' } });
  // Moves the clock before asking, so it can be called repeatedly for one phone without meeting
  // the hold. The code it returns is fresh, with its full five minutes left.
  const codeFor = async (phone: string) => {
    t.clock.advance(60_000);
    await getCode(phone);
    return sentCode(phone);
  };

  it('registers a new phone with its open id and signs the same user in again', async () => {
    const first = await bind('dy-1', PHONE, await codeFor(PHONE));
    expect(first.body).toMatchObject({ code: '200', data: { isNew: true, amount: 100000 } });
    const again = await bind('dy-1', PHONE, await codeFor(PHONE));
    expect(again.body.data).toMatchObject({ isNew: false, buyerUserId: first.body.data.buyerUserId });
    // Two binds leave one row, so the second signed in and did not register again.
    expect(await t.sql.values('SELECT douyin_open_id FROM users')).toEqual(['dy-1']);
  });

  it('links an existing phone that has no open id yet', async () => {
    const token = await signIn(t, PHONE);
    const res = await bind('dy-2', PHONE, await codeFor(PHONE));
    // The user made by the plain phone sign-in must receive the open id; a different id here would
    // mean a second account for the same phone.
    expect(res.body.data.buyerUserId).toBe((await userIdOf(t, token)));
    expect(await t.sql.value('SELECT douyin_open_id FROM users WHERE phone = ?', PHONE)).toBe('dy-2');
  });

  it.each([
    { name: 'an open id linked to another phone', openId: 'dy-1', phone: OTHER, message: '该抖音账号已关联其他手机号' },
    { name: 'a phone linked to another open id', openId: 'dy-9', phone: PHONE, message: '该手机号已关联其他抖音账号' },
  ])('refuses $name', async ({ openId, phone, message }) => {
    // Links dy-1 with PHONE first. The rows then clash with that link from either side: dy-1 with
    // OTHER, and dy-9 with PHONE.
    await bind('dy-1', PHONE, await codeFor(PHONE));
    // The code is a valid one, so the refusal can come only from the existing link.
    const res = await bind(openId, phone, await codeFor(phone));
    expect(res.body).toEqual({ code: '50000', message, data: null });
  });

  it('refuses a wrong code', async () => {
    await codeFor(PHONE);
    const res = await bind('dy-1', PHONE, wrongCode(sentCode(PHONE)));
    expect(res.body.code).toBe('50000');
    // The code must be checked before a user is created; a refused bind leaves no row behind.
    expect(await t.sql.value('SELECT COUNT(*) FROM users')).toBe(0);
  });
});

describe('the user record and its token', () => {
  // `token` turns the valid token into what is sent, so a row can alter it, drop it or first move
  // the clock.
  it.each([
    { name: 'no token', token: () => undefined, code: '20004' },
    { name: 'an empty token', token: () => ' ', code: '20004' },
    { name: 'an unknown token', token: () => 'x'.repeat(43), code: '20004' },
    { name: 'a valid token', token: (valid: string) => valid, code: '200' },
    { name: 'a valid token with a scheme word', token: (valid: string) => `Bearer ${valid}`, code: '200' },
    {
      name: 'an expired token',
      token: (valid: string) => {
        // Moves the clock by exactly the session's lifetime: at that moment the session already
        // counts as expired.
        t.clock.advance(SESSION_TTL_MS);
        return valid;
      },
      code: '20004',
    },
  ])('answers $code for $name', async ({ token, code }) => {
    const valid = await signIn(t, PHONE);
    const res = await getUser(token(valid));
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    // One reply for every failure, so a client cannot tell an unknown token from an expired one.
    if (code !== '200') expect(res.body).toEqual({ code, message: '登录已失效，请重新登录', data: null });
  });

  it('signing out ends that session at once; the same user’s other sessions stay', async () => {
    const here = await signIn(t, PHONE);
    // Two sessions of one user: a sign-out that deleted by user instead of by token would end this
    // one as well.
    const elsewhere = await signIn(t, PHONE);
    const out = await call(t, 'POST', '/api/app/logout', { token: here, body: {} });
    expect(out.body).toMatchObject({ code: '200', data: null });
    expect((await getUser(here)).body.code).toBe('20004');
    expect((await getUser(elsewhere)).body.code).toBe('200');
  });

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'x'.repeat(43)],
  ])('signing out %s succeeds and ends nobody’s session', async (_name, token) => {
    // A live session is needed here: if a sign-out without a matching token removed sessions
    // broadly, the getUser below would fail.
    const valid = await signIn(t, PHONE);
    expect((await call(t, 'POST', '/api/app/logout', { token, body: {} })).body.code).toBe('200');
    expect((await getUser(valid)).body.code).toBe('200');
  });

  it('answers every field the client reads', async () => {
    const token = await signIn(t, PHONE);
    const res = await getUser(token);
    // An exact comparison, so a field added to the reply must be added here too. The order and
    // message counts are zero because the user is new.
    expect(res.body.data).toEqual({
      buyerUserId: (await userIdOf(t, token)),
      name: expect.stringMatching(/^用户[A-Za-z0-9]{6}$/),
      headImage: '/static/images/user/default-avatar.png',
      userIdentityId: expect.stringMatching(/^\d{8}$/),
      userType: 1,
      inviteCode: expect.stringMatching(/^[A-Z2-9]{6}$/),
      amount: 100000,
      phone: '*******0001',
      waitPayOrderCount: 0,
      waitSendOrderCount: 0,
      waitReceiveOrderCount: 0,
      afterCount: 0,
      notRead: 0,
    });
  });

  it('answers every field of the user record the client keeps (its type is derived from the reply schema), none left out', async () => {
    // Collects field names from a schema and, recursively, from the parts it is combined of. A
    // schema with `allOf` parts holding `a` and `b` gives ['a', 'b'], which reading `properties`
    // alone would miss.
    const fieldsOf = (schema: { properties?: object; allOf?: object[] }): string[] => [...Object.keys(schema.properties ?? {}), ...(schema.allOf ?? []).flatMap(fieldsOf)];
    const fields = fieldsOf(UserRecord);
    // Guards the loop below: if the schema changed shape and no fields were found, it would check
    // nothing and pass.
    expect(fields.length).toBeGreaterThanOrEqual(10);
    const data = (await getUser(await signIn(t, PHONE))).body.data;
    for (const field of fields) expect(data, field).toHaveProperty(field!);
  });

  it('takes the badge counts from the counters their areas register, for the signed-in user only', async () => {
    const token = await signIn(t, PHONE);
    const other = await signIn(t, OTHER);
    const id = (await userIdOf(t, token));
    // `user` is an SQL expression placed into the query. The counter gives 3 for this one id and 0
    // for others, so a count made for the wrong user shows up.
    registerBadgeCounter('notRead', (user) => sql<number>`(case when ${user} = ${id} then 3 else 0 end)`);
    // a count below zero or none at all reads as 0
    registerBadgeCounter('afterCount', () => sql<number>`(-2)`);
    registerBadgeCounter('waitSendOrderCount', () => sql<number>`(null)`);
    try {
      expect((await getUser(token)).body.data).toMatchObject({ notRead: 3, afterCount: 0, waitSendOrderCount: 0 });
      expect((await getUser(other)).body.data).toMatchObject({ notRead: 0 });
    } finally {
      // The counters are registered for the whole module and outlive the app of this test, so the
      // real ones are put back even when an expectation fails. Registering a name again replaces
      // its counter.
      registerBadgeCounter('notRead', unreadCountOf);
      registerBadgeCounter('afterCount', (user, now) => ordersInStateCount(user, MALL_ORDER_STATE.AFTER_SALES, now));
      registerBadgeCounter('waitSendOrderCount', (user, now) => ordersInStateCount(user, MALL_ORDER_STATE.TO_SHIP, now));
    }
  });
});

describe('bad input is answered with an envelope', () => {
  // A complete body. Rows spread it and spoil one field, so the message can be tied to that field.
  // A field set to undefined drops out of the JSON and is thus missing.
  const valid = { type: 1, phone: PHONE, verificationCode: '123456', inviteCode: '' };
  const dyValid = { dyOpenId: 'dy-1', phone: PHONE, terminal: 5, verificationCode: '123456', inviteCode: '' };
  it.each([
    { name: 'getCode without a phone', method: 'GET', url: '/api/app/getCode', message: '请输入正确的手机号' },
    { name: 'getCode with letters', method: 'GET', url: '/api/app/getCode?phone=abcdefghijk', message: '请输入正确的手机号' },
    { name: 'getCode with two phones', method: 'GET', url: `/api/app/getCode?phone=${PHONE}&phone=${OTHER}`, message: '请输入正确的手机号' },
    { name: 'getCode with a too long phone', method: 'GET', url: `/api/app/getCode?phone=${'1'.repeat(16)}`, message: '请输入正确的手机号' },
    { name: 'getCode with SQL in the phone', method: 'GET', url: "/api/app/getCode?phone=1'%20OR%201=1--", message: '请输入正确的手机号' },
    { name: 'login without a body', method: 'POST', url: '/api/app/login', message: '请求参数缺失或格式错误' },
    { name: 'login with broken JSON', method: 'POST', url: '/api/app/login', raw: '{"phone":', message: '请求格式错误' },
    { name: 'login with a list for a body', method: 'POST', url: '/api/app/login', body: [valid], message: '请求参数缺失或格式错误' },
    { name: 'login with type 3', method: 'POST', url: '/api/app/login', body: { ...valid, type: 3 }, message: '登录类型错误' },
    { name: 'login with a text type', method: 'POST', url: '/api/app/login', body: { ...valid, type: 'one' }, message: '登录类型错误' },
    { name: 'login without a phone', method: 'POST', url: '/api/app/login', body: { ...valid, phone: undefined }, message: '请输入正确的手机号' },
    { name: 'login without a code', method: 'POST', url: '/api/app/login', body: { ...valid, verificationCode: undefined }, message: '请输入正确的验证码' },
    { name: 'login with a code object', method: 'POST', url: '/api/app/login', body: { ...valid, verificationCode: { $gt: '' } }, message: '请输入正确的验证码' },
    { name: 'login with an invite code list', method: 'POST', url: '/api/app/login', body: { ...valid, inviteCode: ['A', 'B'] }, message: '邀请码格式错误' },
    { name: 'dyBindPhone without an open id', method: 'POST', url: '/api/app/dyBindPhone', body: { ...dyValid, dyOpenId: undefined }, message: '缺少抖音账号标识' },
    { name: 'dyBindPhone with an empty open id', method: 'POST', url: '/api/app/dyBindPhone', body: { ...dyValid, dyOpenId: '' }, message: '缺少抖音账号标识' },
    { name: 'dyBindPhone with a text terminal', method: 'POST', url: '/api/app/dyBindPhone', body: { ...dyValid, terminal: 'douyin' }, message: '终端类型错误' },
    { name: 'dyBindPhone with a bad phone', method: 'POST', url: '/api/app/dyBindPhone', body: { ...dyValid, phone: '12' }, message: '请输入正确的手机号' },
  ] as Array<{ name: string; method: 'GET' | 'POST'; url: string; body?: unknown; raw?: string; message: string }>)(
    '$name',
    async ({ method, url, body, raw, message }) => {
      // Goes past `call` to send what it would not: repeated query fields, broken JSON, or no
      // body. `raw` is sent as it stands under a JSON content type, `body` is serialised, and with
      // neither the request has no payload.
      const res = await t.app.inject({
        method,
        url,
        ...(raw !== undefined ? { payload: raw, headers: { 'content-type': 'application/json' } } : body !== undefined ? { payload: body as object } : {}),
      });
      expect(res.statusCode).toBe(200);
      // Malformed input answers 40000, distinct from the 50000 of well-formed requests that are
      // refused; even unparsable JSON keeps the envelope.
      expect(res.json()).toEqual({ code: '40000', message, data: null });
    },
  );

  it('ignores unknown query fields on getUser and still asks for a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/user/getUser?id=1&admin=true' });
    // Neither `id` nor `admin` in the query may stand in for a token.
    expect(res.json()).toMatchObject({ code: '20004' });
  });
});

describe('the service log', () => {
  it('carries no token, no full phone and the code only on its delivery line', async () => {
    const lines: string[] = [];
    const store = await testDatabase();
    // The fixed code is known in advance and can be searched for, and the trace level lets the
    // finest log lines through to `lines`.
    const { app } = await buildApp({
      db: store.db,
      settings: { dbPath: ':memory:', smsFixedCode: '975310' },
      logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
      seed: false,
      serveFiles: false,
    });
    try {
      await app.inject({ method: 'GET', url: `/api/app/getCode?phone=${PHONE}` });
      const res = await app.inject({ method: 'POST', url: '/api/app/login', payload: { type: 1, phone: PHONE, verificationCode: '975310' } });
      const token = (res.json() as { data: { token: string } }).data.token;
      await app.inject({ method: 'GET', url: '/api/user/getUser', headers: { authorization: token } });
      // Puts both the phone and the code into the URL, so a log that copied request URLs unmasked
      // would be caught.
      await app.inject({ method: 'GET', url: `/api/app/getCode?phone=${PHONE}&verificationCode=975310` });

      // An almost empty log would satisfy the checks for absence below without proving anything.
      expect(lines.length).toBeGreaterThan(4);
      const log = lines.join('');
      expect(log).not.toContain(token);
      expect(log).not.toContain(PHONE);
      // The lookarounds skip longer digit runs that merely contain the code: '19753104' does not
      // count, while '975310' between other characters does.
      const withCode = lines.filter((l) => /(?<!\d)975310(?!\d)/.test(l));
      expect(withCode, withCode.join('')).toHaveLength(1);
      expect(withCode[0]).toContain('SMS verification code for *******0001');
    } finally {
      // The app is closed before its database is dropped, so nothing still uses the store when it
      // goes.
      await app.close();
      await store.drop();
    }
  });
});
