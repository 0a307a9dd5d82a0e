/**
 * The launch sequence, run once when the app process starts.
 */
import { host, type Query } from '@/host';
import store from '@/store';
import { setInviteCode } from '@/utils/invite';
import { loadFontFace } from '@/utils/fontFace';
import { isAndroid } from '@/utils/platform';
import { storage } from '@/utils/storage';
import { afterPaint } from '@/utils/paint';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

export const PRIVACY_PAGE = '/pages/privacy/index';
export const PRODUCT_DETAIL_PATH = 'subPackages/product/detail/index';

export interface LaunchOptions {
  /** launch page path without a leading "/" */
  path: string;
  query?: Query;
}

/** Application global data, readable from any page. */
export const globalData: { isIphone: boolean; productShareItem: Query | undefined } = {
  isIphone: false,
  productShareItem: undefined,
};

/** Takes the product-link query once; later openings use their own query. */
export function takeProductShareItem(): Query | undefined {
  const item = globalData.productShareItem;
  globalData.productShareItem = undefined;
  return item;
}

export function launch(options: LaunchOptions): void {
  const h = host();
  const query = options.query;

  // 1. privacy gate: an iOS user who has not agreed sees the consent page first.
  // Android has its system-level prompt; a desktop browser is treated the same.
  const osName = h.system.getSystemInfoSync().osName;
  const agree = storage.agree.get();
  const pages = h.nav.getCurrentPages();
  const onConsent = pages.length > 0 && pages[pages.length - 1]!.route === PRIVACY_PAGE.slice(1);
  if (osName !== 'ios' || (agree !== '' && agree !== null && agree !== undefined)) {
    h.feedback.closeSplashscreen();
  } else if (onConsent) {
    // opened on the consent page itself (a reload while it showed): it is there once
    h.feedback.closeSplashscreen();
  } else {
    h.nav
      .navigateTo(PRIVACY_PAGE)
      .then(() => h.feedback.closeSplashscreen())
      .catch(() => h.feedback.closeSplashscreen());
  }

  // 2. launch-query hand-overs
  if (options.path === PRODUCT_DETAIL_PATH && query) globalData.productShareItem = query;
  if (query && typeof query.inviteCode === 'string' && query.inviteCode !== '') {
    setInviteCode(query.inviteCode);
    log('当前邀请码=============>', query.inviteCode);
  }

  // 3. device check, not awaited
  h.system
    .getSystemInfo()
    .then((info) => {
      if (info.safeAreaInsets.top > 20 && info.model.includes('iPhone')) globalData.isIphone = true;
    })
    .catch(() => undefined);

  // 4 to 7 ask the service and the font host for nothing the first screen draws: they start a moment
  // after its first frame, once that frame is on the screen and the first page has asked for its own content
  afterPaint(backgroundSteps, BACKGROUND_SETTLE_MS);

  // 8. seed the opening preferences once
  if (storage.enableOpenBoxSound.get() === '') storage.enableOpenBoxSound.set(true);
  if (storage.enableOpenBoxAnimation.get() === '') storage.enableOpenBoxAnimation.set(true);
}

/**
 * How long after the first frame has been drawn the background steps start:
 * a drawn frame reaches the screen some tens of ms later (its pictures are
 * decoded and rastered first), and the first page asks for its content in
 * the meantime, which then goes first on a slow line.
 */
export const BACKGROUND_SETTLE_MS = 100;

/** Steps 4 to 7 of the launch, none awaited. */
function backgroundSteps(): void {
  // 4. update check
  try {
    Promise.resolve(store.dispatch('appUpdate/checkUpdate')).catch((error: unknown) => log('checkUpdate error', error));
  } catch (error) {
    log('checkUpdate error', error);
  }

  // 5. the signed-in user; a failure is silent
  store.dispatch('user/getInfo').catch(() => undefined);

  // 6. the win-notice ticker
  Promise.resolve(store.dispatch('blindNotice/init'))
    .then(() => store.dispatch('blindNotice/startShow'))
    .catch((error: unknown) => log('blindNotice error', error));

  // 7. fonts: every system but Android loads them now (the host fetches them
  // after the first screen); Android pages load them when they are ready
  if (!isAndroid()) void loadFontFace();
}
