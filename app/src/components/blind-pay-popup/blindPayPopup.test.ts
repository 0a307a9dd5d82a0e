/*
 * Drives the payment pop-up, its pay types and totals, and the pay-state poll against a fake host
 * that answers with scripted replies and logs what reaches it. A payment test scripts the replies,
 * mounts the sheet, ticks the agreement, may choose another row, and taps pay; it then reads
 * requests, toasts and emitted events. The clock is fake, so the debounce, the poll interval and
 * the toast delay pass only when a test advances it. The later groups call the poll directly and
 * treat the sheet as a layer of its page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import api from '@/api';
import { createAppStore } from '@/store';
import { advance, createFakeHost, envelope, mountPage, onScreen, queryOf, settle, useFakeTime, type FakeHost } from '@/host/testing';
import { layers } from '@/host';
import BlindPayPopup from './index.vue';
import { DEFAULT_PAY_TYPES, PAY_TYPES, offeredPayTypes, payTotal } from './payTypes';
import { queryPayState } from './queryPayState';

/**
 * Ten boxes at these prices give the totals used below: 19.9 × 10 = 199 yuan and 29.9 × 10 = 299
 * points.
 */
const BOX = { blindboxId: 2, blindboxTitle: '萌宠乐园盲盒', blindboxImage: '/static/content/box/2.png', blindboxPrice: 19.9, blindboxScoring: 29.9, number: 10 };
const ORDER = { blindboxOrderId: 41, orderNo: 'BX1', num: 10 };
/**
 * The pay reply for Alipay. `bridgeRequest` passes it on whole as `orderInfo`, so the tests
 * compare the bridge's request with this same object.
 */
const CASHIER = { sandbox: true, channel: 'alipay', blindboxOrderId: 41, amount: 199, payTicket: 't', simulateUrl: 'http://x/api/blindboxMain/boxPaySimulate' };

let fake: FakeHost;

useFakeTime();

beforeEach(() => {
  // Replies, request logs and toasts collect on the host, so a new one per test keeps exact-list
  // assertions independent of test order.
  fake = createFakeHost();
});

function mountPopup(props: Record<string, unknown> = {}) {
  // The box is copied for each mount, so a write to it cannot reach the shared `BOX`. Props given
  // by the caller come last and replace the defaults.
  const page = mountPage(BlindPayPopup, {
    host: fake,
    store: createAppStore(),
    props: { value: true, blindBox: { ...BOX }, ...props },
    route: 'pages/tabbar/blindBox/index',
    open: false,
    // the sheet is teleported to the document; render it in place here
    global: { stubs: { teleport: true } },
  });
  // the hall is on show: its sheet is drawn
  page.show();
  return page.wrapper as VueWrapper;
}

const tick = (w: VueWrapper) => w.get('[role="checkbox"]').trigger('click');
const payButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '立即支付')!;
const rows = (w: VueWrapper) => w.findAll('[role="radio"]');

/** Taps "立即支付" and lets the debounce window pass. */
async function tapPay(w: VueWrapper): Promise<void> {
  await payButton(w).trigger('click');
  await settle();
  await advance(200);
}

function scriptOrder() {
  fake.http.reply(api.createBoxOrder, envelope(ORDER), { method: 'POST' });
}

describe('pay types and totals', () => {
  it('offers points and Alipay by default, in catalogue order', () => {
    expect(DEFAULT_PAY_TYPES).toEqual(['jifen', 'zhifubao_app']);
    // The keys are passed in reverse on purpose: `offeredPayTypes` filters the catalogue by a set
    // of keys, so the caller's order has no effect.
    expect(offeredPayTypes(['zhifubao_app', 'jifen']).map((t) => [t.key, t.value, t.label])).toEqual([
      ['jifen', 0, '积分'],
      ['zhifubao_app', 2, '支付宝'],
    ]);
    expect(PAY_TYPES.map((t) => t.key)).toEqual(['jifen', 'weixin', 'weixin_app', 'zhifubao_app', 'zhifubao', 'toutiao']);
  });

  it.each([
    ['jifen', BOX, '299 积分'],
    ['zhifubao_app', BOX, '￥199'],
    ['jifen', { ...BOX, blindboxScoring: 'abc' }, '0 积分'],
    ['zhifubao_app', { ...BOX, number: undefined }, '￥0'],
    ['jifen', { ...BOX, blindboxScoring: '1990', number: 1 }, '1,990 积分'],
    ['jifen', { ...BOX, blindboxScoring: '599', number: 10 }, '5,990 积分'],
    ['jifen', { ...BOX, blindboxScoring: 2.99, number: 10 }, '29.90 积分'],
  ])('%s total of %j reads %s', (key, box, text) => {
    // A factor that is not a number gives 0 rather than NaN. Whole totals are shown without
    // decimals (1990 × 1 is "1,990"), fractional ones with two (2.99 × 10 is "29.90").
    expect(payTotal(box, key)).toBe(text);
  });

  it('shows the total of the chosen row in the footer', async () => {
    const w = mountPopup();
    await settle();
    expect(w.text()).toContain('合计：299 积分');
    // Row 0 is points, already chosen when the sheet opens, as the 299 total shows; row 1 is
    // Alipay, the second default pay type.
    await rows(w)[1].trigger('click');
    expect(w.text()).toContain('合计：￥199');
    expect(rows(w)[1].attributes('aria-checked')).toBe('true');
  });
});

