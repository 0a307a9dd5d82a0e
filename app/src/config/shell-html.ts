/**
 * What the build writes into the page (index.html) so the first screen
 * draws early: the entry's style sheet fetched at once but not holding
 * the paint back (the app applies it before it mounts, `host/browser/styles`),
 * and the home screen's background, its largest picture, asked for before
 * any script runs. Plain functions of the page's text, without imports: the
 * build configuration uses them too.
 */

/** The home screen's background as the home page draws it: path on the static host, width of the copy. */
export const HOME_BACKGROUND = Object.freeze({ path: '/static/images/mall-bg.png', width: 750 });

/** Marks the entry style sheets the page preloads for the app to apply. */
export const ENTRY_STYLE_ATTRIBUTE = 'data-entry-style';

const escapeAttribute = (value: string): string => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Turns the page's render-blocking style sheet links into preloads marked
 * with `ENTRY_STYLE_ATTRIBUTE`, their other attributes kept.
 */
export function preloadStyleSheets(html: string): string {
  return html.replace(/<link\b([^>]*?)\brel=["']?stylesheet["']?([^>]*)>/gi, (_whole, before: string, after: string) => {
    const attributes = `${before}${after}`.replace(/\s*\/$/, '').trim();
    return `<link rel="preload" as="style" ${ENTRY_STYLE_ATTRIBUTE}${attributes ? ` ${attributes}` : ''}>`;
  });
}

/**
 * Gives the entry's module script and its module preloads a low fetch
 * priority: the start screen is drawn by the page alone, so no script is
 * needed for the first paint, and the home screen's background (asked for
 * with a high priority) goes first on a slow link.
 */
export function lowPriorityScripts(html: string): string {
  return html.replace(/<(script\b[^>]*\btype=["']?module["']?[^>]*|link\b[^>]*\brel=["']?modulepreload["']?[^>]*)>/gi, (whole, tag: string) =>
    /\bfetchpriority=/i.test(tag) ? whole : `<${tag.replace(/\s*\/$/, '')} fetchpriority="low">`,
  );
}

/** The address of a picture's resized copy on the static host (`prefix` '' for the page's own origin). */
export function resizedAddress(prefix: string, path: string, width: number): string {
  return `${prefix.replace(/\/+$/, '')}${path}?x-oss-process=image/resize,w_${width},m_lfit`;
}

/** A preload of the picture at `href`, asked for before the page's other pictures. */
export function imagePreload(href: string): string {
  return `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(href)}">`;
}

/** The app's icon, of which the build writes a small copy into the page as the tab's icon (no request of its own). */
export const PAGE_ICON = Object.freeze({ file: 'public/static/icons/app-192.png', size: 32 });

/** Gives the page's icon links (`rel="icon"`) the address `href`, their other attributes kept. */
export function withPageIcon(html: string, href: string): string {
  return html.replace(/<link\b[^>]*\brel=["']?icon["']?[^>]*>/gi, (tag) => tag.replace(/\bhref=("[^"]*"|'[^']*'|[^\s>]+)/i, `href="${escapeAttribute(href)}"`));
}

/** Puts `tags` in the page's head before its first link or script (or at the end of the head). */
export function intoHead(html: string, tags: string): string {
  const head = html.search(/<head[^>]*>/i);
  const first = html.slice(Math.max(0, head)).search(/<(link|script)\b/i);
  const at = first >= 0 ? Math.max(0, head) + first : html.search(/<\/head>/i);
  return at < 0 ? `${tags}${html}` : `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`;
}
