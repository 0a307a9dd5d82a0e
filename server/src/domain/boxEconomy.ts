/**
 * The economics of a box, without any service dependency so that the
 * console computes the same figures live while an operator edits: the
 * expected exchange value of one box (as the draw of `draw.ts` deals the
 * prizes) against its points price, and the band the shop keeps to.
 */
import type { Economy } from '../console/schemas/boxes.js';

/** Hundredths of a percent that make 100 %. */
export const ODDS_TOTAL = 10_000;

export const GRADE_NAMES: readonly string[] = ['传说款', '史诗款', '稀有款', '尊享款'];

/**
 * The band of the shop's economics (the rule beside the seed's products): a
 * box pays back 60 % of its points price on average in exchange points; 50 %
 * to 70 % is what the seed test accepts for every box.
 */
export const ECONOMY_BAND = Object.freeze({ low: 0.5, target: 0.6, high: 0.7 });

/**
 * The expected exchange value (points cents) of one box: each grade's odds,
 * renormalised over the grades that hold products, times the mean exchange
 * points of that grade's products.
 */
export function expectedExchange(odds: readonly number[], products: readonly { grade: number; exchangeCredit: number }[]): number {
  const sums = [0, 0, 0, 0];
  const counts = [0, 0, 0, 0];
  for (const p of products) {
    if (p.grade < 0 || p.grade > 3) continue;
    sums[p.grade]! += p.exchangeCredit;
    counts[p.grade]! += 1;
  }
  const stocked = [0, 1, 2, 3].filter((g) => counts[g]! > 0);
  if (stocked.length === 0) return 0;
  const weight = stocked.reduce((s, g) => s + Math.max(0, odds[g] ?? 0), 0);
  // odds that leave out every stocked grade: the draw falls back to the stocked grades equally
  const share = (g: number) => (weight > 0 ? Math.max(0, odds[g] ?? 0) / weight : 1 / stocked.length);
  return Math.round(stocked.reduce((s, g) => s + share(g) * (sums[g]! / counts[g]!), 0));
}

export function economyOf(pointsPrice: number, expected: number): Economy {
  const ratio = pointsPrice > 0 ? expected / pointsPrice : 0;
  return { expected, ratio, low: ECONOMY_BAND.low, high: ECONOMY_BAND.high, inBand: ratio >= ECONOMY_BAND.low && ratio <= ECONOMY_BAND.high };
}

