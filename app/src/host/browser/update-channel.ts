/**
 * The update channel as the host hands it out: its code (`./updates`, which
 * brings workbox-window) is loaded a moment after the page has loaded, once
 * the browser is idle, to register the worker, or when an update is asked
 * for before that. The first screen's entry carries none of it, and its
 * files do not share the line with the first screen's.
 */
import type { UpdateDownload } from '../types';
import type { UpdateChannel } from './updates';
import { whenIdleAfterLoad } from './services';

/** How long after the load event the worker is registered (ms), at the browser's next idle moment. */
export const REGISTER_SETTLE_MS = 1000;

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
      void whenIdleAfterLoad(win, REGISTER_SETTLE_MS)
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
