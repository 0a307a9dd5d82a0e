/**
 * Updates of the web edition: the "resource package" is the client bundle,
 * kept by the app's service worker (app/sw/service-worker.ts).
 *
 * - The worker is registered with workbox-window where the browser allows
 *   service workers (HTTPS or localhost) and the bundle was built; without
 *   one every start loads the served bundle as before. The host asks for
 *   the registration once the page has loaded (`./update-channel`): the
 *   first screen neither waits for the library nor shares the line with
 *   the worker's first caching of the bundle.
 * - A download is the new worker installing: browsers fetch a changed
 *   worker by themselves on a start, and `downloadUpdate` asks for one too.
 *   The worker reports every file it caches (`precache-progress`); the
 *   download ends when it waits, installed, or fails when it is discarded.
 * - A new worker waits until `restart`, which asks it to take over and
 *   reloads once it controls the page.
 * - Without a worker, a download fetches the update's address (the new
 *   bundle's page) and a restart reloads from the network.
 */
import type { HostFailure, UpdateDownload } from '../types';

export interface UpdateChannel {
  /** registers the worker (once); does nothing where workers are unavailable */
  register(): void;
  download(url: string, onProgress: (percent: number) => void): UpdateDownload;
  install(): Promise<void>;
  restart(hash?: string): void;
}

export interface UpdateChannelOptions {
  /** address of the worker script, relative to the page */
  scriptUrl?: string;
  /** whether this build has a worker (production builds) */
  built?: boolean;
  /** ms a waiting worker may take to control the page before the reload goes ahead anyway */
  takeOverMs?: number;
}

interface ProgressMessage {
  type: 'precache-progress';
  done: number;
  total: number;
}

function isProgress(data: unknown): data is ProgressMessage {
  const m = data as Partial<ProgressMessage> | null;
  return !!m && m.type === 'precache-progress' && typeof m.done === 'number' && typeof m.total === 'number';
}

const fail = (errMsg: string): HostFailure => ({ errMsg });

/** Where the browser allows a service worker (HTTPS or localhost). */
export function workersAvailable(win: Window): boolean {
  return !!win.isSecureContext && 'serviceWorker' in win.navigator;
}

export function createUpdateChannel(win: Window, options: UpdateChannelOptions = {}): UpdateChannel {
  const scriptUrl = options.scriptUrl ?? './service-worker.js';
  const built = options.built ?? import.meta.env.PROD;
  const takeOverMs = options.takeOverMs ?? 3000;
  /** the worker is registered (or being registered) */
  let registered = false;
  let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

  const container = (): ServiceWorkerContainer | null => (workersAvailable(win) ? win.navigator.serviceWorker : null);

  function reload(hash?: string): void {
    if (hash && hash.startsWith('#/')) {
      // a fresh start on that page: the history entry of the page on show is replaced
      win.history.replaceState(null, '', `${win.location.pathname}${win.location.search}${hash}`);
    }
    win.location.reload();
  }

  /** Fetches the update's address: the whole page arriving is the download. */
  function fetchDownload(url: string, onProgress: (percent: number) => void): UpdateDownload {
    const controller = new AbortController();
    const result = win
      .fetch(url, { cache: 'no-store', signal: controller.signal })
      .then(async (response) => {
        await response.arrayBuffer();
        if (response.status === 200) onProgress(100);
        return { statusCode: response.status };
      })
      .catch((error: unknown) => {
        throw fail(controller.signal.aborted ? 'downloadFile:fail abort' : `downloadFile:fail ${String((error as Error)?.message ?? error)}`);
      });
    return { result, abort: () => controller.abort() };
  }

  return {
    register() {
      const sw = container();
      if (!built || !sw || registered) return;
      registered = true;
      // the worker's messages are queued until the page listens
      sw.startMessages();
      registration = import('workbox-window')
        .then(({ Workbox }) => new Workbox(scriptUrl, { scope: './', updateViaCache: 'none' }).register())
        .catch((error: unknown) => {
          console.warn('service worker registration failed', error);
          return undefined;
        });
    },

    download(url, onProgress) {
      const sw = container();
      if (!sw || !registered) return fetchDownload(url, onProgress);
      let stop: ((failure: HostFailure) => void) | null = null;
      let aborted = false;
      const onMessage = (event: MessageEvent) => {
        if (isProgress(event.data) && event.data.total > 0) onProgress(Math.min(100, Math.floor((event.data.done * 100) / event.data.total)));
      };
      sw.addEventListener('message', onMessage);
      const result = (async () => {
        const reg = await registration;
        if (!reg) return fetchDownload(url, onProgress).result;
        if (aborted) throw fail('downloadFile:fail abort');
        if (!reg.installing && !reg.waiting) {
          try {
            await reg.update();
          } catch (error) {
            throw fail(`downloadFile:fail ${String((error as Error)?.message ?? error)}`);
          }
        }
        const worker = reg.installing ?? reg.waiting;
        // nothing newer than the running worker arrived
        if (!worker) return { statusCode: 404 };
        await new Promise<void>((resolve, reject) => {
          const check = () => {
            if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve();
            else if (worker.state === 'redundant') reject(fail('downloadFile:fail the new version could not be stored'));
          };
          stop = reject;
          worker.addEventListener('statechange', check);
          check();
        });
        onProgress(100);
        return { statusCode: 200 };
      })().finally(() => sw.removeEventListener('message', onMessage));
      return {
        result,
        abort() {
          aborted = true;
          stop?.(fail('downloadFile:fail abort'));
        },
      };
    },

    async install() {
      // the downloaded worker is installed and waits for the restart
    },

    restart(hash) {
      const sw = container();
      void registration.then((reg) => {
        const waiting = reg?.waiting;
        if (!sw || !waiting) return reload(hash);
        let done = false;
        const go = () => {
          if (done) return;
          done = true;
          reload(hash);
        };
        sw.addEventListener('controllerchange', go, { once: true });
        setTimeout(go, takeOverMs);
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
    },
  };
}
