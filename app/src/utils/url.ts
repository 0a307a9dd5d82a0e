/**
 * Address tests for links that leave the app.
 */

/**
 * Whether a text begins like a web address: an optional scheme (http, https,
 * ftp, ftps) with "://", one or more host labels each ending in "." (1 to 65
 * characters, not starting with "-", without whitespace or any of
 * ! @ # $ % ^ & * ? .), a top-level name of 2 to 6 lower-case letters and an
 * optional "/". Whatever follows is not looked at.
 */
const WEB_ADDRESS = /^(?:(?:https?|ftps?):\/\/)?(?:[^\s!@#$%^&*?.-][^\s!@#$%^&*?.]{0,64}\.)+[a-z]{2,6}\/?/;

export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && WEB_ADDRESS.test(value);
}

/** Only these schemes may be shown in a web view or opened outside the app. */
const SAFE_SCHEMES = new Set(['http:', 'https:']);

/** The address when it is an absolute http: or https: URL, else null. */
export function safeWebUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return null;
  }
  return SAFE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}
