/**
 * The prize card's display record, computed once from the card's inputs:
 * the Vue component (index.vue) and the reel's plain markup (dom.ts) draw
 * the same record with the same style sheet (card.css).
 */
import { format } from '@/utils/format';
import { resizedImage } from '@/utils/picture';
import { getLevelBackground } from '@/utils/rarity';
import { gradeBadgeView, type GradeBadgeView } from '@/components/grade-item/view';
import { CARD_BG_COVER } from './constants';

export interface PrizeCardInput {
  gradeCode?: unknown;
  cover?: unknown;
  title?: unknown;
  price?: unknown;
  scale?: unknown;
}

export interface PrizeCardView {
  /** the card's scale (1 when not a positive number) */
  scale: number;
  /** the grade as a number, or nothing (a text grade looks nothing up) */
  grade: number | undefined;
  /** the card's background layers: the frame picture over the grade's gradient */
  background: string;
  /** the product picture at the reduced width, or empty */
  coverSrc: string;
  title: string;
  priceText: string;
  /** the badge of 112 × 100 design units times the scale */
  badge: GradeBadgeView;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function prizeCardView(input: PrizeCardInput): PrizeCardView {
  const k = Number.isFinite(Number(input.scale)) && Number(input.scale) > 0 ? Number(input.scale) : 1;
  const grade = typeof input.gradeCode === 'number' ? input.gradeCode : undefined;
  return {
    scale: k,
    grade,
    background: [`url("${CARD_BG_COVER}")`, getLevelBackground(grade)].filter(Boolean).join(', '),
    coverSrc: resizedImage(text(input.cover), 200),
    title: text(input.title),
    priceText: format(input.price ?? 0, 2, '￥'),
    badge: gradeBadgeView(grade, 112 * k, 100 * k),
  };
}
