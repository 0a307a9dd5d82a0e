/**
 * Pictures of the shop's content, drawn from the seed data: products,
 * boxes, banners, activity pictures, pop-up adverts and demo avatars.
 */
import type { Motif, SeedAdvert, SeedBox, SeedData, SeedProduct } from '../seed/data.js';
import { productImage } from '../seed/data.js';
import { COLOR_AXIS, mallCategoryImage, mallColorImage, mallProductImages, type MallSeedData, type MallSeedProduct } from '../seed/mall.js';
import { drawMotif } from './motifs.js';
import { BRAND, GRADE_COLORS, confetti, darken, doc, lighten, linear, radial, rng, sparkle, star, text } from './svg.js';

/**
 * The shape both job lists hand to the asset build. The build strips the leading "/static/" from
 * `path` to find the output file, and hashes the whole of `svg` as the recipe.
 */
export interface PictureJob {
  /** path under the static host, e.g. "/static/content/box/1.png" */
  path: string;
  /**
   * Any change to this text, even whitespace, re-renders the picture, so it has to come out the
   * same for the same data on every run.
   */
  svg: string;
}

/**
 * Picked by id modulo the list's length: with ten entries, id 13 takes index 3, '#6FB1FF'. Adding
 * or moving an entry recolours existing products and mall categories and so re-renders them.
 */
const MAIN_COLORS = ['#FF7AB6', '#FFB86B', '#7CF0C8', '#6FB1FF', '#B69CFF', '#FFD86F', '#FF8A80', '#80DEEA', '#F48FB1', '#A5D66F'];

/** Stars on the badge: the rarer, the more. */
const GRADE_STARS = [4, 3, 2, 1];

/** The grade badge in a product picture's corner: a ribbon shield with stars (a crown for the top grade). */
function gradeBadge(grade: number, x: number, y: number, s: number): string {
  // `grade` is used directly as an index, with 0 as the top grade, so it has to be a whole number
  // from 0 to 3 for `GRADE_STARS` to hold an entry.
  const c = GRADE_COLORS[grade]!;
  const stars = GRADE_STARS[grade]!;
  const crown = grade === 0
    ? `<path d="M30 14 L38 24 L46 10 L54 24 L62 14 L60 32 L32 32Z" fill="#FFE45C" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`
    : '';
  let row = '';
  // The shield has room for three stars, so grade 0 (four) and grade 1 (three) both show three and
  // only the crown tells them apart. The row is centred on x 46: three stars sit at 29, 46 and 63,
  // two at 37.5 and 54.5.
  const shown = Math.min(stars, 3);
  for (let i = 0; i < shown; i++) row += star(46 + (i - (shown - 1) / 2) * 17, 52, 8, '#fff');
  // The badge is drawn in a space of about 92 units and scaled to `s`; at 84 the factor is about
  // 0.91.
  return `<g transform="translate(${x} ${y}) scale(${s / 92})">
    <path d="M8 4 L84 4 Q90 4 90 10 L90 62 Q90 72 80 76 L46 92 L12 76 Q2 72 2 62 L2 10 Q2 4 8 4Z" fill="${c.bottom}" stroke="#fff" stroke-width="5"/>
    <path d="M8 8 L84 8 L84 30 Q46 40 8 30Z" fill="#fff" opacity="0.22"/>${crown}${row}</g>`;
}

