/*
 * Follows prizes through the two pick-up pages: selection on the first, address, remark and
 * submission on the second. The pages share a store with two modules; the selection page loads
 * prizes into one and hands the chosen ones to the other, from which the confirmation page reads
 * them. The confirmation tests fill the store directly instead of going through the first page.
 * The chosen address travels separately, through storage, and is read again whenever the
 * confirmation page is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import { createAppStore, registerPageModules, type AppStore } from '@/store';
import productPick from '@/store/modules/productPick';
import productPickConfirm from '@/store/modules/productPickConfirm';
import { STORAGE_KEYS } from '@/utils/storage';
import ProductPick from './productPick/index.vue';
import ProductPickConfirm from './productPickConfirm/index.vue';

/**
 * The product price of 50 and the maximum price of 199 differ, so a test can tell which one is
 * displayed. The grade cycles through 0 to 3 with the id, for example 3 for id 3 and 0 for id 8.
 */
const prize = (id: number) => ({
  openRecordId: id,
  openRecordStatus: 0,
  productPrice: 50,
  exchangeCredit: 1234.5,
  blindboxProduct: { productName: `奖品${id}`, productImage: `/static/p/${id}.png`, gradeCode: id % 4, maxPrice: 199, blindboxId: 1, blindboxProductId: id, shopId: 1 },
});
/**
 * Here the start is the first id rather than an offset. For 20 prizes in pages of 15, page 2
 * starts at 16 and holds min(15, 20 - 16 + 1) = 5 prizes, ids 16 to 20. Beyond the last page the
 * count is held at 0.
 */
const warehouse = (total: number) => (r: FakeRequest) => {
  const { page, pageSize } = r.data as { page: number; pageSize: number };
  const from = (page - 1) * pageSize + 1;
  const count = Math.max(0, Math.min(pageSize, total - from + 1));
  return envelope({ list: Array.from({ length: count }, (_, i) => prize(from + i)), total });
};

const PICK = 'subPackages/warehouse/productPick/index';
const CONFIRM = 'subPackages/warehouse/productPickConfirm/index';

describe('pick-up selection', () => {
  let fake: FakeHost;
  let store: AppStore;
  let page: MountedPage | null = null;
  // Selection and handed-over prizes live in the store, so a store kept between tests would carry
  // one test's choice into the next.
  beforeEach(() => {
    fake = createFakeHost();
    store = registerPageModules(createAppStore(), { productPick, productPickConfirm });
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    vi.restoreAllMocks();
  });
  async function open(): Promise<MountedPage> {
    page = mountPage(ProductPick, { host: fake, route: PICK, store, beneath: ['/subPackages/warehouse/myWarehouse/index'] });
    await settle();
    return page;
  }
  // The select-all control has the checkbox role too and is filtered out by its text, which leaves
  // the prize rows.
  const boxes = (p: MountedPage) => p.wrapper.findAll('[role="checkbox"]').filter((b) => b.text() !== '全选');
  const button = (p: MountedPage, text: string) => p.wrapper.findAll('button').find((b) => b.text().includes(text))!;

  it('loads the warehouse 15 at a time with state 0, as pick-up items: reference price from maxPrice, all unselected', async () => {
    fake.http.reply(api.getBlidStorageList, warehouse(40));
    const p = await open();
    // Pages hold 15 here, and state 0 restricts the list to prizes not yet exchanged or picked up.
    expect(fake.http.requestsTo(api.getBlidStorageList).map((r) => r.data)).toEqual([{ page: 1, pageSize: 15, openRecordStatus: 0 }]);
    expect(boxes(p)).toHaveLength(15);
    expect(boxes(p)[0].text()).toContain('参考价￥199');
    expect(boxes(p)[0].text()).toContain('可兑换积分1,234.50');
    expect(boxes(p).every((b) => b.attributes('aria-checked') === 'false')).toBe(true);
    expect(fake.feedback.loadingLog.map((l) => l.action)).toEqual(['show', 'hide']);
  });

  it('"全选" with 15 of 40 loaded selects those 15 and the pick-up hands over those 15 in order', async () => {
    fake.http.reply(api.getBlidStorageList, warehouse(40));
    const p = await open();
    await button(p, '全选').trigger('click');
    // Select-all covers the loaded prizes only: 15, although the warehouse reports 40.
    expect(p.wrapper.text()).toContain('已选15件');
    await button(p, '确认提货').trigger('click');
    await settle();
    const handed = store.state.productPickConfirm.products;
    expect(handed.map((x) => x.openRecordId)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    // Comparing the whole log also rules out a second navigation.
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'navigateTo', url: '/subPackages/warehouse/productPickConfirm/index' })]);
  });

  it('a tap flips one row; "全选" again clears all; with nothing selected "确认提货" does nothing', async () => {
    fake.http.reply(api.getBlidStorageList, warehouse(3));
    const p = await open();
    await boxes(p)[1].trigger('click');
    expect(boxes(p).map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    // With one of three rows selected, the control completes the selection; it clears only once
    // everything is selected.
    await button(p, '全选').trigger('click');
    expect(p.wrapper.text()).toContain('已选3件');
    await button(p, '全选').trigger('click');
    expect(p.wrapper.text()).toContain('已选0件');
    await button(p, '确认提货').trigger('click');
    expect(fake.nav.log).toEqual([]);
  });

  it('the bottom loads the next page until all are loaded; showing again starts over', async () => {
    fake.http.reply(api.getBlidStorageList, warehouse(20));
    const p = await open();
    p.reachBottom();
    await settle();
    expect(boxes(p)).toHaveLength(20);
    p.reachBottom();
    await settle();
    // 15 and then 5 prizes make up the 20, so the second arrival at the bottom sends no third
    // request.
    expect(fake.http.requestsTo(api.getBlidStorageList).map((r) => (r.data as { page: number }).page)).toEqual([1, 2]);
    // Selected before hiding so that the last check can show the reload dropping the selection
    // along with the second page.
    await boxes(p)[0].trigger('click');
    p.hide();
    p.show();
    await settle();
    expect(boxes(p)).toHaveLength(15);
    expect(boxes(p)[0].attributes('aria-checked')).toBe('false');
  });

  it('shows the empty box when the warehouse is empty; a failed load keeps the items and clears the running flag', async () => {
    fake.http.reply(api.getBlidStorageList, warehouse(0));
    const p = await open();
    expect(p.wrapper.text()).toContain('空空如也~');
    fake.http.reply(api.getBlidStorageList, envelope(null, '50000', '服务繁忙'));
    p.show();
    await settle();
    // A failure has to reset the flag as success does, and the loading overlay must be gone as
    // well.
    expect(store.state.productPick.loading).toBe(false);
    expect(fake.feedback.loading).toBeNull();
  });
});

