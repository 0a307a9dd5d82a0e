/**
 * Giving memory back once the service falls quiet after work. A burst of
 * requests leaves the heap at its height: the old generation holding the
 * burst's garbage, and the young generation grown to its largest (about
 * 32 MB more resident memory). V8 shrinks the young generation only in a
 * collection that finds the allocation rate of the last few seconds low,
 * and a service that has gone quiet allocates almost nothing that would
 * start one.
 *
 * So, when no reply has gone out for `idleMs` after some did, the service
 * runs a young-generation collection (a scavenge, a millisecond or a few);
 * when it is still quiet `settleMs` later (past V8's window for the
 * allocation rate), one full collection, which frees the old generation's
 * garbage and, finding the rate low, gives the emptied young generation
 * back. A reply in between starts over. Nothing runs while the heap is no
 * larger than after the last full collection here (a young generation that
 * has not grown, an old one within a tenth of what it held), so a trickle
 * of requests costs nothing.
 *
 * The full collection stops the service for some tens of milliseconds, and
 * a request arriving then waits that long; it runs once per burst, after
 * nine quiet seconds, and only when the burst has grown the heap.
 *
 * V8's collector is reached without starting the process with
 * `--expose-gc`: the flag is set for contexts made from now on and the
 * function taken from one such context, so no `gc` appears on the
 * service's own global object.
 */
import type { FastifyInstance } from 'fastify';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface IdleCollectionOptions {
  /** ms without a reply before the young-generation collection */
  idleMs?: number;
  /** ms more without a reply before the full collection */
  settleMs?: number;
  /** the collector (default: V8's) */
  collect?: (kind: CollectionKind) => void;
  /** the heap's size as the check reads it (default: V8's spaces) */
  heap?: () => HeapSize;
}

export type CollectionKind = 'young' | 'full';

export interface HeapSize {
  /** bytes the young generation holds from the system */
  young: number;
  /** bytes of the old generation in use, garbage not yet collected included */
  old: number;
}

export const IDLE_COLLECT_MS = 3000;
/** longer than the 5 s over which V8 reckons the allocation rate */
export const IDLE_SETTLE_MS = 6000;
/** the old generation's growth, as a share of what it held, that is worth a full collection */
const OLD_GROWTH = 0.1;

/**
 * V8's collections: a young-generation one (a scavenge) or a full one. The
 * full one is `gc()` without options: this V8 takes `{ type: 'major' }` for
 * something short of a full collection.
 */
export function v8Collection(): (kind: CollectionKind) => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (options?: { type: 'minor' }) => void;
  return (kind) => (kind === 'young' ? gc({ type: 'minor' }) : gc());
}

/** The sizes of V8's new space (committed) and old space (in use). */
export function heapSize(): HeapSize {
  let young = 0;
  let old = 0;
  for (const space of getHeapSpaceStatistics()) {
    if (space.space_name === 'new_space') young = space.space_size;
    else if (space.space_name === 'old_space') old = space.space_used_size;
  }
  return { young, old };
}

export function collectWhenIdle(app: FastifyInstance, options: IdleCollectionOptions = {}): void {
  const collect = options.collect ?? v8Collection();
  const heap = options.heap ?? heapSize;
  const idleMs = options.idleMs ?? IDLE_COLLECT_MS;
  const settleMs = options.settleMs ?? IDLE_SETTLE_MS;
  /** the heap after the last full collection here */
  let settled: HeapSize = { young: 0, old: 0 };
  let timer: NodeJS.Timeout | null = null;
  let second: NodeJS.Timeout | null = null;
  const grown = () => {
    const now = heap();
    return now.young > settled.young || now.old > settled.old * (1 + OLD_GROWTH);
  };
  const settle = () => {
    second = null;
    collect('full');
    settled = heap();
  };
  const quiet = () => {
    timer = null;
    if (!grown()) return;
    collect('young');
    second = setTimeout(settle, settleMs).unref();
  };
  app.addHook('onResponse', (_request, _reply, done) => {
    if (second) {
      clearTimeout(second);
      second = null;
    }
    if (timer) timer.refresh();
    else timer = setTimeout(quiet, idleMs).unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    if (timer) clearTimeout(timer);
    if (second) clearTimeout(second);
    timer = second = null;
    done();
  });
}
