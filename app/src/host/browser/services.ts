/** Clipboard, vibration, audio, fonts, display frames and the app package, in the browser. */
import { pumpedFrames, type FrameSource, type Kick } from '../core/framePump';
import { APP_BUILD, APP_VERSION } from '@/config/pages';
import type { UpdateChannel } from './updates';
import { lazyUpdateChannel } from './update-channel';
import { httpUrl } from '../core/url';
import { digestsOn } from '../core/digests';
import type { AppPackage, AudioPlayer, ChooseImageOptions, Clipboard, Digests, FontFaceOptions, Fonts, Frames, HostFailure, Media, Vibration } from '../types';

export function createClipboard(win: Window): Clipboard {
  const fallback = (text: string): boolean => {
    const doc = win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.setAttribute('aria-hidden', 'true');
    area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
    doc.body.appendChild(area);
    area.select();
    area.setSelectionRange(0, text.length);
    let ok = false;
    try {
      ok = doc.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  };
  return {
    async setClipboardData(data: string): Promise<void> {
      const text = String(data ?? '');
      try {
        if (win.navigator.clipboard?.writeText) {
          await win.navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // not allowed here (no focus, no permission): try the old way
      }
      if (!fallback(text)) throw { errMsg: 'setClipboardData:fail' } satisfies HostFailure;
    },
  };
}

export function createVibration(win: Window): Vibration {
  const vibrate = (ms: number): Promise<void> => {
    try {
      if (typeof win.navigator.vibrate === 'function') win.navigator.vibrate(ms);
    } catch {
      // a device that cannot vibrate stays still
    }
    return Promise.resolve();
  };
  return { vibrateLong: () => vibrate(400), vibrateShort: () => vibrate(15) };
}

/** One audio player on an HTMLAudioElement. */
export function createAudioPlayer(make: () => HTMLAudioElement): AudioPlayer {
  let element: HTMLAudioElement | null = make();
  let src = '';
  let loop = false;
  let volume = 1;
  const ended: Array<() => void> = [];
  const errors: Array<(error: unknown) => void> = [];
  const tellError = (error: unknown) => {
    for (const listener of [...errors]) listener(error);
  };
  element.addEventListener('ended', () => {
    for (const listener of [...ended]) listener();
  });
  element.addEventListener('error', () => tellError({ errMsg: 'audio:fail', code: element?.error?.code ?? 0 }));
  element.preload = 'auto';

  return {
    get src() {
      return src;
    },
    set src(value: string) {
      src = String(value ?? '');
      if (element) element.src = src;
    },
    get loop() {
      return loop;
    },
    set loop(value: boolean) {
      loop = Boolean(value);
      if (element) element.loop = loop;
    },
    get volume() {
      return volume;
    },
    set volume(value: number) {
      volume = Math.min(1, Math.max(0, Number(value) || 0));
      if (element) element.volume = volume;
    },
    play() {
      if (!element || !src) return;
      try {
        const played = element.play();
        // the browser may refuse to play before the user touched the page
        if (played && typeof played.catch === 'function') played.catch(tellError);
      } catch (error) {
        tellError(error);
      }
    },
    pause() {
      element?.pause();
    },
    stop() {
      if (!element) return;
      element.pause();
      try {
        element.currentTime = 0;
      } catch {
        // not seekable yet
      }
    },
    seek(seconds: number) {
      if (!element) return;
      try {
        element.currentTime = Math.max(0, Number(seconds) || 0);
      } catch {
        // not seekable yet
      }
    },
    destroy() {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
      element = null;
      ended.length = 0;
      errors.length = 0;
    },
    onEnded: (listener) => void ended.push(listener),
    onError: (listener) => void errors.push(listener),
  };
}

const DEFAULT_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif'];

/**
 * The picture chooser: a hidden file input. Without a camera-only source the
 * phone offers both the album and the camera; a camera-only source asks for
 * the camera directly. Resolves null when the chooser is closed without a
 * picture.
 */
function chooseImage(win: Window, options: ChooseImageOptions = {}): Promise<File | null> {
  const doc = win.document;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = (options.accept ?? DEFAULT_IMAGE_TYPES).join(',');
  const sources = options.sourceType ?? ['album', 'camera'];
  if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  doc.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

export function createMedia(win: Window): Media {
  return {
    createAudio: () => createAudioPlayer(() => win.document.createElement('audio')),
    chooseImage: (options) => chooseImage(win, options),
  };
}

/** Resolves `settle` ms after the page has loaded, once the browser is idle (waiting for idle at most 2 s). */
export function whenIdleAfterLoad(win: Window, settle: number, timeout = 2000): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => setTimeout(resolve, settle)).then(
      () => new Promise<void>((resolve) => {
      const ric = (win as Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
      if (typeof ric === 'function') ric.call(win, () => resolve(), { timeout });
      else setTimeout(resolve, 200);
    }));
  if (win.document.readyState === 'complete') return idle();
  return new Promise<void>((resolve) => win.addEventListener('load', () => void idle().then(resolve), { once: true }));
}

/**
 * Display fonts are large: each face is fetched once for the app, a while
 * after the first screen has loaded (`settleMs`, default 3 s) and once the
 * browser is idle, so it never competes with the first screen's pictures
 * and replies. Text shows in the system font until then (display "swap").
 * Loading the same face again answers the first load.
 */
export function createFonts(win: Window, settleMs = 3000): Fonts {
  const loads = new Map<string, Promise<void>>();
  return {
    loadFontFace(options: FontFaceOptions): Promise<void> {
      const FontFaceCtor = (win as Window & { FontFace?: typeof FontFace }).FontFace;
      const fonts = win.document.fonts;
      if (!FontFaceCtor || !fonts) return Promise.reject({ errMsg: 'loadFontFace:fail FontFace is not supported' } satisfies HostFailure);
      const key = `${options.family}\n${options.source}`;
      const known = loads.get(key);
      if (known) return known;
      const load = whenIdleAfterLoad(win, settleMs)
        .then(async () => {
          const face = new FontFaceCtor(options.family, options.source, { display: 'swap' });
          await face.load();
          fonts.add(face);
        })
        .catch((error: unknown) => {
          loads.delete(key);
          throw { errMsg: `loadFontFace:fail ${error instanceof Error ? error.message : String(error)}` } satisfies HostFailure;
        });
      loads.set(key, load);
      return load;
    },
  };
}

/** Calls back from an intersection observer's first report, which the browser runs in its own rendering steps. */
function observerKick(win: Window): Kick | null {
  const Observer = (win as Window & { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  const root = win.document?.documentElement;
  if (typeof Observer !== 'function' || !root) return null;
  return (start) => {
    const observer = new Observer(() => {
      observer.disconnect();
      start();
    });
    observer.observe(root);
  };
}

/**
 * Chromium attributes every task that descends from a tap or a route change
 * to that interaction, and for each element such a task changes it looks
 * for new paints in the element's whole subtree before painting: with the
 * strip changed every frame, that is a walk over every card of the strip
 * (thousands of elements) each frame. Frames run by a pump started from an
 * observer report carry no such attribution, so a moving strip stays a
 * plain compositor update.
 */
function attributesTasks(win: Window): boolean {
  return /Chrom(e|ium)\//.test(win.navigator?.userAgent ?? '');
}

export function createFrames(win: Window): Frames {
  const query = win.matchMedia?.('(prefers-reduced-motion: reduce)');
  const raw: FrameSource =
    typeof win.requestAnimationFrame === 'function'
      ? { request: (callback) => win.requestAnimationFrame(() => callback()), cancel: (handle) => win.cancelAnimationFrame(handle as number) }
      : { request: (callback) => setTimeout(callback, 16), cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
  const kick = attributesTasks(win) ? observerKick(win) : null;
  const source = kick ? pumpedFrames(raw, kick) : raw;
  const pending = new Map<number, unknown>();
  let next = 0;
  return {
    requestAnimationFrame: (callback) => {
      const id = ++next;
      pending.set(
        id,
        source.request(() => {
          pending.delete(id);
          callback(win.performance?.now() ?? Date.now());
        }),
      );
      return id;
    },
    cancelAnimationFrame: (id) => {
      if (!pending.has(id)) return;
      source.cancel(pending.get(id));
      pending.delete(id);
    },
    prefersReducedMotion: () => query?.matches === true,
    firstScreenShown: firstScreenShown(win),
  };
}

/** The start screen's element: its paints are not the app's. */
const SPLASH_ID = 'splash';

/**
 * `Frames.firstScreenShown` of a window, from its largest-contentful-paint
 * reports (given once a painted frame is on the screen): the first one of
 * an element that is not the start screen's. A browser without them
 * resolves at once.
 */
export function firstScreenShown(win: Window): () => Promise<void> {
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (typeof Observer !== 'function' || !Observer.supportedEntryTypes?.includes('largest-contentful-paint')) return () => Promise.resolve();
  let shown!: () => void;
  const promise = new Promise<void>((resolve) => (shown = resolve));
  const observer = new Observer((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>) {
      const element = entry.element;
      if (element && element.isConnected && element.closest(`#${SPLASH_ID}`) === null) {
        observer.disconnect();
        shown();
        return;
      }
    }
  });
  try {
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    return () => Promise.resolve();
  }
  return () => promise;
}

export function createAppPackage(win: Window, updates: UpdateChannel = lazyUpdateChannel(win)): AppPackage {
  return {
    version: APP_VERSION.name,
    versionCode: APP_VERSION.code,
    wgtVersion: APP_BUILD.wgtVersion,
    downloadUpdate: (url, onProgress) => updates.download(url, onProgress),
    installUpdate: () => updates.install(),
    restart: (hash?: string) => updates.restart(hash),
    openURL(url: string) {
      const address = httpUrl(url);
      if (!address) {
        console.warn('openURL: only http and https addresses are opened', url);
        return;
      }
      win.open(address, '_blank', 'noopener,noreferrer');
    },
    exit() {
      // A browser closes only the windows that a script opened or that have
      // no history of their own; otherwise it keeps the window, says nothing,
      // and the app is told so.
      win.close();
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => (win.closed ? resolve() : reject({ errMsg: 'exit:fail the browser keeps this window open' } satisfies HostFailure)), EXIT_WAIT_MS);
      });
    },
  };
}

/** How long a closing window may take before the close counts as refused (ms). */
const EXIT_WAIT_MS = 300;

/** Web Crypto, which the browser offers only on HTTPS and localhost. */
export function createDigests(win: Window): Digests {
  return digestsOn(win.isSecureContext ? win.crypto?.subtle : null);
}
