/**
 * The advert pop-up's test for a link that reads like a web address (whether
 * an address may be opened at all is `httpUrl` of the page host).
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
