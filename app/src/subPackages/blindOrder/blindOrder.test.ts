/*
 * Covers pick-up orders on two levels: the pure functions that turn service data into display
 * values, and the list and detail pages mounted on a fake host. The list tests script replies that
 * depend on the requested status or page, then compare the bodies sent with the orders on screen.
 * Switching tabs starts again at page 1, and reaching the bottom asks for the next page until a
 * page shorter than 10 arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import OrderList from './orderList/index.vue';
import Detail from './detail/index.vue';
import { detailRows, extractOrderDetail, extractOrderList } from './orderState';

/**
 * Holds just the fields the list needs, with the id repeated in the product name so that a test
 * can tell from a label which order is shown.
 */
const order = (id: number, state: number) => ({
  extractOrderId: id,
  extractOrderStatus: state,
  blindboxExtractProductList: [{ productImage: `/static/p/${id}.png`, productName: `奖品${id}`, productPrice: 99 }],
});
/**
 * total stays at 99 however few orders are returned, so a page that relied on it would keep asking
 * for more.
 */
const pageOf = (from: number, count: number, state = 0) => envelope({ list: Array.from({ length: count }, (_, i) => order(from + i, state)), total: 99 });

describe('pick-up order transforms', () => {
  it('names and colours each state; an unknown state gets none', () => {
    // State 9 is unknown and its order has no product list; it must stay in the result with a
    // blank name and colour instead of throwing or disappearing.
    expect(extractOrderList([order(1, 0), order(2, 1), order(3, 2), { extractOrderId: 4, extractOrderStatus: 9 }]).map((o) => [o.orderStateName, o.orderStateColor])).toEqual([
      ['待发货', '#9B83FF'],
      ['已发货', '#9B83FF'],
      ['已完成', '#393E51'],
      ['', ''],
    ]);
    // Input that is not an array gives an empty list.
    expect(extractOrderList('nope')).toEqual([]);
  });

  // Zero and null both read as free shipping. Other values are turned into text unchanged, so
  // '12.50' keeps its trailing zero.
  it.each([
    [0, '免运费'],
    [12, '12'],
    ['12.50', '12.50'],
    [null, '免运费'],
  ])('freight %s shows %s', (freightPrice, text) => {
    expect(extractOrderDetail({ freightPrice }).freight).toBe(text);
  });

  // Each state keeps the rows of the one before and adds its own. The input contains no times, so
  // the rows follow from the state and not from which times are filled in.
  it.each([
    [0, ['订单编号', '提货时间', '运费']],
    [1, ['订单编号', '提货时间', '运费', '发货时间']],
    [2, ['订单编号', '提货时间', '运费', '发货时间', '签收时间']],
  ])('state %s shows the rows %o', (extractOrderStatus, labels) => {
    expect(detailRows(extractOrderDetail({ extractOrderStatus })).map((r) => r.label)).toEqual(labels);
  });
});

