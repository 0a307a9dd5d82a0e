/**
 * The update channel as the host hands it out: its code (`./updates`, which
 * brings workbox-window) is loaded once the page has loaded, to register
 * the worker, or when an update is asked for before that. The first
 * screen's entry carries none of it.
 */
import type { UpdateDownload } from '../types';
import type { UpdateChannel } from './updates';

/** Resolves once the page's load event has fired (at once when it has). */
function pageLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

export function lazyUpdateChannel(win: Window): UpdateChannel {
  let channel: Promise<UpdateChannel> | null = null;
  /** the host asked for the worker: an update asked for before the page has loaded registers it at once */
  let wanted = false;
  const load = (): Promise<UpdateChannel> =>
    (channel ??= import('./updates').then(({ createUpdateChannel }) => createUpdateChannel(win))).then((updates) => {
      if (wanted) updates.register();
      return updates;
    });
  return {
    register() {
      wanted = true;
      void pageLoaded(win)
        .then(load)
        .catch((error: unknown) => console.warn('service worker registration failed', error));
    },
    download(url, onProgress): UpdateDownload {
      let inner: UpdateDownload | null = null;
      let aborted = false;
      const result = load().then((updates) => {
        inner = updates.download(url, onProgress);
        if (aborted) inner.abort();
        return inner.result;
      });
      return {
        result,
        abort() {
          aborted = true;
          inner?.abort();
        },
      };
    },
    install: () => load().then((updates) => updates.install()),
    restart(hash) {
      void load().then((updates) => updates.restart(hash));
    },
  };
}
