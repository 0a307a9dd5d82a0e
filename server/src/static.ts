/**
 * The static asset host and the client bundle.
 *
 * - `/static/...` serves the generated pictures, sounds and fonts from
 *   `<generatedDir>/static` (made on start by `ensureAssets` when missing or
 *   out of date), falling back to the bundle's own `static/` folder. The
 *   image-service query "?x-oss-process=image/resize,w_N,m_lfit" answers the
 *   picture scaled to width N (aspect kept, never enlarged), cached on disk
 *   under `<generatedDir>/resized`. Browsers that take WebP get stills
 *   (PNG, JPEG) as WebP, with or without the query (never enlarged either way).
 * - Everything else outside `/api` is the client bundle from `clientDir`:
 *   index.html is never cached, Vite's hashed files under `assets/` are
 *   cached for a year, text files are sent gzip- or brotli-compressed
 *   (compressed once per file version and kept in memory).
 *
 * Paths are decoded once and refused when they hold "..", ".", back
 *  slashes, NUL, a second level of percent-encoding or hidden segments;
 * the resolved file must stay inside its root also after symlinks.
 */
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { mkdir, open, readFile, realpath, rename, stat, writeFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Api } from './app.js';
import { ensureAssets } from './assets/build.js';
import type { AppContext } from './context.js';
import { CODE, fail } from './http.js';

const YEAR = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';
const MAX_WIDTH = 4096;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.svga': 'application/octet-stream',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest']);
const RESIZABLE = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);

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

