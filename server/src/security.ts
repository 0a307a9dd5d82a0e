/**
 * Security headers on every reply (`@fastify/helmet`), with a content
 * security policy the built client works under:
 *
 * - scripts and style sheets only from the shop's own origin, no inline
 *   script and no inline style element; style attributes stay allowed for
 *   the notices' sanitised rich text; scripts may compile code (the SVGA
 *   player's protobuf decoder needs it);
 * - pictures also from `data:` and `blob:` (poster and avatar previews) and
 *   from the static host, fonts from the font host, sounds and the SVGA
 *   movies from the static host, requests to the API host;
 * - frames (the web page) for outside web addresses;
 * - `upgrade-insecure-requests` and HSTS only when the shop is reached over
 *   HTTPS (`HTTPS=1`, e.g. behind a TLS proxy).
 *
 * The pictures, fonts and sounds under `/static` answer with
 * `Cross-Origin-Resource-Policy: cross-origin` (set by the static host), so
 * a page on another origin can use this service as its `STATIC_PREFIX`.
 *
 * The headers are worked out once by helmet (the library `@fastify/helmet`
 * wraps) and then set on every reply as they are; the wrapper would build
 * helmet's middleware again for every request. A route or plugin that sets
 * one of them on the reply itself (the static host's resource policy)
 * replaces it for that reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

// helmet as @fastify/helmet (the dependency) has it
const require = createRequire(import.meta.url);
const helmet = createRequire(require.resolve('@fastify/helmet'))('helmet') as (options: object) => (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

type SecuritySettings = Pick<Settings, 'https' | 'origins'>;

/** The directives of the content security policy. */
export function cspDirectives(settings: SecuritySettings): Record<string, string[]> {
  const { staticHost, fontHost, apiHost, webHost } = settings.origins;
  const own = (...more: (string | null)[]) => ["'self'", ...new Set(more.filter((o): o is string => o !== null))];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // 'unsafe-eval': the SVGA player decodes its movies with protobuf.js, which compiles its decoders with
    // Function(); without it the opening animation cannot load. No inline script is allowed either way.
    'script-src': ["'self'", "'unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': own(staticHost),
    'style-src-elem': own(staticHost),
    // the notices' rich text keeps its inline looks (DOMPurify has removed everything active)
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': [...own(staticHost, fontHost), 'data:', 'blob:'],
    'font-src': [...own(fontHost, staticHost), 'data:'],
    'media-src': [...own(staticHost), 'data:', 'blob:'],
    'connect-src': own(apiHost, staticHost, fontHost),
    // the web page shows outside addresses (only http and https ever reach it)
    'frame-src': [...own(webHost), 'https:', ...(settings.https ? [] : ['http:'])],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  if (settings.https) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** The options of helmet for the shop's headers. */
export function helmetOptions(settings: SecuritySettings, directives: Record<string, string[]> = cspDirectives(settings)): object {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // pictures of the static host may be used by a page on another origin; the rest stays with the shop
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    strictTransportSecurity: settings.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    xContentTypeOptions: true,
  };
}

/** The headers helmet sets for these options, by lower-case name. */
function helmetHeaders(options: object): Map<string, string> {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
    getHeader: (name: string) => headers.get(name.toLowerCase()),
  };
  helmet(options)({ headers: {} } as IncomingMessage, res as unknown as ServerResponse, (error) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return headers;
}

/** The security headers of every reply, by lower-case name. */
export function securityHeaders(settings: SecuritySettings): Map<string, string> {
  return helmetHeaders(helmetOptions(settings, cspDirectives(settings)));
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: SecuritySettings): Promise<void> {
  const headers = Object.freeze(Object.fromEntries(securityHeaders(settings)));
  // On the reply's own headers, not the raw response: the response then gets every header in the one call
  // that writes them, each checked once there, instead of each set (checked and stored) on its own first.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
