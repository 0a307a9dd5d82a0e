/*
 * Mounts the blind box detail page on a fake host and a fake clock, and follows a box from its
 * detail request through activity prices, carousel and product paging to the purchase pop-up.
 * openDetail scripts the three main replies, mounts the page and settles; tests then act on
 * buttons, component events or reachBottom. Results are read from the recorded requests, toasts
 * and navigation and from the page's own state. Replies for those three endpoints given before
 * openDetail are overwritten by it, so a test that needs another one passes an option or scripts
 * it after opening.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import api from '@/api';
import { createAppStore } from '@/store';
import { advance, createFakeHost, envelope, mountPage, queryOf, settle, useFakeTime, type FakeHost, type FakeRequest } from '@/host/testing';
import Detail from './index.vue';
import { Swipe } from 'vant';
import MainBoxSwiper from '@/components/blind-box/main-box-swiper/index.vue';
import BlindPayPopup from '@/components/blind-pay-popup/index.vue';
import EmptyBox from '@/components/empty-box/index.vue';

/**
 * The shared baseline that tests spread and override. A minimum price of 0 counts as not given, so
 * this box shows 99-1,299, and the entries of gradeCodeList add up to 100, the last appearing as
 * 70%.
 */
const DETAIL = {
  blindboxId: 2,
  blindboxTitle: '萌宠乐园盲盒',
  blindboxImage: '/static/content/box/2.png',
  blindboxPrice: 19.9,
  blindboxScoring: 1990,
  blindboxStatus: 1,
  ifPay: true,
  minProductPrice: 0,
  maxProductPrice: 1299,
  gradeCodeList: [2, 6, 22, 70],
};
/**
 * The default box, id 2, sits at index 1, so the carousel is expected to start at 1 and not at its
 * first slide.
 */
const LIST = [
  { blindboxId: 1, blindboxTitle: '星梦少女盲盒', blindboxPrice: 29.9 },
  { blindboxId: 2, blindboxTitle: '萌宠乐园盲盒', blindboxPrice: 19.9 },
  { blindboxId: 5, blindboxTitle: '数码尖货盲盒', blindboxPrice: 59.9 },
];
/**
 * The values are derived from i to make single products recognisable: i = 3 gives productId 203,
 * skuId 3 and a price of 100 - 3 = 97. Prices fall as i rises, matching the dearest-first order.
 */
const product = (i: number) => ({ shopId: 1, productId: 200 + i, skuId: i, productName: `商品${i}`, productImage: `/static/content/product/${i}.png`, gradeCode: i % 4, maxPrice: 100 - i });

let fake: FakeHost;

// The carousel test steps through its 500 ms wait on this clock with advance.
useFakeTime();

beforeEach(() => {
  fake = createFakeHost();
  fake.http.reply(api.getBlindBarrage, envelope([]));
});

/** Products answered by page: `pages[n-1]` entries on page n. */
function scriptProducts(pages: number[]) {
  fake.http.reply(api.getBlindDetailProducts, (req: FakeRequest) => {
    const { page } = req.data as { page: number };
    // A page beyond the end of the array counts as empty, so [5] means one page of five and
    // nothing after it.
    const n = pages[page - 1] ?? 0;
    // The offset keeps ids distinct across pages: the first entry on page 2 gets (2 - 1) * 20 + 0
    // = 20.
    return envelope({ list: Array.from({ length: n }, (_, i) => product((page - 1) * 20 + i)) });
  });
}

/**
 * detail and list are wrapped in a successful envelope, so a failing detail cannot be expressed
 * through these options, and null falls back to the defaults. Activity replies are not touched
 * here and must be scripted beforehand.
 */
async function openDetail(query: Record<string, string>, options: { detail?: unknown; list?: unknown; pages?: number[] } = {}) {
  fake.http.reply(api.getBlindDetail, envelope(options.detail ?? DETAIL));
  fake.http.reply(api.directList, envelope(options.list ?? LIST));
  scriptProducts(options.pages ?? [5]);
  const page = mountPage(Detail, { host: fake, store: createAppStore(), route: 'subPackages/blindBox/detail/index', query });
  await settle();
  return { page, w: page.wrapper as VueWrapper };
}

/**
 * The page state the tests inspect. It is reached by a cast through unknown, so the compiler does
 * not verify it against the component.
 */
