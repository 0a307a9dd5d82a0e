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
