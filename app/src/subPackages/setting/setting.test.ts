/*
 * Covers the settings, account cancellation, profile and language pages, mounted on a fake host
 * whose logs and storage are then inspected. Each group's opening code puts a new host into the
 * shared variable, which the toast helper and the assertions read, so a test has to open its page
 * before it looks at anything. The clock is faked for the whole file: delayed steps such as
 * leaving for the home tab happen only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore } from '@/store';
import { createFakeHost, envelope, mountPage, settle, type FakeHost } from '@/host/testing';
import Settings from './settings/index.vue';
import Cancellation from './cancellation/index.vue';
import ProfileEdit from './userInfo/index.vue';
import Language from './language/index.vue';
import { CANCELLATION_NOTICE } from './cancellation/notice';

let fake: FakeHost;

// Signing out and cancelling act after delays of 100 to 1500 ms; with a faked clock the tests can
// check the state just before and just after them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const toastTitles = () => fake.feedback.toasts.map((t) => t.title);
type W = ReturnType<typeof mountPage>['wrapper'];
/**
 * A string has to equal the whole button text, while a pattern may match part of it. With no match
 * the result is undefined despite the assertion, and the test fails at the following call.
 */
const button = (w: W, name: string | RegExp) => w.findAll('button').find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())))!;

describe('settings', () => {
  function open(storage: Record<string, unknown> = {}) {
    fake = createFakeHost({ storage });
    const page = mountPage(Settings, { host: fake, route: 'subPackages/setting/settings/index', store: createAppStore() });
    return page;
  }
  // Pairs of label and state in page order, so one comparison covers order, wording and value.
  const switches = (w: W) => w.findAll('[role="switch"]').map((s) => [s.text(), s.attributes('aria-checked')]);

  it('a new installation (launch seeds animation and sound) shows those two on and vibration off', async () => {
    const { wrapper } = open({ enableOpenBoxAnimation: true, enableOpenBoxSound: true });
    await settle();
    expect(switches(wrapper)).toEqual([
      ['开盒动画', 'true'],
      ['开盒音效', 'true'],
      ['开出超稀有震动', 'false'],
    ]);
  });

  // The storage starts empty, so the first tap turns the flag from off to on and the second turns
  // it off again. The number is the row's position on the page.
  it.each([
    ['开盒动画', 'enableOpenBoxAnimation', 0],
    ['开盒音效', 'enableOpenBoxSound', 1],
    ['开出超稀有震动', 'enableOpenHighProductVibrate', 2],
  ])('the row "%s" stores its flag under "%s" at once, vibrating only when it turns on', async (_label, key, index) => {
    const page = open();
    const row = () => page.wrapper.findAll('[role="switch"]')[index]!;
    await row().trigger('click');
    expect(fake.storage.get(key)).toBe(true);
    expect(fake.vibration.log).toEqual(['short']);
    await row().trigger('click');
    expect(fake.storage.get(key)).toBe(false);
    // Still a single entry after two taps: turning the flag off must not vibrate.
    expect(fake.vibration.log).toEqual(['short']);
    // the next visit shows what was stored
    page.show();
    await settle();
    expect(row().attributes('aria-checked')).toBe('false');
  });

  // The last column lists the Authorization headers expected on the sign-out requests. An empty
  // list therefore means that no request may go out, and the failing reply must lead to the same
  // result as the successful one.
  it.each([
    ['signed in: the service ends that session', { storage_key: { token: 't' } }, envelope(null), ['t']],
    ['signed in, the service unreachable: the same, without a word', { storage_key: { token: 't' } }, { fail: 'request:fail timeout' }, ['t']],
    ['already signed out: nothing is sent', {}, envelope(null), []],
  ])('signing out %s; only the login record goes, and home follows 1500 ms later', async (_name, stored, reply, tokens) => {
    // A preference and the invite code are stored next to the login record to prove that signing
    // out does not clear the whole storage.
    const { wrapper } = open({ ...stored, enableOpenBoxSound: false, inviteCode: 'AB' });
    fake.http.reply(api.signOut, reply);
    await button(wrapper, '退出登录').trigger('click');
    // Signing out removes the login record, so the header shows that the token was read before it
    // was gone.
    expect(fake.http.requestsTo(api.signOut).map((r) => r.header.Authorization)).toEqual(tokens);
    await settle();
    expect(toastTitles()).toEqual(['已退出登录~']);
    expect(fake.storage.get('storage_key')).toBe('');
    expect(fake.storage.get('enableOpenBoxSound')).toBe(false);
    expect(fake.storage.get('inviteCode')).toBe('AB');
    // The toast is already up but the page must stay until the clock has moved 1500 ms.
    expect(fake.nav.log.filter((c) => c.method === 'switchTab')).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(fake.nav.log.filter((c) => c.method === 'switchTab').map((c) => c.url)).toEqual(['/pages/tabbar/index/home']);
    expect(fake.nav.log.filter((c) => c.url?.includes('phoneLogin'))).toEqual([]);
  });

  it.each([
    ['用户协议', '/subPackages/public/agreement/index?key=user_agrement'],
    ['隐私政策', '/subPackages/public/agreement/index?key=nftprivate_agrement'],
    ['账号注销', '/subPackages/setting/cancellation/index'],
    ['消费限额', '/subPackages/setting/spendingLimit/index'],
  ])('"%s" opens %s', async (label, url) => {
    const { wrapper } = open();
    // Matches only the start of the text, so a row that shows something after its label is still
    // found.
    await button(wrapper, new RegExp(`^${label}`)).trigger('click');
    await settle();
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url });
  });
});

