/**
 * The display faces as served: cut down to the characters of the client's
 * texts and the demo content, and still covering every text the client
 * draws in them; a character outside falls back to the system face.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ALWAYS_KEPT, displayCharacters, FONTS, fontFile, subsetFace } from '../src/assets/fonts.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const require = createRequire(import.meta.url);
const fontverter = require('fontverter') as { convert(font: Buffer, to: 'sfnt'): Promise<Buffer> };

/** The code points a TrueType/OpenType file maps to glyphs (its cmap's format 4 and 12 tables). */
function mappedCodePoints(sfnt: Buffer): Set<number> {
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) if (sfnt.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = sfnt.readUInt32BE(12 + i * 16 + 8);
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      const segments = sfnt.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = sfnt.readUInt16BE(ends + s * 2);
        const start = sfnt.readUInt16BE(starts + s * 2);
        const delta = sfnt.readInt16BE(deltas + s * 2);
        const offset = sfnt.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset === 0 ? (c + delta) & 0xffff : sfnt.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = sfnt.readUInt32BE(at + 16 + g * 12);
        const end = sfnt.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

/** The source files whose styles name a display face. */
function displayFaceSources(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : /\.(vue|css)$/.test(e.name) ? [join(dir, e.name)] : []));
  return walk(join(ROOT, 'app/src')).filter((f) => /font-family:[^;]*'(ZhenyanGB|AliHYAiHei)'/.test(readFileSync(f, 'utf8')));
}

/** Every text the client may draw in the display faces: the template texts of the files that use them, and the demo content's names, titles and prices. */
function drawnTexts(): string {
  const templates = displayFaceSources().map((f) => /<template>([\s\S]*)<\/template>/.exec(readFileSync(f, 'utf8'))?.[1] ?? '');
  const seed = readdirSync(join(ROOT, 'server/src/seed/data')).filter((n) => n.endsWith('.json')).map((n) => readFileSync(join(ROOT, 'server/src/seed/data', n), 'utf8'));
  // the visible characters only: tags, attribute names and code are Latin and stay in the subset anyway
  return [...templates, ...seed].join('').replace(/[\s\p{C}]/gu, '');
}

describe('the display faces as served', () => {
  const text = displayCharacters(ROOT);
  const faces: { name: string; whole: Buffer; served: Buffer; wholePoints: Set<number>; servedPoints: Set<number> }[] = [];
  beforeAll(async () => {
    for (const font of FONTS) {
      const whole = readFileSync(fontFile(font, 'woff2'));
      const served = await subsetFace(whole, text);
      faces.push({
        name: font.servedAs,
        whole,
        served,
        wholePoints: mappedCodePoints(await fontverter.convert(whole, 'sfnt')),
        servedPoints: mappedCodePoints(await fontverter.convert(served, 'sfnt')),
      });
    }
  }, 60_000);

  it('keep the characters of the client, the demo content, ASCII and the Chinese punctuation, nothing twice', () => {
    expect([...new Set(text)].join('')).toBe(text);
    for (const ch of `${ALWAYS_KEPT}盲盒开箱积分仓库￥`) expect(text).toContain(ch);
    expect(text).not.toMatch(/[\n\t\u0000]/);
  });

  it('are each a small part of the whole face, as WOFF2', () => {
    for (const face of faces) {
      expect(face.served.toString('latin1', 0, 4), face.name).toBe('wOF2');
      expect(face.served.length, face.name).toBeLessThan(face.whole.length / 4);
    }
  });

  it('cover every character the client draws in them that the whole face has', () => {
    const drawn = [...new Set(drawnTexts())].map((ch) => ch.codePointAt(0)!);
    expect(drawn.length).toBeGreaterThan(200);
    for (const face of faces) {
      const missing = drawn.filter((cp) => face.wholePoints.has(cp) && !face.servedPoints.has(cp)).map((cp) => String.fromCodePoint(cp));
      expect(missing, face.name).toEqual([]);
    }
  });

  it('leave out characters no text of the client has, which the next face of the stack draws', () => {
    for (const face of faces) {
      // Chinese characters the whole face has and no text of the client uses
      const unused = [...face.wholePoints].filter((cp) => cp >= 0x4e00 && cp <= 0x9fff && !text.includes(String.fromCodePoint(cp)));
      expect(unused.length, face.name).toBeGreaterThan(1000);
      expect(unused.filter((cp) => face.servedPoints.has(cp)), face.name).toEqual([]);
    }
    // no tofu: every style naming a display face names a generic family after it
    const stacks = displayFaceSources().flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/font-family:\s*([^;]*'(?:ZhenyanGB|AliHYAiHei)'[^;]*);/g)].map((m) => m[1]!));
    expect(stacks.length).toBeGreaterThanOrEqual(4);
    for (const stack of stacks) expect(stack, stack).toMatch(/,\s*(sans-serif|serif|system-ui)\s*$/);
  });
});