/** A product: a rounded tile in the grade's colours with the product's motif on a pedestal. */
export function productPicture(p: SeedProduct): string {
  const c = GRADE_COLORS[p.grade]!;
  // Seeding from the id ties the decoration to the product. A clock or `Math.random` here would
  // change the SVG text, and with it the recipe hash, on every run.
  const r = rng(p.id * 7919);
  const main = MAIN_COLORS[p.id % MAIN_COLORS.length]!;
  // Grade 2 gets its own accent in place of the grade's base colour.
  const accent = p.grade === 2 ? '#F2A900' : c.base;
  const id = `p${p.id}`;
  // Only grades 0 and 1 get rays: twelve wedges, one every 30 degrees and each 12 degrees wide.
  // Their length of 320 exceeds the 290 units from (200, 210) to the farthest corner, so they run
  // past the tile and the clip path trims them.
  const rays = p.grade <= 1
    ? Array.from({ length: 12 }, (_, i) => `<path d="M200 210 L${200 + 320 * Math.cos((i * 30 * Math.PI) / 180)} ${210 + 320 * Math.sin((i * 30 * Math.PI) / 180)} L${200 + 320 * Math.cos(((i * 30 + 12) * Math.PI) / 180)} ${210 + 320 * Math.sin(((i * 30 + 12) * Math.PI) / 180)}Z" fill="#fff" opacity="0.13"/>`).join('')
    : '';
  // A draw of 0.5 means no tilt and 0.9 gives 6 degrees. The sparkles below use later draws from
  // the same `r`, so an extra call placed before them would move them.
  const tilt = Math.round((r() - 0.5) * 14);
  // Elements paint in order, so the pedestal comes before the motif standing on it. The white
  // border and the badge come after the clipped group, so the tile's clip path does not cut them.
  return doc(400, 400, `<defs>
      ${radial(`${id}bg`, [lighten(c.light, 0.45), lighten(c.base, 0.35), c.bottom], 0.5, 0.42, 0.75)}
      ${radial(`${id}glow`, ['#FFFFFF/0.9', '#FFFFFF/0'], 0.5, 0.5, 0.5)}
      <clipPath id="${id}clip"><rect x="0" y="0" width="400" height="400" rx="44"/></clipPath></defs>
    <g clip-path="url(#${id}clip)">
      <rect width="400" height="400" fill="url(#${id}bg)"/>${rays}
      ${confetti(p.id, 400, 400, 16, ['#FFFFFF', lighten(c.base, 0.6), '#FFE45C'], [6, 16])}
      <circle cx="200" cy="200" r="150" fill="url(#${id}glow)" opacity="0.55"/>
      <ellipse cx="200" cy="330" rx="120" ry="28" fill="${darken(c.bottom, 0.25)}" opacity="0.45"/>
      <ellipse cx="200" cy="322" rx="110" ry="22" fill="${lighten(c.base, 0.55)}"/>
      <g transform="rotate(${tilt} 200 200)">${drawMotif(p.motif, { main, accent, id }, 70, 60, 260)}</g>
      ${sparkle(330 - r() * 40, 70 + r() * 40, 16)}${sparkle(60 + r() * 40, 250 + r() * 40, 10, '#fff', 0.85)}
    </g>
    <rect x="3" y="3" width="394" height="394" rx="42" fill="none" stroke="#fff" stroke-width="6" opacity="0.7"/>
    ${gradeBadge(p.grade, 14, 14, 84)}`);
}