async function contentType(path: string, ext: string): Promise<string> {
  if (['.ttf', '.otf', '.mp3', '.wav', '.woff', '.woff2'].includes(ext)) {
    const handle = await open(path, 'r');
    try {
      const head = Buffer.alloc(12);
      const { bytesRead } = await handle.read(head, 0, 12, 0);
      if (bytesRead >= 4) return sniff(head) ?? TYPES[ext]!;
    } finally {
      await handle.close();
    }
  }
  return TYPES[ext] ?? 'application/octet-stream';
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

function etagOf(stats: Stats, extra = ''): string {
  return `W/"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${extra}"`;
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  return typeof header === 'string' && header.split(',').some((t) => t.trim() === etag);
}

/** Sends a file whole or, for a "bytes=" range, in part. */
async function sendFile(request: FastifyRequest, reply: FastifyReply, file: { path: string; stats: Stats }, type: string, cache: string): Promise<FastifyReply> {
  const etag = etagOf(file.stats);
  reply.header('Content-Type', type).header('Cache-Control', cache).header('ETag', etag).header('Accept-Ranges', 'bytes');
  reply.header('Last-Modified', file.stats.mtime.toUTCString());
  if (notModified(request, etag)) return reply.code(304).send();
  const size = file.stats.size;
  const range = request.headers.range;
  if (typeof range === 'string') {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = m?.[1] ? Number(m[1]) : NaN;
    let end = m?.[2] ? Number(m[2]) : NaN;
    if (m && !m[1] && m[2]) {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else if (m && m[1]) {
      end = Number.isNaN(end) ? size - 1 : Math.min(end, size - 1);
    }
    if (!m || Number.isNaN(start) || start > end || start >= size) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).header('Content-Length', end - start + 1);
    return reply.send(createReadStream(file.path, { start, end }));
  }
  reply.header('Content-Length', size);
  return reply.send(createReadStream(file.path));
}

interface Packed {
  key: string;
  br: Buffer;
  gzip: Buffer;
}

/** Compressed copies of text files, made once per file version. */
class CompressionCache {
  private readonly entries = new Map<string, Packed>();

  async get(path: string, stats: Stats): Promise<Packed> {
    const key = `${stats.size}:${stats.mtimeMs}`;
    const hit = this.entries.get(path);
    if (hit && hit.key === key) return hit;
    const raw = await readFile(path);
    const packed: Packed = {
      key,
      br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 10, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gzip: gzipSync(raw, { level: 9 }),
    };
    this.entries.set(path, packed);
    return packed;
  }
}

function pickEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = String(request.headers['accept-encoding'] ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return null;
}

/**
 * WebP settings: quality 75 is a fifth lighter than 82 and looks the same on
 * a phone. The encoder's default effort (4): its greatest effort saves a few
 * per cent more but takes over a second per picture on a first request.
 */
const WEBP = { quality: 75, effort: 4 } as const;
/** Part of every copy's name: a change of the settings makes new copies. */
const ENCODER = `webp-q${WEBP.quality}-e${WEBP.effort}`;

/** Resized copies of pictures on disk; concurrent asks for the same copy share one job. */
class ResizeCache {
  private readonly pending = new Map<string, Promise<string>>();

  constructor(private readonly dir: string) {}

  async get(file: { path: string; stats: Stats }, rel: string, width: number, ext: string): Promise<{ path: string; hit: boolean }> {
    const key = createHash('sha256').update(`${ENCODER}\n${rel}\n${file.stats.size}\n${file.stats.mtimeMs}\n${width}`).digest('hex').slice(0, 32);
    const target = join(this.dir, `${key}-w${width}${ext}`);
    try {
      await stat(target);
      return { path: target, hit: true };
    } catch {
      // not made yet
    }
    let job = this.pending.get(target);
    if (!job) {
      job = this.make(file.path, target, width, ext).finally(() => this.pending.delete(target));
      this.pending.set(target, job);
    }
    return { path: await job, hit: false };
  }

  private async make(source: string, target: string, width: number, ext: string): Promise<string> {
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
    return target;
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

export async function registerStatic(app: Api, ctx: AppContext): Promise<void> {
  const generatedDir = ctx.settings.generatedDir;
  const staticDir = join(generatedDir, 'static');
  const clientDir = ctx.settings.clientDir;
  await ensureOnce(generatedDir);
  const resized = new ResizeCache(join(generatedDir, 'resized'));
  const packed = new CompressionCache();

  const staticHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { path, query } = splitUrl(request.url);
    let rel: string;
    let width: number | null;
    try {
      rel = safeRelative(path.slice('/static/'.length));
    } catch {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    }
    try {
      width = resizeWidth(query);
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad image process');
    }
    const file = (await resolveInside(staticDir, rel)) ?? (await resolveInside(join(clientDir, 'static'), rel));
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    reply.header('Access-Control-Allow-Origin', '*');
    const ext = extname(file.path).toLowerCase();
    const type = await contentType(file.path, ext);
    // A browser that takes WebP gets stills as WebP: a fraction of the PNG's bytes.
    const webp = takesWebp(request, ext);
    if (ext === '.png' || ext === '.jpg' || ext === '.jpeg') reply.header('Vary', 'Accept');
    if (width === null && !webp) return sendFile(request, reply, file, type, cacheFor(rel));
    if (!RESIZABLE.has(ext)) return reply.code(400).type('text/plain; charset=utf-8').send('Not a picture');
    const meta = await sharp(file.path).metadata();
    if (width === null) {
      if (!meta.width) return sendFile(request, reply, file, type, cacheFor(rel));
      const copy = await resized.get(file, rel, meta.width, '.webp');
      reply.header('Vary', 'Accept');
      return sendFile(request, reply, { path: copy.path, stats: await stat(copy.path) }, 'image/webp', cacheFor(rel));
    }
    if (!meta.width || width >= meta.width) {
      // never enlarged: the original already fits (as WebP at its own width for a browser that takes it)
      if (!webp) {
        reply.header('X-Resize', 'original');
        return sendFile(request, reply, file, type, cacheFor(rel));
      }
      width = meta.width ?? width;
    }
    const copy = await resized.get(file, rel, width, webp ? '.webp' : ext);
    reply.header('X-Resize', copy.hit ? 'hit' : 'miss').header('Vary', 'Accept');
    return sendFile(request, reply, { path: copy.path, stats: await stat(copy.path) }, webp ? 'image/webp' : type, cacheFor(rel));
  };

  app.get('/static/*', staticHandler);

  const clientHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { path } = splitUrl(request.url);
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在'));
    }
    let rel: string;
    try {
      // the web edition's own addresses (e.g. the invitation link "/h5/?inviteCode=") open the same bundle
      rel = safeRelative(path.replace(/^\/h5(?=\/|$)/, ''));
    } catch {
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    }
    let file = await resolveInside(clientDir, rel || 'index.html');
    if (!file && !extname(rel)) file = await resolveInside(clientDir, 'index.html');
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send(rel ? 'Not Found' : 'The client bundle is not built yet: run npm run build');
    const ext = extname(file.path).toLowerCase();
    const isIndex = ext === '.html';
    const cache = isIndex ? 'no-cache' : rel.startsWith('assets/') ? YEAR : 'public, max-age=3600';
    const type = await contentType(file.path, ext);
    const encoding = COMPRESSIBLE.has(ext) && file.stats.size > 1024 ? pickEncoding(request) : null;
    if (!encoding) return sendFile(request, reply, file, type, cache);
    const etag = etagOf(file.stats, encoding === 'br' ? '-br' : '-gz');
    reply.header('Content-Type', type).header('Cache-Control', cache).header('ETag', etag).header('Vary', 'Accept-Encoding');
    if (notModified(request, etag)) return reply.code(304).send();
    const copies = await packed.get(file.path, file.stats);
    const body = encoding === 'br' ? copies.br : copies.gzip;
    return reply.header('Content-Encoding', encoding).header('Content-Length', body.length).send(body);
  };

  app.get('/', clientHandler);
  app.get('/*', clientHandler);
}
