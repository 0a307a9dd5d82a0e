/*
 * Runs the named timer registry and the owner-held pending sets on Vitest's fake clock, so time
 * passes only when a test advances it. The registry is module state shared by the first suite's
 * tests, which is why that suite empties it after each one. The second suite creates its own set
 * inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllTimer, clearTimer, createPendingTimers, createTimer, hasTimer } from './timer';

describe('named timer registry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs before the real timers return, so the fake handles are cleared by the fake clock that
    // issued them.
    clearAllTimer();
    vi.useRealTimers();
  });

  it('replaces a timer registered under the same name: the first callback never runs', () => {
    const first = vi.fn();
    const second = vi.fn();
    createTimer('next', first, 1000);
    createTimer('next', second, 1000);
    vi.advanceTimersByTime(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The scheduler is wrapped in a function because this table is built before beforeEach runs: a
  // bare setInterval here would be the real one, which advancing the fake clock does not drive.
  it.each([['the name "interval"', () => 'interval' as const], ['setInterval itself', () => setInterval]])('stops an interval scheduled by %s through clearTimer', (_name, scheduler) => {
    const tick = vi.fn();
    createTimer('countdown', tick, 1000, scheduler());
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    clearTimer('countdown');
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(hasTimer('countdown')).toBe(false);
  });

  it('keeps a fired one-shot registered until cleared, and clearing it is harmless', () => {
    const done = vi.fn();
    createTimer('svga', done, 10);
    vi.advanceTimersByTime(10);
    expect(done).toHaveBeenCalledTimes(1);
    // Firing does not touch the map, so hasTimer means registered, not still pending.
    expect(hasTimer('svga')).toBe(true);
    expect(() => clearTimer('svga')).not.toThrow();
    expect(hasTimer('svga')).toBe(false);
  });

  it('runs unnamed timers but cannot clear them; clearAllTimer stops every named one', () => {
    const unnamed = vi.fn();
    const a = vi.fn();
    const b = vi.fn();
    createTimer(undefined, unnamed, 100);
    createTimer('a', a, 100);
    createTimer('b', b, 100, 'interval');
    clearAllTimer();
    vi.advanceTimersByTime(1000);
    // An unnamed timer never enters the map, so clearAllTimer passes over it.
    expect(unnamed).toHaveBeenCalledTimes(1);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });

  it('defaults to a 0 ms one-shot that does nothing', () => {
    expect(() => {
      createTimer('noop');
      vi.runAllTimers();
    }).not.toThrow();
  });
});

describe('pending timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each timer once and cancels those still pending together', async () => {
    const timers = createPendingTimers();
    const ran: string[] = [];
    timers.later(100, () => ran.push('a'));
    timers.later(300, () => ran.push('b'));
    const waited = timers.wait(200).then(() => ran.push('wait'));
    // At 250 ms the 100 ms callback and the 200 ms wait are over, while "b" has 50 ms left.
    // Awaiting the promise lets its "wait" entry land before clear() cancels "b".
    vi.advanceTimersByTime(250);
    await waited;
    timers.clear();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['a', 'wait']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
