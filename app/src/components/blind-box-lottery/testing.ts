/** Test helpers of the reel: a hand-driven frame source and clock. */
import type { FrameSource } from '@/host';

export interface ManualFrames extends FrameSource {
  /** ms on the fake clock */
  time: number;
  now(): number;
  /** whether a frame is pending */
  pending(): boolean;
  /** advances the clock by `ms` and runs the pending frame; false when none was pending */
  step(ms?: number): boolean;
  /** runs frames until none is pending (at most `limit`); answers the number run */
  runAll(ms?: number, limit?: number): number;
}

export function manualFrames(start = 0): ManualFrames {
  let next: (() => void) | null = null;
  let id = 0;
  const frames: ManualFrames = {
    time: start,
    now: () => frames.time,
    request(callback) {
      next = callback;
      return ++id;
    },
    cancel() {
      next = null;
    },
    pending: () => next !== null,
    step(ms = 16) {
      if (!next) return false;
      const run = next;
      next = null;
      frames.time += ms;
      run();
      return true;
    },
    runAll(ms = 16, limit = 100000) {
      let n = 0;
      while (n < limit && frames.step(ms)) n++;
      return n;
    },
  };
  return frames;
}
