/**
 * The opening animation "/static/svga/222.svga": an SVGA 2.0 movie (a
 * zlib-packed protobuf `MovieEntity`) of a light burst with sparkles flying
 * out, 750 × 1334 at 20 frames a second. The protobuf is written by hand:
 * varints, 32-bit floats and length-delimited fields are all it needs.
 */
import { deflateSync } from 'node:zlib';
import { doc, radial, sparkle, star } from './svg.js';

class Writer {
  private readonly parts: Buffer[] = [];

  private varint(value: number): void {
    const bytes: number[] = [];
    let v = value >>> 0;
    while (v > 0x7f) {
      bytes.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    bytes.push(v);
    this.parts.push(Buffer.from(bytes));
  }

  private key(field: number, wire: number): void {
    this.varint((field << 3) | wire);
  }

  int(field: number, value: number): this {
    this.key(field, 0);
    this.varint(value);
    return this;
  }

  float(field: number, value: number): this {
    this.key(field, 5);
    const b = Buffer.alloc(4);
    b.writeFloatLE(value);
    this.parts.push(b);
    return this;
  }

  bytes(field: number, value: Buffer | string): this {
    const data = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
    this.key(field, 2);
    this.varint(data.length);
    this.parts.push(data);
    return this;
  }

  message(field: number, build: (w: Writer) => void): this {
    const inner = new Writer();
    build(inner);
    return this.bytes(field, inner.finish());
  }

  finish(): Buffer {
    return Buffer.concat(this.parts);
  }
}

export const SVGA_SIZE = { width: 750, height: 1334, fps: 20, frames: 36 };

/** The sprite pictures of the movie, as SVG (rendered to PNG by the caller). */
export function svgaSprites(): Record<string, string> {
  return {
    burst: doc(600, 600, `<defs>${radial('b', ['#FFFFFF', '#FFE9A8/0.9', '#B69CFF/0.45', '#B69CFF/0'], 0.5, 0.5, 0.5)}</defs>
      <circle cx="300" cy="300" r="300" fill="url(#b)"/>
      ${Array.from({ length: 12 }, (_, i) => `<path d="M300 300 L${300 + 300 * Math.cos((i * Math.PI) / 6)} ${300 + 300 * Math.sin((i * Math.PI) / 6)} L${300 + 300 * Math.cos((i * Math.PI) / 6 + 0.12)} ${300 + 300 * Math.sin((i * Math.PI) / 6 + 0.12)}Z" fill="#FFFFFF" opacity="0.35"/>`).join('')}`),
    sparkle: doc(80, 80, sparkle(40, 40, 38, '#FFF6B0'), [80, 80]),
    star: doc(80, 80, star(40, 42, 36, '#FFD54F', 'stroke="#fff" stroke-width="4"'), [80, 80]),
  };
}

interface FrameState {
  alpha: number;
  x: number;
  y: number;
  w: number;
  h: number;
  scale: number;
  rotate: number;
}

function frame(w: Writer, s: FrameState): void {
  w.float(1, s.alpha);
  w.message(2, (l) => l.float(1, 0).float(2, 0).float(3, s.w).float(4, s.h));
  const cos = Math.cos(s.rotate) * s.scale;
  const sin = Math.sin(s.rotate) * s.scale;
  // rotate and scale about the sprite's centre, then place it
  const cx = s.w / 2;
  const cy = s.h / 2;
  w.message(3, (t) => t.float(1, cos).float(2, sin).float(3, -sin).float(4, cos)
    .float(5, s.x - (cos * cx - sin * cy)).float(6, s.y - (sin * cx + cos * cy)));
}

/** The whole movie file from the rendered sprite pictures. */
export function svgaMovie(images: Record<string, Buffer>): Buffer {
  const { width, height, fps, frames } = SVGA_SIZE;
  const cx = width / 2;
  const cy = height * 0.42;
  const w = new Writer();
  w.bytes(1, '2.0');
  w.message(2, (p) => p.float(1, width).float(2, height).int(3, fps).int(4, frames));
  for (const [key, png] of Object.entries(images)) w.message(3, (e) => e.bytes(1, key).bytes(2, png));
  // the burst swells and fades
  w.message(4, (s) => {
    s.bytes(1, 'burst');
    for (let f = 0; f < frames; f++) {
      const t = f / (frames - 1);
      s.message(2, (fr) => frame(fr, { alpha: t < 0.2 ? t / 0.2 : 1 - (t - 0.2) / 0.8, x: cx, y: cy, w: 600, h: 600, scale: 0.3 + t * 1.1, rotate: t * 0.8 }));
    }
  });
  // sparkles and stars fly out on a ring
  for (let i = 0; i < 14; i++) {
    const key = i % 2 ? 'star' : 'sparkle';
    const angle = (i / 14) * Math.PI * 2;
    const reach = 260 + (i % 3) * 60;
    w.message(4, (s) => {
      s.bytes(1, key);
      for (let f = 0; f < frames; f++) {
        const t = Math.max(0, (f - 4) / (frames - 5));
        const ease = 1 - (1 - t) ** 3;
        s.message(2, (fr) => frame(fr, {
          alpha: f < 4 ? 0 : 1 - t ** 2,
          x: cx + Math.cos(angle) * reach * ease,
          y: cy + Math.sin(angle) * reach * ease,
          w: 80,
          h: 80,
          scale: 0.4 + 0.8 * Math.sin(Math.PI * Math.min(1, t * 1.2)),
          rotate: t * Math.PI * (i % 2 ? 1 : -1),
        }));
      }
    });
  }
  return deflateSync(w.finish(), { level: 9 });
}
