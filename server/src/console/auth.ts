/**
 * The console's one auth hook for the whole `/console/api` prefix. Every
 * route declares who may call it with `config: { role }`:
 *
 * - `'admin'` (the default when a route says nothing): admins only;
 * - `'staff'`: staff and admins (shipping, after-sales);
 * - `'open'`: no session needed (only the sign-in).
 *
 * The session comes from the `X-Console-Token` header (never the shop's
 * `Authorization`, so a shop user's token means nothing here and a console
 * token nothing in the shop; a header and not a cookie, so no request can be
 * forged from another site). No session, or one idle too long: "20004";
 * a staff session on an admin route: "40300".
 */
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { AppContext } from '../context.js';
import { idleMs, operatorOfToken, type Operator } from '../domain/operators.js';
import { BizError, CODE, fail } from '../envelope.js';

export type ConsoleRole = 'admin' | 'staff' | 'open';

export const CONSOLE_PREFIX = '/console/api';
export const CONSOLE_TOKEN_HEADER = 'x-console-token';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator of a console request */
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** who may call a console route (default 'admin') */
    role?: ConsoleRole;
  }
}

export interface ConsoleRoute {
  method: string;
  url: string;
  role: ConsoleRole;
}

const registries = new WeakMap<object, ConsoleRoute[]>();

/** Every console route with its role, for the tests' endpoint × role table. */
export function consoleRoutes(app: FastifyInstance): readonly ConsoleRoute[] {
  return registries.get(app) ?? [];
}

export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers[CONSOLE_TOKEN_HEADER];
  return Array.isArray(header) ? header[0] : header;
}

/** The signed-in operator (the hook has checked there is one on every non-open route). */
export function currentOperator(request: FastifyRequest): Operator {
  if (!request.operator) throw new BizError(CODE.UNAUTHORIZED, '请先登录');
  return request.operator;
}

/** Adds the hook and the route registry to the console's plugin instance `api` (before its routes). */
export function registerConsoleAuth(root: FastifyInstance, api: FastifyInstance, ctx: AppContext): void {
  const routes: ConsoleRoute[] = [];
  registries.set(root, routes);
  api.decorateRequest('operator', null);
  api.addHook('onRoute', (options: RouteOptions) => {
    const role = (options.config as { role?: ConsoleRole } | undefined)?.role ?? 'admin';
    for (const method of Array.isArray(options.method) ? options.method : [options.method]) {
      if (method !== 'HEAD') routes.push({ method, url: options.url, role });
    }
  });
  api.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const role = request.routeOptions.config.role ?? 'admin';
    if (role === 'open') return;
    const operator = await operatorOfToken(ctx.db, tokenOf(request), ctx.now(), idleMs(ctx.settings));
    if (!operator) return reply.code(200).send(fail(CODE.UNAUTHORIZED, '登录已失效，请重新登录'));
    if (role === 'admin' && operator.role !== 'admin') return reply.code(200).send(fail(CODE.FORBIDDEN, '没有权限进行此操作'));
    request.operator = operator;
  });
}
