/**
 * Limits on asking for SMS codes, with `@fastify/rate-limit`: per address
 * per hour, per phone per day and in total per minute (settings). The
 * counters live in the database (`rate_limits`), so they hold across every
 * service process on it; one conditional upsert counts a request and opens a
 * new window when the old one is over. A refusal answers HTTP 200 with code
 * "800011" and says when to try again, like every business refusal.
 *
 * A route takes the limits with `config: { smsLimits: true }`.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { AppContext } from './context.js';
import { sql, type DB } from './db/index.js';
import { BizError, CODE } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route sends SMS codes: the SMS limits apply */
    smsLimits?: boolean;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** One counted request: the count in the current window and the time left of it. */
export interface Hit {
  current: number;
  ttl: number;
}

/** Counts a request under `key` in a window of `windowMs`; the row is shared by every process on the database. */
export async function countHit(db: DB, key: string, windowMs: number, now: number): Promise<Hit> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  // now and then, drop windows long over
  if (Math.random() < 0.01) await db.deleteFrom('rate_limits').where('reset_at', '<', now - DAY).execute();
  return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) };
}

type Callback = (error: Error | null, result?: Hit) => void;

/** The store `@fastify/rate-limit` counts in: the database of the service, on its clock. */
function databaseStore(db: DB, now: () => number) {
  return class DatabaseStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      countHit(db, key, timeWindow, now()).then(
        (hit) => callback(null, hit),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  };
}

/** "N秒" / "N分钟" / "N小时": how long until a window is over, rounded up. */
export function waitText(ms: number): string {
  if (ms >= HOUR) return `${Math.ceil(ms / HOUR)}小时`;
  if (ms >= MINUTE) return `${Math.ceil(ms / MINUTE)}分钟`;
  return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}

interface Limit {
  name: string;
  max: number;
  window: number;
  key: (request: FastifyRequest) => string;
  message: (wait: string) => string;
}

function phoneOf(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  const phone = query?.phone ?? body?.phone;
  return typeof phone === 'string' ? phone.trim().slice(0, 32) : '';
}

/** Registers the limits; call before the routes are added. */
export async function registerSmsLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  await app.register(fastifyRateLimit, { global: false, store: databaseStore(ctx.db, ctx.now), skipOnError: false });
  const limits: Limit[] = [
    {
      name: 'address',
      max: settings.smsLimitPerAddressHour,
      window: HOUR,
      key: (request) => `sms:address:${request.ip}`,
      message: (wait) => `获取验证码过于频繁，请${wait}后再试`,
    },
    {
      name: 'phone',
      max: settings.smsLimitPerPhoneDay,
      window: DAY,
      key: (request) => `sms:phone:${phoneOf(request)}`,
      message: (wait) => `该手机号今日获取验证码次数已达上限，请${wait}后再试`,
    },
    {
      name: 'total',
      max: settings.smsLimitPerMinute,
      window: MINUTE,
      key: () => 'sms:total',
      message: (wait) => `短信发送繁忙，请${wait}后再试`,
    },
  ];
  const checks = limits.map((limit) => ({
    limit,
    check: app.createRateLimit({ max: limit.max, timeWindow: limit.window, keyGenerator: limit.key }),
  }));
  const hook = async (request: FastifyRequest) => {
    for (const { limit, check } of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        request.log.info({ limit: limit.name }, 'SMS limit reached');
        throw new BizError(CODE.TOO_OFTEN, limit.message(waitText(result.ttl)));
      }
    }
  };
  app.addHook('onRoute', (options: RouteOptions) => {
    if (!(options.config as { smsLimits?: boolean } | undefined)?.smsLimits) return;
    const own = options.preHandler;
    const hooks = own === undefined ? [] : Array.isArray(own) ? own : [own];
    // after the schema: a malformed request is refused as such, a well-formed one counts
    options.preHandler = [hook, ...hooks];
  });
}
