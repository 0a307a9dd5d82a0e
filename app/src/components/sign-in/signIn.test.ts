/*
 * Tests sign-in from the inside out: first the phone patterns and the pure helpers, then the
 * account login, registration and entry pages mounted on a fake host. A page test opens its page,
 * registers the service's replies, types and taps, then reads the outcome from the host's recorded
 * requests, storage, toasts, badges and navigation. The page tests share the `fake` variable,
 * which must be assigned, by `open` or directly, before a helper such as `toastTitles` reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore } from '@/store';
import { createFakeHost, envelope, mountPage, settle, type FakeHost } from '@/host/testing';
import { ACCOUNT_LOGIN_PHONE, REGISTER_PHONE } from '@/utils/validate';
import AccountLogin from '@/subPackages/public/accountLogin/index.vue';
import Register from '@/subPackages/public/register/index.vue';
import Login from '@/subPackages/public/login/index.vue';
import { cartCount, leaveTarget } from './useSignIn';

/**
 * Fills a prefix with zeros to 11 digits, so '130' becomes '13000000000' and a mismatch can come
 * from the prefix alone, not from the length.
 */
const number = (prefix: string) => prefix.padEnd(11, '0');

describe('phone patterns', () => {
  // every operator group's edges: the first and last two-digit group inside, the neighbours outside
  const groups: Array<[string, boolean]> = [
    ['130', true], ['139', true], ['144', false], ['145', true], ['149', true], ['150', true], ['153', true], ['154', false],
    ['155', true], ['159', true], ['161', false], ['162', true], ['163', false], ['164', false], ['165', true], ['166', true],
    ['167', true], ['168', false], ['169', false], ['170', true], ['178', true], ['179', false], ['180', true], ['189', true],
    ['190', true], ['193', true], ['194', false], ['195', true], ['199', true], ['120', false], ['110', false],
  ];
  it.each(groups)('registration: a number beginning %s matches: %s', (prefix, ok) => {
    expect(REGISTER_PHONE.test(number(prefix))).toBe(ok);
  });

  // This pattern is looser than the registration one: two digits decide, so 19400000000 passes
  // here although registration refuses the group 194.
  it.each([
    ['12', false], ['13', true], ['14', true], ['16', true], ['19', true], ['10', false], ['11', false],
  ])('account login: a number beginning %s matches: %s', (prefix, ok) => {
    expect(ACCOUNT_LOGIN_PHONE.test(number(prefix))).toBe(ok);
  });

  it.each([
    ['10 digits', '1390000000'],
    ['12 digits', '139000000000'],
    ['a space', '1390000000 '],
    ['letters', '139000a0000'],
  ])('both refuse %s', (_what, phone) => {
    expect(REGISTER_PHONE.test(phone)).toBe(false);
    expect(ACCOUNT_LOGIN_PHONE.test(phone)).toBe(false);
  });
});

describe('the sign-in helpers', () => {
  // A cart that is not an array, an entry whose skus is null, and a number that is missing or not
  // numeric each add 0 instead of turning the sum into NaN.
  it.each([
    [[{ skus: [{ number: 1 }, { number: 2 }] }, { skus: [{ number: 3 }] }], 6],
    [[], 0],
    [null, 0],
    [[{ skus: null }, { skus: [{ number: 'x' }, {}] }], 0],
  ])('the cart %j counts %i', (cart, n) => {
    expect(cartCount(cart)).toBe(n);
  });

  // The first path is the page directly beneath, the second the one below it. The first of them
  // that is not a sign-in page sets how far to go back; when both are sign-in pages or absent, the
  // me tab is the answer.
  it.each([
    ['pages/tabbar/user/index', 'pages/tabbar/index/home', 1],
    ['subPackages/public/login/index', 'subPackages/product/detail/index', 2],
    ['subPackages/public/login/index', undefined, 'me'],
    [undefined, undefined, 'me'],
    ['subPackages/public/register/index', 'subPackages/public/login/index', 'me'],
  ] as const)('beneath %s and %s it leaves by %s', (a, b, target) => {
    expect(leaveTarget(a, b)).toBe(target);
  });
});

let fake: FakeHost;
// The send-code countdown and the delayed tab switch run on timers, so the tests move the clock
// themselves instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const toastTitles = () => fake.feedback.toasts.map((t) => t.title);
type W = ReturnType<typeof mountPage>['wrapper'];
const phoneInput = (w: W) => w.get('input[placeholder="请输入您的手机号"]');
const codeInput = (w: W) => w.get('input[placeholder="请输入验证码"]');
/**
 * Finds a button by its exact text, so a label that has changed, such as the send control while
 * counting, no longer matches and the tap throws. Settling afterwards lets the handler's promises
 * run before the assertions.
 */
