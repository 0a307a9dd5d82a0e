/*
 * Runs each value through both readers, so one table fixes what counts as an amount and that
 * everything else reads as null in one and zero in the other.
 */
import { describe, expect, it } from 'vitest';
import { amountOrZero, readAmount } from './amount';

describe('reading an amount', () => {
  it.each([
    [29.9, '29.9'],
    [0, '0'],
    ['12.50', '12.5'],
    ['  7 ', '7'],
    ['1,234.5', '1234.5'],
    ['-3', '-3'],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j reads as %j', (value, expected) => {
    const read = readAmount(value);
    expect(read === null ? null : read.toString()).toBe(expected);
    expect(amountOrZero(value).toString()).toBe(expected ?? '0');
  });

  it('keeps decimals exact', () => {
    // Binary floating point would give 0.30000000000000004 for this sum.
    expect(amountOrZero('0.1').plus(amountOrZero(0.2)).toString()).toBe('0.3');
  });
});
