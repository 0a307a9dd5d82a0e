/**
 * The objects a product or box picture shows: toys, figures, gadgets and
 * gems, each drawn in a 200 × 200 box from a small set of colours, so the
 * same motif looks different in every product's palette.
 */
import type { Motif } from '../seed/data.js';
import { darken, lighten, star, sparkle } from './svg.js';

/**
 * A paint's colours pass through `mix` and `parseHex`, so they must be hex, "#RGB" or "#RRGGBB"; a
 * colour name would leave "NaN" in the markup. The `id` goes unescaped into `id` attributes and
 * `url(#…)` references, so it needs plain identifier characters. Gradient ids are global to an SVG
 * document: two drawings sharing an `id` there would both define, say, "<id>b", and one could be
 * filled with the other's colours.
 */
export interface Paint {
  /** the object's main colour */
  main: string;
  /** a second colour for details */
  accent: string;
  /** an id prefix for gradients, unique inside one picture */
  id: string;
}

/**
 * A fixed tone, so a face does not change with the product's palette.
 */
const SKIN = '#FFE2CC';
/**
 * The dark for pupils, mouths, visors and wheels. It does not derive from `Paint`, so these
 * details look the same in any palette.
 */
const INK = '#2B2140';

/**
 * A pair of eyes mirrored about `cx`, with `gap` measured from the centre to one eye rather than
 * between the two. For example `eyes(100, 94, 18, 8)` puts them at x 82 and 118, each 6.4 wide and
 * 8 high in radius. The fragment has to come after the head in a drawing, since later SVG shapes
 * cover earlier ones.
 */
function eyes(cx: number, cy: number, gap: number, r: number): string {
  return [-1, 1]
    .map((side) => {
      const x = cx + side * gap;
      // The highlight is shifted by +r/4 on both sides instead of being mirrored with `side`, so
      // both eyes catch the light from the same direction. With r = 8 and x = 82 it sits at x 84,
      // 2.8 above the centre, with radius 2.56.
      return `<ellipse cx="${x}" cy="${cy}" rx="${r * 0.8}" ry="${r}" fill="${INK}"/><circle cx="${x + r * 0.25}" cy="${cy - r * 0.35}" r="${r * 0.32}" fill="#fff"/>`;
    })
    .join('');
}

/**
 * Cheeks of a fixed 9 × 5 radius, whatever the head's size; `gap` again counts from the centre, so
 * a gap of 40 around 100 gives x 60 and 140. At 0.6 opacity the fur or skin beneath tints them.
 */
function blush(cx: number, cy: number, gap: number): string {
  return `<ellipse cx="${cx - gap}" cy="${cy}" rx="9" ry="5" fill="#FF8FA8" opacity="0.6"/><ellipse cx="${cx + gap}" cy="${cy}" rx="9" ry="5" fill="#FF8FA8" opacity="0.6"/>`;
}

/**
 * Returns a gradient definition, not a paint: the caller puts it inside `<defs>` and fills with
 * `url(#<id><name>)`. The `name` must differ from the other gradient suffixes of the same motif.
 */
function shade(p: Paint, name: string, color: string): string {
  // With no `gradientUnits` the coordinates are fractions of the filled shape's own bounding box,
  // so one definition runs light to dark afresh over a small ear and a large head. "#808080"
  // becomes "#acacac" at the top (128 + 127 × 0.35 = 172) and "#696969" at the bottom (128 × 0.82
  // = 105).
  return `<linearGradient id="${p.id}${name}" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${lighten(color, 0.35)}"/><stop offset="1" stop-color="${darken(color, 0.18)}"/></linearGradient>`;
}

/**
 * Typed by `Motif`, so a motif added to that union without a drawing here fails the type check. An
 * entry returns a bare fragment in the 200 × 200 box; the order of its shapes is the paint order,
 * so moving a line can hide a detail or uncover a seam.
 */
