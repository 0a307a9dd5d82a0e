/*
 * Runs the win notice on fake timers, so its waits can be checked to the millisecond. The tests
 * dispatch `init` to load the announced ids and start the hiding tick, script the service's
 * answer, and mostly poll through `getOneShow` or `startShow`. What shows is read from the
 * module's state, and what is remembered from the fake host's storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import api from '@/api';
import { createAppStore, type RootState } from '@/store';
import { createFakeHost, envelope, settle, type FakeHost } from '@/host/testing';
import type { BlindNoticeState } from './index';

type State = RootState & { blindNotice: BlindNoticeState };

let fake: FakeHost;
let store: Store<RootState>;
const notice = () => (store.state as State).blindNotice;

function win(id: number, name = '小鹿', product = '极光限定', grade = 0) {
  return envelope({ openRecordId: id, productGrade: grade, userName: name, productName: product, productImage: `/p/${id}.png` });
}

/** Runs fake time forward, letting scripted replies and dispatches settle in between. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost();
  store = createAppStore();
});

afterEach(() => {
  // The interval and the remaining timeouts are cleared while the fake clock is still installed,
  // since they belong to it.
  void store.dispatch('blindNotice/clearTimer');
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('blindNotice', () => {
  it('shows a new win 200 ms after it is found, for 6000 ms, and remembers its id', async () => {
    // Seeded before `init`, which is where the stored ids are read.
    fake.storage.set('notice_played_ids', [3]);
    await store.dispatch('blindNotice/init');
    expect(notice().playedIds).toEqual([3]);
    fake.http.reply(api.blindboxNewPrize, win(7, '幸运小鹿', '星梦少女·极光', 1));
    await store.dispatch('blindNotice/getOneShow');
    expect(notice().isShow).toBe(false);
    await advance(200);
    expect(notice().isShow).toBe(true);
    expect(notice().text).toEqual({ type: 1, text: '幸运小鹿 获得 星梦少女·极光!', icon: '/p/7.png' });
    expect(fake.storage.get('notice_played_ids')).toEqual([3, 7]);
    // `play` stopped the tick started by `init`; left running, it would fire at 6000 ms and cut
    // this show, begun at 200 ms, to 5800 ms.
    await advance(5999);
    expect(notice().isShow).toBe(true);
    await advance(1);
    expect(notice().isShow).toBe(false);
    expect(notice().text).toBeNull();
  });

  it('never shows an id played before, also after a restart', async () => {
    await store.dispatch('blindNotice/init');
    fake.http.reply(api.blindboxNewPrize, win(9));
    await store.dispatch('blindNotice/getOneShow');
    await advance(200);
    expect(notice().isShow).toBe(true);
    await advance(6000);

    // the app starts again with the same storage
    store = createAppStore();
    await store.dispatch('blindNotice/init');
    await store.dispatch('blindNotice/getOneShow');
    await advance(7000);
    expect(notice().text).toBeNull();
    expect(notice().isShow).toBe(false);
    expect(fake.storage.get('notice_played_ids')).toEqual([9]);
    // Two requests show that the second store did ask and got win 9 again; the id loaded by `init`
    // kept it from playing.
    expect(fake.http.requestsTo(api.blindboxNewPrize)).toHaveLength(2);
  });

  it.each([
    ['an empty answer', envelope({})],
    ['a failure code', envelope(null, '50000', 'busy')],
    ['a transport failure', { fail: 'request:fail' }],
  ])('shows and stores nothing on %s, without a toast', async (_label, reply) => {
    await store.dispatch('blindNotice/init');
    fake.http.reply(api.blindboxNewPrize, reply);
    await store.dispatch('blindNotice/getOneShow');
    await advance(300);
    expect(notice().isShow).toBe(false);
    expect(notice().playedIds).toEqual([]);
    // SET_PLAYED_IDS is the mutation that writes this key, and each of these answers returns
    // before it.
    expect(fake.storage.get('notice_played_ids')).toBe('');
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('lets a newer win replace the one on show, which then stays its own 6000 ms', async () => {
    await store.dispatch('blindNotice/init');
    fake.http.reply(api.blindboxNewPrize, win(1, 'A', 'first'));
    await store.dispatch('blindNotice/getOneShow');
    await advance(200);
    expect(notice().text?.text).toBe('A 获得 first!');
    await advance(3000);
    fake.http.reply(api.blindboxNewPrize, win(2, 'B', 'second'));
    // This poll comes at 3200 ms and hides the first notice at once. At 3400 ms the new one
    // appears and cancels the first one's end, due at 6200 ms, so it stays until 9400 ms.
    await store.dispatch('blindNotice/getOneShow');
    expect(notice().isShow).toBe(false);
    await advance(200);
    expect(notice().text?.text).toBe('B 获得 second!');
    // the first show would have ended 6000 ms after it began: the second stays on
    await advance(5999);
    expect(notice().isShow).toBe(true);
    await advance(1);
    expect(notice().isShow).toBe(false);
  });

  // The wait is floor(r * 15000) + 6000: 0 gives 6000, and 0.999999 gives 14999 + 6000 = 20999.
  it.each([
    [0, 6000],
    [0.999999, 20999],
  ])('with random %s polls again after %s ms, and keeps one poll pending', async (r, wait) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    fake.http.reply(api.blindboxNewPrize, envelope({}));
    await store.dispatch('blindNotice/init');
    await store.dispatch('blindNotice/startShow');
    // Each call polls at once, hence two requests, but the second replaces the first one's pending
    // timeout, so one more request follows per wait.
    await store.dispatch('blindNotice/startShow');
    expect(fake.http.requestsTo(api.blindboxNewPrize)).toHaveLength(2);
    await advance(wait - 1);
    expect(fake.http.requestsTo(api.blindboxNewPrize)).toHaveLength(2);
    await advance(1);
    expect(fake.http.requestsTo(api.blindboxNewPrize)).toHaveLength(3);
    await advance(wait);
    expect(fake.http.requestsTo(api.blindboxNewPrize)).toHaveLength(4);
  });

  it('goes on polling after a failed request', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // the latest matching script wins: the failure answers first, then the win
    fake.http.reply(api.blindboxNewPrize, win(5));
    fake.http.reply(api.blindboxNewPrize, { fail: 'request:fail' }, { times: 1 });
    await store.dispatch('blindNotice/init');
    await store.dispatch('blindNotice/startShow');
    await advance(300);
    expect(notice().isShow).toBe(false);
    // Reaches 6200 ms in all: the second poll at 6000 ms plus the 200 ms before its win shows.
    await advance(6000 - 300 + 200);
    expect(notice().text?.text).toBe('小鹿 获得 极光限定!');
  });

  it('runs one hiding tick every 6000 ms after init, however often init runs', async () => {
    await store.dispatch('blindNotice/init');
    await store.dispatch('blindNotice/init');
    // Set directly instead of through `play`, which would stop the tick under test.
    store.commit('blindNotice/SET_IS_SHOW', true);
    await advance(6000);
    expect(notice().isShow).toBe(false);
    // The second `init` cleared the first interval; the one left is still repeating.
    expect(vi.getTimerCount()).toBe(1);
  });
});
