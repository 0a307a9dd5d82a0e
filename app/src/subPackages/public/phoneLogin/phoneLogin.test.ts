/*
 * Checks the phone login page from typing to signing in, with a fake host, a fresh store and a
 * fake clock for every test. Helpers find fields and buttons by their visible text, and the tests
 * read toasts, recorded requests, storage and navigation. A code request goes through three states
 * that the tests walk in order: in flight, counting down, and ready again. Signing in stores the
 * record, loads the user and leaves the page after a short delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import AreaCodePicker from '@/components/area-code-picker/index.vue';
import { createAppStore } from '@/store';
import { createFakeHost, envelope, mountPage, settle, type FakeHost } from '@/host/testing';
import PhoneLogin from './index.vue';

const ROUTE = 'subPackages/public/phoneLogin/index';
const RECORD = { token: 'tok-1', inviteCode: 'ABC123', name: '用户0001' };

let fake: FakeHost;

function open(storage: Record<string, unknown> = {}) {
  fake = createFakeHost({ storage });
  const store = createAppStore();
  // The user tab lies beneath the login page, which gives the back arrow and the tab switch a page
  // to return to.
  const page = mountPage(PhoneLogin, { host: fake, route: ROUTE, beneath: ['pages/tabbar/user/index'], store });
  return { page, store, w: page.wrapper };
}

const phoneInput = (w: ReturnType<typeof open>['w']) => w.get('input[placeholder="请输入手机号"]');
const codeInput = (w: ReturnType<typeof open>['w']) => w.get('input[placeholder="请输入验证码"]');
const button = (w: ReturnType<typeof open>['w'], text: string | RegExp) => {
  const found = w.findAll('button').find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())));
  // Throws with the wanted text, so a missing button is reported by name rather than as an access
  // on undefined.
  if (!found) throw new Error(`no button ${text}`);
  return found;
};
/**
 * The label changes from "获取验证码" to a countdown such as "(60)s", and the pattern accepts both.
 * Call it again after every change instead of keeping its result.
 */
const sendButton = (w: ReturnType<typeof open>['w']) => button(w, /获取验证码|\(\d+\)s/);
const toastTitles = () => fake.feedback.toasts.map((t) => t.title);

async function type(w: ReturnType<typeof open>['w'], phone: string, code?: string) {
  await phoneInput(w).setValue(phone);
  // Leaving the code out keeps that field untouched, whereas an empty string would be typed into
  // it.
  if (code !== undefined) await codeInput(w).setValue(code);
  await settle();
}

async function chooseCode(w: ReturnType<typeof open>['w'], value: string) {
  // Emits the picker's confirm event directly, so no column is scrolled. The value must have the
  // form used in the columns, with a space after the plus sign.
  w.findComponent(AreaCodePicker).vm.$emit('confirm', value);
  await settle();
}

// Installed before any page is opened, so that the countdown, the reply delays and the tab switch
// all run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone login: typing', () => {
  // Trimming has to come before capping. If " 13800138000 " were cut to eleven characters first,
  // the leading space would take one place and the last digit would be lost.
  it.each([
    ['spaces around eleven digits', ' 13800138000 ', '13800138000'],
    ['thirteen digits', '1380013800099', '13800138000'],
  ])('the phone field keeps the trimmed, capped text (%s)', async (_n, typed, kept) => {
    const { w } = open();
    await type(w, typed, ' 1234567 ');
    expect((phoneInput(w).element as HTMLInputElement).value).toBe(kept);
    expect((codeInput(w).element as HTMLInputElement).value).toBe('123456');
  });

  it('starts with "+ 86", and choosing a shared code selects its first entry', async () => {
    const { w } = open();
    expect(w.text()).toContain('+ 86');
    await chooseCode(w, '+ 1809');
    const picker = w.findComponent(AreaCodePicker);
    const columns = picker.props('columns') as Array<{ value: string }>;
    const [index] = picker.props('selected') as number[];
    expect(columns[index].value).toBe('+ 1809');
    // Two entries carry "+ 1809", so the value alone cannot tell them apart. findIndex returns the
    // first match, and the picker's selected index must equal it.
    expect(columns.findIndex((c) => c.value === '+ 1809')).toBe(index);
    expect(columns.filter((c) => c.value === '+ 1809')).toHaveLength(2);
    expect(w.find('button[aria-label="区号 + 1809"]').exists()).toBe(true);
  });
});

