/**
 * Builds the client bundle when it is missing, older than its sources or not
 * a production build, so `npm start` and the end-to-end harness always serve
 * a current production bundle.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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
  const script = options.force || clientIsStale() ? 'build' : consoleIsStale() ? 'build:console' : null;
  if (!script) return;
  log(script === 'build' ? 'Building the client and console bundles…' : 'Building the console bundle…');
  // the bundle npm start serves: production also when a test run (NODE_ENV "test") asks for it,
  // else it would keep Vue's development checks and never register its service worker
  const result = spawnSync('npm', ['run', script, '--silent'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (result.status !== 0) throw new Error(`${script === 'build' ? 'client' : 'console'} build failed (exit ${result.status})`);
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
