/**
 * A small animated GIF (89a) encoder: frames of RGBA pixels are mapped onto
 * one fixed global palette (a 6 × 7 × 6 colour cube plus one transparent
 * index) and packed with GIF's variable-width LZW.
 */

export interface GifFrame {
  /** RGBA, width × height × 4 bytes */
  rgba: Uint8Array;
  /** display time in hundredths of a second */
  delay: number;
}

const LEVELS_R = 6;
const LEVELS_G = 7;
const LEVELS_B = 6;
const TRANSPARENT = LEVELS_R * LEVELS_G * LEVELS_B; // 252

function level(v: number, n: number): number {
  return Math.round((v / 255) * (n - 1));
}

/** The 256-entry palette: the colour cube, the transparent entry, black padding. */
export function palette(): Uint8Array {
  const out = new Uint8Array(256 * 3);
  let i = 0;
  for (let r = 0; r < LEVELS_R; r++) {
    for (let g = 0; g < LEVELS_G; g++) {
      for (let b = 0; b < LEVELS_B; b++) {
        out[i++] = Math.round((r * 255) / (LEVELS_R - 1));
        out[i++] = Math.round((g * 255) / (LEVELS_G - 1));
        out[i++] = Math.round((b * 255) / (LEVELS_B - 1));
      }
    }
  }
  return out;
}

/** Maps RGBA pixels to palette indices; pixels under half opacity become transparent. */
export function indexPixels(rgba: Uint8Array): Uint8Array {
  const n = rgba.length / 4;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3]!;
    if (a < 128) {
      out[i] = TRANSPARENT;
      continue;
    }
    // resvg hands out premultiplied colour: undo it before quantising
    const un = (v: number) => Math.min(255, Math.round((v * 255) / a));
    const r = level(un(rgba[i * 4]!), LEVELS_R);
    const g = level(un(rgba[i * 4 + 1]!), LEVELS_G);
    const b = level(un(rgba[i * 4 + 2]!), LEVELS_B);
    out[i] = (r * LEVELS_G + g) * LEVELS_B + b;
  }
  return out;
}

/** GIF LZW of 8-bit indices; answers the packed bytes (without the sub-block framing). */
export function lzw(indices: Uint8Array, minCodeSize = 8): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  let width = minCodeSize + 1;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += width;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  if (indices.length === 0) {
    emit(end);
    if (bits > 0) bytes.push(acc & 0xff);
    return Uint8Array.from(bytes);
  }
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // the decoder widens its codes one entry later than the encoder adds them
      if (next > 1 << width && width < 12) width++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(acc & 0xff);
  return Uint8Array.from(bytes);
}

function u16(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff];
}

/** Encodes an endlessly looping animation of equally sized frames. */
export function encodeGif(width: number, height: number, frames: readonly GifFrame[]): Buffer {
  const out: number[] = [];
  const push = (...values: number[]) => {
    for (const v of values) out.push(v);
  };
  push(...Buffer.from('GIF89a', 'latin1'));
  push(...u16(width), ...u16(height), 0xf7, 0, 0); // global colour table of 256 entries
  push(...palette());
  push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0x00, 0x00, 0x00); // loop forever
  for (const frame of frames) {
    if (frame.rgba.length !== width * height * 4) throw new Error('frame size mismatch');
    // graphic control: dispose to background, transparent index
    push(0x21, 0xf9, 0x04, 0x09, ...u16(Math.max(2, Math.round(frame.delay))), TRANSPARENT, 0x00);
    push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0x00);
    push(8);
    const data = lzw(indexPixels(frame.rgba));
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255);
      push(chunk.length, ...chunk);
    }
    push(0x00);
  }
  push(0x3b);
  return Buffer.from(out);
}

/** Decodes GIF LZW data back to indices (used to check the encoder). */
export function unlzw(data: Uint8Array, minCodeSize = 8): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let width = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    table = Array.from({ length: clear + 2 }, (_, i) => (i < clear ? [i] : []));
    width = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let pos = 0;
  let prev: number[] | null = null;
  for (;;) {
    while (bits < width && pos < data.length) {
      acc |= data[pos++]! << bits;
      bits += 8;
    }
    if (bits < width) break;
    const code = acc & ((1 << width) - 1);
    acc >>>= width;
    bits -= width;
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry: number[];
    if (code < table.length) entry = table[code]!;
    else if (prev) entry = [...prev, prev[0]!];
    else throw new Error('bad LZW stream');
    out.push(...entry);
    if (prev && table.length < 4096) table.push([...prev, entry[0]!]);
    if (table.length === 1 << width && width < 12) width++;
    prev = entry;
  }
  return out;
}
