import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectWhenIdle, fullCollection } from '../src/idle.js';

describe('the collection once the service falls idle', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function service(collect: () => void) {
    const app = Fastify();
    collectWhenIdle(app, { idleMs: 1000, collect });
    app.get('/x', async () => ({ ok: true }));
    await app.ready();
    return app;
  }

  it('collects once, a quiet second after the last of a burst of replies, and again after the next burst', async () => {
    const collect = vi.fn();
    const app = await service(collect);
    for (let i = 0; i < 5; i++) {
      await app.inject('/x');
      vi.advanceTimersByTime(600);
    }
    expect(collect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(collect).toHaveBeenCalledTimes(1);
    await app.inject('/x');
    vi.advanceTimersByTime(1000);
    expect(collect).toHaveBeenCalledTimes(2);
    await app.close();
  });

  it('does nothing for a service that has answered nothing, or that has closed', async () => {
    const collect = vi.fn();
    const app = await service(collect);
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();
    await app.inject('/x');
    await app.close();
    vi.advanceTimersByTime(5000);
    expect(collect).not.toHaveBeenCalled();
  });
});

describe("V8's full collection without --expose-gc", () => {
  it('frees what nothing holds any more, and puts no gc on the global object', async () => {
    const collect = fullCollection();
    let garbage: object | null = { big: new Array(1000).fill('x') };
    const gone = new WeakRef(garbage);
    garbage = null;
    // a WeakRef's target stays alive until the current task is over
    await new Promise((resolve) => setImmediate(resolve));
    collect();
    expect(gone.deref()).toBeUndefined();
    if (!process.execArgv.includes('--expose-gc')) expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});
