/**
 * The static asset host and the client bundle, served by `@fastify/static`
 * (conditional requests, byte ranges, ETag and Last-Modified) with
 * `@fastify/compress` for text. Own code here is only what the library
 * does not do:
 *
 * - the image-service query "?x-oss-process=image/resize,w_N,m_lfit" on
 *   `/static/...`: the picture scaled to width N (aspect kept, never
 *   enlarged), cached on disk under `<generatedDir>/resized`; browsers that
 *   take WebP get stills (PNG, JPEG) as WebP, with or without the query;
 * - media types read from the first bytes where the historic file names do
 *   not tell (fonts and sounds);
 * - the bundle's scripts and styles as the build compressed them at its
 *   highest levels ("name.js.br", "name.js.gz" beside each file), to
 *   browsers that take them; anything else text is compressed on the fly;
 * - the cache policy: index.html never cached, Vite's hashed files under
 *   `assets/` for a year, fonts asked for again on every use (their
 *   addresses are fixed while their subsets follow the client's texts: a
 *   browser revalidates its copy and gets a 304 while it is current),
 *   other pictures for a day;
 * - the single-page fallback: an unknown address without a file extension
 *   (and the web edition's "/h5/..." addresses) opens index.html;
 * - the shop console's bundle under `/console/` (`CONSOLE_DIR`), with the
 *   same cache policy.
 *
 * `/static/uploads/...` comes from the upload folder (`UPLOAD_DIR`), every
 * other `/static/...` from `<generatedDir>/static` (made on start by
 * `ensureAssets` when missing or out of date), falling back to the bundle's
 * own `static/` folder. Paths are decoded once and refused when they hold
 * "..", ".", back slashes, NUL, a second level of percent-encoding or hidden
 * segments; every file sent must lie inside a served folder also after
 * symlinks.
 */
import { createHash } from 'node:crypto';
import type { Stats } from 'node:fs';
import { mkdir, open, readdir, realpath, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, extname, join, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Api } from './app.js';
import { ensureAssets } from './assets/build.js';
import type { AppContext } from './context.js';
import { CODE, fail } from './envelope.js';

const YEAR = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';
const HOUR = 'public, max-age=3600';
const MAX_WIDTH = 4096;
/** `/static/uploads/<name>` is served from the upload folder (`UPLOAD_DIR`). */
const UPLOADS = 'uploads/';

const TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.svga': 'application/octet-stream',
};

const RESIZABLE = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);
const STILLS = new Set(['.png', '.jpg', '.jpeg']);
const MIME: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' };

/** A media type from the file's first bytes where the name does not tell (fonts and sounds keep their historic names). */
function sniff(head: Buffer): string | null {
  const magic = head.toString('latin1', 0, 4);
  if (magic === 'wOF2') return 'font/woff2';
  if (magic === 'wOFF') return 'font/woff';
  if (magic === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE') return 'audio/wav';
  if (magic === 'OTTO') return 'font/otf';
  if (head.readUInt32BE(0) === 0x00010000) return 'font/ttf';
  if (magic.startsWith('ID3') || (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0)) return 'audio/mpeg';
  return null;
}

/** The media type of a font, sound or movie file, from its bytes; null for every other kind (the library names those). */
async function sniffedType(path: string, ext: string): Promise<string | null> {
  if (!(ext in TYPES)) return null;
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    return (bytesRead >= 4 ? sniff(head) : null) ?? TYPES[ext]!;
  } finally {
    await handle.close();
  }
}

export class PathRefused extends Error {}

/**
 * The relative path below a root for a URL path (without the query), or
 * throws `PathRefused`. Decodes once; anything that would climb out,
 * hide, or needs a second decoding is refused.
 */
export function safeRelative(urlPath: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    throw new PathRefused('bad encoding');
  }
  if (/[\0\\%]/.test(decoded)) throw new PathRefused('forbidden character');
  const parts = decoded.split('/').filter((p, i, all) => !(p === '' && (i === 0 || i === all.length - 1)));
  if (parts.length === 0) return '';
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.startsWith('.') || part.includes(':')) throw new PathRefused('forbidden segment');
  }
  return parts.join('/');
}

