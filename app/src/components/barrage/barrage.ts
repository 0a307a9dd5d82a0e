/** Barrage entries: a box's recent wins as one-line records with their grade colours. */
import type { WireBarrageWin } from '@/api/wire';

/** One element of the `getBlindBarrage` reply. */
export type BarrageWin = WireBarrageWin & { productGrade?: number };

export interface BarrageStyle {
  /** band and stripe colour */
  color: string;
  textColor: string;
}

export interface BarrageEntry {
  text: string;
  cover: string;
  id: number | string | undefined;
  productGrade: number | undefined;
  style: BarrageStyle;
}

const STYLES: Readonly<Record<number, BarrageStyle>> = Object.freeze({
  0: { color: '#6B0F10', textColor: '#FFFFFF' },
  1: { color: '#62008D', textColor: '#FFFFFF' },
  2: { color: '#FFFFFF', textColor: '#666666' },
  3: { color: '#FFFFFF', textColor: '#666666' },
});

export function barrageStyle(grade: unknown): BarrageStyle {
  const n = typeof grade === 'number' ? grade : Number(grade);
  return STYLES[n] ?? STYLES[3];
}

export function barrageEntry(win: BarrageWin | null | undefined): BarrageEntry {
  const w = win ?? {};
  return {
    text: `${w.userName ?? ''} 获得 ${w.productName ?? ''}`,
    cover: w.headImage ?? '',
    id: w.openRecordId,
    productGrade: w.productGrade,
    style: barrageStyle(w.productGrade),
  };
}

/** Shuffles by sorting with a comparator that answers −1 or 1 with equal chance. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  return [...list].sort(() => (random() < 0.5 ? -1 : 1));
}
