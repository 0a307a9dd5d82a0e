/**
 * Loopback benchmark of the service, side by side on its engines:
 *
 *   - `GetUser` with a valid token (token lookup, user row, badge counts),
 *   - the purchase path: `createBoxOrder` then `gotoPayBlindbox` with points
 *     (one order of one box; the payment locks the order, debits the balance
 *     and draws the prize),
 *   - mall orders: `PlaceOrder` (settlement recomputed, stock reserved) then
 *     `CreditOrder` (points through the ledger), 50 users at once,
 *
 * on embedded SQLite, on PostgreSQL with one service process and on
 * PostgreSQL with two processes sharing the load — plus a bare Fastify route
 * answering GetUser's own JSON as the floor. PostgreSQL runs when
 * `BENCH_DATABASE_URL` (or `TEST_DATABASE_URL`) names a server the bench may
 * create a throw-away database on; otherwise those rows say so.
 *
 * GetUser on SQLite and the bare route are measured in alternating pairs
 * (GetUser then bare, bare then GetUser, GetUser then bare), both servers up
 * side by side, so a change of the machine's load between them weighs on
 * both; the ratio is the median of the pairs' ratios. The load client runs
 * in worker threads of its own (`BENCH_CLIENT_WORKERS`, default 2), never on
 * the thread that reads the figures, and each of these rows prints how busy
 * the server's main thread was: near 100 % says the server, not the client,
 * set the rate.
 *
 * `BENCH_PROFILE_DIR=<dir>` has every server process write a CPU profile there.
 *
 *   node --import tsx bench/service.ts     (BENCH_SECONDS=5, BENCH_CONNECTIONS=10, BENCH_PAIRS=3)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const HOST = '127.0.0.1';
const SELF = fileURLToPath(import.meta.url);
/** users per service process; each purchase connection buys as one of them */
const USERS = 50;
/** the mall SKU the mall-order runs buy (black L of the hoodie; its stock is raised so it never runs out) */
const MALL_SKU = 101005;
/** concurrent users of the mall-order runs */
const MALL_USERS = 50;

interface Ready {
  port: number;
  tokens?: string[];
  boxId?: number;
  /** each user's delivery address */
  receiveIds?: number[];
  /** what one item of MALL_SKU costs, as the confirmation submits it */
  mallPrice?: number;
}

// ---------------------------------------------------------------------------
// Server processes

async function serveReal(): Promise<void> {
  const { buildApp } = await import('../server/src/app.js');
  const { requestCode, signInByPhone } = await import('../server/src/domain/accounts.js');
  const { addAddress } = await import('../server/src/domain/addresses.js');
  const { settlementOf } = await import('../server/src/domain/mallOrders.js');
  const { settle } = await import('../app/src/subPackages/mallOrder/confirm/settlement.js');
  const address = process.env.BENCH_DATABASE ?? '';
  const dir = address ? undefined : mkdtempSync(join(tmpdir(), 'varnoxa-bench-'));
  const { app, ctx } = await buildApp({
    settings: { dbPath: dir ? join(dir, 'shop.db') : ':memory:', databaseUrl: address || null, smsFixedCode: '123456', welcomePoints: 100_000_000 },
    sms: { send: () => undefined },
    logger: false,
    seed: true,
    serveFiles: false,
  });
  const prefix = process.env.BENCH_PHONE_PREFIX ?? '1380000';
  const tokens: string[] = [];
  const receiveIds: number[] = [];
  for (let i = 0; i < USERS; i++) {
    const phone = `${prefix}${String(i).padStart(4, '0')}`;
    await requestCode(ctx, phone);
    const login = await signInByPhone(ctx, { phone, code: '123456' });
    tokens.push(login.token);
    const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const address = await addAddress(ctx.db, user.id, { receiveName: '压测', receivePhone: '13800000000', receiveAdress: '浙江省-杭州市-西湖区', address: '文三路1号', ifDefault: 1 }, ctx.now());
    receiveIds.push(address.receiveId);
  }
  await ctx.db.updateTable('mall_skus').set({ stock: 1_000_000_000 }).where('id', '=', MALL_SKU).execute();
  const firstUser = await ctx.db.selectFrom('addresses').select('user_id').where('id', '=', receiveIds[0]!).executeTakeFirstOrThrow();
  const { record } = await settlementOf(ctx.db, firstUser.user_id, [{ shopId: 1, skus: [{ skuId: MALL_SKU, number: 1 }] }], receiveIds[0]!);
  const mallPrice = settle(record, Number(ctx.settings.creditExchangeRate)).figures.totalPrice;
  const box = await ctx.db.selectFrom('boxes').select('id').where('status', '=', 1).where('if_pay', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  await app.listen({ host: HOST, port: 0 });
  const where = app.server.address();
  const port = typeof where === 'object' && where ? where.port : 0;
  process.stdout.write(`${JSON.stringify({ port, tokens, boxId: box.id, receiveIds, mallPrice } satisfies Ready)}\n`);
  stopOnSignalOrOrphaned(() =>
    app.close().finally(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }),
  );
}