describe('pick-up confirmation', () => {
  let fake: FakeHost;
  let store: AppStore;
  let page: MountedPage | null = null;
  // Neighbouring ids are avoided, so the ids sent later cannot be mistaken for positions in the
  // list.
  const chosen = [prize(3), prize(8)];
  beforeEach(() => {
    fake = createFakeHost();
    store = registerPageModules(createAppStore(), { productPick, productPickConfirm });
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    // One test in this group fakes the clock; restoring it here keeps that from reaching the next
    // test even if it fails.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Recreates what the selection page leaves behind, and the order matters: the address is stored
  // and the prizes are loaded, selected and handed over before the page is mounted. Without an
  // address the storage key stays unset; with an empty list nothing is handed over.
  async function open(address?: Record<string, unknown>, items: unknown[] = chosen): Promise<{ p: MountedPage; vm: { remark: string } }> {
    if (address) fake.storage.set(STORAGE_KEYS.receiveItem, address);
    fake.http.reply(api.getBlidStorageList, envelope({ list: items, total: items.length }));
    await store.dispatch('productPick/getList');
    store.commit('productPick/TOGGLE_SELECT_ALL_PRODUCT', true);
    store.commit('productPickConfirm/SET_PRODUCTS', store.state.productPick.products);
    // The stack beneath is warehouse, then selection, so going back by one must end on the
    // selection page.
    page = mountPage(ProductPickConfirm, { host: fake, route: CONFIRM, store, beneath: ['/subPackages/warehouse/myWarehouse/index', `/${PICK}`] });
    await settle();
    return { p: page, vm: page.wrapper.vm as unknown as { remark: string } };
  }
  const submit = (p: MountedPage) => p.wrapper.findAll('button').find((b) => b.text() === '立即提货')!;
  // Region and street are separate fields, which lets a test check that only the region is
  // displayed.
  const ADDRESS = { receiveId: 12, receiveName: '王五', receivePhone: '139****5678', receiveAdress: '浙江省-杭州市-西湖区', address: '文三路5号', label: '', ifDefault: 0 };

  it('without a chosen address shows "添加收货地址", which opens the address book to pick; the pick-up asks for an address', async () => {
    const { p } = await open();
    expect(p.wrapper.text()).toContain('添加收货地址');
    expect(p.wrapper.text()).toContain('免运费');
    expect(p.wrapper.text()).toContain('不支持修改地址，敬请谅解！');
    await p.wrapper.findAll('button').find((b) => b.text().includes('添加收货地址'))!.trigger('click');
    expect(fake.nav.log[0]).toMatchObject({ method: 'navigateTo', url: '/subPackages/address/list/index?type=1' });
    await submit(p).trigger('click');
    // The missing address is reported by the page itself; no pick-up request leaves.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请选择收货地址']);
    expect(fake.http.requestsTo(api.productPick)).toEqual([]);
  });

  it('shows the chosen address with its region text alone, and takes a newly chosen one when shown again', async () => {
    const { p } = await open(ADDRESS);
    const block = p.wrapper.find('button[aria-label^="收货地址"]');
    expect(block.text()).toContain('王五');
    expect(block.text()).toContain('浙江省-杭州市-西湖区');
    expect(block.text()).not.toContain('文三路5号');
    // Stands for a choice made in the address book while this page was hidden; showing it again
    // has to pick up the new record.
    fake.storage.set(STORAGE_KEYS.receiveItem, { ...ADDRESS, receiveId: 13, receiveName: '赵六' });
    p.hide();
    p.show();
    await settle();
    expect(p.wrapper.find('button[aria-label^="收货地址"]').text()).toContain('赵六');
    // Reading the address must not use it up, or it would be missing the next time the page is
    // shown.
    expect(fake.storage.get(STORAGE_KEYS.receiveItem)).not.toBe('');
  });

  // An empty name is enough to replace the address block by the prompt, but it does not stop the
  // submission.
  it('an address record with an empty name shows "添加收货地址" but the pick-up is still sent', async () => {
    fake.http.reply(api.productPick, envelope({ extractOrderId: 1 }));
    const { p } = await open({ ...ADDRESS, receiveName: '' });
    expect(p.wrapper.text()).toContain('添加收货地址');
    await submit(p).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.productPick)).toHaveLength(1);
  });

  // The limit is inclusive: 200 characters are sent, while 201 are refused before a request is
  // made.
  it.each([
    [200, 1, []],
    [201, 0, ['备注最多200字']],
  ])('a remark of %s characters: %s requests, toasts %o', async (length, requests, toasts) => {
    fake.http.reply(api.productPick, { ...envelope({ extractOrderId: 1 }), delay: 5 });
    const { p, vm } = await open(ADDRESS);
    vm.remark = '好'.repeat(length);
    await settle();
    await submit(p).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.productPick)).toHaveLength(requests);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // One such emoji takes a surrogate pair, so its string length is 2 and 101 of them measure 202.
  // Counting visible characters would give 101 and let the remark through.
  it('counts the remark in UTF-16 code units: 101 emoji are 202 units and refused', async () => {
    const { p, vm } = await open(ADDRESS);
    vm.remark = '😀'.repeat(101);
    await submit(p).trigger('click');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['备注最多200字']);
  });

  it('sends the chosen ids, the address and the remark; "提货成功" and back to the selection page 1000 ms later', async () => {
    // Faked before the page opens, so that the delay before going back runs on the controlled
    // clock.
    vi.useFakeTimers();
    fake.http.reply(api.productPick, envelope({ extractOrderId: 1 }, '200', '提货成功'));
    const { p } = await open(ADDRESS);
    // The remark is plain text until it is tapped; the tap brings up the textarea, and leaving
    // that turns it back into text.
    await p.wrapper.find('#pick-confirm-remark').trigger('click');
    await settle();
    await p.wrapper.find('textarea').setValue('周末送');
    await p.wrapper.find('textarea').trigger('blur');
    await settle();
    expect(p.wrapper.find('textarea').exists()).toBe(false);
    expect(p.wrapper.text()).toContain('周末送');
    await submit(p).trigger('click');
    await settle();
    // A second tap after the success, while the page waits to go back, must not send the pick-up
    // again.
    await submit(p).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.productPick).map((r) => [r.method, r.data])).toEqual([['POST', { openRecordIds: [3, 8], receiveId: 12, remark: '周末送' }]]);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['提货成功']);
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(fake.nav.log.filter((l) => l.method === 'navigateBack')).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(fake.nav.log.filter((l) => l.method === 'navigateBack')).toEqual([expect.objectContaining({ delta: 1 })]);
    // The back step alone proves only the call; the route shows that the selection page is now on
    // top.
    expect(fake.nav.routes().at(-1)).toBe(PICK);
  });

  it('a refusal shows the service message and keeps prizes, address and remark for another try', async () => {
    fake.http.reply(api.productPick, envelope(null, '50000', '奖品已兑换或已提货'));
    const { p, vm } = await open(ADDRESS);
    vm.remark = '备注';
    await submit(p).trigger('click');
    await settle();
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['奖品已兑换或已提货']);
    expect(p.wrapper.text()).toContain('奖品3');
    expect(vm.remark).toBe('备注');
    // The same tap succeeds now without entering anything again. The second request also shows
    // that the refusal lifted the block on submitting, in contrast to the success above.
    fake.http.reply(api.productPick, envelope({ extractOrderId: 1 }));
    await submit(p).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.productPick)).toHaveLength(2);
  });

  it('with no prizes handed over switches to the home tab', async () => {
    // With an empty list the hand-over is empty too, and the page leaves by itself, before a tap.
    await open(ADDRESS, []);
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'switchTab', url: '/pages/tabbar/index/home' })]);
  });
});
