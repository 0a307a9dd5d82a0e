/*
 * Checks how the app serves files: resized and WebP pictures, fonts, sounds, animations, range and
 * conditional requests, and the client and console bundles. One app, built in beforeAll over
 * temporary bundle folders and the generated asset folder, serves all the HTTP tests. Requests go
 * in through app.inject, except in the path tests, which write to a real socket. Resized copies
 * stay on disk between tests and runs, so tests that count copies have to allow for what is
 * already there. The width and path helpers and the cache class are also called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { buildApp, type Api } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { ladderWidth, ResizeCache, resizeWidth, safeRelative, WIDTH_LADDER } from '../src/static.js';

const settings = readSettings({});
/**
 * Served under /static. Tests read the same files from here to compare them with the answers.
 */
const STATIC = join(settings.generatedDir, 'static');
const RESIZED = join(settings.generatedDir, 'resized');
/**
 * Written plain, as Brotli and as gzip in beforeAll, so that a decoded answer can be compared with
 * one known text.
 */
const PRECOMPRESSED_SOURCE = `export const page = ${JSON.stringify('y'.repeat(3000))};`;

/** Sends one request line as is (no normalisation of the path) and answers status and body. */
function raw(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Connection: close makes the server end the connection after its answer, and that end is what
    // resolves the promise.
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      // latin1 turns each byte into one character, so a binary body can't break the parsing.
      const text = Buffer.concat(chunks).toString('latin1');
      // Status 0 stands for an answer without a readable status line. The body starts 4 characters
      // after the first blank line's beginning, past its two line breaks.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('static host', () => {
  let app: Api;
  let port: number;
  let clientDir: string;
  let consoleDir: string;
  // Lies in the generated folder itself, so the process id keeps test processes that run side by
  // side from using the same name.
  const link = join(STATIC, `outside-${process.pid}.txt`);

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'varnoxa-client-'));
    mkdirSync(join(clientDir, 'assets'));
    // The padding adds 3200 bytes (16 × 200) to a page that would otherwise be very short; later
    // tests expect it compressed.
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Varnoxa盲盒</title>${'<!-- padding -->'.repeat(200)}`);
    // Has no compressed copy beside it, so the server has to compress this one itself. 5000 equal
    // letters shrink to well under the 1000 bytes a later test allows.
    writeFileSync(join(clientDir, 'assets', 'index-AbC123.js'), `export const n = ${JSON.stringify('x'.repeat(5000))};`);
    // a file the build wrote compressed beside itself
    writeFileSync(join(clientDir, 'assets', 'page-Pre123.js'), PRECOMPRESSED_SOURCE);
    writeFileSync(join(clientDir, 'assets', 'page-Pre123.js.br'), brotliCompressSync(PRECOMPRESSED_SOURCE));
    writeFileSync(join(clientDir, 'assets', 'page-Pre123.js.gz'), gzipSync(PRECOMPRESSED_SOURCE, { level: 9 }));
    consoleDir = mkdtempSync(join(tmpdir(), 'varnoxa-console-'));
    mkdirSync(join(consoleDir, 'assets'));
    // Its title begins like the client's but goes on before the closing tag, which lets a test
    // tell the two pages apart.
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Varnoxa盲盒 管理后台</title>');
    writeFileSync(join(consoleDir, 'assets', 'index-Con123.js'), 'export const c = 1;');
    ({ app } = await buildApp({ settings: { dbPath: ':memory:', clientDir, consoleDir }, logger: false, seed: false }));
    // Port 0 lets the system pick a free one, read back on the next line. The listener is there
    // for raw(); app.inject needs none.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    // A link that lies inside the static folder but points outside it. Its path looks harmless, so
    // the server has to look at where it leads.
    symlinkSync(join(settings.generatedDir, '..', '..', 'package.json'), link);
  });

  afterAll(async () => {
    // Sits in the generated folder, so removing the temporary folders would not take it away. With
    // force, a link that was never made is no error.
    rmSync(link, { force: true });
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(consoleDir, { recursive: true, force: true });
    await app.close();
  });

  describe('resize', () => {
    it('answers the picture scaled to the asked width, aspect kept and lighter than the original', async () => {
      // Both widths are steps of the ladder, so the copy comes out at exactly the asked width.
      const cases = [
        ['/static/content/product/101.png', 100],
        ['/static/content/banner/home-1.png', 240],
      ] as const;
      for (const [path, width] of cases) {
        const original = await sharp(join(STATIC, path.replace('/static/', ''))).metadata();
        const res = await app.inject(`${path}?x-oss-process=image/resize,w_${width},m_lfit`);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        const meta = await sharp(res.rawPayload).metadata();
        expect(meta.format).toBe('png');
        expect(meta.width).toBe(width);
        // The height follows from the original's proportions, rounded to a whole pixel.
        expect(meta.height).toBe(Math.round((original.height! * width) / original.width!));
        expect(res.rawPayload.length).toBeLessThan(readFileSync(join(STATIC, path.replace('/static/', ''))).length);
      }
    });

    it('answers a browser that takes WebP with a WebP copy of the same width, far lighter than the PNG', async () => {
      const url = '/static/content/banner/home-1.png?x-oss-process=image/resize,w_240,m_lfit';
      const png = await app.inject(url);
      const webp = await app.inject({ url, headers: { accept: 'image/avif,image/webp,image/apng,*/*;q=0.8' } });
      expect(webp.headers['content-type']).toBe('image/webp');
      // The same address has two answers depending on Accept, so a cache in between must keep them
      // apart.
      expect(webp.headers.vary).toContain('Accept');
      const meta = await sharp(webp.rawPayload).metadata();
      expect([meta.format, meta.width]).toEqual(['webp', 240]);
      expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 2);
    });

    it('makes a copy once and serves it from the disk cache afterwards', async () => {
      // 123 is not a step of the ladder: the copy is made 160 wide
      for (const name of readdirSync(RESIZED)) if (name.endsWith('-w160.png')) rmSync(join(RESIZED, name));
      // Copies of that width were cleared above, whichever picture they came from. So the first
      // answer has to be a miss, and one such file is left at the end.
      const url = '/static/content/box/2.png?x-oss-process=image/resize,w_123,m_lfit';
      const first = await app.inject(url);
      const second = await app.inject(url);
      expect([first.headers['x-resize'], second.headers['x-resize']]).toEqual(['miss', 'hit']);
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      expect((await sharp(first.rawPayload).metadata()).width).toBe(160);
      expect(readdirSync(RESIZED).filter((n) => n.endsWith('-w160.png'))).toHaveLength(1);
    });

    it('makes no more copies of one picture than the ladder has steps, however many widths are asked', { timeout: 60_000 }, async () => {
      // copies this test makes are its misses (other files share the cache folder and make copies meanwhile)
      let made = 0;
      const widths = new Set<number>();
      // 300 widths, each requested and decoded, hence the longer timeout. 101 rounds up to 108 and
      // 400 is a step itself, so ten different widths come out.
      for (let w = 101; w <= 400; w++) {
        const res = await app.inject(`/static/content/banner/home-1.png?x-oss-process=image/resize,w_${w},m_lfit`);
        expect(res.statusCode).toBe(200);
        if (res.headers['x-resize'] === 'miss') made++;
        widths.add((await sharp(res.rawPayload).metadata()).width!);
      }
      expect([...widths].sort((a, b) => a - b)).toEqual([108, 120, 160, 180, 200, 240, 300, 340, 360, 400]);
      // Fewer is fine: copies from an earlier run or another test are answered from disk and don't
      // count as made.
      expect(made).toBeLessThanOrEqual(10);
    });

    it('has a step for every width the client asks for, so none of its pictures comes out larger than asked', () => {
      const asked = new Set<number>();
      const constants = new Map<string, number>();
      const sources: string[] = [];
      // Gathers the client's TypeScript and Vue sources, leaving out its tests, whose widths no
      // page asks for.
      const walk = (dir: string): void => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) walk(path);
          else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) sources.push(readFileSync(path, 'utf8'));
        }
      };
      walk(fileURLToPath(new URL('../../app/src', import.meta.url)));
      // A pass of its own over all sources, because a page may use a width constant that another
      // source defines.
      for (const source of sources) for (const [, name, width] of source.matchAll(/\b([A-Z_]*WIDTH)\s*=\s*(\d+)\s*;/g)) constants.set(name!, Number(width));
      for (const source of sources) {
        // resizedImage(picture, 340), a page's own picture(url, 160), resizedImage(head, AVATAR_WIDTH, …), w_750 in an address
        for (const [, width] of source.matchAll(/\b(?:resizedImage|picture)\([^()]*?,\s*([A-Z_]*WIDTH|\d+)\b/g)) {
          // A definition in the same source wins over one gathered elsewhere, since two pages may
          // give the same name different numbers.
          const own = new RegExp(`\\b${width}\\s*=\\s*(\\d+)\\s*;`).exec(source);
          // A name that can't be resolved becomes NaN, which shows up below as a width without a
          // step instead of being passed over.
          asked.add(/^\d+$/.test(width!) ? Number(width) : Number(own?.[1] ?? constants.get(width!) ?? Number.NaN));
        }
        for (const [, width] of source.matchAll(/resize,w_(\d+),/g)) asked.add(Number(width));
      }
      // Guards the scan itself: if the patterns stopped matching, the set would be empty and the
      // next check would pass without testing anything.
      expect(asked.size).toBeGreaterThan(8);
      // Compared as a list, so a failure names the widths that lack a step.
      expect([...asked].filter((w) => !(WIDTH_LADDER as readonly number[]).includes(w)).sort((a, b) => a - b)).toEqual([]);
    });

    // A step maps to itself and anything between two steps goes up, so 61 gives 80. Past the last
    // step there is nothing to round up to, so 1501 and 4096 both give 1500.
    it.each([
      [1, 60],
      [60, 60],
      [61, 80],
      [81, 100],
      [107, 108],
      [109, 120],
      [750, 750],
      [751, 800],
      [1499, 1500],
      [1501, 1500],
      [4096, 1500],
    ])('rounds an asked width of %i up to the ladder step %i', (asked, step) => {
      expect(ladderWidth(asked)).toBe(step);
      expect(WIDTH_LADDER.at(-1)).toBe(1500);
    });

    it.each([
      ['a width beyond the picture', '/static/content/product/101.png?x-oss-process=image/resize,w_2000,m_lfit'],
      ['no resize query', '/static/content/product/101.png'],
    ])('answers a browser that takes WebP with WebP at the picture\'s own width for %s', async (_, url) => {
      const original = await sharp(join(STATIC, 'content/product/101.png')).metadata();
      // Nothing is scaled for either address, yet the format still follows the Accept header.
      const res = await app.inject({ url, headers: { accept: 'image/avif,image/webp,*/*;q=0.8' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers.vary).toContain('Accept');
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', original.width, original.height]);
      // a browser that does not say so still gets the PNG file itself
      const png = await app.inject(url.split('?')[0]!);
      // This request names no WebP and drops the query, so the answer must be the stored file byte
      // for byte.
      expect(png.headers['content-type']).toBe('image/png');
      expect(png.rawPayload.equals(readFileSync(join(STATIC, 'content/product/101.png')))).toBe(true);
    });

    it('never enlarges: a width beyond the picture answers the original', async () => {
      const res = await app.inject('/static/content/product/101.png?x-oss-process=image/resize,w_2000,m_lfit');
      expect(res.statusCode).toBe(200);
      // The header tells the three outcomes apart: miss for a copy just made, hit for one from
      // disk, original when the file itself is sent.
      expect(res.headers['x-resize']).toBe('original');
      expect(res.rawPayload.equals(readFileSync(join(STATIC, 'content/product/101.png')))).toBe(true);
    });

    // Covers widths out of range (0 and 4097, while 4096 is still read), widths that are not whole
    // positive numbers, a missing width, other modes or a height, and another operation. Each is
    // refused rather than ignored, so a mistyped address doesn't quietly get the full picture.
    it.each([
      'image/resize,w_0,m_lfit',
      'image/resize,w_4097,m_lfit',
      'image/resize,w_abc,m_lfit',
      'image/resize,w_1.5,m_lfit',
      'image/resize,w_-3,m_lfit',
      'image/resize,w_,m_lfit',
      'image/resize,m_lfit',
      'image/resize,w_100,m_fill',
      'image/resize,w_100,h_50',
      'image/crop,w_100',
    ])('refuses the process %s with 400', async (process) => {
      const res = await app.inject(`/static/content/product/101.png?x-oss-process=${encodeURIComponent(process)}`);
      expect(res.statusCode).toBe(400);
    });

    it('reads the width from the query', () => {
      expect(resizeWidth('x-oss-process=image/resize,w_240,m_lfit')).toBe(240);
      // The percent-encoded form reads the same. The width comes back as asked, 4096, before any
      // rounding to the ladder.
      expect(resizeWidth('x-oss-process=image%2Fresize%2Cw_4096')).toBe(4096);
      // null means that no resize was asked for, which is not an error.
      expect(resizeWidth('v=2')).toBeNull();
    });
  });

  describe('resize cache limit', () => {
    let dir: string;
    // The cache takes the file's stats along with its path, so both are prepared once.
    let source: { path: string; stats: import('node:fs').Stats };
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'varnoxa-resized-'));
      const path = join(dir, 'noise.png');
      // noise does not compress: every copy weighs about its pixel count
      const pixels = Buffer.from(Array.from({ length: 600 * 600 * 3 }, (_, i) => (i * 2654435761) >>> 24));
      await sharp(pixels, { raw: { width: 600, height: 600, channels: 3 } }).png().toFile(path);
      source = { path, stats: statSync(path) };
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('removes the copies used longest ago when the copies pass the limit, and keeps within it', async () => {
      const folder = join(dir, 'copies');
      // Has practically no limit and a folder of its own. It is there to measure what each copy
      // weighs while the folder under test stays empty.
      const probe = new ResizeCache(join(dir, 'probe'), Number.MAX_SAFE_INTEGER);
      const sizeOf = async (w: number) => statSync((await probe.get(source, 'noise.png', w, '.png')).path).size;
      // room for the 300 and 200 copies together, not for a third beside them
      const limit = (await sizeOf(300)) + (await sizeOf(200)) + (await sizeOf(100)) - 1;
      // The limit is one byte short of all three copies together. A third copy has to push one
      // out, and any two of them fit.
      const cache = new ResizeCache(folder, limit);
      const get = (w: number) => cache.get(source, 'noise.png', w, '.png');
      // Reads the widths back from the file names, which end in -w and the width, and sorts them
      // by number.
      const names = () => readdirSync(folder).map((n) => Number(/-w(\d+)\.png$/.exec(n)?.[1])).sort((a, b) => a - b);
      // The order of these calls sets the age of the copies: 300 is the oldest when 100 arrives.
      await get(300);
      await get(200);
      await get(100);
      // three copies pass the limit: the 300 copy, used longest ago, goes
      expect(names()).toEqual([100, 200]);
      // A hit counts as a use, so this makes the 200 copy younger than the 100 one. Without it,
      // 200 would be the next to go.
      expect((await get(200)).hit).toBe(true);
      await get(300);
      // the 100 copy is now the one used longest ago
      expect(names()).toEqual([200, 300]);
      expect(await cache.size()).toBeLessThanOrEqual(limit);
      // a new process on the same folder counts what is there and keeps the limit too
      const again = new ResizeCache(folder, limit);
      // The folder already holds the 200 and 300 copies, so adding 100 passes the limit by one
      // byte again. A cache that started counting from zero would keep all three.
      await again.get(source, 'noise.png', 100, '.png');
      expect(names().length).toBe(2);
      expect(await again.size()).toBeLessThanOrEqual(limit);
    });
  });

  describe('paths', () => {
    // The list tries plain, once and twice encoded parent steps, backslashes, absolute paths, a
    // null byte, a dot file and the link made in beforeAll.
    it.each([
      // three levels up from the static folder is the repository's own package.json
      '/static/../../../package.json',
      '/static/..%2f..%2f..%2fpackage.json',
      '/static/%2e%2e/%2e%2e/%2e%2e/package.json',
      '/static/%252e%252e/%252e%252e/%252e%252e/package.json',
      '/static/icons/..%5c..%5c..%5c..%5cpackage.json',
      '/static/%2fetc%2fpasswd',
      '/static//etc/passwd',
      '/static/icons/close.png%00.txt',
      '/static/.assets-manifest.json',
      `/static/outside-${process.pid}.txt`,
    ])('never serves %s from outside the static folder', async (path) => {
      // Sent over the socket so that the dot segments reach the server as written.
      const res = await raw(port, path);
      expect(res.status).not.toBe(200);
      // Text found in package.json, and in the next check text typical of a password file. They
      // catch a leak whatever the status says.
      expect(res.body).not.toContain('"dependencies"');
      expect(res.body).not.toContain('root:');
    });

    it.each([
      ['images/../x.png', false],
      ['images/%2e%2e/x.png', false],
      ['%252e%252e/x.png', false],
      ['a\\b.png', false],
      ['a//b.png', false],
      ['.hidden.png', false],
      ['C:/x.png', false],
      ['icons/close.png', true],
      ['images/nav/home-active.png', true],
    ])('judges %s (allowed: %s)', (path, allowed) => {
      // An allowed path comes back unchanged. A bad one throws rather than being repaired into
      // something else.
      if (allowed) expect(safeRelative(path)).toBe(path);
      else expect(() => safeRelative(path)).toThrow();
    });

    it('serves the app package pictures too and answers 404 for unknown files', async () => {
      expect((await app.inject('/static/images/nav/home.png')).statusCode).toBe(200);
      expect((await app.inject('/static/images/nope.png')).statusCode).toBe(404);
    });
  });

  describe('fonts, sounds and the loading animation', () => {
    it.each(['/static/font/ZHENYAN.TTF', '/static/font/ALIHYAIHEI.TTF'])('serves %s as WOFF2 to any origin, revalidated on every use (a changed subset is never kept stale)', async (path) => {
      const res = await app.inject(path);
      expect(res.statusCode).toBe(200);
      // The addresses end in .TTF but the content is WOFF2, so the type can't be taken from the
      // extension.
      expect(res.headers['content-type']).toBe('font/woff2');
      // no-cache lets the browser keep the font but makes it ask each time; the 304 below keeps
      // that question cheap.
      expect(res.headers['cache-control']).toBe('no-cache');
      const again = await app.inject({ url: path, headers: { 'if-none-match': String(res.headers.etag) } });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      // Browsers load fonts from another origin only when the answer allows that origin.
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.rawPayload.toString('latin1', 0, 4)).toBe('wOF2');
    });

    it.each(['/static/audio/start1.mp3', '/static/audio/open.mp3'])('serves %s as a playable WAV, also in ranges', async (path) => {
      const res = await app.inject(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/wav');
      const body = res.rawPayload;
      expect(body.toString('latin1', 0, 4) + body.toString('latin1', 8, 12)).toBe('RIFFWAVE');
      // In this 44-byte header the number at offset 40 is the length of the sound data, so it must
      // equal the rest of the file.
      expect(body.readUInt32LE(40)).toBe(body.length - 44);
      // Offset 28 holds the bytes played per second, so data length divided by it gives the
      // duration.
      const seconds = body.readUInt32LE(40) / body.readUInt32LE(28);
      expect(seconds).toBeGreaterThan(path.includes('start1') ? 2 : 0.3);
      const part = await app.inject({ url: path, headers: { range: 'bytes=4-11' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 4-11/${body.length}`);
      // Both ends of a range are included, so 4-11 is 8 bytes; subarray leaves its end out, hence
      // 12.
      expect(part.rawPayload.equals(body.subarray(4, 12))).toBe(true);
    });

    it.each([
      ['/static/images/loading/loading.gif', 150],
      ['/static/icons/loading-2s.gif', 80],
    ])('serves %s as an animated GIF', async (path, size) => {
      const res = await app.inject(path);
      expect(res.headers['content-type']).toBe('image/gif');
      const meta = await sharp(res.rawPayload, { animated: true }).metadata();
      // With animated set, sharp stacks the frames into one tall picture, so the size of one frame
      // is pageHeight and not height.
      expect([meta.format, meta.width, meta.pageHeight]).toEqual(['gif', size, size]);
      expect(meta.pages).toBeGreaterThan(5);
    });

    it.each(['/static/svga/222.svga', '/static/font/ZHENYAN.TTF', '/static/audio/open.mp3', '/static/icons/close.png'])(
      'sends %s as it is, never compressed again (the movie is deflated already)',
      async (url) => {
        const plain = await app.inject(url);
        const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
        // Must hold although the browser offers three encodings; the comparison below also rules
        // out changed bytes.
        expect(res.headers['content-encoding']).toBeUndefined();
        expect(res.rawPayload.equals(plain.rawPayload)).toBe(true);
      },
    );

    it('serves the opening animation as an SVGA 2.0 movie with its sprite pictures', async () => {
      const res = await app.inject('/static/svga/222.svga');
      expect(res.statusCode).toBe(200);
      // The whole file is one zlib stream, and what follows reads the unpacked movie.
      const movie = inflateSync(res.rawPayload);
      // field 1 (version) comes first: tag 0x0a, length 3, "2.0"
      expect([...movie.subarray(0, 2)]).toEqual([0x0a, 3]);
      expect(movie.toString('latin1', 2, 5)).toBe('2.0');
      // The names are searched as plain bytes, without decoding the movie's structure.
      for (const key of ['burst', 'sparkle', 'star']) expect(movie.includes(Buffer.from(key))).toBe(true);
      // The first bytes of a PNG signature, which shows that pictures are embedded in the movie.
      expect(movie.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBe(true);
    });
  });

  describe('conditional and partial requests', () => {
    it.each([
      ['a sound', '/static/audio/open.mp3', 10],
      ['a picture', '/static/content/product/101.png', 1],
      ['a font', '/static/font/ZHENYAN.TTF', 300],
    ])('answers a suffix range of %s with its last bytes', async (_, url, n) => {
      const whole = await app.inject(url);
      const size = whole.rawPayload.length;
      const part = await app.inject({ url, headers: { range: `bytes=-${n}` } });
      expect(part.statusCode).toBe(206);
      // Positions count from 0: the last 10 bytes of a 1000-byte file would be 990-999/1000.
      expect(part.headers['content-range']).toBe(`bytes ${size - n}-${size - 1}/${size}`);
      expect(part.rawPayload.equals(whole.rawPayload.subarray(size - n))).toBe(true);
    });

    it('answers a range past the end with 416 and the size', async () => {
      const size = (await app.inject('/static/audio/open.mp3')).rawPayload.length;
      // The last byte is at size - 1, so a range starting at size is the first one that can't be
      // answered.
      const res = await app.inject({ url: '/static/audio/open.mp3', headers: { range: `bytes=${size}-` } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
    });

    // The variants matter here: a WebP copy or a gzip answer has to be recognised again just like
    // a plain file. The same headers are therefore sent with every repeat.
    it.each([
      ['a picture', '/static/content/product/101.png', {}],
      ['a resized picture', '/static/content/product/101.png?x-oss-process=image/resize,w_120,m_lfit', {}],
      ['a WebP copy', '/static/content/banner/home-1.png', { accept: 'image/webp,*/*' }],
      ['a font', '/static/font/ZHENYAN.TTF', {}],
      ['the client page', '/', {}],
      ['a compressed bundle file', '/assets/index-AbC123.js', { 'accept-encoding': 'gzip' }],
    ])('answers 304 for %s the browser holds (If-None-Match, If-Modified-Since)', async (_, url, headers: Record<string, string>) => {
      const first = await app.inject({ url, headers });
      expect(first.statusCode).toBe(200);
      const etag = String(first.headers.etag);
      const modified = String(first.headers['last-modified']);
      // Weak and strong tags are both accepted.
      expect(etag).toMatch(/^(W\/)?"/);
      expect(Date.parse(modified)).not.toBeNaN();
      const byTag = await app.inject({ url, headers: { ...headers, 'if-none-match': etag } });
      expect(byTag.statusCode).toBe(304);
      expect(byTag.rawPayload.length).toBe(0);
      const byDate = await app.inject({ url, headers: { ...headers, 'if-modified-since': modified } });
      expect(byDate.statusCode).toBe(304);
      expect(byDate.rawPayload.length).toBe(0);
      // an older copy or another tag gets the file again
      const stale = await app.inject({ url, headers: { ...headers, 'if-modified-since': new Date(Date.parse(modified) - 60_000).toUTCString() } });
      // The date sent was a minute older than the file. HTTP dates hold whole seconds, so a
      // smaller step could vanish in the rounding.
      expect(stale.statusCode).toBe(200);
      const other = await app.inject({ url, headers: { ...headers, 'if-none-match': '"something-else"' } });
      expect(other.statusCode).toBe(200);
      expect(other.rawPayload.length).toBe(first.rawPayload.length);
    });
  });

  describe('client bundle', () => {
    it('sends index.html uncached and compressed for browsers that accept it', async () => {
      const br = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } });
      expect(br.headers['cache-control']).toBe('no-cache');
      // The browser offers both encodings and gets Brotli; with gzip alone it gets gzip, and with
      // no header the plain page.
      expect(br.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(br.rawPayload).toString()).toContain('<title>Varnoxa盲盒</title>');
      const gz = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'gzip' } });
      expect(gunzipSync(gz.rawPayload).toString()).toContain('Varnoxa');
      const plain = await app.inject('/');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toContain('Varnoxa');
    });

    // Addresses that belong to the app's own routes get the page, with or without the /h5 prefix.
    // A missing script or icon must be a 404, because the page sent in its place would be read as
    // a broken script or picture.
    it.each([
      ['/h5', 200, 'Varnoxa'],
      ['/h5/?inviteCode=AB12', 200, 'Varnoxa'],
      ['/pages/tabbar/user/index', 200, 'Varnoxa'],
      ['/assets/missing-0000.js', 404, 'Not Found'],
      ['/favicon.ico', 404, 'Not Found'],
    ])('answers %s with %i (the page for the app\'s own routes, 404 for missing files)', async (url, status, text) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(text);
      if (status === 200) expect(res.headers['cache-control']).toBe('no-cache');
    });

    it('caches hashed files for a year and leaves the API to its own 404', async () => {
      const js = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'gzip' } });
      // The hash in the name changes with the content, so a browser never has to ask for the same
      // name again.
      expect(js.headers['cache-control']).toContain('immutable');
      expect(js.headers['content-type']).toContain('text/javascript');
      expect(js.headers['content-encoding']).toBe('gzip');
      expect(js.rawPayload.length).toBeLessThan(1000);
      expect(gunzipSync(js.rawPayload).toString()).toContain('export const n');
      const api = await app.inject('/api/not-a-route');
      expect(api.statusCode).toBe(404);
      // Unknown API addresses get the JSON envelope, not the page that the app's own routes fall
      // back to.
      expect(api.json()).toMatchObject({ code: '40400' });
      expect((await app.inject('/h5/')).body).toContain('Varnoxa');
    });
  });

  describe('compressed copies the build wrote', () => {
    it.each([
      ['br', '/assets/page-Pre123.js.br', brotliDecompressSync],
      ['gzip', '/assets/page-Pre123.js.gz', gunzipSync],
    ] as const)('sends the %s copy byte for byte, as the script it is, to a browser that takes it', async (encoding, copy, decode) => {
      // The bundle answers at the root and under /h5, and both ways must find the compressed
      // copies.
      for (const prefix of ['', '/h5']) {
        const res = await app.inject({ url: `${prefix}/assets/page-Pre123.js`, headers: { 'accept-encoding': encoding } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        // The type belongs to the script, not to the .br or .gz file that is actually read.
        expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
        expect(res.headers['cache-control']).toContain('immutable');
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        // Equal bytes show that the build's own copy was sent and not one compressed again on the
        // way out.
        expect(res.rawPayload.equals(readFileSync(join(clientDir, copy.slice(1))))).toBe(true);
        expect(decode(res.rawPayload).toString()).toBe(PRECOMPRESSED_SOURCE);
      }
    });

    it('sends the file itself to a browser that takes no encoding', async () => {
      const res = await app.inject({ url: '/assets/page-Pre123.js' });
      // Copies beside the file must not be sent to a browser that didn't say it can unpack them.
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.body).toBe(PRECOMPRESSED_SOURCE);
    });
  });

  describe('console bundle', () => {
    // /console/boxes exists as no file and gets the console page, while a missing asset stays a
    // 404. That row has null for its cache because no policy is checked there.
    it.each([
      ['/console/', 200, '管理后台', 'no-cache'],
      ['/console/index.html', 200, '管理后台', 'no-cache'],
      ['/console/boxes', 200, '管理后台', 'no-cache'],
      ['/console/assets/index-Con123.js', 200, 'export const c', 'immutable'],
      ['/console/assets/missing-0000.js', 404, 'Not Found', null],
    ])('answers %s with %i, its own page and cache policy', async (url, status, text, cache) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(text);
      // The client's title ends right after the shop name, so finding that here would mean the
      // wrong bundle answered.
      if (status === 200) expect(res.body).not.toContain('Varnoxa盲盒</title>');
      if (cache) expect(res.headers['cache-control']).toContain(cache);
    });

    it('sends /console to /console/ and an unknown console API address to its envelope', async () => {
      const bare = await app.inject('/console');
      expect(bare.statusCode).toBe(302);
      expect(bare.headers.location).toBe('/console/');
      const api = await app.inject('/console/api/not-a-route');
      // The console's page fallback must leave out its API, or a mistyped address would answer 200
      // with HTML to a caller that expects JSON.
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ code: '40400' });
    });
  });
});