/**
 * A server stops on SIGTERM, and also once the benchmark that started it is
 * gone (its end of the server's stdin closes: the benchmark ended without
 * stopping it, e.g. killed, or its own output pipe closed under `| head`).
 */
function stopOnSignalOrOrphaned(close: () => Promise<unknown>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void close().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.stdin.once('end', stop);
  process.stdin.once('error', stop);
  process.stdin.resume();
}

async function serveBare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const payload = JSON.parse(process.env.BENCH_PAYLOAD ?? '{}') as unknown;
  const app = Fastify({ logger: false });
  app.get('/bare', async () => payload);
  await app.listen({ host: HOST, port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port } satisfies Ready)}\n`);
  stopOnSignalOrOrphaned(() => app.close());
}

interface Server {
  child: ChildProcess;
  ready: Ready;
}

function startServer(mode: 'real' | 'bare', env: Record<string, string> = {}): Promise<Server> {
  // BENCH_PROFILE_DIR: every server writes CPU profiles (one per thread) into <dir>/<mode> when it stops
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', join(process.env.BENCH_PROFILE_DIR, mode)] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', SELF, '--serve', mode], {
    env: { ...process.env, ...env },
    // the server's stdin stays open while this process lives: it stops when it closes
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`${mode} server did not start`)), 60_000);
    lines.once('line', (line) => {
      clearTimeout(timer);
      try {
        resolve({ child, ready: JSON.parse(line) as Ready });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${mode} server exited with ${code}`));
    });
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || !child.pid) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.pid && process.kill(child.pid, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(child.pid!, 'SIGTERM');
  });
}

// ---------------------------------------------------------------------------
// Load

interface Figures {
  perSecond: number;
  p99: number;
  mean: number;
  errors: number;
  /** share of the run the server's main thread spent on the CPU (0..1), where the system tells it */
  serverBusy?: number;
}

interface LoadResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (
  options: { url: string; connections: number; duration: number; headers?: Record<string, string>; workers?: number },
  done: (error: Error | null, result: LoadResult) => void,
) => unknown;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Autocannon;

/** worker threads of the load client: the connections are shared among them */
const CLIENT_WORKERS = Math.max(1, Math.floor(Number(process.env.BENCH_CLIENT_WORKERS ?? 2) || 2));

function cannon(url: string, seconds: number, connections: number, headers: Record<string, string> = {}): Promise<Figures> {
  const workers = Math.min(CLIENT_WORKERS, connections);
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers, ...(workers > 1 ? { workers } : {}) }, (error, r) =>
      error
        ? reject(error)
        : resolve({ perSecond: r.requests.average, p99: r.latency.p99, mean: r.latency.average, errors: r.errors + r.timeouts + r.non2xx }),
    );
  });
}

/** CPU seconds the main thread of process `pid` has used so far (Linux), or null. */
function mainThreadCpu(pid: number | undefined): number | null {
  if (!pid) return null;
  try {
    // the fields after the command's closing parenthesis: utime and stime are the 12th and 13th
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** `load` with how busy the server's main thread was meanwhile. */
async function measured(server: Server, seconds: number, load: () => Promise<Figures>): Promise<Figures> {
  const before = mainThreadCpu(server.child.pid);
  const figures = await load();
  const after = mainThreadCpu(server.child.pid);
  // against the run's own length: the client's threads take a moment to start, with the server idle
  return before === null || after === null ? figures : { ...figures, serverBusy: (after - before) / seconds };
}

/** GetUser on every server at once, the connections shared among them; figures summed (rate) and worst (p99). */
async function getUserLoad(servers: Server[], seconds: number, connections: number): Promise<Figures> {
  const each = Math.max(1, Math.round(connections / servers.length));
  const parts = await Promise.all(
    servers.map((s) => cannon(`http://${HOST}:${s.ready.port}/api/user/getUser`, seconds, each, { authorization: s.ready.tokens![0] })),
  );
  return combine(parts);
}

function combine(parts: Figures[]): Figures {
  return {
    perSecond: parts.reduce((sum, p) => sum + p.perSecond, 0),
    p99: Math.max(...parts.map((p) => p.p99)),
    mean: parts.reduce((sum, p) => sum + p.mean, 0) / parts.length,
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
  };
}

async function post(url: string, token: string, body: unknown): Promise<{ code: string; data: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: string; data: Record<string, unknown> };
}

/** Rate, p99 and mean of the completed rounds' times (ms) over `seconds`. */
function figuresOf(times: number[], errors: number, seconds: number): Figures {
  times.sort((a, b) => a - b);
  return {
    perSecond: times.length / seconds,
    p99: times.length ? Math.round(times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]) : 0,
    mean: times.length ? times.reduce((s, t) => s + t, 0) / times.length : 0,
    errors,
  };
}

