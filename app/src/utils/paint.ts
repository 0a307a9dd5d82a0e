/**
 * Work that the screen being built does not need for its first frame
 * (requests, fonts, pop-ups) starts once that frame has been drawn: the
 * frame is not held back by it, and a slow line carries the first
 * screen's files alone. A page in a hidden tab draws no frame, so the
 * work starts after `FALLBACK_MS` there.
 */
import { host } from '@/host';

export const FALLBACK_MS = 500;

/** Runs `callback` once, in a task after the next frame's paint (or after `FALLBACK_MS` if no frame comes). */
export function afterPaint(callback: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    callback();
  };
  const fallback = setTimeout(run, FALLBACK_MS);
  afterFrameDrawn(run);
}

/**
 * Runs `callback` `settleMs` after the frame after this one has been
 * drawn; a hidden tab draws no frame, so there it waits until the tab shows.
 */
export function afterFrameDrawn(callback: () => void, settleMs = 0): void {
  // a frame's callbacks run before its paint; the next frame's come once it has been handed to the screen
  const frames = host().frames;
  frames.requestAnimationFrame(() => frames.requestAnimationFrame(() => setTimeout(callback, settleMs)));
}
