/*
 * Checks mall orders from the pure state helpers up to the mounted detail, list and confirmation
 * pages. The page tests share one pattern: a new fake host is made, service answers are registered
 * on it, the page is mounted and `settle` lets its pending work finish. After that the tests read
 * the rendered text and the host's records of requests, toasts and navigation. Answers have to be
 * registered before the step that requests them. Countdown and delayed navigation are driven by
 * `advance`, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import api from '@/api';
import { advance, createFakeHost, envelope, mountPage, settle, useFakeTime, type FakeHost, type MountedPage } from '@/host/testing';
import { createAppStore } from '@/store';
import MallOrder from './mallOrder/index.vue';
import Detail from './detail/index.vue';
import Confirm from './confirm/index.vue';
import { getLocalMallMenus, leftTimeText, orderList, tabIndexOf } from './orderState';

// Called at module level, ahead of the suites, because `advance` is what moves the countdown and
// the delayed redirect.
useFakeTime();

describe('mall order states and list records', () => {
  // The expected value is the state sent to the service, as a string, and the empty one stands for
  // all orders. States 5 and 6 have no tab, which is why 7 follows 4.
  it('six tabs in order: all, 1, 2, 3, 4, 7', () => {
    expect(getLocalMallMenus().map((m) => [m.label, m.value])).toEqual([
      ['全部', ''],
      ['待付款', '1'],
      ['待发货', '2'],
      ['待收货', '3'],
      ['已完成', '4'],
      ['退款/售后', '7'],
    ]);
  });

  it.each([
    ['5', 5],
    ['0', 0],
    ['3', 3],
    ['6', 0],
    ['-1', 0],
    ['abc', 0],
    ['2.5', 0],
    [undefined, 0],
  ])('query type %s opens tab %s', (type, index) => {
    // Anything but a whole number from 0 to 5 falls back to the first tab: '6' is one past the
    // last index, and '2.5' is refused rather than rounded.
    expect(tabIndexOf(type)).toBe(index);
  });

  it('a cancelled order reads "已取消" in black; time 0 is a timed-out order; missing fields get defaults', () => {
    // The three entries cover a full record, one without `skus` and a null entry. The null still
    // yields a record, so the result keeps the length and order of the input.
    const [cancelled, unpaid, bare] = orderList([
      { orderId: 1, parentId: 1, orderFormid: 'M1', state: 5, time: 0, skus: [{ productName: '杯', image: '/a.png', price: 12, number: 2, value: '红色' }] },
      { orderId: 2, parentId: 2, state: 1, time: 1000 },
      null,
    ]);
    // Also pins the renaming from wire to display: `price` becomes `integral`, `value` becomes
    // `productSpce` and `number` becomes `count`.
    expect(cancelled).toMatchObject({ orderStateText: '已取消', orderStateColor: '#000000', orderTimeout: true, products: [{ productName: '杯', integral: 12, productSpce: '红色', count: 2 }] });
    expect(unpaid).toMatchObject({ orderStateText: '待付款', orderStateColor: '#FF0000', orderTimeout: false, products: [] });
    expect(bare).toMatchObject({ orderNumber: '', orderStateColor: '#000000', orderTimeout: true });
  });

  // 5400000 ms is 90 minutes, shown as 1 hour 30. 59999 ms is just short of a minute and is
  // rounded down to 0. 90000000 ms is 25 hours and reads as 1, since whole days are dropped.
  it.each([
    [5400000, '剩1小时30分自动关闭'],
    [59999, '剩0小时0分自动关闭'],
    [90000000, '剩1小时0分自动关闭'],
    [0, '订单超时已自动关闭'],
  ])('%s ms left reads %s', (ms, text) => {
    expect(leftTimeText(ms)).toBe(text);
  });
});

/**
 * A detail answer with one product and free freight; tests spread it and override the fields they
 * are about. `time` is the remaining time in ms and matters for state 1, where the countdown
 * shows.
 */
