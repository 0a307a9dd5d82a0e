/**
 * The app's own pictures: backgrounds, logos, icons, plates, buttons and
 * grade badges. `where` tells whether a picture belongs to the static host
 * only or also to the app package (copied into the client bundle).
 */
import { boxIllustration } from './content.js';
import { drawMotif } from './motifs.js';
import { BRAND, GRADE_COLORS, confetti, darken, doc, lighten, linear, radial, sparkle, star, starPoints, text, FONT_QINGKE } from './svg.js';

/**
 * One picture to produce: where it goes and the markup it is drawn from. uiPictures fills these
 * records and writes nothing itself, so making the files is left to whoever takes the list.
 */
export interface UiPicture {
  /** path below the static root, e.g. "icons/close.png" */
  path: string;
  /**
   * A complete SVG document as text, while the paths in the list end in .png, so the markup has to
   * be rendered before it is stored under that name.
   */
  svg: string;
  /** "host": the static host only; "app": also a local picture of the app package */
  where: 'host' | 'app';
  /** written with a colour palette (small icons of few colours: about half the bytes) */
  palette?: boolean;
}

/** A 48-unit icon drawn at `size` pixels. */
function icon(size: number, body: string): string {
  // The last argument is the drawing area in units, so the same body works at any pixel size. At
  // size 96 one unit becomes 2 pixels and a stroke of 2.5 comes out 5 pixels wide; at 48 units and
  // pixels are equal.
  return doc(size, size, body, [48, 48]);
}

/**
 * Used by tabIcon for the inactive state. The grey icons further down write the same colour out as
 * a literal, so changing this constant recolours the tab bar but not them.
 */
const GREY = '#999999';
/**
 * Attributes for open strokes, pasted into a path tag. It already sets fill, linecap and linejoin,
 * so a path that uses it must not set these again: a repeated attribute makes the SVG malformed.
 * Filled shapes therefore spell out their own linejoin instead.
 */
const LINE = 'stroke-linecap="round" stroke-linejoin="round" fill="none"';

/**
 * The extra markup is appended last, so it paints over the sky, the two glows and the confetti. It
 * shares one document with the gradient ids "sky" and "moon" and must not define those again.
 */
function nightSky(w: number, h: number, top: string, bottom: string, seed: number, extra = ''): string {
  // The glows are placed by fractions of the canvas and are meant to be cut off by its edge. For
  // 750 × 1624 the upper one has its centre at (600, 194.88) and a radius of 375, so it reaches x
  // = 975. Both circles share the "moon" gradient, the lower one at 60 % strength.
  return doc(w, h, `<defs>${linear('sky', [top, bottom], 'v')}${radial('moon', ['#FFFFFF/0.35', '#FFFFFF/0'], 0.5, 0.5, 0.5)}</defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="${w * 0.8}" cy="${h * 0.12}" r="${w * 0.5}" fill="url(#moon)"/>
    <circle cx="${w * 0.1}" cy="${h * 0.7}" r="${w * 0.45}" fill="url(#moon)" opacity="0.6"/>
    ${confetti(seed, w, h, 70, ['#FFFFFF', '#FFE9A8', '#D9C8FF'], [2, 9])}${extra}`);
}

/** A wordmark (165 × 52 design units): a small box mark, the brand name and a caption. */
function wordmark(fill: string, outline: string): string {
  // Drawn at twice the design size, 330 × 104 for 165 × 52. The box is shrunk to 0.23, so a
  // drawing 480 units wide ends near x = 102, just before the name starts at 104. Both lines are
  // anchored at their start, which keeps the left edge in place if the wording changes.
  return doc(330, 104, `<g transform="translate(-8 -4) scale(0.23)">${boxIllustration(['#FFD86F', '#E0406A'], 'star', 'wm', 3)}</g>
    ${text(104, 58, 'Varnoxa', { size: 52, anchor: 'start', fill, stroke: outline, strokeWidth: 8 })}
    ${text(106, 92, '潮玩盲盒 · 开箱必中', { size: 22, anchor: 'start', fill, stroke: outline, strokeWidth: 5 })}`);
}

