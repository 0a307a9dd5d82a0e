/** The signed-in user and the badge counts. */
import { defineModule } from '../../define';
import api from '@/api';
import { request } from '@/utils/request';
import { storage, type UserRecord } from '@/utils/storage';
import { MODULE_NAME as HOME, SET_NEW_MESSAGE_TIPS } from '../home';

export const MODULE_NAME = 'user';
export const SET_USERINFO = 'SET_USERINFO';
export const SET_DOT_NUMBER_INFO = 'SET_DOT_NUMBER_INFO';

export interface DotNumberInfo {
  waitPayOrderCount: number;
  waitSendOrderCount: number;
  waitReceiveOrderCount: number;
  afterCount: number;
  notRead: number;
}

export interface UserState {
  userInfo: UserRecord | null;
  dotNumberInfo: DotNumberInfo;
}

export const emptyDotNumberInfo = (): DotNumberInfo => ({
  waitPayOrderCount: 0,
  waitSendOrderCount: 0,
  waitReceiveOrderCount: 0,
  afterCount: 0,
  notRead: 0,
});

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

/** The five badge counts of a user record, 0 where absent or null. */
export function dotNumbersOf(record: UserRecord | null | undefined): DotNumberInfo {
  const r = record ?? {};
  return {
    waitPayOrderCount: count(r.waitPayOrderCount),
    waitSendOrderCount: count(r.waitSendOrderCount),
    waitReceiveOrderCount: count(r.waitReceiveOrderCount),
    afterCount: count(r.afterCount),
    notRead: count(r.notRead),
  };
}

export default defineModule<UserState>({
  namespaced: true,
  state: () => ({ userInfo: null, dotNumberInfo: emptyDotNumberInfo() }),
  mutations: {
    [SET_USERINFO](state, record: UserRecord | null) {
      state.userInfo = record;
    },
    [SET_DOT_NUMBER_INFO](state, info: DotNumberInfo) {
      state.dotNumberInfo = info;
    },
  },
  actions: {
    /** Loads the user quietly: a signed-out user sees no toast and no login page. */
    async getInfo({ commit }): Promise<UserRecord> {
      const envelope = await request<UserRecord>(api.GetUser, {}, 'GET', { checkToken: false, showTip: false });
      const record = envelope.data && typeof envelope.data === 'object' ? envelope.data : ({} as UserRecord);
      commit(SET_USERINFO, record);
      commit(SET_DOT_NUMBER_INFO, dotNumbersOf(record));
      storage.userInfo.set(record);
      return record;
    },
    clearUserInfo({ commit }) {
      commit(SET_USERINFO, null);
      commit(SET_DOT_NUMBER_INFO, emptyDotNumberInfo());
      // the hall's and the mall's message dot were the leaving user's; signed out, nothing lights it again
      commit(`${HOME}/${SET_NEW_MESSAGE_TIPS}`, false, { root: true });
      storage.userInfo.remove();
    },
  },
});
