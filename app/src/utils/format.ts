/**
 * The money formatter: an amount (number or numeric text) as display text,
 * one form for money and points everywhere. Thousands are grouped with ",".
 * Given no number of decimals, an amount shows two decimals, or none when
 * its fraction is zero ("5,990", "29.90", "0.50"); given a number of
 * decimals, exactly that many ("￥5,990.00" with 2). The sign (e.g. "￥")
 * goes in front when one is given. A value that is not a number shows as
 * zero rather than "NaN".
 *
 * `parseAmount` reads such a text back as the amount it shows.
 */
import Big from 'big.js';
import { amountOrZero } from './amount';

const toBig = amountOrZero;

export function format(amount: unknown, decimals?: number, sign = ''): string {
  const fixedPlaces = typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= 8;
  const big = toBig(amount);
  let fixed = big.abs().toFixed(fixedPlaces ? decimals : 2, Big.roundHalfUp);
  if (!fixedPlaces) fixed = fixed.replace(/\.0+$/, '');
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = big.lt(0) && Number(fixed) !== 0;
  return `${negative ? '-' : ''}${sign}${grouped}${fraction ? `.${fraction}` : ''}`;
}

/**
 * The amount a display text of `format` shows, exact in its decimals:
 * grouping commas, a leading "￥" or "¥" and blanks are ignored. Text that
 * shows no number reads as 0.
 */
export function parseAmount(text: unknown): Big {
  if (typeof text === 'number') return toBig(text);
  if (typeof text !== 'string') return new Big(0);
  const bare = text.replace(/[\s,]/g, '').replace(/^(-?)[￥¥]/, '$1');
  return toBig(bare);
}

export default format;
