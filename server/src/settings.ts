/**
 * Service settings, read from environment variables with sane defaults.
 * A value that is set but cannot be read stops the service at start with a
 * message naming the variable: a typo never falls back silently.
 */
import { dirname, join, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" (used when `databaseUrl` is unset) */
  dbPath: string;
  /** `DATABASE_URL`: a `postgres://…` address, or an SQLite file path; null for `dbPath` */
  databaseUrl: string | null;
  /** when set, every SMS code is this value (tests and demos only) */
  smsFixedCode: string | null;
  /** points a new user starts with, in whole points */
  welcomePoints: number;
  /** minutes an unpaid mall order waits for its payment before it closes */
  mallOrderPayMinutes: number;
  /** money value of one point in the mall's deduction ("credit_exchange_rate"), as decimal text; "0" deducts nothing */
  creditExchangeRate: string;
  /** seconds between two sweeps that close the timed-out mall orders */
  mallSweepSeconds: number;
  logLevel: string;
  /** "pretty": one readable line per entry; "json": pino's lines; "auto": pretty on a terminal, JSON otherwise */
  logFormat: 'auto' | 'pretty' | 'json';
  /** value the public listing expects in its `tenant` header */
  tenant: string;
  /** folder of generated artwork and sound */
  generatedDir: string;
  /** folder of the built client bundle */
  clientDir: string;
  /** the most the resized copies of pictures take on disk before the least recently used go */
  resizeCacheBytes: number;
  /** the longest a client may take to send a whole request, headers and body */
  requestTimeoutMs: number;
  /** how long an idle keep-alive connection stays open */
  keepAliveTimeoutMs: number;
  /** a socket silent this long is closed */
  connectionTimeoutMs: number;
  /**
   * whom to believe for the client's address and protocol (X-Forwarded-For,
   * -Proto): false (nobody, the default), true (any proxy), a number of
   * proxy hops, or a list of proxy addresses and ranges
   */
  trustProxy: boolean | number | string[];
  /** the shop is reached over HTTPS (directly or through a TLS proxy): HSTS and upgrade-insecure-requests */
  https: boolean;
  /**
   * origins of the hosts a client built with these addresses talks to
   * besides this service (null: the page's own origin), for the content
   * security policy: STATIC_PREFIX, FONT_PREFIX, DOMAIN_PREFIX, WEB_BASE_URL
   */
  origins: { staticHost: string | null; fontHost: string | null; apiHost: string | null; webHost: string | null };
  /** NODE_ENV=production: demo conveniences default off, and the service refuses to start without what a real shop needs */
  production: boolean;
  /** money channels open the sandbox cashier (no real money moves); off means they are refused */
  paySandbox: boolean;
  /** the log sender writes the code into its line (a newcomer finds it there); off, the line says only that a code went out */
  smsLogCodes: boolean;
  /** the SMS gateway codes are posted to (JSON { phone, code }); null: the log sender */
  smsGatewayUrl: string | null;
  /** bearer token sent to the gateway */
  smsGatewayToken: string | null;
  /** codes asked for from one address in an hour */
  smsLimitPerAddressHour: number;
  /** codes asked for one phone in a day */
  smsLimitPerPhoneDay: number;
  /** codes asked for in total in a minute */
  smsLimitPerMinute: number;
  /** build the client bundle at start when it is missing or stale (SKIP_CLIENT_BUILD=1 turns it off) */
  buildClient: boolean;
  /** `UPLOAD_DIR`: where uploaded pictures (avatars) are stored; default an "uploads" folder beside the SQLite file */
  uploadDir: string;
  /** folder of the built console bundle, served under /console/ */
  consoleDir: string;
  /** an operator's session ends after this many minutes without a request */
  consoleIdleMinutes: number;
  /** wrong passwords for one operator name in a quarter of an hour before sign-in is refused */
  consoleSignInTries: number;
  /** wrong passwords from one address in a quarter of an hour before sign-in is refused */
  consoleSignInTriesPerAddress: number;
}

