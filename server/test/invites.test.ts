/*
 * Follows invitations from registration to the statistics and lists that inviters read, and checks
 * who may read them. Most tests go through the HTTP endpoints, look into the database for what the
 * answers do not show, and use the command runner to turn a user into an agent. A fresh app with
 * an empty-handed clock and message store is made for each test, so phones can be reused between
 * tests. Codes must be requested before registering, which the `register` helper takes care of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InvitedPage, InviteStats } from '../src/domain/invites.js';
import { runCommand } from '../src/cli/commands.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';

/**
 * The helpers below read this variable when they are called, so they work on the app of the
 * running test. A test that needs a different app has to call the endpoints itself.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

/**
 * The code is read through the user's own profile, so tests don't depend on how codes are formed.
 */
async function inviteCodeOf(token: string): Promise<string> {
  const res = await call<{ inviteCode: string }>(t, 'GET', '/api/user/getUser', { token });
  return res.body.data.inviteCode;
}

/** Requests a code and registers `phone` through the invitation endpoint. */
async function register(phone: string, inviteCode: string) {
  // A second request for the same phone can come too soon and be answered with '800011'. The
  // helper then moves the test clock on by 60 seconds and asks once more, so a test that registers
  // one phone twice may find its clock a minute later.
  const sent = await call(t, 'GET', '/api/app/getCode', { query: { phone } });
  if (sent.body.code === '800011') {
    t.clock.advance(60_000);
    await call(t, 'GET', '/api/app/getCode', { query: { phone } });
  }
  // The code comes from the captured messages, so the registration uses the latest one sent to
  // this phone.
  return call(t, 'POST', '/api/app/register', { body: { phone, verificationCode: t.sms.lastCode(phone), inviteCode } });
}

/**
 * `buyerUserId` names whose figures are wanted and `token` says who is asking. They are separate
 * so that tests can ask about somebody else.
 */
const stats = (token: string, buyerUserId: number) => call<InviteStats>(t, 'POST', '/api/invite/getStats', { token, body: { buyerUserId } });
const list = (token: string, buyerUserId: number, page = 1, pageSize = 10) =>
  call<InvitedPage>(t, 'POST', '/api/invite/getAll', { token, body: { buyerUserId, page, pageSize } });
/**
 * A user without an inviter gives null, while a phone with no row gives undefined, so `toBeNull`
 * also proves that the user was created.
 */
const inviterOf = (phone: string) => t.sql.value<number | null>('SELECT inviter_id FROM users WHERE phone = ?', phone);

