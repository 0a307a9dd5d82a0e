/**
 * Builds the client bundle when it is missing or older than its sources, so
 * `npm start` and the end-to-end harness always serve a current bundle.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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

export function clientIsStale(clientDir = join(ROOT, 'app/dist')): boolean {
  const index = join(clientDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(ROOT, s)) > built);
}

/** Runs `npm run build` when needed; throws when the build fails. */
export function ensureClientBuilt(options: { force?: boolean; log?: (line: string) => void } = {}): void {
  const log = options.log ?? ((line: string) => console.log(line));
  if (!options.force && !clientIsStale()) return;
  log('Building the client bundle…');
  const result = spawnSync('npm', ['run', 'build', '--silent'], { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (result.status !== 0) throw new Error(`client build failed (exit ${result.status})`);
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
