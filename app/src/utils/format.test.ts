/*
 * Pins the money formatter in two ways: a table of literal texts, and a comparison with a
 * reference built on `Big`. The reference is run over chosen edge cases and then over generated
 * amounts, so the formatter's own digit arithmetic must agree with the library's rounding. A round
 * trip through `readAmount` also shows that the grouped text can be read back.
 */
import Big from 'big.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readAmount } from './amount';
import { format } from './format';

describe('format', () => {
  // 99.995 is held as digits 99995 with exponent -3; at two places 9999 is kept and the next digit
  // 5 raises it to 10000, giving "100.00", shown as "100" when no decimals are asked for. -0.001
  // rounds to zero and so loses its minus.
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

describe('format rounds as the decimal library does', () => {
  /** the formatter as it stood on `Big` (toFixed, half away from zero) */
  function formatByBig(amount: unknown, decimals?: number, sign = ''): string {
    // Only whole numbers from 0 to 8 fix the decimals; other values fall back to two, with a zero
    // fraction dropped.
    const fixedPlaces = typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 8;
    const big = readAmount(amount) ?? new Big(0);
    let fixed = big.abs().toFixed(fixedPlaces ? decimals : 2, Big.roundHalfUp);
    if (!fixedPlaces) fixed = fixed.replace(/\.0+$/, '');
    const [whole, fraction] = fixed.split('.');
    const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    // The sign is decided after rounding, so -0.001 at two places gives "0.00" and not "-0.00".
    const negative = big.lt(0) && Number(fixed) !== 0;
    return `${negative ? '-' : ''}${sign}${grouped}${fraction ? `.${fraction}` : ''}`;
  }

  // 1.005 must round by its shortest text to 1.01, although the binary number lies slightly below
  // that and `toFixed(2)` gives "1.00". Texts such as "1e" and "0x10" are not numeric for the
  // formatter and show as zero.
  it.each([
    [0.005], [0.015], [1.005], [2.675], [-2.675], [9.995], [-0.005], [0.0049], [1e21], [1.5e-7], [-1e-7], [123456789.125], [Number.MAX_SAFE_INTEGER], [0.1 + 0.7],
    ['0.005'], ['-0.5'], ['.5'], ['5.'], ['1e3'], ['1.25E-1'], ['-0'], ['0000.1250'], [' 1,999.995 '], ['+1'], ['1e'], ['--1'], ['0x10'],
  ])('%j', (amount) => {
    for (const decimals of [undefined, 0, 1, 2, 3, 8, 9, -1, 1.5]) expect(format(amount, decimals, '￥')).toBe(formatByBig(amount, decimals, '￥'));
  });

  // The exponent stays within ±12, which keeps the digit strings short. The last generator can
  // leave the fraction empty ("7.") or start it with zeros ("7.005").
  it('for any number and any numeric text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.integer(),
          fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.nat({ max: 99999 }), fc.integer({ min: -12, max: 12 })).map(([i, f, e]) => `${i}.${f}e${e}`),
          fc.tuple(fc.integer({ min: 0, max: 1e6 }), fc.stringMatching(/^\d{0,9}$/)).map(([i, f]) => `${i}.${f}`),
        ),
        fc.constantFrom(undefined, 0, 1, 2, 4, 8),
        (amount, decimals) => format(amount, decimals) === formatByBig(amount, decimals),
      ),
      { numRuns: 2000 },
    );
  });
});
