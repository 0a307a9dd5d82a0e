/**
 * The money formatter: an amount (number or numeric text) as display text,
 * one form for money and points everywhere. Thousands are grouped with ",".
 * Given no number of decimals, an amount shows two decimals, or none when
 * its fraction is zero ("5,990", "29.90", "0.50"); given a number of
 * decimals, exactly that many ("￥5,990.00" with 2). The sign (e.g. "￥")
 * goes in front when one is given. A value that is not a number shows as
 * zero rather than "NaN". `readAmount` (utils/amount) reads every such text
 * back as the amount it shows.
 *
 * The rounding is exact decimal arithmetic on the amount's digits (half
 * away from zero), the same as `Big`'s `toFixed` with `roundHalfUp`: a
 * number is taken as the shortest text that names it ("0.30000000000000004"
 * for 0.1 + 0.2), a numeric text as written. It is done here on the digits
 * so that the first screen's prices need no decimal library.
 */

/** A numeric text as `Big` reads it: optional "-", digits with an optional point, an optional exponent. */
const NUMERIC = /^(-?)(\d+(?:\.\d*)?|\.\d+)(?:e([+-]?\d+))?$/i;

interface Decimal {
  negative: boolean;
  /** the digits without leading zeros ('' for zero) */
  digits: string;
  /** the value is digits × 10^exponent */
  exponent: number;
}

/** The decimal an amount holds; zero when it holds none (as `amountOrZero`). */
function decimalOf(amount: unknown): Decimal {
  let text: string | null = null;
  if (typeof amount === 'number') text = Number.isFinite(amount) ? String(amount) : null;
  else if (typeof amount === 'string') text = amount.trim().replace(/,/g, '');
  const m = text === null ? null : NUMERIC.exec(text);
  if (!m) return { negative: false, digits: '', exponent: 0 };
  const [whole, fraction = ''] = m[2]!.split('.');
  const digits = `${whole}${fraction}`.replace(/^0+/, '');
  return { negative: m[1] === '-', digits, exponent: Number(m[3] ?? 0) - fraction.length };
}

/** Adds one to a string of digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** |value| with exactly `places` decimals, rounded half away from zero. */
function fixedAbs({ digits, exponent }: Decimal, places: number): string {
  const shift = exponent + places;
  let units: string;
  if (digits === '') units = '0';
  else if (shift >= 0) units = digits + '0'.repeat(shift);
  else {
    const keep = digits.length + shift;
    const kept = keep > 0 ? digits.slice(0, keep) : '';
    const next = keep >= 0 ? Number(digits[keep] ?? '0') : 0;
    units = next >= 5 ? increment(kept || '0') : kept || '0';
  }
  units = units.replace(/^0+(?=\d)/, '').padStart(places + 1, '0');
  return places === 0 ? units : `${units.slice(0, -places)}.${units.slice(-places)}`;
}

export function format(amount: unknown, decimals?: number, sign = ''): string {
  const fixedPlaces = typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 8;
  const value = decimalOf(amount);
  let fixed = fixedAbs(value, fixedPlaces ? decimals : 2);
  if (!fixedPlaces) fixed = fixed.replace(/\.0+$/, '');
  const [whole, fraction] = fixed.split('.');
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = value.negative && value.digits !== '' && Number(fixed) !== 0;
  return `${negative ? '-' : ''}${sign}${grouped}${fraction ? `.${fraction}` : ''}`;
}

export default format;
