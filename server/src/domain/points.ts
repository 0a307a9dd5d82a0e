/**
 * The points ledger. Every change of a user's balance goes through
 * `changePoints`, inside the caller's transaction: the balance never goes
 * below zero and every change leaves one ledger row.
 */
import { sql, type DB } from '../db/index.js';
import { BizError, CODE } from '../envelope.js';
import { toAmount } from '../money.js';
import { chinaTime } from './time.js';
import type { LedgerPage, LedgerRecord } from '../schemas/warehouse.js';

export type LedgerKind = 'welcome' | 'box_pay' | 'exchange' | 'mall_pay' | 'refund' | 'invite' | 'cancel' | 'adjust';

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

/** What each kind of change is called on the points record page. */
export const LEDGER_KIND_WORDS: Readonly<Record<LedgerKind, string>> = Object.freeze({
  welcome: '新用户注册赠送',
  box_pay: '开盒消费',
  exchange: '奖品兑换',
  mall_pay: '商城消费',
  refund: '退款返还',
  invite: '邀请奖励',
  cancel: '账号注销',
  adjust: '积分调整',
});

/** `recordType` of a ledger row: points added or taken. */
export const RECORD_TYPE = Object.freeze({ ADDED: 1, TAKEN: 2 });

export type { LedgerPage, LedgerRecord };

/** The words of a kind and its note: "奖品兑换（3件）". */
export function ledgerContent(kind: string, note: string): string {
  const words = (LEDGER_KIND_WORDS as Record<string, string | undefined>)[kind] ?? '积分变动';
  return note ? `${words}（${note}）` : words;
}

/** One page of the caller's ledger, newest first. */
export async function ledgerPage(db: DB, userId: number, page: number, pageSize: number): Promise<LedgerPage> {
  const rows = await db
    .selectFrom('points_ledger')
    .select(['id', 'delta', 'balance_after', 'kind', 'note', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { n } = await db.selectFrom('points_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return {
    list: rows.map((r) => ({
      id: r.id,
      recordType: r.delta >= 0 ? RECORD_TYPE.ADDED : RECORD_TYPE.TAKEN,
      amount: toAmount(Math.abs(r.delta)),
      recordContent: ledgerContent(r.kind, r.note),
      remainAmount: toAmount(r.balance_after),
      createTime: chinaTime(r.created_at),
    })),
    total: Number(n),
  };
}
