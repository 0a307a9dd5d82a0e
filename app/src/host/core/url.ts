/**
 * Page URLs: "/route?key=value" text to route and query and back, and the
 * hash form the browser host keeps in the address bar ("#/route?query");
 * and the test for addresses that may leave the app.
 */
import { ENTRY_PAGE, findPage, routeOf } from '@/config/pages';
import type { PageEntry, Query } from '../types';

export interface LaunchOptions {
  /** catalogue path without a leading "/" */
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&b=x%20y" (with or without a leading "?") to `{ a: "1", b: "x y" }`. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  const body = text.startsWith('?') ? text.slice(1) : text;
  for (const part of body.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function stringifyQuery(query: Query): string {
  return Object.keys(query)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(query[key] ?? '')}`)
    .join('&');
}

/** "/a/b?x=1" to `{ route: "a/b", query: { x: "1" } }`. */
export function parseUrl(url: string): { route: string; query: Query } {
  const text = String(url ?? '');
  const q = text.indexOf('?');
  return { route: routeOf(text), query: q < 0 ? {} : parseQuery(text.slice(q + 1)) };
}

export function fullPathOf(route: string, query: Query): string {
  const text = stringifyQuery(query);
  return text ? `${route}?${text}` : route;
}

/** The address-bar hash of a page: "#/" + route + "?" + query. */
export function hashOf(entry: Pick<PageEntry, 'route' | 'query'>): string {
  return `#/${fullPathOf(entry.route, entry.query)}`;
}

/**
 * The launch options of an opened address. The hash names the page and
 * its query; a query in the address's search part (an invitation link such
 * as "/h5/?inviteCode=X") is part of the launch query too, the hash's
 * values winning. An empty or unknown page path launches the entry page.
 */
export function launchOptionsOf(hash: string, search = ''): LaunchOptions {
  const fromSearch = parseQuery(search);
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  const { route, query } = parseUrl(body);
  if (route && findPage(route)) return { path: route, query: { ...fromSearch, ...query } };
  return { path: ENTRY_PAGE, query: route ? fromSearch : { ...fromSearch, ...query } };
}

/**
 * The document key of the web edition's document address: a hash that
 * names no page and carries a `key` ("#/?key=user_agrement"), or null.
 */
export function webDocumentKeyOf(hash: string): string | null {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  const { route, query } = parseUrl(body);
  if (route) return null;
  const key = query.key;
  return typeof key === 'string' && key.trim() !== '' ? key.trim() : null;
}

/** Only these schemes may be shown in a web view or opened outside the app. */
const HTTP_SCHEMES = new Set(['http:', 'https:']);

/** The address when it is an absolute http: or https: URL (normalised), else null. */
export function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return null;
  }
  return HTTP_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}
