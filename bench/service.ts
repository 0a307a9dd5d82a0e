/**
 * Loopback benchmark of the service: `GetUser` with a valid token against a
 * bare Fastify route that answers JSON of the same size, each server in a
 * process of its own, measured with autocannon in the same run.
 *
 *   node --import tsx bench/service.ts            (BENCH_SECONDS=5, BENCH_CONNECTIONS=10)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const SELF = fileURLToPath(import.meta.url);

interface Ready {
  port: number;
  token?: string;
}

// ---------------------------------------------------------------------------
// Server processes

async function serveReal(): Promise<void> {
  const { buildApp } = await import('../server/src/app.js');
  const { requestCode, signInByPhone } = await import('../server/src/domain/accounts.js');
  const dir = mkdtempSync(join(tmpdir(), 'varnoxa-bench-'));
  const { app, ctx } = await buildApp({
    settings: { dbPath: join(dir, 'shop.db'), smsFixedCode: '123456' },
    sms: { send: () => undefined },
    logger: false,
    seed: false,
    serveFiles: false,
  });
  const phone = '13800000000';
  await requestCode(ctx, phone);
  const { token } = signInByPhone(ctx, { phone, code: '123456' });
  await app.listen({ host: HOST, port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, token } satisfies Ready)}\n`);
  process.once('SIGTERM', () => {
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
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
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
}

function startServer(mode: 'real' | 'bare', env: Record<string, string> = {}): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', mode], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`${mode} server did not start`)), 30_000);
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

interface LoadResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (
  options: { url: string; connections: number; duration: number; headers?: Record<string, string> },
  done: (error: Error | null, result: LoadResult) => void,
) => unknown;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Autocannon;

function load(url: string, seconds: number, connections: number, headers: Record<string, string> = {}): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function main(): Promise<void> {
  const seconds = Math.max(1, Number(process.env.BENCH_SECONDS ?? 5) || 5);
  const connections = Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10) || 10);
  const real = await startServer('real');
  let bare: { child: ChildProcess; ready: Ready } | undefined;
  try {
    const userURL = `http://${HOST}:${real.ready.port}/api/user/getUser`;
    const headers = { authorization: real.ready.token ?? '' };
    const sample = await fetch(userURL, { headers });
    const text = await sample.text();
    const envelope = JSON.parse(text) as { code: string };
    if (envelope.code !== '200') throw new Error(`GetUser answered ${text}`);
    bare = await startServer('bare', { BENCH_PAYLOAD: text });
    const bareURL = `http://${HOST}:${bare.ready.port}/bare`;
    const bareText = await (await fetch(bareURL)).text();

    // a short warm-up for each, then the measured runs
    await load(userURL, 1, connections, headers);
    await load(bareURL, 1, connections);
    const user = await load(userURL, seconds, connections, headers);
    const plain = await load(bareURL, seconds, connections);

    const row = (name: string, r: LoadResult) =>
      `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   mean ${r.latency.average.toFixed(2)} ms   errors ${r.errors + r.timeouts + r.non2xx}`;
    console.log(`loopback, ${connections} connections, ${seconds} s each; reply ${text.length} bytes (bare ${bareText.length} bytes)`);
    console.log(row('GetUser (token, DB, counts)', user));
    console.log(row('bare Fastify, same JSON', plain));
    console.log(
      `ratio GetUser / bare: throughput ${(user.requests.average / plain.requests.average).toFixed(2)}, p99 latency ${(user.latency.p99 / Math.max(plain.latency.p99, 1)).toFixed(2)}`,
    );
  } finally {
    if (bare) await stopServer(bare.child);
    await stopServer(real.child);
  }
}

const serve = process.argv.indexOf('--serve');
if (serve >= 0) {
  await (process.argv[serve + 1] === 'bare' ? serveBare() : serveReal());
} else {
  await main();
}
