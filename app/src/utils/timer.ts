/**
 * The named timer registry: one map for the whole app from a name to the
 * handle of a pending timeout or interval. Reusing a name replaces the
 * earlier timer, so at most one timer per name is ever pending. Beside it,
 * sets of unnamed pending timers that their owner cancels at once.
 */

type Handle = ReturnType<typeof setTimeout>;
type SchedulerFn = (callback: () => void, delay: number) => Handle;

/** "timeout" (default), "interval", or a scheduler function such as setInterval. */
export type TimerScheduler = 'timeout' | 'interval' | SchedulerFn;

const registry = new Map<string, Handle>();

function schedule(scheduler: TimerScheduler, callback: () => void, delay: number): Handle {
  if (scheduler === 'interval') return setInterval(callback, delay);
  if (scheduler === 'timeout') return setTimeout(callback, delay);
  return scheduler(callback, delay);
}

/** Starts `callback` after `delay` ms (or every `delay` ms with an interval scheduler), registered under `name` when given. */
export function createTimer(name?: string, callback: () => void = () => {}, delay = 0, scheduler: TimerScheduler = 'timeout'): Handle {
  if (name) clearTimer(name);
  const handle = schedule(scheduler, callback, delay);
  if (name) registry.set(name, handle);
  return handle;
}

/** Stops the timer registered under `name` (timeout or interval) and forgets the name. */
export function clearTimer(name: string): void {
  if (!registry.has(name)) return;
  const handle = registry.get(name)!;
  // timeouts and intervals share one id pool; clearing with both is safe
  clearTimeout(handle);
  clearInterval(handle);
  registry.delete(name);
}

export function clearAllTimer(): void {
  for (const name of [...registry.keys()]) clearTimer(name);
}

/** Whether a timer is registered under `name` (a fired one-shot stays registered). */
export function hasTimer(name: string): boolean {
  return registry.has(name);
}

/** Pending one-shot timers of one owner (a reel, the opening screen), all cancelled together when it goes away. */
export interface PendingTimers {
  /** runs `run` once after `ms` */
  later(ms: number, run: () => void): void;
  /** waits `ms` */
  wait(ms: number): Promise<void>;
  /** cancels every timer still pending */
  clear(): void;
}

export function createPendingTimers(): PendingTimers {
  const pending = new Set<Handle>();
  function later(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      pending.delete(handle);
      run();
    }, ms);
    pending.add(handle);
  }
  return {
    later,
    wait: (ms) => new Promise<void>((resolve) => later(ms, resolve)),
    clear() {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    },
  };
}
