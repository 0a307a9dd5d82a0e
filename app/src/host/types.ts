/**
 * The page host: the phone platform the client was written for, provided in
 * the browser by `host/browser` and in unit tests by `host/testing`.
 * Nothing outside `app/src/host` touches `window`, `document`,
 * `localStorage`, `fetch` or other browser APIs.
 */

export type Query = Record<string, string>;

/** One entry of the page stack. */
export interface PageEntry {
  /** unique per opened page, stable while it lives */
  key: number;
  /** catalogue path without a leading "/", e.g. "pages/tabbar/index/home" */
  route: string;
  query: Query;
  /** route + "?" + query text, or the route alone without a query */
  fullPath: string;
}

/** What the host hands to a failed call (like the phone's `{ errMsg }`). */
export interface HostFailure {
  errMsg: string;
}

export interface Navigation {
  /** Opens a page on top. Rejects for a tab page or an unknown path. */
  navigateTo(url: string): Promise<void>;
  /** Replaces the top page. Rejects for a tab page. */
  redirectTo(url: string): Promise<void>;
  /** Closes every page and opens `url` (tab page or not). */
  reLaunch(url: string): Promise<void>;
  /** Goes back `delta` pages (default 1); never closes the last page. */
  navigateBack(delta?: number): Promise<void>;
  /** Switches to a tab, closing all pushed pages. Rejects for a non-tab page. */
  switchTab(url: string): Promise<void>;
  /** The stack, bottom first; the last element is the page on show. */
  getCurrentPages(): PageEntry[];
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms, default 1500 */
  duration?: number;
  mask?: boolean;
  position?: 'top' | 'center' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  /** closes the splash screen shown while the app starts */
  closeSplashscreen(): void;
}

