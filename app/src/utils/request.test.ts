/*
 * Runs the three request functions against a fake host and a fake clock. A test sets the login
 * record where it needs one, registers a reply for `URL`, makes the call and inspects what the
 * host recorded: headers, toasts, loading indicator and navigation. The table covers `request`,
 * which shows messages and ends sessions; `request1` and `tryCredentialsRequest` are held to
 * rejecting without a toast and keeping the login record. The last group searches the console
 * output for values that must be masked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, envelope, type FakeHost, type FakeReply } from '@/host/testing';
import { maskSecrets, onSessionEnd, request, request1, tryCredentialsRequest, PHONE_LOGIN_PAGE, type RequestOptions } from './request';
import { storage } from './storage';

const URL = 'http://shop.test/api/some/endpoint';
const LOGIN = { token: 'tok-123', inviteCode: 'ME01' };

let fake: FakeHost;

// Tests read `fake.http.requests[0]` and the toast list without clearing them, so each needs a new
// host. The signed-out cases also rely on no login record being left from an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Outcome = 'resolve' | 'reject';

/**
 * `toast` null means no toast at all. `signedOut` stands for three effects together: the login
 * record cleared, the `onSessionEnd` listener called once and the phone login page opened.
 */
interface Case {
  name: string;
  reply: FakeReply;
  options?: RequestOptions;
  outcome: Outcome;
  toast: string | null;
  signedOut: boolean;
}

/**
 * Code "50000" shows its message under HTTP 200 but stays silent under HTTP 500, so the HTTP
 * status also decides whether the user sees a toast.
 */
const cases: Case[] = [
  { name: 'code "200"', reply: envelope({ a: 1 }), outcome: 'resolve', toast: null, signedOut: false },
  { name: 'code ""', reply: envelope({ a: 1 }, ''), outcome: 'resolve', toast: null, signedOut: false },
  { name: 'numeric 200 is not success', reply: { statusCode: 200, data: { code: 200, message: '数字码', data: null } }, outcome: 'reject', toast: '数字码', signedOut: false },
  { name: '"20004" ends the session', reply: envelope(null, '20004', '请登录'), outcome: 'reject', toast: null, signedOut: true },
  { name: '"20005" ends the session', reply: envelope(null, '20005', '已下线'), outcome: 'reject', toast: null, signedOut: true },
  { name: '"20004" with checkToken false is a plain failure', reply: envelope(null, '20004', '请登录'), options: { checkToken: false }, outcome: 'reject', toast: '请登录', signedOut: false },
  { name: '"20004" quiet loader (checkToken and showTip false)', reply: envelope(null, '20004', '请登录'), options: { checkToken: false, showTip: false }, outcome: 'reject', toast: null, signedOut: false },
  { name: 'another code shows its message', reply: envelope(null, '50000', '库存不足'), outcome: 'reject', toast: '库存不足', signedOut: false },
  { name: 'another code with showTip false is silent', reply: envelope(null, '50000', '库存不足'), options: { showTip: false }, outcome: 'reject', toast: null, signedOut: false },
  { name: 'HTTP 500 with an envelope', reply: { statusCode: 500, data: { code: '50000', message: '坏了', data: null } }, outcome: 'reject', toast: null, signedOut: false },
  { name: 'transport failure', reply: { fail: 'request:fail timeout' }, outcome: 'reject', toast: null, signedOut: false },
];