/** A mystery box with a floating lid, light pouring out and its motif peeking from inside; 480 × 480 units. */
export function boxIllustration(colors: readonly [string, string], motif: Motif, id: string, seed: number): string {
  // The order matters: the first colour is the lit one, used for the halo, lid and upper front,
  // and the second shades the sides and the opening.
  const [light, dark] = colors;
  const r = rng(seed * 104729);
  // SVG's y axis points down, so the negative angles aim upwards: seven beams start near -150,
  // -130 and so on to -30 degrees. Each is 8 degrees wide in a step of 20, which leaves gaps
  // between them.
  const beams = Array.from({ length: 7 }, (_, i) => {
    const a = -150 + i * 20 + (r() - 0.5) * 6;
    const rad = (a * Math.PI) / 180;
    const rad2 = ((a + 8) * Math.PI) / 180;
    return `<path d="M240 250 L${240 + 300 * Math.cos(rad)} ${250 + 300 * Math.sin(rad)} L${240 + 300 * Math.cos(rad2)} ${250 + 300 * Math.sin(rad2)}Z" fill="url(#${id}beam)"/>`;
  }).join('');
  // This is a fragment without an outer document, so callers wrap, move and scale it. `id`
  // prefixes its gradients and must differ for each box within one picture, or the references
  // would clash. The "?" is a text element, which makes the PNG renderer load the display fonts
  // for any picture that holds a box.
  return `<defs>
      ${radial(`${id}halo`, [`${lighten(light, 0.5)}/0.95`, `${light}/0.35`, `${light}/0`], 0.5, 0.5, 0.5)}
      ${linear(`${id}beam`, ['#FFFFFF/0.85', '#FFFFFF/0'], 'v')}
      ${linear(`${id}front`, [lighten(light, 0.15), dark], 'v')}
      ${linear(`${id}side`, [darken(light, 0.1), darken(dark, 0.35)], 'v')}
      ${linear(`${id}lid`, [lighten(light, 0.45), light], 'v')}
      ${linear(`${id}gold`, ['#FFF3B0', '#F2B73A', '#C98A12'], 'h')}
    </defs>
    <circle cx="240" cy="250" r="230" fill="url(#${id}halo)"/>
    ${beams}
    ${drawMotif(motif, { main: lighten(light, 0.2), accent: dark, id: `${id}m` }, 170, 104, 140)}
    <ellipse cx="240" cy="440" rx="160" ry="22" fill="#000" opacity="0.18"/>
    <path d="M240 268 L380 240 L380 380 L240 430Z" fill="url(#${id}side)"/>
    <path d="M100 240 L240 268 L240 430 L100 380Z" fill="url(#${id}front)"/>
    <path d="M100 240 L240 268 L380 240 L240 214Z" fill="${darken(dark, 0.45)}"/>
    <path d="M150 250 L168 254 L168 406 L150 400Z M312 254 L330 250 L330 400 L312 406Z" fill="url(#${id}gold)"/>
    <path d="M168 254 L168 406" stroke="#fff" stroke-width="2" opacity="0.5"/>
    <text x="170" y="370" font-family="ZCOOL KuaiLe" font-size="110" fill="#fff" opacity="0.92" text-anchor="middle" transform="skewY(10)">?</text>
    <g transform="translate(0 -56) rotate(-12 240 160)">
      <path d="M86 150 L240 120 L394 150 L240 182Z" fill="url(#${id}lid)"/>
      <path d="M86 150 L240 182 L240 214 L86 180Z" fill="${light}"/>
      <path d="M240 182 L394 150 L394 180 L240 214Z" fill="${darken(light, 0.18)}"/>
      <path d="M146 138 L170 134 L330 166 L306 171Z" fill="url(#${id}gold)"/>
      <path d="M240 132 Q196 80 204 116 Q186 140 240 138 Q294 140 276 116 Q284 80 240 132Z" fill="url(#${id}gold)" stroke="#fff" stroke-width="3"/>
      <circle cx="240" cy="134" r="10" fill="#F2B73A" stroke="#fff" stroke-width="3"/>
    </g>
    ${sparkle(90, 110, 22)}${sparkle(400, 96, 16)}${sparkle(420, 300, 12, '#fff', 0.85)}${sparkle(60, 320, 10, '#fff', 0.8)}
    ${star(380 - r() * 30, 60 + r() * 20, 12, '#FFE45C')}`;
}

export function boxPicture(b: SeedBox): string {
  return doc(480, 480, boxIllustration(b.art.colors, b.art.motif, `b${b.id}`, b.id));
}

/** A wide banner: the title in the display font beside a box illustration. */
function bannerPicture(
  w: number, h: number, title: string, subtitle: string, colors: [string, string], motif: Motif, seed: number,
): string {
  const id = `ban${seed}`;
  // Slightly taller than the banner on purpose of the layout: at a height of 378 the box is 396.9
  // units, its top lands at -9.45, and the clip path trims the overhang.
  const boxSize = h * 1.05;
  // Reckons one em for each character and takes the smaller of a height limit and a width limit.
  // On a 1080 × 378 banner, five characters stay at the height limit of 98, while eight shrink to
  // 73. Titles under four characters count as four.
  const titleSize = Math.round(Math.min(h * 0.26, ((w - boxSize) * 0.86) / Math.max(4, title.length)));
  // The subtitle's plate is sized by the same one-em estimate plus 0.06 of the height on both
  // sides, and is at least half the height wide. Nine characters at a height of 378 give about 300
  // units.
  return doc(w, h, `<defs>${linear(`${id}bg`, [lighten(colors[0], 0.25), colors[1]], 'd')}
      ${radial(`${id}sun`, ['#FFFFFF/0.55', '#FFFFFF/0'], 0.5, 0.5, 0.5)}
      <clipPath id="${id}c"><rect width="${w}" height="${h}" rx="${h * 0.08}"/></clipPath></defs>
    <g clip-path="url(#${id}c)">
      <rect width="${w}" height="${h}" fill="url(#${id}bg)"/>
      <circle cx="${w * 0.78}" cy="${h * 0.5}" r="${h * 0.75}" fill="url(#${id}sun)"/>
      <circle cx="${w * 0.08}" cy="${h * 1.05}" r="${h * 0.5}" fill="#fff" opacity="0.1"/>
      <circle cx="${w * 0.45}" cy="${-h * 0.2}" r="${h * 0.4}" fill="#fff" opacity="0.08"/>
      ${confetti(seed, w, h, 26, ['#FFFFFF', '#FFE45C', lighten(colors[0], 0.5)], [h * 0.015, h * 0.05])}
      <g transform="translate(${w - boxSize - w * 0.02} ${(h - boxSize) / 2}) scale(${boxSize / 480})">${boxIllustration(colors, motif, `${id}x`, seed)}</g>
      ${text(w * 0.06, h * 0.46, title, { size: titleSize, anchor: 'start', stroke: darken(colors[1], 0.35), strokeWidth: titleSize * 0.14 })}
      <rect x="${w * 0.06}" y="${h * 0.58}" width="${Math.max(subtitle.length * h * 0.075 + h * 0.12, h * 0.5)}" height="${h * 0.15}" rx="${h * 0.075}" fill="#fff" opacity="0.92"/>
      ${text(w * 0.06 + h * 0.06, h * 0.69, subtitle, { size: Math.round(h * 0.075), anchor: 'start', fill: darken(colors[1], 0.2) })}
    </g>`);
}