describe('paying', () => {
  it('sends nothing without the tick, and the tick survives closing and reopening', async () => {
    const w = mountPopup();
    await settle();
    await tapPay(w);
    expect(fake.http.requests).toEqual([]);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请先阅读并同意《商城盲盒&服务协议》!']);
    await tick(w);
    await w.setProps({ value: false });
    // The same mounted instance is closed and reopened through its `value` prop, so this covers a
    // reopened sheet and not a newly mounted one.
    await w.setProps({ value: true });
    await settle();
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
  });

  it('with points creates the order, pays it and reports success at once, without the bridge', async () => {
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope({ paid: true, blindboxOrderId: 41, payType: 0 }), { method: 'POST' });
    const w = mountPopup();
    await settle();
    await tick(w);
    await tapPay(w);
    expect(fake.http.requestsTo(api.createBoxOrder)[0].data).toEqual({ blindboxId: 2, num: 10, payType: 0 });
    expect(fake.http.requestsTo(api.blindBoxOrderPay)[0].data).toEqual({ blindboxOrderId: 41, boxPayType: 0 });
    // `payStep` answers true for points before it builds a bridge request, so neither the bridge
    // nor the poll is reached.
    expect(fake.payment.requests).toEqual([]);
    expect(fake.http.requestsTo(api.queryPayState)).toEqual([]);
    // The event carries the order from the create reply, not the pay reply, which has no `orderNo`
    // or `num`.
    expect(w.emitted('paySuccess')).toEqual([[ORDER]]);
    expect(fake.feedback.loading).toBeNull();
  });

  it('sends the activity entry with the order when the box carries one', async () => {
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope({ paid: true }), { method: 'POST' });
    const w = mountPopup({ blindBox: { ...BOX, activityId: 7, number: 1 } });
    await settle();
    await tick(w);
    await tapPay(w);
    // The box's `activityId` goes out under another name, `activityDetailId`.
    expect(fake.http.requestsTo(api.createBoxOrder)[0].data).toEqual({ blindboxId: 2, num: 1, payType: 0, activityDetailId: 7 });
  });

  it('with Alipay hands the pay reply to the bridge, then polls until paid', async () => {
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope(CASHIER), { method: 'POST' });
    fake.http.reply(api.queryPayState, envelope(true));
    // The one-time unpaid reply is used up before the standing paid one, although it is scripted
    // second. The first poll therefore reads false and the second true.
    fake.http.reply(api.queryPayState, envelope(false), { times: 1 });
    const w = mountPopup();
    await settle();
    await tick(w);
    await rows(w)[1].trigger('click');
    await tapPay(w);
    expect(fake.http.requestsTo(api.createBoxOrder)[0].data).toEqual({ blindboxId: 2, num: 10, payType: 2 });
    expect(fake.payment.requests).toEqual([{ provider: 'alipay', orderInfo: CASHIER }]);
    // The poll asks once straight after the bridge answers and pauses only afterwards, so one
    // request is already out before the clock moves a full second.
    expect(fake.http.requestsTo(api.queryPayState).map((r) => r.data)).toEqual([{ blindboxOrderId: 41 }]);
    expect(w.emitted('paySuccess')).toBeUndefined();
    await advance(1000);
    expect(fake.http.requestsTo(api.queryPayState)).toHaveLength(2);
    expect(w.emitted('paySuccess')).toEqual([[ORDER]]);
  });

  it('stays open and can try again with a new order when the bridge reports failure', async () => {
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope(CASHIER), { method: 'POST' });
    // This answer reaches `payStep` as a rejection. It is logged and ends the step as unpaid; had
    // it resolved, Alipay would go on to poll whatever the answer contained.
    fake.payment.answer({ errMsg: 'requestPayment:fail cancel' });
    const w = mountPopup({ payTypes: ['zhifubao_app'] });
    await settle();
    await tick(w);
    await tapPay(w);
    expect(fake.payment.requests).toHaveLength(1);
    expect(fake.http.requestsTo(api.queryPayState)).toEqual([]);
    expect(w.emitted('paySuccess')).toBeUndefined();
    expect(w.emitted('input')).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([]);
    await tapPay(w);
    // The unpaid order is not reused: the second tap sends a second create request.
    expect(fake.http.requestsTo(api.createBoxOrder)).toHaveLength(2);
  });

  it('toasts "支付失败~" when asking the bridge throws at once', async () => {
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope(CASHIER), { method: 'POST' });
    // Throws synchronously instead of returning a rejected promise. `payStep` catches the two in
    // different places, and only this one shows a toast.
    fake.payment.requestPayment = () => {
      throw new Error('no bridge');
    };
    const w = mountPopup({ payTypes: ['zhifubao_app'] });
    await settle();
    await tick(w);
    await tapPay(w);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['支付失败~']);
    expect(w.emitted('paySuccess')).toBeUndefined();
  });

  it('gives up quietly after six unpaid answers', async () => {
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope(CASHIER), { method: 'POST' });
    fake.http.reply(api.queryPayState, envelope(false));
    const w = mountPopup({ payTypes: ['zhifubao_app'] });
    await settle();
    await tick(w);
    await tapPay(w);
    await advance(10_000);
    // The limit is tested with `currentCount > 5` before each request, so counts 0 to 5 all send.
    // The sixth goes out at exactly 5000 ms, which the time limit still allows.
    expect(fake.http.requestsTo(api.queryPayState)).toHaveLength(6);
    expect(w.emitted('paySuccess')).toBeUndefined();
    // An unpaid poll is told to the user only for Douyin; for Alipay the step just answers false.
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.feedback.loading).toBeNull();
  });

  it('with Douyin polls only on a bridge answer of code 0, and toasts 500 ms after a failed poll', async () => {
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope({ order_id: 'dy1' }), { method: 'POST' });
    fake.http.reply(api.queryPayState, envelope(false));
    const answers = [{ code: 1 }, { code: 0 }];
    fake.payment.requestPayment = (req) => {
      // Replacing the method also replaces the fake's own recording, so the request is logged by
      // hand for the assertions below.
      fake.payment.requests.push(req);
      return Promise.resolve(answers.shift());
    };
    const w = mountPopup({ payTypes: ['toutiao'] });
    await settle();
    await tick(w);
    await tapPay(w);
    // A partial match is needed because the Douyin request also carries a `getOrderStatus`
    // function.
    expect(fake.payment.requests[0]).toMatchObject({ provider: 'douyin', orderInfo: { order_id: 'dy1' }, service: 5 });
    // Code 1 ends the step before the poll, so the first tap leaves no pay-state request and no
    // toast.
    expect(fake.http.requestsTo(api.queryPayState)).toEqual([]);
    await tapPay(w);
    // Six requests run from 0 to 5000 ms after the poll starts, and it gives up at 6000 ms. The
    // toast is due at 6500 ms, so it must still be absent here.
    await advance(6000);
    expect(fake.http.requestsTo(api.queryPayState)).toHaveLength(6);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([]);
    await advance(500);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['查询支付结果失败']);
  });

  it('leaves the pop-up open after a refused order, the service message shown once', async () => {
    fake.http.reply(api.createBoxOrder, envelope(null, '50000', '积分不足'), { method: 'POST' });
    const w = mountPopup();
    await settle();
    await tick(w);
    await tapPay(w);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['积分不足']);
    // The refused order has no id to pay, so the flow stops before the pay request.
    expect(fake.http.requestsTo(api.blindBoxOrderPay)).toEqual([]);
    expect(w.emitted('input')).toBeUndefined();
    // The newly scripted reply takes over from the refusal for the same endpoint, so the second
    // tap goes through on the same open sheet with its tick kept.
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope({ paid: true }), { method: 'POST' });
    await tapPay(w);
    expect(w.emitted('paySuccess')).toHaveLength(1);
  });

  it('shows the refusal of a money channel that is not open, and asks no bridge', async () => {
    fake.http.reply(api.createBoxOrder, envelope(null, '50000', '该支付方式暂未开通，请使用积分支付'), { method: 'POST' });
    const w = mountPopup();
    await settle();
    await tick(w);
    await rows(w)[1].trigger('click');
    await tapPay(w);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['该支付方式暂未开通，请使用积分支付']);
    expect(fake.http.requestsTo(api.blindBoxOrderPay)).toEqual([]);
    expect(fake.payment.requests).toEqual([]);
    // The button has to be usable again after the refusal, or the user could not switch to points
    // and retry.
    expect(payButton(w).attributes('disabled')).toBeUndefined();
  });

  it("hands the signed-in user's token to the bridge, for the sandbox cashier's confirmation", async () => {
    // `payStep` reads the token from storage at the time of payment, so it has to be stored before
    // the tap. With none stored, the request has no `authorization`, as in the plain Alipay test.
    fake.storage.set('storage_key', { token: 'tok-owner', inviteCode: 'X1' });
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope(CASHIER), { method: 'POST' });
    fake.http.reply(api.queryPayState, envelope(true));
    const w = mountPopup();
    await settle();
    await tick(w);
    await rows(w)[1].trigger('click');
    await tapPay(w);
    expect(fake.payment.requests).toEqual([{ provider: 'alipay', orderInfo: CASHIER, authorization: 'tok-owner' }]);
  });

  it('swallows a second tap within 200 ms', async () => {
    scriptOrder();
    fake.http.reply(api.blindBoxOrderPay, envelope({ paid: true }), { method: 'POST' });
    const w = mountPopup();
    await settle();
    await tick(w);
    await payButton(w).trigger('click');
    await advance(100);
    await payButton(w).trigger('click');
    // By now 400 ms have passed since the first tap and 300 ms since the second, so the window has
    // closed after both and a late second order would show up.
    await advance(300);
    expect(fake.http.requestsTo(api.createBoxOrder)).toHaveLength(1);
  });

  it("opens the coin agreement from the points row's question mark without choosing it", async () => {
    const w = mountPopup();
    await settle();
    // Alipay is chosen first so that a click leaking from the question mark to the points row
    // would visibly change the selection.
    await rows(w)[1].trigger('click');
    await w.get('button[aria-label="积分说明"]').trigger('click');
    const last = fake.nav.log.at(-1)!;
    expect(last.url?.startsWith('/subPackages/public/agreement/index')).toBe(true);
    expect(queryOf(last.url)).toEqual({ key: 'coin_aggrement' });
    expect(rows(w)[1].attributes('aria-checked')).toBe('true');
    await w.findAll('button').find((b) => b.text() === '《商城盲盒&服务协议》')!.trigger('click');
    expect(queryOf(fake.nav.log.at(-1)!.url)).toEqual({ key: 'luckybagbuy_agrement' });
    // Opening the agreement to read it must not count as accepting it.
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('false');
  });

  it('steps aside while another page is on top, and comes back open', async () => {
    const page = mountPage(BlindPayPopup, {
      host: fake,
      store: createAppStore(),
      props: { value: true, blindBox: { ...BOX } },
      route: 'pages/tabbar/blindBox/index',
      global: { stubs: { teleport: true } },
    });
    await settle();
    const w = page.wrapper as VueWrapper;
    expect(onScreen(w)).not.toBeNull();
    page.hide();
    await settle();
    // hidden where it stands, still open: no close is reported
    expect(onScreen(w)).toBeNull();
    // The dialog element stays in the DOM while hidden, which is why the visibility checks go
    // through `onScreen` and not through existence.
    expect(w.find('[role="dialog"]').exists()).toBe(true);
    page.show();
    await settle();
    expect(onScreen(w)).not.toBeNull();
    // An `input` event here would tell the parent to close the sheet, and it would not come back
    // with the page.
    expect(page.wrapper.emitted('input')).toBeUndefined();
  });

  it('reports closing by its close picture', async () => {
    const w = mountPopup();
    await settle();
    await w.get('button[aria-label="关闭"]').trigger('click');
    expect(w.emitted('input')).toEqual([[false]]);
  });
});

