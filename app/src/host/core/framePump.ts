/** A pump for display frames, shared by both hosts' tests and the browser host. */
import type { FrameSource } from '../types';

export type { FrameSource };

/** Calls `start` back later, from a task of the browser's own. */
export type Kick = (start: () => void) => void;

/**
 * Frames of `inner` run by one pump: every request joins the pump's queue
 * and the pump runs all of them in its own frame. A pump at rest is started
 * again through `kick`, so its frames descend from the kick rather than
 * from the tap or the route change that asked for them.
 */
export function pumpedFrames(inner: FrameSource, kick: Kick): FrameSource {
  const queue = new Map<object, () => void>();
  let running = false;
  let kicked = false;
  let ticking = false;

  function tick(): void {
    running = false;
    ticking = true;
    const due = Array.from(queue);
    queue.clear();
    try {
      for (const [, callback] of due) {
        try {
          callback();
        } catch (error) {
          // one failing call-back does not stop the others of its frame
          void error;
        }
      }
    } finally {
      ticking = false;
    }
    if (queue.size > 0) {
      running = true;
      inner.request(tick);
    }
  }

  function start(): void {
    kicked = false;
    if (running || ticking || queue.size === 0) return;
    running = true;
    inner.request(tick);
  }

  return {
    request(callback) {
      const handle = {};
      queue.set(handle, callback);
      if (!running && !ticking && !kicked) {
        kicked = true;
        kick(start);
      }
      return handle;
    },
    cancel(handle) {
      if (handle && typeof handle === 'object') queue.delete(handle);
    },
  };
}

