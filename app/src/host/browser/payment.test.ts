/*
 * Drives the payment bridge together with its real sheet in the test document, with a fake host
 * standing in for the service. A test sets the fake's reply first, starts a payment through
 * `open`, taps a button by its text, then checks the outcome and the requests the fake recorded.
 * The helpers find the sheet by its accessible name, so the tests rely on what a user meets rather
 * than on class names.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import api from '@/api';
import { createFakeHost, envelope, settle, type FakeHost } from '@/host/testing';
import { createPayment, isSandboxOrder } from './payment';

/**
 * A complete order that passes `isSandboxOrder`; tests spread it and change one field to reach a
 * single branch.
 */
const INFO = {
  sandbox: true,
  channel: 'alipay',
  blindboxOrderId: 41,
  orderNo: 'BX20260302100000123456',
  subject: '萌宠乐园盲盒 × 10',
  amount: 199,
  currency: 'CNY',
  payTicket: 'ticket-abc',
  expiresAt: 0,
  simulateUrl: 'http://127.0.0.1:9/api/blindboxMain/boxPaySimulate',
};

let fake: FakeHost;

beforeEach(() => {
  fake = createFakeHost();
});

// Some tests end with the sheet still up; without clearing the body, `sheet()` would find the old
// one in the next test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

// a closed sheet slides away and is unmounted 350 ms later: the last ones must go while this file's document stands
afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)));

/**
 * The label repeats `CASHIER_TITLE` and has to change with it.
 */
const sheet = () => document.querySelector('[role="dialog"][aria-label="沙箱收银台"]');
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

async function open(provider = 'alipay', info: unknown = INFO, authorization?: string) {
  // Both endings become plain records, so a rejection is handled from the start, even while the
  // sheet is still open. A new bridge per call also means an unfinished payment in an earlier test
  // cannot leave this one busy.
  const outcome = createPayment(document)
    .requestPayment({ provider, orderInfo: info, ...(authorization ? { authorization } : {}) })
    .then(
      (value) => ({ ok: true as const, value }),
      (failure: { errMsg: string }) => ({ ok: false as const, failure }),
    );
  await nextTick();
  await settle();
  // the sheet is loaded on first use
  // (its first import compiles the sheet, which takes a while on a busy machine)
  if (isSandboxOrder(info)) await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 10_000 });
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it, and `open` would hang until a button nobody can tap yet was tapped.
  return { outcome };
}

describe('the sandbox cashier bridge', () => {
  it('shows a sheet marked as a sandbox with the amount and the order', async () => {
    await open();
    const dialog = sheet();
    expect(dialog).not.toBeNull();
    expect(dialog!.textContent).toContain('沙箱');
    expect(dialog!.textContent).toContain('￥199.00');
    expect(dialog!.textContent).toContain('BX20260302100000123456');
    expect(dialog!.textContent).toContain('支付宝');
  });

  // `simulateUrl` differs in each row while the expected request stays the same, which pins the
  // rule that the ticket goes to the catalogue's address alone.
  it.each([
    ['the address the service names', INFO.simulateUrl],
    ['another host named in the reply', 'https://elsewhere.invalid/collect'],
    ['an address that is not http(s)', 'javascript:alert(1)'],
  ])('posts the ticket to the catalogue\'s confirmation on "确认支付" and answers success (order information naming %s)', async (_label, simulateUrl) => {
    fake.http.reply(api.boxPaySimulate, envelope({ paid: true }), { method: 'POST' });
    const { outcome } = await open('alipay', { ...INFO, simulateUrl });
    buttonNamed('确认支付').click();
    await settle();
    expect(await outcome).toEqual({ ok: true, value: undefined });
    expect(fake.http.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', api.boxPaySimulate, { blindboxOrderId: 41, payTicket: 'ticket-abc' }]]);
  });

  it.each([
    ['the signed-in user\'s token', 'tok-owner', 'tok-owner'],
    ['no header when signed out', undefined, undefined],
  ])('sends %s as "Authorization" with the confirmation', async (_label, authorization, header) => {
    fake.http.reply(api.boxPaySimulate, envelope({ paid: true }), { method: 'POST' });
    const { outcome } = await open('alipay', INFO, authorization);
    buttonNamed('确认支付').click();
    await settle();
    expect(await outcome).toEqual({ ok: true, value: undefined });
    expect(fake.http.requests[0]!.header?.Authorization).toBe(header);
    // the sheet slides away before the page is cleared
    await vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 5000 });
  });

  // The provider decides the `{ code: 0 }` answer; the channel in the order only changes the label
  // on the sheet.
  it('answers the Douyin cashier with code 0', async () => {
    fake.http.reply(api.boxPaySimulate, envelope({ paid: true }), { method: 'POST' });
    const { outcome } = await open('douyin', { ...INFO, channel: 'douyin' });
    buttonNamed('确认支付').click();
    await settle();
    expect(await outcome).toEqual({ ok: true, value: { code: 0 } });
  });

  it('answers failure on "取消" without asking the service', async () => {
    const { outcome } = await open();
    buttonNamed('取消').click();
    await settle();
    expect(await outcome).toEqual({ ok: false, failure: { errMsg: 'requestPayment:fail cancel' } });
    expect(fake.http.requests).toEqual([]);
  });

  // Any body code other than "200" counts as a refusal. The outcome stays pending after it, so the
  // later tap on 取消 is what settles the payment.
  it("keeps the sheet open with the service's message when the confirmation is refused", async () => {
    fake.http.reply(api.boxPaySimulate, envelope(null, '50000', '支付已超时，请重新下单'), { method: 'POST' });
    const { outcome } = await open();
    buttonNamed('确认支付').click();
    await settle();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('支付已超时，请重新下单');
    buttonNamed('取消').click();
    await settle();
    expect((await outcome).ok).toBe(false);
  });

  // Each row fails `isSandboxOrder`, so `open` skips waiting for a sheet and the bridge rejects
  // before adding an element to the page.
  it.each([
    ['no order information', null],
    ['a channel record that is not the sandbox', { orderInfo: 'x' }],
    ['a sandbox order without its pay ticket', { ...INFO, payTicket: '' }],
  ])('refuses %s at once', async (_label, info) => {
    const outcome = await (await open('alipay', info)).outcome;
    expect(outcome).toEqual({ ok: false, failure: { errMsg: 'requestPayment:fail no payment channel' } });
    expect(sheet()).toBeNull();
  });

  // The flag must be exactly `true`; a truthy "yes" is not enough.
  it('recognises the sandbox order form', () => {
    expect(isSandboxOrder(INFO)).toBe(true);
    expect(isSandboxOrder({ ...INFO, sandbox: 'yes' })).toBe(false);
  });
});
