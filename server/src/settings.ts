/** Service settings, read from environment variables with sane defaults. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" */
  dbPath: string;
  /** when set, every SMS code is this value (tests and demos only) */
  smsFixedCode: string | null;
  /** points a new user starts with, in whole points */
  welcomePoints: number;
  logLevel: string;
  /** value the public listing expects in its `tenant` header */
  tenant: string;
  /** folder of generated artwork and sound */
  generatedDir: string;
  /** folder of the built client bundle */
  clientDir: string;
  /** build the client bundle at start when it is missing or stale (SKIP_CLIENT_BUILD=1 turns it off) */
  buildClient: boolean;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = new URL('../../', import.meta.url).pathname;
  const fixed = env.SMS_FIXED_CODE?.trim();
  return {
    port: int(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: env.DB_PATH?.trim() || `${root}data/shop.db`,
    smsFixedCode: fixed && /^\d{6}$/.test(fixed) ? fixed : null,
    welcomePoints: int(env.WELCOME_POINTS, 100000),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    tenant: env.TENANT?.trim() || 'UJIbQL==',
    generatedDir: env.GENERATED_DIR?.trim() || `${root}server/generated`,
    clientDir: env.CLIENT_DIR?.trim() || `${root}app/dist`,
    buildClient: env.SKIP_CLIENT_BUILD?.trim() !== '1',
    ...overrides,
  };
}
