/*
 * Compares the local date helpers with dayjs, which gives the expected moment for parsing and for
 * day and month starts, while the written texts are compared with literals. Dates are built from
 * local parts, so the expected texts hold in whatever time zone the tests run.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { localDate, localMonth, monthDayTime, parseLocalTime, startOfDay, startOfMonth } from './day';

describe('local dates and times', () => {
  // The rolled-over day becomes 2 March 2026, because `Date` carries day 30 past February's 28.
  // The fraction "123456" is cut to 123 ms.
  it.each([
    ['a full time', '2026-01-15 08:05:09'],
    ['a date alone', '2025-12-31'],
    ['minutes without seconds', '2026-03-01 09:30'],
    ['the last second of a year', '2025-12-31 23:59:59'],
    ['slashes and a T', '2026/02/10T10:00:00'],
    ['milliseconds', '2026-02-10 10:00:00.123456'],
    ['a day past the month rolls over', '2026-02-30 12:00:00'],
    ['a zone given', '2026-01-15T08:05:09Z'],
  ])('reads %s as the moment dayjs reads', (_, text) => {
    expect(parseLocalTime(text)?.getTime()).toBe(dayjs(text).valueOf());
  });

  // The trailing "x" matters: without it 99:99:99 would match the local pattern and roll over into
  // a later day.
  it.each(['', 'not a time', '2026-01-15 99:99:99x'])('names no moment for %j', (text) => {
    expect(parseLocalTime(text)).toBeNull();
  });

  it('writes local dates, months and times as the pages show them', () => {
    const at = new Date(2026, 0, 5, 7, 3, 59);
    expect(localDate(at)).toBe('2026-01-05');
    expect(localMonth(at)).toBe('2026-01');
    expect(monthDayTime(at)).toBe('01月05日 07:03');
    expect(localDate(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31');
  });

  it('starts the local day and month at midnight', () => {
    const at = new Date(2026, 2, 31, 23, 59, 59, 999);
    expect(startOfDay(at).getTime()).toBe(dayjs(at).startOf('day').valueOf());
    expect(startOfMonth(at).getTime()).toBe(dayjs(at).startOf('month').valueOf());
    expect(localDate()).toBe(dayjs().format('YYYY-MM-DD'));
  });
});