describe('account cancellation', () => {
  function open() {
    fake = createFakeHost({ storage: { storage_key: { token: 't' }, enableOpenBoxSound: true, agree: 1 } });
    const store = createAppStore();
    // The stub renders teleported content in place; otherwise the dialog would land outside the
    // wrapper and the lookups below would miss it.
    const page = mountPage(Cancellation, { host: fake, route: 'subPackages/setting/cancellation/index', store, global: { stubs: { teleport: true } } });
    // Kept outside the function because the dialog helpers and the dismiss callbacks in the table
    // further down have no wrapper passed to them.
    current = page.wrapper;
    return { ...page, store };
  }
  let current: W;
  const dialog = () => current.find('[role="dialog"]');
  // Gives the buttons of a visible dialog only. A closed dialog may be absent or still be in the
  // page with display: none, and both count as having no buttons.
  const dialogButtons = () => (dialog().exists() && !/display:\s*none/.test(dialog().attributes('style') ?? '') ? dialog().findAll('button').map((b) => b.element as HTMLButtonElement) : []);
  const tick = (w: W) => w.get('[role="checkbox"]').trigger('click');

  it('unticked, "继续注销" only asks for the tick', async () => {
    const { wrapper } = open();
    await button(wrapper, '继续注销').trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['请先同意相关条款']);
    // The missing tick has to stop the flow before the dialog, not just before the request.
    expect(dialogButtons()).toHaveLength(0);
    expect(fake.http.requests).toHaveLength(0);
    wrapper.unmount();
  });

  it('shows the dialog with the grey "确定" on the left and the purple "取消" on the right', async () => {
    const { wrapper } = open();
    await tick(wrapper);
    await button(wrapper, '继续注销').trigger('click');
    await settle();
    // The order in the markup stands for left and right here; the later tests rely on it, with
    // index 0 to confirm and index 1 to cancel.
    const [left, right] = dialogButtons();
    expect(dialog().text()).toContain('账号已经注销无法挽回！请谨慎操作');
    expect([left!.textContent!.trim(), right!.textContent!.trim()]).toEqual(['确定', '取消']);
    expect(left!.getAttribute('style')).toContain('#BFBFBF');
    wrapper.unmount();
  });

  // The callbacks are created while the tests are being collected, before a page exists, so they
  // look up the dialog when they are called.
  it.each([
    ['the purple "取消"', () => dialogButtons()[1]!.click()],
    ['a tap outside the dialog', () => (current.get('.van-overlay').element as HTMLElement).click()],
  ])('%s leaves the account untouched', async (_what, dismiss) => {
    const { wrapper } = open();
    await tick(wrapper);
    await button(wrapper, '继续注销').trigger('click');
    await settle();
    dismiss();
    await settle();
    // Accepting finishes after 100 + 1000 ms, so 5000 ms is long enough to reveal a deletion that
    // was merely delayed.
    vi.advanceTimersByTime(5000);
    expect(fake.http.requestsTo(api.deleteUser)).toHaveLength(0);
    expect(fake.storage.get('storage_key')).toEqual({ token: 't' });
    wrapper.unmount();
  });

  // The steps on the faked clock: the request goes out at 0 ms, the toast appears at 100 ms, and
  // at 1100 ms the storage is cleared and the home tab opened.
  it('the grey "确定" cancels: 100 ms later "注销成功", 1000 ms after that all storage cleared, the user forgotten, home', async () => {
    const { wrapper, store } = open();
    // Without a user in the store the null check at the end would prove nothing.
    store.commit('user/SET_USERINFO', { name: '甲' });
    fake.http.reply(api.deleteUser, envelope(null));
    await tick(wrapper);
    await button(wrapper, '继续注销').trigger('click');
    await settle();
    dialogButtons()[0]!.click();
    await settle();
    expect(fake.http.requestsTo(api.deleteUser)).toHaveLength(1);
    expect(toastTitles()).not.toContain('注销成功');
    vi.advanceTimersByTime(100);
    expect(toastTitles()).toContain('注销成功');
    // At 100 ms the account is reported as cancelled, but the login record is still there;
    // clearing belongs to the later step.
    expect(fake.storage.get('storage_key')).toEqual({ token: 't' });
    vi.advanceTimersByTime(1000);
    await settle();
    // Unlike signing out, cancelling leaves no key behind: the login record, the sound preference
    // and the agreement flag are all gone.
    expect(fake.storage.keys()).toEqual([]);
    expect(store.state.user.userInfo).toBeNull();
    expect(fake.nav.log.filter((c) => c.method === 'switchTab').map((c) => c.url)).toEqual(['/pages/tabbar/index/home']);
    wrapper.unmount();
  });

  it('a refused cancellation keeps the user signed in on the page', async () => {
    const { wrapper } = open();
    fake.http.reply(api.deleteUser, envelope(null, '50000', '您有未完成的订单（待付款、待发货、待收货或售后中），请在订单完成后再注销账号'));
    await tick(wrapper);
    await button(wrapper, '继续注销').trigger('click');
    await settle();
    dialogButtons()[0]!.click();
    await settle();
    // Runs past both delays of the successful case, so a clean-up or departure started despite the
    // refusal would show up below.
    vi.advanceTimersByTime(5000);
    expect(toastTitles()).toEqual(['您有未完成的订单（待付款、待发货、待收货或售后中），请在订单完成后再注销账号']);
    expect(fake.storage.get('storage_key')).toEqual({ token: 't' });
    expect(fake.nav.log.filter((c) => c.method === 'switchTab')).toEqual([]);
    wrapper.unmount();
  });

  it('"暂不注销" switches to the home tab', async () => {
    const { wrapper } = open();
    await button(wrapper, '暂不注销').trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/tabbar/index/home' });
    wrapper.unmount();
  });

  it('the notice has its opening and three lists of eight, five and one points', () => {
    expect(CANCELLATION_NOTICE.opening.length).toBeGreaterThan(0);
    expect(CANCELLATION_NOTICE.lists.map((l) => l.points.length)).toEqual([8, 5, 1]);
  });
});