const tap = async (w: W, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await settle();
};

describe('account login', () => {
  // `beneath` lists the pages under this one from the bottom up, so its last entry is the page
  // directly beneath.
  function open(storage: Record<string, unknown> = {}, beneath: string[] = []) {
    fake = createFakeHost({ storage });
    return mountPage(AccountLogin, { host: fake, route: 'subPackages/public/accountLogin/index', beneath, store: createAppStore() }).wrapper;
  }

  it('takes the six digits the service sends', async () => {
    const w = open();
    // Eight digits go in and the field keeps the first six, so the limit holds for a value set by
    // script too, where maxlength does not apply.
    await codeInput(w).setValue('12345678');
    expect((codeInput(w).element as HTMLInputElement).value).toBe('123456');
    expect(codeInput(w).attributes('maxlength')).toBe('6');
  });

  it('refuses a number beginning 12 before any request, and sends an empty code as typed', async () => {
    const w = open();
    // The reply is a refusal, so its message reaching the toasts shows that the empty code was
    // left for the service to judge.
    fake.http.reply(api.Login, envelope(null, '50000', '请先获取验证码'));
    await phoneInput(w).setValue('12900000000');
    await tap(w, '登录');
    expect(toastTitles()).toEqual(['请输入正确的手机号！']);
    expect(fake.http.requests).toHaveLength(0);
    // The prefix 19 passes the account login pattern, so this second tap gets through to the
    // service, unlike the first.
    await phoneInput(w).setValue('19900000000');
    await tap(w, '登录');
    expect(fake.http.requestsTo(api.Login)).toMatchObject([{ data: { type: 2, phone: '19900000000', verificationCode: '' } }]);
    expect(toastTitles()).toContain('请先获取验证码');
  });

  it('after a sign-in: keeps the record, binds the pending distributor once, badges the mall with the cart, goes back two pages past the entry', async () => {
    // The login page lies directly beneath and the product page below that, so leaveTarget answers
    // 2 and one navigateBack skips both sign-in pages.
    const w = open({ salesId: 'D7', shopId: 3, inviteCode: 'INV1' }, ['subPackages/product/detail/index', 'subPackages/public/login/index']);
    fake.http.reply(api.Login, envelope({ token: 'tok', inviteCode: 'ME' }));
    fake.http.reply(api.GetUser, envelope({ name: '甲' }));
    fake.http.reply(api.BindSalesCustomer, envelope(null));
    fake.http.reply(api.ShoppingCart, envelope([{ skus: [{ number: 1 }, { number: 2 }] }, { skus: [{ number: 3 }] }]));
    await phoneInput(w).setValue('13800138000');
    await codeInput(w).setValue('123456');
    await tap(w, '登录');
    // A sign-in sets off further requests for the user, the binding and the cart, so a second
    // settle gives those later promises time to finish.
    await settle();
    expect(fake.http.requestsTo(api.Login)).toMatchObject([{ data: { type: 2, verificationCode: '123456', inviteCode: 'INV1' } }]);
    // The stored record is the reply's data as it came; its invite code ME is the user's own,
    // while INV1 from storage went out with the request.
    expect(fake.storage.get('storage_key')).toEqual({ token: 'tok', inviteCode: 'ME' });
    expect(fake.http.requestsTo(api.BindSalesCustomer)).toMatchObject([{ data: { shopId: 3, distributorId: 'D7' } }]);
    // A removed key reads back as an empty string on this host, which bindPendingDistributor takes
    // as nothing pending, so the binding is not tried again.
    expect(fake.storage.get('salesId')).toBe('');
    expect(fake.storage.get('shopId')).toBe('');
    expect(toastTitles()).toContain('绑定成功');
    // The badge is text, and 1 + 2 + 3 over both cart entries gives '6' on the tab at
    // MALL_TAB_INDEX.
    expect(fake.window.badges[2]).toBe('6');
    expect(fake.nav.log.filter((c) => c.method === 'navigateBack')).toMatchObject([{ delta: 2 }]);
  });

  // The ids are removed before the binding request is sent, so a refusal cannot bring them back;
  // the refusal's own message is shown and the sign-in still completes.
  it('a refused binding still removes its ids; with nothing beneath it switches to the me tab 600 ms later', async () => {
    const w = open({ salesId: 'D7', shopId: 3 });
    fake.http.reply(api.Login, envelope({ token: 'tok' }));
    fake.http.reply(api.GetUser, envelope({}));
    fake.http.reply(api.BindSalesCustomer, envelope(null, '50000', '您已绑定其他分销员，不能重复绑定'));
    fake.http.reply(api.ShoppingCart, envelope([]));
    await phoneInput(w).setValue('13800138000');
    await tap(w, '登录');
    await settle();
    expect(toastTitles()).toContain('您已绑定其他分销员，不能重复绑定');
    expect(fake.storage.get('salesId')).toBe('');
    // No switch may happen before the clock moves, which leaves the toast on screen for a while
    // before the page goes.
    expect(fake.nav.log.filter((c) => c.method === 'switchTab')).toEqual([]);
    vi.advanceTimersByTime(600);
    expect(fake.nav.log.filter((c) => c.method === 'switchTab').map((c) => c.url)).toEqual(['/pages/tabbar/user/index']);
  });
});

