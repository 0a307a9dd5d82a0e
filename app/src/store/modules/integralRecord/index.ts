/**
 * Store module `integralRecord`: the user's points ledger, ten records at a
 * time, newest first, grouped by calendar month for the points record page.
 */
import type { WireLedgerRecord } from '@/api/wire';
import { defineModule, fieldSetter } from '../../define';
import api from '@/api';
import { host } from '@/host';
import { localMonth, monthDayTime, parseLocalTime, startOfMonth } from '@/utils/day';
import { format } from '@/utils/format';
import { request } from '@/utils/request';
import { listOf, totalOf } from '@/utils/paged';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

export const MODULE_NAME = 'integralRecord';

export const SET_PAGE = 'SET_PAGE';
export const SET_PAGE_SIZE = 'SET_PAGE_SIZE';
export const SET_TOTAL = 'SET_TOTAL';
export const SET_RECORD = 'SET_RECORD';
export const ADD_RECORD = 'ADD_RECORD';
export const SET_LOADING = 'SET_LOADING';

/** `recordType`: points added or taken. */
export const RECORD_TYPE = Object.freeze({ ADDED: 1, TAKEN: 2 });

/** One change of the balance as the service returns it: `createTime` "YYYY-MM-DD HH:mm:ss", `recordType` 1 added, 2 taken, `remainAmount` the balance after it. */
export type PointsRecord = WireLedgerRecord;

export interface RecordDisplay {
  /** the record's time in milliseconds */
  unix: number;
  /** "MM月DD日 HH:mm" */
  createTime: string;
  /** sign, blank, amount: "+ 50", "- 50", " 50" */
  amount: string;
  title: string;
  blance: string;
}

export interface MonthGroup {
  /** start of the month in milliseconds, local time */
  unix: number;
  /** "YYYY-MM" */
  displayTime: string;
  items: RecordDisplay[];
}

export interface IntegralRecordState {
  page: number;
  pageSize: number;
  total: number;
  record: PointsRecord[];
  loading: boolean;
}

export type LoadMoreState = 'loading' | 'nomore' | '';

function signOf(type: unknown): string {
  const n = Number(type);
  return n === RECORD_TYPE.ADDED ? '+' : n === RECORD_TYPE.TAKEN ? '-' : '';
}

/** A record as the page shows it; a record without a readable time sorts last (time 0). */
export function recordDisplay(record: PointsRecord | null | undefined): RecordDisplay {
  const r = record ?? {};
  const time = typeof r.createTime === 'string' ? parseLocalTime(r.createTime) : null;
  return {
    unix: time ? time.getTime() : 0,
    createTime: time ? monthDayTime(time) : '',
    amount: `${signOf(r.recordType)} ${format(r.amount)}`,
    title: r.recordContent === null || r.recordContent === undefined ? '' : String(r.recordContent),
    blance: format(r.remainAmount),
  };
}

/**
 * The records grouped by calendar month, newest month first; within a
 * month newest first, records of the same time in the order received.
 */
export function groupByMonth(records: readonly PointsRecord[]): MonthGroup[] {
  const groups = new Map<number, MonthGroup>();
  for (const record of records) {
    const item = recordDisplay(record);
    const start = startOfMonth(new Date(item.unix));
    const unix = start.getTime();
    let group = groups.get(unix);
    if (!group) {
      group = { unix, displayTime: localMonth(start), items: [] };
      groups.set(unix, group);
    }
    group.items.push(item);
  }
  const sorted = [...groups.values()].sort((a, b) => b.unix - a.unix);
  // Array.prototype.sort is stable: equal times keep the order received
  for (const group of sorted) group.items.sort((a, b) => b.unix - a.unix);
  return sorted;
}

const set = fieldSetter<IntegralRecordState>();

export default defineModule<IntegralRecordState>({
  namespaced: true,
  state: () => ({ page: 1, pageSize: 10, total: 0, record: [], loading: false }),
  getters: {
    recordCount: (state): number => state.record.length,
    rnederRecord: (state): MonthGroup[] => groupByMonth(state.record),
    loadMoreState: (state): LoadMoreState => (state.loading ? 'loading' : state.record.length >= state.total ? 'nomore' : ''),
    showLoadMore: (state): boolean => state.loading,
  },
  mutations: {
    [SET_PAGE]: set('page'),
    [SET_PAGE_SIZE]: set('pageSize'),
    [SET_TOTAL]: set('total'),
    [SET_RECORD]: set('record'),
    [ADD_RECORD](state, records: PointsRecord[]) {
      state.record = [...state.record, ...records];
    },
    [SET_LOADING]: set('loading'),
  },
  actions: {
    /** Loads page `page` of the ledger and appends it; a failure keeps what is loaded. */
    async getRecord({ state, commit }): Promise<void> {
      if (state.loading) return;
      const feedback = host().feedback;
      feedback.showLoading({ title: '' });
      commit(SET_LOADING, true);
      try {
        const envelope = await request(api.getIntegralRecord, { page: state.page, pageSize: state.pageSize }, 'POST');
        commit(ADD_RECORD, listOf<PointsRecord>(envelope.data));
        commit(SET_TOTAL, totalOf(envelope.data));
      } catch (error) {
        log(`${MODULE_NAME}/getRecord error`, error);
      } finally {
        feedback.hideLoading();
        commit(SET_LOADING, false);
      }
    },
  },
});
