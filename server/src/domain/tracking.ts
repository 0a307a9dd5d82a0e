/** Tracking events of signed-in users: what they viewed and ordered. Nothing a user pays for reads them. */
import type { DB } from '../db/index.js';

export async function recordEvent(db: DB, userId: number, eventType: number, productIds: string, now: number): Promise<void> {
  await db.insertInto('track_events').values({ user_id: userId, event_type: eventType, product_ids: productIds, created_at: now }).execute();
}