describe('request outcome table', () => {
  it.each(cases)('$name', async ({ reply, options, outcome, toast, signedOut }) => {
    // Every row starts signed in; otherwise a row that must keep the session could not be told
    // from one that ends it.
    storage.loginRecord.set(LOGIN);
    fake.http.reply(URL, reply);
    const ended = vi.fn();
    onSessionEnd(ended);
    // Both outcomes become plain values at once, so a rejection arriving while the timers run
    // already has a handler and is not reported as unhandled.
    const settled = request(URL, { x: 1 }, 'POST', { loadingText: '请稍候', ...options }).then(
      (value) => ({ outcome: 'resolve' as const, value }),
      (reason: unknown) => ({ outcome: 'reject' as const, reason }),
    );
    // Delayed work runs too, so a late toast is counted as well.
    await vi.runAllTimersAsync();
    const result = await settled;
    expect(result.outcome).toBe(outcome);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toast === null ? [] : [toast]);
    // success leaves the indicator open; every failure hides it
    expect(fake.feedback.loading === null).toBe(outcome === 'reject');
    if (signedOut) {
      // A removed login record reads as empty text, not null.
      expect(storage.loginRecord.get()).toBe('');
      expect(ended).toHaveBeenCalledTimes(1);
      // Routes are recorded without the leading slash, hence `slice(1)`.
      expect(fake.nav.routes().at(-1)).toBe(PHONE_LOGIN_PAGE.slice(1));
    } else {
      expect(storage.loginRecord.get()).toEqual(LOGIN);
      expect(ended).not.toHaveBeenCalled();
      expect(fake.nav.log.filter((c) => c.method === 'navigateTo')).toEqual([]);
    }
    // A transport failure rejects with the host's error and its `errMsg`; the other failures
    // reject with the response, whose status is 200 when the row gives none.
    if (result.outcome === 'reject' && reply.fail) expect(result.reason).toMatchObject({ errMsg: 'request:fail timeout' });
    if (result.outcome === 'reject' && !reply.fail) expect(result.reason).toMatchObject({ statusCode: reply.statusCode ?? 200 });
    // The promise yields the whole reply body, code and message included, not just its inner
    // `data`.
    if (result.outcome === 'resolve') expect(result.value).toEqual((reply.data as object));
  });

  it('"800011" shows its message only after 100 ms, for 3000 ms, after the indicator was hidden', async () => {
    fake.http.reply(URL, envelope(null, '800011', '请求过于频繁'));
    const settled = request(URL).catch(() => 'rejected');
    await vi.advanceTimersByTimeAsync(50);
    // `settled` comes first in the race, so it wins if it has already settled; 'pending' would
    // mean the caller still waits for the delayed toast.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('rejected');
    expect(fake.feedback.toasts).toEqual([]);
    // The clock now stands at 50 + 60 = 110 ms, just past the 100 ms delay.
    await vi.advanceTimersByTimeAsync(60);
    expect(fake.feedback.toasts).toEqual([expect.objectContaining({ title: '请求过于频繁', icon: 'none', duration: 3000 })]);
  });

  it('each session-ending reply opens the phone login page again', async () => {
    storage.loginRecord.set(LOGIN);
    fake.http.reply(URL, envelope(null, '20004'));
    await Promise.allSettled([request(URL), request(URL)]);
    // Both requests are sent together, and the second reply must navigate even though the first
    // has already done so.
    expect(fake.nav.log.filter((c) => c.method === 'navigateTo' && c.url === PHONE_LOGIN_PAGE)).toHaveLength(2);
  });
});

describe('request headers', () => {
  it.each([
    ['signed in: the bare token', LOGIN, 'tok-123'],
    ['signed out: no Authorization', null, undefined],
  ])('%s', async (_name, record, authorization) => {
    if (record) storage.loginRecord.set(record);
    fake.http.reply(URL, envelope(null));
    await request(URL, { page: 1 });
    const [sent] = fake.http.requests;
    expect(sent.header['Content-Type']).toBe('application/json');
    // The token stands alone, with no scheme such as "Bearer" before it.
    expect(sent.header.Authorization).toBe(authorization);
    expect(sent.method).toBe('GET');
  });

  // Sign-in and sign-out take effect on the next call; a token cached between calls would fail the
  // second or third request.
  it('reads the token anew for every call', async () => {
    fake.http.reply(URL, envelope(null));
    await request(URL);
    storage.loginRecord.set(LOGIN);
    await request(URL);
    storage.loginRecord.remove();
    await request(URL);
    expect(fake.http.requests.map((r) => r.header.Authorization)).toEqual([undefined, 'tok-123', undefined]);
  });
});

