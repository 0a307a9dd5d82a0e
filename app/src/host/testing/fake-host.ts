/**
 * The page host in memory, for unit and component tests. It has the same
 * interface and the same navigation and storage semantics as the browser
 * host, and records what the app asked of it: navigations, toasts, modals,
 * loading, HTTP requests (answered from scripted replies), clipboard,
 * vibration, audio, fonts, payments.
 *
 * Everything that waits uses the global `setTimeout` at call time, so
 * Vitest's fake timers drive it.
 */
import { APP_VERSION, ENTRY_PAGE } from '@/config/pages';
import { installHost } from '../index';
import type {
  AppPackage,
  AudioPlayer,
  Clipboard,
  DownloadOptions,
  DownloadResult,
  Feedback,
  FontFaceOptions,
  Fonts,
  Frames,
  Host,
  HostFailure,
  Http,
  HttpRequestOptions,
  HttpResponse,
  LoadingOptions,
  Media,
  ModalOptions,
  ModalResult,
  Navigation,
  NetworkType,
  PageEntry,
  Payment,
  PaymentRequest,
  Query,
  Rect,
  Storage,
  System,
  SystemInfo,
  ToastIcon,
  ToastOptions,
  UploadOptions,
  Vibration,
  WindowControl,
} from '../types';
import { PageRegistry, callHooks } from '../core/registry';
import { PageStack, toFailure, type NavMethod } from '../core/stack';
import { upx2pxFor } from '../core/system';
import { parseUrl } from '../core/url';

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

// ------------------------------------------------------------- navigation

export interface NavCall {
  method: NavMethod;
  /** the url (navigateTo, redirectTo, reLaunch, switchTab) */
  url?: string;
  /** the delta (navigateBack) */
  delta?: number;
  ok: boolean;
  errMsg?: string;
}

export interface FakeNavigation extends Navigation {
  /** every navigation asked for, in order, with its outcome */
  readonly log: NavCall[];
  /** the routes of the stack, bottom first */
  routes(): string[];
  /** the page on show */
  top(): PageEntry;
  /** sets the stack without hooks or log: the first url is launched, the others pushed */
  setStack(urls: string[]): PageEntry[];
  /** the hook registry the fake's mounted pages use */
  readonly registry: PageRegistry;
}

// --------------------------------------------------------------- feedback

export type ModalAnswer = boolean | 'manual' | ((options: ModalOptions) => boolean);

export interface RecordedToast {
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
  position: 'top' | 'center' | 'bottom';
}

export interface RecordedModal extends Required<Omit<ModalOptions, 'showCancel'>> {
  showCancel: boolean;
}

export interface FakeFeedback extends Feedback {
  readonly toasts: RecordedToast[];
  /** the toast on screen now (null after hideToast, showLoading or its duration elapsed) */
  readonly toast: RecordedToast | null;
  readonly modals: RecordedModal[];
  /** the loading indicator on screen now, or null */
  readonly loading: Required<LoadingOptions> | null;
  /** every showLoading and hideLoading, in order */
  readonly loadingLog: Array<{ action: 'show'; title: string; mask: boolean } | { action: 'hide' }>;
  readonly splashClosed: boolean;
  /** true/false: confirm/cancel every following modal; a function decides per modal; "manual": stay open until `resolveModal` */
  answerModal(answer: ModalAnswer): void;
  /** answers the oldest open "manual" modal */
  resolveModal(confirm: boolean): void;
}

// ----------------------------------------------------------------- window

export interface FakeWindow extends WindowControl {
  /** every title set, in order */
  readonly titles: string[];
  readonly badges: Record<number, string>;
  readonly refreshing: boolean;
  readonly refreshLog: Array<'start' | 'stop'>;
  readonly scrolls: Array<{ scrollTop: number; duration?: number }>;
}

// ----------------------------------------------------------------- system

export interface FakeSystem extends System {
  /** the system information handed out (change it freely) */
  info: SystemInfo;
  readonly networkType: NetworkType;
  /** changes the network type and tells the listeners */
  setNetwork(type: NetworkType): void;
  /** replaces how elements are measured (default: getBoundingClientRect, null for no element) */
  measureWith(measure: (element: Element) => Rect | null): void;
}

// ------------------------------------------------------------------- http

export interface FakeReply {
  /** default 200 */
  statusCode?: number;
  data?: unknown;
  header?: Record<string, string>;
  /** answer after this many ms (global setTimeout); default at once (next microtask) */
  delay?: number;
  /** reject with this errMsg instead of answering (a transport failure) */
  fail?: string;
}

