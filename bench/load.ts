/**
 * A short load run on loopback: the real service (`server/src/main.ts` on a
 * throw-away SQLite file) and 50 concurrent users for 20 s, each signing in
 * and then mixing listings, purchases with points, openings and exchanges.
 * Prints requests per second, p50/p99 latency, errors, and afterwards checks
 * that every user's balance equals the sum of their points ledger, and the
 * service's resident memory (RSS, from /proc) at rest before the run, during
 * it (highest and mean of a reading every half second) and at rest after it,
 * each rest `LOAD_SETTLE_SECONDS` long, with its V8 heap before and after
 * (and after a full collection the bench asks for once the readings are
 * taken). Target for the memory: back within 10 % of its start after the
 * run.
 *
 * The service gives memory back once it has been quiet for a while after
 * work (`server/src/idle.ts`: a young-generation collection, then a full
 * one); the bench sends one request to arrive just after the full one has
 * started and prints its time beside a
 * request at rest, with the pauses of the collections V8 ran in the rest
 * after the run.
 *
 *   node --import tsx bench/load.ts     (LOAD_USERS=50, LOAD_SECONDS=20, LOAD_SETTLE_SECONDS=15)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freePort } from '../e2e/machine.js';
import { IDLE_COLLECT_MS, IDLE_SETTLE_MS } from '../server/src/idle.js';
import type { Collection } from './memory-probe.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const USERS = Number(process.env.LOAD_USERS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const SETTLE_SECONDS = Number(process.env.LOAD_SETTLE_SECONDS ?? 15);
const CODE = '246802';

/** The resident set of a process in bytes (Linux), or NaN where /proc cannot be read. */
function rssOf(pid: number | undefined): number {
  try {
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Memory {
  now: NodeJS.MemoryUsage;
  /** after a full collection, when asked for */
  collected: NodeJS.MemoryUsage | null;
  /** the full collections V8 ran since the previous reading */
  collections: Collection[];
}

/** The service's memory as Node sees it, written by `bench/memory-probe.ts` on SIGUSR2; null when it does not answer. */
async function memoryOf(pid: number | undefined, file: string, collect: boolean): Promise<Memory | null> {
  if (!pid) return null;
  rmSync(file, { force: true });
  if (collect) writeFileSync(`${file}.collect`, '');
  else rmSync(`${file}.collect`, { force: true });
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 20));
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as Memory;
    } catch {
      // not written yet
    }
  }
  return null;
}

const heapText = (m: NodeJS.MemoryUsage | null | undefined) =>
  m ? `heap used ${mb(m.heapUsed)} of ${mb(m.heapTotal)}, external ${mb(m.external)}` : 'not read';

interface Envelope<T = unknown> {
  code: string;
  message: string;
  data: T;
}

const latencies: number[] = [];
const errors = new Map<string, number>();
let requests = 0;
/** when the last reply of the run came in (wall clock, ms) */
let lastReply = 0;

function noteError(what: string): void {
  errors.set(what, (errors.get(what) ?? 0) + 1);
}

