/**
 * Self-set spending limits: per user a daily and a monthly limit for money
 * channels (yuan) and for points payments (points), each off until set.
 * Paid box orders count against them: points orders against the points
 * limits, money-channel orders against the yuan limits, by the time they
 * were paid, within the current calendar day or month of the shop's time.
 *
 * Lowering a limit (or setting one where none was) takes effect at once;
 * raising or removing it waits 24 hours, and a lowering meanwhile (or the
 * current amount asked again) withdraws the waiting change. A waiting
 * change is applied when it is read after its time; nothing has to run at
 * that moment.
 *
 * Orders are checked when they are created and again inside the payment
 * transaction, with the user's row locked: two payments of one user take
 * turns, the second sees the first one paid, so orders that together pass
 * a limit cannot all be paid.
 */
import { forUpdate, inTransaction, sql, type DB } from '../db/index.js';
import { CODE, refuse } from '../envelope.js';
import { toAmount } from '../money.js';
import { LIMIT_KEYS, type LimitChange, type LimitKey, type SpendingLimit, type SpendingLimits } from '../schemas/spendingLimits.js';
import { chinaDayStart, chinaMonthStart, chinaTime } from './time.js';

export { LIMIT_KEYS, type LimitKey };

/** How long a raise or a removal waits before it takes effect. */
export const RAISE_DELAY_MS = 24 * 3600_000;

/** The highest limit that can be set, in yuan or points. */
export const MAX_LIMIT = 10_000_000;

export type LimitUnit = 'money' | 'points';
export type LimitPeriod = 'day' | 'month';

interface LimitDef {
  period: LimitPeriod;
  unit: LimitUnit;
  /** "每日消费限额" …, as the refusal names it */
  name: string;
}

export const LIMITS: Readonly<Record<LimitKey, LimitDef>> = Object.freeze({
  dailyMoney: { period: 'day', unit: 'money', name: '每日消费限额' },
  monthlyMoney: { period: 'month', unit: 'money', name: '每月消费限额' },
  dailyPoints: { period: 'day', unit: 'points', name: '每日积分限额' },
  monthlyPoints: { period: 'month', unit: 'points', name: '每月积分限额' },
});

/** The limit's state at `now`: a waiting change whose time has come is in force. */
interface Effective {
  amount: number | null;
  pending: { amount: number | null; at: number } | null;
}

interface LimitRow {
  limit_key: string;
  amount: number | null;
  pending_amount: number | null;
  pending_at: number | null;
}

function effective(row: LimitRow | undefined, now: number): Effective {
  if (!row) return { amount: null, pending: null };
  if (row.pending_at === null) return { amount: row.amount, pending: null };
  if (row.pending_at <= now) return { amount: row.pending_amount, pending: null };
  return { amount: row.amount, pending: { amount: row.pending_amount, at: row.pending_at } };
}

async function limitRows(db: DB, userId: number): Promise<Map<string, LimitRow>> {
  const rows = await db
    .selectFrom('spending_limits')
    .select(['limit_key', 'amount', 'pending_amount', 'pending_at'])
    .where('user_id', '=', userId)
    .execute();
  return new Map(rows.map((row) => [row.limit_key, row]));
}

/** Hundredths spent by paid box orders since `since`: points orders in points, the others in yuan. */
interface Spent {
  money: number;
  points: number;
}

