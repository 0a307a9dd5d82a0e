/*
 * Runs the loading helpers against a real store and a fake host, with fake timers so that
 * automatic hides can be stepped through. A new store is made before each test, and creating it
 * registers the loading state that the helpers drive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '@/host/testing';
import { createAppStore, type AppStore } from '@/store';
import { _hideLoading, _showLoading, hideLoading, showLoading } from './loading';

let fake: FakeHost;
let store: AppStore;
const isShow = () => store.getters['showLoading/isShow'] as boolean;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost();
  store = createAppStore();
});
afterEach(() => vi.useRealTimers());

describe('showLoading / hideLoading', () => {
  it('calls success and complate, and the automatic hide ends the state', () => {
    const success = vi.fn();
    const complate = vi.fn();
    showLoading({ title: '开箱中', timeout: 1000, success, complate });
    expect(isShow()).toBe(true);
    expect(store.getters['showLoading/title']).toBe('开箱中');
    expect([success.mock.calls.length, complate.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(1000);
    expect(isShow()).toBe(false);
  });

  // The first hide would fall at 1000 ms and its replacement at 1600 ms, so at 1200 ms the state
  // must still be shown. The last `showLoading` has no timeout, so only a timer that `hideLoading`
  // failed to cancel could end it.
  it('a later showLoading replaces the pending automatic hide; hideLoading cancels it', () => {
    showLoading({ timeout: 1000 });
    vi.advanceTimersByTime(600);
    showLoading({ timeout: 1000 });
    vi.advanceTimersByTime(600);
    expect(isShow()).toBe(true);
    hideLoading();
    showLoading();
    vi.advanceTimersByTime(5000);
    expect(isShow()).toBe(true);
  });

  it('a failing dispatch is passed to fail and complate, never thrown', () => {
    const spy = vi.spyOn(store, 'dispatch').mockImplementation(() => {
      throw new Error('boom');
    });
    const fail = vi.fn();
    const complate = vi.fn();
    expect(() => showLoading({ fail, complate, timeout: 100 })).not.toThrow();
    expect(fail).toHaveBeenCalledWith(expect.any(Error));
    expect(complate).toHaveBeenCalledTimes(1);
    // `mockClear` empties the recorded calls but keeps the throwing implementation, so a later
    // call could only come from a leftover timer, due at 100 ms.
    spy.mockClear();
    vi.advanceTimersByTime(500);
    // no automatic hide was left pending
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('keeps the host operations reachable as _showLoading/_hideLoading', () => {
    _showLoading({ title: '支付中', mask: true });
    expect(fake.feedback.loading).toEqual({ title: '支付中', mask: true });
    _hideLoading();
    expect(fake.feedback.loading).toBeNull();
  });
});
