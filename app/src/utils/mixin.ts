/**
 * The page mixin: helpers present in every page and component — in
 * templates as globals, in `<script setup>` through `usePage()`.
 */
import { nextTick, type App } from 'vue';
import { host, onEveryPageReady, type SystemInfo, type ToastIcon } from '@/host';
import { STATIC_PREFIX } from '@/config/env';
import { ENTRY_PAGE } from '@/config/pages';
import { format } from './format';
import { loadFontFace } from './fontFace';
import { isAndroid } from './platform';

export const HOME_PAGE = `/${ENTRY_PAGE}`;

/** Opens a page; when the host refuses the push (a tab page), switches to the tab instead. */
export function $navTo(url: unknown): void {
  if (typeof url !== 'string' || url === '') return;
  const nav = host().nav;
  nav.navigateTo(url).catch(() => nav.switchTab(url).catch(() => undefined));
}

/** Goes back `delta` pages; a page opened directly (stack of one) lands on the home tab. */
export function $back(delta = 1): void {
  const nav = host().nav;
  if (nav.getCurrentPages().length <= 1) {
    nav.switchTab(HOME_PAGE).catch(() => undefined);
    return;
  }
  nav.navigateBack(delta).catch(() => undefined);
}

export function $toast(title = '', duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  host().feedback.showToast({ title, duration, mask, icon });
}

/** Copies `data` as text; shows `tip` once the copy succeeded. A failed copy shows nothing. */
export function $copy(data: unknown = '', tip = ''): Promise<void> {
  return host()
    .clipboard.setClipboardData(String(data))
    .then(() => {
      if (tip) $toast(tip);
    })
    .catch(() => undefined);
}

export interface PageHelpers {
  STATIC_PREFIX: string;
  $sys: SystemInfo;
  $navTo: typeof $navTo;
  $back: typeof $back;
  $toast: typeof $toast;
  $copy: typeof $copy;
}

/** The mixin's members for `<script setup>`; system information is read once per caller. */
export function usePage(): PageHelpers {
  return { STATIC_PREFIX, $sys: host().system.getSystemInfoSync(), $navTo, $back, $toast, $copy };
}

declare module 'vue' {
  interface ComponentCustomProperties extends PageHelpers {
    format: typeof format;
  }
}

let fontsPerPage: (() => void) | null = null;

export const mixinPlugin = {
  install(app: App): void {
    const props = app.config.globalProperties;
    props.STATIC_PREFIX = STATIC_PREFIX;
    props.$navTo = $navTo;
    props.$back = $back;
    props.$toast = $toast;
    props.$copy = $copy;
    props.format = format;
    let sys: SystemInfo | null = null;
    Object.defineProperty(props, '$sys', {
      get: () => (sys ??= host().system.getSystemInfoSync()),
      configurable: true,
    });
    // On Android each page loads the fonts again once it has first rendered (one listener for every app).
    fontsPerPage ??= onEveryPageReady(() => {
      if (isAndroid()) void nextTick(() => loadFontFace());
    });
  },
};