describe('profile', () => {
  function open() {
    fake = createFakeHost({ storage: { storage_key: { token: 'tok-1' } } });
    // Registered before mounting, since the page fetches the profile as it opens; the name and
    // amount given here are what the save requests are later compared with.
    fake.http.reply(api.getUserProfile, envelope({ name: '甲', headImage: '/static/images/user/default-avatar.png', amount: 10 }));
    return mountPage(ProfileEdit, { host: fake, route: 'subPackages/setting/userInfo/index', store: createAppStore() });
  }

  it('leaving the nickname unchanged still sends the whole record and shows "成功"', async () => {
    const { wrapper } = open();
    fake.http.reply(api.modifyUserInfo, envelope(null));
    await settle();
    // Leaving the field is what triggers saving, without a comparison with the old name.
    await wrapper.get('input').trigger('blur');
    await settle();
    // The amount is not edited on the page, yet it has to be sent along. The match tolerates
    // further fields.
    expect(fake.http.requestsTo(api.modifyUserInfo)).toMatchObject([{ data: { name: '甲', amount: 10 } }]);
    expect(toastTitles()).toContain('成功');
  });

  it('uploads the chosen picture with the token and saves the address it was given', async () => {
    const { wrapper } = open();
    fake.http.reply(api.fileUpload, envelope({ url: '/static/uploads/abc.jpg' }));
    fake.http.reply(api.modifyUserInfo, envelope(null));
    // The fake chooser hands out the pictures queued here, so the file has to be in the queue
    // before the button is tapped.
    fake.media.chosenImages.push(new File([new Uint8Array([1, 2])], 'a.png', { type: 'image/png' }));
    await settle();
    await wrapper.get('button').trigger('click');
    await settle();
    expect(fake.media.chooserCalls).toMatchObject([{ sourceType: ['album', 'camera'] }]);
    const uploads = fake.http.requestsTo(api.fileUpload);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.header?.Authorization).toBe('tok-1');
    // Two requests in a row: the upload answers with an address, and the save then sends that
    // address in place of the default avatar, together with the name.
    expect(fake.http.requestsTo(api.modifyUserInfo)).toMatchObject([{ data: { headImage: '/static/uploads/abc.jpg', name: '甲' } }]);
  });

  it('a refused upload shows the service’s message and saves nothing', async () => {
    const { wrapper } = open();
    fake.http.reply(api.fileUpload, envelope(null, '40000', '图片不能超过5MB'));
    fake.media.chosenImages.push(new File([new Uint8Array([1])], 'big.png'));
    await settle();
    await wrapper.get('button').trigger('click');
    await settle();
    expect(toastTitles()).toContain('图片不能超过5MB');
    // The save depends on the upload's address, so a refused upload must end the sequence.
    expect(fake.http.requestsTo(api.modifyUserInfo)).toHaveLength(0);
  });

  it('choosing no picture uploads nothing', async () => {
    const { wrapper } = open();
    // The queue of chosen pictures was left empty, which stands for closing the chooser without a
    // choice.
    await settle();
    await wrapper.get('button').trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.fileUpload)).toHaveLength(0);
  });
});

describe('language', () => {
  it('marks the tapped entry and stores nothing', async () => {
    fake = createFakeHost();
    const { wrapper } = mountPage(Language, { host: fake, route: 'subPackages/setting/language/index' });
    const radios = () => wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'));
    // The first entry is marked on opening; after the tap the mark has moved, so exactly one stays
    // marked.
    expect(radios()).toEqual(['true', 'false']);
    await wrapper.findAll('[role="radio"]')[1]!.trigger('click');
    expect(radios()).toEqual(['false', 'true']);
    expect(fake.storage.keys()).toEqual([]);
    expect(fake.http.requests).toHaveLength(0);
  });
});
