/*
 * Checks how an order record becomes a row: the box count, the amount by pay type, and the strip's
 * blanks and movement.
 */
import { describe, expect, it } from 'vitest';
import { STATIC_PREFIX } from '@/config/env';
import { BLANK_PICTURE, openBoxRow } from './row';

const pics = (n: number) => Array.from({ length: n }, (_, i) => `/static/content/product/${i + 1}.png`);
const full = (n: number) => pics(n).map((p) => STATIC_PREFIX + p);

describe('a row of the opening history', () => {
  // Two drawn products leave 10 - 2 = 8 boxes to open and 5 - 2 = 3 blanks.
  it('an unopened order of 10 with two products drawn counts 8 and fills the strip with three blanks', () => {
    const row = openBoxRow({ blindboxOpenNum: 10, productImageList: pics(2), orderPayType: 0, orderTotalPrice: 19900 }, false);
    expect(row.count).toBe('x 8');
    expect(row.pictures).toEqual([...full(2), BLANK_PICTURE, BLANK_PICTURE, BLANK_PICTURE]);
    expect(row.moving).toBe(false);
  });

  it.each([
    [true, 10, 'x 10'],
    [false, 10, 'x 0'],
  ])('on the %s tab an order of ten with all drawn counts "%s"', (opened, num, count) => {
    expect(openBoxRow({ blindboxOpenNum: num, productImageList: pics(10) }, opened as boolean).count).toBe(count);
  });

  // The pay type may arrive as a string, so "0" still means points. Null must read as money
  // although `Number(null)` is 0, which is why the row tests for null first. Whole amounts show no
  // decimals, others two.
  it.each([
    [0, 1990, '1,990积分'],
    [0, 29.9, '29.90积分'],
    ['0', 5, '5积分'],
    [1, 19.9, '￥19.90'],
    [null, 19.9, '￥19.90'],
  ])('pay type %j with %j reads "%s"', (orderPayType, orderTotalPrice, amount) => {
    expect(openBoxRow({ orderPayType, orderTotalPrice }, true).amount).toBe(amount);
  });

  // Movement needs more than five real pictures, so exactly five stand still; an empty list is
  // filled to five blanks.
  it.each([
    [5, false, 5],
    [6, true, 6],
    [0, false, 5],
  ])('%i real pictures: moving %s, %i places', (n, moving, places) => {
    const row = openBoxRow({ productImageList: pics(n) }, true);
    expect(row.moving).toBe(moving);
    expect(row.pictures).toHaveLength(places);
  });

  // The list already has six entries, so no filling takes place; the last two turn blank one by
  // one, and only the four real ones count towards movement.
  it('six entries of which only some are pictures do not move; what is not a picture shows blank', () => {
    const row = openBoxRow({ productImageList: [...pics(4), null, 7] as unknown as string[] }, true);
    expect(row.moving).toBe(false);
    expect(row.pictures.slice(4)).toEqual([BLANK_PICTURE, BLANK_PICTURE]);
  });

  it('a missing order reads as blanks', () => {
    expect(openBoxRow(null, false)).toEqual({ heading: '', time: '', image: '', title: '', amount: '￥0', count: 'x 0', pictures: Array(5).fill(BLANK_PICTURE), moving: false });
  });
});
