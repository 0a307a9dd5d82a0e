/*
 * Runs a browser host and the mounted page stack together and checks what pages and users notice:
 * the order of lifecycle hooks, which frames are visible, the address, the tab bar, and scroll and
 * refresh events. The pages made by `testPage` write their hook calls into the shared `log`, which
 * the tests compare after navigating through `browserHost` or clicking. Each test calls `start`
 * first, since it resets the log and creates the host; `afterEach` takes both down again. Pages
 * load through promises, so `flushPromises` stands between a navigation and the checks on its
 * result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { installHost, onHide, onLoad, onReady, onShow, onUnload, onBackPress, onReachBottom, onPageScroll, onPullDownRefresh } from '@/host';
import { createBrowserHost, type BrowserHost } from '../index';
import { frameWidthFor } from '../system';
import PageStackView from './PageStackView.vue';

const HOME = 'pages/tabbar/index/home';
const MALL = 'pages/tabbar/mall/index';
const DETAIL = 'subPackages/blindBox/detail/index';
const RULE = 'subPackages/blindBox/rule/index';
const ORDERS = 'subPackages/blindOrder/orderList/index';

/**
 * The hooks look this variable up at each call, so a test can assign a new array midway and
 * compare only what follows.
 */
let log: string[] = [];
/**
 * Answer of every test page's back-press hook: true keeps the page open, false lets it close.
 */
let keepOnBack = false;

