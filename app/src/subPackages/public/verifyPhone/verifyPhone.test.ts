/*
 * Drives the phone linking page through its two fields and its buttons, against a fake host that
 * records requests, toasts, storage and navigation. The flow under test has a fixed order: a valid
 * number, a requested code, the code typed in, then the link request, which stores the login
 * record and leaves for the user tab. Timers are faked, so the delayed departure has to be
 * advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore } from '@/store';
import { createFakeHost, envelope, mountPage, settle, type FakeHost } from '@/host/testing';
import VerifyPhone from './index.vue';

const ROUTE = 'subPackages/public/verifyPhone/index';
let fake: FakeHost;

/**
 * Replaces the shared fake host, so replies have to be registered after this call and before the
 * tap that needs them. The stored invite code is there to be sent with the link request.
 */
function open(query: Record<string, string> = { openId: 'dy-open-1' }, attachTo?: Element) {
  fake = createFakeHost({ storage: { inviteCode: 'INV7' } });
  const page = mountPage(VerifyPhone, { host: fake, route: ROUTE, query, store: createAppStore(), attachTo });
  return page.wrapper;
}

type W = ReturnType<typeof open>;
const phoneInput = (w: W) => w.get('input[placeholder="请输入手机号"]');
const codeInput = (w: W) => w.get('input[placeholder="请输入验证码"]');
const tap = async (w: W, text: RegExp) => {
  await w.findAll('button').find((b) => text.test(b.text()))!.trigger('click');
  await settle();
};
const toastTitles = () => fake.feedback.toasts.map((t) => t.title);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone linking', () => {
  it('has the focus in the phone field when it opens', async () => {
    // An element can hold the focus only while it is in the document, so this test mounts into an
    // attached node and removes it afterwards.
    const root = document.body.appendChild(document.createElement('div'));
    const w = open(undefined, root);
    await settle();
    expect(document.activeElement).toBe(phoneInput(w).element);
    w.unmount();
    root.remove();
  });

  it('refuses to link before a code was requested, and checks the number first', async () => {
    const w = open();
    await phoneInput(w).setValue('123');
    await tap(w, /^关联$/);
    await phoneInput(w).setValue('13800138000');
    await codeInput(w).setValue('123456');
    await tap(w, /^关联$/);
    // The first tap had a three-digit number and fails on the number; the second had a valid
    // number and a typed code, but none had been requested.
    expect(toastTitles()).toEqual(['请输入正确的手机号', '请先发送验证码']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('links the number the code went to, even after the field was edited', async () => {
    const w = open();
    fake.http.reply(api.Verify, envelope(null));
    fake.http.reply(api.douYinVerifyPhoneNumber, envelope({ token: 'dy-tok', inviteCode: 'X1' }));
    fake.http.reply(api.GetUser, envelope({ name: '用户8000' }));
    await phoneInput(w).setValue('13800138000');
    await tap(w, /获取验证码/);
    expect(fake.http.requestsTo(api.Verify)).toMatchObject([{ data: { phone: '13800138000' } }]);
    expect(w.get('.verify-phone__submit').classes()).not.toContain('login-form-submit--active');

    // The code went to the 138 number. The request below must still carry that one, not the 139
    // number now in the field.
    await phoneInput(w).setValue('13900139000');
    await codeInput(w).setValue('123456');
    expect(w.get('.verify-phone__submit').classes()).toContain('login-form-submit--active');
    await tap(w, /^关联$/);
    expect(fake.http.requestsTo(api.douYinVerifyPhoneNumber)).toMatchObject([
      {
        method: 'POST',
        data: { dyOpenId: 'dy-open-1', phone: '13800138000', terminal: 5, verificationCode: '123456', inviteCode: 'INV7' },
      },
    ]);
    // The invite code X1 belongs to the login record of the reply; the INV7 sent above came from
    // its own storage key.
    expect(fake.storage.get('storage_key')).toEqual({ token: 'dy-tok', inviteCode: 'X1' });
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'switchTab', url: '/pages/tabbar/user/index' });
  });

  it('a refused link shows the message for 2000 ms and stores nothing', async () => {
    const w = open();
    fake.http.reply(api.Verify, envelope(null));
    fake.http.reply(api.douYinVerifyPhoneNumber, envelope(null, '500', '验证码已过期'));
    await phoneInput(w).setValue('13800138000');
    await tap(w, /获取验证码/);
    await codeInput(w).setValue('123456');
    await tap(w, /^关联$/);
    expect(fake.feedback.toasts.at(-1)).toMatchObject({ title: '验证码已过期', duration: 2000 });
    // The storage started without a login record, so the empty read shows that the refusal wrote
    // none.
    expect(fake.storage.get('storage_key')).toBe('');
  });
});
