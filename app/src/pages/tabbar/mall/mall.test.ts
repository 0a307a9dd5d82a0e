/*
 * Runs the mall tab against a fake host and checks goods paging, the category and points-range
 * filters, and the filter bar. `open` registers the banner, tree and goods replies, mounts the
 * page and lets the first load settle. Tests then scroll or call the page's own methods, and read
 * request bodies through `sent` and page state through `vm`. Both helpers read the module-level
 * `fake` and `page`, so they reflect the latest mount. The last test mounts the points-range
 * component alone, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import api from '@/api';
import { createAppStore, storeKey } from '@/store';
import { advance, createFakeHost, envelope, mountPage, settle, useFakeTime, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import { mount } from '@vue/test-utils';
import { layers } from '@/host/core/layers';
import IntegralSort from '@/components/mall/integral-sort/index.vue';
import Mall from './index.vue';

const ROUTE = 'pages/tabbar/mall/index';
/**
 * Two first-level entries with different second-level ids, so a request's `classifyId` tells which
 * entry was picked: 21 can come only from the second one.
 */
const TREE = [
  { classifyId: 1, classifyName: '数码', childs: [{ classifyId: 11, classifyName: '耳机', classifyImage: '/c/11.png' }, { classifyId: 12, classifyName: '手表', classifyImage: '/c/12.png' }] },
  { classifyId: 2, classifyName: '服饰', childs: [{ classifyId: 21, classifyName: '卫衣', classifyImage: '/c/21.png' }] },
];
const good = (id: number) => ({ shopId: 1, productId: id, skuId: id * 10, image: `/g/${id}.png`, productName: `商品${id}`, pointsPrice: id * 100 });
/**
 * Builds a reply with `n` goods of consecutive ids: `goods(500, 2)` holds products 500 and 501,
 * and `n` = 0 gives an empty list.
 */
const goods = (from: number, n: number) => envelope({ list: Array.from({ length: n }, (_, i) => good(from + i)) });

let fake: FakeHost;
let page: MountedPage | null = null;
useFakeTime();
// Unmounts the page a test left behind; clearing `page` keeps a later test that mounts none from
// unmounting it again.
afterEach(() => {
  page?.wrapper.unmount();
  page = null;
});

/** `pages[n-1]` goods on page n */
async function open(pages: number[], tree: unknown = TREE, store = createAppStore()): Promise<MountedPage> {
  // The replies must be registered before `mountPage`, because the first load starts with the
  // mount.
  fake = createFakeHost();
  fake.http.reply(api.getBanner, envelope([{ advertImage: '/b/1.png', advertUrl: '' }]));
  fake.http.reply(api.getCateTreeAll, envelope(tree));
  fake.http.reply(api.getAppProducts, (r: FakeRequest) => {
    const n = Number((r.data as { page: number }).page);
    // Ids run on across pages: page 2 starts at (2 - 1) * 10 + 1 = 11. A page beyond the end of
    // `pages` is empty.
    return goods((n - 1) * 10 + 1, pages[n - 1] ?? 0);
  });
  page = mountPage(Mall, { host: fake, route: ROUTE, store });
  await settle();
  return page;
}
const sent = () => fake.http.requestsTo(api.getAppProducts).map((r) => r.data as Record<string, unknown>);
const vm = () => page!.wrapper.vm as unknown as { products: { list: unknown[]; status: string; page: number }; onMenuClick(i: number): void; onRangeChange(a: number | null, b: number | null): Promise<void> };

