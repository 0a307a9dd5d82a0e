/** A loading state driven by the page helpers `showLoading`/`hideLoading`. */
import { defineModule } from '../../define';

export const MODULE_NAME = 'showLoading';
export const SET_SHOW = 'SET_SHOW';
export const SET_MASK = 'SET_MASK';
export const SET_TITLE = 'SET_TITLE';
export const DEFAULT_LOADING_TITLE = '加载中...';

export interface ShowLoadingState {
  isShow: boolean;
  mask: boolean;
  title: string;
}

export default defineModule<ShowLoadingState>({
  namespaced: true,
  state: () => ({ isShow: false, mask: false, title: DEFAULT_LOADING_TITLE }),
  getters: {
    isShow: (state) => state.isShow,
    mask: (state) => state.mask,
    title: (state) => state.title,
  },
  mutations: {
    [SET_SHOW](state, value: boolean) {
      state.isShow = value;
    },
    [SET_MASK](state, value: boolean) {
      state.mask = value;
    },
    [SET_TITLE](state, value: string) {
      state.title = value;
    },
  },
  actions: {
    // The title is set anew on each call, so one without a title, or with an empty one, replaces
    // an earlier text by the default. A mask once switched on stays until `hide`.
    show({ commit }, payload: { title?: string; mask?: boolean } = {}) {
      commit(SET_SHOW, true);
      commit(SET_TITLE, payload.title || DEFAULT_LOADING_TITLE);
      // a false mask leaves the current value
      if (payload.mask === true) commit(SET_MASK, true);
    },
    // Has to lower the mask itself, since `show` never does; otherwise the next loading state
    // would inherit it. Calls are not counted: one `hide` ends the state after any number of
    // `show` calls.
    hide({ commit }) {
      commit(SET_SHOW, false);
      commit(SET_TITLE, DEFAULT_LOADING_TITLE);
      commit(SET_MASK, false);
    },
  },
});
