/**
 * The console's foundation: operator accounts and the command that makes
 * them, sign-in with its limit on wrong passwords, idle sessions, the one
 * auth hook with its roles (a table of every console route × no session,
 * idle session, staff, admin, generated from the registered routes), the
 * service's guards on the console's routes, and one audit row for every
 * changing request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli/commands.js';
import { consoleRoutes } from '../src/console/index.js';
import { hashPassword, idleMs, startOperatorSession, verifyPassword } from '../src/domain/operators.js';
import { call, makeApp, signIn, type TestApp } from './helpers.js';
import { AUDIT_CASES } from './console/audit-cases.js';
import { PASSWORD, consoleCall, consoleData, operatorSession } from './console/helpers.js';

let t: TestApp;
let uploadDir: string;
// Each test gets an upload directory of its own, so files stored by one can't be seen by another.
beforeEach(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'varnoxa-console-uploads-'));
  t = await makeApp({ settings: { uploadDir } });
});
afterEach(async () => {
  // The app is closed before its directory is removed, so nothing is still using the files; force
  // keeps a directory that is already gone from failing the cleanup.
  await t.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

const MINUTE = 60_000;
const signInBody = (name: string, password: string) => ({ name, password });

describe('passwords', () => {
  it('hashes with a salt of its own and the parameters, and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('same-password-1'), hashPassword('same-password-1')]);
    // The record carries the scheme, its three cost parameters, the salt and the hash, separated
    // by dollar signs. Verifying can therefore use the parameters the password was hashed with.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The same password gives two different records because each call draws a new salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword('same-password-1', a)).toBe(true);
    expect(await verifyPassword('same-password-2', a)).toBe(false);
  });

  // Verification has to resolve to false and not throw. The cases are an empty record, one with no
  // fields, one with broken contents, one whose cost of 99,999,999 is no power of two, which
  // scrypt requires, and one naming another scheme.
  it.each(['', 'plain', 'scrypt$1$1$1$x$y', 'scrypt$99999999$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==', 'bcrypt$16384$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA=='])('a malformed record %j matches nothing', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('the operator command', () => {
  // Runs the command in this process, on the test's database and clock, and collects both output
  // streams. What it changes is visible to the console calls of the same test at once.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(argv, { db: async () => t.db, now: t.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('adds an admin with a generated password that signs in, once per name', async () => {
    const made = await run('operator', 'add', 'boss');
    expect(made.code).toBe(0);
    // The generated password is taken from the printed line, after the full-width colon, as an
    // operator would read it.
    const password = /初始密码.*：(\S+)/.exec(made.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const session = await consoleData<{ operator: { role: string } }>(t, 'POST', '/console/api/session/signIn', { body: signInBody('boss', password!) });
    // No role was given, so admin is the default.
    expect(session.operator.role).toBe('admin');
    expect((await run('operator', 'add', 'boss')).err).toContain('已存在');
    // the password is stored only as its hash
    expect(await t.sql.value('SELECT password_hash FROM operators WHERE name = ?', 'boss')).not.toContain(password);
  });

  // Exit code 2 stands for a command that is put wrongly (no name, unknown role or action), 1 for
  // a well-formed one that is refused (short password, bad name, no such account), and 0 for
  // success.
  it.each([
    [['operator', 'add', 'anne', '--role', 'staff', '--password', 'long-enough-1'], 0, '已创建操作员 anne（staff）'],
    [['operator', 'add', 'anne', '--role', 'owner'], 2, '角色只能是 admin 或 staff'],
    [['operator', 'add', 'anne', '--password', 'short'], 1, '密码至少10位'],
    [['operator', 'add', 'a b'], 1, '账号名为'],
    [['operator', 'add'], 2, '请给出一个账号名'],
    [['operator', 'block', 'nobody'], 1, '没有账号 nobody'],
    [['operator', 'fly'], 2, '未知的操作：fly'],
  ])('%j exits %i saying %j', async (argv, code, words) => {
    const res = await run(...argv);
    expect(res.code).toBe(code);
    // The two streams are joined because success is reported on one and errors on the other.
    expect(res.out + res.err).toContain(words);
  });

  it('lists accounts and blocks one, ending its sessions', async () => {
    const staff = await operatorSession(t, 'staff');
    expect((await consoleCall(t, 'GET', '/console/api/session/me', { token: staff.token })).body.code).toBe('200');
    expect((await run('operator', 'block', staff.operator.name)).code).toBe(0);
    expect((await run('operator', 'list')).out).toContain(`${staff.operator.name}\tstaff\t已停用`);
    // The session answered 200 before the block, so this shows that blocking ends running sessions
    // as well.
    expect((await consoleCall(t, 'GET', '/console/api/session/me', { token: staff.token })).body.code).toBe('20004');
    // Signs in with the right password: the account's state is told to someone who knows it.
    const again = await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(staff.operator.name, PASSWORD) });
    expect(again.body).toMatchObject({ code: '50000', message: '该账号已停用，请联系管理员' });
  });
});

describe('sign-in', () => {
  it('answers a token that works only in the console header, never as the shop token', async () => {
    const { operator } = await operatorSession(t, 'admin');
    const { token } = await consoleData<{ token: string }>(t, 'POST', '/console/api/session/signIn', { body: signInBody(operator.name, PASSWORD) });
    expect((await consoleCall(t, 'GET', '/console/api/session/me', { token })).body.data).toMatchObject({ operator: { name: operator.name, role: 'admin' }, idleMinutes: 30 });
    expect((await call(t, 'GET', '/api/user/getUser', { token })).body.code).toBe('20004');
    // The same token sent in the authorization header is refused, so the console's sessions can't
    // be used by way of the shop's header.
    expect((await consoleCall(t, 'GET', '/console/api/session/me', { headers: { authorization: token } })).body.code).toBe('20004');
    const shopToken = await signIn(t, '13800000001');
    expect((await consoleCall(t, 'GET', '/console/api/session/me', { token: shopToken })).body.code).toBe('20004');
  });

  it('says the same for an unknown name and a wrong password', async () => {
    const { operator } = await operatorSession(t, 'admin');
    const wrong = await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(operator.name, 'wrong-password') });
    const unknown = await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody('nobody', 'wrong-password') });
    expect(wrong.body).toEqual({ code: '50000', message: '账号或密码错误', data: null });
    // Comparing the whole bodies makes sure that no field tells whether the name exists.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('refuses a name after five wrong passwords, also the right one, until the quarter hour is over', async () => {
    const { operator } = await operatorSession(t, 'admin');
    for (let i = 0; i < 5; i++) {
      expect((await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(operator.name, `wrong-${i}`) })).body.code).toBe('50000');
    }
    // The sixth try uses the right password and is still refused, with a code of its own, so the
    // limit is checked before the password can let anyone in.
    const locked = await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(operator.name, PASSWORD) });
    expect(locked.body).toMatchObject({ code: '800011', message: '密码错误次数过多，请15分钟后再试' });
    // Exactly 15 minutes are enough: the limit no longer holds at the boundary itself.
    t.clock.advance(15 * MINUTE);
    expect((await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(operator.name, PASSWORD) })).body.code).toBe('200');
  });

  it('forgives earlier wrong passwords after a right one', async () => {
    const { operator } = await operatorSession(t, 'admin');
    // Four wrong tries stay one below the limit of five. If the right password didn't reset the
    // count, the first wrong try of the second round would be the fifth and the sign-in after it
    // would be refused.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(operator.name, 'wrong-password') });
      expect((await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(operator.name, PASSWORD) })).body.code).toBe('200');
    }
  });

  it('limits wrong passwords from one address over many names', async () => {
    // The limit per address is a setting of the app, so the app is rebuilt with a low one. It has
    // to be assigned to t, which afterEach closes, and the operator has to be made afterwards, in
    // the new database.
    await t.close();
    t = await makeApp({ settings: { consoleSignInTriesPerAddress: 3, uploadDir } });
    const { operator } = await operatorSession(t, 'admin');
    // One wrong try for each of three names keeps every name far below its own limit, so the
    // refusal that follows can come just from the address.
    for (const name of ['a1', 'a2', 'a3']) await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(name, 'wrong-password') });
    expect((await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody(operator.name, PASSWORD) })).body.code).toBe('800011');
  });

  it('ends a session idle for longer than the setting, and keeps one in use', async () => {
    const { token } = await operatorSession(t, 'staff');
    // Three steps of 29 minutes make 87 in all, well past the 30 allowed, so the session survives
    // because each request renews it.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(29 * MINUTE);
      expect((await consoleCall(t, 'GET', '/console/api/session/me', { token })).body.code).toBe('200');
    }
    // Exactly 30 minutes without a request already end the session.
    t.clock.advance(30 * MINUTE);
    expect((await consoleCall(t, 'GET', '/console/api/session/me', { token })).body).toMatchObject({ code: '20004', message: '登录已失效，请重新登录' });
    // Turning the clock back would revive a session that was merely compared with the time; the
    // refusal shows that it was removed.
    t.clock.advance(-30 * MINUTE);
    // gone for good, not only out of time
    expect((await consoleCall(t, 'GET', '/console/api/session/me', { token })).body.code).toBe('20004');
  });

  it('signs out: the token stops working', async () => {
    const { token } = await operatorSession(t, 'staff');
    expect((await consoleCall(t, 'POST', '/console/api/session/signOut', { token, body: {} })).body.code).toBe('200');
    expect((await consoleCall(t, 'GET', '/console/api/session/me', { token })).body.code).toBe('20004');
  });
});

describe('every console route × who calls it', () => {
  type Caller = 'none' | 'idle' | 'staff' | 'admin';
  const CALLERS: Caller[] = ['none', 'idle', 'staff', 'admin'];

  /** A fresh session per call (a sign-out among the routes ends only its own), of one staff and one admin account. */
  async function tokenFor(caller: Caller, accounts: Record<'staff' | 'admin', number>): Promise<string | undefined> {
    if (caller === 'none') return undefined;
    const idle = idleMs(t.ctx.settings);
    // Starts the session so far in the past that it ran out a minute ago. It belongs to the admin,
    // so a refusal is due to the idle time and not to the role.
    if (caller === 'idle') return startOperatorSession(t.db, accounts.admin, t.clock.now() - idle - MINUTE, idle);
    return startOperatorSession(t.db, accounts[caller], t.clock.now(), idle);
  }

  /** What the hook should answer: the refusal's code, or null when the route itself may answer. */
  function expected(role: string, caller: Caller): string | null {
    // Comes first because an open route has to answer callers without a valid session too.
    if (role === 'open') return null;
    // The session is judged before the role: an idle admin gets 20004, while a live staff session
    // on an admin route gets 40300.
    if (caller === 'none' || caller === 'idle') return '20004';
    if (caller === 'staff' && role === 'admin') return '40300';
    return null;
  }

  it('knows the routes, each with a role', async () => {
    const routes = consoleRoutes(t.app);
    expect(routes.length).toBeGreaterThanOrEqual(4);
    expect(routes.every((r) => r.url.startsWith('/console/api/'))).toBe(true);
    // Pins sign-in as the sole route open to anyone; a new open route fails here until it is added
    // on purpose.
    expect(routes.filter((r) => r.role === 'open').map((r) => r.url)).toEqual(['/console/api/session/signIn']);
  });

  it('answers each route for each caller as its role says', async () => {
    const rows: string[] = [];
    // The accounts are made once, outside the loops; tokenFor then adds a session for each call.
    const accounts = { staff: (await operatorSession(t, 'staff')).operator.id, admin: (await operatorSession(t, 'admin')).operator.id };
    for (const route of consoleRoutes(t.app)) {
      for (const caller of CALLERS) {
        // POST routes get an empty body, enough to reach the auth hook; the test doesn't need the
        // route itself to succeed.
        const res = await consoleCall(t, route.method as 'GET' | 'POST', route.url, { token: await tokenFor(caller, accounts), ...(route.method === 'POST' ? { body: {} } : {}) });
        const want = expected(route.role, caller);
        const got = res.body.code;
        // Where the route may answer, a refusal such as a failed validation counts as right, as
        // long as it isn't one of the hook's two codes or an empty one.
        const right = want === null ? got !== '20004' && got !== '40300' && got !== '' : got === want;
        // Mismatches are collected and compared at the end, so one run names every wrong pair of
        // route and caller instead of stopping at the first.
        if (!right) rows.push(`${route.method} ${route.url} as ${caller}: ${got} ${res.body.message} (wanted ${want ?? 'the route itself'})`);
        expect(res.status).toBeLessThan(500);
      }
    }
    expect(rows).toEqual([]);
  });
});