export interface FakeRequest {
  kind: 'request' | 'upload' | 'download';
  url: string;
  /** the url without its query */
  path: string;
  /** upper case */
  method: string;
  data: unknown;
  header: Record<string, string>;
  /** the upload's file and form fields */
  file?: Blob;
  formData?: Record<string, string>;
}

export type FakeResponder = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

/**
 * A string pattern matches a url whose path (the part before "?") equals
 * it or ends with it; a RegExp is tested against the whole url.
 */
export type UrlPattern = string | RegExp;

export interface FakeHttp extends Http {
  /** scripts the answer for matching requests; the latest matching script wins */
  reply(pattern: UrlPattern, responder: FakeResponder, options?: { method?: string; times?: number }): void;
  /** every request made, in order */
  readonly requests: FakeRequest[];
  /** requests no script matched (they were answered 404) */
  readonly unmatched: FakeRequest[];
  /** the requests matching a pattern */
  requestsTo(pattern: UrlPattern): FakeRequest[];
  /** forgets the scripts and the logs */
  reset(): void;
}

/** The reply body of a service envelope: `{ data: { code, message, data } }`. */
export function envelope(data: unknown, code = '200', message = ''): FakeReply {
  return { statusCode: 200, data: { code, message, data } };
}

// ------------------------------------------------------------ the rest

export interface FakeClipboard extends Clipboard {
  readonly text: string;
  readonly writes: string[];
  /** the next write fails */
  failNext(): void;
}

export interface FakeVibration extends Vibration {
  readonly log: Array<'long' | 'short'>;
}

export interface FakeAudioPlayer extends AudioPlayer {
  readonly playing: boolean;
  readonly destroyed: boolean;
  /** "play", "pause", "stop", "seek:<s>", "destroy", in order */
  readonly log: string[];
  emitEnded(): void;
  emitError(error?: unknown): void;
}

export interface FakeMedia extends Media {
  readonly players: FakeAudioPlayer[];
}

export interface FakeFonts extends Fonts {
  readonly loaded: FontFaceOptions[];
  /** loading this family fails from now on */
  failFont(family: string): void;
}

export interface FakePayment extends Payment {
  readonly requests: PaymentRequest[];
  /** "ok" (default): payments succeed; a failure: they reject with it */
  answer(outcome: 'ok' | HostFailure): void;
}

export interface FakeFrames extends Frames {
  reducedMotion: boolean;
}

export interface FakeAppPackage extends AppPackage {
  readonly restarts: number;
  readonly openedURLs: string[];
}

export interface FakeHost extends Host {
  nav: FakeNavigation;
  feedback: FakeFeedback;
  window: FakeWindow;
  system: FakeSystem;
  storage: Storage & { dump(): Record<string, unknown> };
  http: FakeHttp;
  clipboard: FakeClipboard;
  vibration: FakeVibration;
  media: FakeMedia;
  fonts: FakeFonts;
  payment: FakePayment;
  frames: FakeFrames;
  app: FakeAppPackage;
}

// ========================================================== implementation

const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function clone<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    // functions and the like: what JSON keeps of it
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

function createNav(launchUrl: string): FakeNavigation {
  let stack = new PageStack();
  const log: NavCall[] = [];
  const registry = new PageRegistry(() => stack.top()?.key ?? null);
  stack.launch(launchUrl);

  const run = (method: NavMethod, arg: string | number | undefined): Promise<void> => {
    const call: NavCall = typeof arg === 'number' || method === 'navigateBack'
      ? { method, delta: typeof arg === 'number' ? arg : 1, ok: true }
      : { method, url: String(arg ?? ''), ok: true };
    log.push(call);
    try {
      const change = stack.run(method, arg);
      if (change) registry.apply(change);
      return Promise.resolve();
    } catch (error) {
      const failure = toFailure(method, error);
      call.ok = false;
      call.errMsg = failure.errMsg;
      return Promise.reject(failure);
    }
  };

  return {
    log,
    registry,
    navigateTo: (url) => run('navigateTo', url),
    redirectTo: (url) => run('redirectTo', url),
    reLaunch: (url) => run('reLaunch', url),
    switchTab: (url) => run('switchTab', url),
    navigateBack: (delta = 1) => run('navigateBack', delta),
    getCurrentPages: () => stack.pages(),
    routes: () => stack.pages().map((e) => e.route),
    top: () => stack.top() as PageEntry,
    setStack(urls: string[]): PageEntry[] {
      stack = new PageStack();
      const [first = ENTRY_PAGE, ...rest] = urls;
      stack.launch(first);
      for (const url of rest) stack.navigateTo(url);
      return stack.pages();
    },
  };
}

