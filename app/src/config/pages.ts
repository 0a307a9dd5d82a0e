/**
 * The page catalogue: every page of the app with its window settings.
 * A page's component lives at `app/src/<path>.vue`; the first entry is the
 * entry page. Pages of `subPackages/<root>/` are split into one lazily
 * loaded chunk per root.
 */

export interface WindowSettings {
  /** null: the page sets no title of its own (the default title is kept) */
  title: string | null;
  /** the page hides the host's bar and draws its own */
  ownBar: boolean;
  /**
   * Required like title and ownBar, so an entry can't leave it out. It is independent of tab: the
   * home and mall tabs set it, the blindBox and user tabs don't, and the message page sets it
   * without being a tab.
   */
  refresh: boolean;
  /** "black" or "white" title text */
  titleColor?: 'black' | 'white';
  /**
   * A CSS colour. It stays undefined where an entry names none, and DEFAULT_BACKGROUND is not
   * filled in here, so a reader of the entry has to handle undefined.
   */
  background?: string;
  disableScroll?: boolean;
  overScrollColor?: string;
  fadeIn?: boolean;
  transparent?: boolean;
  disableBounce?: boolean;
  disableBackSwipe?: boolean;
  keyboardResize?: boolean;
}

/**
 * One catalogue entry. The window settings lie flat beside path and tab, so p can spread its extra
 * settings straight into the object.
 */
export interface PageDef extends WindowSettings {
  /**
   * Key of the BY_PATH lookup, written in the form routeOf returns: no leading slash, no query, no
   * trailing slash. An entry written as "/a/b" would never be found, because routeOf strips that
   * slash from what is looked up.
   */
  path: string;
  /**
   * True for the four pages that TAB_BAR.list names. Both lists are written by hand, so a tab
   * added to one has to be added to the other. The folder doesn't decide it:
   * pages/tabbar/blindBox/open is no tab.
   */
  tab: boolean;
}

export const APP_NAME = 'Varnoxa盲盒';
/**
 * Follows APP_NAME, but the home entry in PAGES spells the same text out as a literal, so a new
 * name has to be entered there as well.
 */
export const DEFAULT_TITLE = APP_NAME;
export const DEFAULT_BACKGROUND = '#F8F8F8';
export const DEFAULT_BAR_BACKGROUND = '#fff';

/**
 * Builds an entry from positional arguments. The three booleans in a row are tab, refresh and
 * ownBar, and swapping two of them still compiles. Example: false, false, true for
 * pages/tabbar/blindBox/open gives no tab, no refresh and its own bar.
 */
function p(path: string, title: string | null, tab: boolean, refresh: boolean, ownBar: boolean, extra: Partial<WindowSettings> = {}): PageDef {
  // extra is spread last, so a title, refresh or ownBar given there would win over the positional
  // argument. Its type has neither path nor tab.
  return { path, title, tab, refresh, ownBar, ...extra };
}

/**
 * The position of the first entry carries meaning, since ENTRY_PAGE reads index 0. A title of ''
 * differs from null: it is a title, and an empty one. The freeze is shallow: it protects the
 * array, while the entries stay ordinary objects held to their shape by the types. A page under a
 * new subPackages folder also needs its root in SUB_PACKAGE_ROOTS.
 */