describe('request1', () => {
  it('sends the tenant header and no token, resolving on "200" whatever the HTTP status', async () => {
    // Signed in on purpose: the absent Authorization header then shows that the token is left out,
    // not that there was none.
    storage.loginRecord.set(LOGIN);
    // HTTP 503 with code "200" resolves here, while `tryCredentialsRequest` rejects HTTP 500 with
    // the same code.
    fake.http.reply(URL, { statusCode: 503, data: { code: '200', message: '', data: { list: [] } } });
    await expect(request1(URL, { page: 1 })).resolves.toMatchObject({ code: '200' });
    const [sent] = fake.http.requests;
    expect(sent.header.tenant).toBe('UJIbQL==');
    expect(sent.header.Authorization).toBeUndefined();
  });

  it('rejects with the raw response on a failure code, with no toast and no sign-out', async () => {
    storage.loginRecord.set(LOGIN);
    fake.http.reply(URL, envelope(null, '20004', 'x'));
    await expect(request1(URL)).rejects.toMatchObject({ statusCode: 200 });
    expect(fake.feedback.toasts).toEqual([]);
    // The same "20004" ends the session in `request` by default; here the login record must
    // survive it.
    expect(storage.loginRecord.get()).toEqual(LOGIN);
  });
});

describe('tryCredentialsRequest', () => {
  it('rejects with "not fount token" without sending anything when signed out', async () => {
    // The reason is this exact text, not an Error object, so code that compares it depends on the
    // spelling.
    await expect(tryCredentialsRequest(URL)).rejects.toBe('not fount token');
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    ['HTTP 200 and "200"', envelope({ notRead: 2 }), 'resolve'],
    ['HTTP 500 with "200"', { statusCode: 500, data: { code: '200', message: '', data: null } }, 'reject'],
    ['a session-ending code', envelope(null, '20004'), 'reject'],
  ] as Array<[string, FakeReply, Outcome]>)('%s', async (_name, reply, outcome) => {
    // Without a login record the call would reject before sending, and the failure rows would not
    // test the reply.
    storage.loginRecord.set(LOGIN);
    fake.http.reply(URL, reply);
    const result = await tryCredentialsRequest(URL).then(() => 'resolve', () => 'reject');
    expect(result).toBe(outcome);
    expect(fake.http.requests[0].header.Authorization).toBe('tok-123');
    expect(storage.loginRecord.get()).toEqual(LOGIN);
    expect(fake.feedback.toasts).toEqual([]);
  });
});

describe('log lines', () => {
  it('mask the access token and the verification code', () => {
    // A phone number keeps its last four digits, here seven stars and "0000". The three-letter
    // token becomes six stars, so its mask does not show its length.
    expect(maskSecrets({ phone: '13800000000', code: '123456', nested: { token: 'abc' } })).toEqual({
      phone: '*******0000',
      code: '******',
      nested: { token: '******' },
    });
  });

  it.each(['code', 'verificationCode'])('never print the token, the code or the full phone number of a sign-in (field %s)', async (field) => {
    // `vi.mocked` only changes the type; `log.mock.calls` exists only if `console.log` is already
    // a mock at this point.
    const log = vi.mocked(console.log);
    fake.http.reply(URL, envelope({ token: 'secret-token', inviteCode: 'X1' }));
    await request(URL, { phone: '13800000000', [field]: '654321' }, 'POST');
    // Serialising all calls searches every logged argument at once, nested objects included.
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).not.toContain('secret-token');
    expect(printed).not.toContain('654321');
    expect(printed).not.toContain('13800000000');
    // The two lines must still be printed; otherwise the checks above would pass with logging
    // switched off.
    expect(printed).toContain(`【 ${URL} 】 request: `);
    expect(printed).toContain(`【 ${URL} 】 response: `);
  });

  it('never print the full phone number of an address, sent or received', async () => {
    const log = vi.mocked(console.log);
    fake.http.reply(URL, envelope({ list: [{ receiveId: 1, receivePhone: '13912345678' }] }));
    await request(URL, { receiveName: '张三', receivePhone: '13912345678' }, 'POST');
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).not.toContain('13912345678');
    // The last four digits show that the number was logged in masked form, not dropped.
    expect(printed).toContain('5678');
  });
});