describe('phone login: requesting a code', () => {
  // Each row misses one rule: the first has eleven digits but begins with 2, the second has ten
  // digits, and the third has four under a foreign code. Five digits pass abroad, as the next test
  // shows.
  it.each([
    ['+ 86', '23800138000'],
    ['+ 86', '1380013800'],
    ['+ 852', '1234'],
  ])('under %s the number %s is refused before any request', async (code, phone) => {
    const { w } = open();
    // The page starts with "+ 86", so the picker is needed only for another code.
    if (code !== '+ 86') await chooseCode(w, code);
    await type(w, phone);
    await sendButton(w).trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['请输入正确的手机号']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('abroad, five digits pass and are sent without the dialling code', async () => {
    const { w } = open();
    fake.http.reply(api.Verify, envelope(null));
    await chooseCode(w, '+ 852');
    await type(w, '12345');
    await sendButton(w).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.Verify)).toMatchObject([{ method: 'GET', data: { phone: '12345' } }]);
  });

  it('sends once, counts down 60 s and refuses taps meanwhile', async () => {
    const { w } = open();
    fake.http.reply(api.Verify, envelope(null));
    await type(w, '13800138000');
    await sendButton(w).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.Verify)).toMatchObject([{ data: { phone: '13800138000' } }]);
    expect(toastTitles()).toEqual(['验证码已发送']);
    expect(sendButton(w).text()).toBe('(60)s');
    expect(sendButton(w).attributes('aria-disabled')).toBe('true');

    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton(w).text()).toBe('(59)s');
    await sendButton(w).trigger('click');
    await settle();
    expect(toastTitles().at(-1)).toBe('短信已发送请等待');
    expect(fake.http.requestsTo(api.Verify)).toHaveLength(1);

    // Together with the second already spent this makes 60 s, the moment when the label returns
    // and a new request is allowed.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sendButton(w).text()).toBe('获取验证码');
    await sendButton(w).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.Verify)).toHaveLength(2);
  });

  it('a tap while a request is in flight is refused; the mark clears when it ends', async () => {
    const { w } = open();
    fake.http.reply(api.Verify, { ...envelope(null), delay: 500 });
    await type(w, '13800138000');
    await sendButton(w).trigger('click');
    // Tapped again without settling, while the first reply is still 500 ms away. The tap gets the
    // waiting toast and sends no request.
    await sendButton(w).trigger('click');
    await settle();
    expect(toastTitles()).toEqual(['验证码发送中...']);
    expect(fake.http.requestsTo(api.Verify)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(toastTitles().at(-1)).toBe('验证码已发送');
  });

  it('a refused request shows its message for 1000 ms and leaves the countdown at 0', async () => {
    const { w } = open();
    // The refusal is registered for one request, and a success takes its place before the retry.
    fake.http.reply(api.Verify, envelope(null, '500', '请稍后再获取验证码'), { times: 1 });
    await type(w, '13800138000');
    await sendButton(w).trigger('click');
    await settle();
    expect(fake.feedback.toasts.at(-1)).toMatchObject({ title: '请稍后再获取验证码', duration: 1000 });
    expect(sendButton(w).text()).toBe('获取验证码');
    fake.http.reply(api.Verify, envelope(null));
    await sendButton(w).trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.Verify)).toHaveLength(2);
    // The retry went out at once and began a full countdown, so the refused request had not
    // started one.
    expect(sendButton(w).text()).toBe('(60)s');
  });

  it('a transport failure shows no message of the page and clears the in-flight mark', async () => {
    const { w } = open();
    fake.http.reply(api.Verify, { fail: 'request:fail timeout' }, { times: 1 });
    await type(w, '13800138000');
    await sendButton(w).trigger('click');
    await settle();
    expect(toastTitles()).toEqual([]);
    fake.http.reply(api.Verify, envelope(null));
    await sendButton(w).trigger('click');
    await settle();
    // The second tap gets through, which it could not do if the failed request still counted as in
    // flight. The list also shows that the failure itself left no toast.
    expect(toastTitles()).toEqual(['验证码已发送']);
  });
});

