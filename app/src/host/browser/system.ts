/**
 * System information in the browser: platform and model from the user
 * agent, the frame's size, the safe area (measured once from
 * `env(safe-area-inset-*)`), network type and online/offline notices.
 */
import type { NetworkType, Rect, SafeArea, System, SystemInfo } from '../types';
import { upx2pxFor } from '../core/system';

/** The frame of a desktop browser is a centred column this wide. */
export const DESKTOP_FRAME_WIDTH = 430;

export interface DeviceInfo {
  /** "ios", "android", or the desktop OS: "windows", "mac", "linux" (else "unknown") */
  platform: string;
  model: string;
  /** a phone or tablet: the frame takes the full width */
  mobile: boolean;
}

/** Reads the platform and model from a user-agent text. */
export function deviceFromUserAgent(ua: string, maxTouchPoints = 0): DeviceInfo {
  const text = ua || '';
  if (/iPhone/.test(text)) return { platform: 'ios', model: 'iPhone', mobile: true };
  if (/iPad|iPod/.test(text)) return { platform: 'ios', model: /iPad/.test(text) ? 'iPad' : 'iPod', mobile: true };
  // iPadOS asks for desktop pages: a "Macintosh" with a touch screen
  if (/Macintosh/.test(text) && maxTouchPoints > 1) return { platform: 'ios', model: 'iPad', mobile: true };
  const android = /Android[^;)]*;\s*([^;)]*?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(text);
  if (/Android/.test(text)) {
    let model = android?.[1]?.trim() ?? '';
    if (!model || model === 'K' || /^[a-z]{2}[-_][A-Za-z]{2}$/.test(model) || model === 'wv') model = 'Android';
    return { platform: 'android', model, mobile: true };
  }
  if (/Windows/.test(text)) return { platform: 'windows', model: 'PC', mobile: false };
  if (/Mac OS X|Macintosh/.test(text)) return { platform: 'mac', model: 'Mac', mobile: false };
  if (/Linux|X11|CrOS/.test(text)) return { platform: 'linux', model: 'PC', mobile: false };
  return { platform: 'unknown', model: 'PC', mobile: false };
}

/**
 * The width of the app's frame in a window of `innerWidth` × `innerHeight`
 * pixels: a phone's full width, else (a desktop, a phone held sideways) the
 * centred column; the screens are drawn for a phone held upright.
 */
export function frameWidthFor(innerWidth: number, mobile: boolean, innerHeight = Infinity): number {
  const width = Math.max(0, Math.round(innerWidth || 0));
  return mobile && width <= innerHeight ? width : Math.min(width, DESKTOP_FRAME_WIDTH);
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Measures `env(safe-area-inset-*)` with a hidden probe element. */
export function measureSafeAreaInsets(doc: Document): Insets {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:0;' +
    'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
    'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left);';
  doc.body.appendChild(probe);
  const style = doc.defaultView?.getComputedStyle(probe);
  const px = (value: string | undefined) => {
    const n = parseFloat(value ?? '');
    return Number.isFinite(n) ? n : 0;
  };
  const insets = { top: px(style?.paddingTop), right: px(style?.paddingRight), bottom: px(style?.paddingBottom), left: px(style?.paddingLeft) };
  probe.remove();
  return insets;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

export function networkTypeOf(online: boolean, connection: NetworkInformationLike | undefined): NetworkType {
  if (!online) return 'none';
  const type = connection?.type;
  if (type === 'wifi' || type === 'ethernet') return type;
  if (type === 'none') return 'none';
  switch (connection?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'unknown';
  }
}

export interface BrowserSystem extends System {
  readonly device: DeviceInfo;
  /** the current width of the app's frame */
  frameWidth(): number;
  /** the frame's measured width (0: not rendered, computed from the window) */
  setFrameWidth(width: number): void;
  /** the app's frame: `measure` answers rectangles relative to it, as the phone's window */
  setFrameElement(element: Element | null): void;
}

export function createSystem(win: Window): BrowserSystem {
  const nav = win.navigator;
  const device = deviceFromUserAgent(nav.userAgent, nav.maxTouchPoints ?? 0);
  let insets: Insets | null = null;
  const safeInsets = () => (insets ??= win.document.body ? measureSafeAreaInsets(win.document) : { top: 0, right: 0, bottom: 0, left: 0 });
  const connection = () => (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  let measured = 0;
  let frameElement: Element | null = null;
  // The window's size, read once and again after each resize: reading it lays the page out
  // first when the page has changed, and pages ask for the system's figures while they build.
  let viewport: { width: number; height: number } | null = null;
  const size = () => (viewport ??= { width: win.innerWidth, height: win.innerHeight });
  win.addEventListener('resize', () => {
    viewport = null;
  });
  const frameWidth = () => (measured > 0 ? measured : frameWidthFor(size().width, device.mobile, size().height));

  function info(): SystemInfo {
    const inset = safeInsets();
    const windowWidth = frameWidth();
    const windowHeight = Math.round(size().height);
    const safeArea: SafeArea = {
      left: inset.left,
      right: windowWidth - inset.right,
      top: inset.top,
      bottom: windowHeight - inset.bottom,
      width: Math.max(0, windowWidth - inset.left - inset.right),
      height: Math.max(0, windowHeight - inset.top - inset.bottom),
    };
    return {
      platform: device.platform,
      osName: device.platform,
      model: device.model,
      windowWidth,
      windowHeight,
      screenWidth: win.screen?.width ?? windowWidth,
      screenHeight: win.screen?.height ?? windowHeight,
      statusBarHeight: inset.top,
      safeArea,
      safeAreaInsets: { ...inset },
      pixelRatio: win.devicePixelRatio || 1,
    };
  }

  return {
    device,
    frameWidth,
    setFrameWidth(width: number) {
      measured = Number.isFinite(width) && width > 0 ? width : 0;
    },
    setFrameElement(element: Element | null) {
      frameElement = element;
    },
    getSystemInfoSync: info,
    getSystemInfo: () => Promise.resolve(info()),
    getNetworkType: () => Promise.resolve(networkTypeOf(nav.onLine !== false, connection())),
    onNetworkStatusChange(listener) {
      const tell = () => {
        const networkType = networkTypeOf(nav.onLine !== false, connection());
        listener({ isConnected: networkType !== 'none', networkType });
      };
      win.addEventListener('online', tell);
      win.addEventListener('offline', tell);
      const conn = connection();
      conn?.addEventListener?.('change', tell);
      return () => {
        win.removeEventListener('online', tell);
        win.removeEventListener('offline', tell);
        conn?.removeEventListener?.('change', tell);
      };
    },
    upx2px: (units) => upx2pxFor(units, frameWidth(), win.devicePixelRatio || 1, device.platform === 'ios'),
    measure(element): Rect | null {
      if (!element || !element.isConnected) return null;
      const r = element.getBoundingClientRect();
      // the window of the app is its frame (a centred column on a desktop)
      const origin = frameElement?.isConnected ? frameElement.getBoundingClientRect() : null;
      const dx = origin?.left ?? 0;
      const dy = origin?.top ?? 0;
      return { left: r.left - dx, top: r.top - dy, right: r.right - dx, bottom: r.bottom - dy, width: r.width, height: r.height };
    },
  };
}
