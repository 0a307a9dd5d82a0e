/**
 * The points ledger. Every change of a user's balance goes through
 * `changePoints`, inside the caller's transaction: the balance never goes
 * below zero and every change leaves one ledger row.
 */
import type { DB } from '../db/index.js';
import { BizError, CODE } from '../http.js';

export type LedgerKind = 'welcome' | 'box_pay' | 'exchange' | 'mall_pay' | 'refund' | 'invite';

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
 */
export function changePoints(db: DB, change: PointsChange): number {
  if (!Number.isInteger(change.delta)) throw new Error('points delta must be an integer');
  const row = db.prepare('SELECT points FROM users WHERE id = ?').get(change.userId) as { points: number } | undefined;
  if (!row) throw new BizError(CODE.NOT_FOUND, '用户不存在');
  const balance = row.points + change.delta;
  if (balance < 0) throw new BizError(CODE.REFUSED, '积分不足');
  db.prepare('UPDATE users SET points = ? WHERE id = ?').run(balance, change.userId);
  db.prepare(
    'INSERT INTO points_ledger (user_id, delta, balance_after, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(change.userId, change.delta, balance, change.kind, change.refId ?? null, change.note ?? '', change.now);
  return balance;
}

export function pointsOf(db: DB, userId: number): number {
  const row = db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number } | undefined;
  return row?.points ?? 0;
}
