/*
 * Checks the pop-up's pure helpers without mounting anything: row sizes against a table of counts,
 * then sums and the top-grade test on mixed numbers, texts and absent fields.
 */
import { describe, expect, it } from 'vitest';
import { hasTopGrade, layoutRows, rowSizes, sumText } from './rows';

describe('result pop-up rows', () => {
  it.each([
    [0, []],
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
    [9, [3, 3, 3]],
    [10, [2, 3, 3, 2]],
    [11, [2, 3, 3, 3]],
    [25, [1, 3, 3, 3, 3, 3, 3, 3, 3]],
  ])('%d items lay out as %j', (count, sizes) => {
    expect(rowSizes(count)).toEqual(sizes);
    const items = Array.from({ length: count }, (_, i) => i);
    const rows = layoutRows(items);
    expect(rows.map((r) => r.length)).toEqual(sizes);
    // Flattening the rows must give back the items in order, with none lost or repeated.
    expect(rows.flat()).toEqual(items);
  });

  it('sums prices exactly and tests the top grades as numbers', () => {
    const items = [{ maxPrice: 0.1, pointsPrice: '1.10' }, { maxPrice: '0.2', pointsPrice: 2 }, { maxPrice: 'x' }];
    // Plain floating point would make 0.1 + 0.2 slightly more than 0.3; the unreadable "x" counts
    // as zero.
    expect(sumText(items, 'maxPrice')).toBe('0.30');
    expect(sumText(items, 'pointsPrice', 0)).toBe('3');
    expect(hasTopGrade([{ productGrade: 3 }, { productGrade: '1' }])).toBe(true);
    expect(hasTopGrade([{ gradeCode: 0 }])).toBe(true);
    expect(hasTopGrade([{ productGrade: 2 }, { productGrade: 3 }, {}])).toBe(false);
  });
});
