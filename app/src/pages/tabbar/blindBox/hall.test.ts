/*
 * Checks the blind-box hall on three levels: the purchase check and price label as plain
 * functions, the layout arithmetic, and the mounted page on a fake host. The page tests go through
 * `openHall`, except the one for a failed list, which registers its own reply and mounts by hand.
 * They act by emitting events on child components or clicking buttons found by label, then read
 * the page's setup state, the toasts or the navigation log. `fake` is shared and remade before
 * each test. Replies have to be registered before mounting, since the page asks for its list as it
 * opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import api from '@/api';
import { createAppStore } from '@/store';
import { advance, createFakeHost, envelope, mountPage, queryOf, settle, useFakeTime, type FakeHost } from '@/host/testing';
import Hall from './index.vue';
import MainBoxSwiper from '@/components/blind-box/main-box-swiper/index.vue';
import SmallBoxSwiper from '@/components/blind-box/small-box-swiper/index.vue';
import BlindPayPopup from '@/components/blind-pay-popup/index.vue';
import { btnPrice, checkPurchase, fitHallLayout, hallLayout } from '@/components/blind-box/box';
import type { SystemInfo } from '@/host';

/**
 * Each row stands for one purchase case: index 0 is on sale with `ifPay` true, index 1 on sale
 * with `ifPay` absent, index 2 off sale, index 3 on sale but with `ifPay` false. Ids are the index
 * plus one, so a change to index 1 must show `blindboxId` 2.
 */
const BOXES = [
  { blindboxId: 1, blindboxTitle: '星梦少女盲盒', blindboxDesc: '隐藏款', blindboxImage: '/static/content/box/1.png', blindboxPrice: 29.9, blindboxScoring: 2990, blindboxStatus: 1, ifPay: true },
  { blindboxId: 2, blindboxTitle: '萌宠乐园盲盒', blindboxDesc: '', blindboxImage: '/static/content/box/2.png', blindboxPrice: 19.9, blindboxScoring: 1990, blindboxStatus: 1 },
  { blindboxId: 3, blindboxTitle: '下架盲盒', blindboxPrice: 9.9, blindboxStatus: 0, ifPay: false },
  { blindboxId: 4, blindboxTitle: '不可购买', blindboxPrice: 9.9, blindboxStatus: 1, ifPay: false },
];

/**
 * Assigned in `beforeEach`, so request counts, toasts and the navigation log start empty in each
 * test.
 */
let fake: FakeHost;

useFakeTime();

beforeEach(() => {
  fake = createFakeHost();
});

/**
 * Both replies are in place before the mount, and `settle` lets the load finish, so callers get a
 * page whose first box is already in front. `list` is `unknown` so that a test can pass an empty
 * or shortened list.
 */
async function openHall(list: unknown = BOXES) {
  fake.http.reply(api.directList, envelope(list));
  fake.http.reply(api.getBlindBarrage, envelope([]));
  const store = createAppStore();
  const page = mountPage(Hall, { host: fake, store, route: 'pages/tabbar/blindBox/index' });
  await settle();
  return { page, w: page.wrapper as VueWrapper, store };
}

/**
 * Takes the first button whose aria-label, or text when it has no label, starts with `label`; a
 * prefix match lets more text follow it. The `!` hides a miss from the type checker, so a wrong
 * label fails at the click with a TypeError.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()).startsWith(label))!;
/**
 * Reaches the page's own variables through Vue's internal instance. `setupState` unwraps refs, so
 * `current` reads as a plain number. The cast is unchecked: renaming a variable in the page gives
 * `undefined` here, not a type error.
 */
const state = (w: VueWrapper) => (w.vm.$ as unknown as { setupState: unknown }).setupState as { current: number; blindBox: Record<string, unknown>; showPayPopup: boolean; loading: boolean };
const main = (w: VueWrapper) => w.findComponent(MainBoxSwiper);

