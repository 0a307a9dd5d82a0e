/** Store module `integralRecord`: its feature fills it in. */
import { defineModule } from '../../define';

export const MODULE_NAME = 'integralRecord';

export default defineModule<Record<string, never>>({
  namespaced: true,
  state: () => ({}),
  actions: {
    // Dispatches before the feature lands do nothing.
  },
});