describe('phone login: signing in', () => {
  // Each row breaks a single condition and satisfies the other two, so the tip names the check
  // that stopped the sign-in.
  it.each([
    ['a bad number', '1380013800', '123456', true, '请输入正确的手机号'],
    ['a short code', '13800138000', '12345', true, '请输入正确的验证码'],
    ['the box unticked', '13800138000', '123456', false, '请同意相关协议'],
  ])('with %s it stops before the request', async (_n, phone, code, tick, tip) => {
    const { w } = open();
    await type(w, phone, code);
    if (tick) await w.get('[role="checkbox"]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await settle();
    expect(toastTitles()).toEqual([tip]);
    expect(fake.http.requestsTo(api.Login)).toHaveLength(0);
  });

  it('the button looks active only when the form is complete, and the tick box swaps on each tap', async () => {
    const { w } = open();
    const submit = () => button(w, '登录/注册');
    const box = () => w.get('[role="checkbox"]');
    expect(box().attributes('aria-checked')).toBe('false');
    await type(w, '13800138000', '123456');
    // Both fields are valid here, so the missing tick alone keeps the button from looking active.
    expect(submit().classes()).not.toContain('login-form-submit--active');
    await box().trigger('click');
    expect(box().attributes('aria-checked')).toBe('true');
    expect(submit().classes()).toContain('login-form-submit--active');
    await box().trigger('click');
    expect(box().attributes('aria-checked')).toBe('false');
  });

  it('success: keeps the login record, loads the user and switches to the me tab after 600 ms', async () => {
    const { w, store } = open({ inviteCode: 'INV9' });
    fake.http.reply(api.Login, envelope(RECORD, '200', '登录成功'));
    fake.http.reply(api.GetUser, envelope({ name: '用户0001', amount: 100000, notRead: 2 }));
    await type(w, '13800138000', '123456');
    await w.get('[role="checkbox"]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.Login)).toMatchObject([
      { method: 'POST', data: { type: 1, phone: '13800138000', verificationCode: '123456', inviteCode: 'INV9' } },
    ]);
    expect(fake.storage.get('storage_key')).toEqual(RECORD);
    expect(fake.feedback.toasts).toMatchObject([{ title: '登录成功', duration: 2000 }]);
    // The user request already carries the new token, so the login record must be in place before
    // that request is sent.
    expect(fake.http.requestsTo(api.GetUser)[0].header.Authorization).toBe('tok-1');
    expect(store.state.user.userInfo).toMatchObject({ name: '用户0001' });

    await vi.advanceTimersByTimeAsync(599);
    // At 599 ms the page must still be open; the next millisecond completes the 600 ms delay.
    expect(fake.nav.log.filter((c) => c.method === 'switchTab')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/tabbar/user/index', ok: true });
    // Only the tab remains, because switching to a tab closes the login page above it.
    expect(fake.nav.routes()).toEqual(['pages/tabbar/user/index']);
  });

  it('a refusal shows the message for 2000 ms, stores nothing and keeps the fields', async () => {
    const { w } = open();
    fake.http.reply(api.Login, envelope(null, '500', '验证码错误'));
    await type(w, '13800138000', '654321');
    await w.get('[role="checkbox"]').trigger('click');
    await button(w, '登录/注册').trigger('click');
    await settle();
    expect(fake.feedback.toasts.at(-1)).toMatchObject({ title: '验证码错误', duration: 2000 });
    expect(fake.storage.get('storage_key')).toBe('');
    expect((phoneInput(w).element as HTMLInputElement).value).toBe('13800138000');
    // Waits beyond the 600 ms used after a successful login, so a switch scheduled by mistake
    // would show up in the log.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.nav.log).toEqual([]);
  });
});

describe('phone login: links', () => {
  // The two agreement links share one page and differ in the key they pass, while help opens a
  // page of its own.
  it.each([
    ['帮助', '/subPackages/public/question/list/index'],
    ['用户服务协议', '/subPackages/public/agreement/index?key=user_agrement'],
    ['隐私政策', '/subPackages/public/agreement/index?key=nftprivate_agrement'],
  ])('"%s" opens %s', async (text, url) => {
    const { w } = open();
    await button(w, text).trigger('click');
    expect(fake.nav.log[0]).toMatchObject({ method: 'navigateTo', url });
  });

  it('the back arrow goes back one page', async () => {
    const { w } = open();
    await w.get('button[aria-label="返回"]').trigger('click');
    expect(fake.nav.log[0]).toMatchObject({ method: 'navigateBack', delta: 1 });
  });
});