const detailOf = (state: number, time: number) => ({
  orderId: 8,
  parentId: 8,
  orderFormid: 'M8',
  state,
  time,
  orderPrice: 30,
  logisticsPrice: 0,
  receiveName: '张三',
  chargePersonPhone: '13812345678',
  receiveAdress: '广东省-深圳市-南山区',
  address: '科技园',
  createTime: '2026-03-02 10:00:00',
  skus: [{ productName: '杯', image: '', price: 30, number: 1, value: '红色' }],
});

describe('order detail countdown', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost();
  });
  // Unmounting after each test keeps a page's countdown from running on into the next one. The
  // reset to null keeps a test that fails before mounting from unmounting an old page.
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
  });
  // Looks the element up again on each call, so it reads the text as currently rendered.
  const timer = () => page!.wrapper.find('[role="timer"]').text();

  it('counts down every second, reloads once at 0 and then reads the timed-out text', async () => {
    let served = 0;
    // The first answer leaves 61 seconds and later ones leave 0. The reload at zero therefore
    // brings back a timed-out order, and a page that restarted its countdown from it would show up
    // as a third request.
    fake.http.reply(api.GetOrderDetail, () => envelope(detailOf(1, served++ === 0 ? 61000 : 0)));
    page = mountPage(Detail, { host: fake, route: 'subPackages/mallOrder/detail/index', query: { id: '8' } });
    await settle();
    expect(timer()).toBe('剩0小时1分自动关闭');
    expect(fake.window.titles.at(-1)).toBe('等待付款');
    // 61000 − 1000 = 60000 ms, still a full minute, so the text doesn't change yet. The next
    // second leaves 59000 ms and the minutes drop to 0.
    await advance(1000);
    expect(timer()).toBe('剩0小时1分自动关闭');
    await advance(1000);
    expect(timer()).toBe('剩0小时0分自动关闭');
    // Uses up the remaining 59000 ms exactly, bringing the countdown to 0 and setting off the
    // single reload.
    await advance(59000);
    expect(fake.http.requestsTo(api.GetOrderDetail)).toHaveLength(2);
    expect(timer()).toBe('订单超时已自动关闭');
    // Five more seconds must not bring another request: an order that stays at 0 may not reload in
    // a loop.
    await advance(5000);
    expect(fake.http.requestsTo(api.GetOrderDetail)).toHaveLength(2);
    // paying a timed-out order sends nothing
    await page.wrapper.findAll('button').find((b) => b.text() === '继续付款')!.trigger('click');
    expect(fake.feedback.toasts.at(-1)?.title).toBe('订单超时已自动关闭');
    expect(fake.http.requestsTo(api.CreditOrder)).toHaveLength(0);
  });

  it('adds up: the goods price before the coupon, the coupon, the freight and what was paid', async () => {
    // The figures are chosen to add up: 24000 − 500 + 8 = 23508.
    fake.http.reply(api.GetOrderDetail, () => envelope({ ...detailOf(2, 0), goodsPrice: 24000, couponPrice: 500, logisticsPrice: 8, orderPrice: 23508 }));
    page = mountPage(Detail, { host: fake, route: 'subPackages/mallOrder/detail/index', query: { id: '8' } });
    await settle();
    // Whitespace is stripped so that label and value compare as one string, whatever the
    // template's line breaks. `arrayContaining` leaves room for other rows, such as the times.
    const rows = page.wrapper.findAll('dl > div').map((r) => r.text().replace(/\s+/g, ''));
    expect(rows).toEqual(expect.arrayContaining(['商品价格￥24,000', '优惠-500积分', '运费￥8', '实付积分23508积分']));
  });

  it('leaving the page stops the countdown', async () => {
    fake.http.reply(api.GetOrderDetail, () => envelope(detailOf(1, 5400000)));
    page = mountPage(Detail, { host: fake, route: 'subPackages/mallOrder/detail/index', query: { id: '8' } });
    await settle();
    expect(timer()).toBe('剩1小时30分自动关闭');
    // Unloads the page without unmounting its wrapper, so the last text can still be read
    // afterwards.
    page.unload();
    // Advances by the whole remaining time. A countdown still running would reach 0, change the
    // text and send a second detail request.
    await advance(5400000);
    expect(timer()).toBe('剩1小时30分自动关闭');
    expect(fake.http.requestsTo(api.GetOrderDetail)).toHaveLength(1);
  });

  it('a completed order shows its times, the untappable parcel row, and links to logistics and after-sales', async () => {
    fake.http.reply(api.GetOrderDetail, () => envelope({ ...detailOf(4, 0), express: '顺丰速运', deliverFormid: 'SF1', paymentTime: 'p', dileveryTime: 'd', receiveTime: 'r' }));
    page = mountPage(Detail, { host: fake, route: 'subPackages/mallOrder/detail/index', query: { id: '8' } });
    await settle();
    const text = page.wrapper.text();
    for (const label of ['商品价格', '免运费', '实付积分', '下单时间', '付款时间', '发货时间', '签收时间', '快递单号：SF1']) expect(text).toContain(label);
    // The countdown belongs to an unpaid order, so in state 4 the timer element must be absent,
    // not just empty.
    expect(page.wrapper.find('[role="timer"]').exists()).toBe(false);
    await page.wrapper.find('button[aria-label="复制快递单号"]').trigger('click');
    await settle();
    expect(fake.feedback.toasts.at(-1)?.title).toBe('已复制~');
    await page.wrapper.findAll('button').find((b) => b.text() === '申请售后')!.trigger('click');
    await settle();
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url: '/subPackages/mallOrder/applyAfterSales/index?id=8' });
  });
});

