/**
 * The page host of the browser. main.ts creates it, installs it with
 * `installHost`, hands it to the Vue app (`app.use(browserHost)`: the shell
 * components find it) and calls `start()` before the launch sequence.
 */
import type { App, InjectionKey } from 'vue';
import type { Host, Payment } from '../types';
import { launchOptionsOf, webDocumentKeyOf, type LaunchOptions } from '../core/url';
import { createFeedback } from './feedback';
import { createHttp } from './http';
import { createAlbum, createCanvas } from './canvas';
import { createAppPackage, createClipboard, createDigests, createFonts, createFrames, createMedia, createVibration } from './services';
import { Shell } from './shell';
import { lazyUpdateChannel } from './update-channel';
import { createStorage } from './storage';
import { createSystem, type BrowserSystem } from './system';

export { Shell, type ShellState } from './shell';
export type { LaunchOptions } from '../core/url';

export interface BrowserHost extends Host {
  system: BrowserSystem;
  shell: Shell;
  /** what the opened address asks for: `{ path, query }` */
  readonly launchOptions: LaunchOptions;
  /** the agreement key when the opened address is the web edition's document address ("#/?key=…"), else null */
  readonly webDocument: string | null;
  /** opens the launch page and starts following the address bar (once); returns the launch options used */
  start(): LaunchOptions;
  /** Vue plugin: provides the host to the shell components */
  install(app: App): void;
}

export const BROWSER_HOST: InjectionKey<BrowserHost> = Symbol('browser-host');

/** The payment bridge, loaded with the sandbox cashier the first time a money channel is used: the first screen carries none of it. */
function lazyPayment(): Payment {
  let bridge: Promise<Payment> | null = null;
  return {
    requestPayment(request) {
      bridge ??= import('./payment').then(({ createPayment }) => createPayment());
      return bridge.then((payment) => payment.requestPayment(request));
    },
  };
}

export function createBrowserHost(win: Window = window): BrowserHost {
  const updates = lazyUpdateChannel(win);
  const shell = new Shell({
    history: win.history,
    setDocumentTitle: (title) => {
      win.document.title = title;
    },
  });
  const launchOptions = launchOptionsOf(win.location.hash, win.location.search);
  let started: LaunchOptions | null = null;

  const browserHost: BrowserHost = {
    nav: shell.nav,
    window: shell.window,
    feedback: createFeedback(win.document, () => shell.state.topKey),
    system: createSystem(win),
    storage: createStorage(win),
    http: createHttp({ fetch: win.fetch.bind(win), caches: win.caches, origin: win.location.origin }),
    clipboard: createClipboard(win),
    digests: createDigests(win),
    vibration: createVibration(win),
    media: createMedia(win),
    fonts: createFonts(win),
    payment: lazyPayment(),
    frames: createFrames(win),
    app: createAppPackage(win, updates),
    canvas: createCanvas(win),
    album: createAlbum(win),
    shell,
    launchOptions,
    webDocument: webDocumentKeyOf(win.location.hash),
    start() {
      if (started) return started;
      started = shell.start(launchOptions);
      // the service worker keeps the bundle for offline starts and brings updates
      updates.register();
      win.addEventListener('popstate', (event) => shell.onPopState(event.state, win.location.hash));
      // iOS Safari applies :active (the pressed state of every control) only under a touch listener
      win.document.addEventListener('touchstart', () => undefined, { passive: true });
      // The app going to the background hides the page on show; coming back shows it again.
      win.document.addEventListener('visibilitychange', () => {
        const key = shell.state.topKey;
        if (key === null) return;
        if (win.document.visibilityState === 'hidden') shell.registry.hide(key);
        else shell.registry.show(key);
      });
      return started;
    },
    install(app: App) {
      app.provide(BROWSER_HOST, browserHost);
    },
  };
  return browserHost;
}