describe('mall tab', () => {
  it('loads banner, tree and the first page of all goods; the first strip entry sends no category', async () => {
    const p = await open([10]);
    expect(fake.http.requestsTo(api.getBanner)[0]!.data).toEqual({ advertCode: 1, page: 1, pageSize: 100 });
    expect(sent()).toEqual([{ page: 1, pageSize: 10, minimumAmount: null, maximumAmount: null }]);
    expect(p.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['数码', '服饰']);
    expect(p.wrapper.text()).toContain('耳机');
    expect(p.wrapper.findAllComponents({ name: 'goodsItem' })).toHaveLength(10);
  });

  // Ten goods equal the page size, so the page cannot yet know that the list has ended. Page 2
  // comes back empty and sets `nomore`; the second scroll to the bottom then sends nothing, which
  // leaves the requested pages at 1 and 2.
  it('a page of exactly 10 keeps paging; the next empty page ends it without the empty box', async () => {
    const p = await open([10, 0]);
    p.reachBottom();
    await settle();
    expect(vm().products.status).toBe('nomore');
    p.reachBottom();
    await settle();
    expect(sent().map((d) => d.page)).toEqual([1, 2]);
    expect(p.wrapper.findComponent({ name: 'EmptyBox' }).exists()).toBe(false);
  });

  it('shows the empty box when nothing was ever loaded, and for a range without goods', async () => {
    const p = await open([0]);
    expect(p.wrapper.findComponent({ name: 'EmptyBox' }).exists()).toBe(true);
    // The next `open` overwrites `page`, and the cleanup hook unmounts only what `page` holds, so
    // the first mount has to go here.
    p.wrapper.unmount();
    const q = await open([3]);
    expect(q.wrapper.findComponent({ name: 'EmptyBox' }).exists()).toBe(false);
    // Replaces the goods reply from `open`, so the reload for the new range finds nothing although
    // three goods were loaded before.
    fake.http.reply(api.getAppProducts, goods(1, 0));
    await vm().onRangeChange(100000, null);
    await settle();
    expect(q.wrapper.findComponent({ name: 'EmptyBox' }).exists()).toBe(true);
  });

  it('another first-level category resets paging and shows its first second-level category; back to the first shows all', async () => {
    const p = await open([10, 10]);
    p.reachBottom();
    await settle();
    vm().onMenuClick(1);
    await settle();
    expect(sent().at(-1)).toEqual({ page: 1, pageSize: 10, minimumAmount: null, maximumAmount: null, classifyId: 21 });
    expect(p.wrapper.text()).toContain('卫衣');
    // Picking the entry that is already active must not reload. The count stays at 3: page 1, page
    // 2, and page 1 of category 21.
    vm().onMenuClick(1);
    await settle();
    expect(sent()).toHaveLength(3);
    vm().onMenuClick(0);
    await settle();
    // Stricter than `toEqual`, which would also accept a `classifyId` key holding undefined.
    expect(sent().at(-1)).not.toHaveProperty('classifyId');
  });

  it.each([
    ['100K+', 100000, null],
    ['全部', null, null],
  ])('the range %s sends %j to %j and reloads from page 1', async (_label, min, max) => {
    await open([10]);
    await vm().onRangeChange(min, max);
    expect(sent().at(-1)).toEqual({ page: 1, pageSize: 10, minimumAmount: min, maximumAmount: max });
  });

  // After a failure the ten loaded goods stay and the status returns to `loadmore`, so a later
  // scroll can try again.
  it('a failed goods request allows the next attempt; a failed tree loads no goods', async () => {
    await open([10]);
    fake.http.reply(api.getAppProducts, envelope(null, '500', 'x'));
    page!.reachBottom();
    await settle();
    expect(vm().products.status).toBe('loadmore');
    expect(vm().products.list).toHaveLength(10);
    page!.wrapper.unmount();
    // A fresh host starts with an empty request log, so the zero below counts this mount alone.
    // Goods are requested only after the tree has arrived.
    fake = createFakeHost();
    fake.http.reply(api.getCateTreeAll, envelope(null, '500', 'x'));
    page = mountPage(Mall, { host: fake, route: ROUTE, store: createAppStore() });
    await settle();
    expect(fake.http.requestsTo(api.getAppProducts)).toHaveLength(0);
  });

  it('a range chosen while the previous load runs wins: the older reply is dropped', async () => {
    await open([10]);
    // The range from 0 gets its ten goods 30 ms late, while the range from 100000 is answered
    // without that delay. The replies therefore arrive in the opposite order to the requests.
    fake.http.reply(api.getAppProducts, (r: FakeRequest) => {
      const min = (r.data as { minimumAmount?: number }).minimumAmount;
      return min === 100000 ? goods(500, 2) : { ...goods(1, 10), delay: 30 };
    });
    const slow = vm().onRangeChange(0, 10000);
    await vm().onRangeChange(100000, null);
    // Moves the clock past the 30 ms so that the older reply does arrive. Goods 500 and 501 must
    // survive it, and two goods are less than a full page, hence `nomore`.
    await advance(40);
    await slow;
    expect(vm().products.list.map((g) => (g as { productId: number }).productId)).toEqual([500, 501]);
    expect(vm().products.status).toBe('nomore');
  });

  it('signed out, the filter bar reads "立即登录" and leads to phone login', async () => {
    const p = await open([10]);
    // The filter bar depends on the scroll position, so the page is scrolled far down before its
    // buttons are looked up.
    p.pageScroll(5000);
    await settle();
    const login = p.wrapper.findAll('button').find((b) => b.text() === '立即登录');
    expect(login).toBeDefined();
    await login!.trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({ url: '/subPackages/public/phoneLogin/index' });
  });

  it('signed in, the filter bar shows the balance with its thousands grouped', async () => {
    const store = createAppStore();
    store.commit('user/SET_USERINFO', { amount: 100000 });
    const p = await open([10], TREE, store);
    p.pageScroll(5000);
    await settle();
    expect(p.wrapper.findAll('button').map((b) => b.text())).toContain('我的积分 100,000');
  });

  it('back closes the open points-range list and leaves the mall on show', async () => {
    const p = await open([10]);
    p.pageScroll(5000);
    await settle();
    // A function, because the list must be looked up afresh after it opens and after it closes.
    const list = () => p.wrapper.find('[role="listbox"]');
    // Counts are compared with this starting value, so the test does not depend on other layers
    // the page may hold.
    const before = layers.count(p.entry.key);
    await p.wrapper.findAll('button').find((b) => b.text() === '积分区间筛选')!.trigger('click');
    expect(list().exists()).toBe(true);
    expect(layers.count(p.entry.key)).toBe(before + 1);
    // `closeTop` returning true means a layer took the back action; the empty `navigateBack` log
    // below confirms that the page itself stayed.
    expect(layers.closeTop(p.entry.key)).toBe(true);
    await settle();
    expect(list().exists()).toBe(false);
    expect(layers.count(p.entry.key)).toBe(before);
    expect(fake.nav.log.filter((n) => n.method === 'navigateBack')).toEqual([]);
  });

  it('the points-range list closes when the filter bar scrolls away, leaving no layer behind', async () => {
    const store = createAppStore();
    const bar = mount(IntegralSort, { props: { scrollTop: 800, showTop: 500 }, global: { plugins: [[store, storeKey]] } });
    // Mounted outside a page, the component registers its layer under the null key instead of a
    // page entry's key.
    const before = layers.count(null);
    await bar.findAll('button').find((b) => b.text() === '积分区间筛选')!.trigger('click');
    expect(layers.count(null)).toBe(before + 1);
    // Moves the scroll offset from above `showTop` (800 > 500) to below it (100 < 500), which
    // hides the bar and must release the layer too.
    await bar.setProps({ scrollTop: 100 });
    expect(layers.count(null)).toBe(before);
    // Bringing the bar back must not reopen the list: hiding it resets the open state instead of
    // merely covering it.
    await bar.setProps({ scrollTop: 800 });
    expect(bar.find('[role="listbox"]').exists()).toBe(false);
    bar.unmount();
  });
});
