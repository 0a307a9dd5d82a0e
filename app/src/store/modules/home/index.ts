/** Store module `home`: the unread-message marker of the mall and hall message icons. */
import { defineModule } from '../../define';
import api from '@/api';
import { tryCredentialsRequest } from '@/utils/request';
import type { UserRecord } from '@/utils/storage';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

export const MODULE_NAME = 'home';
export const SET_NEW_MESSAGE_TIPS = 'SET_NEW_MESSAGE_TIPS';

export interface HomeState {
  /** true while the signed-in user has unread messages */
  newMessageTips: boolean;
}

export default defineModule<HomeState>({
  namespaced: true,
  state: () => ({ newMessageTips: false }),
  getters: {
    newMessageTips: (state) => state.newMessageTips,
  },
  mutations: {
    [SET_NEW_MESSAGE_TIPS](state, value: boolean) {
      state.newMessageTips = value;
    },
  },
  actions: {
    /** Refreshes the marker quietly; any failure (signed out, network, code) leaves it as it was. */
    async getNewMessageTips({ commit }): Promise<void> {
      try {
        const envelope = await tryCredentialsRequest<UserRecord | null>(api.GetUser, {});
        const notRead = Number(envelope.data?.notRead ?? 0) || 0;
        commit(SET_NEW_MESSAGE_TIPS, notRead > 0);
      } catch (error) {
        log(`${MODULE_NAME}/getNewMessageTips error`, error);
      }
    },
  },
});