/** The real file for `rel` below `root`, or null when there is none or it leads outside. */
async function resolveInside(root: string, rel: string): Promise<{ path: string; stats: Stats } | null> {
  if (!rel) return null;
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(join(root, rel));
  } catch {
    return null;
  }
  if (!real.startsWith(realRoot + sep)) return null;
  const stats = await stat(real);
  return stats.isFile() ? { path: real, stats } : null;
}

function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

/** Width of a resize query, null without one; throws RangeError on a malformed one. */
export function resizeWidth(query: string): number | null {
  const params = new URLSearchParams(query);
  const value = params.get('x-oss-process');
  if (value === null) return null;
  const m = /^image\/resize,(.*)$/.exec(value);
  if (!m) throw new RangeError('unknown image process');
  let width: number | null = null;
  for (const item of m[1]!.split(',')) {
    const [key, arg = ''] = item.split('_');
    if (key === 'w') {
      if (!/^\d{1,5}$/.test(arg)) throw new RangeError('bad width');
      width = Number(arg);
    } else if (key === 'm') {
      if (arg !== 'lfit') throw new RangeError('unsupported mode');
    } else {
      throw new RangeError('unsupported parameter');
    }
  }
  if (width === null || width < 1 || width > MAX_WIDTH) throw new RangeError('bad width');
  return width;
}

/**
 * WebP settings: quality 75 is a fifth lighter than 82 and looks the same on
 * a phone. The encoder's default effort (4): its greatest effort saves a few
 * per cent more but takes over a second per picture on a first request.
 */
const WEBP = { quality: 75, effort: 4 } as const;
/** Part of every copy's name: a change of the settings makes new copies. */
const ENCODER = `webp-q${WEBP.quality}-e${WEBP.effort}`;

/**
 * The widths copies are made in: those the client asks for, a few steps
 * between them, and at most 1 500 px. An asked width is rounded up to the
 * next step (capped at the last), so one picture has at most this many
 * copies per format.
 */
export const WIDTH_LADDER = [60, 80, 100, 108, 120, 160, 180, 200, 240, 300, 340, 360, 400, 480, 500, 600, 700, 750, 800, 900, 1000, 1200, 1500] as const;

export function ladderWidth(width: number): number {
  return WIDTH_LADDER.find((step) => step >= width) ?? WIDTH_LADDER[WIDTH_LADDER.length - 1]!;
}

/**
 * Resized copies of pictures on disk, at most `limitBytes` together: when a
 * new copy takes the folder past it, the copies used longest ago go.
 * Concurrent asks for the same copy share one job. The order of use is kept
 * in memory (seeded from the files' times at start); several processes on
 * one folder each keep the limit for what they make, and a copy another
 * one removed is simply made again.
 */
