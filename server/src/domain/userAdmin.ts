/**
 * Shop users as the console looks after them: found by the last four digits
 * of the phone or by id, their orders and points ledger, a points correction
 * with its reason (one ledger row, in the transaction of the balance
 * change, read by the user in the points record), and blocking: a blocked
 * user's sessions end at once and signing in is refused.
 */
import { forUpdate, inTransaction, type DB } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { BizError, CODE, notFound } from '../envelope.js';
import { maskPhone } from '../log-mask.js';
import { changePoints, ledgerContent } from './points.js';
import type { LedgerList, UserDetail, UserOrder, UserSummary } from '../console/schemas/users.js';

export type { LedgerList, UserDetail, UserSummary };

const SEARCH_LIMIT = 50;

function summary(u: UserRow): UserSummary {
  return {
    id: Number(u.id),
    identityId: u.user_identity_id,
    name: u.name,
    phone: maskPhone(u.phone ?? ''),
    points: Number(u.points),
    createdAt: Number(u.created_at),
    blocked: u.blocked_at !== null,
    cancelled: u.cancelled_at !== null,
  };
}

/**
 * Users by the last four digits of their phone, or by their id or public
 * id; at most 50, newest first. Anything else finds nobody.
 */
export async function searchUsers(db: DB, q: string): Promise<UserSummary[]> {
  const text = q.trim();
  if (!/^\d{1,16}$/.test(text)) return [];
  let query = db.selectFrom('users').selectAll();
  query = query.where((eb) => {
    const by = [eb('user_identity_id', '=', text)];
    if (Number.isSafeInteger(Number(text))) by.push(eb('id', '=', Number(text)));
    if (text.length === 4) by.push(eb('phone', 'like', `%${text}`));
    return eb.or(by);
  });
  const rows = await query.orderBy('id', 'desc').limit(SEARCH_LIMIT).execute();
  return rows.map(summary);
}

const BOX_ORDER_STATES = ['待支付', '已支付', '已关闭'];
const PICKUP_STATES = ['待发货', '已发货', '已完成'];
const MALL_STATES: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '已关闭', 6: '已完成', 7: '售后中' };
const ORDER_LIMIT = 100;

/** The user with their orders of every kind, newest first (the latest 100 of each). */
export async function userDetail(db: DB, id: number): Promise<UserDetail> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return notFound('用户不存在');
  const boxes = await db
    .selectFrom('box_orders as o')
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .select(['o.id', 'o.order_no', 'o.num', 'o.status', 'o.created_at', 'b.title'])
    .where('o.user_id', '=', id)
    .orderBy('o.id', 'desc')
    .limit(ORDER_LIMIT)
    .execute();
  const pickups = await db
    .selectFrom('extract_orders as o')
    .select(['o.id', 'o.order_code', 'o.status', 'o.created_at', (eb) => eb.selectFrom('extract_order_items as i').select((e) => e.fn.countAll<number>().as('n')).whereRef('i.order_id', '=', 'o.id').as('items')])
    .where('o.user_id', '=', id)
    .orderBy('o.id', 'desc')
    .limit(ORDER_LIMIT)
    .execute();
  const malls = await db
    .selectFrom('mall_orders')
    .select(['id', 'order_code', 'state', 'created_at', 'money'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(ORDER_LIMIT)
    .execute();
  const orders: UserOrder[] = [
    ...boxes.map((o) => ({ kind: 'box' as const, id: Number(o.id), code: o.order_no, summary: `${o.title} × ${Number(o.num)}`, state: BOX_ORDER_STATES[Number(o.status)] ?? '未知', createdAt: Number(o.created_at) })),
    ...pickups.map((o) => ({ kind: 'pickup' as const, id: Number(o.id), code: o.order_code, summary: `提货 ${Number(o.items ?? 0)} 件`, state: PICKUP_STATES[Number(o.status)] ?? '未知', createdAt: Number(o.created_at) })),
    ...malls.map((o) => ({ kind: 'mall' as const, id: Number(o.id), code: o.order_code, summary: '商城订单', state: MALL_STATES[Number(o.state)] ?? '未知', createdAt: Number(o.created_at) })),
  ].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  return { user: { ...summary(user), fullPhone: user.phone ?? '', blockedAt: user.blocked_at === null ? null : Number(user.blocked_at) }, orders };
}

/** One page of the user's ledger, newest first, with the words the user reads. */
export async function userLedger(db: DB, id: number, page: number, pageSize: number): Promise<LedgerList> {
  const rows = await db
    .selectFrom('points_ledger')
    .select(['id', 'delta', 'balance_after', 'kind', 'note', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { n } = await db.selectFrom('points_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow();
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      delta: Number(r.delta),
      balanceAfter: Number(r.balance_after),
      content: ledgerContent(r.kind, r.note),
      kind: r.kind,
      createdAt: Number(r.created_at),
    })),
    total: Number(n),
  };
}

export interface PointsCorrection {
  userId: number;
  /** points cents; negative takes points */
  delta: number;
  reason: string;
}

/**
 * Corrects a user's points in the caller's transaction: one ledger row of
 * kind "adjust" with the reason, which the user reads in the points record
 * ("积分调整（reason）"). Taking more than the balance is refused.
 */
export async function correctPoints(db: DB, change: PointsCorrection, now: number): Promise<{ before: number; after: number }> {
  const reason = change.reason.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (!reason) throw new BizError(CODE.BAD_REQUEST, '请填写调整原因（最多60字）');
  if (!Number.isInteger(change.delta) || change.delta === 0) throw new BizError(CODE.BAD_REQUEST, '调整的积分不能为0');
  return inTransaction(db, async (tx) => {
    const user = await tx.selectFrom('users').select(['points', 'cancelled_at']).where('id', '=', change.userId).executeTakeFirst();
    if (!user) return notFound('用户不存在');
    if (user.cancelled_at !== null) throw new BizError(CODE.REFUSED, '该账号已注销');
    const after = await changePoints(tx, { userId: change.userId, delta: change.delta, kind: 'adjust', note: reason, now });
    return { before: after - change.delta, after };
  });
}

/** Blocks (ending every session at once) or unblocks a user, in the caller's transaction. */
export async function setUserBlocked(db: DB, userId: number, blocked: boolean, now: number): Promise<{ before: UserSummary; after: UserSummary }> {
  return inTransaction(db, async (tx) => {
    const row = await forUpdate(tx, tx.selectFrom('users').selectAll().where('id', '=', userId)).executeTakeFirst();
    if (!row) return notFound('用户不存在');
    await tx.updateTable('users').set({ blocked_at: blocked ? (row.blocked_at ?? now) : null }).where('id', '=', userId).execute();
    if (blocked) await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    const after = await tx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    return { before: summary(row), after: summary(after) };
  });
}