describe('order detail after-sales', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
  });

  // `_name` only feeds the test title. The rows differ in both type and completion: type 2 still
  // open reads as an exchange in progress, type 1 with `afterDone` set as a confirmed return.
  it.each([
    ['an exchange asked for', 2, false, '换货中', false],
    ['a return the shop confirmed', 1, true, '退货已确认', true],
  ])('%s shows its state and reason', async (_name, afterType, afterDone, label, confirmedRow) => {
    fake.http.reply(api.GetOrderDetail, () =>
      envelope({ ...detailOf(7, 0), afterType, afterReason: '商品质量问题', afterTime: 'a', afterDone, afterDoneTime: afterDone ? 'c' : '' }),
    );
    page = mountPage(Detail, { host: fake, route: 'subPackages/mallOrder/detail/index', query: { id: '8' } });
    await settle();
    expect(page.wrapper.find('[aria-label="售后"] strong').text()).toBe(label);
    expect(page.wrapper.text()).toContain('商品质量问题');
    // Compares a boolean so that the same line also proves the confirmation time is absent while
    // the shop hasn't confirmed.
    expect(page.wrapper.text().includes('确认时间')).toBe(confirmedRow);
  });
});

describe('mall order list', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
  });
  // The default of 60000 ms keeps the order payable; passing 0 makes it a timed-out one.
  const list = (state: number, time = 60000) => envelope({ list: [{ orderId: 3, parentId: 3, orderFormid: 'M3', state, time, skus: [{ productName: '杯', price: 5, number: 1 }] }], total: 1 });
  const button = (p: MountedPage, text: string) => p.wrapper.findAll('button').find((b) => b.text() === text)!;
  // The first `settle` lets the dialog render before its button is looked up, and the last one
  // lets the request and the reload that follow finish before the caller asserts.
  const confirmDialog = async (p: MountedPage, confirm: string) => {
    await settle();
    await p.wrapper.find('[role="dialog"]').findAll('button').find((b) => b.text() === confirm)!.trigger('click');
    await settle();
  };

  it('opens the tab of the query and sends its state', async () => {
    fake.http.reply(api.FindOrderList, () => list(7));
    page = mountPage(MallOrder, { host: fake, route: 'subPackages/mallOrder/mallOrder/index', query: { type: '5' } });
    await settle();
    // The query's `type` is a tab index, not an order state: index 5 is the sixth tab, whose state
    // is '7'.
    expect(fake.http.requestsTo(api.FindOrderList)[0]!.data).toEqual({ page: 1, pageSize: 10, state: '7' });
  });

  it('cancelling reloads the list even when the service refuses', async () => {
    fake.http.reply(api.FindOrderList, () => list(1));
    fake.http.reply(api.CancelOrder, () => envelope(null, '500', '订单已支付，不能取消'));
    page = mountPage(MallOrder, { host: fake, route: 'subPackages/mallOrder/mallOrder/index' });
    await settle();
    await button(page, '取消订单').trigger('click');
    await confirmDialog(page, '确认');
    expect(fake.http.requestsTo(api.CancelOrder)[0]!.data).toEqual({ orderId: 3 });
    // One request from opening and one after the refusal. The refusal means the order has changed
    // meanwhile, here by being paid, so the shown state is out of date.
    expect(fake.http.requestsTo(api.FindOrderList)).toHaveLength(2);
  });

  it('pays with the parentId after the dialog; a timed-out order only toasts', async () => {
    fake.http.reply(api.FindOrderList, () => list(1));
    fake.http.reply(api.CreditOrder, () => envelope(null));
    page = mountPage(MallOrder, { host: fake, route: 'subPackages/mallOrder/mallOrder/index' });
    await settle();
    await button(page, '继续付款').trigger('click');
    await confirmDialog(page, '确认');
    expect(fake.http.requestsTo(api.CreditOrder)[0]!.data).toEqual({ orderId: 3 });
    expect(fake.feedback.toasts.map((t) => t.title)).toContain('积分支付成功');
    expect(fake.http.requestsTo(api.FindOrderList)).toHaveLength(2);

    // Serves the same order with no time left from here on. The page is unmounted and mounted
    // again because the first one already holds the payable record.
    fake.http.reply(api.FindOrderList, () => list(1, 0));
    page.wrapper.unmount();
    page = mountPage(MallOrder, { host: fake, route: 'subPackages/mallOrder/mallOrder/index' });
    await settle();
    await button(page, '继续付款').trigger('click');
    await settle();
    expect(fake.feedback.toasts.at(-1)?.title).toBe('订单已超时');
    // The host is the same as in the first half, so its log still holds that payment; a count of 1
    // means the timed-out order added none.
    expect(fake.http.requestsTo(api.CreditOrder)).toHaveLength(1);
  });
});

