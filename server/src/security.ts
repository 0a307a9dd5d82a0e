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
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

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

export async function registerSecurityHeaders(app: FastifyInstance, settings: SecuritySettings): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    // pictures of the static host may be used by a page on another origin; the rest stays with the shop
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    strictTransportSecurity: settings.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    xContentTypeOptions: true,
  });
}
