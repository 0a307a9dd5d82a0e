/*
 * Checks precompressDir on a small build folder made anew in the system's temporary directory for
 * each test. One test covers which files get a .br copy and that it restores the original, the
 * other that a second run rewrites only outdated copies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { precompressDir } from '../src/assets/precompress.js';

describe('the build\'s Brotli copies', () => {
  let dir: string;
  // The 28-character line repeated 80 times gives 2240 bytes, well over the 1 KB threshold, and
  // its repetition ensures that the copy comes out smaller.
  const big = (name: string) => `/* ${name} */ ${'const value = "abcdefghij";\n'.repeat(80)}`;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varnoxa-precompress-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, 'index.html'), big('page'));
    writeFileSync(join(dir, 'assets', 'index-A1.js'), big('script'));
    writeFileSync(join(dir, 'assets', 'index-A1.css'), big('style'));
    writeFileSync(join(dir, 'assets', 'logo.svg'), big('picture'));
    // These three must be passed over, each for its own reason: this script has only 10 bytes, the
    // picture is large enough but not text, and the manifest lies in a hidden folder.
    writeFileSync(join(dir, 'assets', 'tiny-B2.js'), 'export {};');
    writeFileSync(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, '.vite', 'manifest.json'), big('manifest'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a copy that decompresses to the file, for text files of 1 KB and more outside hidden folders', () => {
    const result = precompressDir(dir);
    expect(result.written).toBe(4);
    for (const file of ['index.html', 'assets/index-A1.js', 'assets/index-A1.css', 'assets/logo.svg']) {
      const copy = readFileSync(join(dir, `${file}.br`));
      expect(brotliDecompressSync(copy).equals(readFileSync(join(dir, file)))).toBe(true);
      expect(copy.length).toBeLessThan(statSync(join(dir, file)).size);
    }
    for (const file of ['assets/tiny-B2.js', 'assets/photo.png', '.vite/manifest.json']) expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    expect(result.compressedBytes).toBeLessThan(result.bytes);
  });

  it('leaves current copies alone and rewrites the copy of a file changed since', () => {
    precompressDir(dir);
    expect(precompressDir(dir)).toMatchObject({ written: 0, current: 4 });
    const script = join(dir, 'assets', 'index-A1.js');
    writeFileSync(script, big('script, changed'));
    const later = new Date(Date.now() + 60_000);
    // Moves the file's time a minute ahead, because a rewrite this soon could carry nearly the
    // same timestamp as the copy and not count as newer.
    utimesSync(script, later, later);
    expect(precompressDir(dir)).toMatchObject({ written: 1, current: 3 });
    expect(brotliDecompressSync(readFileSync(`${script}.br`)).toString()).toContain('script, changed');
  });
});
