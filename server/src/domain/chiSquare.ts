/**
 * Pearson's chi-square test of observed counts against expected ones, with
 * the survival function of the chi-square distribution worked out here: the
 * regularised upper incomplete gamma function Q(k/2, x/2), by its series
 * below a + 1 and by its continued fraction (modified Lentz) above, with
 * log-gamma by the Lanczos approximation (g = 7, nine terms).
 */

const LANCZOS = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6,
  1.5056327351493116e-7,
];
const EPS = 1e-15;
const TINY = 1e-300;
const MAX_STEPS = 10_000;

/** ln Γ(z) for z > 0. */
export function lnGamma(z: number): number {
  if (z < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * z)) - lnGamma(1 - z);
  const w = z - 1;
  let sum = LANCZOS[0]!;
  for (let i = 1; i < LANCZOS.length; i++) sum += LANCZOS[i]! / (w + i);
  const t = w + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (w + 0.5) * Math.log(t) - t + Math.log(sum);
}

/** The regularised upper incomplete gamma function Q(a, x) = Γ(a, x) / Γ(a), for a > 0 and x ≥ 0. */
export function upperGammaQ(a: number, x: number): number {
  if (!(a > 0) || !(x >= 0)) throw new RangeError('upperGammaQ needs a > 0 and x ≥ 0');
  if (x === 0) return 1;
  const front = Math.exp(-x + a * Math.log(x) - lnGamma(a));
  if (x < a + 1) {
    // P(a, x) by its series; Q = 1 − P
    let term = 1 / a;
    let sum = term;
    for (let n = 1; n < MAX_STEPS; n++) {
      term *= x / (a + n);
      sum += term;
      if (Math.abs(term) < Math.abs(sum) * EPS) break;
    }
    return Math.min(1, Math.max(0, 1 - sum * front));
  }
  // Q(a, x) by its continued fraction
  let b = x + 1 - a;
  let c = 1 / TINY;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < MAX_STEPS; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < TINY) d = TINY;
    c = b + an / c;
    if (Math.abs(c) < TINY) c = TINY;
    d = 1 / d;
    const step = d * c;
    h *= step;
    if (Math.abs(step - 1) < EPS) break;
  }
  return Math.min(1, Math.max(0, front * h));
}

/** P(X ≥ x) for X chi-square distributed with `dof` degrees of freedom. */
export function chiSquareSurvival(x: number, dof: number): number {
  if (!Number.isInteger(dof) || dof < 1) throw new RangeError('degrees of freedom must be a whole number from 1');
  if (!(x > 0)) return 1;
  return upperGammaQ(dof / 2, x / 2);
}

export interface ChiSquareResult {
  statistic: number;
  dof: number;
  /** null when there is nothing to test (fewer than two cells expected) */
  pValue: number | null;
}

/**
 * Pearson's statistic over the cells with an expected count above zero
 * (a cell expected never but observed makes the statistic infinite, p = 0).
 */
export function chiSquareTest(observed: readonly number[], expected: readonly number[]): ChiSquareResult {
  let statistic = 0;
  let cells = 0;
  let impossible = false;
  for (let i = 0; i < observed.length; i++) {
    const e = expected[i] ?? 0;
    const o = observed[i] ?? 0;
    if (e > 0) {
      statistic += (o - e) ** 2 / e;
      cells++;
    } else if (o > 0) {
      impossible = true;
    }
  }
  const dof = cells - 1;
  if (impossible) return { statistic: Number.POSITIVE_INFINITY, dof: Math.max(dof, 1), pValue: 0 };
  if (dof < 1) return { statistic, dof: Math.max(dof, 0), pValue: null };
  return { statistic, dof, pValue: chiSquareSurvival(statistic, dof) };
}