export class ResizeCache {
  private readonly pending = new Map<string, Promise<string>>();
  /** file name → bytes, least recently used first */
  private readonly used = new Map<string, number>();
  private total = 0;
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly limitBytes: number,
  ) {}

  /** Bytes the copies take, as this cache counts them. */
  async size(): Promise<number> {
    await this.load();
    return this.total;
  }

  async get(file: { path: string; stats: Stats }, rel: string, width: number, ext: string): Promise<{ path: string; hit: boolean }> {
    await this.load();
    const key = createHash('sha256').update(`${ENCODER}\n${rel}\n${file.stats.size}\n${file.stats.mtimeMs}\n${width}`).digest('hex').slice(0, 32);
    const name = `${key}-w${width}${ext}`;
    const target = join(this.dir, name);
    try {
      const st = await stat(target);
      this.note(name, st.size);
      return { path: target, hit: true };
    } catch {
      // not made yet, or removed
      this.forget(name);
    }
    let job = this.pending.get(target);
    if (!job) {
      job = this.make(file.path, target, width, ext)
        .then(async (size) => {
          this.note(name, size);
          await this.evict(name);
          return target;
        })
        .finally(() => this.pending.delete(target));
      this.pending.set(target, job);
    }
    return { path: await job, hit: false };
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      let names: string[];
      try {
        names = await readdir(this.dir);
      } catch {
        return;
      }
      const files: { name: string; size: number; at: number }[] = [];
      for (const name of names) {
        if (name.endsWith('.tmp')) continue;
        try {
          const st = await stat(join(this.dir, name));
          if (st.isFile()) files.push({ name, size: st.size, at: Math.max(st.atimeMs, st.mtimeMs) });
        } catch {
          // gone meanwhile
        }
      }
      files.sort((x, y) => x.at - y.at);
      for (const f of files) this.note(f.name, f.size);
      await this.evict(null);
    })();
    return this.loaded;
  }

  private note(name: string, size: number): void {
    this.forget(name);
    this.used.set(name, size);
    this.total += size;
  }

  private forget(name: string): void {
    const size = this.used.get(name);
    if (size === undefined) return;
    this.used.delete(name);
    this.total -= size;
  }

  /** Removes the least recently used copies until the folder fits; never the one just made. */
  private async evict(keep: string | null): Promise<void> {
    for (const [name] of this.used) {
      if (this.total <= this.limitBytes) return;
      if (name === keep) continue;
      this.forget(name);
      await unlink(join(this.dir, name)).catch(() => undefined);
    }
  }

  private async make(source: string, target: string, width: number, ext: string): Promise<number> {
    await mkdir(this.dir, { recursive: true });
    const animated = ext === '.gif';
    let pipeline = sharp(source, { animated }).resize({ width, withoutEnlargement: true, fit: 'inside' });
    if (ext === '.png') pipeline = pipeline.png({ compressionLevel: 9, adaptiveFiltering: true });
    else if (ext === '.webp') pipeline = pipeline.webp(WEBP);
    else if (ext === '.gif') pipeline = pipeline.gif();
    else pipeline = pipeline.jpeg({ quality: 82, mozjpeg: true });
    const data = await pipeline.toBuffer();
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, data);
    await rename(tmp, target);
    return data.length;
  }
}

/** Stills (not animations) go out as WebP to browsers that say they take it. */
function takesWebp(request: FastifyRequest, ext: string): boolean {
  return (ext === '.png' || ext === '.jpg' || ext === '.jpeg') && /\bimage\/webp\b/.test(String(request.headers.accept ?? ''));
}

function cacheFor(rel: string): string {
  return rel.startsWith('font/') ? YEAR : DAY;
}

/** One check of the generated files per folder and process: later builds of the app reuse it. */
const ensured = new Map<string, Promise<unknown>>();

function ensureOnce(generatedDir: string): Promise<unknown> {
  let job = ensured.get(generatedDir);
  if (!job) {
    job = ensureAssets(generatedDir).catch((error: unknown) => {
      ensured.delete(generatedDir);
      throw error;
    });
    ensured.set(generatedDir, job);
  }
  return job;
}

/** True when `path` (after symlinks) lies inside one of `roots`. */
async function insideAny(path: string, roots: readonly string[]): Promise<boolean> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return false;
  }
  for (const root of roots) {
    try {
      if (real.startsWith((await realpath(root)) + sep)) return true;
    } catch {
      // a root that does not exist holds nothing
    }
  }
  return false;
}

