/**
 * The points ledger. Every change of a user's balance goes through
 * `changePoints`, inside the caller's transaction: the balance never goes
 * below zero and every change leaves one ledger row.
 */
import { sql, type DB } from '../db/index.js';
import { BizError, CODE } from '../envelope.js';

export type LedgerKind = 'welcome' | 'box_pay' | 'exchange' | 'mall_pay' | 'refund' | 'invite' | 'cancel';

export interface PointsChange {
  userId: number;
  /** hundredths of a point; negative to spend */
  delta: number;
  kind: LedgerKind;
  refId?: number | null;
  note?: string;
  now: number;
}

/**
 * Applies one change and answers the new balance. Must run inside a
 * transaction together with whatever the change pays for. Spending more
 * than the balance throws a refusal "积分不足".
 *
 * The balance changes by one conditional UPDATE (`points + delta >= 0`):
 * on PostgreSQL it takes the user's row lock, and a second spender waits
 * for it and then checks the committed balance, so no two spends can both
 * pass on one balance.
 */
export async function changePoints(db: DB, change: PointsChange): Promise<number> {
  if (!Number.isInteger(change.delta)) throw new Error('points delta must be an integer');
  const row = await db
    .updateTable('users')
    .set({ points: sql<number>`points + ${change.delta}` })
    .where('id', '=', change.userId)
    .where(sql<boolean>`points + ${change.delta} >= 0`)
    .returning('points')
    .executeTakeFirst();
  if (!row) {
    const known = await db.selectFrom('users').select('id').where('id', '=', change.userId).executeTakeFirst();
    if (!known) throw new BizError(CODE.NOT_FOUND, '用户不存在');
    throw new BizError(CODE.REFUSED, '积分不足');
  }
  await db
    .insertInto('points_ledger')
    .values({
      user_id: change.userId,
      delta: change.delta,
      balance_after: row.points,
      kind: change.kind,
      ref_id: change.refId ?? null,
      note: change.note ?? '',
      created_at: change.now,
    })
    .execute();
  return row.points;
}

export async function pointsOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  return row?.points ?? 0;
}
