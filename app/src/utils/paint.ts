/**
 * Work that the screen being built does not need for its first frame
 * (requests, fonts, pop-ups) starts once that frame has been drawn: the
 * frame is not held back by it, and a slow line carries the first
 * screen's files alone. A page in a hidden tab draws no frame, so the
 * work starts after `FALLBACK_MS` there.
 */
import { host } from '@/host';

export const FALLBACK_MS = 500;
/**
 * At the start, how long after its first frame has been drawn the work
 * waits at most for the browser's report that the app's first screen is on
 * the screen (`frames.firstScreenShown`), which can not come when the
 * screen draws nothing larger than the start screen.
 */
export const FIRST_SCREEN_WAIT_MS = 200;

/**
 * Runs `callback` once, in a task `settleMs` after the next frame's paint
 * (or after `FALLBACK_MS` and `settleMs` if no frame comes). At the start,
 * the first screen goes to the screen first: until it is there, the work
 * waits for it as well (at most `FIRST_SCREEN_WAIT_MS` after the frame).
 */
export function afterPaint(callback: () => void, settleMs = 0): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    callback();
  };
  const fallback = setTimeout(run, FALLBACK_MS + FIRST_SCREEN_WAIT_MS + settleMs);
  afterFrameDrawn(() => {
    let waited = false;
    const go = (): void => {
      if (waited) return;
      waited = true;
      clearTimeout(wait);
      setTimeout(run, settleMs);
    };
    const wait = setTimeout(go, FIRST_SCREEN_WAIT_MS);
    host().frames.firstScreenShown().then(go, go);
  });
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
