/**
 * The advert pop-up's bookkeeping: whether an advert may be shown now, and
 * recording a showing. Each advert has its own show count and the local
 * date of its last showing in storage.
 */
import type { AdvertRecord } from '@/components/home/content';
import { localDate } from '@/utils/day';
import { storage } from '@/utils/storage';

/** Today's local date as the storage keeps it. */
export const today = (): string => localDate();

function idOf(ad: AdvertRecord | null | undefined): string | null {
  const id = ad?.advertManageId;
  return id === undefined || id === null || id === '' ? null : String(id);
}

export function shownCount(id: string): number {
  const n = Number(storage.adShowNum(id).get());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * An advert may be shown when its count is below its limit (0: no limit)
 * and it was not shown today. An advert without an id cannot be counted
 * and is never shown.
 */
export function mayShow(ad: AdvertRecord | null | undefined): boolean {
  const id = idOf(ad);
  if (id === null) return false;
  const limit = Number(ad?.advertShowLimit) || 0;
  return (limit <= 0 || shownCount(id) < limit) && storage.adTime(id).get() !== today();
}

/** Records one showing: today's date and the count plus one. */
export function recordShowing(ad: AdvertRecord): void {
  const id = idOf(ad);
  if (id === null) return;
  storage.adTime(id).set(today());
  storage.adShowNum(id).set(shownCount(id) + 1);
}

/** Index of the first advert from `start` on that may be shown, or -1. */
export function nextShowable(list: readonly AdvertRecord[], start: number): number {
  for (let i = Math.max(0, start); i < list.length; i++) if (mayShow(list[i])) return i;
  return -1;
}
