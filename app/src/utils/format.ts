/**
 * The money formatter: an amount (number or numeric text) as display text.
 * Two decimals unless told otherwise, thousands grouped with ",", and the
 * sign (e.g. "￥") in front when one is given. A value that is not a number
 * shows as zero rather than "NaN".
 */
import Big from 'big.js';
import { amountOrZero } from './amount';

const toBig = amountOrZero;

export function format(amount: unknown, decimals = 2, sign = ''): string {
  const places = Number.isInteger(decimals) && decimals >= 0 && decimals <= 8 ? decimals : 2;
  const big = toBig(amount);
  const fixed = big.abs().toFixed(places, Big.roundHalfUp);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = big.lt(0) && Number(fixed) !== 0;
  return `${negative ? '-' : ''}${sign}${grouped}${fraction ? `.${fraction}` : ''}`;
}

export default format;