function createFeedback(initial: ModalAnswer): FakeFeedback {
  const toasts: RecordedToast[] = [];
  const modals: RecordedModal[] = [];
  const loadingLog: FakeFeedback['loadingLog'] = [];
  const pending: Array<(result: ModalResult) => void> = [];
  let answer: ModalAnswer = initial;
  let toast: RecordedToast | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let loading: Required<LoadingOptions> | null = null;
  let splashClosed = false;

  const clearToastTimer = () => {
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = null;
  };
  const result = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm });

  return {
    toasts,
    modals,
    loadingLog,
    get toast() {
      return toast;
    },
    get loading() {
      return loading;
    },
    get splashClosed() {
      return splashClosed;
    },
    showToast(options: ToastOptions): void {
      const recorded: RecordedToast = {
        title: String(options.title ?? ''),
        icon: options.icon ?? 'none',
        duration: options.duration ?? 1500,
        mask: options.mask ?? false,
        position: options.position ?? 'center',
      };
      toasts.push(recorded);
      clearToastTimer();
      // one indicator at a time, as on the phone: a toast replaces the loading
      loading = null;
      toast = recorded;
      toastTimer = setTimeout(() => {
        if (toast === recorded) toast = null;
      }, recorded.duration);
    },
    hideToast(): void {
      clearToastTimer();
      toast = null;
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      const recorded: RecordedModal = {
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel ?? true,
        cancelText: options.cancelText ?? '取消',
        confirmText: options.confirmText ?? '确定',
      };
      modals.push(recorded);
      if (answer === 'manual') return new Promise((resolve) => pending.push(resolve));
      const confirm = typeof answer === 'function' ? answer(recorded) : answer;
      // a modal without a cancel button can only be confirmed
      return Promise.resolve(result(confirm || !recorded.showCancel));
    },
    showLoading(options: LoadingOptions = {}): void {
      const title = options.title ?? '';
      const mask = options.mask ?? false;
      loadingLog.push({ action: 'show', title, mask });
      clearToastTimer();
      toast = null;
      loading = { title, mask };
    },
    hideLoading(): void {
      loadingLog.push({ action: 'hide' });
      loading = null;
    },
    closeSplashscreen(): void {
      splashClosed = true;
    },
    answerModal(next: ModalAnswer): void {
      answer = next;
    },
    resolveModal(confirm: boolean): void {
      const resolve = pending.shift();
      if (!resolve) throw new Error('no modal is waiting for an answer');
      resolve(result(confirm));
    },
  };
}

function createWindow(nav: FakeNavigation): FakeWindow {
  const titles: string[] = [];
  const badges: Record<number, string> = {};
  const refreshLog: Array<'start' | 'stop'> = [];
  const scrolls: Array<{ scrollTop: number; duration?: number }> = [];
  let refreshing = false;
  return {
    titles,
    badges,
    refreshLog,
    scrolls,
    get refreshing() {
      return refreshing;
    },
    setNavigationBarTitle(title: string): void {
      titles.push(String(title ?? ''));
    },
    setTabBarBadge(index: number, text: string): void {
      badges[index] = String(text);
    },
    removeTabBarBadge(index: number): void {
      delete badges[index];
    },
    startPullDownRefresh(): void {
      refreshLog.push('start');
      if (refreshing) return;
      refreshing = true;
      // as on the phone, a programmatic start runs the page's refresh hooks
      const top = nav.top();
      const hooks = nav.registry.hooksOf(top.key);
      if (hooks) callHooks(hooks, 'pullDownRefresh');
    },
    stopPullDownRefresh(): void {
      refreshLog.push('stop');
      refreshing = false;
    },
    pageScrollTo(options: { scrollTop: number; duration?: number }): void {
      scrolls.push({ ...options });
    },
  };
}

const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  osName: 'android',
  model: 'Android Phone',
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  statusBarHeight: 24,
  safeArea: { left: 0, right: 375, top: 24, bottom: 667, width: 375, height: 643 },
  safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
  pixelRatio: 2,
};