/**
 * Keyed by advert id, with the lighter colour first as `boxIllustration` expects.
 */
const BANNER_THEMES: Record<number, { colors: [string, string]; motif: Motif; subtitle: string }> = {
  1: { colors: ['#C8B4FF', '#6A44E8'], motif: 'figure', subtitle: '隐藏款限定 等你来抽' },
  2: { colors: ['#8EC5FF', '#2346C8'], motif: 'phone', subtitle: '旗舰手机 开箱必中' },
  3: { colors: ['#FFC3A0', '#E0406A'], motif: 'star', subtitle: '一发入魂 豪气十连' },
  4: { colors: ['#FFE08A', '#F08A12'], motif: 'gem', subtitle: '积分兑好物 天天上新' },
  5: { colors: ['#9FF0D0', '#138A7A'], motif: 'headphones', subtitle: '开箱得积分 翻倍兑换' },
};

export function advertPicture(ad: SeedAdvert): string {
  // An advert id without a theme still gets a complete banner from this default.
  const theme = BANNER_THEMES[ad.id] ?? { colors: ['#C8B4FF', '#6A44E8'] as [string, string], motif: 'star' as Motif, subtitle: 'Varnoxa盲盒' };
  // Pop-ups take only the theme's colours; the motif and subtitle are chosen in `popupPicture`.
  if (ad.code === 3) return popupPicture(ad, theme.colors);
  return bannerPicture(1080, 378, ad.title, theme.subtitle, theme.colors, theme.motif, ad.id * 31);
}

/** A pop-up advert: a tall card with a headline, a box and a call-to-action plate (500 design units wide). */
function popupPicture(ad: SeedAdvert, fallback: [string, string]): string {
  // Odd ids use the fixed pink pair with a bear, so the theme's colours reach only even ids.
  const colors: [string, string] = ad.id % 2 ? ['#FFB3D1', '#C2185B'] : fallback;
  const id = `pop${ad.id}`;
  const motif: Motif = ad.id % 2 ? 'bear' : 'star';
  // The canvas is two pixels per design unit. The box's 480 units scaled by 1.125 make 540, so it
  // spans x 230 to 770, exactly the width of the button plate below it.
  return doc(1000, 1240, `<defs>${linear(`${id}bg`, [lighten(colors[0], 0.2), colors[1]], 'v')}
      ${linear(`${id}btn`, ['#FFE45C', '#FF9F1C'], 'v')}
      ${radial(`${id}sun`, ['#FFFFFF/0.6', '#FFFFFF/0'], 0.5, 0.5, 0.5)}</defs>
    <rect x="20" y="20" width="960" height="1200" rx="60" fill="url(#${id}bg)" stroke="#fff" stroke-width="10"/>
    <circle cx="500" cy="640" r="420" fill="url(#${id}sun)"/>
    ${confetti(ad.id * 97, 1000, 1240, 40, ['#FFFFFF', '#FFE45C', lighten(colors[0], 0.4)], [8, 26])}
    ${text(500, 210, ad.title, { size: 128, stroke: darken(colors[1], 0.35), strokeWidth: 18 })}
    ${text(500, 320, ad.id % 2 ? '开箱 100% 必中' : '每天来开箱 好运不断', { size: 56, fill: '#FFF6D8' })}
    <g transform="translate(230 360) scale(1.125)">${boxIllustration([lighten(colors[0], 0.1), colors[1]], motif, `${id}x`, ad.id)}</g>
    <rect x="230" y="990" width="540" height="140" rx="70" fill="url(#${id}btn)" stroke="#fff" stroke-width="8"/>
    ${text(500, 1084, '立即开箱', { size: 72, fill: '#8A2A00' })}`);
}

