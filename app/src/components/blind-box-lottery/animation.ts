/**
 * The shared motion module of the reel: one motion at a time per instance,
 * a distance that follows v0·t + a·t²/2 frame by frame. The view-side script
 * and the component-side reel each hold their own instance.
 */
import { hasHost, host, type FrameSource } from '@/host';

export interface MotionOptions {
  frames?: FrameSource;
  /** the clock, ms */
  now?: () => number;
}

export type DistanceCallback = (distance: number) => void;

export interface Motion {
  /**
   * Moves from speed `v0` (px/ms) with acceleration `a` (px/ms²). Every frame
   * hands the distance so far (rounded up) to `callback`. With `finish`, the
   * motion ends once `totalS` is reached (when set) or once the distance
   * falls back (a slowing motion past its turning point).
   */
  animation(v0: number, a: number, totalS: number | undefined, callback: DistanceCallback, finish?: () => void): void;
  /** Cancels the pending frame. */
  clearAnimationTimer(): void;
}

const FRAME_MS = 16;

function defaultNow(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf && typeof perf.now === 'function' ? perf.now() : Date.now();
}

/** Frames every 16 ms from a timer: each delay is 16 ms less the lateness of the previous target frame. */
export function timerFrames(now: () => number = defaultNow): FrameSource {
  let target = -1;
  return {
    request(callback) {
      const t = now();
      if (target < 0 || t - target > FRAME_MS * 4) target = t;
      const delay = Math.max(0, FRAME_MS - (t - target));
      target = t + delay;
      return setTimeout(callback, delay);
    },
    cancel(handle) {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
}

/** The host's display frames when it offers them, else the 16 ms timer cadence. */
export function displayFrames(now: () => number = defaultNow): FrameSource {
  if (hasHost()) {
    const frames = host().frames;
    if (frames && typeof frames.requestAnimationFrame === 'function') {
      return {
        request: (callback) => frames.requestAnimationFrame(() => callback()),
        cancel: (handle) => frames.cancelAnimationFrame(handle as number),
      };
    }
  }
  return timerFrames(now);
}

export function createMotion(options: MotionOptions = {}): Motion {
  const now = options.now ?? defaultNow;
  let frames = options.frames ?? null;
  let pending: unknown = null;
  let generation = 0;

  const source = (): FrameSource => (frames ??= displayFrames(now));

  function clearAnimationTimer(): void {
    generation++;
    if (pending !== null) source().cancel(pending);
    pending = null;
  }

  function animation(v0: number, a: number, totalS: number | undefined, callback: DistanceCallback, finish?: () => void): void {
    clearAnimationTimer();
    const mine = generation;
    const startTime = now();
    let greatest = 0;
    const frame = (): void => {
      pending = null;
      if (mine !== generation) return;
      const t = now() - startTime;
      const raw = Math.ceil(v0 * t + (a * t * t) / 2);
      const turned = raw < greatest;
      if (raw > greatest) greatest = raw;
      const ends = Boolean(finish) && ((Boolean(totalS) && raw >= (totalS as number)) || turned);
      // A finishing motion with a total rests exactly on it: a late last frame
      // (past the turning point, or beyond the total) must not leave the strip
      // short of or past its target.
      const distance = ends && totalS ? totalS : raw;
      callback(distance);
      if (mine !== generation) return; // the callback started another motion
      if (ends && finish) {
        clearAnimationTimer();
        finish();
        return;
      }
      pending = source().request(frame);
    };
    pending = source().request(frame);
  }

  return { animation, clearAnimationTimer };
}

const shared = createMotion();

/** The module's own motion (see `createMotion`). */
export const animation: Motion['animation'] = (...args) => shared.animation(...args);
export const clearAnimationTimer: Motion['clearAnimationTimer'] = () => shared.clearAnimationTimer();

/** -1 or 1 with equal chance: a sort comparator that shuffles. */
export function getRandomInt(): number {
  return Math.random() < 0.5 ? -1 : 1;
}

/** Waits `ms` milliseconds. */
export function sleep(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Diagnostics of the reel's motion: silent. */
export function log(..._args: unknown[]): void {
  // intentionally quiet: a log line per frame would cost more than the frame
}