describe('pick-up order list', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    vi.restoreAllMocks();
  });
  // The bodies in the order they were sent, from which the tests read both the number and the
  // sequence of requests.
  const sent = () => fake.http.requestsTo(api.blindboxExtractOrder).map((r) => r.data as { extractStatus: unknown; page: number; pageSize: number });
  async function open(): Promise<MountedPage> {
    page = mountPage(OrderList, { host: fake, route: 'subPackages/blindOrder/orderList/index', beneath: ['/pages/tabbar/user/index'] });
    await settle();
    return page;
  }
  const tab = (p: MountedPage, label: string) => p.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!;
  // Relies on the label prefix, which leaves out the tabs and the reminder button.
  const orderButtons = (p: MountedPage) => p.wrapper.findAll('button').filter((b) => (b.attributes('aria-label') ?? '').startsWith('盲盒订单'));

  it('loads "全部" with "" on opening; each tab sends its value and replaces the list', async () => {
    fake.http.reply(api.blindboxExtractOrder, (r: FakeRequest) => {
      const s = (r.data as { extractStatus: unknown }).extractStatus;
      return s === '' ? pageOf(1, 3) : pageOf(100, 1, Number(s));
    });
    const p = await open();
    expect(sent()).toEqual([{ extractStatus: '', page: 1, pageSize: 10 }]);
    expect(p.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '待发货', '已发货', '已完成']);
    expect(orderButtons(p)).toHaveLength(3);
    // as const keeps each entry a pair of label and number. Without it both would widen to string
    // | number and the label would not fit the parameter of tab.
    for (const [label, value] of [['待发货', 0], ['已发货', 1], ['已完成', 2]] as const) {
      await tab(p, label).trigger('click');
      await settle();
      // The first value is 0, which must be sent as it is and not be mistaken for a missing
      // filter.
      expect(sent().at(-1)).toEqual({ extractStatus: value, page: 1, pageSize: 10 });
      expect(orderButtons(p)).toHaveLength(1);
      expect(p.wrapper.text()).toContain(label);
    }
  });

  it('a page of exactly 10 keeps paging; the next, shorter page ends it', async () => {
    fake.http.reply(api.blindboxExtractOrder, (r: FakeRequest) => ((r.data as { page: number }).page === 1 ? pageOf(1, 10) : pageOf(11, 4)));
    const p = await open();
    p.reachBottom();
    await settle();
    expect(orderButtons(p)).toHaveLength(14);
    p.reachBottom();
    await settle();
    // The second page has 4 orders, fewer than 10, so the last bottom sends nothing even though
    // total says 99.
    expect(sent().map((d) => d.page)).toEqual([1, 2]);
  });

  it('a tab change while a page is loading drops the earlier reply and shows the new tab', async () => {
    fake.http.reply(api.blindboxExtractOrder, (r: FakeRequest) => {
      const s = (r.data as { extractStatus: unknown }).extractStatus;
      // The opening request takes 20 ms, so it is still under way when the tab is tapped, while
      // the tab's own reply comes at once.
      return s === '' ? { ...pageOf(1, 5, 2), delay: 20 } : pageOf(50, 2, 0);
    });
    const p = await open();
    await tab(p, '待发货').trigger('click');
    await settle();
    // Waits past the 20 ms so that the outdated reply really arrives. Its five finished orders
    // must then be ignored and not replace or extend the two of the new tab.
    await new Promise((r) => setTimeout(r, 30));
    await settle();
    expect(orderButtons(p).map((b) => b.attributes('aria-label'))).toEqual(['盲盒订单 待发货 奖品50', '盲盒订单 待发货 奖品51']);
  });

  it('shows the empty box without orders; "催发货" only for orders to be shipped, which toasts and sends nothing', async () => {
    fake.http.reply(api.blindboxExtractOrder, envelope({ list: [order(1, 0), order(2, 1)] }));
    const p = await open();
    const remind = p.wrapper.findAll('button').filter((b) => b.text() === '催发货');
    expect(remind).toHaveLength(1);
    const before = fake.http.requests.length;
    await remind[0].trigger('click');
    expect(fake.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['已提醒尽快发货！！', 1500]]);
    // The reminder is local: it shows a toast, makes no request, and does not open the order it
    // sits on.
    expect(fake.http.requests.length).toBe(before);
    expect(fake.nav.log).toEqual([]);
    await orderButtons(p)[1].trigger('click');
    expect(fake.nav.log[0]).toMatchObject({ method: 'navigateTo', url: '/subPackages/blindOrder/detail/index?id=2' });

    fake.http.reply(api.blindboxExtractOrder, envelope({ list: [] }));
    await tab(p, '已完成').trigger('click');
    await settle();
    expect(p.wrapper.text()).toContain('空空如也~');
  });

  it('a failed page lets the next bottom try it again', async () => {
    fake.http.reply(api.blindboxExtractOrder, pageOf(1, 10));
    const p = await open();
    // One failure is placed in front of the standing reply, which answers again at the retry.
    fake.http.reply(api.blindboxExtractOrder, envelope(null, '50000', '服务繁忙'), { times: 1 });
    p.reachBottom();
    await settle();
    p.reachBottom();
    await settle();
    // Page 2 appears twice because a failed page does not move the counter on.
    expect(sent().map((d) => d.page)).toEqual([1, 2, 2]);
    // The standing reply ignores the page number, so the retry brings ids 1 to 10 again. They are
    // appended without removing duplicates: 10 + 10 = 20.
    expect(orderButtons(p)).toHaveLength(20);
  });
});

describe('pick-up order detail', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    vi.restoreAllMocks();
  });

  it('asks for the order of the query and shows address, prizes with counts and the shipped rows', async () => {
    fake.http.reply(
      api.blindboxExtractOrderDetail,
      envelope({
        receiveName: '王五',
        receivePhone: '13912345678',
        receiveAddress: '浙江省-杭州市-西湖区 文三路5号',
        blindboxExtractProductList: [{ productImage: '/static/a.png', productName: '手办', productPrice: 199, productNum: 1 }],
        orderCode: 'EX202612230001',
        createTime: '2026-12-23 10:00:00',
        freightPrice: 0,
        deliverGoodsTime: '2026-12-24 09:00:00',
        signTime: '',
        extractOrderStatus: 1,
      }),
    );
    page = mountPage(Detail, { host: fake, route: 'subPackages/blindOrder/detail/index', query: { id: '7' } });
    await settle();
    // The query's id is sent on as extractOrderId, still as a string.
    expect(fake.http.requestsTo(api.blindboxExtractOrderDetail).map((r) => r.data)).toEqual([{ extractOrderId: '7' }]);
    const text = page.wrapper.text();
    for (const part of ['王五', '13912345678', '浙江省-杭州市-西湖区 文三路5号', '手办', '￥199', 'X1', 'EX202612230001', '免运费', '发货时间', '2026-12-24 09:00:00']) expect(text).toContain(part);
    // State 1 is shipped but not signed for, so the shipping time is shown and the signing row
    // left out.
    expect(text).not.toContain('签收时间');
    expect(text).not.toContain('催发货');
    // The address appears as plain text here and cannot be tapped.
    expect(page.wrapper.find('button[aria-label^="收货地址"]').exists()).toBe(false);
  });
});
