/**
 * Reading an amount of money or points into `Big`: a finite number, or a
 * numeric text (blanks around it and grouping commas ignored). Anything
 * else is no amount; the caller says what that counts as.
 */
import Big from 'big.js';

/** The amount `value` holds, or null when it holds none. */
export function readAmount(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/,/g, '');
  if (text === '') return null;
  try {
    return new Big(text);
  } catch {
    return null;
  }
}

/** The amount `value` holds; zero when it holds none. */
export function amountOrZero(value: unknown): Big {
  return readAmount(value) ?? new Big(0);
}
