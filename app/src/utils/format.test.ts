import { describe, expect, it } from 'vitest';
import { format } from './format';

describe('format', () => {
  it.each([
    [12, undefined, undefined, '12.00'],
    ['12.5', undefined, undefined, '12.50'],
    [1234567.891, undefined, undefined, '1,234,567.89'],
    [100000, 0, undefined, '100,000'],
    [99.995, 2, '￥', '￥100.00'],
    [0.1 + 0.2, 2, undefined, '0.30'],
    [-1500.5, 2, '￥', '-￥1,500.50'],
    [-0.001, 2, undefined, '0.00'],
    ['', undefined, undefined, '0.00'],
    [null, undefined, undefined, '0.00'],
    [undefined, 0, undefined, '0'],
    ['abc', undefined, undefined, '0.00'],
    [Number.NaN, undefined, undefined, '0.00'],
    ['1,234.5', undefined, undefined, '1,234.50'],
  ])('format(%j, %j, %j) is %j', (amount, decimals, sign, expected) => {
    expect(format(amount, decimals, sign)).toBe(expected);
  });
});
