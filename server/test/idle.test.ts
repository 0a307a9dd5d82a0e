/*
 * Checks that the service collects garbage after it falls quiet, and that the collections V8 is
 * asked for really happen. The first group replaces the collector and the heap reading with fakes
 * and moves fake timers by hand, so exact delays can be checked without waiting. A reply starts a
 * quiet spell: a young collection follows after 1000 ms and a full one 2000 ms later, unless
 * another reply, a close or an unchanged heap prevents it. The second group uses real timers and
 * the real V8, watching the collections through Node's performance entries.
 */
import Fastify from 'fastify';
import { PerformanceObserver, constants } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectWhenIdle, heapSize, v8Collection, type CollectionKind, type HeapSize } from '../src/idle.js';

describe('giving memory back once the service falls idle', () => {
  beforeEach(() => {
    // Fakes just these two, so that `setImmediate` and other scheduling stay real for the awaited
    // `inject` and `close` calls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const MB = 1 << 20;

  /** A service after a burst: a grown young generation and garbage in the old; a full collection gives both back. */
  async function service() {
    const heap: HeapSize = { young: 32 * MB, old: 60 * MB };
    // Only a full collection changes the fake heap, to 1 MB young and 40 MB old. Those figures are
    // the baseline that the growth tests below measure against.
    const collect = vi.fn((kind: CollectionKind) => {
      if (kind === 'full') Object.assign(heap, { young: MB, old: 40 * MB });
    });
    const app = Fastify();
    // The heap is handed over as a copy, so a reading kept for later comparison does not change
    // when a test alters `heap`.
    collectWhenIdle(app, { idleMs: 1000, settleMs: 2000, collect, heap: () => ({ ...heap }) });
    app.get('/x', async () => ({ ok: true }));
    await app.ready();
    const kinds = () => collect.mock.calls.map(([kind]) => kind);
    return { app, collect, heap, kinds };
  }

  it('collects the young generation a quiet second after the last of a burst of replies, and all when it stays quiet two more', async () => {
    const { app, collect, kinds } = await service();
    for (let i = 0; i < 5; i++) {
      await app.inject('/x');
      // 600 ms is less than the quiet second, so each reply restarts the wait. After the last one
      // 600 ms have already passed, and the 400 below complete the 1000.
      vi.advanceTimersByTime(600);
    }
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1999);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(kinds()).toEqual(['young', 'full']);
    vi.advanceTimersByTime(60_000);
    expect(collect).toHaveBeenCalledTimes(2);
    await app.close();
  });

  it('starts over when a reply goes out between the two collections', async () => {
    const { app, collect, kinds } = await service();
    await app.inject('/x');
    vi.advanceTimersByTime(1000);
    expect(collect).toHaveBeenCalledTimes(1);
    // Stops 500 ms short of the full collection. Had the next reply not cancelled it, it would
    // fire during the following 1999 ms and make the count 3 instead of 2.
    vi.advanceTimersByTime(1500);
    await app.inject('/x');
    vi.advanceTimersByTime(1999);
    // the second collection of the first quiet spell never came; the new spell's first has
    expect(collect).toHaveBeenCalledTimes(2);
    // Brings the time since the second reply to 2999 ms, one short of 1000 + 2000; the step after
    // it lets the full collection run.
    vi.advanceTimersByTime(1000);
    expect(collect).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    expect(kinds()).toEqual(['young', 'young', 'full']);
    await app.close();
  });

  it.each([
    ['the young generation grew', { young: 16 * MB }],
    ['the old generation grew by more than a tenth', { old: 45 * MB }],
  ])('does nothing after a trickle of replies that left the heap as it was, and collects again once %s', async (_what, grown) => {
    const { app, collect, heap } = await service();
    await app.inject('/x');
    vi.advanceTimersByTime(3000);
    expect(collect).toHaveBeenCalledTimes(2);
    // The baseline is 40 MB, so 44 is exactly a tenth more and must not yet count as growth,
    // whereas the 45 in the table does. Each wait of 3500 ms is longer than both delays together,
    // so a collection wrongly scheduled would show.
    for (const old of [40, 42, 44]) {
      heap.old = old * MB;
      await app.inject('/x');
      vi.advanceTimersByTime(3500);
    }
    expect(collect).toHaveBeenCalledTimes(2);
    Object.assign(heap, grown);
    await app.inject('/x');
    vi.advanceTimersByTime(3000);
    // Growth in either generation brings back the whole pair, young then full, hence two calls
    // more.
    expect(collect).toHaveBeenCalledTimes(4);
    await app.close();
  });

  it('does nothing for a service that has answered nothing, or that has closed', async () => {
    const { app, collect } = await service();
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();
    await app.inject('/x');
    // Closes while the quiet second is still running, so the waiting timer must be dropped with
    // the service.
    await app.close();
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();
  });

  it('drops the second collection when the service closes between the two', async () => {
    const { app, collect } = await service();
    await app.inject('/x');
    vi.advanceTimersByTime(1000);
    await app.close();
    vi.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(1);
  });
});

describe("V8's collections without --expose-gc", () => {
  /** The kinds of the collections V8 reports while `work` runs. */
  async function collectionsOf(work: () => void): Promise<number[]> {
    const kinds: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) kinds.push((entry as unknown as { detail: { kind: number } }).detail.kind);
    });
    // Observing has to begin before `work` runs, or its collections would go unreported.
    observer.observe({ entryTypes: ['gc'] });
    try {
      work();
      // the observer hears of collections a task later
      await new Promise((resolve) => setTimeout(resolve, 50));
      return kinds;
    } finally {
      // Disconnects even when `work` throws, so a failed case leaves no observer behind.
      observer.disconnect();
    }
  }

  it('runs a scavenge for the young generation, and a full collection that frees what nothing holds any more', async () => {
    const collect = v8Collection();
    const young = await collectionsOf(() => collect('young'));
    expect(young).toContain(constants.NODE_PERFORMANCE_GC_MINOR);
    // A young collection that turned into a full one would still free memory, but at the cost of a
    // longer pause; this keeps the two kinds apart.
    expect(young).not.toContain(constants.NODE_PERFORMANCE_GC_MAJOR);

    // Declared with `let` so that the one strong reference can be cleared below; after that only
    // the `WeakRef` knows the object, and a full collection may take it.
    let garbage: object | null = { big: new Array(1000).fill('x') };
    const gone = new WeakRef(garbage);
    garbage = null;
    // a WeakRef's target stays alive until the current task is over
    await new Promise((resolve) => setImmediate(resolve));
    expect(await collectionsOf(() => collect('full'))).toContain(constants.NODE_PERFORMANCE_GC_MAJOR);
    expect(gone.deref()).toBeUndefined();
    // Asking V8 for collections must not leave a global `gc` behind. The check is skipped when
    // Node itself was started with the flag, since the global is then there anyway.
    if (!process.execArgv.includes('--expose-gc')) expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });

  it('reads the young generation as committed and the old as in use', () => {
    const { young, old } = heapSize();
    expect(young).toBeGreaterThan(0);
    expect(old).toBeGreaterThan(0);
  });
});