async function agent(phone: string, userType: string) {
  const out: string[] = [];
  const err: string[] = [];
  // The command runs in this process on the app's own database and clock, so its change is visible
  // to the next request. Output lines are collected in arrays, and the exit code is returned
  // instead of ending the process.
  const code = await runCommand(['agent', phone, userType], { db: async () => t.db, now: t.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe('registration through an invitation link', () => {
  it('links the inviter once, without signing the newcomer in; the card and the list count them', async () => {
    const alice = await signIn(t, '13800000001');
    const aliceId = await userIdOf(t, alice);
    const res = await register('13900000001', await inviteCodeOf(alice));
    expect(res.body).toMatchObject({ code: '200', data: null });
    // The raw text is searched, so a token would be noticed under whatever key or depth it
    // appeared.
    expect(res.text).not.toContain('token');
    expect(await inviterOf('13900000001')).toBe(aliceId);

    const card = (await stats(alice, aliceId)).body.data;
    // One direct invitee without invitees of his own gives a sum of 1, a team of 0 and a total of
    // 1.
    expect(card).toMatchObject({ buyerUserId: aliceId, inviteTotal: 1, inviteSum: 1, inviteTeam: 0 });
    const people = (await list(alice, aliceId)).body.data;
    expect(people.total).toBe(1);
    expect(people.list[0]).toMatchObject({ userType: 1, teamSum: 0, createTime: '2026-03-02 10:00:00' });
    expect(people.list[0].wechatName).toMatch(/^用户/);
    // The whole page is turned into text, so the newcomer's full phone number may not show up in
    // any field, including the display name.
    expect(JSON.stringify(people)).not.toContain('13900000001');
  });

  it('never re-binds a registered phone: registering again is refused, a later sign-in with another code keeps the inviter', async () => {
    const alice = await signIn(t, '13800000001');
    const bob = await signIn(t, '13800000002');
    const aliceId = await userIdOf(t, alice);
    expect((await register('13900000001', await inviteCodeOf(alice))).body.code).toBe('200');

    const again = await register('13900000001', await inviteCodeOf(bob));
    expect(again.body).toMatchObject({ code: '50000', message: '该手机号已注册，请直接登录' });
    // This sign-in carries Bob's code for a phone that Alice already brought in. The inviter is
    // set when the user is created and has to survive it.
    await signIn(t, '13900000001', { inviteCode: await inviteCodeOf(bob) });
    expect(await inviterOf('13900000001')).toBe(aliceId);
    // Bob's total is checked as well as the inviter column, so a second link kept elsewhere would
    // show up in his figures.
    expect((await stats(bob, await userIdOf(t, bob))).body.data.inviteTotal).toBe(0);
  });

  it.each([
    ['an unknown code', 'NOBODY'],
    ['no code', ''],
  ])('registers with %s and links nobody', async (_name, code) => {
    const res = await register('13900000001', code);
    expect(res.body.code).toBe('200');
    // An unusable code does not block the registration; the user exists with an empty inviter.
    expect(await inviterOf('13900000001')).toBeNull();
  });

  it.each([
    ['a wrong code', '000000x', '验证码错误'],
    ['no requested code', null, '请先获取验证码'],
  ])('refuses %s and registers nobody', async (_name, code, message) => {
    // With a null code the request is skipped, and the fallback '123456' is sent for a phone that
    // has no code waiting. The other row requests a code first, so that the comparison itself
    // fails.
    if (code) await call(t, 'GET', '/api/app/getCode', { query: { phone: '13900000001' } });
    const res = await call(t, 'POST', '/api/app/register', { body: { phone: '13900000001', verificationCode: code ?? '123456', inviteCode: '' } });
    expect(res.body.message).toContain(message);
    // Undefined means that no row was found, so the refused attempt did not leave a half-made
    // user.
    expect(await t.sql.value('SELECT id FROM users WHERE phone = ?', '13900000001')).toBeUndefined();
  });
});

describe('whose invitations can be read', () => {
  let first: string;
  let firstId: number;
  let secondId: number;
  let plainId: number;
  let stranger: string;

  // Builds a tree: the first user invites the second and a plain user, the second invites three
  // people and the plain user one. The stranger stays outside it. The outer hook has made the app
  // by then, since outer `beforeEach` hooks run before inner ones.
  beforeEach(async () => {
    first = await signIn(t, '13800000001');
    firstId = await userIdOf(t, first);
    const second = await signIn(t, '13800000002', { inviteCode: await inviteCodeOf(first) });
    secondId = await userIdOf(t, second);
    const plain = await signIn(t, '13800000003', { inviteCode: await inviteCodeOf(first) });
    plainId = await userIdOf(t, plain);
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      // Moving the clock by a second gives these three sign-ins different times.
      t.clock.advance(1000);
      await signIn(t, phone, { inviteCode: await inviteCodeOf(second) });
    }
    await signIn(t, '13900000009', { inviteCode: await inviteCodeOf(plain) });
    stranger = await signIn(t, '13800000009');
    // The types are set after the invitations, so the links already exist when the two users
    // become agents. An exit code other than 0 would stop the setup here instead of confusing a
    // later test.
    expect((await agent('13800000001', '2')).code).toBe(0);
    expect((await agent('13800000002', '4')).code).toBe(0);
  });

  it("counts a first-level agent's people directly and through the team", async () => {
    const card = (await stats(first, firstId)).body.data;
    // The sum counts the two direct invitees. The team counts the people they invited, 3 from the
    // second user and 1 from the plain one, which makes 4, and the total is 2 + 4 = 6.
    expect(card).toMatchObject({ userType: 2, inviteSum: 2, inviteTeam: 4, inviteTotal: 6 });
    const people = (await list(first, firstId)).body.data.list;
    // The order matters: the plain user joined after the second one and is listed first. The last
    // number is how many people that invitee brought in.
    expect(people.map((p) => [p.buyerUserId, p.userType, p.teamSum])).toEqual([
      [plainId, 1, 1],
      [secondId, 4, 3],
    ]);
  });

  it("reads the team of a second-level agent the caller invited, page by page", async () => {
    const page1 = (await list(first, secondId, 1, 2)).body.data;
    const page2 = (await list(first, secondId, 2, 2)).body.data;
    expect(page1.total).toBe(3);
    expect(page1.list).toHaveLength(2);
    expect(page2.list).toHaveLength(1);
    // Three people at two a page give 2 and then 1. The set of ids would be smaller than 3 if a
    // person were repeated on the second page.
    expect(new Set([...page1.list, ...page2.list].map((p) => p.buyerUserId)).size).toBe(3);
    expect((await stats(first, secondId)).body.data.inviteSum).toBe(3);
  });

  it.each([
    ["a stranger reading the first agent's list", () => list(stranger, firstId)],
    ["a stranger reading the second-level agent's team", () => list(stranger, secondId)],
    ["a stranger reading the first agent's card", () => stats(stranger, firstId)],
    ['the agent reading a plain invitee\'s people', () => list(first, plainId)],
    ['a user that does not exist', () => list(first, 999999)],
    ['the second-level agent reading its own inviter', async () => list(await signIn(t, '13800000002'), firstId)],
  ])('refuses %s', async (_name, read) => {
    // The table holds functions because it is built before the hooks run, when the tokens and ids
    // are not yet set. Calling one here reads the values of the current test.
    const res = await read();
    // A user who exists but may not be read gets the same code as id 999999, so the answer does
    // not tell the two apart.
    expect(res.body.code).toBe('40400');
    expect(res.body.data).toBeNull();
  });

  it('needs a signed-in user', async () => {
    const res = await call(t, 'POST', '/api/invite/getAll', { body: { buyerUserId: firstId, page: 1, pageSize: 10 } });
    expect(res.body.code).toBe('20004');
  });
});

describe('npm run shop -- agent', () => {
  it('sets the user type and refuses unknown phones and types', async () => {
    // The command changes existing users, so the phone has to sign in first to have a row.
    await signIn(t, '13800000001');
    const done = await agent('13800000001', '4');
    expect(done.code).toBe(0);
    expect(done.out.join('\n')).toContain('二级代理');
    expect(await t.sql.value('SELECT user_type FROM users WHERE phone = ?', '13800000001')).toBe(4);
    // 7 is not an accepted type for a known phone, and the next line pairs a valid type with an
    // unknown phone, so each argument is refused on its own account.
    expect((await agent('13800000001', '7')).code).not.toBe(0);
    expect((await agent('13811111111', '2')).code).not.toBe(0);
  });
});

describe('the demo agents', () => {
  it('seed a first-level agent with a second-level agent under it, each with invited users', async () => {
    // This app is separate from the one the hooks manage, because it needs the seed data. The
    // `finally` block has to close it, even when an expectation fails.
    const seeded = await makeApp({ seed: true });
    try {
      const first = await signIn(seeded, '19900000001');
      const firstId = await userIdOf(seeded, first);
      const card = (await call<InviteStats>(seeded, 'POST', '/api/invite/getStats', { token: first, body: { buyerUserId: firstId } })).body.data;
      expect(card.userType).toBe(2);
      expect(card.inviteSum).toBeGreaterThan(1);
      const people = (await call<InvitedPage>(seeded, 'POST', '/api/invite/getAll', { token: first, body: { buyerUserId: firstId, page: 1, pageSize: 10 } })).body.data.list;
      const second = people.find((p) => p.userType === 4);
      expect(second?.teamSum).toBeGreaterThan(0);
      const team = (await call<InvitedPage>(seeded, 'POST', '/api/invite/getAll', { token: first, body: { buyerUserId: second!.buyerUserId, page: 1, pageSize: 10 } })).body.data;
      // The team size shown in the first list must match the rows the second list returns. With a
      // page size of 10 this holds while the seeded team has at most 10 people.
      expect(team.list).toHaveLength(second!.teamSum);
    } finally {
      await seeded.close();
    }
  });
});
