/**
 * The shop console's API: its own plugin under `/console/api`, with the one
 * auth hook (`auth.ts`) in front of every route. The input guard, the rate
 * limit store and the security headers are the service's own, registered
 * on the root before this plugin, so they cover these routes as well.
 */
import type { AppContext } from '../context.js';
import { CODE, fail } from '../envelope.js';
import type { Api } from '../types.js';
import { CONSOLE_PREFIX, registerConsoleAuth } from './auth.js';
import { CONSOLE_AREAS } from './routes/index.js';

export { CONSOLE_PREFIX, CONSOLE_TOKEN_HEADER, consoleRoutes } from './auth.js';

export async function registerConsoleApi(app: Api, ctx: AppContext): Promise<void> {
  await app.register(
    async (api) => {
      registerConsoleAuth(app, api, ctx);
      for (const area of CONSOLE_AREAS) await area(api as Api, ctx);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在')));
    },
    { prefix: CONSOLE_PREFIX },
  );
}