/** An activity's link picture (720 × 332 design units). */
export function activityPicture(seed: number, title: string, subtitle: string): string {
  const id = `act${seed}`;
  // One and a half times the design size: 720 × 1.5 = 1080 and 332 × 1.5 = 498.
  const w = 1080;
  const h = 498;
  // The two boxes get the id suffixes "a" and "b" to keep their gradients apart, and different
  // seeds to vary their beams. The smaller one reaches x 1117 and is trimmed by the clip path. The
  // subtitle is centred on a plate of fixed width, which does not grow with the text.
  return doc(w, h, `<defs>${linear(`${id}bg`, ['#FF8FB1', '#8C6AFF'], 'd')}
      ${radial(`${id}sun`, ['#FFFFFF/0.6', '#FFFFFF/0'], 0.5, 0.5, 0.5)}
      <clipPath id="${id}c"><rect width="${w}" height="${h}" rx="36"/></clipPath></defs>
    <g clip-path="url(#${id}c)">
      <rect width="${w}" height="${h}" fill="url(#${id}bg)"/>
      <circle cx="${w * 0.72}" cy="${h * 0.55}" r="${h * 0.8}" fill="url(#${id}sun)"/>
      ${confetti(seed * 13, w, h, 36, ['#FFFFFF', '#FFE45C', '#FFD1E3'], [6, 22])}
      <g transform="translate(560 20) scale(0.95)">${boxIllustration(['#FFD86F', '#E0406A'], 'bear', `${id}a`, seed)}</g>
      <g transform="translate(820 170) scale(0.62)">${boxIllustration(['#B69CFF', '#6A44E8'], 'figure', `${id}b`, seed + 1)}</g>
      ${text(64, 200, title, { size: 104, anchor: 'start', stroke: '#6A1B9A', strokeWidth: 16 })}
      <rect x="64" y="262" width="420" height="78" rx="39" fill="#fff"/>
      ${text(274, 316, subtitle, { size: 44, fill: '#C2185B' })}
      ${text(64, 420, '新用户首单专享 · 去开箱大厅看看', { size: 34, anchor: 'start', fill: '#FFF6D8' })}
    </g>`);
}

/** A demo user's avatar: a friendly face on a round coloured ground. */
export function avatarPicture(seed: number): string {
  const motifs: Motif[] = ['bear', 'cat', 'figure', 'robot', 'star', 'bear'];
  const colors = ['#FFB86B', '#7CF0C8', '#FF7AB6', '#6FB1FF', '#FFD86F', '#B69CFF'];
  // Seed 1 maps to index 0, seed 7 wraps back to 0, and adding the length keeps seed 0 valid at
  // index 5.
  const i = (seed - 1 + motifs.length) % motifs.length;
  // Three steps further round six distinct colours, so the ground never matches the motif: index 0
  // puts an orange motif on blue.
  const bg = colors[(i + 3) % colors.length]!;
  return doc(160, 160, `<defs>${radial(`av${seed}`, [lighten(bg, 0.5), bg], 0.4, 0.35, 0.8)}</defs>
    <circle cx="80" cy="80" r="80" fill="url(#av${seed})"/>
    ${drawMotif(motifs[i]!, { main: colors[i]!, accent: BRAND.deep, id: `av${seed}m` }, 18, 22, 124)}`);
}

/** Every content picture of the data set. */
export function contentJobs(data: SeedData): PictureJob[] {
  const jobs: PictureJob[] = [];
  for (const p of data.products) jobs.push({ path: productImage(p.id), svg: productPicture(p) });
  for (const b of data.boxes) jobs.push({ path: b.image, svg: boxPicture(b) });
  for (const ad of data.adverts) jobs.push({ path: ad.image, svg: advertPicture(ad) });
  for (const a of data.activities) {
    for (const item of a.items) {
      // Items without an image have no picture to make.
      if (item.image) jobs.push({ path: item.image, svg: activityPicture(item.id, `${a.title}福利`, '开箱 100% 必中') });
    }
  }
  for (const u of data.users) jobs.push({ path: u.headImage, svg: avatarPicture(u.id) });
  const seen = new Set<string>();
  // Keeps the first job for a path. With two different pictures on one path, the manifest could
  // hold only the later hash, so the earlier job would look stale and render again on every run.
  return jobs.filter((j) => (seen.has(j.path) ? false : (seen.add(j.path), true)));
}