describe('queryPayState', () => {
  it('fails at once without an order identity', async () => {
    await expect(queryPayState(undefined)).rejects.toThrow('invalid orderId=undefined');
    // The identity check comes before the first request. Null, an empty string and 0 are turned
    // away in the same way as undefined.
    expect(fake.http.requests).toEqual([]);
  });

  it('never resolves false: five unpaid answers then silence end at the count limit with the exact message', async () => {
    // A fixed start time makes the message predictable: 1000000 plus six rounds of 1000 ms gives
    // 1006000.
    vi.setSystemTime(1_000_000);
    fake.http.reply(api.queryPayState, envelope(false), { times: 5 });
    fake.http.reply(api.queryPayState, envelope(null, '50000', ''));
    // Both handlers are attached before the clock moves, because the poll rejects during `advance`
    // and would otherwise count as an unhandled rejection.
    const outcome = queryPayState(41).then(
      (v) => ({ v }),
      (e: Error) => ({ e: e.message }),
    );
    await advance(7000);
    expect(fake.http.requestsTo(api.queryPayState)).toHaveLength(6);
    expect(await outcome).toEqual({
      e: '\nquery timeout maxRequestCount=5/currentCount=6 startUnix=1000000/currentUnix=1006000/leftUnix=6000',
    });
    expect(fake.feedback.loadingLog[0]).toEqual({ action: 'show', title: '查询中...', mask: false });
    expect(fake.feedback.loading).toBeNull();
  });

  it('starts no request after 5000 ms have passed', async () => {
    vi.setSystemTime(0);
    // A slow reply makes the time limit strike before the count: each round takes 1500 ms of
    // waiting plus the 1000 ms pause.
    fake.http.reply(api.queryPayState, { ...envelope(false), delay: 1500 });
    const outcome = queryPayState(41).catch((e: Error) => e.message);
    await advance(12_000);
    // requests start at 0, 2500, 5000: the next would start at 7500
    expect(fake.http.requestsTo(api.queryPayState)).toHaveLength(3);
    // At 5000 ms the limit is reached but not exceeded, so a third request still starts. The next
    // check, at 7500 ms, throws with a count of only 3.
    expect(await outcome).toMatch(/currentCount=3 startUnix=0\/currentUnix=7500\/leftUnix=7500$/);
  });

  it('resolves true on a paid answer and logs failed requests', async () => {
    fake.http.reply(api.queryPayState, envelope(true));
    fake.http.reply(api.queryPayState, { fail: 'request:fail' }, { times: 1 });
    const outcome = queryPayState('41');
    // The failed request uses up one try and is followed by the usual pause, so the paid answer
    // comes with the second request after 1000 ms.
    await advance(1000);
    await expect(outcome).resolves.toBe(true);
    expect(console.log).toHaveBeenCalledWith('queryPayState request error', { errMsg: 'request:fail' }, expect.any(String));
  });
});

