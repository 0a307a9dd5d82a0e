/**
 * Builds the client and prints the gzip size of what the first screen loads
 * (the JS and CSS that index.html references, with their static imports)
 * and of every other chunk. Target: the entry at most 110 KB gzip.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { ensureClientBuilt } from '../server/src/build-client.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const DIST = process.env.BUNDLE_DIR ?? join(ROOT, 'app/dist');
const ENTRY_BUDGET_KB = 110;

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

export function bundleReport(): { entryGzip: number; lines: string[] } {
  const entry = entryFiles();
  const files = walk(DIST).filter((f) => /\.(js|css)$/.test(f));
  let entryGzip = 0;
  const lines: string[] = [];
  for (const f of entry) entryGzip += gz(f);
  lines.push(`entry (JS + CSS that index.html loads): ${kb(entryGzip)} gzip (target ≤ ${ENTRY_BUDGET_KB} KB) ${entryGzip <= ENTRY_BUDGET_KB * 1024 ? 'OK' : 'OVER'}`);
  const all = manifest();
  const homeKey = Object.keys(all).find((k) => k.endsWith('pages/tabbar/index/home.vue'));
  if (homeKey) {
    const home = [...chunkFiles(homeKey, all)].filter((f) => !entry.has(f));
    const homeGzip = home.reduce((sum, f) => sum + gz(f), 0);
    lines.push(`first screen (entry + home tab page): ${kb(entryGzip + homeGzip)} gzip`);
  }
  for (const f of [...entry].sort()) lines.push(`  entry  ${relative(DIST, f).padEnd(48)} ${kb(gz(f))}`);
  for (const f of files.filter((x) => !entry.has(x)).sort()) lines.push(`  chunk  ${relative(DIST, f).padEnd(48)} ${kb(gz(f))}`);
  return { entryGzip, lines };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureClientBuilt({ force: process.argv.includes('--force') });
  for (const line of bundleReport().lines) console.log(line);
}
