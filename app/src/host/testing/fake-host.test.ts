/*
 * Checks that the fake host behaves as the app's tests rely on. The first suite mounts a component
 * that writes its lifecycle hooks to a log, then compares the order of entries as the page is
 * opened, covered and closed. The second calls the services directly and looks at their answers
 * and records. Each test creates its own fake, which also installs it as the current host, so the
 * mounted component's `host()` call reaches the very object the test scripts and inspects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { host, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, onBackPress } from '@/host';
import { createTypedStorage } from '../core/storage';
import { createFakeHost, envelope, mountPage, queryOf, settle } from './index';

/**
 * Routes are written without a leading slash, as the page stack reports them; `navigateTo` is
 * given one in front.
 */
const DETAIL = 'subPackages/blindBox/detail/index';
const RULE = 'subPackages/blindBox/rule/index';

/**
 * Builds a page whose hooks write to the caller's log, while the heading shows the name fetched on
 * load. The heading is therefore empty until the reply has arrived and Vue has rendered again.
 */
function recorder(log: string[]) {
  return defineComponent({
    setup() {
      const title = ref('');
      onLoad((q) => {
        log.push(`load:${JSON.stringify(q)}`);
        // The outer `data` is the response body, the inner one the payload inside the envelope.
        void host()
          .http.request<{ code: string; data: { name: string } }>({ url: '/api/box/detail', data: { id: q.id } })
          .then((r) => (title.value = r.data.data.name));
      });
      onShow(() => log.push('show'));
      onReady(() => log.push('ready'));
      onHide(() => log.push('hide'));
      onUnload(() => log.push('unload'));
      onReachBottom(() => log.push('bottom'));
      onPullDownRefresh(() => log.push('refresh'));
      // Answers true without logging, so a back press is reported as handled and leaves no trace
      // in the log.
      onBackPress(() => true);
      return () => h('h1', title.value);
    },
  });
}

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('mountPage', () => {
  it('opens the page with its query and answers its request from the script', async () => {
    const fake = createFakeHost();
    fake.http.reply('/box/detail', envelope({ name: '星空盲盒' }));
    const log: string[] = [];
    const page = mountPage(recorder(log), { host: fake, query: { id: '7' } });
    // The reply and the render it triggers are asynchronous; the heading can be checked only after
    // both.
    await page.settle();
    expect(log).toEqual(['load:{"id":"7"}', 'show', 'ready']);
    expect(page.wrapper.text()).toBe('星空盲盒');
    expect(fake.http.requests).toMatchObject([{ kind: 'request', method: 'GET', url: '/api/box/detail', data: { id: '7' } }]);
    page.reachBottom();
    page.pullDownRefresh();
    expect(page.backPress()).toBe(true);
    page.close();
    // The slice skips load, show and ready. Closing the mounted page directly gives unload with no
    // hide before it.
    expect(log.slice(3)).toEqual(['bottom', 'refresh', 'unload']);
  });

  it('with a route, navigations of the fake host fire hide, show and unload', async () => {
    const fake = createFakeHost();
    const log: string[] = [];
    fake.http.reply(/detail/, envelope({ name: 'x' }));
    // The page beneath gives the second back step somewhere to go.
    const page = mountPage(recorder(log), { host: fake, route: DETAIL, query: { id: '1' }, beneath: ['pages/tabbar/index/home'] });
    expect(fake.nav.routes()).toEqual(['pages/tabbar/index/home', DETAIL]);
    await fake.nav.navigateTo(`/${RULE}?a=1`);
    await fake.nav.navigateBack();
    await fake.nav.navigateBack();
    // Opening the rule page hides this one, the first back shows it again and the second closes
    // it. Load and ready do not run a second time.
    expect(log.slice(3)).toEqual(['hide', 'show', 'unload']);
    expect(queryOf(fake.nav.log[0].url)).toEqual({ a: '1' });
    expect(page.entry.route).toBe(DETAIL);
  });

  it('works under fake timers: delayed replies and toasts follow the clock', async () => {
    // Has to come before the request and the toast, since their timers are taken from the global
    // `setTimeout` when they are made.
    vi.useFakeTimers();
    const fake = createFakeHost();
    fake.http.reply('/slow', { data: 'late', delay: 5000 });
    let got = '';
    void fake.http.request<string>({ url: '/api/slow' }).then((r) => (got = r.data));
    fake.feedback.showToast({ title: '已复制' });
    // Settling does not move the clock by the reply's 5000 ms, so the request is still open and
    // the toast still up.
    await settle();
    expect(got).toBe('');
    expect(fake.feedback.toast?.title).toBe('已复制');
    // Passes both the reply's delay and the toast's default 1500 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(got).toBe('late');
    expect(fake.feedback.toast).toBeNull();
  });
});