export const PAGES: readonly PageDef[] = Object.freeze([
  p('pages/tabbar/index/home', 'Varnoxa盲盒', true, true, true, { background: '#ffffff' }),
  p('pages/tabbar/blindBox/index', '开箱', true, false, true, { disableScroll: true, titleColor: 'white', overScrollColor: '#7976e4' }),
  p('pages/tabbar/blindBox/open', '开箱', false, false, true, { disableScroll: true, overScrollColor: '#000020' }),
  p('pages/tabbar/mall/index', '积分商城', true, true, true),
  p('pages/tabbar/user/index', '我的', true, false, true, { background: '#F8F8F8' }),
  p('pages/comm/update/index', null, false, false, true, { transparent: true, disableScroll: true, fadeIn: true, keyboardResize: true, disableBackSwipe: true }),
  p('pages/privacy/index', '', false, false, true, { fadeIn: true, disableBackSwipe: true, disableBounce: true }),
  p('subPackages/blindOrder/orderList/index', '盲盒订单', false, false, false),
  p('subPackages/blindOrder/detail/index', '盲盒详情', false, false, false),
  p('subPackages/mallOrder/confirm/index', '确认订单', false, false, false),
  p('subPackages/mallOrder/mallOrder/index', '我的订单', false, false, false),
  p('subPackages/mallOrder/applyAfterSales/index', '申请售后', false, false, false),
  p('subPackages/mallOrder/detail/index', '订单详情', false, false, false),
  p('subPackages/mallOrder/logisticsDetail/index', '物流详情', false, false, false),
  p('subPackages/integral/record/index', '积分明细', false, false, false),
  p('subPackages/setting/settings/index', '设置', false, false, false),
  p('subPackages/setting/userInfo/index', '个人资料', false, false, false),
  p('subPackages/setting/language/index', '语言设置', false, false, false),
  p('subPackages/setting/cancellation/index', '账号注销', false, false, false),
  p('subPackages/setting/spendingLimit/index', '消费限额', false, false, false),
  p('subPackages/notify/message/index', '消息', false, true, false),
  p('subPackages/warehouse/myWarehouse/index', '我的仓库', false, true, false, { background: '#F9F9F9' }),
  p('subPackages/warehouse/productPick/index', '我要提货', false, false, false, { background: '#F9F9F9' }),
  p('subPackages/warehouse/integralExchange/index', '积分兑换', false, false, false, { background: '#F9F9F9' }),
  p('subPackages/warehouse/productPickConfirm/index', '我要提货', false, false, false, { background: '#F9F9F9' }),
  p('subPackages/product/list/index', '商品列表', false, false, false),
  p('subPackages/product/detail/index', '详情', false, false, false),
  p('subPackages/product/search/index', '搜索', false, false, true),
  p('subPackages/public/lotteryTest/lottery', '盒子抽奖测试页', false, false, false),
  p('subPackages/public/login/index', '登录', false, false, true),
  p('subPackages/public/register/index', '注册', false, false, false),
  p('subPackages/public/accountLogin/index', '手机登录', false, false, false),
  p('subPackages/public/question/list/index', '问题', false, false, false),
  p('subPackages/public/question/detail/index', '问题详情', false, false, false),
  p('subPackages/public/mpLogin/index', '', false, false, false, { disableScroll: true }),
  p('subPackages/public/phoneLogin/index', '', false, false, true),
  p('subPackages/public/verifyPhone/index', '关联手机号', false, false, true, { disableScroll: true }),
  p('subPackages/public/agreement/index', '用户协议', false, false, false),
  p('subPackages/public/poster/index', '推广', false, false, false),
  p('subPackages/public/poster/index-mini', null, false, false, true, { titleColor: 'white' }),
  p('subPackages/public/invite/register', null, false, false, true, { titleColor: 'white' }),
  p('subPackages/public/invite/info', null, false, true, true),
  p('subPackages/public/invite/list', '团队', false, false, false),
  p('subPackages/public/webview/index', '', false, false, false),
  p('subPackages/address/list/index', '地址管理', false, false, false),
  p('subPackages/address/edit/index', '地址管理', false, false, false),
  p('subPackages/collection/list/index', '我的收藏', false, false, false, { disableBounce: true }),
  p('subPackages/blindBox/detail/index', '盲盒详情', false, false, true, { overScrollColor: '#7976e4' }),
  p('subPackages/blindBox/rule/index', '规则说明', false, false, false),
  p('subPackages/blindBox/fair/index', '公平验证', false, false, false),
  p('subPackages/openBoxRecord/index/index', '开箱记录', false, false, false),
  p('subPackages/homeCategory/index/index', '盲盒列表', false, false, false),
]);

/**
 * Taken by position, now "pages/tabbar/index/home". Putting another entry on top of PAGES changes
 * it without any other edit.
 */
export const ENTRY_PAGE = PAGES[0].path;

/**
 * The first two segments of the sub-package paths, without a trailing slash:
 * "subPackages/blindOrder/orderList/index" belongs to "subPackages/blindOrder". The list is not
 * derived from PAGES, so the two have to be kept in step by hand.
 */
