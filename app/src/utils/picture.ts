/**
 * Picture addresses of the static asset host. A path of the host
 * ("/static/...", or any other path from its root) gets the static base
 * URL; full addresses stay as they are. The host answers a reduced copy
 * of a picture for the resize query
 * "x-oss-process=image/resize,w_<width>,m_lfit".
 */
import { STATIC_PREFIX } from '@/config/env';

/** The full address of a picture; '' for anything that is not a non-empty text. */
export function staticUrl(url: unknown, prefix: string = STATIC_PREFIX): string {
  if (typeof url !== 'string' || url === '') return '';
  return url.startsWith('/') && !url.startsWith('//') ? prefix + url : url;
}

/** The resize query for a copy `width` pixels wide (without "?" or "&"). */
export function resizeQuery(width: number): string {
  return `x-oss-process=image/resize,w_${width},m_lfit`;
}

/**
 * The picture at `url` in a reduced width. An address that already asks
 * for a size keeps it; '' stays ''.
 */
export function resizedImage(url: unknown, width: number, prefix: string = STATIC_PREFIX): string {
  const full = staticUrl(url, prefix);
  if (!full) return '';
  if (full.includes('x-oss-process=')) return full;
  return `${full}${full.includes('?') ? '&' : '?'}${resizeQuery(width)}`;
}

/**
 * A picture address as a CSS `url("…")` value: quotes, backslashes and line
 * breaks in the address are escaped, so an address from the service stays
 * one address of one property.
 */
export function cssUrl(url: string): string {
  return `url("${url.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
