/**
 * Environment configuration. Values come from build-time environment
 * variables of the same names; the defaults suit a same-origin deployment
 * where the service also hosts the static files and the client bundle.
 */

export interface EnvConfig {
  /** API base URL: scheme, host and "/api" */
  DOMAIN_PREFIX: string;
  /** static asset base URL; "/static/..." paths are appended */
  STATIC_PREFIX: string;
  /** base URL of the font files */
  FONT_PREFIX: string;
  /** base address of the web edition (invitation links, agreement pages) */
  WEB_BASE_URL: string;
  SHARE_MINIPROGRAM_ID: string;
  /** value of the `tenant` header of the public listing */
  TENANT: string;
}

function origin(): string {
  // Read at module load; the only place outside the host that looks at
  // the page's location, because the configuration must exist before the
  // host is installed.
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function pick(value: string | undefined, fallback: string): string {
  return value && value.trim() ? trimSlash(value.trim()) : fallback;
}

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function profile(): EnvConfig {
  const base = origin();
  return {
    DOMAIN_PREFIX: pick(env.DOMAIN_PREFIX, `${base}/api`),
    STATIC_PREFIX: pick(env.STATIC_PREFIX, base),
    FONT_PREFIX: pick(env.FONT_PREFIX, base),
    WEB_BASE_URL: pick(env.WEB_BASE_URL, base),
    SHARE_MINIPROGRAM_ID: env.SHARE_MINIPROGRAM_ID ?? 'varnoxa-mp',
    TENANT: env.TENANT && env.TENANT.trim() ? env.TENANT.trim() : 'UJIbQL==',
  };
}

/** Both profiles carry the same values; the build selects production. */
export const PROFILES: Readonly<Record<'development' | 'production', EnvConfig>> = Object.freeze({
  development: Object.freeze(profile()),
  production: Object.freeze(profile()),
});

export const ENV_NAME: 'development' | 'production' = 'production';

const config: EnvConfig = PROFILES[ENV_NAME];

export const { DOMAIN_PREFIX, STATIC_PREFIX, FONT_PREFIX, WEB_BASE_URL, SHARE_MINIPROGRAM_ID, TENANT } = config;

export default config;
