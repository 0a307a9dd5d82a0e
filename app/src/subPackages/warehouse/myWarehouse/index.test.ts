/*
 * Tests the warehouse page with its tabs, one per prize state, against a fake service that answers
 * by state and page. The page loads through the host's pull-down refresh, so the tests follow the
 * refresh log and indicator as well as the requests and the list. Several cases concern timing and
 * failure: a reply for a tab already left must be dropped, and a failed refresh must keep the
 * entries and end the loading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { STATIC_PREFIX } from '@/config/env';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import MyWarehouse from './index.vue';

const ROUTE = 'subPackages/warehouse/myWarehouse/index';

/**
 * A complete prize record; the extra fields are spread last and so override the defaults.
 */
const prize = (id: number, status = 0, extra: Record<string, unknown> = {}) => ({
  openRecordId: id,
  openRecordStatus: status,
  productPrice: 99,
  exchangeCredit: 60,
  blindboxProduct: { productName: `奖品${id}`, productImage: `/static/content/product/${id}.png`, gradeCode: 2, maxPrice: 120, blindboxId: 1, blindboxProductId: id, shopId: 1 },
  ...extra,
});

/** A warehouse of `counts[status]` prizes per state, answered page by page. */
function warehouse(counts: Record<number, number>, delay?: number) {
  // Ids encode the state as well as the position: state * 1000 + offset + index + 1. The first
  // prize of state 2 is therefore 2001, and a title alone tells which tab an entry came from. For
  // 15 prizes in pages of ten, page 2 holds min(10, 5) = 5 entries.
  return (request: FakeRequest) => {
    const { page, pageSize, openRecordStatus } = request.data as { page: number; pageSize: number; openRecordStatus: number };
    const total = counts[openRecordStatus] ?? 0;
    const from = (page - 1) * pageSize;
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => prize(openRecordStatus * 1000 + from + i + 1, openRecordStatus));
    return { ...envelope({ list, total }), delay };
  };
}

