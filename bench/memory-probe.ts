/**
 * Loaded into the service by `bench/load.ts` (`node --import`): on SIGUSR2
 * it writes the process's memory as Node sees it (`process.memoryUsage()`)
 * as JSON to the file `LOAD_MEMORY_FILE` names, so the bench can print the
 * V8 heap beside the resident set it reads from /proc. When the file
 * `<LOAD_MEMORY_FILE>.collect` exists it also writes the heap after a full
 * collection: what is kept, apart from what is merely not yet collected.
 *
 * Each reading also carries the collections V8 ran since the previous one
 * (which kind, when, and how long the service stood still for each), so the
 * bench can show what the service's own collections once it is quiet cost.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** One collection: its kind, its start on the wall clock (ms) and its pause (ms). */
export interface Collection {
  kind: 'young' | 'full' | 'incremental' | 'weak' | 'other';
  at: number;
  ms: number;
}

const KINDS = new Map<number, Collection['kind']>([
  [constants.NODE_PERFORMANCE_GC_MINOR, 'young'],
  [constants.NODE_PERFORMANCE_GC_MAJOR, 'full'],
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL, 'incremental'],
  [constants.NODE_PERFORMANCE_GC_WEAKCB, 'weak'],
]);

const file = process.env.LOAD_MEMORY_FILE;
if (file) {
  let seen: Collection[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = KINDS.get((entry as { detail?: { kind?: number } }).detail?.kind ?? -1) ?? 'other';
      seen.push({ kind, at: performance.timeOrigin + entry.startTime, ms: entry.duration });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  process.on('SIGUSR2', () => {
    const now = process.memoryUsage();
    const collections = seen;
    seen = [];
    let collected: NodeJS.MemoryUsage | null = null;
    if (existsSync(`${file}.collect`)) {
      setFlagsFromString('--expose-gc');
      (runInNewContext('gc') as () => void)();
      collected = process.memoryUsage();
    }
    writeFileSync(file, `${JSON.stringify({ now, collected, collections })}\n`);
  });
}
