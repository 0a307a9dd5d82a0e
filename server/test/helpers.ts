/**
 * Test harness of the service: builds the app on a fresh in-memory database
 * with a fixed clock and a capturing SMS sender, and calls it with `inject`.
 *
 *   const t = await makeApp();
 *   afterEach(() => t.close());
 *   const token = await signIn(t, '13800000001');
 *   const res = await call(t, 'GET', '/api/user/getUser', { token });
 *   expect(res.body.code).toBe('200');
 */
import type { Api, BuildOptions } from '../src/app.js';
import { buildApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import type { DB } from '../src/db/index.js';
import { hashToken } from '../src/auth.js';
import type { Envelope } from '../src/envelope.js';
import { rawSql, testDatabase, type RawSql } from './db.js';
import { capturingSmsSender, type CapturingSmsSender } from '../src/sms.js';
import type { Settings } from '../src/settings.js';

/** 2026-03-02 10:00:00 (UTC+8), the start of every test clock. */
export const START_TIME = Date.UTC(2026, 2, 2, 2, 0, 0);

export interface TestClock {
  /** the current time in ms */
  now(): number;
  /** moves the clock forward by `ms` */
  advance(ms: number): void;
  /** sets the clock */
  set(ms: number): void;
}

export function fixedClock(start = START_TIME): TestClock {
  let t = start;
  return {
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
    set: (ms) => {
      t = ms;
    },
  };
}

export interface MakeAppOptions {
  /** settings over the test defaults (dbPath ":memory:", no fixed SMS code, welcome points 100000) */
  settings?: Partial<Settings>;
  /** start of the fixed clock (default `START_TIME`) */
  start?: number;
  /** seed the demo data (default false: tests bring their own small fixtures) */
  seed?: boolean;
  /** serve /static and the client bundle (default false) */
  serveFiles?: boolean;
  /** an existing database (default a fresh one: ":memory:", or a schema of its own on PostgreSQL) */
  db?: DB;
}

export interface TestApp {
  app: Api;
  ctx: AppContext;
  db: DB;
  /** literal SQL with "?" parameters on the test's database */
  sql: RawSql;
  clock: TestClock;
  sms: CapturingSmsSender;
  close(): Promise<void>;
}

const smsOfApp = new WeakMap<Api, TestApp>();

/** Builds the app on a fresh database (see `testDatabase`) with `logger: false`, a fixed clock and a capturing SMS sender. */
export async function makeApp(opts: MakeAppOptions = {}): Promise<TestApp> {
  const clock = fixedClock(opts.start);
  const sms = capturingSmsSender(clock.now);
  const own = opts.db ? undefined : await testDatabase();
  const db = opts.db ?? own!.db;
  const settings: Partial<Settings> = {
    dbPath: ':memory:',
    smsFixedCode: null,
    welcomePoints: 100000,
    logLevel: 'silent',
    // the SMS limits have their own tests; elsewhere many sign-ins come from one test address
    smsLimitPerAddressHour: 100_000,
    smsLimitPerPhoneDay: 100_000,
    smsLimitPerMinute: 100_000,
    ...opts.settings,
  };
  const build: BuildOptions = {
    settings,
    db,
    now: clock.now,
    sms,
    logger: false,
    seed: opts.seed ?? false,
    serveFiles: opts.serveFiles ?? false,
  };
  const { app, ctx } = await buildApp(build);
  await app.ready();
  const t: TestApp = {
    app,
    ctx,
    db,
    sql: rawSql(db),
    clock,
    sms,
    close: async () => {
      await app.close();
      await own?.drop();
    },
  };
  smsOfApp.set(app, t);
  return t;
}

type Target = TestApp | Api;

function testAppOf(target: Target): TestApp {
  const t = 'app' in target && 'clock' in target ? target : smsOfApp.get(target as Api);
  if (!t) throw new Error('not an app built by makeApp');
  return t;
}

export interface CallOptions {
  /** query parameters (GET) */
  query?: Record<string, string | number | boolean>;
  /** JSON body (POST) */
  body?: unknown;
  /** sent as the bare "Authorization" header, as the client does */
  token?: string;
  headers?: Record<string, string>;
}

export interface CallResult<T = unknown> {
  status: number;
  body: Envelope<T>;
  /** the raw reply text */
  text: string;
}

/** Calls the app with `inject` and parses the envelope. `url` is the full path, e.g. "/api/user/getUser". */
export async function call<T = unknown>(target: Target, method: 'GET' | 'POST', url: string, opts: CallOptions = {}): Promise<CallResult<T>> {
  const t = testAppOf(target);
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = opts.token;
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(opts.query ?? {})) query[k] = String(v);
  const res = await t.app.inject({
    method,
    url,
    query,
    headers,
    ...(opts.body === undefined ? {} : { payload: opts.body as object }),
  });
  let body: Envelope<T>;
  try {
    body = JSON.parse(res.body) as Envelope<T>;
  } catch {
    body = { code: '', message: `not JSON: ${res.body.slice(0, 200)}`, data: null as T };
  }
  return { status: res.statusCode, body, text: res.body };
}

export interface SignInOptions {
  /** the inviter's code sent with the sign-in */
  inviteCode?: string;
}

/**
 * Requests a code for `phone`, reads it from the capturing SMS sender and
 * signs in (registering the phone when it is new). Answers the token.
 * When the phone asked for a code less than a minute ago, the test clock is
 * moved on by a minute first. Throws when any step is refused.
 */
export async function signIn(target: Target, phone: string, opts: SignInOptions = {}): Promise<string> {
  const t = testAppOf(target);
  let sent = await call(t, 'GET', '/api/app/getCode', { query: { phone } });
  if (sent.body.code === '800011') {
    t.clock.advance(60_000);
    sent = await call(t, 'GET', '/api/app/getCode', { query: { phone } });
  }
  if (sent.body.code !== '200') throw new Error(`getCode refused for ${phone}: ${sent.body.code} ${sent.body.message}`);
  const code = t.ctx.settings.smsFixedCode ?? t.sms.lastCode(phone);
  if (!code) throw new Error(`no SMS code captured for ${phone}`);
  const res = await call<{ token: string }>(t, 'POST', '/api/app/login', {
    body: { type: 1, phone, verificationCode: code, inviteCode: opts.inviteCode ?? '' },
  });
  if (res.body.code !== '200' || !res.body.data?.token) throw new Error(`login refused for ${phone}: ${res.body.code} ${res.body.message}`);
  return res.body.data.token;
}

/** The id of the user a token belongs to (for fixtures that insert rows of that user). */
export async function userIdOf(target: Target, token: string): Promise<number> {
  const t = testAppOf(target);
  const id = await t.sql.value<number>('SELECT user_id FROM sessions WHERE token_hash = ?', hashToken(token));
  if (id === undefined) throw new Error('unknown token');
  return id;
}