describe('order confirmation page', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  // What the previous page leaves in storage for the confirmation. The settlement request is
  // expected to carry it unchanged as `shops`.
  const handover = [{ shopId: 1, shopDiscountId: null, shopSeckillId: null, skus: [{ skuId: 11, productId: 1, number: 2, pointsPrice: 100, total: 200 }] }];
  // The goods total of 200 passes both the coupon's `fullMoney` of 100 and the deduction threshold
  // of 100. The deduction is then 50, the SKU limit, being smaller than the order limit of 100 and
  // the balance of 1000. `receive` is the delivery address, null for none.
  const settlement = (receive: unknown) =>
    envelope({
      shops: [
        {
          shopId: 1,
          total: 200,
          number: 2,
          skus: [{ skuId: 11, productId: 1, productName: '杯', image: '', pointsPrice: 100, number: 2, total: 200, priceId: 0 }],
          shopCoupons: [{ id: 5, couponType: 1, reduceMoney: 30, ids: [1], fullMoney: 100 }],
          priceAfterDiscount: 0,
          distribution: { distributionPrice: 12, distributionName: '快递' },
        },
      ],
      receive,
      skuCreditMap: { '11': 50 },
      orderCreditThreshold: 100,
      userTotalCredit: 1000,
      creditDeductLimit: 100,
    });
  // The handover must be in storage before the page is mounted, so it is set here and not in the
  // tests.
  beforeEach(() => {
    fake = createFakeHost();
    fake.storage.set('skuItemDTOList', handover);
    fake.http.reply(api.Query, () => envelope({ dictDescribe: '1' }));
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
  });
  // Register the settlement answer before calling this, since the page settles while opening. Each
  // call gets its own store, so no state carries over between tests.
  const open = async () => {
    page = mountPage(Confirm, { host: fake, route: 'subPackages/mallOrder/confirm/index', query: { type: '1' }, store: createAppStore() });
    await settle();
    return page;
  };

  it('without an address shows "添加收货地址" and "立即支付" sends nothing', async () => {
    fake.http.reply(api.Settlement, () => settlement(null));
    const p = await open();
    expect(p.wrapper.text()).toContain('添加收货地址');
    await p.wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click');
    await settle();
    expect(fake.feedback.toasts.at(-1)?.title).toBe('请选择收货地址');
    // The toast alone would not prove the order was held back, so the absence of a request is
    // checked too.
    expect(fake.http.requestsTo(api.PlaceOrder)).toHaveLength(0);
    await p.wrapper.findAll('button').find((b) => b.text() === '他人支付')!.trigger('click');
    expect(fake.feedback.toasts.at(-1)?.title).toBe('功能开发中~');
  });

  it('shows the figures, submits the service-settled amount with the coupon and deduction, pays it and replaces itself by the order list', async () => {
    fake.http.reply(api.Settlement, () => settlement({ receiveId: 4, receiveName: '张三', receivePhone: '138****5678', receiveAdress: '广东省-深圳市-南山区', address: '科技园' }));
    fake.http.reply(api.PlaceOrder, () => envelope({ orderId: 77 }));
    fake.http.reply(api.CreditOrder, () => envelope(null));
    fake.http.reply(api.doPointer, () => envelope(null));
    const p = await open();
    // each show settles afresh; by now the ratio is known
    p.show();
    await settle();
    expect(fake.http.requestsTo(api.Settlement).at(-1)!.data).toMatchObject({ type: '1', shops: handover, receiveId: 4 });
    const text = p.wrapper.text();
    expect(text).toContain('x 2');
    expect(text).toContain('￥12');
    expect(text).toContain('100积分');
    // what the payment will take: 200 − 30 (coupon) + 12 freight, the 50 deducted points among it
    expect(text).toContain('优惠-30积分');
    expect(text).toContain('应付积分182积分');
    await p.wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click');
    // Clicked again without a `settle` in between, so the second tap lands while the first
    // submission is still under way. Just one order may come of it.
    await p.wrapper.findAll('button').find((b) => b.text() === '立即支付')!.trigger('click');
    await settle();
    const body = fake.http.requestsTo(api.PlaceOrder).map((r) => r.data as Record<string, unknown>);
    expect(body).toHaveLength(1);
    // 200 − 30 (coupon) − 50 points + 12 freight
    expect(body[0]).toMatchObject({ price: 132, receiveId: 4, couponId: 0, paymentMode: 1, type: '' });
    // The shop's `id` carries the chosen coupon, 5, and not the `shopId` of 1, while the
    // order-level `couponId` stays 0. `useCreditAmount` is a string with two decimals.
    expect((body[0]!.shops as Array<{ id: number; skus: unknown[] }>)[0]).toMatchObject({ id: 5, skus: [{ skuId: 11, number: 2, useCredit: 50, useCreditAmount: '50.00' }] });
    // The payment must name the order just created, 77, and the very price submitted with it, 132,
    // not the 182 points shown on the page.
    expect(fake.http.requestsTo(api.CreditOrder)[0]!.data).toEqual({ orderId: 77, money: body[0]!.price });
    expect(fake.feedback.toasts.at(-1)?.title).toBe('支付成功');
    // The redirect comes after a delay that leaves the success toast visible. `redirectTo`
    // replaces the page, so going back does not return to an order already submitted.
    await advance(1500);
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'redirectTo', url: '/subPackages/mallOrder/mallOrder/index' });
  });
});