export interface WindowControl {
  setNavigationBarTitle(title: string): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  /** scrolls the page on show */
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SafeArea {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  /** "ios", "android", "devtools" or the desktop OS ("windows", "mac", "linux") */
  platform: string;
  /** same family as `platform` */
  osName: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: { top: number; right: number; bottom: number; left: number };
  pixelRatio: number;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface System {
  getSystemInfoSync(): SystemInfo;
  getSystemInfo(): Promise<SystemInfo>;
  getNetworkType(): Promise<NetworkType>;
  /** returns a function that stops listening */
  onNetworkStatusChange(listener: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
  /** design units (750 across the frame) to CSS pixels */
  upx2px(units: number): number;
  /** the on-screen rectangle of an element, or null when not rendered */
  measure(element: Element | null | undefined): Rect | null;
}

/** Values come back as written; a key never written reads as "". */
export interface Storage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'get' | 'post';

export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  /** GET: query parameters; otherwise a JSON body */
  data?: unknown;
  header?: Record<string, string>;
  /** ms, default 60000 */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export interface UploadOptions {
  url: string;
  /** a File/Blob chosen by the picture chooser, or an object URL */
  file: Blob;
  name: string;
  fileName?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (progress: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

export interface DownloadResult {
  statusCode: number;
  /** a key under which the body is kept (Cache Storage in the browser) */
  tempFilePath: string;
}

export interface Http {
  /** Resolves with any HTTP status; rejects with a HostFailure on transport failure or time-out. */
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>;
  uploadFile<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>>;
  downloadFile(options: DownloadOptions): Promise<DownloadResult>;
}

export interface Clipboard {
  setClipboardData(text: string): Promise<void>;
}

/** Web Crypto digests, where the browser offers them (HTTPS or localhost only). */
export interface Digests {
  /** false on an address that is not secure: the methods then reject */
  readonly available: boolean;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
}

export interface Vibration {
  /** never throws; does nothing where the device cannot vibrate */
  vibrateLong(): Promise<void>;
  vibrateShort(): Promise<void>;
}

/** One audio player (the phone's inner audio context). */
export interface AudioPlayer {
  src: string;
  loop: boolean;
  volume: number;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  destroy(): void;
  onEnded(listener: () => void): void;
  onError(listener: (error: unknown) => void): void;
}

export interface ChooseImageOptions {
  /** where the picture may come from (default both) */
  sourceType?: Array<'album' | 'camera'>;
  /** media types the chooser offers (default PNG, JPEG and GIF) */
  accept?: string[];
}

export interface Media {
  createAudio(): AudioPlayer;
  /** the picture chooser: one picture from the album or the camera; null when the user chose none */
  chooseImage(options?: ChooseImageOptions): Promise<File | null>;
}

export interface FontFaceOptions {
  family: string;
  /** a style-sheet URL expression: url("...") */
  source: string;
  global?: boolean;
}

export interface Fonts {
  loadFontFace(options: FontFaceOptions): Promise<void>;
}

export type PaymentProvider = 'wxpay' | 'alipay' | 'douyin' | string;

export interface PaymentRequest {
  provider: PaymentProvider;
  /** what the service answered for the channel (order information) */
  orderInfo: unknown;
  /**
   * the signed-in user's access token: a cashier of the shop's own (the
   * browser's sandbox cashier) confirms the order as that user with it
   * ("Authorization"); wallet apps ignore it
   */
  authorization?: string;
}

/** What a payment that went through answers: the Douyin cashier reports its outcome in `code` (0: paid); the other channels answer nothing. */
export interface PaymentResult {
  code?: number;
}

export interface Payment {
  /** resolves on success (with the channel's result, where it has one), rejects with a HostFailure on failure or cancel */
  requestPayment(request: PaymentRequest): Promise<PaymentResult | undefined>;
}

/** View-frame scheduling for the lottery reel's view-side script. */
/** A source of display frames: a call-back per frame asked for, cancellable by its handle. */
export interface FrameSource {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface Frames {
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  /** true when the user asked for reduced motion */
  prefersReducedMotion(): boolean;
  /**
   * Resolves once the app's first screen is on the screen: the browser has
   * reported a paint of the app's own content (not the start screen's). A
   * drawn frame reaches the screen some tens of ms after it is drawn, once
   * its pictures are decoded and rastered. Resolves at once where the
   * browser reports no such paints, and stays resolved.
   */
  firstScreenShown(): Promise<void>;
}

/** A running download of an update. */
export interface UpdateDownload {
  /** settles when the download ends: resolves with its HTTP status (200: the whole update is in), rejects on a failure or `abort` */
  result: Promise<{ statusCode: number }>;
  abort(): void;
}

export interface AppPackage {
  /** installed version name and code, from the build */
  version: string;
  versionCode: number;
  /** version of the running resource package (the client bundle): package version + "+" + build id */
  wgtVersion: string;
  /** fetches the update at `url`; `onProgress` gets the percentage done (0–100) */
  downloadUpdate(url: string, onProgress: (percent: number) => void): UpdateDownload;
  /** installs a downloaded update over the running app; it takes effect on `restart` */
  installUpdate(): Promise<void>;
  /** reloads the app, on an installed update when there is one; at the page address `hash` ("#/route?query") when given */
  restart(hash?: string): void;
  /** opens an http(s) address outside the app */
  openURL(url: string): void;
  /** ends the app through the system; rejects when the system keeps it open */
  exit(): Promise<void>;
}

/** A picture ready to be drawn on a canvas (loaded, or another canvas). */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
  /** what the platform draws; opaque outside the host */
  readonly source: unknown;
}

/** The 2D drawing calls the poster renderer uses. */
export interface DrawingContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textBaseline: 'top' | 'alphabetic' | 'middle' | 'bottom' | 'hanging' | 'ideographic';
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void;
}

/** An off-screen canvas. */
export interface CanvasSurface {
  readonly width: number;
  readonly height: number;
  readonly context: DrawingContext;
  /** the canvas as a picture, to draw on another canvas */
  readonly image: CanvasImage;
  /** the region from (0, 0) of `width` by `height` as a PNG of that size; rejects with a HostFailure */
  exportPng(width: number, height: number): Promise<ExportedPicture>;
}

export interface ExportedPicture {
  /** an address the page can show (an object URL in the browser) */
  path: string;
  /** the PNG itself */
  blob: Blob;
}

export interface Canvas {
  /** a canvas outside the visible screen */
  createSurface(width: number, height: number): CanvasSurface;
  /** loads a picture for drawing without tainting the canvas; rejects with a HostFailure */
  loadImage(url: string): Promise<CanvasImage>;
  /** lets go of an exported picture's address */
  release(path: string): void;
}

/** How a picture was kept: handed to the system share sheet, or downloaded as a file. */
export type SaveOutcome = 'shared' | 'downloaded';

/** A picture made ready for saving ahead of the tap that saves it. */
export interface PreparedPicture {
  /** how `save` will keep it */
  readonly mode: SaveOutcome;
  readonly fileName: string;
}

export interface Album {
  /** prepares the picture (the file to share, or the download) so that `save` can run in the tap itself */
  prepare(blob: Blob, fileName: string): PreparedPicture;
  /** keeps the picture; rejects with a HostFailure when the user cancels or the system refuses */
  save(picture: PreparedPicture): Promise<SaveOutcome>;
}

export interface Host {
  nav: Navigation;
  feedback: Feedback;
  window: WindowControl;
  system: System;
  storage: Storage;
  http: Http;
  clipboard: Clipboard;
  digests: Digests;
  vibration: Vibration;
  media: Media;
  fonts: Fonts;
  payment: Payment;
  frames: Frames;
  app: AppPackage;
  canvas: Canvas;
  album: Album;
}
