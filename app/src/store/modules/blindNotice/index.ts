/** Store module `blindNotice`: the win-notice ticker. Its feature fills it in. */
import { defineModule } from '../../define';

export const MODULE_NAME = 'blindNotice';

export default defineModule<Record<string, never>>({
  namespaced: true,
  state: () => ({}),
  actions: {
    init() {},
    startShow() {},
  },
});
