/**
 * The named timer registry: one map for the whole app from a name to the
 * handle of a pending timeout or interval. Reusing a name replaces the
 * earlier timer, so at most one timer per name is ever pending.
 */

export type TimerScheduler = 'timeout' | 'interval' | typeof setTimeout | typeof setInterval;

interface Registered {
  handle: ReturnType<typeof setTimeout>;
  interval: boolean;
}

const registry = new Map<string, Registered>();

function isInterval(scheduler: TimerScheduler): boolean {
  return scheduler === 'interval' || scheduler === setInterval;
}

/** Starts `callback` after `delay` ms (or every `delay` ms with an interval scheduler), registered under `name` when given. */
export function createTimer(name?: string, callback: () => void = () => {}, delay = 0, scheduler: TimerScheduler = 'timeout'): ReturnType<typeof setTimeout> {
  if (name) clearTimer(name);
  const interval = isInterval(scheduler);
  const handle = interval ? setInterval(callback, delay) : setTimeout(callback, delay);
  if (name) registry.set(name, { handle, interval });
  return handle;
}

/** Stops the timer registered under `name` (timeout or interval) and forgets the name. */
export function clearTimer(name: string): void {
  const entry = registry.get(name);
  if (!entry) return;
  if (entry.interval) clearInterval(entry.handle);
  else clearTimeout(entry.handle);
  registry.delete(name);
}

export function clearAllTimer(): void {
  for (const name of [...registry.keys()]) clearTimer(name);
}

/** Whether a timer is registered under `name` (a fired one-shot stays registered). */
export function hasTimer(name: string): boolean {
  return registry.has(name);
}