describe('purchase checks', () => {
  // The rows also fix the order of the checks. An off-sale status wins over `ifPay` and over
  // loading; a box on sale while loading is refused without a toast; a missing status or `ifPay`
  // does not block a box that has an id; and an object with nothing in it counts as no box at all.
  it.each([
    [{ blindboxStatus: 0, ifPay: false }, false, { ok: false, toast: '盲盒暂未上架' }],
    [{ blindboxStatus: 1, ifPay: false }, false, { ok: false, toast: '该盲盒暂不支持购买' }],
    [{ blindboxStatus: 0 }, true, { ok: false, toast: '盲盒暂未上架' }],
    [{ blindboxStatus: 1 }, true, { ok: false }],
    [{ blindboxId: 1, blindboxStatus: 1 }, false, { ok: true }],
    [{ blindboxId: 2 }, false, { ok: true }],
    [{}, false, { ok: false, toast: '暂无可购买的盲盒' }],
  ])('%j while loading=%s answers %j', (box, loading, answer) => {
    expect(checkPurchase(box, loading)).toEqual(answer);
  });

  // The label is price times count. A single 29.9 keeps two decimals, while ten of them read as
  // the whole number 299, and 599 × 10 gets a thousands separator. A price given as a string is
  // accepted, and a missing one counts as 0.
  it.each([
    [29.9, 1, '￥29.90'],
    [29.9, 10, '￥299'],
    [29.9, 1, '￥29.90'],
    [599, 10, '￥5,990'],
    ['19.9', 10, '￥199'],
    [undefined, 10, '￥0'],
  ])('btnPrice(%j, %s) reads %s', (price, count, text) => {
    expect(btnPrice(price, count)).toBe(text);
  });
});

describe('layout', () => {
  it('derives the heights and tops from the window and the safe-area top', () => {
    const sys = { windowHeight: 844, safeArea: { top: 44 } } as unknown as SystemInfo;
    // The second argument converts design units to pixels; halving keeps the expected numbers easy
    // to follow. The view height is 844 − 44 = 800, and the three section heights share it out
    // fully: 548.8 + 152 + 99.2 = 800.
    const l = hallLayout(sys, (n) => n / 2);
    expect(l.viewHeight).toBe(800);
    expect(l.mainHeight).toBeCloseTo(548.8);
    expect(l.smallHeight).toBeCloseTo(152);
    expect(l.buttonRowHeight).toBeCloseTo(99.2);
    expect(l.noticeTop).toBe(94);
    expect(l.headerPaddingTop).toBe(52);
    expect(l.mainMarginTop).toBe(-6);
    expect(l.panTop).toBeCloseTo(44 + 548.8 - 515);
  });

  // The third column is how much the large carousel must lose. A negative overlap takes nothing
  // off, 20 takes 20, and 10,000 is capped at the carousel's whole height. That height is only
  // known once the base layout is computed, hence the marker 'all'.
  it.each([
    ['no overlap keeps the layout', -30, 0],
    ['an overlap comes off the large carousel', 20, 20],
    ['the carousel never goes below nothing', 10_000, 'all'],
  ] as const)('fitting the hall: %s', (_name, overlap, shrink) => {
    const sys = { windowHeight: 390, safeArea: { top: 0 } } as unknown as SystemInfo;
    const base = hallLayout(sys, (n) => n / 2);
    const fitted = fitHallLayout(base, overlap);
    const by = shrink === 'all' ? base.mainHeight : shrink;
    expect(fitted.mainHeight).toBeCloseTo(base.mainHeight - by);
    // The pan sits relative to the bottom of the large carousel, so it has to move up by the same
    // amount.
    expect(fitted.panTop).toBeCloseTo(base.panTop - by);
    // Blanking the two changed fields on both sides proves that fitting leaves the other measures
    // alone.
    expect({ ...fitted, mainHeight: 0, panTop: 0 }).toEqual({ ...base, mainHeight: 0, panTop: 0 });
  });
});

