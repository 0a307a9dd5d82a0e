/**
 * The money formatter: an amount (number or numeric text) as display text,
 * one form for money and points everywhere. Thousands are grouped with ",".
 * Given no number of decimals, an amount shows two decimals, or none when
 * its fraction is zero ("5,990", "29.90", "0.50"); given a number of
 * decimals, exactly that many ("￥5,990.00" with 2). The sign (e.g. "￥")
 * goes in front when one is given. A value that is not a number shows as
 * zero rather than "NaN". `readAmount` (utils/amount) reads every such text
 * back as the amount it shows.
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

export default format;
