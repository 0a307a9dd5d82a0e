/*
 * Mounts the opening-history page on a fake host and checks the record requests it sends against
 * the rows it then shows. Each test registers a reply built by `orders`, opens the page with
 * `open`, and drives it by tab taps, reaching the bottom, or hiding and showing. The reply has to
 * be registered before `open`, since mounting already sends the first request. `fake` and `page`
 * are shared by the helpers and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import OpenBoxRecord from './index.vue';

const ROUTE = 'subPackages/openBoxRecord/index/index';

const order = (id: number, status: number) => ({
  blindboxOrderId: id,
  blindboxId: 3,
  cateName: '潮玩',
  createTime: '2026-12-23 10:00:00',
  blindboxTitle: `盒${id}`,
  orderPayType: 0,
  orderTotalPrice: 199,
  blindboxOpenNum: 10,
  productImageList: status === 1 ? ['/static/a.png'] : ['/static/a.png', '/static/b.png'],
});

/** `counts[status]` orders per state. */
const orders = (counts: Record<number, number>, delay?: number) => (request: FakeRequest) => {
  // Cuts one page out of a list of `total` orders. With 12 orders of state 0 and a page size of
  // 10, page 2 starts at 10 and holds min(10, 2) = 2 orders, ids 11 and 12. State 1 numbers from
  // 101, so a row's title tells which state it came from. A page past the end is empty.
  const { page, pageSize, blindboxOrderStatus } = request.data as { page: number; pageSize: number; blindboxOrderStatus: number };
  const total = counts[blindboxOrderStatus] ?? 0;
  const from = (page - 1) * pageSize;
  const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => order(blindboxOrderStatus * 100 + from + i + 1, blindboxOrderStatus));
  // `total` is the count of the whole state, not of this page, because paging compares it with the
  // rows shown.
  return { ...envelope({ list, total }), delay };
};

describe('the opening history', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    vi.restoreAllMocks();
  });

  const sent = () => fake.http.requestsTo(api.openBlindBoxRecord).map((r) => r.data);
  // Matches the label exactly and needs `open` to have run, as `page` is null before that.
  const tab = (label: string) => page!.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!;
  async function open() {
    page = mountPage(OpenBoxRecord, { host: fake, route: ROUTE });
    await settle();
    return page;
  }

  it('asks for each tab with its state from the first page, also on a tap on the current tab', async () => {
    fake.http.reply(api.openBlindBoxRecord, orders({ 0: 1, 1: 1 }));
    const p = await open();
    await tab('未开箱').trigger('click');
    await settle();
    await tab('未开箱').trigger('click');
    await settle();
    await tab('已开箱').trigger('click');
    await settle();
    // The first request comes from opening the page, so state 1 is the tab it starts on. The two
    // equal requests for state 0 are the switch and the repeated tap.
    expect(sent()).toEqual([
      { blindboxOrderStatus: 1, page: 1, pageSize: 10 },
      { blindboxOrderStatus: 0, page: 1, pageSize: 10 },
      { blindboxOrderStatus: 0, page: 1, pageSize: 10 },
      { blindboxOrderStatus: 1, page: 1, pageSize: 10 },
    ]);
    expect(p.wrapper.findAll('article')).toHaveLength(1);
  });

  it('pages on while fewer are shown than the total; a tab with all loaded asks for nothing more', async () => {
    fake.http.reply(api.openBlindBoxRecord, orders({ 1: 20 }));
    const p = await open();
    p.reachBottom();
    await settle();
    p.reachBottom();
    await settle();
    // Two pages of 10 reach the total of 20, so the second reach of the bottom must send nothing.
    expect(sent().map((d) => (d as { page: number }).page)).toEqual([1, 2]);
    expect(p.wrapper.findAll('article')).toHaveLength(20);
  });

  it('each showing reloads the current tab from its first page', async () => {
    fake.http.reply(api.openBlindBoxRecord, orders({ 0: 12 }));
    const p = await open();
    await tab('未开箱').trigger('click');
    await settle();
    p.reachBottom();
    await settle();
    p.hide();
    p.show();
    await settle();
    expect(sent().map((d) => [(d as { blindboxOrderStatus: number }).blindboxOrderStatus, (d as { page: number }).page])).toEqual([
      [1, 1],
      [0, 1],
      [0, 2],
      [0, 1],
    ]);
    // Page 2 had brought the list to 12 rows; showing the page again replaces them with the 10 of
    // page 1 instead of appending.
    expect(p.wrapper.findAll('article')).toHaveLength(10);
  });

  it('does not show the placeholder while the first page loads, and shows it for an empty tab', async () => {
    fake.http.reply(api.openBlindBoxRecord, orders({}, 30));
    const p = await open();
    // This check depends on the 30 ms delay, which keeps the reply pending after `open` returns.
    expect(p.wrapper.text()).not.toContain('空空如也~');
    await vi.waitFor(() => expect(p.wrapper.text()).toContain('空空如也~'));
  });

  it('drops the reply of a tab that was left while it loaded', async () => {
    fake.http.reply(api.openBlindBoxRecord, orders({ 0: 2, 1: 3 }, 20));
    const p = await open();
    await tab('未开箱').trigger('click');
    await vi.waitFor(() => expect(p.wrapper.findAll('article').map((a) => a.text())).toEqual([expect.stringContaining('盒1'), expect.stringContaining('盒2')]));
    // The reply for state 1 also takes 20 ms, so waiting 30 ms more gives it time to arrive. Had
    // it been applied, the rows would be 盒101 to 盒103.
    await new Promise((r) => setTimeout(r, 30));
    await settle();
    expect(p.wrapper.findAll('article')).toHaveLength(2);
    expect(fake.feedback.loading).toBeNull();
  });

  it.each([
    ['已开箱', '前往仓库', '/subPackages/warehouse/myWarehouse/index', 'x 10'],
    ['未开箱', '去开箱', '/pages/tabbar/blindBox/open?blindboxOrderId=1&blindBoxId=3', 'x 8'],
  ])('on "%s" each row counts and its "%s" opens %s', async (label, button, url, count) => {
    fake.http.reply(api.openBlindBoxRecord, orders({ 0: 1, 1: 1 }));
    const p = await open();
    // The page opens on 已开箱, so the other label alone needs a tap. Its single order has id 0 * 100
    // + 0 + 0 + 1 = 1, which is the `blindboxOrderId` in the expected address.
    if (label === '未开箱') {
      await tab(label).trigger('click');
      await settle();
    }
    const row = p.wrapper.get('article');
    expect(row.text()).toContain(count);
    expect(row.text()).toContain('199积分');
    await row.findAll('button').find((b) => b.text() === button)!.trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url });
  });
});