describe('the service guards on console routes', () => {
  it('sends the security headers and keeps replies out of caches', async () => {
    // The credentials are wrong on purpose: the headers have to be on refused replies as well.
    const res = await consoleCall(t, 'POST', '/console/api/session/signIn', { body: signInBody('x', 'y') });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // Number() would accept all of these: 1e309 overflows to Infinity and 0x10 reads as 16. The last
  // is an ordinary number and is refused for its size.
  it.each<Record<string, string | number>>([{ page: 'Infinity' }, { page: '1e309' }, { pageSize: '0x10' }, { page: 20_000 }])('refuses hostile numbers %j with the input guard', async (query) => {
    const { token } = await operatorSession(t, 'admin');
    expect((await consoleCall(t, 'GET', '/console/api/audit/list', { token, query })).body.code).toBe('40000');
  });

  it('answers an unknown console address with the envelope, and not without a session', async () => {
    const { token } = await operatorSession(t, 'admin');
    expect((await consoleCall(t, 'GET', '/console/api/nothing', { token })).body.code).toBe('40400');
    // Without a session an unknown address gets the same answer as a protected one, so it doesn't
    // show which addresses exist.
    expect((await consoleCall(t, 'GET', '/console/api/nothing')).body.code).toBe('20004');
  });
});

describe('the audit log', () => {
  it('has a case for every changing route', () => {
    // Every method but GET counts as changing. A new route needs an entry in AUDIT_CASES whose key
    // is the method, a space and the address exactly as registered.
    const changing = consoleRoutes(t.app).filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`);
    expect(changing.filter((key) => !(key in AUDIT_CASES))).toEqual([]);
  });

  it.each(Object.entries(AUDIT_CASES))('%s writes one audit row naming the operator and the action', async (key, auditCase) => {
    const session = await operatorSession(t, 'admin');
    const [method, url] = key.split(' ') as ['POST', string];
    // The case prepares its data before the rows are counted, so audit rows written by that setup
    // don't count towards the one expected.
    const request = await auditCase.request(t, session);
    const before = Number(await t.sql.value('SELECT COUNT(*) FROM console_audit'));
    // A case may bring its own token, for instance when the request needs another session, and
    // either a raw payload with its headers or a plain body.
    const res = await consoleCall(t, method, url, { token: request.token ?? session.token, ...(request.payload ? { payload: request.payload, headers: request.headers } : { body: request.body ?? {} }) });
    expect(res.body.code, res.body.message).toBe('200');
    const rows = await t.sql.all<{ operator_id: number; action: string; created_at: number }>('SELECT operator_id, action, created_at FROM console_audit ORDER BY id');
    expect(rows.length - before).toBe(1);
    expect(rows.at(-1)).toMatchObject({ action: auditCase.action, created_at: t.clock.now() });
    expect(Number(rows.at(-1)!.operator_id)).toBe(session.operator.id);
  });

  it('is read by admins, filtered and paged, newest first; no route changes it', async () => {
    const admin = await operatorSession(t, 'admin');
    const other = await operatorSession(t, 'staff');
    // The admin's token is used twice. Its second use finds no session and writes no row, so three
    // requests leave two rows.
    for (const s of [admin, other, admin]) await consoleCall(t, 'POST', '/console/api/session/signOut', { token: s.token, body: {} });
    // The sessions above have been signed out, so reading the log takes a new one.
    const fresh = await operatorSession(t, 'admin');
    const all = await consoleData<{ list: { operatorName: string; action: string }[]; total: number; actions: string[] }>(t, 'GET', '/console/api/audit/list', { token: fresh.token });
    // the third sign-out found its session gone already
    expect(all.total).toBe(2);
    // The staff member signed out last and therefore comes first.
    expect(all.list.map((e) => e.operatorName)).toEqual([other.operator.name, admin.operator.name]);
    expect(all.actions).toEqual(['session.signOut']);
    const mine = await consoleData<{ list: unknown[]; total: number }>(t, 'GET', '/console/api/audit/list', { token: fresh.token, query: { operatorId: other.operator.id, pageSize: 1 } });
    expect(mine.total).toBe(1);
    // With one row to a page, the second page holds the older of the two rows, the admin's.
    const paged = await consoleData<{ list: { operatorName: string }[] }>(t, 'GET', '/console/api/audit/list', { token: fresh.token, query: { page: 2, pageSize: 1 } });
    expect(paged.list.map((e) => e.operatorName)).toEqual([admin.operator.name]);
    // The registered routes themselves are checked, so adding one that edits or deletes audit rows
    // under this address would fail the test.
    expect(consoleRoutes(t.app).filter((r) => r.url.startsWith('/console/api/audit/')).map((r) => r.method)).toEqual(['GET']);
  });
});
