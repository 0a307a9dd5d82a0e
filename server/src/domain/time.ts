/** Times as the client shows them: "YYYY-MM-DD HH:mm:ss" in China's time (UTC+8). */
const CHINA_OFFSET_MS = 8 * 3600_000;

export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19);
}

/** "YYYYMMDDHHmmss" in China's time, for order codes. */
export function chinaStamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
}

const DAY_MS = 24 * 3600_000;

/** The start (ms) of the calendar day in China's time that `ms` falls in. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The start (ms) of the calendar month in China's time that `ms` falls in. */
export function chinaMonthStart(ms: number): number {
  const local = new Date(ms + CHINA_OFFSET_MS);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS;
}
