import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectWhenIdle } from '../src/idle.js';

describe('the collection once the service falls idle', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function service(collect?: () => void) {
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

  it('adds nothing without a collector (a process started without --expose-gc)', async () => {
    const app = Fastify();
    const hooks = vi.spyOn(app, 'addHook');
    collectWhenIdle(app, { collect: undefined });
    expect(hooks).toHaveBeenCalledTimes(typeof (globalThis as { gc?: unknown }).gc === 'function' ? 2 : 0);
    await app.close();
  });
});