/** A grade badge: a winged hexagon in the grade's colours with a plain middle for the name. */
function gradeBadge(grade: number): string {
  // The "!" only silences the compiler: a grade without an entry in GRADE_COLORS gives undefined
  // here and throws as soon as a colour is read below. The caller passes 0 to 3.
  const c = GRADE_COLORS[grade]!;
  // Returns the corner list for a polygon's points attribute. It is called with two radii, 82 for
  // the plate and 66 for the inner line, so both hexagons share the centre (120, 118) and stay
  // parallel.
  const hex = (r: number) => Array.from({ length: 6 }, (_, i) => {
    // Subtracting 90° puts the first corner at the top, because SVG's y axis points down. With r =
    // 82, i = 0 gives (120.0, 36.0) and i = 1, at -30°, gives (196.7, 77.0).
    const a = ((60 * i - 90) * Math.PI) / 180;
    // The factor 1.08 widens the hexagon sideways only, which leaves more room for the name. One
    // decimal is precise enough for the shape and keeps the markup short.
    return `${(120 + r * 1.08 * Math.cos(a)).toFixed(1)},${(118 + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  // three feathers fanning out from the badge's side
  const wing = (side: 1 | -1) => `<g transform="translate(120 0) scale(${side} 1) translate(-120 0)">
      ${[[-30, 50], [-6, 56], [18, 48]].map(([angle, len]) => `<ellipse cx="${62 - len! / 2}" cy="118" rx="${len! / 2}" ry="10" transform="rotate(${angle} 62 118)" fill="url(#gw)" stroke="#fff" stroke-width="3"/>`).join('')}</g>`;
  // the badge's white name needs a plate dark enough behind it: the light blue of grade 3 is deepened
  // (grade 2 keeps its gold and gets a dark name instead)
  const plate = grade === 3 ? [c.top, darken(c.bottom, 0.5)] : [c.top, c.bottom];
  // The wings come first so that the plate covers their roots: the feathers turn about x = 62,
  // while the plate's left side lies at about x = 43. The second wing is the first mirrored about
  // x = 120, which takes 62 to 178. Grade 0 gets a crown at the top, the other grades a star.
  return doc(240, 220, `<defs>${linear('gb', plate, 'v')}${linear('gw', [lighten(c.base, 0.6), c.base], 'h')}
      ${linear('gs', ['#FFFFFF/0.6', '#FFFFFF/0'], 'v')}</defs>
    ${wing(1)}${wing(-1)}
    <polygon points="${hex(82)}" fill="url(#gb)" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>
    <polygon points="${hex(66)}" fill="none" stroke="${lighten(c.base, 0.5)}" stroke-width="3" opacity="0.8"/>
    <path d="M60 88 Q120 64 180 88 L180 100 Q120 80 60 100Z" fill="url(#gs)"/>
    ${grade === 0 ? `<path d="M98 22 L107 34 L120 14 L133 34 L142 22 L139 44 L101 44Z" fill="#FFE45C" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>` : star(120, 34, 15, '#FFE45C', 'stroke="#fff" stroke-width="3"')}
    ${sparkle(196, 192, 11)}${sparkle(46, 190, 8)}`);
}

/** A round picture button face with a chevron. */
function arrowButton(dir: 'left' | 'right'): string {
  // The two chevrons mirror each other about x = 24, the centre of the button, so the left and
  // right faces stay balanced. A change to one path needs the mirrored change in the other.
  const d = dir === 'left' ? 'M29 14 L19 24 L29 34' : 'M19 14 L29 24 L19 34';
  return icon(96, `<defs>${radial('ab', ['#FFFFFF/0.5', '#B69CFF/0.35'], 0.4, 0.35, 0.7)}</defs>
    <circle cx="24" cy="24" r="21" fill="url(#ab)" stroke="#fff" stroke-width="2.5"/>
    <path d="${d}" stroke="#fff" stroke-width="4.5" ${LINE}/>`);
}

/**
 * Colours run from top to bottom, and size is the label's type size. Nothing fits the label to the
 * width, so a longer text needs a wider button or a smaller size.
 */
function pillButton(w: number, h: number, label: string, colors: [string, string], textColor: string, size: number): string {
  // The 4-unit inset leaves room for the border, half of which lies outside the rectangle, and a
  // radius of half the height makes the ends round. The text is placed by its baseline, so 0.36 of
  // the type size is added to bring the glyphs to the middle: for 176 × 64 at size 28 that is 32 +
  // 10.08 = 42.08.
  return doc(w, h, `<defs>${linear('pb', colors, 'v')}${linear('ps', ['#FFFFFF/0.55', '#FFFFFF/0'], 'v')}</defs>
    <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${(h - 8) / 2}" fill="url(#pb)" stroke="#fff" stroke-width="4"/>
    <rect x="${h * 0.3}" y="10" width="${w - h * 0.6}" height="${h * 0.32}" rx="${h * 0.16}" fill="url(#ps)"/>
    ${text(w / 2, h / 2 + size * 0.36, label, { size, fill: textColor })}`);
}

/** The face of the opening screen's start button (500 × 106 design units). */
function lotteryButton(label: string, colors: [string, string]): string {
  // Twice the design size, like the height below. The highlight, sparkles and label are placed by
  // fixed numbers chosen for 1000 × 212, so changing these two values alone would not rescale
  // them.
  const w = 1000;
  const h = 212;
  // The dark slab goes down first and reaches y = 204. The coloured face above it ends at 194, or
  // 198 with its outer half border, so a rim of 6 units stays visible as the button's thickness.
  // Both the slab and the label's outline are darkened from the second colour and follow it when
  // the palette changes.
  return doc(w, h, `<defs>${linear('lb', colors, 'v')}${linear('ls', ['#FFFFFF/0.6', '#FFFFFF/0'], 'v')}
      ${linear('lr', ['#FFF3B0', '#F2B73A'], 'v')}</defs>
    <rect x="8" y="14" width="${w - 16}" height="${h - 22}" rx="${(h - 22) / 2}" fill="${darken(colors[1], 0.35)}"/>
    <rect x="8" y="6" width="${w - 16}" height="${h - 24}" rx="${(h - 24) / 2}" fill="url(#lb)" stroke="url(#lr)" stroke-width="8"/>
    <rect x="70" y="20" width="${w - 140}" height="58" rx="29" fill="url(#ls)"/>
    ${sparkle(110, 70, 18)}${sparkle(900, 140, 14)}
    ${text(w / 2, 134, label, { size: 96, font: FONT_QINGKE, stroke: darken(colors[1], 0.4), strokeWidth: 10 })}`);
}

/**
 * Positions and sizes are fractions of w and h, so the art scales with the canvas. The type size
 * depends on the height alone: at 640 × 160 it is 99.2 with the baseline at 115.2. A longer label
 * would run into the triangles at the sides, whose inner edges are at x = 128 and 512.
 */
function titleArt(w: number, h: number, label: string, colors: [string, string]): string {
  // The label is filled with the "tt" gradient defined here, while the side triangles take the
  // plain first colour. The soft ellipse is painted first, as a glow behind the rest.
  return doc(w, h, `<defs>${linear('tt', colors, 'v')}${radial('tg', ['#FFFFFF/0.55', '#FFFFFF/0'], 0.5, 0.5, 0.5)}</defs>
    <ellipse cx="${w / 2}" cy="${h / 2}" rx="${w * 0.46}" ry="${h * 0.5}" fill="url(#tg)"/>
    <path d="M${w * 0.08} ${h * 0.62} L${w * 0.2} ${h * 0.5} L${w * 0.2} ${h * 0.74}Z M${w * 0.92} ${h * 0.62} L${w * 0.8} ${h * 0.5} L${w * 0.8} ${h * 0.74}Z" fill="${colors[0]}" opacity="0.85"/>
    ${text(w / 2, h * 0.72, label, { size: h * 0.62, font: FONT_QINGKE, fill: 'url(#tt)', stroke: '#4A1C8C', strokeWidth: h * 0.07 })}
    ${sparkle(w * 0.16, h * 0.22, h * 0.12)}${sparkle(w * 0.86, h * 0.3, h * 0.09)}${star(w * 0.78, h * 0.16, h * 0.07, '#FFE45C')}`);
}

/** A stamp laid over exchanged or picked-up prizes. */
function stamp(label: string, color: string): string {
  // The whole group turns 18° anticlockwise about the centre (80, 80) and is slightly transparent,
  // and the inner disc is white at 60 %, so the prize below still shows through. Three full-width
  // characters at size 38 take about 114 units, just under the inner ring's diameter of 116, so a
  // fourth would need smaller type.
  return doc(160, 160, `<g transform="rotate(-18 80 80)" opacity="0.9">
      <circle cx="80" cy="80" r="70" fill="none" stroke="${color}" stroke-width="7"/>
      <circle cx="80" cy="80" r="58" fill="#fff" fill-opacity="0.6" stroke="${color}" stroke-width="2.5" stroke-dasharray="6 5"/>
      ${text(80, 93, label, { size: 38, fill: color })}
      ${star(80, 38, 8, color)}${star(80, 124, 8, color)}</g>`);
}

/** The QR picture of the promotion page: a code made from the shop's name with the qrcode package. */
export async function qrPicture(): Promise<string> {
  // The package is loaded on the first call, so importing this module for the other pictures does
  // not pull it in. uiPictures is synchronous and does not include this picture; a caller has to
  // await it separately.
  const { default: QRCode } = await import('qrcode');
  // With margin 0 the library adds no quiet zone, so the viewBox counts modules alone; the white
  // card below supplies the blank border. Level Q lets a reader recover the text with roughly a
  // quarter of the code damaged, at the price of more modules.
  const inner = await QRCode.toString('Varnoxa盲盒 · 扫码开箱', { type: 'svg', errorCorrectionLevel: 'Q', margin: 0, color: { dark: '#2B2140', light: '#FFFFFF' } });
  // Takes the code's side length in modules from the generated markup, since it depends on the
  // text and the correction level. The pattern needs whole numbers and an origin of 0 0.
  const view = /viewBox="0 0 (\d+) (\d+)"/.exec(inner);
  // Without a match the side is taken as 29. That gives the right scale only for a code of 29
  // modules, so after a change to the text or the options the match above is what keeps the size
  // correct.
  const n = Number(view?.[1] ?? 29);
  // Removes everything up to the end of the opening svg tag, as well as the closing tag, leaving
  // the bare shapes. The outer tag carries its own viewport, which would get in the way of the
  // scaling done by the group below.
  const body = inner.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // The code is stretched to 340 units whatever its module count, and 30 + 340 + 30 fills the
  // card. With 29 modules each one is about 11.7 units wide. The 30 units of white around it are
  // the quiet zone scanners rely on.
  return doc(400, 400, `<rect width="400" height="400" rx="24" fill="#fff"/>
    <g transform="translate(30 30) scale(${340 / n})">${body}</g>`);
}

/**
 * Both states of a tab use the same outlines and differ in colour, fill and small details, so the
 * icon does not shift when a tab is selected.
 */
function tabIcon(kind: 'home' | 'box' | 'mall' | 'my', active: boolean): string {
  const c = active ? BRAND.purple : GREY;
  const fill = active ? lighten(BRAND.purple, 0.72) : 'none';
  // The Record type makes the compiler demand a drawing for each kind. All four strings are built
  // on every call and one is picked. In the active box the ribbon is first drawn white; the last
  // path then recolours it below the lid, so white remains on the filled lid alone.
  const shapes: Record<typeof kind, string> = {
    home: `<path d="M7 22 L24 8 L41 22 L41 40 Q41 42 39 42 L9 42 Q7 42 7 40Z" fill="${fill}" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>
      <path d="M19 42 L19 30 L29 30 L29 42" stroke="${c}" stroke-width="3.4" ${LINE}/>`,
    box: `<path d="M8 18 L40 18 L40 41 Q40 42 39 42 L9 42 Q8 42 8 41Z" fill="${fill}" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>
      <rect x="5" y="11" width="38" height="8" rx="2" fill="${active ? c : 'none'}" stroke="${c}" stroke-width="3.4"/>
      <path d="M24 11 L24 42 M24 11 Q16 2 13 7 Q12 11 24 11 Q36 11 35 7 Q32 2 24 11" stroke="${active ? '#fff' : c}" stroke-width="3" ${LINE}/>
      <path d="M24 19 L24 42" stroke="${c}" stroke-width="3.4"/>`,
    mall: `<path d="M9 16 L39 16 L37 41 Q37 42 35 42 L13 42 Q11 42 11 41Z" fill="${fill}" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>
      <path d="M17 20 L17 13 Q17 6 24 6 Q31 6 31 13 L31 20" stroke="${c}" stroke-width="3.4" ${LINE}/>
      ${active ? star(24, 30, 6, c) : ''}`,
    my: `<circle cx="24" cy="16" r="9" fill="${fill}" stroke="${c}" stroke-width="3.4"/>
      <path d="M7 42 Q8 28 24 28 Q40 28 41 42Z" fill="${fill}" stroke="${c}" stroke-width="3.4" stroke-linejoin="round"/>`,
  };
  return icon(81, shapes[kind]);
}

/** The empty-list picture: an opened box with nothing inside, its lower part quiet for the message. */
function emptyPicture(w: number, h: number, motif: 'box' | 'mail'): string {
  // Sideways positions are fixed offsets from the middle, while most heights are fractions of h,
  // so another canvas height stretches the box but not its width. The envelope has a fixed height
  // of 150. Both shapes use the "eb" gradient, which is defined only in the document below.
  const obj = motif === 'box'
    ? `<path d="M${w / 2 - 110} ${h * 0.42} L${w / 2 + 110} ${h * 0.42} L${w / 2 + 96} ${h * 0.68} L${w / 2 - 96} ${h * 0.68}Z" fill="url(#eb)"/>
       <path d="M${w / 2 - 110} ${h * 0.42} L${w / 2 - 150} ${h * 0.3} L${w / 2 - 40} ${h * 0.3} L${w / 2} ${h * 0.42}Z M${w / 2 + 110} ${h * 0.42} L${w / 2 + 150} ${h * 0.3} L${w / 2 + 40} ${h * 0.3} L${w / 2} ${h * 0.42}Z" fill="${lighten(BRAND.purple, 0.55)}"/>
       <ellipse cx="${w / 2}" cy="${h * 0.42}" rx="108" ry="12" fill="${lighten(BRAND.purple, 0.3)}"/>`
    : `<rect x="${w / 2 - 110}" y="${h * 0.28}" width="220" height="150" rx="18" fill="url(#eb)"/>
       <path d="M${w / 2 - 104} ${h * 0.3} L${w / 2} ${h * 0.28 + 86} L${w / 2 + 104} ${h * 0.3}" stroke="#fff" stroke-width="10" ${LINE}/>`;
  // The shadow is painted before the object so that the object stands on it. At height 460 the box
  // ends at 312.8 and the shadow is centred at 322; at height 400 the envelope ends at 262 and the
  // shadow's top is at 266, so it seems to float.
  return doc(w, h, `<defs>${linear('eb', [lighten(BRAND.purple, 0.45), lighten(BRAND.purple, 0.15)], 'v')}${radial('eg', ['#EDE7FF', '#EDE7FF/0'], 0.5, 0.5, 0.5)}</defs>
    <ellipse cx="${w / 2}" cy="${h * 0.46}" rx="${w * 0.42}" ry="${h * 0.4}" fill="url(#eg)"/>
    <ellipse cx="${w / 2}" cy="${h * 0.7}" rx="150" ry="14" fill="#E4DDF8"/>
    ${obj}
    <path d="M${w / 2 - 170} ${h * 0.22} Q${w / 2 - 150} ${h * 0.14} ${w / 2 - 128} ${h * 0.2}" stroke="#D5CBF5" stroke-width="8" ${LINE}/>
    ${sparkle(w / 2 + 160, h * 0.18, 14, '#C9BBF7')}${sparkle(w / 2 - 190, h * 0.52, 10, '#C9BBF7')}${star(w / 2 + 130, h * 0.55, 9, '#D9CEFA')}`);
}

function loginBackground(w: number, h: number): string {
  // The pale sheet is painted last and covers the lower part, including confetti that falls below
  // its edge. At 750 × 1624 it starts at y = 649.6 on both sides and rises to about 593 in the
  // middle, because a quadratic curve goes only halfway to its control point.
  return doc(w, h, `<defs>${linear('lg', ['#B69CFF', '#7B5BF0', '#F4F0FF'], 'v')}</defs>
    <rect width="${w}" height="${h}" fill="url(#lg)"/>
    ${confetti(77, w, h * 0.6, 50, ['#FFFFFF', '#FFE9A8'], [3, 12])}
    <g transform="translate(${w * 0.58} ${h * 0.06}) scale(0.55)">${boxIllustration(['#FFD86F', '#E0406A'], 'bear', 'l1', 1)}</g>
    <g transform="translate(${w * 0.02} ${h * 0.16}) scale(0.42)">${boxIllustration(['#9FF0D0', '#138A7A'], 'phone', 'l2', 2)}</g>
    <path d="M0 ${h * 0.4} Q${w * 0.5} ${h * 0.33} ${w} ${h * 0.4} L${w} ${h} L0 ${h}Z" fill="#F8F8F8" opacity="0.96"/>`);
}

/** Every UI picture, with its place. */
export function uiPictures(): UiPicture[] {
  // A new list is built on each call, in the order of the calls below. Paths are not checked for
  // duplicates, so two entries with the same path would both be returned.
  const list: UiPicture[] = [];
  const host = (path: string, svg: string) => list.push({ path, svg, where: 'host' });
  // The palette key is added only when true, so other records lack it altogether instead of
  // holding false.
  const app = (path: string, svg: string, palette = false) => list.push({ path, svg, where: 'app', ...(palette ? { palette } : {}) });

  // Backgrounds
  host('images/mall-bg.png', doc(750, 1334, `<defs>${linear('mb', ['#A58BFF', '#CDBEFF', '#F3EFFF', '#FFFFFF'], 'v')}${radial('mg', ['#FFFFFF/0.5', '#FFFFFF/0'], 0.5, 0.5, 0.5)}</defs>
    <rect width="750" height="1334" fill="url(#mb)"/>
    <circle cx="640" cy="90" r="260" fill="url(#mg)"/><circle cx="60" cy="420" r="220" fill="url(#mg)" opacity="0.7"/>
    ${confetti(11, 750, 560, 40, ['#FFFFFF', '#FFE9A8'], [3, 11])}`));
  // The gradient ends in #A58BFF, the colour mall-bg.png starts with, so the two can meet without
  // a visible step. Change both together.
  host('home_box/home_title_bar_bg.png', doc(750, 176, `<defs>${linear('tb', ['#8C6AFF', '#A58BFF'], 'v')}</defs>
    <rect width="750" height="176" fill="url(#tb)"/>${confetti(12, 750, 176, 14, ['#FFFFFF'], [3, 8])}`));
  // The ellipse is centred on the bottom edge, so only its upper half shows, as a faint rise
  // starting at y = 1324.
  host('images/background-detail.png', nightSky(750, 1624, '#2A1B6B', '#7976E4', 21, `<ellipse cx="375" cy="1624" rx="620" ry="300" fill="#fff" opacity="0.08"/>`));
  // Ten beams fan out from (375, 520), each 8° wide with 10° between them: the first covers -170°
  // to -162°, the last -8° to 0°. Negative angles point up because y grows downwards. The length
  // of 1200 carries each beam past the edge of the canvas, so its far end is not seen.
  host('images/boxOpen/open-bg.png', nightSky(750, 1624, '#000020', '#2A1B6B', 31, `
    ${Array.from({ length: 10 }, (_, i) => { const a = ((-170 + i * 18) * Math.PI) / 180; const b = ((-162 + i * 18) * Math.PI) / 180; return `<path d="M375 520 L${375 + 1200 * Math.cos(a)} ${520 + 1200 * Math.sin(a)} L${375 + 1200 * Math.cos(b)} ${520 + 1200 * Math.sin(b)}Z" fill="#9B83FF" opacity="0.08"/>`; }).join('')}`));
  host('images/login-bg.png', loginBackground(750, 1624));
  host('images/invite/invite-bg.png', nightSky(750, 1624, '#8C6AFF', '#FF9AB0', 41, `<path d="M0 1250 Q375 1150 750 1250 L750 1624 L0 1624Z" fill="#fff" opacity="0.25"/>`));
  host('images/user/poster-bg.png', nightSky(750, 1624, '#6A44E8', '#C8B4FF', 51, `<g transform="translate(135 170) scale(1)">${boxIllustration(['#FFD86F', '#E0406A'], 'figure', 'pb', 5)}</g>
    ${text(375, 140, 'Varnoxa盲盒', { size: 76, stroke: '#4A1C8C', strokeWidth: 10 })}`));
  // The confetti is given a height of 800, where the white panel begins, so it stays above the
  // panel. The panel itself is left empty from y = 800 to 1260.
  host('images/share-poster-bg.png', doc(750, 1333, `<defs>${linear('sp', ['#8C6AFF', '#C8B4FF', '#FFF4FA'], 'v')}</defs>
    <rect width="750" height="1333" fill="url(#sp)"/>${confetti(61, 750, 800, 60, ['#FFFFFF', '#FFE9A8'], [3, 12])}
    ${text(375, 150, 'Varnoxa盲盒', { size: 84, stroke: '#4A1C8C', strokeWidth: 12 })}
    ${text(375, 230, '一发入魂 · 好运开箱', { size: 40, fill: '#FFF6D8' })}
    <g transform="translate(135 250)">${boxIllustration(['#FFD86F', '#E0406A'], 'star', 'sp', 6)}</g>
    <rect x="60" y="800" width="630" height="460" rx="36" fill="#fff" opacity="0.92"/>`));
  host('images/user/mine-banner.png', doc(750, 440, `<defs>${linear('mn', ['#8C6AFF', '#B69CFF', '#F8F8F8'], 'v')}</defs>
    <rect width="750" height="440" fill="url(#mn)"/>${confetti(71, 750, 300, 30, ['#FFFFFF', '#FFE9A8'], [3, 10])}
    <g transform="translate(520 40) scale(0.48)">${boxIllustration(['#FFD86F', '#E0406A'], 'bear', 'mn', 7)}</g>`));
  // Only the top corners are rounded. The white wave is painted over the confetti and fills the
  // bottom edge, so white content can continue below without a seam. The rocket and the text come
  // afterwards and stay on top.
  host('images/updatebg.png', doc(600, 320, `<defs>${linear('ub', ['#8C6AFF', '#C8B4FF'], 'v')}</defs>
    <path d="M0 40 Q0 0 40 0 L560 0 Q600 0 600 40 L600 320 L0 320Z" fill="url(#ub)"/>
    ${confetti(81, 600, 320, 24, ['#FFFFFF', '#FFE9A8'], [3, 10])}
    <path d="M0 260 Q150 220 300 250 Q450 280 600 240 L600 320 L0 320Z" fill="#fff"/>
    ${drawMotif('rocket', { main: '#FFFFFF', accent: '#FF7AB6', id: 'ur' }, 380, 20, 200)}
    ${text(40, 130, '发现新版本', { size: 60, anchor: 'start', stroke: '#4A1C8C', strokeWidth: 8 })}`));

  // Opening screen
  host('images/boxOpen/lottery-bg.png', doc(750, 568, `<defs>${linear('rb', ['#3B2A8F', '#1B1446'], 'v')}${linear('rr', ['#FFF3B0', '#F2B73A', '#FFF3B0'], 'h')}</defs>
    <rect x="6" y="6" width="738" height="556" rx="40" fill="url(#rb)" stroke="url(#rr)" stroke-width="8"/>
    <rect x="24" y="24" width="702" height="520" rx="28" fill="none" stroke="#9B83FF" stroke-width="3" opacity="0.7"/>
    ${Array.from({ length: 18 }, (_, i) => `<circle cx="${40 + i * 40}" cy="15" r="5" fill="${i % 2 ? '#FFE45C' : '#FFFFFF'}"/><circle cx="${40 + i * 40}" cy="553" r="5" fill="${i % 2 ? '#FFFFFF' : '#FFE45C'}"/>`).join('')}
    <path d="M375 40 L390 60 L375 80 L360 60Z" fill="#FFE45C"/><path d="M375 528 L390 508 L375 488 L360 508Z" fill="#FFE45C"/>`));
  // There is no background fill, only white at various opacities, so this is a frame to lay over
  // something else and works on any colour. The four sparkles sit exactly on the corners of the
  // inner line, from 22 to 494 across and 22 to 736 down, and have to move with it.
  host('images/boxOpen/card-cover.png', doc(516, 758, `<defs>${linear('cc', ['#FFFFFF/0.9', '#FFFFFF/0.25', '#FFFFFF/0.9'], 'v')}${linear('cs', ['#FFFFFF/0.35', '#FFFFFF/0'], 'd')}</defs>
    <rect x="6" y="6" width="504" height="746" rx="20" fill="none" stroke="url(#cc)" stroke-width="8"/>
    <rect x="22" y="22" width="472" height="714" rx="12" fill="none" stroke="#fff" stroke-width="2" stroke-opacity="0.5"/>
    <path d="M6 26 Q6 6 26 6 L220 6 L6 280Z" fill="url(#cs)"/>
    ${[[22, 22], [494, 22], [22, 736], [494, 736]].map(([x, y]) => sparkle(x!, y!, 16)).join('')}
    <rect x="40" y="480" width="436" height="2" fill="#fff" opacity="0.35"/>`));
  host('images/boxOpen/lottery-title.png', titleArt(640, 160, '幸运开箱', ['#FFF6B0', '#FFB703']));
  host('images/result-title.png', titleArt(640, 160, '恭喜获得', ['#FFF6B0', '#FF9F1C']));
  host('images/boxOpen/btn-lottery-gxhd.png', lotteryButton('恭喜获得', ['#B69CFF', '#6A44E8']));
  host('images/boxOpen/btn-lottery-tzgd.png', lotteryButton('停止滚动', ['#FFC46B', '#F0663A']));
  // Win notice panels: bg1 for the top grade, bg0 for every other grade
  for (const [name, colors] of [['bg1', ['#FF6A88', '#8F14EF']], ['bg0', ['#FFC46B', '#B5651D']]] as const) {
    // The part after the slash is the opacity of a gradient colour, so the bar fades from nothing
    // at the left to nearly solid and back to nothing at the right. The two large sparkles sit at
    // 160 and 1340, equally far from the middle at 750.
    host(`images/${name}.png`, doc(1500, 136, `<defs>${linear('nb', [`${colors[0]}/0`, `${colors[0]}/0.95`, `${colors[1]}/0.95`, `${colors[1]}/0`], 'h')}</defs>
      <rect x="0" y="8" width="1500" height="120" rx="60" fill="url(#nb)"/>
      <rect x="200" y="10" width="1100" height="4" fill="#fff" opacity="0.5"/><rect x="200" y="122" width="1100" height="4" fill="#fff" opacity="0.5"/>
      ${sparkle(160, 68, 22)}${sparkle(1340, 68, 22)}${star(220, 40, 10, '#FFE45C')}`));
  }

  // The installed app's icons (web app manifest): the brand box on the shell's purple.
  // "any" keeps a rounded plate; "maskable" fills the square and keeps the box
  // inside the middle 80 % that every mask shape leaves.
  for (const size of [192, 512]) {
    // Both sizes are drawn in the same 512-unit space, so the 192 icon is the large one reduced to
    // 0.375. The offset of 40 centres a drawing 480 units wide: 40 + 0.9 × 480 + 40 = 512.
    app(`icons/app-${size}.png`, doc(size, size, `<defs>${linear('ai', ['#B69CFF', '#6A44E8'], 'd')}</defs>
    <rect x="8" y="8" width="496" height="496" rx="112" fill="url(#ai)"/>
    <g transform="translate(40 34) scale(0.9)">${boxIllustration(['#FFD86F', '#E0406A'], 'star', 'ai', 4)}</g>`, [512, 512]));
  }
  // The middle 80 % runs from 51.2 to 460.8. At scale 0.65 a drawing 480 units wide spans 100 to
  // 412, so its width stays within that band. The background has no rounded corners because the
  // mask cuts its own shape.
  app('icons/app-maskable-512.png', doc(512, 512, `<defs>${linear('am', ['#B69CFF', '#6A44E8'], 'd')}</defs>
    <rect width="512" height="512" fill="url(#am)"/>
    <g transform="translate(100 92) scale(0.65)">${boxIllustration(['#FFD86F', '#E0406A'], 'star', 'am', 4)}</g>`));

  // Home plates and tags
  host('icons/logo-qlvr.png', wordmark('#FFFFFF', '#4A1C8C'));
  // The same wordmark with light and dark exchanged: purple letters outlined in white, where
  // logo-qlvr.png has white letters outlined in purple.
  host('icons/home-logo@2x.png', wordmark('#6A44E8', '#FFFFFF'));
  host('images/login-logo.png', doc(240, 240, `<defs>${linear('ll', ['#B69CFF', '#6A44E8'], 'd')}</defs>
    <rect x="8" y="8" width="224" height="224" rx="56" fill="url(#ll)"/>
    <g transform="translate(30 24) scale(0.375)">${boxIllustration(['#FFD86F', '#E0406A'], 'star', 'lo', 4)}</g>`));
  // The left side comes to a point at (4, 28), so the label is centred at 112 instead of 100 to
  // sit in the middle of the remaining space.
  host('icons/only-new-user@2x.png', doc(200, 56, `<defs>${linear('nu', ['#FF8A65', '#FF3D6E'], 'h')}</defs>
    <path d="M14 4 L186 4 Q196 4 196 14 L196 42 Q196 52 186 52 L28 52 L4 28Z" fill="url(#nu)"/>
    ${text(112, 38, '新人专享', { size: 30 })}`));
  // The plate carries no text. The dark copy lies 6 units lower than the bright one and shows as a
  // rim beneath it.
  host('home_box/new_user_button_bg@2x.png', doc(360, 96, `<defs>${linear('np', ['#FFD86F', '#FF8A3D'], 'v')}${linear('nq', ['#FFFFFF/0.6', '#FFFFFF/0'], 'v')}</defs>
    <rect x="4" y="10" width="352" height="82" rx="41" fill="#C4501A"/><rect x="4" y="4" width="352" height="82" rx="41" fill="url(#np)"/>
    <rect x="30" y="10" width="300" height="26" rx="13" fill="url(#nq)"/>${sparkle(330, 24, 10)}`));
  host('home_box/open_box_icon@2x.png', pillButton(176, 64, '去开箱', ['#B69CFF', '#7B5BF0'], '#FFFFFF', 28));
  // Each number here needs an entry in GRADE_COLORS, so a new grade has to be added in both
  // places.
  for (const g of [0, 1, 2, 3]) host(`icons/grade-${g}.png`, gradeBadge(g));
  host('icons/blind-left.png', arrowButton('left'));
  host('icons/blind-right.png', arrowButton('right'));

  // Icons
  host('icons/close.png', icon(72, `<circle cx="24" cy="24" r="19" fill="#000" fill-opacity="0.2" stroke="#fff" stroke-width="2.6"/>
    <path d="M17 17 L31 31 M31 17 L17 31" stroke="#fff" stroke-width="3" ${LINE}/>`));
  host('icons/popup-close.png', icon(48, `<path d="M14 14 L34 34 M34 14 L14 34" stroke="#B3B3B3" stroke-width="3.6" ${LINE}/>`));
  // Not made with icon() because the drawing is taller than wide: the microphone reaches y = 49,
  // beyond a 48-unit square. The area of 48 × 56 has nearly the proportions of 68 × 80, so the
  // shapes are not visibly stretched.
  host('icons/customer.png', doc(68, 80, `<path d="M9 28 Q9 10 24 10 Q39 10 39 28" stroke="${BRAND.deep}" stroke-width="3.6" ${LINE}/>
    <rect x="5" y="25" width="9" height="14" rx="4" fill="${BRAND.purple}"/><rect x="34" y="25" width="9" height="14" rx="4" fill="${BRAND.purple}"/>
    <path d="M38 39 Q36 46 27 46" stroke="${BRAND.deep}" stroke-width="3" ${LINE}/><circle cx="25" cy="46" r="3" fill="${BRAND.deep}"/>`, [48, 56]));
  host('icons/jifen.png', icon(64, `<defs>${radial('cn', ['#FFF3B0', '#F2B73A', '#C98A12'], 0.4, 0.35, 0.7)}</defs>
    <circle cx="24" cy="24" r="21" fill="url(#cn)" stroke="#E09A12" stroke-width="2"/><circle cx="24" cy="24" r="16" fill="none" stroke="#fff" stroke-width="1.6" opacity="0.7"/>
    ${text(24, 31, '积', { size: 20, fill: '#A0600A' })}`));
  host('icons/question.png', icon(40, `<circle cx="24" cy="24" r="18" fill="none" stroke="#BBBBBB" stroke-width="3"/>
    <path d="M18.5 19 Q18.5 13 24 13 Q29.5 13 29.5 18.5 Q29.5 22 24 24.5 L24 28" stroke="#BBBBBB" stroke-width="3.4" ${LINE}/><circle cx="24" cy="34" r="2.2" fill="#BBBBBB"/>`));
  // pay channels: a plain character mark in the channel's colour, not a copy of any brand's logo
  host('icons/weixin.png', icon(64, `<circle cx="24" cy="24" r="22" fill="#22B35E"/>${text(24, 32, '微', { size: 24 })}`));
  host('icons/zhifubao.png', icon(64, `<circle cx="24" cy="24" r="22" fill="#1677FF"/>${text(24, 32, '支', { size: 24 })}`));
  host('icons/douyin.png', icon(64, `<circle cx="24" cy="24" r="22" fill="#161823"/>${text(24, 32, '抖', { size: 24 })}`));
  host('icons/radio-select.png', icon(40, `<circle cx="24" cy="24" r="20" fill="${BRAND.purple}"/><path d="M15 24 L21.5 30.5 L33 18" stroke="#fff" stroke-width="4" ${LINE}/>`));
  // The radius of 18.5 plus half the stroke gives an outer edge of 20, the same as the filled
  // circle of the selected state, so the control keeps its size when toggled.
  host('icons/radio-unselect.png', icon(40, `<circle cx="24" cy="24" r="18.5" fill="#fff" stroke="#CCCCCC" stroke-width="3"/>`));
  host('icons/radio-select-1.png', icon(40, `<circle cx="24" cy="24" r="20" fill="#fff" stroke="${BRAND.purple}" stroke-width="3"/><path d="M15 24 L21.5 30.5 L33 18" stroke="${BRAND.deep}" stroke-width="4.4" ${LINE}/>`));
  host('icons/exchanged@2x.png', stamp('已兑换', '#E0406A'));
  host('icons/picked@2x.png', stamp('已提货', '#2F6FDB'));
  // This drawing and the next repeat radio-select.png and radio-unselect.png under other paths. A
  // change of look has to be made in both pairs.
  host('images/sub_images/select-active@2x.png', icon(40, `<circle cx="24" cy="24" r="20" fill="${BRAND.purple}"/><path d="M15 24 L21.5 30.5 L33 18" stroke="#fff" stroke-width="4" ${LINE}/>`));
  host('images/sub_images/select-unactive@2x.png', icon(40, `<circle cx="24" cy="24" r="18.5" fill="#fff" stroke="#CCCCCC" stroke-width="3"/>`));
  // Shared by the two location pictures below, which differ only in path. The hole is a white
  // disc, not a cut-out, so it stays white on any background.
  const pin = (c: string) => `<path d="M24 44 Q10 28 10 19 Q10 6 24 6 Q38 6 38 19 Q38 28 24 44Z" fill="${c}"/><circle cx="24" cy="19" r="6" fill="#fff"/>`;
  host('images/sub_images/location-icon@2x.png', icon(48, pin(BRAND.purple)));
  host('icons/address.png', icon(48, pin(BRAND.purple)));
  // The wheels are drawn last so that they overlap the bottom of the body at y = 33, and their
  // white outline sets them apart from it.
  host('images/sub_images/car-icon.png', icon(48, `<rect x="4" y="13" width="25" height="20" rx="3" fill="${BRAND.purple}"/>
    <path d="M29 19 L37 19 L44 26 L44 33 L29 33Z" fill="${lighten(BRAND.purple, 0.3)}"/><path d="M32 22 L36 22 L40 26 L32 26Z" fill="#fff"/>
    <circle cx="13" cy="35" r="5" fill="#3D3D3D" stroke="#fff" stroke-width="2"/><circle cx="36" cy="35" r="5" fill="#3D3D3D" stroke="#fff" stroke-width="2"/>`));
  host('icons/icon-search.png', icon(40, `<circle cx="21" cy="21" r="12" stroke="#999999" stroke-width="3.6" fill="none"/><path d="M30 30 L40 40" stroke="#999999" stroke-width="3.6" ${LINE}/>`));
  host('icons/icon-msg.png', icon(48, `<path d="M8 12 Q8 8 12 8 L36 8 Q40 8 40 12 L40 30 Q40 34 36 34 L20 34 L12 41 L13 34 L12 34 Q8 34 8 30Z" fill="none" stroke="#4A4A4A" stroke-width="3.2" stroke-linejoin="round"/>
    <circle cx="17" cy="21" r="2.4" fill="#4A4A4A"/><circle cx="24" cy="21" r="2.4" fill="#4A4A4A"/><circle cx="31" cy="21" r="2.4" fill="#4A4A4A"/>`));
  // The empty and the filled star use the same points and stroke width, so switching between them
  // does not move the outline.
  host('icons/star1.png', icon(48, `<polygon points="${starPoints(24, 25, 19, 8.5)}" fill="none" stroke="#999999" stroke-width="3" stroke-linejoin="round"/>`));
  host('icons/star2.png', icon(48, `<polygon points="${starPoints(24, 25, 19, 8.5)}" fill="#FFC107" stroke="#F5A300" stroke-width="3" stroke-linejoin="round"/>`));
  host('icons/edit.png', icon(40, `<path d="M10 38 L12 30 L31 11 Q34 8 37 11 Q40 14 37 17 L18 36Z" fill="none" stroke="#999999" stroke-width="3" stroke-linejoin="round"/><path d="M28 14 L34 20" stroke="#999999" stroke-width="3"/>`));
  host('icons/delete.png', icon(40, `<path d="M9 13 L39 13 M19 13 L19 8 L29 8 L29 13" stroke="#999999" stroke-width="3" ${LINE}/>
    <path d="M12 13 L14 40 Q14 42 16 42 L32 42 Q34 42 34 40 L36 13" stroke="#999999" stroke-width="3" ${LINE}/><path d="M21 20 L21 35 M27 20 L27 35" stroke="#999999" stroke-width="3" ${LINE}/>`));
  // The bar starts one unit lower than the square because it is two units less tall, which lines
  // up their centres: in the first row the square spans 8 to 16 and the bar 9 to 15, both centred
  // on 12.
  host('icons/list.png', icon(40, `${[8, 20, 32].map((y) => `<rect x="7" y="${y}" width="8" height="8" rx="2" fill="#666666"/><rect x="19" y="${y + 1}" width="22" height="6" rx="3" fill="#666666"/>`).join('')}`));
  host('icons/warehouse.png', icon(64, `<path d="M6 20 L24 8 L42 20 L42 40 L6 40Z" fill="#fff" fill-opacity="0.2" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <rect x="15" y="24" width="18" height="16" fill="none" stroke="#fff" stroke-width="3"/><path d="M15 30 L33 30 M15 35 L33 35" stroke="#fff" stroke-width="2"/>`));
  // The same bubble as icon-msg.png, in white with a faint fill, so it needs a coloured background
  // to be seen. Changes to the outline belong in both.
  host('icons/message.png', icon(64, `<path d="M8 12 Q8 8 12 8 L36 8 Q40 8 40 12 L40 30 Q40 34 36 34 L20 34 L12 41 L13 34 L12 34 Q8 34 8 30Z" fill="#fff" fill-opacity="0.2" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="17" cy="21" r="2.4" fill="#fff"/><circle cx="24" cy="21" r="2.4" fill="#fff"/><circle cx="31" cy="21" r="2.4" fill="#fff"/>`));
  host('icons/arrow-right.png', icon(32, `<path d="M18 12 L30 24 L18 36" stroke="#BBBBBB" stroke-width="4" ${LINE}/>`));
  // The disc fills the whole 48-unit area, and no clipping is used. The shoulders must therefore
  // stay inside it by their own coordinates: the corner at (10, 40) is about 21.3 from the centre,
  // within the radius of 24.
  host('images/user/default-avatar.png', icon(160, `<defs>${linear('da', ['#E4DDF8', '#C9BBF7'], 'v')}</defs>
    <circle cx="24" cy="24" r="24" fill="url(#da)"/><circle cx="24" cy="19" r="8" fill="#fff"/><path d="M10 40 Q12 28 24 28 Q36 28 38 40 Q32 46 24 46 Q16 46 10 40Z" fill="#fff"/>`));
  host('images/notify/empty-notify.png', emptyPicture(500, 400, 'mail'));

  // Local pictures of the app package
  for (const [name, kind] of [['home', 'home'], ['open-box', 'box'], ['mall', 'mall'], ['my', 'my']] as const) {
    // the page preloads the tab bar's icons beside the app's files, so they are kept small
    app(`images/nav/${name}.png`, tabIcon(kind, false), true);
    app(`images/nav/${name}-active.png`, tabIcon(kind, true), true);
  }
  app('images/empty.png', emptyPicture(630, 460, 'box'));
  // Uses the two colours of background-detail.png in reverse order, so this sky is light at the
  // top and dark at the bottom.
  app('images/background.png', nightSky(750, 1624, '#7976E4', '#2A1B6B', 91));
  // The stand is a cylinder built from back to front: the lower ellipse and the rectangle form the
  // side, and the upper ellipse then hides the rectangle's straight top edge. The rectangle runs
  // from 75 to 675 to match the ellipses' radius of 300 about x = 375. The light beams end at y =
  // 620, behind the upper ellipse, so their cut ends do not show.
  app('images/background-pan.png', doc(750, 1100, `<defs>${radial('pg', ['#FFFFFF/0.55', '#B69CFF/0.35', '#B69CFF/0'], 0.5, 0.5, 0.5)}
      ${linear('pt', ['#D9C8FF', '#8C6AFF'], 'v')}${linear('pd', ['#6A44E8', '#3B2A8F'], 'v')}${linear('pl', ['#FFFFFF/0', '#FFFFFF/0.5'], 'v')}</defs>
    <ellipse cx="375" cy="620" rx="360" ry="200" fill="url(#pg)"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M${300 + i * 40 - 120} 0 L${300 + i * 40 - 40} 0 L${330 + i * 25} 620 L${320 + i * 25} 620Z" fill="url(#pl)" opacity="0.35"/>`).join('')}
    <ellipse cx="375" cy="700" rx="300" ry="70" fill="url(#pd)"/><rect x="75" y="640" width="600" height="60" fill="url(#pd)"/>
    <ellipse cx="375" cy="640" rx="300" ry="70" fill="url(#pt)" stroke="#fff" stroke-width="4"/>
    <ellipse cx="375" cy="640" rx="230" ry="48" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/>
    ${sparkle(120, 600, 14)}${sparkle(640, 610, 12)}${sparkle(560, 700, 8)}`));
  // The header repeats the card's corner radius of 40, otherwise the pale card would show at its
  // top corners. Its lower edge sags from 150 at the sides to 175 in the middle, and the confetti
  // is limited to a height of 150 so that it stays on the purple.
  app('images/blind-box-bg.png', doc(620, 820, `<defs>${linear('bb', ['#EDE7FF', '#FFFFFF'], 'v')}</defs>
    <rect width="620" height="820" rx="40" fill="url(#bb)"/>
    <path d="M0 40 Q0 0 40 0 L580 0 Q620 0 620 40 L620 150 Q310 200 0 150Z" fill="${BRAND.purple}"/>
    ${confetti(99, 620, 150, 18, ['#FFFFFF', '#FFE9A8'], [3, 10])}
    <g transform="translate(440 20) scale(0.32)">${boxIllustration(['#FFD86F', '#E0406A'], 'star', 'nb', 9)}</g>`));
  return list;
}