/** A mall good: its motif in the good's colour on a soft studio ground; `variant` 1 and 2 differ in ground and angle. */
export function mallProductPicture(p: Pick<MallSeedProduct, 'id' | 'motif'>, color: string, variant: number, seed = 0): string {
  // Variant and seed are part of the prefix because one good is drawn several times.
  const id = `m${p.id}v${variant}s${seed}`;
  const r = rng(p.id * 31 + variant * 7 + seed);
  const grounds: Array<[string, string]> = [['#FFFFFF', '#EEE8FF'], ['#FFF6EC', '#FFE1C2'], ['#EAF7FF', '#CBE8FF']];
  // Consecutive variants take neighbouring grounds, so a good's two pictures always differ: id 4
  // uses index 2 for variant 1 and index 0 for variant 2. `seed` plays no part, so colour pictures
  // share the ground of the first picture.
  const [g1, g2] = grounds[(p.id + variant) % grounds.length]!;
  const accent = darken(color, 0.35);
  // Variant 2 has a fixed lean and takes no draw from `r`, so its background circles start from
  // the first value.
  const tilt = variant === 2 ? -10 : Math.round((r() - 0.5) * 8);
  return doc(600, 600, `<defs>${radial(`${id}bg`, [g1, g2], 0.5, 0.4, 0.8)}${radial(`${id}sh`, ['#000000/0.22', '#000000/0'], 0.5, 0.5, 0.5)}</defs>
    <rect width="600" height="600" fill="url(#${id}bg)"/>
    <circle cx="${460 + r() * 60}" cy="${110 + r() * 40}" r="${70 + r() * 30}" fill="${lighten(color, 0.55)}" opacity="0.45"/>
    <circle cx="${90 + r() * 40}" cy="${470 + r() * 40}" r="${50 + r() * 30}" fill="${lighten(color, 0.6)}" opacity="0.4"/>
    <ellipse cx="300" cy="500" rx="190" ry="34" fill="url(#${id}sh)"/>
    <g transform="rotate(${tilt} 300 300)">${drawMotif(p.motif, { main: color, accent, id }, 110, 90, 380)}</g>
    ${sparkle(470, 420, 14, lighten(color, 0.2), 0.8)}`);
}

/** A second-level category's round cover. */
export function mallCategoryPicture(id: number, motif: Motif): string {
  const color = MAIN_COLORS[id % MAIN_COLORS.length]!;
  return doc(160, 160, `<defs>${radial(`mc${id}`, [lighten(color, 0.55), lighten(color, 0.15)], 0.4, 0.35, 0.8)}</defs>
    <circle cx="80" cy="80" r="80" fill="url(#mc${id})"/>
    ${drawMotif(motif, { main: darken(color, 0.05), accent: BRAND.deep, id: `mc${id}m` }, 24, 24, 112)}`);
}

/** Every picture of the mall's data set. */
export function mallJobs(data: MallSeedData): PictureJob[] {
  const jobs: PictureJob[] = [];
  for (const c of data.categories) for (const child of c.children) jobs.push({ path: mallCategoryImage(child.id), svg: mallCategoryPicture(child.id, child.motif) });
  for (const p of data.products) {
    const [first, second] = mallProductImages(p.id);
    jobs.push({ path: first!, svg: mallProductPicture(p, p.color, 1) });
    jobs.push({ path: second!, svg: mallProductPicture(p, p.color, 2) });
    const colorAxis = (p.specs ?? []).find((a) => a.name === COLOR_AXIS);
    // The path depends on the value's position, so reordering the values changes which picture
    // each file holds. The seed is `j + 1` because 0 belongs to the main picture: the third value
    // has j = 2 and seed 3. A colour name missing from the table falls back to the good's own
    // colour, and a good without a colour axis gets just its two main pictures.
    colorAxis?.values.forEach((value, j) => jobs.push({ path: mallColorImage(p.id, j), svg: mallProductPicture(p, data.colors[value] ?? p.color, 1, j + 1) }));
  }
  return jobs;
}
