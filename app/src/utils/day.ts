/**
 * Local calendar dates and times for the few places that show or keep
 * them (the pop-ups' "shown today" marks, the points record): plain `Date`
 * arithmetic in the device's time zone, small enough for the first screen.
 */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The service's local time texts: "YYYY-MM-DD HH:mm:ss" and its shortenings
 * ("YYYY-MM-DD", "YYYY-MM-DD HH:mm", "/" as the date separator, a "T"
 * between date and time, milliseconds after the seconds).
 */
const LOCAL_TIME = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

/**
 * The moment a time text names, read as local time; other texts (with a
 * zone, "Z") as `Date` reads them. Null for a text that names no moment.
 */
export function parseLocalTime(text: string): Date | null {
  const m = /z$/i.test(text) ? null : LOCAL_TIME.exec(text);
  const date = m
    ? new Date(Number(m[1]), Number(m[2] || 1) - 1, Number(m[3] || 1), Number(m[4] || 0), Number(m[5] || 0), Number(m[6] || 0), Number((m[7] || '0').slice(0, 3)))
    : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "YYYY-MM-DD" of a moment (default now), local time. */
export function localDate(at: Date = new Date()): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "YYYY-MM" of a moment, local time. */
export function localMonth(at: Date): string {
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}`;
}

/** "MM月DD日 HH:mm" of a moment, local time. */
export function monthDayTime(at: Date): string {
  return `${pad(at.getMonth() + 1)}月${pad(at.getDate())}日 ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** Midnight starting the local day of a moment (default now). */
export function startOfDay(at: Date = new Date()): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** Midnight starting the first day of the local month of a moment. */
export function startOfMonth(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), 1);
}