/** A setting that is present but unreadable; the message names the variable and what it takes. */
export class SettingsError extends Error {
  constructor(
    public readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'SettingsError';
  }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

type Env = NodeJS.ProcessEnv;

/** The trimmed value, or undefined when the variable is unset or blank. */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(name, `"${value}" is not a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

const YES = new Set(['1', 'true', 'yes', 'on']);
const NO = new Set(['0', 'false', 'no', 'off']);

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (YES.has(lower)) return true;
  if (NO.has(lower)) return false;
  throw new SettingsError(name, `"${value}" is neither 1/true/yes/on nor 0/false/no/off`);
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(value)) throw new SettingsError(name, `"${value}" is not one of ${allowed.join(', ')}`);
  return value as T;
}

function matching(env: Env, name: string, pattern: RegExp, what: string): string | null {
  const value = text(env, name);
  if (value === undefined) return null;
  if (!pattern.test(value)) throw new SettingsError(name, `"${value}" is not ${what}`);
  return value;
}

function proxies(env: Env, name: string): boolean | number | string[] {
  const value = text(env, name);
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (YES.has(lower)) return true;
  if (NO.has(lower)) return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const list = value.split(',').map((v) => v.trim()).filter(Boolean);
  if (list.length && list.every((v) => /^(loopback|linklocal|uniquelocal|[\da-fA-F.:]+(\/\d{1,3})?)$/.test(v))) return list;
  throw new SettingsError(name, `"${value}" is not true/false, a number of proxies or a list of proxy addresses`);
}

/** The origin of an http(s) address, or null when unset. */
function origin(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `"${value}" is not an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(name, `"${value}" is not an http or https address`);
  return url.origin;
}

/** Reads every setting; throws `SettingsError` for the first unreadable one. */
export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = new URL('../../', import.meta.url).pathname;
  const production = text(env, 'NODE_ENV') === 'production';
  const settings: Settings = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: matching(env, 'HOST', /^[\w.:-]+$/, 'a host name or address') ?? '127.0.0.1',
    dbPath: text(env, 'DB_PATH') ?? `${root}data/shop.db`,
    databaseUrl: matching(env, 'DATABASE_URL', /^(postgres(ql)?:\/\/\S+|(?![a-z][a-z0-9+.-]*:\/\/)\S.*)$/i, 'a postgres:// address or an SQLite file path'),
    smsFixedCode: matching(env, 'SMS_FIXED_CODE', /^\d{6}$/, 'six digits'),
    welcomePoints: integer(env, 'WELCOME_POINTS', 100000, 0, 1_000_000_000),
    mallOrderPayMinutes: integer(env, 'MALL_ORDER_PAY_MINUTES', 30, 1, 7 * 24 * 60),
    creditExchangeRate: matching(env, 'CREDIT_EXCHANGE_RATE', /^\d{1,6}(\.\d{1,2})?$/, 'a decimal number such as 1 or 0.01') ?? '1',
    mallSweepSeconds: integer(env, 'MALL_SWEEP_SECONDS', 60, 1, 86400),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    logFormat: oneOf(env, 'LOG_FORMAT', 'auto', ['auto', 'pretty', 'json'] as const),
    tenant: text(env, 'TENANT') ?? 'UJIbQL==',
    generatedDir: text(env, 'GENERATED_DIR') ?? `${root}server/generated`,
    clientDir: text(env, 'CLIENT_DIR') ?? `${root}app/dist`,
    resizeCacheBytes: integer(env, 'RESIZE_CACHE_MB', 256, 1, 1_000_000) * 1024 * 1024,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100, 3_600_000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 120_000, 100, 3_600_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    https: flag(env, 'HTTPS', false),
    origins: {
      staticHost: origin(env, 'STATIC_PREFIX'),
      fontHost: origin(env, 'FONT_PREFIX'),
      apiHost: origin(env, 'DOMAIN_PREFIX'),
      webHost: origin(env, 'WEB_BASE_URL'),
    },
    production,
    paySandbox: flag(env, 'PAY_SANDBOX', !production),
    smsLogCodes: flag(env, 'SMS_LOG_CODES', !production),
    smsGatewayUrl: gateway(env, 'SMS_GATEWAY_URL'),
    smsGatewayToken: text(env, 'SMS_GATEWAY_TOKEN') ?? null,
    smsLimitPerAddressHour: integer(env, 'SMS_LIMIT_PER_ADDRESS_HOUR', 10, 1, 10_000_000),
    smsLimitPerPhoneDay: integer(env, 'SMS_LIMIT_PER_PHONE_DAY', 10, 1, 10_000_000),
    smsLimitPerMinute: integer(env, 'SMS_LIMIT_PER_MINUTE', 100, 1, 10_000_000),
    buildClient: !flag(env, 'SKIP_CLIENT_BUILD', false),
    uploadDir: text(env, 'UPLOAD_DIR') ?? '',
    consoleDir: text(env, 'CONSOLE_DIR') ?? `${root}console/dist`,
    consoleIdleMinutes: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 7 * 24 * 60),
    consoleSignInTries: integer(env, 'CONSOLE_SIGNIN_TRIES', 5, 1, 1000),
    consoleSignInTriesPerAddress: integer(env, 'CONSOLE_SIGNIN_TRIES_PER_ADDRESS', 30, 1, 100_000),
    ...overrides,
  };
  if (!settings.uploadDir) settings.uploadDir = defaultUploadDir(settings, root);
  if (production) {
    // what a real shop must not run with
    if (!settings.smsGatewayUrl) {
      throw new SettingsError('SMS_GATEWAY_URL', 'production mode (NODE_ENV=production) needs an SMS gateway: the log sender delivers codes to nobody');
    }
    if (settings.smsFixedCode) {
      throw new SettingsError('SMS_FIXED_CODE', 'not allowed in production mode (NODE_ENV=production): every sign-in code would be known');
    }
  }
  return settings;
}

/** An http(s) address, or null when unset. */
function gateway(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === undefined) return null;
  origin(env, name);
  return value;
}

/** An "uploads" folder beside the SQLite file; for PostgreSQL or a database in memory, beside the default file. */
function defaultUploadDir(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>, root: string): string {
  const address = databaseAddress(settings);
  const file = /^postgres(ql)?:\/\//i.test(address) || address === ':memory:' ? `${root}data/shop.db` : address;
  return join(dirname(resolve(file)), 'uploads');
}

/** Where the database is: `DATABASE_URL` when set (PostgreSQL or an SQLite file), else `DB_PATH`. */
export function databaseAddress(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>): string {
  return settings.databaseUrl ?? settings.dbPath;
}