describe('fake host records', () => {
  it('answers modals as scripted and records them', async () => {
    const fake = createFakeHost();
    await expect(fake.feedback.showModal({ title: 'a', content: 'b' })).resolves.toEqual({ confirm: true, cancel: false });
    fake.feedback.answerModal(false);
    await expect(fake.feedback.showModal({ content: 'c' })).resolves.toEqual({ confirm: false, cancel: true });
    // without a cancel button the only answer is confirm
    await expect(fake.feedback.showModal({ content: 'd', showCancel: false })).resolves.toMatchObject({ confirm: true });
    fake.feedback.answerModal('manual');
    // Not awaited here: the promise stays pending until `resolveModal` is called.
    const waiting = fake.feedback.showModal({ content: 'e' });
    fake.feedback.resolveModal(false);
    await expect(waiting).resolves.toMatchObject({ confirm: false });
    expect(fake.feedback.modals.map((m) => m.content)).toEqual(['b', 'c', 'd', 'e']);
    // Options left out are recorded with their defaults filled in.
    expect(fake.feedback.modals[0]).toEqual({ title: 'a', content: 'b', showCancel: true, cancelText: '取消', confirmText: '确定' });
  });

  it('scripted replies: latest wins, times, method, functions, failures and the unmatched', async () => {
    const fake = createFakeHost();
    fake.http.reply('/list', { data: 1 });
    // The newest matching reply answers first, but only once; the second GET falls back to the
    // older one and gets 1. The POST reply added next does not answer GETs.
    fake.http.reply('/list', { data: 2 }, { times: 1 });
    fake.http.reply('/list', (req) => ({ statusCode: 201, data: req.data }), { method: 'POST' });
    fake.http.reply(/broken/, { fail: 'request:fail timeout' });
    const get = (url: string) => fake.http.request({ url }).then((r) => r.data);
    expect(await get('/api/list?page=1')).toBe(2);
    expect(await get('/api/list')).toBe(1);
    await expect(fake.http.request({ url: '/api/list', method: 'POST', data: { a: 1 } })).resolves.toMatchObject({ statusCode: 201, data: { a: 1 } });
    await expect(fake.http.request({ url: '/api/broken' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    // A request with no scripted reply resolves with status 404 instead of rejecting, and is
    // listed in `unmatched`.
    await expect(fake.http.request({ url: '/api/none' })).resolves.toMatchObject({ statusCode: 404 });
    expect(fake.http.unmatched.map((r) => r.path)).toEqual(['/api/none']);
    expect(fake.http.requestsTo('/list')).toHaveLength(3);
  });

  it('keeps storage values as written, "" for absent keys, copies not references', () => {
    const fake = createFakeHost({ storage: { agree: 1 } });
    const record = { token: 't', list: [1, 2] };
    fake.storage.set('login', record);
    // Changes the caller's own array after the write; the stored list must stay at two items.
    record.list.push(3);
    expect(fake.storage.get('login')).toEqual({ token: 't', list: [1, 2] });
    expect(fake.storage.get('agree')).toBe(1);
    expect(fake.storage.get('missing')).toBe('');
    fake.storage.set('flag', false);
    expect(fake.storage.get('flag')).toBe(false);
    // Writing undefined leaves the key absent, whereas false above was kept as a value.
    fake.storage.set('flag', undefined);
    expect(fake.storage.keys().sort()).toEqual(['agree', 'login']);
  });

  // Values that JSON alters: a date becomes its ISO text (month 2 is March), NaN becomes null, a
  // Map loses its entries and a function is dropped.
  it.each([
    ['a date', new Date(Date.UTC(2026, 2, 2)), '2026-03-02T00:00:00.000Z'],
    ['NaN', Number.NaN, null],
    ['a Map', new Map([['a', 1]]), {}],
    ['a record with a function', { a: 1, f: () => 1 }, { a: 1 }],
  ])('reads %s back as the browser storage does', (_name, value, expected) => {
    const fake = createFakeHost();
    // The real typed storage gets the same value, so the fake is held to its behaviour as well as
    // to the expected column.
    const browser = createTypedStorage(() => localStorage);
    fake.storage.set('k', value);
    browser.set('k', value);
    expect(fake.storage.get('k')).toEqual(expected);
    expect(fake.storage.get('k')).toEqual(browser.get('k'));
    expect(fake.storage.dump()).toEqual({ k: expected });
    localStorage.clear();
  });

  it('tells network listeners and records clipboard, vibration, audio, fonts and payments', async () => {
    const fake = createFakeHost();
    const seen: string[] = [];
    const stop = fake.system.onNetworkStatusChange((s) => seen.push(`${s.isConnected}:${s.networkType}`));
    fake.system.setNetwork('none');
    stop();
    // Comes after `stop`, so the listener misses it although the network type does change.
    fake.system.setNetwork('4g');
    expect(seen).toEqual(['false:none']);
    await expect(fake.system.getNetworkType()).resolves.toBe('4g');
    await fake.clipboard.setClipboardData('abc');
    fake.clipboard.failNext();
    await expect(fake.clipboard.setClipboardData('x')).rejects.toMatchObject({ errMsg: expect.any(String) });
    // The failed write leaves the earlier text in place.
    expect(fake.clipboard.text).toBe('abc');
    await fake.vibration.vibrateShort();
    expect(fake.vibration.log).toEqual(['short']);
    const audio = fake.media.createAudio();
    audio.src = '/static/a.mp3';
    audio.play();
    let ended = false;
    audio.onEnded(() => (ended = true));
    fake.media.players[0].emitEnded();
    expect(ended).toBe(true);
    fake.fonts.failFont('ZhenyanGB');
    await expect(fake.fonts.loadFontFace({ family: 'ZhenyanGB', source: 'url("x")' })).rejects.toBeTruthy();
    fake.payment.answer({ errMsg: 'requestPayment:fail cancel' });
    await expect(fake.payment.requestPayment({ provider: 'alipay', orderInfo: 'o' })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    // At the default width of 375, 750 upx fill the screen. One upx would be half a pixel and
    // comes out as 1, not 0.
    expect(fake.system.upx2px(750)).toBe(375);
    expect(fake.system.upx2px(1)).toBe(1);
  });
});
