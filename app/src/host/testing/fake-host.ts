/**
 * The page host in memory, for unit and component tests. It has the same
 * interface and the same navigation and storage semantics as the browser
 * host, and records what the app asked of it: navigations, toasts, modals,
 * loading, HTTP requests (answered from scripted replies), clipboard,
 * vibration, audio, fonts, payments.
 *
 * Everything that waits uses the global `setTimeout` at call time, so
 * Vitest's fake timers drive it. Each service lives in its own module,
 * as in the browser host.
 */
import { ENTRY_PAGE } from '@/config/pages';
import { installHost } from '../index';
import type { Host, NetworkType, Query, SystemInfo } from '../types';
import { parseUrl } from '../core/url';
import { createAlbum, createCanvas, type FakeAlbum, type FakeCanvas } from './canvas';
import { createFeedback, type FakeFeedback, type ModalAnswer } from './feedback';
import { createHttp, type FakeHttp } from './http';
import { createMedia, type FakeMedia } from './media';
import { createNav, type FakeNavigation } from './navigation';
import { createPayment, type FakePayment } from './payment';
import {
  createAppPackage,
  createClipboard,
  createDigests,
  type FakeDigests,
  createFonts,
  createFrames,
  createVibration,
  type FakeAppPackage,
  type FakeClipboard,
  type FakeFonts,
  type FakeFrames,
  type FakeVibration,
} from './services';
import { createStorage, type FakeStorage } from './storage';
import { createSystem, type FakeSystem } from './system';
import { createWindow, type FakeWindow } from './window';

// ---------------------------------------------------------------- options

export interface FakeHostOptions {
  /** the first page (url with optional query); default the entry page */
  launch?: string;
  /** merged over the default system information (an Android phone, 375 x 667) */
  system?: Partial<SystemInfo>;
  /** default "wifi" */
  network?: NetworkType;
  /** storage contents at start */
  storage?: Record<string, unknown>;
  /** how modals are answered; default true (confirm). See `FakeFeedback.answerModal`. */
  modal?: ModalAnswer;
  /** install as the current host (`installHost`); default true */
  install?: boolean;
}

export interface FakeHost extends Host {
  nav: FakeNavigation;
  feedback: FakeFeedback;
  window: FakeWindow;
  system: FakeSystem;
  storage: FakeStorage;
  http: FakeHttp;
  clipboard: FakeClipboard;
  digests: FakeDigests;
  vibration: FakeVibration;
  media: FakeMedia;
  fonts: FakeFonts;
  payment: FakePayment;
  frames: FakeFrames;
  app: FakeAppPackage;
  canvas: FakeCanvas;
  album: FakeAlbum;
}

/** A page host in memory; installed as the current host unless `install: false`. */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const nav = createNav(options.launch ?? ENTRY_PAGE);
  const fake: FakeHost = {
    nav,
    feedback: createFeedback(options.modal ?? true),
    window: createWindow(nav),
    system: createSystem(options.system ?? {}, options.network ?? 'wifi'),
    storage: createStorage(options.storage ?? {}),
    http: createHttp(),
    clipboard: createClipboard(),
    digests: createDigests(),
    vibration: createVibration(),
    media: createMedia(),
    fonts: createFonts(),
    payment: createPayment(),
    frames: createFrames(),
    app: createAppPackage(),
    canvas: createCanvas(),
    album: createAlbum(),
  };
  if (options.install !== false) installHost(fake);
  return fake;
}

/** The query of a url, for assertions on navigations (`queryOf(fake.nav.log[0].url)`). */
export function queryOf(url: string | undefined): Query {
  return parseUrl(url ?? '').query;
}
