/** Pure helpers of the system information, shared by both hosts. */

/** Design units (750 across the frame) to pixels, rounded down as the phone host does; never 0 for a non-zero size. */
export function upx2pxFor(units: number, frameWidth: number, pixelRatio = 1, ios = false): number {
  const n = Number(units);
  if (!Number.isFinite(n) || n === 0 || !(frameWidth > 0)) return 0;
  let px = Math.floor(Math.abs((n / 750) * frameWidth) + 1e-4);
  if (px === 0) px = pixelRatio === 1 || !ios ? 1 : 0.5;
  return n < 0 ? -px : px;
}