describe('the sheet as a layer of its page', () => {
  it('the back step closes it like its close button; it steps aside while another page covers the hall', async () => {
    const page = mountPage(BlindPayPopup, {
      host: fake,
      store: createAppStore(),
      props: { value: true, blindBox: { ...BOX } },
      route: 'pages/tabbar/blindBox/index',
    });
    await settle();
    const w = page.wrapper as VueWrapper;
    expect(onScreen(w)).not.toBeNull();
    // Taken while the sheet is open, so the closing assertion can compare against it without
    // assuming that the sheet is the page's only layer.
    const open = layers.count(page.entry.key);
    // the sheet locks the page's scrolling while on screen, and lets go of it while stepping aside
    const locked = () => w.findComponent({ name: 'van-popup' }).props('lockScroll') === true;
    expect(locked()).toBe(true);
    page.hide();
    await settle();
    expect(onScreen(w)).toBeNull();
    expect(locked()).toBe(false);
    page.show();
    await settle();
    expect(onScreen(w)).not.toBeNull();
    expect(locked()).toBe(true);
    // True means that a layer took the back step. The sheet then emits the same single `input` of
    // false as its close button.
    expect(layers.closeTop(page.entry.key)).toBe(true);
    await settle();
    expect(w.emitted('input')).toEqual([[false]]);
    expect(onScreen(w)).toBeNull();
    // Exactly one layer is given up on closing; a leftover entry would swallow the page's next
    // back step.
    expect(layers.count(page.entry.key)).toBe(open - 1);
  });
});