/** A file outside the served folders answers as if it did not exist. */
class Outside extends Error {
  readonly statusCode = 404;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * Bundle files asked for again on every start: the page, the service worker
 * (a changed one is the update), the release record and the manifest.
 */
const FRESH_EVERY_TIME = new Set(['index.html', 'service-worker.js', 'release.json', 'manifest.webmanifest']);

/** The cache policy of a bundle file by its path below the bundle (the /static route sets its own). */
function bundleHeaders(reply: FastifyReply, path: string, bundleDirs: readonly string[]): void {
  if (reply.request.url.startsWith('/static/')) return;
  // a file of the shop's bundle or of the console's (the page of either can be sent through the other's reply)
  const dir = bundleDirs.find((d) => path.startsWith(d + sep)) ?? bundleDirs[0]!;
  const rel = path.slice(dir.length + 1).replace(/\.(br|gz)$/, '');
  reply.header('Cache-Control', FRESH_EVERY_TIME.has(rel) ? 'no-cache' : rel.startsWith(`assets${sep}`) ? YEAR : HOUR);
  // the registered type of scripts since RFC 9239
  if (/\.m?js$/.test(path)) reply.header('Content-Type', 'text/javascript; charset=utf-8');
}

export async function registerStatic(app: Api, ctx: AppContext): Promise<void> {
  const generatedDir = ctx.settings.generatedDir;
  const staticDir = join(generatedDir, 'static');
  const clientDir = ctx.settings.clientDir;
  const clientStatic = join(clientDir, 'static');
  const resizedDir = join(generatedDir, 'resized');
  await ensureOnce(generatedDir);
  if (!(await resolveInside(clientDir, 'index.html'))) app.log.warn(`the client bundle is not built yet (${clientDir}): run npm run build`);
  if (!(await resolveInside(ctx.settings.consoleDir, 'index.html'))) app.log.warn(`the console bundle is not built yet (${ctx.settings.consoleDir}): run npm run build`);
  const resized = new ResizeCache(resizedDir, ctx.settings.resizeCacheBytes);
  const uploadDir = ctx.settings.uploadDir;
  const consoleDir = ctx.settings.consoleDir;
  const served = [staticDir, clientDir, resizedDir, uploadDir, consoleDir];
  const bundleDirs = [clientDir, consoleDir];

  await app.register(async (files) => {
    // Files answer in plain HTTP: a refused path is a 403, a missing file a 404 (the envelope is the API's).
    files.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      // e.g. the size of the file for a range beyond its end
      const headers = (error as FastifyError & { headers?: Record<string, string> }).headers;
      if (headers && status === 416) reply.headers(headers);
      if (status >= 400 && status < 500) return plain(reply, status, status === 404 ? 'Not Found' : status === 416 ? 'Range Not Satisfiable' : 'Forbidden');
      request.log.error({ err: error }, 'static file failed');
      return plain(reply, 500, 'Internal Server Error');
    });

    // Text (the bundle's scripts, styles, page and SVG) goes out compressed to browsers that take it.
    await files.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      // text only: pictures, fonts, sounds and the (already deflated) SVGA movies go as they are
      customTypes: /^(text\/|application\/(javascript|json|manifest\+json)\b|image\/svg\+xml\b)/,
      threshold: 1024,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });

    // a script the build compressed goes out with the type the library names from its extension: the registered one, as for the others
    files.addHook('onSend', async (_request, reply, payload) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('application/javascript')) reply.header('Content-Type', 'text/javascript; charset=utf-8');
      return payload;
    });

    const onFile = async (path: string) => {
      if (!(await insideAny(path, served))) throw new Outside('outside the served folders');
    };
    const bundle = { root: clientDir, suppressWarning: true, wildcard: true, index: 'index.html', onFile, setHeaders: (reply: FastifyReply, path: string) => bundleHeaders(reply, path, bundleDirs) };
    // `reply.sendFile` for the pictures and the page (a file there has no compressed copy to look for)
    await files.register(fastifyStatic, { ...bundle, serve: false });
    // the bundle's files, its scripts and styles as the build compressed them (".br", ".gz" beside each) to browsers that take them
    await files.register(fastifyStatic, { ...bundle, prefix: '/', decorateReply: false, preCompressed: true });
    // the web edition's own addresses (e.g. the invitation link "/h5/?inviteCode=") open the same bundle
    await files.register(fastifyStatic, { ...bundle, prefix: '/h5/', decorateReply: false, preCompressed: true });
    // the shop console: its own bundle under /console/ (its API under /console/api is a plugin of its own)
    await files.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      suppressWarning: true,
      wildcard: true,
      index: 'index.html',
      onFile,
      setHeaders: (reply: FastifyReply, path: string) => bundleHeaders(reply, path, bundleDirs),
    });
    files.get('/console', async (_request, reply) => reply.redirect('/console/'));

    files.get('/static/*', async (request, reply) => {
      const { path, query } = splitUrl(request.url);
      let rel: string;
      let width: number | null;
      try {
        rel = safeRelative(path.slice('/static/'.length));
      } catch {
        return plain(reply, 403, 'Forbidden');
      }
      try {
        const asked = resizeWidth(query);
        // rounded up to the ladder: a bounded number of copies per picture
        width = asked === null ? null : ladderWidth(asked);
      } catch {
        return plain(reply, 400, 'Bad image process');
      }
      // the third root: pictures users uploaded, under "uploads/"
      let root: string | null;
      if (rel.startsWith(UPLOADS)) {
        rel = rel.slice(UPLOADS.length);
        root = (await resolveInside(uploadDir, rel)) ? uploadDir : null;
      } else {
        root = (await resolveInside(staticDir, rel)) ? staticDir : (await resolveInside(clientStatic, rel)) ? clientStatic : null;
      }
      if (!root) return plain(reply, 404, 'Not Found');
      const source = join(root, rel);
      // pictures, fonts and sounds may be used by a page on another origin (a separate STATIC_PREFIX host)
      reply.header('Access-Control-Allow-Origin', '*').header('Cross-Origin-Resource-Policy', 'cross-origin');
      // fonts: stored, but revalidated (ETag, Last-Modified) on every use
      const font = rel.startsWith('font/');
      if (font) reply.header('Cache-Control', 'no-cache');
      const cache = font ? { cacheControl: false } : { maxAge: '1d' };
      const ext = extname(rel).toLowerCase();
      // A browser that takes WebP gets stills as WebP: a fraction of the PNG's bytes.
      const webp = STILLS.has(ext) && /\bimage\/webp\b/.test(String(request.headers.accept ?? ''));
      if (STILLS.has(ext)) reply.header('Vary', 'Accept');
      if (width === null && !webp) {
        const type = await sniffedType(source, ext);
        if (type) reply.type(type);
        return reply.sendFile(rel, root, { ...cache, contentType: type === null });
      }
      if (!RESIZABLE.has(ext)) return plain(reply, 400, 'Not a picture');
      const own = (await sharp(source).metadata()).width;
      if (!own) return reply.sendFile(rel, root, cache);
      if (width === null || width >= own) {
        // never enlarged: the original already fits (as WebP at its own width for a browser that takes it)
        if (!webp) return reply.header('X-Resize', 'original').sendFile(rel, root, cache);
        width = own;
      }
      const copy = await resized.get({ path: source, stats: await stat(source) }, root === uploadDir ? UPLOADS + rel : rel, width, webp ? '.webp' : ext);
      reply.header('X-Resize', copy.hit ? 'hit' : 'miss').type(webp ? 'image/webp' : MIME[ext]!);
      return reply.sendFile(basename(copy.path), resizedDir, { ...cache, contentType: false });
    });

    // An address the bundle has no file for: the API's own 404 under /api, the page for a route of the app.
    files.setNotFoundHandler(async (request, reply) => {
      const { path } = splitUrl(request.url);
      if (path === '/api' || path.startsWith('/api/') || path.startsWith('/console/api/')) return reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在'));
      const last = path.split('/').pop() ?? '';
      if ((request.method !== 'GET' && request.method !== 'HEAD') || extname(last) !== '') return plain(reply, 404, 'Not Found');
      // the console's pages live behind its hash: any other address below /console/ opens its page
      const bundleDir = path.startsWith('/console/') ? consoleDir : clientDir;
      if (!(await resolveInside(bundleDir, 'index.html'))) return plain(reply, 404, 'The client bundle is not built yet: run npm run build');
      return reply.sendFile('index.html', bundleDir);
    });
  });
}