async function spentSince(db: DB, userId: number, since: number): Promise<Spent> {
  const rows = await db
    .selectFrom('box_orders')
    .select([
      sql<boolean>`pay_type = 'points'`.as('by_points'),
      sql<number>`coalesce(sum(unit_points * num), 0)`.as('points'),
      sql<number>`coalesce(sum(unit_price * num), 0)`.as('money'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('paid_at', '>=', since)
    .groupBy(sql`pay_type = 'points'`)
    .execute();
  const spent: Spent = { money: 0, points: 0 };
  for (const row of rows) {
    // SQLite answers the comparison as 0 or 1, PostgreSQL as a boolean
    if (Boolean(Number(row.by_points))) spent.points += Number(row.points);
    else spent.money += Number(row.money);
  }
  return spent;
}

async function spentByPeriod(db: DB, userId: number, now: number): Promise<Record<LimitPeriod, Spent>> {
  return { day: await spentSince(db, userId, chinaDayStart(now)), month: await spentSince(db, userId, chinaMonthStart(now)) };
}

/** Locks the user's row until the transaction ends (PostgreSQL; SQLite's immediate transaction holds the write lock already). */
async function lockUser(db: DB, userId: number): Promise<void> {
  await forUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
}

/** Thousands grouped with ",", as the client shows amounts: "14,950", "1,234.50". */
function grouped(text: string): string {
  const [whole, fraction] = text.split('.');
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction === undefined ? '' : `.${fraction}`}`;
}

/** Points as the refusals write them: "120", "14,950", "29.9" → "29.90". */
function pointsText(cents: number): string {
  return grouped(cents % 100 === 0 ? String(cents / 100) : toAmount(cents).toFixed(2));
}

/** The refusal of an order that would pass `key`, with what is left in the period. */
export function limitMessage(key: LimitKey, remaining: number): string {
  const { period, unit, name } = LIMITS[key];
  const when = period === 'day' ? '今日' : '本月';
  const left = unit === 'points' ? `使用 ${pointsText(remaining)} 积分` : `消费 ${grouped(toAmount(remaining).toFixed(2))} 元`;
  return `已超出${name}，${when}还可${left}`;
}

/**
 * Refuses (with `limitMessage`) an order of `amount` hundredths through
 * `unit` that would pass one of the user's limits in force at `now`. Of
 * several limits passed, the one with the least left is named (the daily
 * one when they leave the same). Locks the user's row first, so run it
 * inside the transaction that pays (or creates) the order.
 */
export async function checkSpending(db: DB, userId: number, unit: LimitUnit, amount: number, now: number): Promise<void> {
  await lockUser(db, userId);
  const rows = await limitRows(db, userId);
  const inForce = LIMIT_KEYS.filter((key) => LIMITS[key].unit === unit)
    .map((key) => ({ key, limit: effective(rows.get(key), now).amount }))
    .filter((l): l is { key: LimitKey; limit: number } => l.limit !== null);
  if (inForce.length === 0) return;
  const spent = await spentByPeriod(db, userId, now);
  let worst: { key: LimitKey; remaining: number } | null = null;
  for (const { key, limit } of inForce) {
    const remaining = Math.max(0, limit - spent[LIMITS[key].period][unit]);
    if (amount > remaining && (worst === null || remaining < worst.remaining)) worst = { key, remaining };
  }
  if (worst) refuse(limitMessage(worst.key, worst.remaining));
}

/** The unit an order is paid in, from the channel name kept with it. */
export function unitOfChannel(channel: string | null): LimitUnit {
  return channel === 'points' ? 'points' : 'money';
}

/** The user's four limits at `now`, with what has been spent against each and what waits. */
export async function spendingLimits(db: DB, userId: number, now: number): Promise<SpendingLimits> {
  const rows = await limitRows(db, userId);
  const spent = await spentByPeriod(db, userId, now);
  const limits = LIMIT_KEYS.map((key): SpendingLimit => {
    const { period, unit } = LIMITS[key];
    const state = effective(rows.get(key), now);
    const used = spent[period][unit];
    return {
      key,
      period,
      unit,
      limit: state.amount === null ? null : toAmount(state.amount),
      spent: toAmount(used),
      remaining: state.amount === null ? null : toAmount(Math.max(0, state.amount - used)),
      pending: state.pending && {
        limit: state.pending.amount === null ? null : toAmount(state.pending.amount),
        effectiveAt: state.pending.at,
        effectiveTime: chinaTime(state.pending.at),
      },
    };
  });
  const today = chinaTime(now);
  return { limits, day: today.slice(0, 10), month: today.slice(0, 7) };
}

/** A limit as given: yuan or points with two decimals at most, 0 to `MAX_LIMIT`; null turns it off. */
export function limitCents(limit: number | null): number | null {
  if (limit === null) return null;
  const cents = Math.round(limit * 100);
  if (!Number.isFinite(limit) || limit < 0 || limit > MAX_LIMIT || Math.abs(cents - limit * 100) > 1e-6) {
    refuse(`限额须为0至${MAX_LIMIT}之间、最多两位小数的数`, CODE.BAD_REQUEST);
  }
  return cents;
}

/**
 * Sets one limit (`limit` in yuan or points, null to turn it off) for the
 * user. Lower than the limit in force, or where none is: in force at once,
 * withdrawing a waiting change. The amount in force asked again: a waiting
 * change is withdrawn. Higher, or off: waits `RAISE_DELAY_MS` from now (a
 * different waiting change is replaced and waits anew; the same one keeps
 * its time).
 */
export function setSpendingLimit(db: DB, userId: number, key: LimitKey, limit: number | null, now: number): Promise<LimitChange> {
  const wanted = limitCents(limit);
  return inTransaction(db, async (tx) => {
    await lockUser(tx, userId);
    const row = (await limitRows(tx, userId)).get(key);
    const state = effective(row, now);
    let outcome: LimitChange['outcome'];
    let next: { amount: number | null; pending_amount: number | null; pending_at: number | null };
    const lower = wanted !== null && (state.amount === null || wanted < state.amount);
    if (lower || wanted === state.amount) {
      outcome = lower || state.pending ? 'applied' : 'unchanged';
      next = { amount: wanted, pending_amount: null, pending_at: null };
    } else if (state.pending && state.pending.amount === wanted) {
      outcome = 'pending';
      next = { amount: state.amount, pending_amount: wanted, pending_at: state.pending.at };
    } else {
      outcome = 'pending';
      next = { amount: state.amount, pending_amount: wanted, pending_at: now + RAISE_DELAY_MS };
    }
    await tx
      .insertInto('spending_limits')
      .values({ user_id: userId, limit_key: key, ...next, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'limit_key']).doUpdateSet({ ...next, updated_at: now }))
      .execute();
    return { outcome, state: await spendingLimits(tx, userId, now) };
  });
}