describe('registration', () => {
  function open() {
    fake = createFakeHost({ storage: { inviteCode: 'INV2' } });
    return mountPage(Register, { host: fake, route: 'subPackages/public/register/index', store: createAppStore() }).wrapper;
  }

  // Each tap fixes one more field than the last and adds one toast, so the list of toasts shows
  // the order of the checks. 19400000000 has the right length but fails on its group 194.
  it('checks in order: phone, its operator group, the code, the agreement', async () => {
    const w = open();
    await tap(w, '注册');
    await phoneInput(w).setValue('19400000000');
    await tap(w, '注册');
    await phoneInput(w).setValue('19900000000');
    await tap(w, '注册');
    await codeInput(w).setValue('123456');
    await tap(w, '注册');
    expect(toastTitles()).toEqual(['请输入手机号！', '请输入正确的手机号！', '请获取验证码！', '请先阅读并同意《用户服务协议和个人隐私协议》']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('with the agreement ticked registers with type 1 and ends on the me tab', async () => {
    const w = open();
    fake.http.reply(api.Login, envelope({ token: 'new' }));
    fake.http.reply(api.GetUser, envelope({}));
    await phoneInput(w).setValue('19900000000');
    await codeInput(w).setValue('654321');
    // The agreement starts unticked, so registering takes a deliberate tap on the checkbox first.
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('false');
    await w.get('[role="checkbox"]').trigger('click');
    await tap(w, '注册');
    expect(fake.http.requestsTo(api.Login)).toMatchObject([{ data: { type: 1, phone: '19900000000', verificationCode: '654321', inviteCode: 'INV2' } }]);
    expect(toastTitles()).toContain('注册成功！');
    vi.advanceTimersByTime(600);
    expect(fake.nav.log.filter((c) => c.method === 'switchTab').map((c) => c.url)).toEqual(['/pages/tabbar/user/index']);
  });

  // The refused number must leave the request list empty; the countdown starts after the service
  // has answered, since requestCode awaits the request before calling start.
  it('the send control asks for a code only for a number of an operator group, then counts down', async () => {
    const w = open();
    fake.http.reply(api.Verify, envelope(null));
    await phoneInput(w).setValue('19400000000');
    await tap(w, '获取验证码');
    expect(fake.http.requests).toHaveLength(0);
    await phoneInput(w).setValue('19900000000');
    await tap(w, '获取验证码');
    expect(fake.http.requestsTo(api.Verify)).toMatchObject([{ data: { phone: '19900000000' } }]);
    // The label now begins with the seconds left, so the button is found by the fixed part of its
    // text.
    const send = w.findAll('button').find((b) => /后重新获取/.test(b.text()))!;
    expect(send.attributes('aria-disabled')).toBe('true');
  });
});

describe('sign-in entry', () => {
  it('leads to account login and registration; its back action switches to the home tab', async () => {
    fake = createFakeHost();
    const page = mountPage(Login, { host: fake, route: 'subPackages/public/login/index', beneath: ['subPackages/product/detail/index'] });
    await tap(page.wrapper, '手机号登录');
    await tap(page.wrapper, '去注册');
    expect(fake.nav.log.filter((c) => c.method === 'navigateTo').map((c) => c.url)).toEqual(['/subPackages/public/accountLogin/index', '/subPackages/public/register/index']);
    // True tells the host that the page has handled the back press itself, so the product page
    // beneath is not returned to.
    expect(page.backPress()).toBe(true);
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/tabbar/index/home' });
  });
});
