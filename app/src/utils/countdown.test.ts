/*
 * Drives the countdown with fake timers, moving the clock by hand and reading the count after each
 * move. The cases follow a ticker through its whole life: a full run to zero, a restart while
 * running, a manual stop and the end of the owning scope. The number of pending timers is checked
 * too, since a leaked ticker would not always show in the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './countdown';

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 down to 0 one step a second, then stops its ticker', () => {
    const { countdown, countdownTimer, start } = useCountdown();
    expect(countdown.value).toBe(0);
    expect(countdownTimer.value).toBe(-1);
    start();
    expect(countdown.value).toBe(60);
    // One millisecond short of a second must change nothing; the next one brings the first step.
    vi.advanceTimersByTime(999);
    expect(countdown.value).toBe(60);
    vi.advanceTimersByTime(1);
    expect(countdown.value).toBe(59);
    vi.advanceTimersByTime(58_000);
    expect(countdown.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.value).toBe(0);
    // Back to -1, the value it had before the first start.
    expect(countdownTimer.value).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(countdown.value).toBe(0);
  });

  it('starting again replaces the running ticker instead of adding one', () => {
    const { countdown, start } = useCountdown();
    start();
    vi.advanceTimersByTime(10_000);
    expect(countdown.value).toBe(50);
    start();
    expect(countdown.value).toBe(60);
    // A second ticker left running would take two off the count each second, giving 58 below
    // instead of 59.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.value).toBe(59);
  });

  it('stop keeps the count; a scope that ends stops the ticker', () => {
    const scope = effectScope();
    // Created inside the scope so that stopping the scope also reaches the ticker.
    const timer = scope.run(() => useCountdown({ seconds: 5 }))!;
    timer.start();
    vi.advanceTimersByTime(2000);
    timer.stop();
    vi.advanceTimersByTime(5000);
    expect(timer.countdown.value).toBe(3);
    timer.start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    // The restart set the count back from 3 to 5, and ending the scope leaves it there.
    expect(timer.countdown.value).toBe(5);
  });
});