export const SUB_PACKAGE_ROOTS: readonly string[] = Object.freeze([
  'subPackages/blindOrder',
  'subPackages/mallOrder',
  'subPackages/integral',
  'subPackages/setting',
  'subPackages/notify',
  'subPackages/warehouse',
  'subPackages/product',
  'subPackages/public',
  'subPackages/address',
  'subPackages/collection',
  'subPackages/blindBox',
  'subPackages/openBoxRecord',
  'subPackages/homeCategory',
]);

/**
 * Built once when the module loads and holding the same objects as PAGES, not copies. If two
 * entries had the same path, the later one would win here.
 */
const BY_PATH = new Map(PAGES.map((page) => [page.path, page]));

/** "/a/b?x=1" or "a/b" to the catalogue path "a/b". */
export function routeOf(url: string): string {
  // The query is cut before the trailing slashes, so that a slash in front of the "?" goes too:
  // "/a/b/?x=1" becomes "a/b/?x=1", then "a/b/", then "a/b". Both "/" and an empty address give
  // '', which matches no entry.
  return url.replace(/^\/+/, '').split('?')[0].replace(/\/+$/, '');
}

/**
 * Takes a full address with query or a bare catalogue path, as both pass through routeOf. Returns
 * undefined for a page the catalogue doesn't have. The match is exact, including upper and lower
 * case.
 */
export function findPage(url: string): PageDef | undefined {
  return BY_PATH.get(routeOf(url));
}

/**
 * The comparison with true turns the undefined of an unknown page into false, so false doesn't
 * tell whether the page exists.
 */
export function isTabPage(url: string): boolean {
  return findPage(url)?.tab === true;
}

/**
 * pagePath has to equal a PageDef path. text is the tab's own label and may differ from the page's
 * title: the mall tab reads 商城, its page 积分商城.
 */
export interface TabDef {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * The list is frozen separately because Object.freeze doesn't reach into nested objects; the tab
 * entries inside it are not frozen themselves.
 */
export const TAB_BAR = Object.freeze({
  color: '#999999',
  selectedColor: '#9B83FF',
  backgroundColor: '#fff',
  borderStyle: 'black' as const,
  height: 50,
  list: Object.freeze<TabDef[]>([
    { pagePath: 'pages/tabbar/index/home', text: '首页', iconPath: 'static/images/nav/home.png', selectedIconPath: 'static/images/nav/home-active.png' },
    { pagePath: 'pages/tabbar/blindBox/index', text: '开箱', iconPath: 'static/images/nav/open-box.png', selectedIconPath: 'static/images/nav/open-box-active.png' },
    { pagePath: 'pages/tabbar/mall/index', text: '商城', iconPath: 'static/images/nav/mall.png', selectedIconPath: 'static/images/nav/mall-active.png' },
    { pagePath: 'pages/tabbar/user/index', text: '我的', iconPath: 'static/images/nav/my.png', selectedIconPath: 'static/images/nav/my-active.png' },
  ]),
});

/**
 * The tab labels' colours: `TAB_BAR`'s hues darkened until they read on its
 * background (`readableOn` of utils/contrast, at the text contrast of 4.5;
 * a test keeps them equal), written out so the first screen needs no
 * colour arithmetic. The icons keep `TAB_BAR`'s own colours.
 */
export const TAB_BAR_TEXT = Object.freeze({ color: '#757575', selectedColor: '#7655FF' });


/** Network time-outs, in milliseconds. */
export const NETWORK_TIMEOUT = Object.freeze({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 });

/** Installed package version (the update check reports it). */
export const APP_VERSION = Object.freeze({ name: '1.0.0', code: 100 });

/** The running bundle's version, written in by the build (package version + build id); "1.0.0+0" where no build wrote one (tests, dev). */
export const APP_BUILD: Readonly<{ appVersion: string; buildId: string; wgtVersion: string }> = Object.freeze(
  typeof __APP_BUILD__ !== 'undefined' ? __APP_BUILD__ : { appVersion: APP_VERSION.name, buildId: '0', wgtVersion: `${APP_VERSION.name}+0` },
);
