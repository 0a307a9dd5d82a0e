/** Store module `home`: its feature fills it in. */
import { defineModule } from '../../define';

export const MODULE_NAME = 'home';

export default defineModule<Record<string, never>>({
  namespaced: true,
  state: () => ({}),
  actions: {
    // Dispatches before the feature lands do nothing.
  },
});
