/**
 * The entry's style sheets arrive as preloads (`<link rel="preload"
 * as="style" data-entry-style>`, written by the build) so they do not hold
 * the start screen's first paint back; before the app draws anything they
 * are applied as style sheets, and the app waits until they are in force.
 */
import { ENTRY_STYLE_ATTRIBUTE } from '@/config/shell-html';

/** Applies every preloaded entry style sheet of `doc` once; resolves when all have loaded or failed. */
export function applyEntryStyles(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][as="style"][${ENTRY_STYLE_ATTRIBUTE}]`)];
  return Promise.all(
    preloads.map((preload) => {
      const sheet = doc.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = preload.href;
      // the same request mode as the preload, or the preloaded copy goes unused
      const mode = preload.getAttribute('crossorigin');
      if (mode !== null) sheet.setAttribute('crossorigin', mode);
      const applied = new Promise<void>((resolve) => {
        sheet.addEventListener('load', () => resolve(), { once: true });
        // a sheet that cannot load leaves the app unstyled rather than not started
        sheet.addEventListener('error', () => resolve(), { once: true });
      });
      preload.removeAttribute(ENTRY_STYLE_ATTRIBUTE);
      preload.after(sheet);
      return applied;
    }),
  ).then(() => undefined);
}