describe('the hall', () => {
  it('loads the list once and puts the first box in front, with the unread dot from the home module', async () => {
    // The unread count and the stored token must exist before the page opens, because the dot is
    // read right after the first load.
    fake.http.reply(api.GetUser, envelope({ notRead: 2 }));
    fake.storage.set('storage_key', { token: 't' });
    const { w, page } = await openHall();
    expect(fake.http.requestsTo(api.directList)).toHaveLength(1);
    expect(state(w).blindBox.blindboxId).toBe(1);
    expect(w.text()).toContain('一发入魂');
    expect(w.text()).toContain('￥299');
    expect(w.find('[data-testid="unread-dot"]').exists()).toBe(true);
    // Coming back to the page asks for the user again, which refreshes the unread count, but must
    // not fetch the box list a second time.
    page.hide();
    page.show();
    await settle();
    expect(fake.http.requestsTo(api.directList)).toHaveLength(1);
    expect(fake.http.requestsTo(api.GetUser)).toHaveLength(2);
  });

  it('hides the carousel and the buttons and ignores purchases while the list has failed', async () => {
    // `openHall` would register a successful list, so this test mounts the page itself.
    fake.http.reply(api.directList, envelope(null, '50000', '服务繁忙'));
    const page = mountPage(Hall, { host: fake, store: createAppStore(), route: 'pages/tabbar/blindBox/index' });
    await settle();
    const w = page.wrapper as VueWrapper;
    // A failed load leaves `loading` true. `checkPurchase` refuses silently in that state, so the
    // service's message is the only toast.
    expect(state(w).loading).toBe(true);
    expect(main(w).exists()).toBe(false);
    expect(w.text()).not.toContain('一发入魂');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
  });

  it.each([
    [2, '一发入魂', '盲盒暂未上架'],
    [3, '豪气十连', '该盲盒暂不支持购买'],
  ])('answers a purchase of box index %s with a toast', async (index, label, toast) => {
    const { w } = await openHall();
    // Indexes count from 0: index 2 is the off-sale box with id 3, index 3 the one with `ifPay`
    // false.
    main(w).vm.$emit('change', { current: index, source: 'touch' });
    await settle();
    await button(w, label).trigger('click');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([toast]);
    expect(state(w).showPayPopup).toBe(false);
  });

  it('opens the payment pop-up with number 10 for "豪气十连" (a box without ifPay is buyable)', async () => {
    const { w } = await openHall();
    main(w).vm.$emit('change', { current: 1, source: 'touch' });
    await settle();
    await button(w, '豪气十连').trigger('click');
    await settle();
    expect(state(w).showPayPopup).toBe(true);
    const popup = w.findComponent(BlindPayPopup);
    expect(popup.props('value')).toBe(true);
    expect(popup.props('blindBox')).toMatchObject({ blindboxId: 2, number: 10 });
    // The count is stored on the box in front, so the second button overwrites the 10 with 1.
    await button(w, '一发入魂').trigger('click');
    expect(state(w).blindBox.number).toBe(1);
  });

  it('takes the first carousel change of a burst and drops one 150 ms later', async () => {
    const { w } = await openHall();
    // The first event takes effect at once and closes the gate. The one 150 ms later is dropped
    // for good, not queued, and after another 200 ms the gate is open again.
    main(w).vm.$emit('change', { current: 1, source: 'touch' });
    await advance(150);
    w.findComponent(SmallBoxSwiper).vm.$emit('change', { current: 2, source: 'touch' });
    await settle();
    expect(state(w).blindBox.blindboxId).toBe(2);
    expect(state(w).current).toBe(1);
    await advance(200);
    main(w).vm.$emit('change', { current: 3, source: 'touch' });
    await settle();
    expect(state(w).blindBox.blindboxId).toBe(4);
  });

  it('wraps the arrows round and debounces each for 800 ms', async () => {
    const { w } = await openHall();
    // Going back from index 0 lands on 3, the last of the four boxes.
    await button(w, '上一个盲盒').trigger('click');
    await settle();
    expect(state(w).current).toBe(3);
    // an arrow sets the index only; the carousels move and their change updates the box
    expect(state(w).blindBox.blindboxId).toBe(4);
    // Falls within 800 ms of the first tap and is ignored; otherwise the index would be 2.
    await button(w, '上一个盲盒').trigger('click');
    await settle();
    expect(state(w).current).toBe(3);
    await advance(800);
    await button(w, '下一个盲盒').trigger('click');
    await settle();
    expect(state(w).current).toBe(0);
    expect(state(w).blindBox.blindboxId).toBe(1);
    await advance(100);
    // This tap comes 100 ms after an accepted one. Waiting the full 800 ms afterwards shows that
    // it is dropped and not run late, which would give index 1.
    await button(w, '下一个盲盒').trigger('click');
    await advance(800);
    expect(state(w).current).toBe(0);
  });

  it('reports only the last tap of a burst on the small carousel, 150 ms after it', async () => {
    const { w } = await openHall();
    const small = w.findComponent(SmallBoxSwiper);
    const tabs = small.findAll('[role="tab"]');
    expect(tabs).toHaveLength(4);
    // This debounce fires at the end of a burst, unlike the arrows. The tap at 100 ms restarts the
    // 150 ms wait, so nothing is reported at 249 ms and only index 1 at 250 ms.
    await tabs[2].trigger('click');
    await advance(100);
    await tabs[1].trigger('click');
    await advance(149);
    expect(state(w).current).toBe(0);
    await advance(1);
    expect(small.emitted('categoryItemClick')).toEqual([[1]]);
    expect(state(w).current).toBe(1);
    // the strip follows `current` and reports the change, which sets the box
    expect(small.emitted('change')).toEqual([[{ current: 1, source: '' }]]);
    expect(state(w).blindBox.blindboxId).toBe(2);
  });

  it('answers a purchase in an empty hall with a toast instead of an empty order', async () => {
    const { w } = await openHall([]);
    await button(w, '一发入魂').trigger('click');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['暂无可购买的盲盒']);
    expect(state(w).showPayPopup).toBe(false);
  });

  it.each([
    [1, 1],
    [2, 2],
  ])('with %s boxes the small carousel shows %s items', async (n, items) => {
    const { w } = await openHall(BOXES.slice(0, n));
    const tabs = w.findComponent(SmallBoxSwiper).findAll('[role="tab"]');
    // Counts tabs by their inline style, so a tab that is rendered but hidden does not count.
    expect(tabs.filter((t) => t.attributes('style')?.includes('visibility: visible'))).toHaveLength(items);
  });

  it('opens the opening screen with the order and the box after a payment', async () => {
    const { w } = await openHall();
    main(w).vm.$emit('change', { current: 1, source: 'touch' });
    await settle();
    await button(w, '豪气十连').trigger('click');
    // Emitting the event replaces a real payment. The order id comes from the event and the box id
    // from the box in front; `num` is not passed on in the URL.
    w.findComponent(BlindPayPopup).vm.$emit('paySuccess', { blindboxOrderId: 77, num: 10 });
    await settle();
    expect(state(w).showPayPopup).toBe(false);
    const nav = fake.nav.log.at(-1)!;
    expect(nav.url?.split('?')[0]).toBe('/pages/tabbar/blindBox/open');
    expect(queryOf(nav.url)).toEqual({ blindboxOrderId: '77', blindBoxId: '2' });
  });

  it.each([
    ['仓库', '/subPackages/warehouse/myWarehouse/index'],
    ['消息', '/subPackages/notify/message/index'],
    ['规则说明', '/subPackages/blindBox/rule/index'],
  ])('"%s" opens %s', async (label, url) => {
    const { w } = await openHall();
    await button(w, label).trigger('click');
    expect(fake.nav.log.at(-1)!.url).toBe(url);
  });

  it('opens the detail of a tapped box picture', async () => {
    const { w } = await openHall();
    await button(w, '星梦少女盲盒').trigger('click');
    const nav = fake.nav.log.at(-1)!;
    // Path and query are compared apart, so the order of parameters does not matter.
    expect(nav.url?.split('?')[0]).toBe('/subPackages/blindBox/detail/index');
    expect(queryOf(nav.url)).toEqual({ id: '1' });
  });
});