describe('the warehouse page', () => {
  let fake: FakeHost;
  // Held here so that the clean-up can unmount the page even when a test fails halfway; it stays
  // null if no page was opened.
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    vi.restoreAllMocks();
  });

  const listing = () => fake.http.requestsTo(api.getBlidStorageList).map((r) => r.data);
  async function open(): Promise<MountedPage> {
    page = mountPage(MyWarehouse, { host: fake, route: ROUTE });
    await settle();
    return page;
  }
  const tab = (p: MountedPage, label: string) => p.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!;
  // The title is the first paragraph of an entry, so the order of the paragraphs matters to this
  // helper.
  const titles = (p: MountedPage) => p.wrapper.findAll('li').map((li) => li.find('p').text());

  it('opens on "待操作" through its own pull-down and shows the bottom bar', async () => {
    fake.http.reply(api.getBlidStorageList, warehouse({ 0: 3 }));
    const p = await open();
    expect(listing()).toEqual([{ page: 1, pageSize: 10, openRecordStatus: 0 }]);
    // The opening load runs as a pull-down of its own, hence one start and one stop without a
    // gesture.
    expect(fake.window.refreshLog).toEqual(['start', 'stop']);
    expect(titles(p)).toEqual(['奖品1', '奖品2', '奖品3']);
    const entry = p.wrapper.find('li');
    expect(entry.text()).toContain('参考价');
    expect(entry.text()).toContain('￥99');
    expect(entry.text()).toContain('可兑换积分60');
    expect(entry.find('img[alt="已兑换"]').exists()).toBe(false);
    expect(entry.find('[aria-label="稀有款"]').exists()).toBe(true);
    expect(p.wrapper.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['我要提取', '兑换积分']));
  });

  // State 2 is 已兑换 and state 1 is 已提货, so the number sent does not follow the order of the rows.
  // Only the exchanged state words the points as already exchanged.
  it.each([
    ['已兑换', 2, '已兑换积分60', 'exchanged@2x.png', '已兑换'],
    ['已提货', 1, '可兑换积分60', 'picked@2x.png', '已提货'],
  ])('on "%s" asks for state %i, reads "%s", stamps the entry and has no bottom bar', async (label, status, credit, stamp, alt) => {
    fake.http.reply(api.getBlidStorageList, warehouse({ 0: 2, 1: 2, 2: 2 }));
    const p = await open();
    await tab(p, label).trigger('click');
    await settle();
    expect(listing().at(-1)).toEqual({ page: 1, pageSize: 10, openRecordStatus: status });
    const entry = p.wrapper.find('li');
    expect(entry.text()).toContain(credit);
    expect(entry.get(`img[alt="${alt}"]`).attributes('src')).toBe(`${STATIC_PREFIX}/static/icons/${stamp}`);
    expect(p.wrapper.findAll('button').map((b) => b.text())).not.toContain('兑换积分');
    // The first two entries belong to the opening load and are cut off. Changing the tab adds one
    // start and two stops, and the indicator must be off at the end.
    expect(fake.window.refreshLog.slice(2)).toEqual(['start', 'stop', 'stop']);
    expect(fake.window.refreshing).toBe(false);
    expect(fake.window.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 200 });
    expect(tab(p, label).attributes('aria-selected')).toBe('true');
  });

  // The record has no product object at all, so title, picture and grade each need a fallback.
  it('a record without its product shows an empty title, no picture and the grade-3 badge', async () => {
    fake.http.reply(api.getBlidStorageList, envelope({ list: [{ openRecordId: 5, openRecordStatus: 0 }], total: 1 }));
    const p = await open();
    const entry = p.wrapper.get('li');
    expect(entry.find('p').text()).toBe('');
    expect(entry.find('img[loading="lazy"]').exists()).toBe(false);
    expect(entry.find('[aria-label="尊享款"]').exists()).toBe(true);
  });

  it('pages by ten while fewer are shown than the total, then sends nothing at the bottom', async () => {
    fake.http.reply(api.getBlidStorageList, warehouse({ 0: 15 }));
    const p = await open();
    p.reachBottom();
    await settle();
    expect(titles(p)).toHaveLength(15);
    // The first page shows 10 of 15 and the second 15 of 15; from then on the bottom sends
    // nothing.
    p.reachBottom();
    await settle();
    expect(listing().map((d) => (d as { page: number }).page)).toEqual([1, 2]);
  });

  it('a list that is not a list shows the empty box, and the total still counts', async () => {
    fake.http.reply(api.getBlidStorageList, envelope({ list: 'x', total: 4 }));
    const p = await open();
    expect(p.wrapper.text()).toContain('空空如也~');
    // Read from the component itself, since the empty box on screen says nothing about the total.
    expect((p.wrapper.vm as unknown as { total: number }).total).toBe(4);
  });

  it('does not show the empty box while the first page loads', async () => {
    // The reply is still on its way when the check runs. An empty list must not be taken for an
    // empty warehouse before the first answer.
    fake.http.reply(api.getBlidStorageList, { ...envelope({ list: [], total: 0 }), delay: 50 });
    const p = await open();
    expect(p.wrapper.text()).not.toContain('空空如也~');
  });

  // Two kinds of failure: the service answers with an error code, or the request itself fails.
  // Both must end the same way.
  it.each([
    ['a failure code', envelope(null, '50000', '服务繁忙')],
    ['a transport failure', { fail: 'request:fail' }],
  ])('after %s on a pull-down keeps the list and stops the indicator', async (_name, failure) => {
    fake.http.reply(api.getBlidStorageList, warehouse({ 0: 2 }));
    const p = await open();
    // Replaced only after the page has loaded, so the failure hits the pull-down and there is a
    // list to keep.
    fake.http.reply(api.getBlidStorageList, failure);
    fake.window.startPullDownRefresh();
    await settle();
    expect(titles(p)).toEqual(['奖品1', '奖品2']);
    expect(fake.window.refreshing).toBe(false);
    expect((p.wrapper.vm as unknown as { loading: boolean }).loading).toBe(false);
  });

  it('drops the reply of a tab left while it loaded and loads the tab now shown', async () => {
    // The delay leaves the first request open while the tab changes. Its three prizes arrive for a
    // tab no longer shown and must not appear.
    fake.http.reply(api.getBlidStorageList, warehouse({ 0: 3, 2: 1 }, 30));
    const p = await open();
    await tab(p, '已兑换').trigger('click');
    // The clock is real in this file, so the test polls until the delayed reply for the second tab
    // has been rendered.
    await vi.waitFor(() => expect(titles(p)).toEqual(['奖品2001']));
    // Both requests were sent, one per tab; the first is ignored on arrival, not prevented.
    expect(listing().map((d) => (d as { openRecordStatus: number }).openRecordStatus)).toEqual([0, 2]);
    expect(fake.window.refreshing).toBe(false);
  });

  it.each([
    ['我要提取', '/subPackages/warehouse/productPick/index'],
    ['兑换积分', '/subPackages/warehouse/integralExchange/index'],
  ])('"%s" opens %s on top', async (label, url) => {
    fake.http.reply(api.getBlidStorageList, warehouse({ 0: 1 }));
    const p = await open();
    await p.wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url });
  });
});
