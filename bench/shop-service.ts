/**
 * The shop's service as `npm start` runs it (the built client, a throw-away
 * database with the demo data) on a free loopback port, for the benchmarks
 * that drive a browser against it; resolves once it answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../e2e/machine.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

export async function startService(name: string): Promise<{ base: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), `varnoxa-${name}-`));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DB_PATH: join(dir, 'shop.db'), SKIP_CLIENT_BUILD: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service exited during start');
    try {
      const res = await fetch(`${base}/api/blindBoxIndexApi/blindboxMain/index`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not answer');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, child, dir };
}
