/*
 * Checks how a prize's grade and product follow from a box's odds, first on the draw functions
 * alone and then through a paid order in a database. Exact cases pass in a scripted random source,
 * so a known number must land on a known grade. Statistical cases use the default source, count
 * 10000 grades and compare their share with the odds through the shared tolerance. The last suite
 * writes its own user, box, products and order, settles the order and reads the stored prizes
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drawGrade, drawProduct, parseOdds, type RandomInt } from '../src/domain/draw.js';
import { settlePaidOrder } from '../src/domain/orders.js';
import { makeApp, START_TIME, type TestApp } from './helpers.js';
import { rawSql } from './db.js';

/** A random source that answers the given values in turn (each below its bound). */
function scripted(...values: number[]): RandomInt {
  let i = 0;
  return (max) => {
    // The values wrap round when the script is shorter than the number of calls, so scripted(1)
    // answers 1 every time.
    const v = values[i++ % values.length];
    // A value outside the caller's bound means the script and the weights disagree; failing here
    // keeps that from passing as a draw.
    if (v >= max) throw new Error(`scripted ${v} not below ${max}`);
    return v;
  };
}

/** Grade frequencies may stray from the odds by at most 4.5 standard deviations (a false alarm about once in 150000 runs per grade). */
function tolerance(p: number, n: number): number {
  // For p = 0.01 and n = 10000 this is about 0.0045, so 56 to 144 hits pass. The added 1e-9 leaves
  // room for rounding when p is 0 or 1 and the root is zero.
  return 4.5 * Math.sqrt((p * (1 - p)) / n) + 1e-9;
}

describe('drawGrade', () => {
  // odds [1, 4, 15, 80] are weights 10000, 40000, 150000, 800000 of 1000000
  it.each([
    [0, 0],
    [9_999, 0],
    [10_000, 1],
    [49_999, 1],
    [50_000, 2],
    [199_999, 2],
    [200_000, 3],
    [999_999, 3],
  ])('random value %s lands on grade %s', (value, grade) => {
    // The rows hold the first and last value of each grade, so a boundary shifted by one fails.
    expect(drawGrade([1, 4, 15, 80], () => true, scripted(value))).toBe(grade);
  });

  it('leaves out grades without products and renormalises the rest', () => {
    // only grades 1 and 3 stocked: weights 40000 and 800000
    const stocked = (g: number) => g === 1 || g === 3;
    // With 840000 as the total, 39999 is the last value of grade 1 and 40000 the first of grade 3.
    expect(drawGrade([1, 4, 15, 80], stocked, scripted(39_999))).toBe(1);
    expect(drawGrade([1, 4, 15, 80], stocked, scripted(40_000))).toBe(3);
    expect(() => drawGrade([1, 4, 15, 80], () => false)).toThrow();
  });

  it('falls back to the stocked grades when the odds name none of them', () => {
    // The whole weight sits on grade 0, which is not stocked. Value 1 then picks the second of the
    // stocked grades 2 and 3.
    expect(drawGrade([100, 0, 0, 0], (g) => g >= 2, scripted(1))).toBe(3);
  });

  it('follows the odds over 10000 draws from the secure source', () => {
    const odds = [1, 4, 15, 80];
    const n = 10_000;
    const counts = [0, 0, 0, 0];
    for (let i = 0; i < n; i++) counts[drawGrade(odds)]++;
    odds.forEach((percent, grade) => {
      const p = percent / 100;
      expect(Math.abs(counts[grade] / n - p)).toBeLessThanOrEqual(tolerance(p, n));
    });
  });

  it('never draws a grade whose odds are zero', () => {
    for (let i = 0; i < 2000; i++) expect(drawGrade([0, 0, 50, 50])).toBeGreaterThanOrEqual(2);
  });
});

describe('drawProduct', () => {
  it('picks within the drawn grade', () => {
    const products = [
      { id: 1, grade: 3 },
      { id: 2, grade: 0 },
      { id: 3, grade: 3 },
    ];
    // weight of grade 0 is 100000 of 1000000: 0 → grade 0; then index 0 of [2]
    expect(drawProduct([10, 0, 0, 90], products, scripted(0, 0)).id).toBe(2);
    // 100000 → grade 3; index 1 of [1, 3]
    expect(drawProduct([10, 0, 0, 90], products, scripted(100_000, 1)).id).toBe(3);
  });
});

describe('parseOdds', () => {
  it.each([
    ['[1,4,15,80]', [1, 4, 15, 80]],
    ['[0.5,"2",null,-3]', [0.5, 2, 0, 0]],
    ['not json', [0, 0, 0, 0]],
    [null, [0, 0, 0, 0]],
  ])('%j reads as %j', (text, odds) => {
    // Numeric strings count as numbers, null and negative entries become 0, and text that is no
    // JSON, or no text at all, gives four zeros.
    expect(parseOdds(text)).toEqual(odds);
  });
});

describe('prizes drawn when an order is paid', () => {
  let t: TestApp;
  // The app is made inside the test, so t is still undefined here if makeApp failed.
  afterEach(() => t?.close());

  it('keeps 10000 prizes with the order whose grades follow the box odds', async () => {
    t = await makeApp();
    const { db } = t;
    const odds = [2, 6, 22, 70];
    await rawSql(db).run("INSERT INTO users (id, name, invite_code, user_identity_id, points, created_at) VALUES (1, 'a', 'AAAAAA', 'u1', 0, 0)");
    await rawSql(db).run('INSERT INTO boxes (id, title, price, points_price, grade_odds) VALUES (1, ?, 1990, 199000, ?)', '盒', JSON.stringify(odds));
    const insert = (...values: unknown[]) => rawSql(db).run('INSERT INTO box_products (box_id, product_id, name, grade, max_price, exchange_credit) VALUES (1, ?, ?, ?, ?, ?)', ...values);
    let pid = 1;
    // Arguments are evaluated left to right, so the id and the name share one number before pid
    // moves on. Grades 0 to 3 get 1, 1, 2 and 3 products; the odds must hold however many share a
    // grade.
    for (const grade of [0, 1, 2, 2, 3, 3, 3]) await insert(pid, `p${pid++}`, grade, 1000 * (4 - grade), 100 * (4 - grade));
    const n = 10_000;
    await rawSql(db).run("INSERT INTO box_orders (id, order_no, user_id, box_id, num, unit_price, unit_points, pay_type, created_at) VALUES (1, 'N1', 1, 1, ?, 1990, 199000, 'points', 0)", n);
    await settlePaidOrder(db, 1, START_TIME, 'points');
    const rows = await rawSql(db).all('SELECT p.grade AS grade, COUNT(*) AS n FROM open_records r JOIN box_products p ON p.id = r.box_product_id WHERE r.order_id = 1 GROUP BY p.grade') as Array<{ grade: number; n: number }>;
    // A grade that was never drawn has no row in the grouped result, so its count has to start at
    // 0.
    const counts = [0, 0, 0, 0];
    for (const r of rows) counts[r.grade] = r.n;
    expect(counts.reduce((s, c) => s + c, 0)).toBe(n);
    odds.forEach((percent, grade) => {
      const p = percent / 100;
      expect(Math.abs(counts[grade] / n - p)).toBeLessThanOrEqual(tolerance(p, n));
    });
    const seqs = await rawSql(db).get('SELECT MIN(seq) AS lo, MAX(seq) AS hi, COUNT(DISTINCT seq) AS k FROM open_records WHERE order_id = 1');
    // With the total of n checked above, n distinct numbers from 1 to n mean no gap and no repeat.
    expect(seqs).toEqual({ lo: 1, hi: n, k: n });
  });
});
