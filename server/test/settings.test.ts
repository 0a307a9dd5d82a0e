/*
 * Hands small environment objects to `readSettings` and checks what it returns or how it refuses.
 * The values are passed in as an argument, so the cases do not touch the process environment. The
 * accepted cases compare just the fields they name, and each refused case sets a single variable,
 * so the error can only come from that one.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('falls back to the defaults when nothing or only blanks are set', () => {
    // Blank text has to count as unset: `Number('')` is 0, and port 0 is a valid value, as the
    // next table shows.
    const s = readSettings({ PORT: '', SMS_FIXED_CODE: '  ', LOG_LEVEL: '' });
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', smsFixedCode: null, welcomePoints: 100000, logLevel: 'info', buildClient: true });
  });

  // Holds both ends of the port range, a code whose leading zero must survive as text, and 2 MB
  // turned into 2097152 bytes. TRUST_PROXY takes three shapes: a boolean, a number, or a
  // comma-separated list whose entries are trimmed.
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: ' 65535 ' }, { port: 65535 }],
    [{ SMS_FIXED_CODE: '012345' }, { smsFixedCode: '012345' }],
    [{ WELCOME_POINTS: '0' }, { welcomePoints: 0 }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ LOG_FORMAT: 'json' }, { logFormat: 'json' }],
    [{ SKIP_CLIENT_BUILD: '1' }, { buildClient: false }],
    [{ SKIP_CLIENT_BUILD: 'false' }, { buildClient: true }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ RESIZE_CACHE_MB: '2' }, { resizeCacheBytes: 2 * 1024 * 1024 }],
    [{ REQUEST_TIMEOUT_MS: '5000', KEEP_ALIVE_TIMEOUT_MS: '1000', CONNECTION_TIMEOUT_MS: '9000' }, { requestTimeoutMs: 5000, keepAliveTimeoutMs: 1000, connectionTimeoutMs: 9000 }],
    [{}, { trustProxy: false, requestTimeoutMs: 30_000 }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback'] }],
    [{ HOST: '::1' }, { host: '::1' }],
  ])('reads %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // '8080x', '80.5' and '1e3' are here because `parseInt` would accept them as 8080, 80 and 1.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '8080x'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '1e3'],
    ['SMS_FIXED_CODE', '12345'],
    ['SMS_FIXED_CODE', '1234567'],
    ['SMS_FIXED_CODE', '12345a'],
    ['WELCOME_POINTS', 'lots'],
    ['WELCOME_POINTS', '-5'],
    ['WELCOME_POINTS', 'Infinity'],
    ['LOG_LEVEL', 'verbose'],
    ['LOG_FORMAT', 'colour'],
    ['SKIP_CLIENT_BUILD', 'maybe'],
    ['HOST', 'shop host'],
    ['RESIZE_CACHE_MB', '0'],
    ['REQUEST_TIMEOUT_MS', '10'],
    ['KEEP_ALIVE_TIMEOUT_MS', 'forever'],
    ['TRUST_PROXY', 'my proxy'],
  ])('stops at %s=%s with a message naming the variable', (name, value) => {
    // If nothing is thrown this stays undefined, and the `SettingsError` check fails.
    let error: unknown;
    try {
      readSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).variable).toBe(name);
    // The value is escaped because the dot in '80.5' would otherwise match any character.
    expect((error as Error).message).toMatch(new RegExp(`^${name}: "${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" is `));
  });

  it('lets overrides win over the environment', () => {
    expect(readSettings({ PORT: '9000' }, { port: 1234 }).port).toBe(1234);
  });
});
