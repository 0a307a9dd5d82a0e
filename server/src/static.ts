import type { Api } from './app.js';
import type { AppContext } from './context.js';

/** The static asset host (/static) and the client bundle (/). */
export async function registerStatic(_app: Api, _ctx: AppContext): Promise<void> {
  // filled by the static host
}
