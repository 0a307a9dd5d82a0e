/**
 * Set-up for tests that drive components on fake time: call `useFakeTime()`
 * at the top of a test file (before its own `beforeEach`) and move the clock
 * with `advance(ms)`.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { settle } from './mount-page';

/**
 * Before each test: fake timers (`console.log` is silenced for every test
 * by the set-up file). After each: pending timers dropped, real timers back
 * and every spy restored.
 */
export function useFakeTime(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Runs fake time forward, then lets scripted replies and Vue's updates settle. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
