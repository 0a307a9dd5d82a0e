/** Pending one-shot timers of a reel, all cancelled together when the reel goes away. */
export interface ReelTimers {
  /** runs `run` once after `ms` */
  later(ms: number, run: () => void): void;
  /** waits `ms` */
  wait(ms: number): Promise<void>;
  clear(): void;
}

export function createReelTimers(): ReelTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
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
