/**
 * Builds the client and prints the gzip size of what the first screen loads
 * (the JS and CSS that index.html references, with their static imports)
 * and of every other chunk, and what the entry is made of: the modules the
 * bundle visualiser recorded in the build (`.vite/bundle-stats.json`),
 * grouped by package or source folder, each module's code gzipped alone
 * (so the parts add up to a little more than the files). Target: the entry
 * at most 80 KB gzip.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { ensureClientBuilt } from '../server/src/build-client.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const DIST = process.env.BUNDLE_DIR ?? join(ROOT, 'app/dist');
const ENTRY_BUDGET_KB = 80;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const gz = (path: string): number => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

function manifest(): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

/** The files a manifest chunk needs: its own file, its CSS and its static imports, recursively. */
function chunkFiles(key: string, all: Record<string, ManifestChunk>, seen = new Set<string>()): Set<string> {
  const chunk = all[key];
  if (!chunk) return seen;
  seen.add(join(DIST, chunk.file));
  for (const css of chunk.css ?? []) seen.add(join(DIST, css));
  for (const imported of chunk.imports ?? []) if (!seen.has(join(DIST, all[imported]?.file ?? ''))) chunkFiles(imported, all, seen);
  return seen;
}

/** The files index.html loads before the first page renders: its script, preloads and styles, plus their static imports. */
function entryFiles(): Set<string> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => join(DIST, m[1]));
  const seen = new Set<string>();
  const queue = [...refs];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(file, 'utf8');
    // static imports only: `import ... from "./x.js"` and `import "./x.js"`
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w${},*\s]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
      queue.push(join(file, '..', m[1]));
    }
  }
  return seen;
}

/** The bundle visualiser's raw data (template "raw-data"). */
interface VisualiserStats {
  nodeParts: Record<string, { renderedLength: number; gzipLength: number; metaUid: string }>;
  nodeMetas: Record<string, { id: string; moduleParts: Record<string, string> }>;
}

/** The group a module is counted under: its package below node_modules, else its source folder (a component's own folder). */
export function moduleGroup(id: string): string {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/(es|lib)\/([^/]+))?/.exec(path);
  if (pkg) return pkg[2] && pkg[1] === 'vant' ? `${pkg[1]}/${pkg[3]}` : pkg[1]!;
  const own = /\/app\/src\/(.*)\/[^/]+$/.exec(path);
  if (own) return `src/${own[1]!.split('/').slice(0, own[1]!.startsWith('components/home/') || own[1]!.startsWith('host/browser/') ? 3 : 2).join('/')}`;
  const file = /\/app\/src\/([^/]+)$/.exec(path);
  return file ? `src/${file[1]}` : path.replace(/^\0/, '');
}

/** The entry's modules by group, largest first (gzip of each module alone), or null without the visualiser's data. */
export function entryComposition(entry: Set<string>): { group: string; gzip: number; modules: number }[] | null {
  const file = join(DIST, '.vite/bundle-stats.json');
  let stats: VisualiserStats;
  try {
    stats = JSON.parse(readFileSync(file, 'utf8')) as VisualiserStats;
  } catch {
    return null;
  }
  const groups = new Map<string, { gzip: number; modules: number }>();
  for (const meta of Object.values(stats.nodeMetas)) {
    for (const [bundle, uid] of Object.entries(meta.moduleParts)) {
      if (!entry.has(join(DIST, bundle))) continue;
      const part = stats.nodeParts[uid];
      if (!part) continue;
      const key = moduleGroup(meta.id);
      const group = groups.get(key) ?? { gzip: 0, modules: 0 };
      group.gzip += part.gzipLength;
      group.modules += 1;
      groups.set(key, group);
    }
  }
  return [...groups].map(([group, g]) => ({ group, ...g })).sort((a, b) => b.gzip - a.gzip);
}

export function bundleReport(): { entryGzip: number; lines: string[] } {
  const entry = entryFiles();
  const files = walk(DIST).filter((f) => /\.(js|css)$/.test(f));
  let entryGzip = 0;
  const lines: string[] = [];
  for (const f of entry) entryGzip += gz(f);
  lines.push(`entry (JS + CSS that index.html loads): ${kb(entryGzip)} gzip (target ≤ ${ENTRY_BUDGET_KB} KB) ${entryGzip <= ENTRY_BUDGET_KB * 1024 ? 'OK' : 'OVER'}`);
  // what a browser that takes brotli is sent: the copies the build compressed beside each file
  const served = [...entry].map((f) => (existsSync(`${f}.br`) ? statSync(`${f}.br`).size : null));
  if (served.every((n) => n !== null)) lines.push(`  as sent to a browser that takes brotli (the build's .br copies): ${kb(served.reduce<number>((sum, n) => sum + (n ?? 0), 0))}`);
  const all = manifest();
  const homeKey = Object.keys(all).find((k) => k.endsWith('pages/tabbar/index/home.vue'));
  if (homeKey) {
    const home = [...chunkFiles(homeKey, all)].filter((f) => !entry.has(f));
    const homeGzip = home.reduce((sum, f) => sum + gz(f), 0);
    lines.push(`first screen (entry + home tab page): ${kb(entryGzip + homeGzip)} gzip`);
  }
  for (const f of [...entry].sort()) lines.push(`  entry  ${relative(DIST, f).padEnd(48)} ${kb(gz(f))}`);
  const composition = entryComposition(entry);
  if (composition) {
    lines.push('what the entry holds (bundle visualiser; each module gzipped alone):');
    for (const g of composition.filter((x) => x.gzip >= 512)) lines.push(`  ${g.group.padEnd(44)} ${kb(g.gzip).padStart(8)}  ${g.modules} module${g.modules === 1 ? '' : 's'}`);
    const rest = composition.filter((x) => x.gzip < 512);
    if (rest.length) lines.push(`  ${`${rest.length} smaller groups`.padEnd(44)} ${kb(rest.reduce((sum, x) => sum + x.gzip, 0)).padStart(8)}`);
  }
  for (const f of files.filter((x) => !entry.has(x)).sort()) lines.push(`  chunk  ${relative(DIST, f).padEnd(48)} ${kb(gz(f))}`);
  return { entryGzip, lines };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureClientBuilt({ force: process.argv.includes('--force') });
  for (const line of bundleReport().lines) console.log(line);
}