type Exposed = {
  products: { page: number; status: string; list: unknown[]; type: number };
  blindBox: Record<string, unknown>;
  blindList: Array<Record<string, unknown>>;
  current: number;
  id: string;
  orderByPrice: string;
};
const vm = (w: VueWrapper) => w.vm as unknown as Exposed;
/**
 * Compares the start of the aria-label, or of the text where there is no label. A prefix can match
 * several buttons, as 商品3 would match 商品30, and the first in the page wins.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()).startsWith(label))!;

describe('box detail', () => {
  it('loads the detail, then the carousel list and the first product page, dearest first', async () => {
    const { w } = await openDetail({ id: '2' });
    // Checks that the three requests were made, not their order, and tolerates others. Splitting
    // at /api drops the base address.
    expect(fake.http.requests.map((r) => r.path.split('/api')[1])).toEqual(
      expect.arrayContaining(['/blindboxMain/public/detail', '/blindboxMain/public/directList', '/blindboxMain/public/detailProduct/page']),
    );
    // Without an activityId in the query the activity service is not asked at all.
    expect(fake.http.requestsTo(api.getBlindboxActivity)).toEqual([]);
    // blindboxId stays the string from the query, and priceSort 1 stands for descending.
    expect(fake.http.requestsTo(api.getBlindDetailProducts)[0].data).toEqual({ page: 1, pageSize: 20, blindboxId: '2', priceSort: 1 });
    expect(vm(w).current).toBe(1);
    expect(w.text()).toContain('100%必中价值99-1,299');
    expect(w.findAll('[role="button"], button').some((b) => b.attributes('aria-label') === '商品0')).toBe(true);
    expect(w.text()).toContain('70%');
  });

  // A missing or zero bound is replaced, the lower by 99 and the upper by 9,999. 99 is a
  // substitute and not a floor, as the 10 in the third row shows. Whole amounts have no decimals,
  // fractions get two, and thousands are separated.
  it.each([
    [{ minProductPrice: 0, maxProductPrice: 0 }, '99-9,999'],
    [{ minProductPrice: undefined, maxProductPrice: undefined }, '99-9,999'],
    [{ minProductPrice: 10, maxProductPrice: 130 }, '10-130'],
    [{ minProductPrice: 29.5, maxProductPrice: 12999 }, '29.50-12,999'],
  ])('shows the value range of %j as %s', async (range, text) => {
    const { w } = await openDetail({ id: '2' }, { detail: { ...DETAIL, ...range } });
    expect(w.text()).toContain(`100%必中价值${text}`);
  });

  it("keeps the box's own prices when the activity belongs to another box", async () => {
    // The activity is for box 1 while the page shows box 2, so neither its prices nor its id may
    // be taken over.
    fake.http.reply(api.getBlindboxActivity, envelope({ blindboxId: 1, activityPrice: 9.9, activityAmount: 990, activityDetailId: 7 }));
    const { w } = await openDetail({ id: '2', activityId: '7' });
    expect(fake.http.requestsTo(api.getBlindboxActivity)[0].data).toEqual({ activityDetailId: '7' });
    expect(vm(w).blindBox).toMatchObject({ blindboxPrice: 19.9, blindboxScoring: 1990 });
    expect(vm(w).blindBox.activityId).toBeUndefined();
  });

  it("applies the activity's prices to its own box and hands the entry to the pop-up", async () => {
    fake.http.reply(api.getBlindboxActivity, envelope({ blindboxId: 2, activityPrice: 14.9, activityAmount: 1490, activityDetailId: 4 }));
    const { w } = await openDetail({ id: '2', activityId: '4' });
    // activityPrice and activityAmount replace the box's price and points, and activityDetailId is
    // carried on as activityId, which the pop-up receives along with the box.
    expect(vm(w).blindBox).toMatchObject({ blindboxPrice: 14.9, blindboxScoring: 1490, activityId: 4 });
    await button(w, '豪气十连').trigger('click');
    await settle();
    const popup = w.findComponent(BlindPayPopup);
    expect(popup.props('value')).toBe(true);
    expect(popup.props('payTypes')).toEqual(['jifen', 'zhifubao_app']);
    expect(popup.props('blindBox')).toMatchObject({ activityId: 4, number: 10, blindboxPrice: 14.9 });
    // Ten boxes at 14.9 make 149. The pop-up still gets the unit price with number 10, so the
    // total must not be written back into blindboxPrice.
    expect(w.text()).toContain('￥149');
    // the carousel shows the box in front at the price its buttons charge, its own price struck through beside it
    expect(w.text()).toContain('￥14.90/个原价￥19.90');
    // One struck price in the whole page: the carousel's other boxes have no activity and keep a
    // single price.
    expect(w.findAll('s').map((struck) => struck.text())).toEqual(['原价￥19.90']);
    expect(w.text()).not.toContain('￥19.90/个');
  });

  it('treats a failed activity request as no activity', async () => {
    fake.http.reply(api.getBlindboxActivity, envelope(null, '40400', '活动不存在'));
    const { w } = await openDetail({ id: '2', activityId: '9' });
    expect(vm(w).blindBox).toMatchObject({ blindboxPrice: 19.9 });
    // A failed activity must not break the loading chain: the products are still requested, and
    // once.
    expect(fake.http.requestsTo(api.getBlindDetailProducts)).toHaveLength(1);
  });

  it('stops when the detail fails: no list and no products', async () => {
    fake.http.reply(api.getBlindDetail, envelope(null, '40400', '盲盒不存在'));
    // Mounted directly because openDetail would replace the failing detail reply with a successful
    // one.
    mountPage(Detail, { host: fake, store: createAppStore(), route: 'subPackages/blindBox/detail/index', query: { id: '99' } });
    await settle();
    expect(fake.http.requestsTo(api.directList)).toEqual([]);
    expect(fake.http.requestsTo(api.getBlindDetailProducts)).toEqual([]);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['盲盒不存在']);
  });

  it('puts a box the list lacks in front of it', async () => {
    const { w } = await openDetail({ id: '2' }, { list: [LIST[0], LIST[2]] });
    // The missing box is added at the front, which makes the current index 0 and leaves the order
    // of the others as it was.
    expect(vm(w).blindList.map((b) => b.blindboxId)).toEqual([2, 1, 5]);
    expect(vm(w).current).toBe(0);
  });

  it('pages by 20: a full page keeps "load", an empty one ends with "nomore" and no placeholder under a list', async () => {
    const { w, page } = await openDetail({ id: '2' }, { pages: [20, 0] });
    // page names the next page to ask for, so it is already 2 once page 1 has arrived.
    expect(vm(w).products).toMatchObject({ status: 'load', page: 2 });
    expect(vm(w).products.list).toHaveLength(20);
    page.reachBottom();
    await settle();
    expect(fake.http.requestsTo(api.getBlindDetailProducts)[1].data).toMatchObject({ page: 2 });
    expect(vm(w).products).toMatchObject({ status: 'nomore', page: 3 });
    expect(vm(w).products.list).toHaveLength(20);
    // "nomore" alone does not bring up the placeholder; the list has to be empty as well.
    expect(w.findComponent(EmptyBox).exists()).toBe(false);
    page.reachBottom();
    await settle();
    expect(fake.http.requestsTo(api.getBlindDetailProducts)).toHaveLength(2);
  });

  it('shows the empty placeholder when the box has no product', async () => {
    const { w } = await openDetail({ id: '2' }, { pages: [0] });
    expect(vm(w).products.status).toBe('nomore');
    expect(w.findComponent(EmptyBox).props('top')).toBe(120);
  });

  it('returns to "load" after a failed page, so the next bottom tries again', async () => {
    const { w, page } = await openDetail({ id: '2' }, { pages: [20, 3] });
    // Fails one request and then lets the reply scripted by openDetail answer again.
    fake.http.reply(api.getBlindDetailProducts, { fail: 'request:fail' }, { times: 1 });
    page.reachBottom();
    await settle();
    // The page number must not move on failure, or the retry would ask for page 3 and page 2 would
    // be lost.
    expect(vm(w).products).toMatchObject({ status: 'load', page: 2 });
    page.reachBottom();
    await settle();
    expect(vm(w).products.list).toHaveLength(23);
    // Three products are fewer than the page size of 20, so the paging ends here without a further
    // empty page.
    expect(vm(w).products.status).toBe('nomore');
  });

  it('toggles the price order, reloading from page 1; twice returns to DESC', async () => {
    const { w, page } = await openDetail({ id: '2' }, { pages: [20, 20] });
    page.reachBottom();
    await settle();
    expect(vm(w).products.page).toBe(3);
    // A function, so that the button is looked up afresh for each tap after the page has
    // re-rendered.
    const sort = () => button(w, '价格排序');
    await sort().trigger('click');
    await settle();
    expect(vm(w).orderByPrice).toBe('ASC');
    expect(fake.http.requestsTo(api.getBlindDetailProducts).at(-1)!.data).toMatchObject({ page: 1, priceSort: 0 });
    // Twenty and not sixty: changing the order discards the forty products already loaded.
    expect(vm(w).products.list).toHaveLength(20);
    await sort().trigger('click');
    await settle();
    expect(vm(w).orderByPrice).toBe('DESC');
    expect(fake.http.requestsTo(api.getBlindDetailProducts).at(-1)!.data).toMatchObject({ page: 1, priceSort: 1 });
    expect(vm(w).products.page).toBe(2);
  });

  it('reloads once, 500 ms after the last flip of a burst', async () => {
    const { w } = await openDetail({ id: '2' });
    // swipes reported by the carousel's own swiper, as a finger would make them
    const swipe = w.findComponent(MainBoxSwiper).findComponent(Swipe);
    fake.http.reply(api.getBlindDetail, envelope({ ...DETAIL, blindboxId: 5, blindboxTitle: '数码尖货盲盒' }));
    swipe.vm.$emit('change', 0);
    // The first flip's wait would end at 500 ms, which is 200 ms after the second flip. Since no
    // request appears by 799 ms, the second flip must have cancelled it, and box 1 is never
    // loaded.
    await advance(300);
    swipe.vm.$emit('change', 2);
    // The id and index follow the swipe at once; only the loading is delayed.
    expect(vm(w).id).toBe('5');
    expect(vm(w).current).toBe(2);
    await advance(499);
    expect(fake.http.requestsTo(api.getBlindDetail)).toHaveLength(1);
    await advance(1);
    expect(fake.http.requestsTo(api.getBlindDetail).map((r) => r.data)).toEqual([{ id: '2' }, { id: '5' }]);
    expect(fake.http.requestsTo(api.getBlindDetailProducts).at(-1)!.data).toMatchObject({ blindboxId: '5', page: 1 });
    expect(vm(w).blindBox.blindboxTitle).toBe('数码尖货盲盒');
  });

  it('opens a product tile on top with the blind box flag', async () => {
    const { w } = await openDetail({ id: '2' });
    // the reference price as the service gives it
    expect(button(w, '商品3').text()).toMatch(/参考价￥97$/);
    await button(w, '商品3').trigger('click');
    const nav = fake.nav.log.at(-1)!;
    expect(nav.url?.split('?')[0]).toBe('/subPackages/product/detail/index');
    expect(queryOf(nav.url)).toEqual({ shopId: '1', productId: '203', skuId: '3', isBlindBoxProduct: 'true' });
  });

  it('greys the buttons of a box not on sale and answers with a toast', async () => {
    const { w } = await openDetail({ id: '2' }, { detail: { ...DETAIL, blindboxStatus: 0 } });
    const one = button(w, '一发入魂');
    expect(one.classes()).toContain('open-btn--disabled');
    // Test utils do not dispatch events on a natively disabled element, so this tap gets its toast
    // because the button is merely styled as disabled.
    await one.trigger('click');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['盲盒暂未上架']);
  });

  it('has no purchase bar for a box without a price', async () => {
    const { w } = await openDetail({ id: '2' }, { detail: { ...DETAIL, blindboxPrice: 0 } });
    expect(w.text()).not.toContain('一发入魂');
  });

  it('opens the opening screen after a payment', async () => {
    const { w } = await openDetail({ id: '2' });
    await button(w, '一发入魂').trigger('click');
    // The payment itself is not run; the pop-up's event stands in for it. The order id comes from
    // the event and the box id from the page.
    w.findComponent(BlindPayPopup).vm.$emit('paySuccess', { blindboxOrderId: 9 });
    await settle();
    expect(w.findComponent(BlindPayPopup).props('value')).toBe(false);
    expect(queryOf(fake.nav.log.at(-1)!.url)).toEqual({ blindboxOrderId: '9', blindBoxId: '2' });
  });
});

describe('a box that cannot be shown', () => {
  // A service error shows the service's own message, while a failed connection shows a general
  // text.
  it.each([
    ['an unknown id', envelope(null, '40400', '盲盒不存在'), '盲盒不存在'],
    ['a failed network', { fail: 'request:fail' }, '网络异常，请稍后再试'],
  ])('%s shows the empty state with a way back, not an empty stage', async (_name, reply, text) => {
    fake.http.reply(api.getBlindDetail, reply);
    fake.http.reply(api.directList, envelope(LIST));
    const page = mountPage(Detail, { host: fake, store: createAppStore(), route: 'subPackages/blindBox/detail/index', query: { id: '999' }, beneath: ['pages/tabbar/index/home'] });
    await settle();
    const w = page.wrapper as VueWrapper;
    expect(w.text()).toContain(text);
    // With no box loaded the carousel must not be rendered at all.
    expect(w.findComponent(MainBoxSwiper).exists()).toBe(false);
    expect(w.findAll('button').filter((b) => b.text() === '返回')).toHaveLength(1);
    await w.findAll('button').find((b) => b.text() === '返回')!.trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateBack', delta: 1 });
  });

  it('always draws its own way back', async () => {
    const { w } = await openDetail({ id: '2' });
    await w.get('button[aria-label="返回"]').trigger('click');
    // openDetail names no page beneath, yet going back ends on the home tab.
    expect(fake.nav.routes()).toEqual(['pages/tabbar/index/home']);
  });
});
