/** Money and points: stored as integer hundredths, answered as decimals with two places. */

/** Integer hundredths to a decimal with two places (as a number). */
export function toAmount(cents: number | null | undefined): number {
  if (cents === null || cents === undefined) return 0;
  return Math.round(cents) / 100;
}

/** A decimal amount to integer hundredths. */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}
