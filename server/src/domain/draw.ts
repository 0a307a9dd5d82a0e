/**
 * The weighted draw of a box's prizes. A grade is drawn by the box's odds
 * (percent per grade, index = grade), then one product of that grade with
 * equal chance. Only grades that hold products take part; their odds are
 * renormalised over what remains. The random source is given: a paid
 * order's boxes draw from their seed pair's HMAC stream (`fairplay.ts`);
 * `secureRandomInt` (`crypto.randomInt`) serves everything else.
 */
import { randomInt } from 'node:crypto';

/** Answers a uniform integer in [0, max). */
export type RandomInt = (max: number) => number;

export const secureRandomInt: RandomInt = (max) => randomInt(max);

/** Odds are percents with up to four decimals; weights are integers. */
const WEIGHT_SCALE = 10_000;

/** Parses the stored odds (JSON `[p0, p1, p2, p3]`), answering four non-negative numbers. */
export function parseOdds(text: string | null | undefined): [number, number, number, number] {
  let raw: unknown;
  try {
    raw = JSON.parse(text ?? '[]');
  } catch {
    raw = [];
  }
  const list = Array.isArray(raw) ? raw : [];
  const at = (i: number): number => {
    const v = Number(list[i]);
    return Number.isFinite(v) && v > 0 ? v : 0;
  };
  return [at(0), at(1), at(2), at(3)];
}

/**
 * Draws a grade by `odds`, among the grades for which `available` is true
 * (all by default). Throws when no grade can be drawn.
 */
export function drawGrade(odds: readonly number[], available: (grade: number) => boolean = () => true, random: RandomInt = secureRandomInt): number {
  const weights = [0, 1, 2, 3].map((g) => {
    const v = Number(odds[g]);
    return available(g) && Number.isFinite(v) && v > 0 ? Math.round(v * WEIGHT_SCALE) : 0;
  });
  const total = weights.reduce((s, w) => s + w, 0);
  if (total <= 0) {
    // odds that leave out every stocked grade: fall back to the stocked grades, equally
    const stocked = [0, 1, 2, 3].filter(available);
    if (stocked.length === 0) throw new Error('nothing to draw');
    return stocked[random(stocked.length)];
  }
  let r = random(total);
  for (let g = 0; g < weights.length; g++) {
    if (r < weights[g]) return g;
    r -= weights[g];
  }
  /* c8 ignore next */
  throw new Error('draw out of range');
}

export interface Drawable {
  grade: number;
}

/** Draws one product: a grade by the odds, then one of that grade's products. */
export function drawProduct<T extends Drawable>(odds: readonly number[], products: readonly T[], random: RandomInt = secureRandomInt): T {
  const byGrade = new Map<number, T[]>();
  for (const p of products) {
    const list = byGrade.get(p.grade);
    if (list) list.push(p);
    else byGrade.set(p.grade, [p]);
  }
  const grade = drawGrade(odds, (g) => (byGrade.get(g)?.length ?? 0) > 0, random);
  const pool = byGrade.get(grade)!;
  return pool[random(pool.length)];
}
