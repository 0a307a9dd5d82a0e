/** Replies of the spending-limit area: the four limits, what has been spent against each, and what waits. */
import { Amount, Nullable, Time, Type, type Static } from './common.js';

export const LIMIT_KEYS = ['dailyMoney', 'monthlyMoney', 'dailyPoints', 'monthlyPoints'] as const;
export type LimitKey = (typeof LIMIT_KEYS)[number];

export const LimitKeySchema = Type.Union([Type.Literal('dailyMoney'), Type.Literal('monthlyMoney'), Type.Literal('dailyPoints'), Type.Literal('monthlyPoints')]);

/** A raise or removal waiting until `effectiveAt` (24 hours after it was asked for). */
export const PendingLimit = Type.Object({
  /** the limit it sets, in yuan or points; null: the limit goes */
  limit: Nullable(Amount),
  effectiveAt: Time,
  /** `effectiveAt` as "YYYY-MM-DD HH:mm:ss" in the shop's time */
  effectiveTime: Type.String(),
});
export type PendingLimit = Static<typeof PendingLimit>;

export const SpendingLimit = Type.Object({
  key: LimitKeySchema,
  /** the calendar day or month of the shop's time */
  period: Type.Union([Type.Literal('day'), Type.Literal('month')]),
  /** yuan (money channels) or points (points payments) */
  unit: Type.Union([Type.Literal('money'), Type.Literal('points')]),
  /** the limit in force; null: off */
  limit: Nullable(Amount),
  /** paid box orders of this unit in the current day or month */
  spent: Amount,
  /** what may still be spent in the period; null without a limit */
  remaining: Nullable(Amount),
  pending: Nullable(PendingLimit),
});
export type SpendingLimit = Static<typeof SpendingLimit>;

export const SpendingLimits = Type.Object({
  /** in the order of `LIMIT_KEYS` */
  limits: Type.Array(SpendingLimit),
  /** the current day, "YYYY-MM-DD", and month, "YYYY-MM", of the shop's time */
  day: Type.String(),
  month: Type.String(),
});
export type SpendingLimits = Static<typeof SpendingLimits>;

export const LimitChange = Type.Object({
  /** applied: in force now (any waiting change withdrawn); pending: waits 24 hours; unchanged: nothing to do */
  outcome: Type.Union([Type.Literal('applied'), Type.Literal('pending'), Type.Literal('unchanged')]),
  state: SpendingLimits,
});
export type LimitChange = Static<typeof LimitChange>;