function testPage(name: string) {
  return defineComponent({
    setup() {
      // The count lives in the page instance: a button that still reads "home 1" after navigating
      // proves the page was kept, because a rebuilt one would read "home 0".
      const count = ref(0);
      // The query is appended only when it has keys: `home:load` without one,
      // `detail:load{"id":"7"}` for `?id=7`.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onBackPress(() => keepOnBack);
      onReachBottom(() => log.push(`${name}:bottom`));
      onPageScroll((e) => log.push(`${name}:scroll:${e.scrollTop}`));
      onPullDownRefresh(() => log.push(`${name}:refresh`));
      return () => h('button', { type: 'button', onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

const PAGES: Record<string, ReturnType<typeof testPage>> = {
  [HOME]: testPage('home'),
  [MALL]: testPage('mall'),
  [DETAIL]: testPage('detail'),
  [RULE]: testPage('rule'),
};
// ORDERS has no file: an empty page with its title

let wrapper: VueWrapper | null = null;
let browserHost: BrowserHost;

/**
 * The hash goes into the address before the host is created and started, so the host can launch
 * from it; with an empty one the home page opens. `replaceState` adds no history entry and fires
 * no `hashchange`.
 */
async function start(hash = ''): Promise<VueWrapper> {
  log = [];
  keepOnBack = false;
  history.replaceState(null, '', `/${hash}`);
  browserHost = installHost(createBrowserHost(window));
  browserHost.start();
  wrapper = mount(PageStackView, {
    props: { resolve: (route: string) => (PAGES[route] ? () => Promise.resolve({ default: PAGES[route] }) : undefined) },
    global: { plugins: [browserHost] },
    attachTo: document.body,
  });
  // The page arrives through a promise even here, so its hooks have run only after this.
  await flushPromises();
  return wrapper;
}

const frames = (w: VueWrapper) => w.findAll('section.host-page');
/**
 * Covered pages stay in the document and are marked `aria-hidden`, so counting frames and counting
 * visible frames give different answers.
 */
const shown = (w: VueWrapper) => frames(w).filter((f) => f.attributes('aria-hidden') !== 'true').map((f) => f.attributes('data-route'));
/**
 * The space after the name makes the match end at the whole name, as the button text is the name,
 * a space and the count.
 */
const pageButton = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text().startsWith(`${name} `))!;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  browserHost?.shell.dispose();
});

describe('page shell', () => {
  it('opens the launch page with load → show → ready, under the tab bar', async () => {
    const w = await start();
    expect(log).toEqual(['home:load', 'home:show', 'home:ready']);
    expect(shown(w)).toEqual([HOME]);
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => t.attributes('aria-label'))).toEqual(['首页', '开箱', '商城', '我的']);
    expect(tabs[0].attributes('aria-selected')).toBe('true');
    // Started with an empty hash, the host writes the launch page's route into the address itself.
    expect(location.hash).toBe(`#/${HOME}`);
  });

  it('keeps the pages beneath alive with their state, and fires hide/show on cover and uncover, unload on close', async () => {
    const w = await start();
    await pageButton(w, 'home').trigger('click');
    await browserHost.nav.navigateTo(`/${DETAIL}?id=7`);
    await flushPromises();
    // The first three entries are home's launch, checked in the test above.
    expect(log.slice(3)).toEqual(['home:hide', 'detail:load{"id":"7"}', 'detail:show', 'detail:ready']);
    expect(shown(w)).toEqual([DETAIL]);
    expect(frames(w)).toHaveLength(2);
    expect(w.find('[role="tablist"]').exists()).toBe(false);
    expect(location.hash).toBe(`#/${DETAIL}?id=7`);
    await pageButton(w, 'detail').trigger('click');
    await browserHost.nav.navigateTo(RULE);
    await flushPromises();
    log = [];
    // the host's back arrow closes the top page
    const back = w.findAll('button[aria-label="返回"]').find((b) => b.element.closest('section')?.getAttribute('data-route') === RULE)!;
    await back.trigger('click');
    await flushPromises();
    // The closed page gets no hide before its unload, and the uncovered one gets show without a
    // second load or ready.
    expect(log).toEqual(['rule:unload', 'detail:show']);
    expect(pageButton(w, 'detail').text()).toBe('detail 1');
    await browserHost.nav.navigateBack();
    await flushPromises();
    expect(pageButton(w, 'home').text()).toBe('home 1');
    // Skips the two entries left by the back arrow above.
    expect(log.slice(2)).toEqual(['detail:unload', 'home:show']);
  });

  it('builds tab pages once and keeps them; a tab switch closes pushed pages', async () => {
    const w = await start();
    await pageButton(w, 'home').trigger('click');
    await browserHost.nav.navigateTo(DETAIL);
    await flushPromises();
    log = [];
    await browserHost.nav.switchTab(`/${MALL}`);
    await flushPromises();
    // Home is absent here: it was hidden when detail covered it, and it stays hidden while mall
    // opens.
    expect(log).toEqual(['detail:unload', 'mall:load', 'mall:show', 'mall:ready']);
    expect(browserHost.nav.getCurrentPages().map((e) => e.route)).toEqual([MALL]);
    log = [];
    await w.findAll('[role="tab"]').find((t) => t.attributes('aria-label') === '首页')!.trigger('click');
    await flushPromises();
    // Leaving a tab hides its page and does not unload it, so returning to home brings only show.
    expect(log).toEqual(['mall:hide', 'home:show']);
    expect(pageButton(w, 'home').text()).toBe('home 1');
    // Both tab frames stay mounted although the page stack lists just the current tab. Sorted,
    // because the order in the document does not matter here.
    expect(frames(w).map((f) => f.attributes('data-route')).sort()).toEqual([HOME, MALL].sort());
    // A tab page cannot be pushed on the stack; the promise rejects with an `errMsg` object, not
    // an `Error`.
    await expect(browserHost.nav.navigateTo(MALL)).rejects.toEqual({ errMsg: expect.stringContaining('navigateTo:fail') });
  });

  it('a back-press hook keeps the page; a page without a file shows its title; titles can be set', async () => {
    const w = await start(`#/${DETAIL}?id=3`);
    // A link opens its page alone: home is neither loaded nor shown beneath it.
    expect(log).toEqual(['detail:load{"id":"3"}', 'detail:show', 'detail:ready']);
    await browserHost.nav.navigateTo(RULE);
    await flushPromises();
    keepOnBack = true;
    browserHost.shell.pressBack();
    expect(browserHost.nav.getCurrentPages()).toHaveLength(2);
    keepOnBack = false;
    // Takes the place of RULE. `resolve` returns undefined for ORDERS, so no component is loaded
    // and no hook is logged.
    await browserHost.nav.redirectTo(ORDERS);
    await flushPromises();
    const top = frames(w).find((f) => f.attributes('data-route') === ORDERS)!;
    expect(top.find('[role="heading"]').text()).toBe('盲盒订单');
    browserHost.window.setNavigationBarTitle('我的订单');
    await flushPromises();
    expect(top.find('[role="heading"]').text()).toBe('我的订单');
    expect(document.title).toBe('我的订单');
    // a one-page stack opened by a link goes home on back
    await browserHost.nav.reLaunch(DETAIL);
    await flushPromises();
    browserHost.shell.pressBack();
    await flushPromises();
    expect(browserHost.nav.getCurrentPages().map((e) => e.route)).toEqual([HOME]);
  });

  it('draws the tab icons from its style sheet, the selected one following the tab', async () => {
    const w = await start();
    const drawn = () => w.findAll('[role="tab"] [aria-hidden="true"]').map((icon) => icon.classes().find((c) => c.startsWith('host-tab-bar__img--')));
    // Every tab icon lies in the folder the style sheet covers, so none falls back to an image
    // address.
    expect(w.findAll('[role="tab"] img')).toHaveLength(0);
    expect(drawn()).toEqual(['host-tab-bar__img--home-active', 'host-tab-bar__img--open-box', 'host-tab-bar__img--mall', 'host-tab-bar__img--my']);
    await browserHost.nav.switchTab(MALL);
    await flushPromises();
    expect(drawn()).toEqual(['host-tab-bar__img--home', 'host-tab-bar__img--open-box', 'host-tab-bar__img--mall-active', 'host-tab-bar__img--my']);
  });

  it('sets tab badges by index and the frame unit', async () => {
    const w = await start();
    // Badge indexes count from 0, so 3 is the fourth tab, 我的.
    browserHost.window.setTabBarBadge(3, '2');
    await flushPromises();
    const me = w.findAll('[role="tab"]')[3];
    expect(me.text()).toContain('2');
    expect(me.attributes('aria-describedby')).toBeTruthy();
    browserHost.window.removeTabBarBadge(3);
    await flushPromises();
    // Exact equality, so no trace of the badge's text may remain in the tab.
    expect(w.findAll('[role="tab"]')[3].text()).toBe('我的');
    const rpx = (w.element as HTMLElement).style.getPropertyValue('--rpx');
    // One rpx is the frame's width divided by 750: a frame of 375 px would give 0.5.
    expect(parseFloat(rpx)).toBeCloseTo(browserHost.system.frameWidth() / 750, 5);
  });

  // Reading `clientWidth` can force a layout, so the first frame has to take its width from the
  // window. The observer and the property are replaced before `start`, as the mount already uses
  // them.
  it('draws the first frame at the window\'s width without measuring the frame, and takes the width the observer measures', async () => {
    // Holds the observers' callbacks, so the test decides when a measurement happens.
    const observed: Array<() => void> = [];
    const real = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      constructor(callback: () => void) {
        observed.push(callback);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    let reads = 0;
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        // Counts reads of the frame's own width only; other elements answer 0 and are not counted.
        if (this.classList.contains('host-frame')) reads++;
        return this.classList.contains('host-frame') ? 360 : 0;
      },
    });
    try {
      const w = await start();
      const rpx = () => parseFloat((w.element as HTMLElement).style.getPropertyValue('--rpx'));
      expect(reads).toBe(0);
      expect(rpx()).toBeCloseTo(frameWidthFor(window.innerWidth, browserHost.system.device.mobile, window.innerHeight) / 750, 5);
      expect(observed).toHaveLength(1);
      // One measurement reads the width once, and 360 / 750 = 0.48 reaches the frame, the document
      // root and the system info alike.
      observed[0]!();
      expect(reads).toBe(1);
      expect(rpx()).toBeCloseTo(360 / 750, 5);
      expect(parseFloat(document.documentElement.style.getPropertyValue('--rpx'))).toBeCloseTo(360 / 750, 5);
      expect(browserHost.system.getSystemInfoSync().windowWidth).toBe(360);
    } finally {
      // Restored even when a check fails, so that later tests do not get the replaced observer.
      globalThis.ResizeObserver = real;
      if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
    }
  });

  it('fires page scroll, and reach bottom once per arrival within 50 px of the end', async () => {
    const w = await start();
    log = [];
    const body = frames(w)[0].find('.host-page__body').element as HTMLElement;
    // The getter below reads this variable at each call, so the content can grow in mid-test. The
    // distance to the end is scrollHeight - 700 - scrollTop: at 1260 it is 2000 - 700 - 1260 = 40.
    let scrollHeight = 2000;
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 700 });
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => scrollHeight });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    scrollTo(1200); // 100 px from the end
    scrollTo(1260); // 40 px: arrives
    scrollTo(1300); // still there: no second time
    scrollTo(800); // leaves
    scrollTo(1251); // 49 px: arrives again
    scrollHeight = 2600; // the next page came in
    // 2600 - 700 - 1860 = 40 px from the new end. No scroll event came from outside the 50 px
    // since 1251, yet this counts as a new arrival because the content has grown.
    scrollTo(1860);
    // One each for 1260, 1251 and 1860.
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(3);
    expect(log.slice(0, 2)).toEqual(['home:scroll:1200', 'home:scroll:1260']);
    // Within one scroll event the page hears of the scroll first and of the bottom after it.
    expect(log[2]).toBe('home:bottom');
  });

  it('runs pull-down refresh on refresh-enabled pages when started, and stops it', async () => {
    const w = await start();
    log = [];
    browserHost.window.startPullDownRefresh();
    browserHost.window.startPullDownRefresh(); // already running
    expect(log).toEqual(['home:refresh']);
    expect(browserHost.shell.state.refreshing[browserHost.nav.getCurrentPages()[0].key]).toBe(true);
    browserHost.window.stopPullDownRefresh();
    // Stopping sets the page's entry to false and does not remove it.
    expect(Object.values(browserHost.shell.state.refreshing)).toEqual([false]);
    // a page without refresh does not start one
    await browserHost.nav.navigateTo(DETAIL);
    await flushPromises();
    log = [];
    browserHost.window.startPullDownRefresh();
    expect(log).toEqual([]);
    // The one found belongs to home, which is still mounted beneath detail.
    expect(w.findAll('.van-pull-refresh')).toHaveLength(1);
  });
});
