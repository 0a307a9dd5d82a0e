/*
 * Drives the reel controller through init, start, stop and the view side's call-back, with a plain
 * object standing in for the component. `setup` builds a fresh state and records shown cards, bus
 * messages and results in arrays; `ready` takes that reel through `init` to its resting state.
 * Time is faked, so waits pass only when a test advances the clock, and promises that depend on a
 * timer must be created first and awaited after the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReelController, createReelState, START_REFUSALS, STOP_REFUSALS, type ReelCard, type ReelControllerEnv, type ReelProduct } from './reel';

function products(n: number): ReelProduct[] {
  // Ids run from 100, so the default three products are 100, 101 and 102, and 999 is on no reel.
  return Array.from({ length: n }, (_, i) => ({ productId: 100 + i, productName: `p${i}`, productImage: '', maxPrice: i, gradeCode: i % 4, productGrade: i % 4 }));
}

function setup(settings = { speedUpTime: 1000, maxSpeed: 1, stopNeedNumber: 10 }) {
  const state = createReelState();
  const shown: ReelCard[] = [];
  const bus: Array<{ event: string; value: unknown }> = [];
  const results: ReelCard[] = [];
  const env: ReelControllerEnv = {
    state,
    settings: () => settings,
    // Halving gives cards of 129 px and gaps of 10 px, so the start offset is (375 − (3 × 129 + 2
    // × 10)) / 2 = −16.
    px: (u) => u / 2,
    // Emptied in place, because the tests hold a reference to this same array.
    clearCards: () => shown.splice(0),
    addCard: (c) => shown.push(c),
    frameWidth: () => 375,
    nextRender: () => Promise.resolve(),
    emitResult: (c) => results.push(c),
    now: () => Date.now(),
  };
  const reel = createReelController(env);
  // the bus is observed on each change, as the view side would
  let last = '';
  // Records only the text on the bus at the moment of the call: a message overwritten between two
  // calls is missed, so call it after each step whose message matters.
  const watch = () => {
    if (state.bus !== last) {
      last = state.bus;
      bus.push(JSON.parse(state.bus));
    }
  };
  return { state, shown, bus, results, reel, watch, reelEnv: env };
}

async function ready(t: ReturnType<typeof setup>, list = products(3)) {
  // Not awaited here: `init` sleeps on faked timers and would never resolve before the advance
  // below, which covers the card timers and the 1000 ms settling.
  const done = t.reel.init(list);
  await vi.advanceTimersByTimeAsync(2000);
  await done;
  t.watch();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reel init', () => {
  it('fills the strip one card per 0 ms timer, tells the view side, and resolves 1000 ms later', async () => {
    const t = setup();
    let resolved = false;
    const list = products(4);
    // which timer callback is running when each card is added
    let running = 0;
    const ticks: number[] = [];
    const realSetTimeout = globalThis.setTimeout;
    // Wraps the already faked setTimeout. The promise continuation that adds a card runs before
    // the next timer fires, so `running` still holds the number of the callback that released it.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
      realSetTimeout(() => {
        running++;
        fn();
      }, ms)) as typeof setTimeout);
    let initAt = 0;
    // Replacing a member after `setup` works because the controller looks it up on `env` at each
    // call. The init message is sent right after this promise resolves, with no faked time
    // between.
    t.reelEnv.nextRender = () => {
      initAt = Date.now();
      return Promise.resolve();
    };
    // told once, when the last card is in and before the view side is
    let addedAt = -1;
    t.reelEnv.cardsAdded = () => {
      addedAt = t.shown.length;
      expect(t.state.bus).toBe('');
    };
    const add = t.reelEnv.addCard;
    t.reelEnv.addCard = (card) => {
      ticks.push(running);
      add(card);
    };
    void t.reel.init(list).then(() => (resolved = true));
    // `init` runs synchronously up to its first sleep, so the doubled list (2 × 4 cards) exists
    // while none is shown.
    expect(t.state.state).toBe('loading');
    expect(t.state.prizesList).toHaveLength(8);
    expect(t.shown).toHaveLength(0);
    // each card is added by a timer callback of its own
    await vi.advanceTimersByTimeAsync(20);
    expect(new Set(ticks).size).toBe(8);
    expect(t.shown).toHaveLength(8);
    expect(addedAt).toBe(8);
    t.watch();
    // two copies of the same shuffled list, indexed 0..2N-1, each with its own key
    expect(t.shown.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(t.shown.slice(0, 4).map((c) => c.productId)).toEqual(t.shown.slice(4).map((c) => c.productId));
    expect(new Set(t.shown.map((c) => c.k)).size).toBe(8);
    expect(t.shown[0].k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // 375 px frame, 129 px cards, 10 px gaps: start offset -16
    expect(t.bus).toEqual([{ event: 'renderInit', value: [1, 'scroll', -16, 10, 10] }]);
    expect(t.state).toMatchObject({ state: 'stoped', ready: true });
    // 1000 ms after the view side was told
    await vi.advanceTimersByTimeAsync(initAt + 999 - Date.now());
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('reel start and stop', () => {
  it.each([
    ['loading', 0],
    ['speeduping', 1],
    ['runing', 2],
    ['stoping', 3],
  ] as const)('start in state %s is refused with code %d', async (state, code) => {
    const t = setup();
    t.state.state = state;
    await expect(t.reel.start()).rejects.toEqual({ code, msg: START_REFUSALS[state].msg });
    expect(t.state.state).toBe(state);
  });

  it('start refusal texts', () => {
    expect(Object.values(START_REFUSALS).map((r) => r.msg)).toEqual(['正在加载中...', '正在加速中...', '正在运行中...', '正在停止中...']);
  });

  // No cards are loaded here: these refusals come before any wait or lookup. The first two rows
  // use a running reel, so the product check alone can refuse them.
  it.each([
    ['no product', 'runing', false, undefined, '中奖ID必传...'],
    ['an empty product', 'runing', false, '', '中奖ID必传...'],
    ['loading', 'loading', false, 101, '正在加载中...'],
    ['stoping', 'stoping', false, 101, '正在停止中...'],
    ['stoped', 'stoped', false, 101, '已停止...'],
    ['a stop under way', 'runing', true, 101, '正在停止中...'],
  ] as const)('stop with %s is refused', async (_name, state, waiting, productId, text) => {
    const t = setup();
    t.state.state = state;
    t.state.stopWatiToHandle = waiting;
    await expect(t.reel.stop(productId)).rejects.toBe(text);
  });

  it('accepts a start, runs after the speed-up time, and a stop 300 ms in begins its slow-down 700 ms later', async () => {
    const t = setup();
    await ready(t);
    await expect(t.reel.start()).resolves.toBeUndefined();
    t.watch();
    expect(t.bus.at(-1)).toEqual({ event: 'speedUp', value: 1000 });
    expect(t.state.state).toBe('speeduping');
    await expect(t.reel.start()).rejects.toMatchObject({ code: 1 });

    await vi.advanceTimersByTimeAsync(300);
    // Read from the shuffled list, as `init` sorts at random. The same product sits again at index
    // 4, but the search stops at index 1.
    const drawn = t.state.prizesList[1];
    let stopped = false;
    // Passed as text to exercise the numeric comparison. The waiting flag is set before the first
    // await, so the second stop is refused at once.
    const stopping = t.reel.stop(String(drawn.productId)).then(() => (stopped = true));
    await expect(t.reel.stop(drawn.productId)).rejects.toBe('正在停止中...');
    await vi.advanceTimersByTimeAsync(699);
    t.watch();
    expect(stopped).toBe(false);
    expect(t.bus.at(-1)!.event).toBe('speedUp');
    expect(t.state.state).toBe('speeduping');
    // 300 + 699 + 1 = 1000 ms: the speed-up ends and the stop's wait of 1000 − 300 = 700 ms runs
    // out together.
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    t.watch();
    // the first card of the product (first copy), compared as numbers
    expect(t.bus.at(-1)).toEqual({ event: 'speedDown', value: [1, JSON.parse(JSON.stringify(drawn))] });
    expect(t.state.state).toBe('stoping');
    await expect(t.reel.start()).rejects.toMatchObject({ code: 3 });

    // Plays the view side, handing back the card parsed from the bus; it is a copy, hence the
    // comparison by id below.
    t.reel.onStoped(t.bus.at(-1)!.value instanceof Array ? (t.bus.at(-1)!.value as unknown[])[1] : null);
    expect(t.state).toMatchObject({ state: 'stoped', stopWatiToHandle: false });
    expect(t.results).toHaveLength(1);
    expect(t.results[0].productId).toBe(drawn.productId);
    await expect(t.reel.start()).resolves.toBeUndefined();
  });

  it('refuses a product that is not on the reel after the wait, and keeps running', async () => {
    const t = setup();
    await ready(t);
    await t.reel.start();
    await vi.advanceTimersByTimeAsync(1000);
    const stopping = t.reel.stop(999);
    // The rejection handler is attached before the clock moves, otherwise the rejection could
    // surface as unhandled. The full 1000 ms have passed, so the wait is 0 ms but still needs a
    // timer step.
    const outcome = expect(stopping).rejects.toBe(STOP_REFUSALS.notOnReel);
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
    t.watch();
    expect(t.bus.at(-1)!.event).toBe('speedUp');
    expect(t.state).toMatchObject({ state: 'runing', stopWatiToHandle: false });
    await expect(t.reel.start()).rejects.toMatchObject({ code: 2 });
  });
});
