/*
 * Checks how axes become SKU rows: the plain combinations, the cleaning of typed axes, then the
 * merge with rows entered before. The merge cases pass hand-built earlier rows to skuGrid and
 * compare selected fields. Row order counts too, since toEqual compares arrays by position.
 */
import { describe, expect, it } from 'vitest';
import { cleanAxes, combinations, skuGrid, type GridRow } from './skuGrid';

const row = (values: string[], extra: Partial<GridRow> = {}): GridRow => ({ id: null, values, pointsPrice: 10, stock: 1, creditLimit: null, image: '', ...extra });

describe('the SKU grid', () => {
  it.each([
    ['no axes: the one SKU', [], [[]]],
    ['one axis', [{ name: '颜色', values: ['红', '蓝'] }], [['红'], ['蓝']]],
    [
      'two axes, the first slowest',
      [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M', 'L'] },
      ],
      [['红', 'S'], ['红', 'M'], ['红', 'L'], ['蓝', 'S'], ['蓝', 'M'], ['蓝', 'L']],
    ],
  ])('%s', (_name, axes, expected) => {
    expect(combinations(axes)).toEqual(expected);
  });

  it('leaves out blank names and values, and repeats once', () => {
    // Trimming comes before the Set, so ' 红 ' merges into '红'; 尺码 keeps no value and drops out
    // whole.
    expect(cleanAxes([{ name: ' 颜色 ', values: ['红', ' 红 ', '', '蓝'] }, { name: '', values: ['x'] }, { name: '尺码', values: ['  '] }])).toEqual([{ name: '颜色', values: ['红', '蓝'] }]);
  });

  it('keeps the entered rows whose values stay and starts new ones from the defaults', () => {
    const previous = [row(['红', 'S'], { id: 7, pointsPrice: 99, stock: 3 }), row(['蓝', 'S'], { id: 8 })];
    const grid = skuGrid(
      [
        { name: '颜色', values: ['红', '黑'] },
        { name: '尺码', values: ['S'] },
      ],
      previous,
      { pointsPrice: 50, stock: 10 },
    );
    // 蓝/S (id 8) goes with its value. 黑/S extends neither earlier row, so it takes 50 and 10 from
    // the defaults.
    expect(grid.map((r) => [r.values.join('/'), r.id, r.pointsPrice, r.stock])).toEqual([
      ['红/S', 7, 99, 3],
      ['黑/S', null, 50, 10],
    ]);
  });

  it.each([
    ['an axis added after one', [row(['红'], { id: 1, pointsPrice: 88, creditLimit: 8, image: '/static/a.jpg' }), row(['蓝'], { id: 2, pointsPrice: 99 })]],
    ['the first axis of a product without one', [row([], { id: 1, pointsPrice: 88, creditLimit: 8, image: '/static/a.jpg' })]],
  ])('%s: the new combinations are new SKUs that start from the price, deduction and picture they extend', (_name, previous) => {
    const grid = skuGrid([{ name: '颜色', values: ['红'] }, { name: '尺码', values: ['S', 'M'] }], previous, { pointsPrice: 5, stock: 3 });
    // ['红'] and [] both begin 红/S and 红/M, so price 88 beats the default 5. The id stays null, as
    // two rows cannot share SKU 1, and stock is the default 3, not the earlier row's 1.
    expect(grid.map((r) => [r.values.join('/'), r.id, r.pointsPrice, r.creditLimit, r.image, r.stock])).toEqual([
      ['红/S', null, 88, 8, '/static/a.jpg', 3],
      ['红/M', null, 88, 8, '/static/a.jpg', 3],
    ]);
  });
});
