/**
 * Colour contrast as the readability guidelines measure it, and the text
 * variant of a colour: the same hue, darkened (or lightened) just enough to
 * be read against a given background. Identity colours (grade colours, the
 * brand purple) stay as they are for badges, backgrounds and borders; text
 * drawn in them uses the variant.
 */

export type Rgb = readonly [number, number, number];

/** Body text needs 4.5 : 1; large text and graphics 3 : 1. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_CONTRAST = 3;

/** "#RGB" or "#RRGGBB" as channels 0..255; null for anything else. */
export function parseHex(colour: unknown): Rgb | null {
  if (typeof colour !== 'string') return null;
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

export function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [hue(h + 1 / 3) * 255, hue(h) * 255, hue(h - 1 / 3) * 255];
}

/**
 * `colour` itself when it already reaches `minimum` against `background`,
 * else the same hue and saturation made darker (on a light background) or
 * lighter (on a dark one) in steps of 1 % lightness until it does. Answers
 * "#RRGGBB"; a colour or background that cannot be read comes back as given.
 */
export function readableOn(colour: string, background = '#FFFFFF', minimum = TEXT_CONTRAST): string {
  const fg = parseHex(colour);
  const bg = parseHex(background);
  if (!fg || !bg) return colour;
  if (contrastRatio(fg, bg) >= minimum) return toHex(fg);
  const [h, s, l] = toHsl(fg);
  const darker = relativeLuminance(bg) > 0.18;
  for (let step = 1; step <= 100; step++) {
    const lightness = darker ? l - step / 100 : l + step / 100;
    if (lightness < 0 || lightness > 1) break;
    const candidate = parseHex(toHex(fromHsl([h, s, lightness])))!;
    if (contrastRatio(candidate, bg) >= minimum) return toHex(candidate);
  }
  return darker ? '#000000' : '#FFFFFF';
}