const DRAW: Record<Motif, (p: Paint) => string> = {
  // The hair is painted in two passes around the face: the full shape first, then the skin circle,
  // then the fringe over the forehead. Both passes use gradient "h"; the clothes use "d" from the
  // accent.
  figure: (p) => `<defs>${shade(p, 'h', p.main)}${shade(p, 'd', p.accent)}</defs>
    <path d="M62 190 Q64 132 100 128 Q136 132 138 190Z" fill="url(#${p.id}d)"/>
    <path d="M84 132 L100 150 L116 132Z" fill="#fff" opacity="0.85"/>
    <path d="M40 86 Q36 26 100 22 Q164 26 160 86 Q166 130 146 150 L54 150 Q34 130 40 86Z" fill="url(#${p.id}h)"/>
    <circle cx="100" cy="88" r="46" fill="${SKIN}"/>
    <path d="M54 80 Q62 38 100 40 Q140 38 148 80 Q124 60 108 66 Q96 52 78 66 Q66 70 54 80Z" fill="url(#${p.id}h)"/>
    ${eyes(100, 94, 18, 8)}${blush(100, 108, 28)}
    <path d="M93 114 Q100 120 107 114" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>
    ${star(146, 40, 16, '#FFE45C', 'stroke="#fff" stroke-width="3"')}
    <circle cx="64" cy="40" r="9" fill="${p.accent}" stroke="#fff" stroke-width="3"/>`,

  // Ears and body come before the head so that its circle hides where they join: an ear's centre
  // lies about 66 from the head's centre, less than the two radii together (24 + 62). The muzzle
  // is a lightened `main`, which keeps it paler than the fur in most palettes.
  bear: (p) => `<defs>${shade(p, 'f', p.main)}</defs>
    <circle cx="52" cy="50" r="24" fill="url(#${p.id}f)"/><circle cx="148" cy="50" r="24" fill="url(#${p.id}f)"/>
    <circle cx="52" cy="50" r="12" fill="${lighten(p.main, 0.55)}"/><circle cx="148" cy="50" r="12" fill="${lighten(p.main, 0.55)}"/>
    <ellipse cx="100" cy="168" rx="52" ry="30" fill="url(#${p.id}f)"/>
    <circle cx="100" cy="96" r="62" fill="url(#${p.id}f)"/>
    <ellipse cx="100" cy="118" rx="28" ry="20" fill="${lighten(p.main, 0.6)}"/>
    <ellipse cx="100" cy="110" rx="10" ry="7" fill="${INK}"/>
    ${eyes(100, 88, 24, 8)}${blush(100, 108, 40)}
    <path d="M92 124 Q100 130 108 124" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M78 150 L100 162 L122 150 L118 170 L100 164 L82 170Z" fill="${p.accent}"/>`,

  // The whiskers start at x 44 and 156, inside the head's span of 34 to 166, and run out to 18 and
  // 182, so they need to follow the head in paint order. The forehead patch is translucent and
  // lets the fur colour through.
  cat: (p) => `<defs>${shade(p, 'f', p.main)}</defs>
    <path d="M40 78 L46 18 L86 50Z" fill="url(#${p.id}f)"/><path d="M160 78 L154 18 L114 50Z" fill="url(#${p.id}f)"/>
    <path d="M50 64 L52 34 L74 52Z" fill="#FFB3C7"/><path d="M150 64 L148 34 L126 52Z" fill="#FFB3C7"/>
    <ellipse cx="100" cy="168" rx="48" ry="28" fill="url(#${p.id}f)"/>
    <ellipse cx="100" cy="100" rx="66" ry="58" fill="url(#${p.id}f)"/>
    <path d="M70 54 Q100 40 130 54 Q100 66 70 54Z" fill="${p.accent}" opacity="0.7"/>
    ${eyes(100, 96, 26, 10)}${blush(100, 116, 42)}
    <path d="M96 112 L104 112 L100 117Z" fill="#FF7A9C"/>
    <path d="M100 117 Q94 126 88 121 M100 117 Q106 126 112 121" stroke="${INK}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <path d="M44 108 L18 102 M44 116 L18 120 M156 108 L182 102 M156 116 L182 120" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,

  // The lit eyes are two rectangles on a dark visor, so `eyes` is not used. The antenna ball
  // follows its rod to cover the rod's upper end.
  robot: (p) => `<defs>${shade(p, 'b', p.main)}${shade(p, 'v', p.accent)}</defs>
    <line x1="100" y1="14" x2="100" y2="36" stroke="${darken(p.main, 0.3)}" stroke-width="5"/>
    <circle cx="100" cy="14" r="9" fill="#FFE45C" stroke="#fff" stroke-width="3"/>
    <rect x="46" y="34" width="108" height="78" rx="22" fill="url(#${p.id}b)"/>
    <rect x="58" y="50" width="84" height="42" rx="16" fill="${INK}"/>
    <rect x="70" y="62" width="18" height="12" rx="5" fill="${lighten(p.accent, 0.3)}"/><rect x="112" y="62" width="18" height="12" rx="5" fill="${lighten(p.accent, 0.3)}"/>
    <rect x="40" y="62" width="8" height="24" rx="4" fill="${darken(p.main, 0.25)}"/><rect x="152" y="62" width="8" height="24" rx="4" fill="${darken(p.main, 0.25)}"/>
    <rect x="60" y="118" width="80" height="62" rx="16" fill="url(#${p.id}b)"/>
    <circle cx="100" cy="146" r="14" fill="url(#${p.id}v)" stroke="#fff" stroke-width="4"/>
    <rect x="30" y="124" width="24" height="46" rx="12" fill="url(#${p.id}v)"/><rect x="146" y="124" width="24" height="46" rx="12" fill="url(#${p.id}v)"/>
    <rect x="70" y="178" width="22" height="16" rx="6" fill="${darken(p.main, 0.3)}"/><rect x="108" y="178" width="22" height="16" rx="6" fill="${darken(p.main, 0.3)}"/>`,

  // The flame has its own gradient, "fl", fading to zero opacity so that its tip blends into the
  // background. Its curve's control point is at y 200, but a quadratic curve reaches just halfway
  // there: the tip is at y 175. Flame and fins precede the hull, which covers their inner edges.
  rocket: (p) => `<defs>${shade(p, 'b', p.main)}
    <linearGradient id="${p.id}fl" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE45C"/><stop offset="1" stop-color="#FF5A1F" stop-opacity="0"/></linearGradient></defs>
    <path d="M84 150 Q100 200 116 150Z" fill="url(#${p.id}fl)"/>
    <path d="M70 120 L42 160 L76 150Z" fill="${p.accent}"/><path d="M130 120 L158 160 L124 150Z" fill="${p.accent}"/>
    <path d="M100 12 Q148 54 136 150 L64 150 Q52 54 100 12Z" fill="url(#${p.id}b)"/>
    <path d="M100 12 Q120 30 128 52 L72 52 Q80 30 100 12Z" fill="${p.accent}"/>
    <circle cx="100" cy="88" r="20" fill="${INK}" stroke="#fff" stroke-width="6"/>
    <circle cx="94" cy="82" r="6" fill="#fff" opacity="0.7"/>
    <rect x="92" y="120" width="16" height="30" rx="6" fill="${darken(p.main, 0.2)}"/>`,

  // The wheels have radius 20 around y 152, so they touch down at y 172, the centre line of the
  // shadow. Moving one means moving the other.
  car: (p) => `<defs>${shade(p, 'b', p.main)}</defs>
    <ellipse cx="100" cy="172" rx="80" ry="8" fill="#000" opacity="0.15"/>
    <path d="M20 140 Q18 112 44 108 L62 76 Q70 64 86 64 L124 64 Q138 64 146 76 L164 108 Q184 112 182 140 Q182 152 170 152 L30 152 Q20 152 20 140Z" fill="url(#${p.id}b)"/>
    <path d="M70 106 L80 80 Q84 74 92 74 L98 74 L98 106Z M106 106 L106 74 L116 74 Q124 74 128 80 L142 106Z" fill="${lighten(p.accent, 0.5)}"/>
    <rect x="20" y="120" width="16" height="10" rx="4" fill="#FFE45C"/><rect x="166" y="120" width="16" height="10" rx="4" fill="#FF6B6B"/>
    <path d="M40 128 L160 128" stroke="${p.accent}" stroke-width="6" stroke-linecap="round"/>
    ${[58, 142].map((x) => `<circle cx="${x}" cy="152" r="20" fill="${INK}"/><circle cx="${x}" cy="152" r="9" fill="#D8D8E8"/>`).join('')}`,

  // Gradient "s" lights the screen from the accent, while the case takes `main`. The star receives
  // its opacity through `extra`, which `star` copies into the tag as raw attributes.
  phone: (p) => `<defs>${shade(p, 'b', p.main)}
    <linearGradient id="${p.id}s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(p.accent, 0.3)}"/><stop offset="1" stop-color="${darken(p.accent, 0.35)}"/></linearGradient></defs>
    <rect x="52" y="14" width="96" height="176" rx="20" fill="url(#${p.id}b)"/>
    <rect x="60" y="24" width="80" height="156" rx="13" fill="url(#${p.id}s)"/>
    <rect x="86" y="30" width="28" height="8" rx="4" fill="${INK}"/>
    <circle cx="100" cy="100" r="24" fill="#fff" opacity="0.25"/>${star(100, 100, 18, '#fff', 'opacity="0.9"')}
    <path d="M60 60 L140 140 L140 120 L80 60Z" fill="#fff" opacity="0.12"/>
    <rect x="84" y="168" width="32" height="4" rx="2" fill="#fff" opacity="0.8"/>`,

  // The band is one path stroked twice, 16 wide in a dark tone and then 4 wide in a light one,
  // which leaves a highlight along its middle; both `d` strings have to change together. The
  // cushions end flush with the cups' inner edges at x 64 and 136.
  headphones: (p) => `<defs>${shade(p, 'c', p.main)}</defs>
    <path d="M34 118 Q30 34 100 30 Q170 34 166 118" stroke="${darken(p.main, 0.15)}" stroke-width="16" fill="none" stroke-linecap="round"/>
    <path d="M34 118 Q30 34 100 30 Q170 34 166 118" stroke="${lighten(p.main, 0.4)}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.7"/>
    <rect x="18" y="102" width="46" height="76" rx="22" fill="url(#${p.id}c)"/>
    <rect x="136" y="102" width="46" height="76" rx="22" fill="url(#${p.id}c)"/>
    <rect x="44" y="112" width="20" height="56" rx="10" fill="${p.accent}"/><rect x="136" y="112" width="20" height="56" rx="10" fill="${p.accent}"/>
    <circle cx="40" cy="140" r="8" fill="#fff" opacity="0.6"/><circle cx="160" cy="140" r="8" fill="#fff" opacity="0.6"/>`,

  // The lens is stacked from large to small: a white disc of radius 44, the glass of 36, then the
  // pupil of 16. The white that remains visible is a rim 8 wide.
  camera: (p) => `<defs>${shade(p, 'b', p.main)}
    <radialGradient id="${p.id}l" cx="0.4" cy="0.4" r="0.6"><stop offset="0" stop-color="${lighten(p.accent, 0.5)}"/><stop offset="1" stop-color="${INK}"/></radialGradient></defs>
    <rect x="60" y="42" width="44" height="22" rx="8" fill="${darken(p.main, 0.25)}"/>
    <rect x="18" y="58" width="164" height="116" rx="22" fill="url(#${p.id}b)"/>
    <rect x="18" y="88" width="164" height="14" fill="${darken(p.main, 0.2)}" opacity="0.6"/>
    <circle cx="100" cy="118" r="44" fill="#fff"/><circle cx="100" cy="118" r="36" fill="url(#${p.id}l)"/>
    <circle cx="100" cy="118" r="16" fill="${INK}"/><circle cx="90" cy="106" r="7" fill="#fff" opacity="0.8"/>
    <rect x="148" y="70" width="22" height="12" rx="4" fill="#FFE45C"/>
    <circle cx="40" cy="76" r="6" fill="${p.accent}"/>`,

  // The direction pad is two rectangles crossing at (60, 101). The buttons form a diamond around
  // (140, 104), and just the lowest one follows the palette.
  console: (p) => `<defs>${shade(p, 'b', p.main)}</defs>
    <path d="M44 62 L156 62 Q190 62 192 112 Q196 168 170 170 Q154 172 140 146 L60 146 Q46 172 30 170 Q4 168 8 112 Q10 62 44 62Z" fill="url(#${p.id}b)"/>
    <rect x="40" y="94" width="40" height="14" rx="4" fill="${INK}"/><rect x="53" y="81" width="14" height="40" rx="4" fill="${INK}"/>
    <circle cx="140" cy="88" r="9" fill="#FF5A7A"/><circle cx="158" cy="104" r="9" fill="#FFE45C"/>
    <circle cx="122" cy="104" r="9" fill="#4CD3A5"/><circle cx="140" cy="120" r="9" fill="${p.accent}"/>
    <rect x="88" y="84" width="24" height="8" rx="4" fill="#fff" opacity="0.7"/>
    <path d="M44 70 L156 70" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.35"/>`,

  // The hour marks are one rectangle turned about the dial's centre: at 0° it spans y 56 to 66, at
  // 90° it lands on x 134 to 144, inside the dial's radius of 48. The hub comes after the hands to
  // cover their joint.
  watch: (p) => `<defs>${shade(p, 's', p.accent)}
    <radialGradient id="${p.id}f" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${lighten(p.main, 0.55)}"/></radialGradient></defs>
    <rect x="72" y="6" width="56" height="188" rx="20" fill="url(#${p.id}s)"/>
    <circle cx="100" cy="100" r="58" fill="${p.main}"/><circle cx="100" cy="100" r="48" fill="url(#${p.id}f)"/>
    ${[0, 90, 180, 270].map((a) => `<rect x="98" y="56" width="4" height="10" rx="2" fill="${INK}" transform="rotate(${a} 100 100)"/>`).join('')}
    <line x1="100" y1="100" x2="100" y2="68" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>
    <line x1="100" y1="100" x2="124" y2="112" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="100" cy="100" r="5" fill="${p.accent}"/><rect x="156" y="92" width="12" height="16" rx="4" fill="${darken(p.main, 0.2)}"/>`,

  // The facets are translucent white and dark overlays on a single gradient, so they follow `main`
  // without further colours. The accent has no part in this motif.
  gem: (p) => `<defs><linearGradient id="${p.id}g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(p.main, 0.6)}"/><stop offset="0.5" stop-color="${p.main}"/><stop offset="1" stop-color="${darken(p.main, 0.35)}"/></linearGradient></defs>
    <path d="M56 40 L144 40 L186 86 L100 184 L14 86Z" fill="url(#${p.id}g)"/>
    <path d="M56 40 L78 86 L100 40Z M100 40 L122 86 L144 40Z" fill="#fff" opacity="0.35"/>
    <path d="M14 86 L186 86 M78 86 L100 184 L122 86 M56 40 L78 86 M144 40 L122 86" stroke="#fff" stroke-width="3" fill="none" opacity="0.7"/>
    <path d="M14 86 L78 86 L100 184Z" fill="${darken(p.main, 0.2)}" opacity="0.5"/>
    ${sparkle(150, 34, 18)}${sparkle(40, 150, 10, '#fff', 0.8)}`,

  // The band is the stroke of an unfilled ellipse in fixed gold; the palette reaches the stone
  // alone, through `main`.
  ring: (p) => `<defs><linearGradient id="${p.id}r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF3B0"/><stop offset="0.5" stop-color="#F2B73A"/><stop offset="1" stop-color="#A8700E"/></linearGradient>
    <linearGradient id="${p.id}g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(p.main, 0.7)}"/><stop offset="1" stop-color="${p.main}"/></linearGradient></defs>
    <ellipse cx="100" cy="128" rx="62" ry="56" fill="none" stroke="url(#${p.id}r)" stroke-width="16"/>
    <path d="M80 70 L88 56 L112 56 L120 70Z" fill="#F2B73A"/>
    <path d="M70 40 L130 40 L148 58 L100 100 L52 58Z" fill="url(#${p.id}g)"/>
    <path d="M52 58 L148 58 M86 40 L78 58 L100 100 L122 58 L114 40" stroke="#fff" stroke-width="2.5" fill="none" opacity="0.8"/>
    ${sparkle(146, 30, 16)}${sparkle(160, 150, 9, '#fff', 0.8)}`,

  // Neighbouring parts overlap by 2 units to leave no gap: the cap ends at y 48 where the neck
  // starts at 46, and the neck ends at 62 where the bottle starts at 60.
  perfume: (p) => `<defs>
    <linearGradient id="${p.id}b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(p.main, 0.55)}" stop-opacity="0.95"/><stop offset="1" stop-color="${p.main}"/></linearGradient>${shade(p, 'c', p.accent)}</defs>
    <rect x="82" y="14" width="36" height="34" rx="8" fill="url(#${p.id}c)"/>
    <rect x="90" y="46" width="20" height="16" fill="${darken(p.accent, 0.2)}"/>
    <path d="M48 84 Q48 60 72 60 L128 60 Q152 60 152 84 L152 166 Q152 188 130 188 L70 188 Q48 188 48 166Z" fill="url(#${p.id}b)"/>
    <path d="M60 150 Q100 120 140 150 L140 168 Q140 178 130 178 L70 178 Q60 178 60 168Z" fill="${darken(p.main, 0.15)}" opacity="0.45"/>
    <rect x="62" y="76" width="12" height="60" rx="6" fill="#fff" opacity="0.55"/>
    <circle cx="112" cy="112" r="20" fill="#fff" opacity="0.35"/>${star(112, 112, 12, '#fff')}`,

  // The parts are drawn upright and tilted together by 14° about (100, 110), so coordinates inside
  // the group are those before the turn. The gold band overlaps the stick and the case by 2 units
  // at its two ends.
  lipstick: (p) => `<defs>${shade(p, 'c', p.accent)}${shade(p, 'l', p.main)}</defs>
    <g transform="rotate(14 100 110)">
    <path d="M78 74 L78 40 Q78 22 100 14 Q122 22 122 48 L122 74Z" fill="url(#${p.id}l)"/>
    <path d="M84 70 L84 42 Q86 30 96 24" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.6"/>
    <rect x="72" y="72" width="56" height="30" rx="4" fill="#F2C14E"/>
    <rect x="66" y="100" width="68" height="92" rx="10" fill="url(#${p.id}c)"/>
    <rect x="76" y="110" width="10" height="72" rx="5" fill="#fff" opacity="0.4"/></g>`,

  // The `star` called here is the imported function; the property name creates no variable that
  // could shadow it. The explicit inner radius of 40, against the default 84 × 0.45 = 37.8, makes
  // the body a little fuller behind the face.
  star: (p) => `<defs><linearGradient id="${p.id}s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighten(p.main, 0.45)}"/><stop offset="1" stop-color="${darken(p.main, 0.1)}"/></linearGradient></defs>
    <path d="M100 8 L100 40" stroke="${p.accent}" stroke-width="6" stroke-linecap="round"/><circle cx="100" cy="14" r="10" fill="none" stroke="${p.accent}" stroke-width="6"/>
    ${star(100, 112, 84, `url(#${p.id}s)`, 'stroke="#fff" stroke-width="6" stroke-linejoin="round"', 40)}
    ${eyes(100, 110, 20, 7)}${blush(100, 126, 32)}
    <path d="M92 130 Q100 138 108 130" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,

  // The bowl is centred on x 92 instead of 100 to leave room for the handle, and is painted after
  // it to hide the handle's ends.
  cup: (p) => `<defs>${shade(p, 'b', p.main)}</defs>
    <path d="M76 40 Q66 26 78 14 M100 40 Q90 26 102 14 M124 40 Q114 26 126 14" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.75"/>
    <path d="M146 78 Q186 80 182 112 Q178 144 140 142" stroke="${darken(p.main, 0.15)}" stroke-width="16" fill="none"/>
    <path d="M30 52 L154 52 L146 168 Q144 186 126 186 L58 186 Q40 186 38 168Z" fill="url(#${p.id}b)"/>
    <ellipse cx="92" cy="52" rx="62" ry="12" fill="${lighten(p.main, 0.5)}"/>
    <ellipse cx="92" cy="54" rx="52" ry="8" fill="${darken(p.accent, 0.35)}"/>
    <path d="M54 100 Q92 84 130 100 L128 126 Q92 112 56 126Z" fill="${p.accent}"/>
    <rect x="48" y="70" width="10" height="92" rx="5" fill="#fff" opacity="0.4"/>`,
  // The emblem is a path of relative steps, so changing its starting point (100, 96) moves it
  // whole. Its lowest points are at y 132, just above the pocket's edge at 136.
  hoodie: (p) => `<defs>${shade(p, 'b', p.main)}</defs>
    <path d="M70 34 Q100 22 130 34 L176 58 Q188 64 184 78 L170 116 L150 106 L150 182 Q150 190 142 190 L58 190 Q50 190 50 182 L50 106 L30 116 L16 78 Q12 64 24 58Z" fill="url(#${p.id}b)"/>
    <path d="M70 34 Q74 76 100 80 Q126 76 130 34 Q100 48 70 34Z" fill="${darken(p.main, 0.22)}"/>
    <path d="M92 80 L88 118 M108 80 L112 118" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.85"/>
    <rect x="66" y="136" width="68" height="34" rx="10" fill="${darken(p.main, 0.12)}"/>
    <path d="M100 96 l6 12 l13 2 l-9 9 l2 13 l-12 -6 l-12 6 l2 -13 l-9 -9 l13 -2z" fill="${p.accent}" opacity="0.9"/>`,

  // The empty string fills the `extra` position so that the inner radius can be given: 12 in place
  // of the default 13.5.
  tee: (p) => `<defs>${shade(p, 'b', p.main)}</defs>
    <path d="M72 30 Q100 46 128 30 L180 56 Q190 60 186 72 L172 104 L150 96 L150 184 Q150 190 144 190 L56 190 Q50 190 50 184 L50 96 L28 104 L14 72 Q10 60 20 56Z" fill="url(#${p.id}b)" stroke="${darken(p.main, 0.2)}" stroke-width="3"/>
    <path d="M72 30 Q100 60 128 30" fill="none" stroke="${darken(p.main, 0.25)}" stroke-width="6"/>
    ${star(100, 120, 30, p.accent, '', 12)}`,

  // The brim is painted over the crown's lower edge, and the badge last, over the middle seam. The
  // badge ends at y 112, clear of the brim.
  cap: (p) => `<defs>${shade(p, 'b', p.main)}</defs>
    <path d="M36 128 Q34 50 100 46 Q166 50 164 128Z" fill="url(#${p.id}b)"/>
    <path d="M100 46 L100 128 M64 58 Q80 92 78 128 M136 58 Q120 92 122 128" stroke="${darken(p.main, 0.2)}" stroke-width="3" fill="none"/>
    <circle cx="100" cy="46" r="8" fill="${darken(p.main, 0.25)}"/>
    <path d="M30 126 Q100 116 188 136 Q194 152 176 156 Q100 146 30 146Z" fill="${darken(p.main, 0.15)}"/>
    <circle cx="100" cy="96" r="16" fill="${p.accent}"/>`,
};

/** The motif drawn into the square (x, y, size). */
export function drawMotif(motif: Motif, paint: Paint, x: number, y: number, size: number): string {
  // SVG applies the transforms from right to left: the drawing is scaled first, then moved, so `x`
  // and `y` stay in the picture's own units. With x 20, y 30 and size 100 the factor is 0.5 and
  // the corner (200, 200) lands on (120, 130). Nothing clips the result, so a shape reaching
  // beyond the 200 box would spill over the square.
  return `<g transform="translate(${x} ${y}) scale(${size / 200})">${DRAW[motif](paint)}</g>`;
}
