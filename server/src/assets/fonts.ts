/**
 * The two display fonts come from the open-licensed ZCOOL families shipped
 * as npm packages. Those packages split each family into unicode-range
 * slices; their "chinese-simplified" slice alone holds the digits, Latin
 * letters and punctuation together with about six thousand common Chinese
 * characters, so that one WOFF2 file is served whole under each font path.
 *
 * The faces are for headings and prices: what the static host serves is
 * that slice cut down (`subsetFace`) to the characters of the client's own
 * texts and the demo content plus ASCII and the Chinese punctuation
 * (`displayCharacters`), a small part of its size. A character outside the
 * subset is drawn by the next face of the page's font stack.
 *
 * The artwork renderer cannot read WOFF2, so it gets a TrueType copy made
 * from the same slice's WOFF (1.0) file, whose tables are only zlib-packed;
 * it draws the demo content's pictures with the whole faces.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);

export interface FontSource {
  /** package that ships it */
  pkg: string;
  /** file stem inside the package's files/ folder */
  stem: string;
  /** the path it is served under, below /static */
  servedAs: string;
}

export const FONTS: readonly FontSource[] = [
  { pkg: '@fontsource/zcool-kuaile', stem: 'zcool-kuaile-chinese-simplified-400-normal', servedAs: 'font/ZHENYAN.TTF' },
  { pkg: '@fontsource/zcool-qingke-huangyou', stem: 'zcool-qingke-huangyou-chinese-simplified-400-normal', servedAs: 'font/ALIHYAIHEI.TTF' },
];

export function fontFile(font: FontSource, ext: 'woff' | 'woff2'): string {
  return join(dirname(require.resolve(`${font.pkg}/package.json`)), 'files', `${font.stem}.${ext}`);
}

/** Turns a WOFF 1.0 file into the TrueType/OpenType file it packs. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: Buffer; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('broken WOFF table');
    tables.push({ tag: woff.subarray(at, at + 4), checksum: woff.readUInt32BE(at + 16), data });
  }
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector++;
  }
  const headerSize = 12 + numTables * 16;
  const pad = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((s, t) => s + pad(t.data.length), headerSize);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange * 16, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange * 16, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    t.tag.copy(out, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += pad(t.data.length);
  });
  return out;
}

/** TrueType copies of both fonts for the renderer, made once into `cacheDir`. */
export function rendererFontFiles(cacheDir: string): string[] {
  mkdirSync(cacheDir, { recursive: true });
  return FONTS.map((font) => {
    const target = join(cacheDir, `${font.stem}.ttf`);
    if (!existsSync(target)) {
      const tmp = `${target}.${process.pid}.tmp`;
      writeFileSync(tmp, woffToSfnt(readFileSync(fontFile(font, 'woff'))));
      renameSync(tmp, target);
    }
    return target;
  });
}

// ---------------------------------------------------------------------------
// The served faces: subsets

/**
 * Characters every display text may hold besides those of the sources: the
 * printable ASCII range (digits, Latin letters, punctuation) and the
 * full-width punctuation and signs of Chinese text.
 */
export const ALWAYS_KEPT = `${Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('')}，。、！？：；“”‘’（）《》〈〉【】「」『』…—～·￥¥％＋－×÷＝＜＞／@＃＆＊`;

/** Source files whose characters the subsets keep: the client's own texts and the demo content. */
export const TEXT_SOURCES = [
  { dir: 'app/src', files: /\.(vue|ts|css|json)$/, skip: /\.test\.ts$|\/testing\// },
  { dir: 'server/src/seed/data', files: /\.json$/, skip: /^$/ },
] as const;

function filesBelow(dir: string, files: RegExp, skip: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (skip.test(path.split(sep).join('/'))) return [];
    if (entry.isDirectory()) return filesBelow(path, files, skip);
    return files.test(entry.name) ? [path] : [];
  });
}

/**
 * Every character the display faces may have to draw, sorted and without
 * repeats: those of the client's sources and the demo content (below
 * `root`), plus `ALWAYS_KEPT`. Control and space characters other than the
 * plain space are left out. Empty when neither source folder is there.
 */
export function displayCharacters(root: string): string {
  const seen = new Set<number>();
  let sources = 0;
  for (const { dir, files, skip } of TEXT_SOURCES) {
    for (const file of filesBelow(join(root, dir), files, skip)) {
      sources++;
      for (const ch of readFileSync(file, 'utf8')) seen.add(ch.codePointAt(0)!);
    }
  }
  if (sources === 0) return '';
  for (const ch of ALWAYS_KEPT) seen.add(ch.codePointAt(0)!);
  return [...seen]
    .filter((cp) => cp === 0x20 || !/[\p{C}\p{Z}]/u.test(String.fromCodePoint(cp)))
    .sort((a, b) => a - b)
    .map((cp) => String.fromCodePoint(cp))
    .join('');
}

/**
 * The face at `source` (WOFF2) cut down to the glyphs of `text`, as WOFF2;
 * a character the subset lacks is drawn by the next face of the page's
 * font stack (every use of these faces names a system family after them).
 */
export async function subsetFace(source: Buffer, text: string): Promise<Buffer> {
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(source, text, { targetFormat: 'woff2' });
}
