/**
 * The small services of the fake host: clipboard, vibration, font faces,
 * display frames and the app package, each recording what it was asked.
 */
import { APP_VERSION } from '@/config/pages';
import { httpUrl } from '../core/url';
import { digestsOn } from '../core/digests';
import type { AppPackage, Clipboard, Digests, FontFaceOptions, Fonts, Frames, HostFailure, Vibration } from '../types';

export interface FakeClipboard extends Clipboard {
  readonly text: string;
  readonly writes: string[];
  /** the next write fails */
  failNext(): void;
}

export function createClipboard(): FakeClipboard {
  const writes: string[] = [];
  let text = '';
  let fails = false;
  return {
    get text() {
      return text;
    },
    writes,
    failNext() {
      fails = true;
    },
    setClipboardData(value: string): Promise<void> {
      if (fails) {
        fails = false;
        return Promise.reject({ errMsg: 'setClipboardData:fail' } satisfies HostFailure);
      }
      text = String(value);
      writes.push(text);
      return Promise.resolve();
    },
  };
}

export interface FakeVibration extends Vibration {
  readonly log: Array<'long' | 'short'>;
}

export function createVibration(): FakeVibration {
  const log: Array<'long' | 'short'> = [];
  return {
    log,
    vibrateLong: () => (log.push('long'), Promise.resolve()),
    vibrateShort: () => (log.push('short'), Promise.resolve()),
  };
}

export interface FakeFonts extends Fonts {
  readonly loaded: FontFaceOptions[];
  /** loading this family fails from now on */
  failFont(family: string): void;
}

export function createFonts(): FakeFonts {
  const loaded: FontFaceOptions[] = [];
  const failing = new Set<string>();
  return {
    loaded,
    failFont: (family) => void failing.add(family),
    loadFontFace(font: FontFaceOptions): Promise<void> {
      if (failing.has(font.family)) return Promise.reject({ errMsg: `loadFontFace:fail ${font.family}` } satisfies HostFailure);
      loaded.push({ ...font });
      return Promise.resolve();
    },
  };
}

export interface FakeFrames extends Frames {
  reducedMotion: boolean;
}

/** Display frames every 16 ms of the global clock, so fake timers drive them. */
export function createFrames(): FakeFrames {
  const frames: FakeFrames = {
    reducedMotion: false,
    requestAnimationFrame: (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
    cancelAnimationFrame: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
    prefersReducedMotion: () => frames.reducedMotion,
    firstScreenShown: () => Promise.resolve(),
  };
  return frames;
}

/** A download the fake host started; the test drives it. */
export interface FakeDownload {
  readonly url: string;
  readonly aborted: boolean;
  progress(percent: number): void;
  /** ends the download with this HTTP status */
  finish(statusCode?: number): void;
  fail(errMsg?: string): void;
}

export interface FakeAppPackage extends AppPackage {
  readonly restarts: number;
  /** the page address of each restart ("" without one) */
  readonly restartedAt: string[];
  readonly downloads: FakeDownload[];
  /** the next installations fail with this failure (null: they succeed) */
  failInstall(failure: HostFailure | null): void;
  readonly installs: number;
  readonly openedURLs: string[];
  /** times `exit` ended the app */
  readonly exits: number;
  /** the next `exit` calls are refused with this failure (null: they succeed) */
  refuseExit(failure: HostFailure | null): void;
}

export function createAppPackage(): FakeAppPackage {
  let restarts = 0;
  let exits = 0;
  let exitRefusal: HostFailure | null = null;
  const openedURLs: string[] = [];
  const restartedAt: string[] = [];
  const downloads: FakeDownload[] = [];
  let installFailure: HostFailure | null = null;
  let installs = 0;
  return {
    version: APP_VERSION.name,
    versionCode: APP_VERSION.code,
    wgtVersion: `${APP_VERSION.name}+1`,
    get restarts() {
      return restarts;
    },
    restartedAt,
    openedURLs,
    restart(hash?: string) {
      restarts += 1;
      restartedAt.push(hash ?? '');
    },
    downloads,
    downloadUpdate(url, onProgress) {
      let settle: { resolve: (r: { statusCode: number }) => void; reject: (f: HostFailure) => void } | null = null;
      const result = new Promise<{ statusCode: number }>((resolve, reject) => {
        settle = { resolve, reject };
      });
      let ended = false;
      const end = (work: () => void) => {
        if (ended) return;
        ended = true;
        work();
      };
      const download = {
        url,
        aborted: false,
        progress: (percent: number) => {
          if (!ended) onProgress(percent);
        },
        finish: (statusCode = 200) => end(() => settle!.resolve({ statusCode })),
        fail: (errMsg = 'downloadFile:fail') => end(() => settle!.reject({ errMsg })),
      };
      downloads.push(download);
      return {
        result,
        abort() {
          download.aborted = true;
          end(() => settle!.reject({ errMsg: 'downloadFile:fail abort' }));
        },
      };
    },
    get installs() {
      return installs;
    },
    failInstall(failure) {
      installFailure = failure;
    },
    installUpdate() {
      installs += 1;
      return installFailure ? Promise.reject({ ...installFailure }) : Promise.resolve();
    },
    openURL(url: string) {
      const address = httpUrl(url);
      if (address) openedURLs.push(address);
    },
    get exits() {
      return exits;
    },
    refuseExit(failure) {
      exitRefusal = failure;
    },
    exit() {
      if (exitRefusal) return Promise.reject({ ...exitRefusal });
      exits += 1;
      return Promise.resolve();
    },
  };
}

export interface FakeDigests extends Digests {
  /** whether the page is on a secure address (default true) */
  secure: boolean;
}

/** Node's Web Crypto, switched off as on an address that is not secure by `secure = false`. */
export function createDigests(): FakeDigests {
  const fake: FakeDigests = {
    secure: true,
    get available() {
      return fake.secure;
    },
    sha256: (data) => digestsOn(fake.secure ? globalThis.crypto.subtle : null).sha256(data),
    hmacSha256: (key, message) => digestsOn(fake.secure ? globalThis.crypto.subtle : null).hmacSha256(key, message),
  };
  return fake;
}
