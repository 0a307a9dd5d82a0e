import { describe, expect, it } from 'vitest';
import { readAmount } from './amount';
import { format } from './format';

describe('format', () => {
  it.each([
    // the amount alone: grouped, two decimals, a zero fraction dropped
    [12, undefined, undefined, '12'],
    ['12.5', undefined, undefined, '12.50'],
    [29.9, undefined, undefined, '29.90'],
    [5990, undefined, undefined, '5,990'],
    ['5990.00', undefined, undefined, '5,990'],
    [100000, undefined, undefined, '100,000'],
    [1234567.891, undefined, undefined, '1,234,567.89'],
    [0.5, undefined, undefined, '0.50'],
    [0.004, undefined, undefined, '0'],
    [99.995, undefined, undefined, '100'],
    [0.1 + 0.2, undefined, undefined, '0.30'],
    ['1,234.5', undefined, undefined, '1,234.50'],
    // decimals asked for: exactly that many
    [100000, 0, undefined, '100,000'],
    [5990, 2, undefined, '5,990.00'],
    [99.995, 2, '￥', '￥100.00'],
    [-1500.5, 2, '￥', '-￥1,500.50'],
    [-1500, undefined, '￥', '-￥1,500'],
    [-0.001, 2, undefined, '0.00'],
    // not a number
    ['', undefined, undefined, '0'],
    [null, undefined, undefined, '0'],
    [undefined, 0, undefined, '0'],
    [undefined, 2, undefined, '0.00'],
    ['abc', undefined, undefined, '0'],
    [Number.NaN, undefined, undefined, '0'],
  ])('format(%j, %j, %j) is %j', (amount, decimals, sign, expected) => {
    expect(format(amount, decimals, sign)).toBe(expected);
  });

  it.each([[0], [0.01], [29.9], [5990], [1234567.89], [-1500.5], [100000], [0.1 + 0.2]])(
    'the text of %j reads back as the amount it shows, with or without decimals asked for',
    (amount) => {
      for (const text of [format(amount), format(amount, 2)]) expect(readAmount(text)?.toFixed(2)).toBe(Number(amount).toFixed(2));
    },
  );
});
