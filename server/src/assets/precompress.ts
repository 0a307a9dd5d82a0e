/**
 * Writes a Brotli copy (`<file>.br`, the strongest setting) beside every text
 * file of a built bundle: the scripts, styles, page, manifest and SVG
 * pictures. The static host sends that copy to browsers that take Brotli
 * instead of compressing the file on every request at a light setting: the
 * first start's scripts are about 7 % smaller, and the service spends no CPU
 * on them. Files under 1 KB and hidden folders (the build's own records) are
 * left alone; a copy is rewritten whenever its file is newer.
 *
 * `npm run build` and `npm run build:console` run this file on the bundle
 * they have just built, e.g.:
 *   node --import tsx server/src/assets/precompress.ts app/dist
 */
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

/** Text files the static host compresses (the same kinds as its on-the-fly compression). */
export const TEXT_FILE = /\.(m?js|css|html|svg|json|webmanifest|txt)$/i;
/** Files below this size go as they are (the host's own threshold). */
export const MIN_BYTES = 1024;
export const BROTLI_SUFFIX = '.br';

export interface PrecompressResult {
  /** copies written this run */
  written: number;
  /** copies already newer than their files */
  current: number;
  /** bytes of the files that have a copy, and of their copies */
  bytes: number;
  compressedBytes: number;
}

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return entry.isFile() && TEXT_FILE.test(entry.name) ? [path] : [];
  });
}

/** Writes the Brotli copies of `dir`'s text files. */
export function precompressDir(dir: string): PrecompressResult {
  const result: PrecompressResult = { written: 0, current: 0, bytes: 0, compressedBytes: 0 };
  for (const path of textFiles(dir)) {
    const stat = statSync(path);
    if (stat.size < MIN_BYTES) continue;
    const copy = path + BROTLI_SUFFIX;
    let copyStat: ReturnType<typeof statSync> | undefined;
    try {
      copyStat = statSync(copy);
    } catch {
      copyStat = undefined;
    }
    result.bytes += stat.size;
    if (copyStat && copyStat.mtimeMs >= stat.mtimeMs) {
      result.current++;
      result.compressedBytes += copyStat.size;
      continue;
    }
    const body = readFileSync(path);
    const compressed = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    // written whole under another name first: a host serving the folder never sends half a copy
    const partial = `${copy}.partial`;
    writeFileSync(partial, compressed);
    renameSync(partial, copy);
    result.written++;
    result.compressedBytes += compressed.length;
  }
  return result;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const dir of process.argv.slice(2)) {
    const r = precompressDir(dir);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`precompress ${dir}: ${r.written} written, ${r.current} current; ${kb(r.bytes)} -> ${kb(r.compressedBytes)} brotli`);
  }
}
