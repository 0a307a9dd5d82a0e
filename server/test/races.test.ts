/**
 * Real races: two service processes on one database (PostgreSQL in the
 * PostgreSQL run, an SQLite file otherwise), requests fired at both at once.
 * Whatever arrives in parallel, an order is paid once, prizes are credited
 * once, and a balance never goes below zero; the ledger always adds up to
 * the balance.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeedData } from '../src/seed/data.js';
import { rawSql, testDatabase, TEST_ENGINE, type RawSql, type TestDatabase } from './db.js';

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Passed to both services as the fixed SMS code, so a test can log in without receiving a message.
 */
const CODE = '246810';
/**
 * Taken from the seed data, so the expected prices follow it and need no change here when it
 * changes.
 */
const BOX = loadSeedData().boxes[0]!;
/** points cents of one box */
const BOX_POINTS = Math.round(BOX.pointsPrice * 100);
/** a new user's points: five and a half boxes */
const WELCOME = BOX.pointsPrice * 5.5;

interface Envelope {
  code: string;
  message: string;
  data: Record<string, unknown> | null;
}

/**
 * Starts one service on the given database and resolves once it has printed its first line, a JSON
 * object with the port it listens on.
 */
function startService(address: string): Promise<{ child: ChildProcess; base: string }> {
  // Runs the same Node binary as the tests, with tsx loaded so that it can execute TypeScript.
  // Stdout is piped because the port is read from it, while errors go straight to the test's own
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: address, SMS_FIXED_CODE: CODE, WELCOME_POINTS: String(WELCOME), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Shorter than the 90 seconds given to beforeAll, so a service that hangs is reported by this
    // message and not by a general hook timeout.
    const timer = setTimeout(() => reject(new Error('service did not start')), 60_000);
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve({ child, base: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}/api` });
    });
    // Reports a crash during start at once. After a successful start the promise is already
    // settled, so the exit at the end of the run has no effect here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A process that has already exited emits no further exit event, so waiting for one would never
  // end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit can't be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Returns the envelope without looking at the HTTP status; callers judge by `code`. Without a body
 * neither a payload nor a content type is sent.
 */
async function request(base: string, method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Envelope> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...(token ? { authorization: token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

describe(`two service processes on one ${TEST_ENGINE} database`, () => {
  let store: TestDatabase;
  let sql: RawSql;
  let dir: string | undefined;
  let services: Array<{ child: ChildProcess; base: string }> = [];
  /** the base address of process A (even i) or B (odd i) */
  const base = (i: number) => services[i % 2]!.base;

  beforeAll(async () => {
    // Only SQLite needs a directory for its file. For PostgreSQL it stays undefined, and so does
    // the file path passed on.
    dir = TEST_ENGINE === 'sqlite' ? mkdtempSync(join(tmpdir(), 'varnoxa-race-')) : undefined;
    store = await testDatabase({ file: dir ? join(dir, 'shop.db') : undefined, poolSize: 2 });
    sql = rawSql(store.db);
    // both start on the empty database at once: migrated and seeded once
    services = await Promise.all([startService(store.address), startService(store.address)]);
  }, 90_000);

  afterAll(async () => {
    // The services must be down before the database they use is dropped, and the directory goes
    // last. The optional call on `store` covers a setup that failed before it was assigned.
    await Promise.all(services.map((s) => stop(s.child)));
    await store?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Signs `phone` in through process A; the token works on both. */
  async function signIn(phone: string): Promise<{ token: string; userId: number }> {
    // The code is requested from process A and the login sent to process B, so the sign-in itself
    // already spans both.
    const sent = await request(base(0), 'GET', `/app/getCode?phone=${phone}`);
    expect(sent.code, sent.message).toBe('200');
    const login = await request(base(1), 'POST', '/app/login', undefined, { type: 1, phone, verificationCode: CODE });
    expect(login.code, login.message).toBe('200');
    return { token: String(login.data!.token), userId: Number(login.data!.buyerUserId) };
  }

  async function balanceOf(userId: number): Promise<number> {
    return Number(await sql.value('SELECT points FROM users WHERE id = ?', userId));
  }

  async function ledgerSum(userId: number): Promise<number> {
    // COALESCE turns the sum over no rows, which is null, into 0.
    return Number(await sql.value('SELECT COALESCE(SUM(delta), 0) FROM points_ledger WHERE user_id = ?', userId));
  }

  async function createOrder(token: string, num: number): Promise<number> {
    const order = await request(base(0), 'POST', '/blindboxMain/createBoxOrder', token, { blindboxId: BOX.id, num, payType: 0 });
    expect(order.code, order.message).toBe('200');
    return Number(order.data!.blindboxOrderId);
  }

  const pay = (i: number, token: string, orderId: number) =>
    request(base(i), 'POST', '/blindboxOrder/gotoPayBlindbox', token, { blindboxOrderId: orderId, boxPayType: 0 });

  it('seeded the shop once', async () => {
    // Both processes found the database empty at the same moment; seeding twice would show up as
    // extra boxes.
    expect(Number(await sql.value('SELECT COUNT(*) FROM boxes'))).toBe(loadSeedData().boxes.length);
  });

  it('pays one order once when 100 payments of it arrive at both processes at once', async () => {
    const { token, userId } = await signIn('13900000001');
    const orderId = await createOrder(token, 2);
    const before = await balanceOf(userId);
    // The index picks the process, so even and odd requests give each of the two 50 payments.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => pay(i, token, orderId)));
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1);
    // Reducing the messages to a set shows that all 99 losers got the same proper refusal, with no
    // database error or timeout among them.
    expect(new Set(replies.filter((r) => r.code !== '200').map((r) => r.message))).toEqual(new Set(['订单已支付']));
    // The order has two boxes, so a balance of 5.5 boxes drops to 3.5. A second debit would leave
    // 1.5.
    expect(await balanceOf(userId)).toBe(before - 2 * BOX_POINTS);
    expect(Number(await sql.value("SELECT COUNT(*) FROM points_ledger WHERE kind = 'box_pay' AND ref_id = ?", orderId))).toBe(1);
    // The two prizes exist as soon as the order is paid, one record per box, without a call to
    // open it. A payment that ran twice would have drawn more.
    expect(Number(await sql.value('SELECT COUNT(*) FROM open_records WHERE order_id = ?', orderId))).toBe(2);
    expect(await ledgerSum(userId)).toBe(await balanceOf(userId));
  });

  it('credits prizes once when 100 exchanges of the same prizes arrive at both processes at once', async () => {
    const { token, userId } = await signIn('13900000002');
    const orderId = await createOrder(token, 3);
    expect((await pay(0, token, orderId)).code).toBe('200');
    const records = await sql.all<{ id: number; exchange_credit: number }>('SELECT id, exchange_credit FROM open_records WHERE order_id = ? ORDER BY id', orderId);
    const ids = records.map((r) => String(r.id));
    const opened = await request(base(1), 'POST', '/blindboxMain/extractUpdateBoxProductStatus', token, { blindboxOrderId: orderId, openRecordIds: ids });
    expect(opened.code, opened.message).toBe('200');
    const before = await balanceOf(userId);
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => request(base(i), 'POST', '/blindboxOpenRecord/boxExchangeCredit', token, { openRecordIds: ids })),
    );
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1);
    // The expected credit comes from the records read before the exchange. The three prizes are
    // credited together, which is why a single ledger row is expected below.
    const credit = records.reduce((sum, r) => sum + Number(r.exchange_credit), 0);
    expect(await balanceOf(userId)).toBe(before + credit);
    expect(Number(await sql.value("SELECT COUNT(*) FROM points_ledger WHERE kind = 'exchange' AND user_id = ?", userId))).toBe(1);
    expect(await ledgerSum(userId)).toBe(await balanceOf(userId));
  });

  it('never takes the balance below zero when parallel payments together exceed it', async () => {
    const { token, userId } = await signIn('13900000003');
    const start = await balanceOf(userId);
    expect(start).toBe(Math.round(WELCOME * 100));
    // each order alone is affordable; twenty of them are not
    const orders = [];
    // Orders are created one after another and cost nothing yet; only the payments are fired in
    // parallel, each for a different order, so they compete for the balance alone.
    for (let i = 0; i < 20; i++) orders.push(await createOrder(token, 1));
    const replies = await Promise.all(orders.map((orderId, i) => pay(i, token, orderId)));
    const paid = replies.filter((r) => r.code === '200').length;
    // With points for 5.5 boxes exactly 5 payments succeed and 15 are refused, leaving half a box.
    // Fewer would mean that an affordable payment was turned away.
    expect(paid).toBe(Math.floor(start / BOX_POINTS));
    expect(new Set(replies.filter((r) => r.code !== '200').map((r) => r.message))).toEqual(new Set(['积分不足']));
    const balance = await balanceOf(userId);
    expect(balance).toBe(start - paid * BOX_POINTS);
    expect(balance).toBeGreaterThanOrEqual(0);
    // The orders marked as paid must match the successful replies, so no client was told something
    // the database doesn't hold.
    expect(Number(await sql.value('SELECT COUNT(*) FROM box_orders WHERE user_id = ? AND status = 1', userId))).toBe(paid);
    expect(await ledgerSum(userId)).toBe(balance);
  });
});
