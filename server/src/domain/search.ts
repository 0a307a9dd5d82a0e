/**
 * Searches: each user's history (newest first, a text once, at most
 * `HISTORY_LIMIT`) and the shop's counts behind the hot keywords.
 */
import { inTransaction, sql, type DB } from '../db/index.js';

export const HISTORY_LIMIT = 20;
export const HOT_LIMIT = 10;

import type { HistoryEntry } from '../schemas/mall.js';

export type { HistoryEntry };

/** Records one search: in the user's history (when signed in) and in the shop's counts. */
export async function recordSearch(db: DB, userId: number | null, text: string, now: number): Promise<void> {
  const search = text.trim();
  if (!search) return;
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('search_terms')
      .values({ text: search, count: 1, last_at: now })
      .onConflict((oc) => oc.column('text').doUpdateSet({ count: sql`search_terms.count + 1`, last_at: now }))
      .execute();
    if (userId === null) return;
    await tx
      .insertInto('search_history')
      .values({ user_id: userId, text: search, searched_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'text']).doUpdateSet({ searched_at: now }))
      .execute();
    const keep = tx.selectFrom('search_history').select('id').where('user_id', '=', userId).orderBy('searched_at', 'desc').orderBy('id', 'desc').limit(HISTORY_LIMIT);
    await tx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', keep).execute();
  });
}

export async function searchHistory(db: DB, userId: number): Promise<HistoryEntry[]> {
  const rows = await db.selectFrom('search_history').select(['id', 'text']).where('user_id', '=', userId).orderBy('searched_at', 'desc').orderBy('id', 'desc').limit(HISTORY_LIMIT).execute();
  return rows.map((r) => ({ searchId: r.id, search: r.text }));
}

/** Clears the user's history; answers what is left (nothing). */
export async function clearSearchHistory(db: DB, userId: number): Promise<HistoryEntry[]> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
  return searchHistory(db, userId);
}

/** The texts searched most, the most recent first among equals. */
export async function hotKeywords(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('search_terms').select('text').orderBy('count', 'desc').orderBy('last_at', 'desc').orderBy('text').limit(HOT_LIMIT).execute();
  return rows.map((r) => r.text);
}