/** Purchases (create + pay with points) for `seconds`, `connections` loops spread over the servers and their users. */
async function purchaseLoad(servers: Server[], seconds: number, connections: number): Promise<Figures> {
  const end = Date.now() + seconds * 1000;
  const times: number[] = [];
  let errors = 0;
  const loop = async (i: number) => {
    const server = servers[i % servers.length];
    const token = server.ready.tokens![Math.floor(i / servers.length) % USERS];
    const base = `http://${HOST}:${server.ready.port}/api`;
    while (Date.now() < end) {
      const start = performance.now();
      const order = await post(`${base}/blindboxMain/createBoxOrder`, token, { blindboxId: server.ready.boxId, num: 1, payType: 0 });
      const paid =
        order.code === '200' ? await post(`${base}/blindboxOrder/gotoPayBlindbox`, token, { blindboxOrderId: order.data.blindboxOrderId, boxPayType: 0 }) : order;
      if (paid.code === '200') times.push(performance.now() - start);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
  return figuresOf(times, errors, seconds);
}

/** Mall orders (PlaceOrder, then CreditOrder with points) for `seconds`, one user per connection. */
async function mallOrderLoad(servers: Server[], seconds: number, connections: number): Promise<Figures> {
  const end = Date.now() + seconds * 1000;
  const times: number[] = [];
  let errors = 0;
  const loop = async (i: number) => {
    const server = servers[i % servers.length];
    const user = Math.floor(i / servers.length) % USERS;
    const token = server.ready.tokens![user];
    const receiveId = server.ready.receiveIds![user];
    const base = `http://${HOST}:${server.ready.port}/api`;
    const body = { receiveId, price: server.ready.mallPrice, remark: '', shops: [{ shopId: 1, skus: [{ skuId: MALL_SKU, number: 1 }] }] };
    while (Date.now() < end) {
      const start = performance.now();
      const placed = await post(`${base}/order/submit`, token, body);
      const paid = placed.code === '200' ? await post(`${base}/order/gotoCredit`, token, { orderId: placed.data.orderId, money: server.ready.mallPrice }) : placed;
      if (paid.code === '200') times.push(performance.now() - start);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
  return figuresOf(times, errors, seconds);
}

// ---------------------------------------------------------------------------
// Runs

interface Setup {
  name: string;
  /** starts the servers; answers them and how to remove what they made */
  start(): Promise<{ servers: Server[]; cleanup(): Promise<void> }>;
}

function postgresServer(): string | undefined {
  return process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
}

/** A throw-away database on the PostgreSQL server, dropped by the cleanup. */
async function postgresDatabase(): Promise<{ address: string; drop(): Promise<void> }> {
  const serverUrl = postgresServer()!;
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    address: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

const SETUPS: Setup[] = [
  {
    name: 'SQLite, 1 process',
    start: async () => {
      const server = await startServer('real');
      return { servers: [server], cleanup: () => stopServer(server.child) };
    },
  },
  {
    name: 'PostgreSQL, 1 process',
    start: async () => {
      const database = await postgresDatabase();
      const server = await startServer('real', { BENCH_DATABASE: database.address });
      return {
        servers: [server],
        cleanup: async () => {
          await stopServer(server.child);
          await database.drop();
        },
      };
    },
  },
  {
    name: 'PostgreSQL, 2 processes',
    start: async () => {
      const database = await postgresDatabase();
      const first = await startServer('real', { BENCH_DATABASE: database.address, BENCH_PHONE_PREFIX: '1380000' });
      const second = await startServer('real', { BENCH_DATABASE: database.address, BENCH_PHONE_PREFIX: '1390000' });
      return {
        servers: [first, second],
        cleanup: async () => {
          await Promise.all([stopServer(first.child), stopServer(second.child)]);
          await database.drop();
        },
      };
    },
  },
];

async function main(): Promise<void> {
  const seconds = Math.max(1, Number(process.env.BENCH_SECONDS ?? 5) || 5);
  const connections = Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10) || 10);
  const pairs = Math.max(1, Math.floor(Number(process.env.BENCH_PAIRS ?? 3) || 3));
  const row = (name: string, r: Figures | string) =>
    typeof r === 'string'
      ? `${name.padEnd(52)} ${r}`
      : `${name.padEnd(52)} ${r.perSecond.toFixed(0).padStart(7)} /s   p99 ${String(r.p99).padStart(4)} ms   mean ${r.mean.toFixed(2).padStart(6)} ms   errors ${r.errors}` +
        (r.serverBusy === undefined ? '' : `   server busy ${(r.serverBusy * 100).toFixed(0)} %`);
  console.log(`loopback, ${connections} connections over ${CLIENT_WORKERS} client worker thread(s), ${seconds} s each run`);

  for (const setup of SETUPS) {
    if (setup.name.startsWith('PostgreSQL') && !postgresServer()) {
      console.log(row(`${setup.name}: GetUser`, 'skipped (set BENCH_DATABASE_URL to a PostgreSQL server)'));
      console.log(row(`${setup.name}: purchase`, 'skipped'));
      console.log(row(`${setup.name}: mall order`, 'skipped'));
      continue;
    }
    const { servers, cleanup } = await setup.start();
    try {
      const first = servers[0].ready;
      // a run of refusals would measure the wrong path: the record must come back whole
      const getUserText = await (await fetch(`http://${HOST}:${first.port}/api/user/getUser`, { headers: { authorization: first.tokens![0] } })).text();
      if ((JSON.parse(getUserText) as { code?: unknown }).code !== '200') throw new Error(`GetUser answered ${getUserText}`);
      if (setup.name.startsWith('SQLite')) {
        await getUserAgainstBare(servers[0], getUserText, { seconds, connections, pairs, row });
      } else {
        await getUserLoad(servers, 1, connections); // warm-up
        console.log(row(`${setup.name}: GetUser`, await getUserLoad(servers, seconds, connections)));
      }
      await purchaseLoad(servers, 1, connections);
      console.log(row(`${setup.name}: purchase (order + points pay)`, await purchaseLoad(servers, seconds, connections)));
      await mallOrderLoad(servers, 1, MALL_USERS);
      console.log(row(`${setup.name}: mall order (${MALL_USERS} users)`, await mallOrderLoad(servers, seconds, MALL_USERS)));
    } finally {
      await cleanup();
    }
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * GetUser on `real` against a bare Fastify route answering the same JSON,
 * both servers up at once, measured in alternating pairs; prints every run,
 * each pair's ratio and their median.
 */
async function getUserAgainstBare(
  real: Server,
  payload: string,
  { seconds, connections, pairs, row }: { seconds: number; connections: number; pairs: number; row: (name: string, r: Figures) => string },
): Promise<void> {
  const bare = await startServer('bare', { BENCH_PAYLOAD: payload });
  try {
    const bareUrl = `http://${HOST}:${bare.ready.port}/bare`;
    const getUser = () => measured(real, seconds, () => getUserLoad([real], seconds, connections));
    const floor = () => measured(bare, seconds, () => cannon(bareUrl, seconds, connections));
    await getUserLoad([real], 1, connections); // warm-up
    await cannon(bareUrl, 1, connections);
    const ratios: number[] = [];
    const getUsers: number[] = [];
    const floors: number[] = [];
    for (let pair = 1; pair <= pairs; pair++) {
      // every other pair starts with the bare route, so neither side always runs first
      const runs: ['GetUser' | 'bare', () => Promise<Figures>][] = [
        ['GetUser', getUser],
        ['bare', floor],
      ];
      if (pair % 2 === 0) runs.reverse();
      const got: Partial<Record<'GetUser' | 'bare', Figures>> = {};
      for (const [name, run] of runs) {
        got[name] = await run();
        console.log(row(`${name === 'GetUser' ? 'SQLite, 1 process: GetUser' : `bare Fastify, same JSON (${payload.length} B)`} (pair ${pair})`, got[name]));
      }
      getUsers.push(got.GetUser!.perSecond);
      floors.push(got.bare!.perSecond);
      ratios.push(got.GetUser!.perSecond / got.bare!.perSecond);
    }
    console.log(`GetUser (SQLite) median ${median(getUsers).toFixed(0)} /s, bare Fastify median ${median(floors).toFixed(0)} /s`);
    console.log(`GetUser (SQLite) / bare Fastify, throughput: pairs ${ratios.map((r) => r.toFixed(2)).join(' / ')}, median ${median(ratios).toFixed(2)} (target ≥ 0.5)`);
  } finally {
    await stopServer(bare.child);
  }
}

const serve = process.argv.indexOf('--serve');
if (serve >= 0) {
  await (process.argv[serve + 1] === 'bare' ? serveBare() : serveReal());
} else {
  await main();
}
