/** The chi-square survival function against known values, and Pearson's test on small tables. */
import { describe, expect, it } from 'vitest';
import { chiSquareSurvival, chiSquareTest, lnGamma, upperGammaQ } from '../src/domain/chiSquare.js';

describe('chi-square survival function', () => {
  // A worked closed form: for x = 12 and 6 degrees of freedom, x/2 = 6 and k = 3, so the sum is 1
  // + 6 + 18 = 25, times e^(−6).
  it.each([
    // critical values of the tables: P(X ≥ x) = 0.05 or 0.01
    [3.841458820694124, 1, 0.05],
    [6.634896601021214, 1, 0.01],
    [5.991464547107979, 2, 0.05],
    [7.814727903251178, 3, 0.05],
    [11.344866730144373, 3, 0.01],
    [18.307038053275146, 10, 0.05],
    // closed forms: dof 2k: e^(−x/2) Σ_{i<k} (x/2)^i / i!; dof 1: erfc(√(x/2))
    [1, 2, Math.exp(-0.5)],
    [2, 4, 2 * Math.exp(-1)],
    [12, 6, 25 * Math.exp(-6)],
    [10, 1, 0.001565402258002549],
    [0.5, 1, 0.4795001221869535],
    // dof 3: erfc(√(x/2)) + √(2x/π) e^(−x/2), with erfc(10) = 2.088487583762545e-45
    [0.001, 3, 0.9999915920809419],
    [200, 3, 2.088487583762545e-45 + Math.sqrt(400 / Math.PI) * Math.exp(-100)],
  ])('P(X ≥ %d) with %i degrees of freedom is %d', (x, dof, p) => {
    const got = chiSquareSurvival(x, dof);
    // The error is relative because the last row is around 1e-43; against an absolute tolerance
    // even a result of 0 would pass.
    expect(Math.abs(got - p) / p).toBeLessThan(1e-9);
  });

  it('is 1 at and below zero and falls as x grows', () => {
    expect(chiSquareSurvival(0, 3)).toBe(1);
    expect(chiSquareSurvival(-1, 3)).toBe(1);
    const values = [0.5, 1, 2, 4, 8, 16, 32].map((x) => chiSquareSurvival(x, 3));
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeLessThan(values[i - 1]!);
  });

  it.each([0, -1, 1.5])('refuses %d degrees of freedom', (dof) => {
    expect(() => chiSquareSurvival(1, dof)).toThrow(RangeError);
  });

  // Γ(5) = 4! = 24. With a first argument of 1 the upper gamma ratio is plain e^(−x), here e^(−3).
  it('rests on a log-gamma that knows the factorials and Γ(1/2)', () => {
    expect(lnGamma(1)).toBeCloseTo(0, 12);
    expect(lnGamma(5)).toBeCloseTo(Math.log(24), 12);
    expect(lnGamma(0.5)).toBeCloseTo(Math.log(Math.sqrt(Math.PI)), 12);
    expect(upperGammaQ(1, 3)).toBeCloseTo(Math.exp(-3), 14);
  });
});

describe("Pearson's test", () => {
  // Second row: (20 − 10)² / 10 = 10 and (790 − 800)² / 800 = 0.125, the equal cells adding 0.
  // Degrees of freedom are the cells less one.
  it.each([
    // observed, expected, statistic, dof
    [[10, 40, 150, 800], [10, 40, 150, 800], 0, 3],
    [[20, 40, 150, 790], [10, 40, 150, 800], 10 + 0.125, 3],
    [[5, 5], [5, 5], 0, 1],
  ])('%j against %j', (observed, expected, statistic, dof) => {
    const result = chiSquareTest(observed, expected);
    expect(result.statistic).toBeCloseTo(statistic, 10);
    expect(result.dof).toBe(dof);
    expect(result.pValue).toBeCloseTo(chiSquareSurvival(statistic, dof), 12);
  });

  // A cell expected 0 times would divide by zero. With nothing observed it is dropped, so three
  // cells give 1 degree of freedom; with one observation the p-value is 0. A single cell leaves no
  // freedom, hence null.
  it('leaves out cells expected never, and calls a draw of one impossible', () => {
    expect(chiSquareTest([0, 50, 50], [0, 50, 50])).toMatchObject({ dof: 1, pValue: 1 });
    expect(chiSquareTest([1, 49, 50], [0, 50, 50])).toMatchObject({ pValue: 0 });
    expect(chiSquareTest([100], [100])).toMatchObject({ pValue: null });
  });
});
