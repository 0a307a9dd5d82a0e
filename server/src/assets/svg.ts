/** Small builders for the SVG drawings of the artwork script. */

export const FONT_KUAILE = 'ZCOOL KuaiLe';
export const FONT_QINGKE = 'ZCOOL QingKe HuangYou';

/** The rarity grades' colours: base, card gradient bottom and top, a light tint. */
export const GRADE_COLORS: readonly { base: string; bottom: string; top: string; light: string }[] = [
  { base: '#FF0000', bottom: '#C50000', top: '#820000', light: '#FF9585' },
  { base: '#835DFE', bottom: '#8F14EF', top: '#58018B', light: '#D9C8FF' },
  { base: '#F9E262', bottom: '#FFC703', top: '#A37B00', light: '#FFF3B0' },
  { base: '#5893F5', bottom: '#51ADFE', top: '#105CB5', light: '#CFE6FF' },
];

export const BRAND = { purple: '#9B83FF', deep: '#6A44E8', violet: '#8C6AFF', night: '#1B1446', pink: '#FF7AB6' };

/** A whole SVG document of w × h pixels; `view` is the drawing's coordinate box (default the same). */
export function doc(w: number, h: number, body: string, view: [number, number] = [w, h]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${view[0]} ${view[1]}">${body}</svg>`;
}

/** A linear gradient; `dir` "v" runs from top to bottom, "h" left to right, "d" diagonally. */
export function linear(id: string, stops: readonly string[], dir: 'v' | 'h' | 'd' = 'v'): string {
  const [x2, y2] = dir === 'v' ? [0, 1] : dir === 'h' ? [1, 0] : [1, 1];
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${spread(stops)}</linearGradient>`;
}

export function radial(id: string, stops: readonly string[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${spread(stops)}</radialGradient>`;
}

/** Stops spread evenly; a stop may carry its own opacity as "#RRGGBB/0.4". */
function spread(stops: readonly string[]): string {
  return stops
    .map((s, i) => {
      const [color, opacity] = s.split('/');
      const at = stops.length === 1 ? 0 : (i / (stops.length - 1)) * 100;
      return `<stop offset="${at.toFixed(1)}%" stop-color="${color}"${opacity ? ` stop-opacity="${opacity}"` : ''}/>`;
    })
    .join('');
}

/** Points of a star with `n` tips around (cx, cy). */
export function starPoints(cx: number, cy: number, outer: number, inner: number, n = 5, turn = -90): string {
  const pts: string[] = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((turn + (i * 180) / n) * Math.PI) / 180;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

export function star(cx: number, cy: number, outer: number, fill: string, extra = '', inner = outer * 0.45): string {
  return `<polygon points="${starPoints(cx, cy, outer, inner)}" fill="${fill}" ${extra}/>`;
}

/** A four-pointed twinkle. */
export function sparkle(cx: number, cy: number, r: number, fill = '#FFFFFF', opacity = 1): string {
  const k = r * 0.18;
  return `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** A line of text in one of the display fonts (the renderer loads both). */
export function text(
  x: number, y: number, content: string,
  opts: { size: number; fill?: string; font?: string; anchor?: 'start' | 'middle' | 'end'; stroke?: string; strokeWidth?: number; extra?: string },
): string {
  const stroke = opts.stroke ? ` stroke="${opts.stroke}" stroke-width="${opts.strokeWidth ?? 4}" stroke-linejoin="round" paint-order="stroke"` : '';
  return `<text x="${x}" y="${y}" font-family="${opts.font ?? FONT_KUAILE}" font-size="${opts.size}" fill="${opts.fill ?? '#FFFFFF'}" text-anchor="${opts.anchor ?? 'middle'}"${stroke} ${opts.extra ?? ''}>${escapeXml(content)}</text>`;
}

export function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Deterministic pseudo-random numbers (mulberry32), so every run draws the same picture. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mixes two "#RRGGBB" colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a);
  const pb = parseHex(b);
  return `#${pa.map((v, i) => Math.round(v + (pb[i]! - v) * t).toString(16).padStart(2, '0')).join('')}`;
}

export function lighten(color: string, t: number): string {
  return mix(color, '#FFFFFF', t);
}

export function darken(color: string, t: number): string {
  return mix(color, '#000000', t);
}

function parseHex(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** Scattered twinkles and dots over an area, the same for the same seed. */
export function confetti(seed: number, w: number, h: number, count: number, colors: readonly string[], sizes: [number, number] = [4, 14]): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = r() * w;
    const y = r() * h;
    const s = sizes[0] + r() * (sizes[1] - sizes[0]);
    const c = colors[Math.floor(r() * colors.length)]!;
    const o = (0.35 + r() * 0.6).toFixed(2);
    out += r() < 0.5 ? sparkle(x, y, s, c, Number(o)) : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(s / 3).toFixed(1)}" fill="${c}" opacity="${o}"/>`;
  }
  return out;
}
