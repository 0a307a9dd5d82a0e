/**
 * The started service as `npm start` runs it: its log, its refusal of bad
 * settings, and a clean stop on SIGTERM and SIGINT.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

/**
 * Two levels up from this file, so the child's working directory is the folder from which both
 * `npm start` and the path `server/src/main.ts` resolve.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'varnoxa-main-'));
/**
 * Process ids of the children started so far. Each child is spawned detached, so its pid is also
 * the id of its process group.
 */
const groups: number[] = [];
afterEach(() => {
  // `splice(0)` hands over the pids and empties the list in one step, so a later test never
  // signals an id the system may have reused.
  for (const pid of groups.splice(0)) {
    try {
      // A negative pid addresses the whole group. Through `npm start` the child is npm, and
      // killing it alone could leave the shell and node running.
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `output` is a function because the text keeps growing after `start` returns; a plain string
 * would be frozen at that moment. `exited` gives null when a signal ended the process instead of
 * an exit code.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the service as node itself, or through `npm start` (npm → sh → node) with `viaNpm`. */
function start(env: Record<string, string>, viaNpm = false): Started {
  const [command, args] = viaNpm ? ['npm', ['start', '--silent']] : [process.execPath, ['--import', 'tsx', 'server/src/main.ts']];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SKIP_CLIENT_BUILD: '1', SMS_FIXED_CODE: '246810', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so a test that fails can still end everything it started
    detached: true,
  });
  groups.push(child.pid!);
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  // The listener is attached right at the start, so an exit that happens before a test awaits it
  // is still caught.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * With `PORT` at 0 the system picks a free port, so the log line is the one place to learn it. The
 * output is polled every 50 ms for up to 30 seconds, and an early exit fails at once with what the
 * service printed.
 */
async function portOf(started: Started): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const m = /is open at http:\/\/127\.0\.0\.1:(\d+)\//.exec(started.output());
    if (m) return Number(m[1]);
    if (started.child.exitCode !== null || Date.now() > deadline) throw new Error(`the service did not start:\n${started.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** True when nothing holds `port` any more (it can be listened on again). */
function portIsFree(port: number): Promise<boolean> {
  // Tries to listen on the port itself. The probe is closed before true is returned, otherwise it
  // would hold the very port it reports as free.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('the started service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops on %s to `npm start`: exit code 0 and the port free', async (signal) => {
    // The signal is part of the database name, so the two runs don't share a file.
    const started = start({ DB_PATH: join(dir, `${signal}.db`), LOG_FORMAT: 'json' }, true);
    const port = await portOf(started);
    expect(await portIsFree(port)).toBe(false);
    // a keep-alive connection stays open in the meantime: it must not hold the stop
    const res = await fetch(`http://127.0.0.1:${port}/api/app/getCode?phone=13800000001`, { headers: { connection: 'keep-alive' } });
    expect(res.status).toBe(200);
    // This reaches npm alone, not the group, so the test also covers the way from npm down to
    // node.
    started.child.kill(signal);
    expect(await started.exited).toBe(0);
    expect(await portIsFree(port)).toBe(true);
    expect(started.output()).toContain(`${signal}: closing`);
  });

  it('prints one readable line per request and makes the code line stand out (LOG_FORMAT=pretty)', async () => {
    const started = start({ DB_PATH: join(dir, 'pretty.db'), LOG_FORMAT: 'pretty' });
    const port = await portOf(started);
    await fetch(`http://127.0.0.1:${port}/api/app/getCode?phone=13800000002`);
    await fetch(`http://127.0.0.1:${port}/api/home/not-a-route`);
    started.child.kill('SIGTERM');
    await started.exited;
    const lines = started.output().split('\n');
    const requests = lines.filter((l) => /\b(GET|POST) \//.test(l));
    expect(requests, started.output()).toHaveLength(2);
    // The eleven digits of 13800000002 appear as seven stars and the last four, 0002.
    expect(requests[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/app\/getCode\?phone=\*{7}0002 200 [\d.]+ ms$/);
    expect(requests[1]).toMatch(/GET \/api\/home\/not-a-route 404 /);
    const code = lines.filter((l) => l.includes('246810'));
    expect(code).toHaveLength(1);
    expect(code[0]).toMatch(/>>> SMS verification code for \*{7}0002: 246810 <<<$/);
    expect(started.output()).not.toContain('13800000002');
    // the sandbox cashier is announced, loudly
    expect(lines.some((l) => /WARN: >>> PAY_SANDBOX is on: .* <<<$/.test(l))).toBe(true);
    expect(started.output()).not.toContain('{"level"');
  });

  it('writes JSON lines when the output is not a terminal', async () => {
    const started = start({ DB_PATH: join(dir, 'json.db') });
    const port = await portOf(started);
    await fetch(`http://127.0.0.1:${port}/api/app/getCode?phone=13800000003`);
    started.child.kill('SIGTERM');
    await started.exited;
    // Lines that don't open with a brace are skipped, as `JSON.parse` would throw on them.
    const entries = started
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; res?: { statusCode: number }; responseTime?: number });
    const requests = entries.filter((e) => e.res);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ msg: expect.stringMatching(/^GET \/api\/app\/getCode\?phone=\*{7}0003 200 /), res: { statusCode: 200 } });
  });

  it.each([
    ['PORT', 'http'],
    ['SMS_FIXED_CODE', '1234'],
    ['WELCOME_POINTS', '-1'],
  ])('refuses to start with %s=%s, naming the variable', async (name, value) => {
    // `env` is spread last in `start`, so the bad value replaces a working default such as
    // `SMS_FIXED_CODE`.
    const started = start({ DB_PATH: join(dir, 'bad.db'), [name]: value });
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain(`cannot start: ${name}: "${value}"`);
    // A stack trace would show as indented "at" lines; the refusal has to be the message without
    // one.
    expect(started.output()).not.toMatch(/\n\s+at /);
  });
});
