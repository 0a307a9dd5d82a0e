/**
 * Builds the Fastify instance of the reference service from settings and a
 * database handle, so tests build it on ":memory:" and call it with `inject`.
 */
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { openDatabase, type DB } from './db/index.js';
import { databaseAddress, readSettings, type Settings } from './settings.js';
import type { AppContext, SmsSender } from './context.js';
import { userOfToken } from './domain/accounts.js';
import { BizError, CODE, fail } from './envelope.js';
import { loggerOptions, requestLog, type LogSetting } from './log.js';
import { serverOptions } from './transport.js';
import { registerSecurityHeaders } from './security.js';
import { registerInputGuard } from './inputs.js';
import { registerRouteCatalogue } from './catalogue.js';
import { registerSmsLimits } from './limits.js';
import { AREAS } from './routes/index.js';
import type { Api } from './types.js';
import { seedIfEmpty } from './seed/index.js';
import { seedMallIfEmpty } from './seed/mall.js';
import { registerStatic } from './static.js';
import { registerConsoleApi } from './console/index.js';
import { defaultSmsSender } from './sms.js';

/** JSON replies from this many bytes on are compressed. */
export const JSON_COMPRESS_THRESHOLD = 1024;

export type { Api } from './types.js';

export interface BuildOptions {
  settings?: Partial<Settings>;
  db?: DB;
  now?: () => number;
  sms?: SmsSender;
  /** the log: false, or a level with a stream to read it (tests) or the terminal form */
  logger?: LogSetting;
  /** seed the demo data into an empty database (default true) */
  seed?: boolean;
  /** serve /static and the client bundle (default true) */
  serveFiles?: boolean;
}

export interface BuiltApp {
  app: Api;
  ctx: AppContext;
}

type SchemaError = NonNullable<FastifyError['validation']>[number] & { parentSchema?: Record<string, unknown> };

/** The clear message of a schema failure: the field's own `errorMessage`, else a generic one naming the field. */
function validationMessage(error: SchemaError | undefined): string {
  if (!error) return '参数错误';
  const missing = (error.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) {
    const props = error.parentSchema?.properties as Record<string, { errorMessage?: unknown }> | undefined;
    const own = props?.[missing]?.errorMessage;
    return typeof own === 'string' ? own : `缺少参数：${missing}`;
  }
  const own = error.parentSchema?.errorMessage;
  if (typeof own === 'string') return own;
  const field = error.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  return field ? `参数错误：${field}` : '请求参数缺失或格式错误';
}

export async function buildApp(options: BuildOptions = {}): Promise<BuiltApp> {
  const settings = { ...readSettings(), ...options.settings };
  const db = options.db ?? (await openDatabase(databaseAddress(settings)));
  const app = Fastify({
    logger: loggerOptions(options.logger ?? { level: settings.logLevel }, settings.logLevel),
    // one line per finished request
    logController: requestLog(),
    ...serverOptions(settings),
    ajv: {
      // verbose: errors carry their schema, so a field's `errorMessage` can answer for it
      customOptions: { coerceTypes: 'array', removeAdditional: true, allErrors: false, verbose: true },
      onCreate: (ajv) => ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' }),
    },
    bodyLimit: 2 * 1024 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as Api;
  registerRouteCatalogue(app);

  // The default sender writes the code to the service's log, never into a reply.
  const sms: SmsSender = options.sms ?? defaultSmsSender(settings, () => app.log);
  const ctx: AppContext = { db, settings, now: options.now ?? Date.now, sms };

  if (options.seed ?? true) {
    await seedIfEmpty(ctx);
    await seedMallIfEmpty(ctx);
  }

  await registerSecurityHeaders(app, settings);
  app.decorateRequest('user', null);
  const sessionCheck = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    request.user = await userOfToken(db, Array.isArray(header) ? header[0] : header, ctx.now());
    if (request.routeOptions.config.auth && !request.user) {
      return reply.code(200).send(fail(CODE.UNAUTHORIZED, '登录已失效，请重新登录'));
    }
  };
  // the session check runs on the routes of the API, but not on those that check the session in their own query
  app.addHook('onRoute', (options: RouteOptions) => {
    if (!options.url.startsWith('/api/') || (options.config as { sessionInQuery?: boolean } | undefined)?.sessionInQuery) return;
    const own = options.onRequest;
    options.onRequest = [sessionCheck, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });

  registerInputGuard(app);
  await registerSmsLimits(app, ctx);
  app.setErrorHandler((error: FastifyError | BizError | Error, request, reply) => {
    if (error instanceof BizError) {
      return reply.code(200).send(fail(error.code, error.message));
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      return reply.code(200).send(fail(CODE.BAD_REQUEST, validationMessage(fe.validation[0])));
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.code(fe.statusCode === 404 ? 404 : 200).send(fail(CODE.BAD_REQUEST, '请求格式错误'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(200).send(fail(CODE.REFUSED, '系统繁忙，请稍后再试'));
  });

  await app.register(
    async (api) => {
      // a request without a body has nothing to decompress (Fastify reads no body for GET and HEAD)
      api.addHook('onRoute', (options: RouteOptions) => {
        const methods = Array.isArray(options.method) ? options.method : [options.method];
        if (methods.every((m) => m === 'GET' || m === 'HEAD')) options.decompress ??= false;
      });
      // JSON replies of a few kilobytes and more (listings, pages of records) go out compressed to clients that take it
      await api.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        customTypes: /^application\/json\b/,
        threshold: JSON_COMPRESS_THRESHOLD,
        brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      for (const area of AREAS) await area(api as Api, ctx);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(CODE.NOT_FOUND, '接口不存在')));
    },
    { prefix: '/api' },
  );

  await registerConsoleApi(app, ctx);

  if (options.serveFiles ?? true) await registerStatic(app, ctx);

  app.addHook('onClose', async () => {
    if (!options.db) await db.destroy();
  });

  return { app, ctx };
}