function createSystem(overrides: Partial<SystemInfo>, network: NetworkType): FakeSystem {
  const listeners = new Set<(status: { isConnected: boolean; networkType: NetworkType }) => void>();
  let networkType = network;
  let measure = (element: Element): Rect | null => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  };
  const system: FakeSystem = {
    info: { ...clone(DEFAULT_SYSTEM), ...clone(overrides) },
    get networkType() {
      return networkType;
    },
    getSystemInfoSync: () => clone(system.info),
    getSystemInfo: () => Promise.resolve(clone(system.info)),
    getNetworkType: () => Promise.resolve(networkType),
    onNetworkStatusChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setNetwork(type: NetworkType): void {
      networkType = type;
      for (const listener of [...listeners]) listener({ isConnected: type !== 'none', networkType: type });
    },
    upx2px: (units: number) => upx2pxFor(units, system.info.windowWidth, system.info.pixelRatio, system.info.platform === 'ios'),
    measure: (element) => (element ? measure(element) : null),
    measureWith(next) {
      measure = next;
    },
  };
  return system;
}

function createStorage(initial: Record<string, unknown>): FakeHost['storage'] {
  const map = new Map<string, unknown>();
  const storage: FakeHost['storage'] = {
    get<T = unknown>(key: string): T | '' {
      return map.has(key) ? clone(map.get(key) as T) : '';
    },
    set(key: string, value: unknown): void {
      if (value === undefined || typeof value === 'function' || typeof value === 'symbol') map.delete(key);
      else map.set(key, clone(value));
    },
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, clone(v)])),
  };
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function matches(pattern: UrlPattern, url: string): boolean {
  if (pattern instanceof RegExp) {
    pattern.lastIndex = 0;
    return pattern.test(url);
  }
  const path = pathOf(url);
  return path === pattern || path.endsWith(pattern) || url === pattern;
}

interface Script {
  pattern: UrlPattern;
  responder: FakeResponder;
  method?: string;
  times?: number;
}

function createHttp(): FakeHttp {
  let scripts: Script[] = [];
  const requests: FakeRequest[] = [];
  const unmatched: FakeRequest[] = [];
  let downloads = 0;

  async function answer(request: FakeRequest): Promise<HttpResponse<unknown>> {
    requests.push(request);
    let script: Script | undefined;
    for (let i = scripts.length - 1; i >= 0; i--) {
      const s = scripts[i];
      if (s.method && s.method.toUpperCase() !== request.method) continue;
      if (s.times !== undefined && s.times <= 0) continue;
      if (matches(s.pattern, request.url)) {
        script = s;
        break;
      }
    }
    if (!script) {
      unmatched.push(request);
      await Promise.resolve();
      return { statusCode: 404, data: { code: '404', message: `no scripted reply for ${request.method} ${request.url}`, data: null }, header: {} };
    }
    if (script.times !== undefined) script.times -= 1;
    const reply = typeof script.responder === 'function' ? await script.responder(request) : script.responder;
    if (reply.delay && reply.delay > 0) await later(reply.delay);
    else await Promise.resolve();
    if (reply.fail !== undefined) throw { errMsg: reply.fail } satisfies HostFailure;
    return { statusCode: reply.statusCode ?? 200, data: clone(reply.data ?? ''), header: { ...(reply.header ?? {}) } };
  }

  const http: FakeHttp = {
    requests,
    unmatched,
    reply(pattern, responder, options = {}) {
      scripts.push({ pattern, responder, method: options.method, times: options.times });
    },
    requestsTo: (pattern) => requests.filter((r) => matches(pattern, r.url)),
    reset() {
      scripts = [];
      requests.length = 0;
      unmatched.length = 0;
    },
    request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const url = String(options.url ?? '');
      return answer({
        kind: 'request',
        url,
        path: pathOf(url),
        method: (options.method ?? 'GET').toUpperCase(),
        data: clone(options.data),
        header: { ...(options.header ?? {}) },
      }) as Promise<HttpResponse<T>>;
    },
    uploadFile<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> {
      return answer({
        kind: 'upload',
        url: options.url,
        path: pathOf(options.url),
        method: 'POST',
        data: undefined,
        header: { ...(options.header ?? {}) },
        file: options.file,
        formData: { ...(options.formData ?? {}) },
      }) as Promise<HttpResponse<T>>;
    },
    async downloadFile(options: DownloadOptions): Promise<DownloadResult> {
      const response = await answer({ kind: 'download', url: options.url, path: pathOf(options.url), method: 'GET', data: undefined, header: { ...(options.header ?? {}) } });
      const size = typeof response.data === 'string' ? response.data.length : JSON.stringify(response.data ?? '').length;
      options.onProgress?.({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size });
      downloads += 1;
      return { statusCode: response.statusCode, tempFilePath: `fake-download://${downloads}/${pathOf(options.url).split('/').pop() ?? ''}` };
    },
  };
  return http;
}

