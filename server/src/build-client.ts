/**
 * Builds the client bundle when it is missing, older than its sources or not
 * a production build, so `npm start` and the end-to-end harness always serve
 * a current production bundle.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SOURCES = ['app/src', 'app/sw', 'app/index.html', 'app/release.json', 'app/vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** The shop console's bundle (console/dist): its own sources, and the service's console schemas its types come from. */
const CONSOLE_SOURCES = ['console/src', 'console/index.html', 'console/vite.config.ts', 'server/src/console/schemas', 'package.json'];

function staleAgainst(dir: string, sources: readonly string[]): boolean {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((s) => newestMtime(join(ROOT, s)) > built);
}

/** Whether the bundle in `clientDir` was built for production (its release record says so). */
function builtForProduction(clientDir: string): boolean {
  try {
    return (JSON.parse(readFileSync(join(clientDir, 'release.json'), 'utf8')) as { production?: unknown }).production === true;
  } catch {
    return false;
  }
}

/** Missing, older than its sources, or not a production build (e.g. one a test run made before). */
export function clientIsStale(clientDir = join(ROOT, 'app/dist')): boolean {
  return staleAgainst(clientDir, SOURCES) || !builtForProduction(clientDir);
}

export function consoleIsStale(consoleDir = join(ROOT, 'console/dist')): boolean {
  return staleAgainst(consoleDir, CONSOLE_SOURCES);
}

/**
 * Runs `npm run build` (the client and the console) when the client is
 * stale, or only the console's build when just the console is; throws when
 * a build fails.
 */
export function ensureClientBuilt(options: { force?: boolean; log?: (line: string) => void } = {}): void {
  const log = options.log ?? ((line: string) => console.log(line));
  const wanted = () => (options.force || clientIsStale() ? 'build' : consoleIsStale() ? 'build:console' : null);
  if (!wanted()) return;
  withBuildLock(() => {
    // another process may have built the bundles while this one waited for it
    const script = wanted();
    if (!script) return;
    log(script === 'build' ? 'Building the client and console bundles…' : 'Building the console bundle…');
    // the bundle npm start serves: production also when a test run (NODE_ENV "test") asks for it,
    // else it would keep Vue's development checks and never register its service worker
    const result = spawnSync('npm', ['run', script, '--silent'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
    if (result.status !== 0) throw new Error(`${script === 'build' ? 'client' : 'console'} build failed (exit ${result.status})`);
  });
}

/**
 * Held while a process builds the bundles into app/dist and console/dist:
 * two builds at once (a benchmark started while the tests run, say) empty
 * and write the same folders, and the bundle can come out without its
 * service worker.
 */
export const BUILD_LOCK = join(ROOT, 'app', '.build.lock');

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleepSync = (ms: number): void => void Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Runs `run` holding the lock file at `lockPath` (the holder's process id
 * in it), waiting while another live process holds it; a lock whose holder
 * has gone is taken over. Throws when the lock stays held past `timeoutMs`.
 */
export function withBuildLock<T>(run: () => T, { lockPath = BUILD_LOCK, timeoutMs = 10 * 60_000, pollMs = 200 } = {}): T {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      writeFileSync(lockPath, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = Number.NaN;
    let age = 0;
    try {
      holder = Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
      age = Date.now() - statSync(lockPath).mtimeMs;
    } catch {
      continue; // released in the meantime
    }
    // a holder that has gone, or a lock file left empty (its maker stopped between creating and writing it)
    if ((Number.isInteger(holder) && !processAlive(holder)) || (!Number.isInteger(holder) && age > 10_000)) {
      rmSync(lockPath, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`another build (process ${holder}) has held ${lockPath} for ${Math.round(timeoutMs / 1000)} s`);
    sleepSync(pollMs);
  }
  try {
    return run();
  } finally {
    rmSync(lockPath, { force: true });
  }
}

export interface BundleOptions {
  /** the folder the bundle is written to (emptied first) */
  outDir: string;
  /** the release record's data file (default app/release.json) */
  releaseFile?: string;
  /** the build id (digits; default the build's time) */
  buildId?: string;
}

/**
 * Builds a bundle into a folder of its own (the pictures made first), e.g.
 * for a road that serves its own bundles with `CLIENT_DIR`. Throws when the
 * build fails.
 */
export async function buildBundle(options: BundleOptions): Promise<void> {
  // a production bundle also when built from a test run (whose NODE_ENV is "test")
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  if (options.releaseFile) env.APP_RELEASE_FILE = options.releaseFile;
  if (options.buildId) env.APP_BUILD_ID = options.buildId;
  const { spawn } = await import('node:child_process');
  const out: string[] = [];
  const status = await new Promise<number | null>((resolve) => {
    const child = spawn('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', options.outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, env });
    child.stdout.on('data', (d: Buffer) => out.push(d.toString()));
    child.stderr.on('data', (d: Buffer) => out.push(d.toString()));
    child.on('close', resolve);
  });
  if (status !== 0) throw new Error(`bundle build failed (exit ${status}):\n${out.join('').slice(-2000)}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureClientBuilt({ force: process.argv.includes('--force') });
}
