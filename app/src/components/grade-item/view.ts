/**
 * The grade badge's display record: the badge picture stretched over a box
 * of `width` × `height` design units and, over it, the first two characters
 * of the grade's name, scaled with the badge's width. The badge component
 * draws it, and so does the reel's card markup (blind-prize-card/dom.ts).
 */
import { getLevelBadgeTextColor, getLevelIcon, getLevelTextName } from '@/utils/rarity';

export interface GradeBadgeView {
  /** the grade's display name (the badge's accessible name), empty outside 0..3 */
  name: string;
  /** the two characters drawn, empty outside 0..3 */
  label: string;
  /** inline style of the box */
  box: { width: string; height: string; backgroundImage: string };
  /** inline style of the text */
  text: { transform: string; color: string };
}

export function gradeBadgeView(grade: unknown, width: unknown = 120, height: unknown = 110): GradeBadgeView {
  const w = Number(width);
  const icon = getLevelIcon(grade);
  const name = getLevelTextName(grade) ?? '';
  return {
    name,
    label: name.slice(0, 2),
    box: {
      width: `calc(${w} * var(--rpx))`,
      height: `calc(${Number(height)} * var(--rpx))`,
      backgroundImage: icon ? `url("${icon}")` : 'none',
    },
    text: {
      transform: `translateX(calc(-4 * var(--rpx))) scale(${(w / 120) * 0.75})`,
      color: getLevelBadgeTextColor(grade) ?? '',
    },
  };
}
