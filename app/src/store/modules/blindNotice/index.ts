/**
 * Store module `blindNotice`: the win-notice ticker. From launch on it asks
 * the service every 6 to 21 s for the shop's newest win and, when this
 * device has not announced it before, shows it for `delay` ms. Announced
 * open-record ids are kept under "notice_played_ids" so a win is never
 * shown twice, also after a restart.
 */
import { defineModule } from '../../define';
import api from '@/api';
import { request } from '@/utils/request';
import { storage } from '@/utils/storage';
import { logger } from '@/utils/log';
import type { WireNewPrize } from '@/api/wire';

const log = logger(import.meta.url);

export const MODULE_NAME = 'blindNotice';

export const SET_TIMER = 'SET_TIMER';
export const SET_TIMEOUT = 'SET_TIMEOUT';
export const SET_PLAY_TIMEOUT = 'SET_PLAY_TIMEOUT';
export const SET_START_TIMEOUT = 'SET_START_TIMEOUT';
export const SET_TEXT = 'SET_TEXT';
export const SET_IS_SHOW = 'SET_IS_SHOW';
export const SET_PLAYED_IDS = 'SET_PLAYED_IDS';

/** Wait before the next poll: 6000 ms plus up to 15000 ms. */
export const POLL_BASE_MS = 6000;
export const POLL_SPREAD_MS = 15000;
/** Pause between hiding one notice and showing the next. */
export const PLAY_DELAY_MS = 200;

type Handle = ReturnType<typeof setTimeout>;
export type PlayedId = string | number;

/** The notice on show. */
export interface NoticeText {
  /** the grade (0..3) */
  type: number | undefined;
  /** "<user> 获得 <product>!" */
  text: string;
  /** product picture URL */
  icon: string;
}

/** The `blindboxNewPrize` reply: empty, or the newest win. */
export type NewPrize = WireNewPrize;

export interface BlindNoticeState {
  delay: number;
  text: NoticeText | null;
  isShow: boolean;
  playedIds: PlayedId[];
  timer: Handle | null;
  timeout: Handle | null;
  playTimeout: Handle | null;
  startTimeout: Handle | null;
}

/** The notice sentence of a win. */
export function noticeOf(prize: NewPrize): NoticeText {
  const grade = prize.productGrade;
  return {
    type: typeof grade === 'number' ? grade : grade === undefined || grade === null ? undefined : Number(grade),
    text: `${prize.userName ?? ''} 获得 ${prize.productName ?? ''}!`,
    icon: prize.productImage ?? '',
  };
}

export default defineModule<BlindNoticeState>({
  namespaced: true,
  state: () => ({
    delay: 6000,
    text: null,
    isShow: false,
    playedIds: [],
    timer: null,
    timeout: null,
    playTimeout: null,
    startTimeout: null,
  }),
  mutations: {
    [SET_TIMER](state, handle: Handle | null) {
      state.timer = handle;
    },
    [SET_TIMEOUT](state, handle: Handle | null) {
      state.timeout = handle;
    },
    [SET_PLAY_TIMEOUT](state, handle: Handle | null) {
      state.playTimeout = handle;
    },
    [SET_START_TIMEOUT](state, handle: Handle | null) {
      state.startTimeout = handle;
    },
    [SET_TEXT](state, text: NoticeText | null) {
      state.text = text;
    },
    [SET_IS_SHOW](state, value: boolean) {
      state.isShow = value;
    },
    /** Also writes the whole array to local storage. */
    [SET_PLAYED_IDS](state, ids: PlayedId[]) {
      state.playedIds = ids;
      storage.noticePlayedIds.set(ids);
    },
  },
  actions: {
    /** Loads the announced ids, hides the notice and (re)starts the hiding tick. */
    init({ state, commit, dispatch }) {
      const stored = storage.noticePlayedIds.get();
      if (Array.isArray(stored)) commit(SET_PLAYED_IDS, stored);
      void dispatch('action');
      void dispatch('clearTimer');
      commit(
        SET_TIMER,
        setInterval(() => void dispatch('action'), state.delay),
      );
    },
    /** The tick: hides the notice. */
    action({ commit }) {
      commit(SET_IS_SHOW, false);
      commit(SET_TEXT, null);
    },
    /** Polls now and schedules the next poll, whatever this one answers. */
    startShow({ state, commit, dispatch }) {
      void dispatch('getOneShow');
      if (state.startTimeout !== null) clearTimeout(state.startTimeout);
      const wait = Math.floor(Math.random() * POLL_SPREAD_MS) + POLL_BASE_MS;
      commit(
        SET_START_TIMEOUT,
        setTimeout(() => void dispatch('startShow'), wait),
      );
    },
    /** Asks for the newest win and plays it when this device has not announced it yet. */
    async getOneShow({ state, commit, dispatch }) {
      let prize: NewPrize | null = null;
      try {
        const envelope = await request<NewPrize>(api.blindboxNewPrize, {}, 'GET', { showTip: false });
        prize = envelope.data && typeof envelope.data === 'object' ? envelope.data : null;
      } catch (error) {
        log(`${MODULE_NAME}/getOneShow error`, error);
        return;
      }
      if (!prize || Object.keys(prize).length === 0) return;
      const id = prize.openRecordId;
      if (id === undefined || id === null || state.playedIds.includes(id)) return;
      commit(SET_PLAYED_IDS, [...state.playedIds, id]);
      await dispatch('play', noticeOf(prize));
    },
    /** Shows one notice 200 ms from now for `delay` ms, replacing the one on show. */
    play({ state, commit, dispatch }, notice: NoticeText) {
      void dispatch('clearTimer');
      commit(SET_IS_SHOW, false);
      commit(SET_TEXT, null);
      if (state.playTimeout !== null) clearTimeout(state.playTimeout);
      commit(
        SET_PLAY_TIMEOUT,
        setTimeout(() => {
          commit(SET_PLAY_TIMEOUT, null);
          commit(SET_TEXT, notice);
          commit(SET_IS_SHOW, true);
          void dispatch('clearTimeout');
          commit(
            SET_TIMEOUT,
            setTimeout(() => void dispatch('init'), state.delay),
          );
        }, PLAY_DELAY_MS),
      );
    },
    clearTimer({ state, commit }) {
      if (state.timer !== null) clearInterval(state.timer);
      commit(SET_TIMER, null);
    },
    clearTimeout({ state, commit }) {
      if (state.timeout !== null) clearTimeout(state.timeout);
      commit(SET_TIMEOUT, null);
    },
  },
});