function createAudio(): FakeAudioPlayer {
  const ended: Array<() => void> = [];
  const errors: Array<(error: unknown) => void> = [];
  const log: string[] = [];
  let playing = false;
  let destroyed = false;
  let volume = 1;
  return {
    src: '',
    loop: false,
    get volume() {
      return volume;
    },
    set volume(value: number) {
      volume = Math.min(1, Math.max(0, Number(value) || 0));
    },
    get playing() {
      return playing;
    },
    get destroyed() {
      return destroyed;
    },
    log,
    play() {
      log.push('play');
      if (!destroyed) playing = true;
    },
    pause() {
      log.push('pause');
      playing = false;
    },
    stop() {
      log.push('stop');
      playing = false;
    },
    seek(seconds: number) {
      log.push(`seek:${seconds}`);
    },
    destroy() {
      log.push('destroy');
      playing = false;
      destroyed = true;
    },
    onEnded: (listener) => void ended.push(listener),
    onError: (listener) => void errors.push(listener),
    emitEnded() {
      playing = false;
      for (const listener of [...ended]) listener();
    },
    emitError(error: unknown = { errMsg: 'audio error' }) {
      playing = false;
      for (const listener of [...errors]) listener(error);
    },
  };
}

/** A page host in memory; installed as the current host unless `install: false`. */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const nav = createNav(options.launch ?? ENTRY_PAGE);
  const clipboardWrites: string[] = [];
  let clipboardText = '';
  let clipboardFails = false;
  const vibrations: Array<'long' | 'short'> = [];
  const players: FakeAudioPlayer[] = [];
  const fontsLoaded: FontFaceOptions[] = [];
  const failingFonts = new Set<string>();
  const payments: PaymentRequest[] = [];
  let paymentOutcome: 'ok' | HostFailure = 'ok';
  let restarts = 0;
  const openedURLs: string[] = [];

  const frames: FakeFrames = {
    reducedMotion: false,
    requestAnimationFrame: (callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number,
    cancelAnimationFrame: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
    prefersReducedMotion: () => frames.reducedMotion,
  };

  const fake: FakeHost = {
    nav,
    feedback: createFeedback(options.modal ?? true),
    window: createWindow(nav),
    system: createSystem(options.system ?? {}, options.network ?? 'wifi'),
    storage: createStorage(options.storage ?? {}),
    http: createHttp(),
    clipboard: {
      get text() {
        return clipboardText;
      },
      writes: clipboardWrites,
      failNext() {
        clipboardFails = true;
      },
      setClipboardData(text: string): Promise<void> {
        if (clipboardFails) {
          clipboardFails = false;
          return Promise.reject({ errMsg: 'setClipboardData:fail' } satisfies HostFailure);
        }
        clipboardText = String(text);
        clipboardWrites.push(clipboardText);
        return Promise.resolve();
      },
    },
    vibration: {
      log: vibrations,
      vibrateLong: () => (vibrations.push('long'), Promise.resolve()),
      vibrateShort: () => (vibrations.push('short'), Promise.resolve()),
    },
    media: {
      players,
      createAudio() {
        const player = createAudio();
        players.push(player);
        return player;
      },
    },
    fonts: {
      loaded: fontsLoaded,
      failFont: (family) => void failingFonts.add(family),
      loadFontFace(font: FontFaceOptions): Promise<void> {
        if (failingFonts.has(font.family)) return Promise.reject({ errMsg: `loadFontFace:fail ${font.family}` } satisfies HostFailure);
        fontsLoaded.push({ ...font });
        return Promise.resolve();
      },
    },
    payment: {
      requests: payments,
      answer(outcome) {
        paymentOutcome = outcome;
      },
      requestPayment(request: PaymentRequest): Promise<void> {
        payments.push(clone(request));
        return paymentOutcome === 'ok' ? Promise.resolve() : Promise.reject({ ...paymentOutcome });
      },
    },
    frames,
    app: {
      version: APP_VERSION.name,
      versionCode: APP_VERSION.code,
      get restarts() {
        return restarts;
      },
      openedURLs,
      restart() {
        restarts += 1;
      },
      openURL(url: string) {
        if (/^https?:\/\//i.test(String(url))) openedURLs.push(url);
      },
    },
  };
  if (options.install !== false) installHost(fake);
  return fake;
}

/** The query of a url, for assertions on navigations (`queryOf(fake.nav.log[0].url)`). */
export function queryOf(url: string | undefined): Query {
  return parseUrl(url ?? '').query;
}