async function api<T>(base: string, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Envelope<T> | null> {
  const started = performance.now();
  requests++;
  try {
    const res = await fetch(`${base}/api${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: token } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const envelope = (await res.json()) as Envelope<T>;
    latencies.push(performance.now() - started);
    lastReply = Date.now();
    if (res.status !== 200) noteError(`HTTP ${res.status} ${path}`);
    return envelope;
  } catch (error) {
    latencies.push(performance.now() - started);
    noteError(`${(error as Error).message} ${path}`);
    return null;
  }
}

/** A refusal the mix expects now and then (a balance run dry); anything else not "200" is an error. */
function check(envelope: Envelope | null, path: string, expected: string[] = []): boolean {
  if (!envelope) return false;
  if (envelope.code === '200') return true;
  if (!expected.includes(envelope.message)) noteError(`${envelope.code} ${envelope.message} ${path}`);
  return false;
}

interface Prize {
  openRecordId: number;
}

async function user(base: string, index: number, until: number): Promise<void> {
  const phone = `139${String(index).padStart(8, '0')}`;
  check(await api(base, 'GET', `/app/getCode?phone=${phone}`), '/app/getCode');
  const login = await api<{ token: string }>(base, 'POST', '/app/login', { type: 1, phone, verificationCode: CODE, inviteCode: '' });
  if (!check(login, '/app/login') || !login) return;
  const token = login.data.token;
  const boxes = [1, 2, 3, 4, 5];
  let turn = index;
  while (Date.now() < until) {
    const boxId = boxes[turn++ % boxes.length]!;
    // listings
    check(await api(base, 'GET', '/blindBoxIndexApi/blindboxMain/index'), 'index');
    check(await api(base, 'GET', `/blindboxMain/public/detail?id=${boxId}`), 'detail');
    check(await api(base, 'GET', `/blindboxMain/public/detailProduct/page?blindboxId=${boxId}&page=1&pageSize=20`), 'products');
    check(await api(base, 'GET', '/user/getUser', undefined, token), 'getUser');
    // a purchase with points, its opening and the exchange of what it held
    const order = await api<{ blindboxOrderId: number }>(base, 'POST', '/blindboxMain/createBoxOrder', { blindboxId: boxId, num: 1, payType: 0 }, token);
    if (!check(order, 'createBoxOrder', ['积分不足', '盲盒不存在', '该盲盒已下架']) || !order) continue;
    const orderId = order.data.blindboxOrderId;
    const paid = await api(base, 'POST', '/blindboxOrder/gotoPayBlindbox', { blindboxOrderId: orderId, boxPayType: 0 }, token);
    if (!check(paid, 'gotoPayBlindbox', ['积分不足'])) continue;
    const opened = await api<{ prizeResult: Prize[] }>(base, 'POST', '/blindboxMain/openBox', { blindboxOrderId: orderId }, token);
    if (!check(opened, 'openBox') || !opened) continue;
    const ids = opened.data.prizeResult.map((p) => p.openRecordId);
    check(await api(base, 'POST', '/blindboxMain/extractUpdateBoxProductStatus', { blindboxOrderId: orderId, openRecordIds: ids }, token), 'extract');
    if (turn % 2 === 0) check(await api(base, 'POST', '/blindboxOpenRecord/boxExchangeCredit', { openRecordIds: ids }, token), 'exchange');
  }
}

/** The time (ms) of one GET, outside the run's figures. */
async function timed(url: string): Promise<number> {
  const started = performance.now();
  await (await fetch(url)).arrayBuffer();
  return performance.now() - started;
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : 0;
}

/** Users whose balance differs from the sum of their ledger, and the number of users checked. */
function ledgerMismatches(dbPath: string): { users: number; mismatches: number } {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT u.id, u.points, COALESCE(SUM(l.delta), 0) AS ledger
           FROM users u LEFT JOIN points_ledger l ON l.user_id = u.id GROUP BY u.id`,
      )
      .all() as { id: number; points: number; ledger: number }[];
    return { users: rows.length, mismatches: rows.filter((r) => r.points !== r.ledger || r.points < 0).length };
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'varnoxa-load-'));
  const dbPath = join(dir, 'shop.db');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const memoryFile = join(dir, 'memory.json');
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', './bench/memory-probe.ts', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: dbPath,
      SMS_FIXED_CODE: CODE,
      SKIP_CLIENT_BUILD: '1',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      LOAD_MEMORY_FILE: memoryFile,
      // every user signs in from the same address: the per-address limit must not be what is measured
      SMS_LIMIT_PER_ADDRESS_HOUR: '100000',
      SMS_LIMIT_PER_MINUTE: '100000',
      SMS_LIMIT_PER_PHONE_DAY: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const ready = Date.now() + 60_000;
    for (;;) {
      try {
        if ((await fetch(`${base}/api/blindboxMain/public/directList`)).ok) break;
      } catch {
        // not yet
      }
      if (Date.now() > ready || child.exitCode !== null) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    // at rest after the start, as long as after the run: the first requests' lazy work (compiled routes, statements) done
    await fetch(`${base}/api/blindboxMain/public/directList`);
    await new Promise((r) => setTimeout(r, SETTLE_SECONDS * 1000));
    // one request after a quiet spell, to set beside the one that meets the collection after the run
    const atRest = await timed(`${base}/api/blindboxMain/public/directList`);
    await new Promise((r) => setTimeout(r, 200));
    const rssBefore = rssOf(child.pid);
    const heapBefore = await memoryOf(child.pid, memoryFile, false);
    const during: number[] = [];
    const sampler = setInterval(() => during.push(rssOf(child.pid)), 500);
    const started = Date.now();
    const until = started + SECONDS * 1000;
    await Promise.all(Array.from({ length: USERS }, (_, i) => user(base, i, until)));
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    const restStarted = Date.now();
    // the collections of the run itself are left out of the rest's
    await memoryOf(child.pid, memoryFile, false);
    // a request arriving just after the service's second collection once quiet has begun
    // (the young-generation collection before it and the timers take a few ms)
    const probeAfter = IDLE_COLLECT_MS + IDLE_SETTLE_MS + 15;
    await new Promise((r) => setTimeout(r, Math.max(0, lastReply + probeAfter - Date.now())));
    const intoCollection = await timed(`${base}/api/blindboxMain/public/directList`);
    await new Promise((r) => setTimeout(r, Math.max(0, restStarted + SETTLE_SECONDS * 1000 - Date.now())));
    const rssAfter = rssOf(child.pid);
    // the resident set is read first: the collection asked for here must not change it
    const heapAfter = await memoryOf(child.pid, memoryFile, true);
    const sorted = [...latencies].sort((a, b) => a - b);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    console.log(`load: ${USERS} users for ${seconds.toFixed(1)} s on loopback (SQLite)`);
    console.log(`  requests     ${requests}  (${(requests / seconds).toFixed(0)} per second)`);
    console.log(`  latency      p50 ${quantile(sorted, 0.5).toFixed(1)} ms  p99 ${quantile(sorted, 0.99).toFixed(1)} ms  max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`);
    console.log(`  errors       ${errorCount}`);
    for (const [what, n] of [...errors].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`    ${n} × ${what}`);
    const peak = Math.max(...during);
    const mean = during.reduce((a, b) => a + b, 0) / Math.max(1, during.length);
    const back = ((rssAfter - rssBefore) / rssBefore) * 100;
    console.log(`  service RSS  before ${mb(rssBefore)}   during: highest ${mb(peak)}, mean ${mb(mean)} (${during.length} readings)`);
    console.log(`               ${SETTLE_SECONDS} s after ${mb(rssAfter)}  (${back >= 0 ? '+' : ''}${back.toFixed(1)} % of before; target within 10 %) ${Math.abs(back) <= 10 ? 'OK' : 'OVER'}`);
    console.log(`  V8 heap      before ${heapText(heapBefore?.now)}`);
    console.log(`               ${SETTLE_SECONDS} s after ${heapText(heapAfter?.now)}`);
    console.log(`               then after a full collection ${heapText(heapAfter?.collected)}, RSS ${mb(rssOf(child.pid))}`);
    const rest = heapAfter?.collections ?? [];
    const pauses = rest.slice(0, 8).map((c) => `${c.kind} ${c.ms.toFixed(1)} ms at +${((c.at - lastReply) / 1000).toFixed(1)} s`);
    console.log(`  quiet GC     collections in the rest after the run: ${rest.length}${pauses.length ? ` (${pauses.join(', ')}${rest.length > 8 ? ', …' : ''} after the last reply)` : ''}`);
    console.log(`               a request ${probeAfter} ms after the last reply ${intoCollection.toFixed(1)} ms; one at rest before the run ${atRest.toFixed(1)} ms`);
    const ledger = ledgerMismatches(dbPath);
    console.log(`  ledger       ${ledger.mismatches === 0 ? 'every balance equals its ledger' : `${ledger.mismatches} balances differ from their ledger`} (${ledger.users} users)`);
    if (ledger.mismatches > 0) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
