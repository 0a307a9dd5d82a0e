/** Store module `appUpdate`: self-update. Until the update check lands, `checkUpdate` does nothing. */
import { defineModule } from '../../define';

export const MODULE_NAME = 'appUpdate';

export default defineModule<Record<string, never>>({
  namespaced: true,
  state: () => ({}),
  actions: {
    checkUpdate() {
      // no update channel yet
    },
  },
});
