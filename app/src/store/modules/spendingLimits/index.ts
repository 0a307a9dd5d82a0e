/**
 * Store module `spendingLimits`: the user's self-set spending limits (daily
 * and monthly, in yuan for money channels and in points for points
 * payments), what has been spent against each, and a waiting raise or
 * removal; and the display records of the "消费限额" page.
 */
import type { WireSpendingLimit, WireSpendingLimits } from '@/api/wire';
import api from '@/api';
import { defineModule, fieldSetter } from '../../define';
import { format } from '@/utils/format';
import { request } from '@/utils/request';
import { $toast } from '@/utils/mixin';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

export const MODULE_NAME = 'spendingLimits';

export const SET_LIMITS = 'SET_LIMITS';
export const SET_LOADING = 'SET_LOADING';
export const SET_SAVING = 'SET_SAVING';

export const LIMIT_KEYS = ['dailyMoney', 'monthlyMoney', 'dailyPoints', 'monthlyPoints'] as const;
export type LimitKey = (typeof LIMIT_KEYS)[number];

/** The highest limit the service takes, in yuan or points. */
export const MAX_LIMIT = 10_000_000;

const DEFS: Readonly<Record<LimitKey, { title: string; period: 'day' | 'month'; unit: 'money' | 'points' }>> = Object.freeze({
  dailyMoney: { title: '每日消费限额（元）', period: 'day', unit: 'money' },
  monthlyMoney: { title: '每月消费限额（元）', period: 'month', unit: 'money' },
  dailyPoints: { title: '每日积分限额', period: 'day', unit: 'points' },
  monthlyPoints: { title: '每月积分限额', period: 'month', unit: 'points' },
});

/** One limit as the page shows it. */
export interface LimitCard {
  key: LimitKey;
  title: string;
  unit: 'money' | 'points';
  /** a limit is in force */
  enabled: boolean;
  /** the limit in force as a number (the input's starting value); null when off */
  limit: number | null;
  /** "￥100.00", "1,000 积分"; "未开启" when off */
  limitText: string;
  /** "今日已消费 ￥12.00", "本月已使用 300 积分" */
  spentText: string;
  /** "今日还可消费 ￥88.00"; "" when off */
  remainingText: string;
  /** "将于 2026-03-03 11:00 生效：提高至 ￥200.00"; "" when nothing waits */
  pendingText: string;
  /** the waiting change turns the limit off */
  removalPending: boolean;
}

function amountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** An amount of the limit's unit: "￥1,000.00" or "1,000 积分". */
export function amountText(unit: 'money' | 'points', value: unknown): string {
  return unit === 'money' ? format(value, 2, '￥') : `${format(value)} 积分`;
}

/** The "YYYY-MM-DD HH:mm" of a waiting change. */
function whenText(pending: NonNullable<WireSpendingLimit['pending']>): string {
  const time = typeof pending.effectiveTime === 'string' ? pending.effectiveTime.slice(0, 16) : '';
  return time;
}

/** A limit of the service's reply as the page shows it; a missing record shows the limit off with nothing spent. */
export function limitCard(key: LimitKey, record: WireSpendingLimit | null | undefined): LimitCard {
  const { title, period, unit } = DEFS[key];
  const r = record ?? {};
  const limit = amountOf(r.limit);
  const when = period === 'day' ? '今日' : '本月';
  const verb = unit === 'money' ? '消费' : '使用';
  const remaining = limit === null ? null : (amountOf(r.remaining) ?? Math.max(0, limit - (amountOf(r.spent) ?? 0)));
  const pending = r.pending && typeof r.pending === 'object' ? r.pending : null;
  const pendingLimit = pending ? amountOf(pending.limit) : null;
  const when16 = pending ? whenText(pending) : '';
  return {
    key,
    title,
    unit,
    enabled: limit !== null,
    limit,
    limitText: limit === null ? '未开启' : amountText(unit, limit),
    spentText: `${when}已${verb} ${amountText(unit, amountOf(r.spent) ?? 0)}`,
    remainingText: remaining === null ? '' : `${when}还可${verb} ${amountText(unit, remaining)}`,
    pendingText: pending && when16 ? `将于 ${when16} 生效：${pendingLimit === null ? '关闭限额' : `提高至 ${amountText(unit, pendingLimit)}`}` : '',
    removalPending: pending !== null && pendingLimit === null,
  };
}

/** The four cards in their fixed order, from a reply that may lack any of them. */
export function limitCards(reply: WireSpendingLimits | null | undefined): LimitCard[] {
  const list = Array.isArray(reply?.limits) ? reply.limits : [];
  return LIMIT_KEYS.map((key) => limitCard(key, list.find((l) => l?.key === key)));
}

/**
 * What the user typed as a limit: the amount, or the reason it cannot be
 * one (empty, not a number, below 0, above `MAX_LIMIT`, more than two decimals).
 */
export function parseLimit(text: string, unit: 'money' | 'points'): { ok: true; value: number } | { ok: false; message: string } {
  const t = text.trim().replace(/,/g, '');
  const what = unit === 'money' ? '金额' : '积分';
  if (t === '') return { ok: false, message: `请输入限额${what}` };
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return { ok: false, message: `请输入最多两位小数的${what}` };
  const value = Number(t);
  if (value > MAX_LIMIT) return { ok: false, message: `限额不能超过${format(MAX_LIMIT)}` };
  return { ok: true, value };
}

export interface SpendingLimitsState {
  limits: WireSpendingLimits | null;
  loading: boolean;
  /** the limit whose change is being sent */
  saving: LimitKey | null;
}

export type LimitOutcome = 'applied' | 'pending' | 'unchanged';

const set = fieldSetter<SpendingLimitsState>();

export default defineModule<SpendingLimitsState>({
  namespaced: true,
  state: () => ({ limits: null, loading: false, saving: null }),
  getters: {
    cards: (state): LimitCard[] => limitCards(state.limits),
  },
  mutations: {
    [SET_LIMITS]: set('limits'),
    [SET_LOADING]: set('loading'),
    [SET_SAVING]: set('saving'),
  },
  actions: {
    /** Loads the limits; a failure keeps what is shown (the request layer shows the message). */
    async getLimits({ commit }): Promise<void> {
      commit(SET_LOADING, true);
      try {
        const envelope = await request<WireSpendingLimits>(api.spendingLimits, {}, 'GET');
        commit(SET_LIMITS, envelope.data ?? null);
      } catch (error) {
        log(`${MODULE_NAME}/getLimits error`, error);
      } finally {
        commit(SET_LOADING, false);
      }
    },
    /**
     * Sends one limit (null turns it off) and shows the service's answer:
     * "限额已生效", or when it takes effect. Answers the outcome, or null
     * when the change was refused or not sent (another is under way).
     */
    async setLimit({ state, commit }, change: { key: LimitKey; limit: number | null }): Promise<LimitOutcome | null> {
      if (state.saving) return null;
      commit(SET_SAVING, change.key);
      try {
        const envelope = await request<{ outcome?: LimitOutcome; state?: WireSpendingLimits }>(api.setSpendingLimit, { key: change.key, limit: change.limit }, 'POST');
        if (envelope.data?.state) commit(SET_LIMITS, envelope.data.state);
        if (envelope.message) $toast(envelope.message);
        return envelope.data?.outcome ?? 'applied';
      } catch (error) {
        log(`${MODULE_NAME}/setLimit error`, error);
        return null;
      } finally {
        commit(SET_SAVING, null);
      }
    },
  },
});
