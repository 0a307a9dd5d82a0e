/*
 * Drives the state machine of the opening screen without a page, on a fake clock. `setup` builds
 * fakes for the service, reel, pop-ups, music and dialogs, and records what the machine does with
 * them in a `Harness`. Control runs in a circle: the machine starts the reel, the countdown ends,
 * the product is fetched, the reel is stopped, and the fake reel answers later through `onResult`.
 * Tests move the clock in exact steps, so the delays here must match those in the machine. The
 * harness in use is kept in `current` so that it is left after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/utils/request';
import {
  createOpeningMachine,
  createOpeningState,
  IsEnd,
  ShowOpened,
  type OpenedItem,
  type OpeningApi,
  type OpeningMachine,
  type OpeningState,
  type PrizeRecord,
} from './openingMachine';

const LAND_MS = 2500; // how long the fake reel takes to land after a stop
/**
 * Time the fake reel needs to initialise; it refuses a start before that.
 */
const INIT_MS = 1200;

const ok = <T>(data: T): Envelope<T> => ({ code: '200', message: '', data });

/**
 * The first `opened` records count as opened. Ids run from 500 and products cycle through 10 to
 * 13, so `records(25, 12)` has 500 to 511 opened and 512 as the first one left.
 */
function records(total: number, opened = 0): PrizeRecord[] {
  return Array.from({ length: total }, (_, i) => ({
    openRecordId: 500 + i,
    productId: 10 + (i % 4),
    extractProductStatus: i < opened ? 1 : 0,
    productName: `奖品${i + 1}`,
    productImage: `/static/p/${i}.png`,
    productGrade: i % 4,
    maxPrice: 10,
    pointsPrice: 6,
  }));
}

const PRODUCTS = [10, 11, 12, 13].map((id) => ({ productId: id, productName: `商品${id}`, productImage: '', maxPrice: 10, gradeCode: id - 10 }));

/**
 * Some fields are logs that tests read; `refuseStarts`, `failExtract` and `failExtractForever` are
 * switches that tests set before opening the screen.
 */
interface Harness {
  s: OpeningState;
  m: OpeningMachine;
  extracts: string[][];
  shown: OpenedItem[][];
  modals: Array<{ title?: string; content?: string }>;
  backs: number;
  reel: { starts: number; stops: unknown[]; refuseStarts: number; state: string };
  music: string[];
  /**
   * Number of fetches still to fail, counted down with each failure.
   */
  failExtract: number;
  /**
   * Overrides the counter, so that every fetch fails.
   */
  failExtractForever: boolean;
}

/** A reel that spins when started and lands on the asked product LAND_MS later, reporting through onResult. */
function setup(prizes: PrizeRecord[]): Harness {
  const s = createOpeningState({ blindboxOrderId: '88', blindBoxId: '3' });
  const h = {
    s,
    extracts: [] as string[][],
    shown: [] as OpenedItem[][],
    modals: [] as Array<{ title?: string; content?: string }>,
    backs: 0,
    reel: { starts: 0, stops: [] as unknown[], refuseStarts: 0, state: 'loading' },
    music: [] as string[],
    failExtract: 0,
    failExtractForever: false,
  } as Harness;
  const api: OpeningApi = {
    getBlindDetail: async () => ok({ blindboxId: 3 }),
    openBox: async () => ok({ prizeResult: prizes }),
    getBlindboxAllProduct: async () => ok(PRODUCTS),
    extractUpdateBoxProductStatus: async (ids) => {
      // Logged before the failure check, so refused attempts count as well.
      h.extracts.push(ids);
      if (h.failExtractForever || h.failExtract > 0) {
        h.failExtract -= 1;
        // The rejection carries code and message under `data`, not an `Error`.
        throw { data: { code: '50000', message: 'busy' } };
      }
      return ok({ opened: ids.length });
    },
  };
  const reel = {
    init: () => new Promise<void>((resolve) => setTimeout(() => {
      h.reel.state = 'stoped';
      resolve();
    }, INIT_MS)),
    start: () => {
      // This refusal imitates a reel that is still loading, and the machine is expected to try
      // again. It comes before the state check, so it also applies to a reel that has stopped.
      if (h.reel.refuseStarts > 0) {
        h.reel.refuseStarts -= 1;
        return Promise.reject({ code: 0, msg: '正在加载中...' });
      }
      if (h.reel.state !== 'stoped') return Promise.reject({ code: 2, msg: '正在运行中...' });
      h.reel.starts += 1;
      h.reel.state = 'runing';
      return Promise.resolve();
    },
    // Resolves as soon as the stop is accepted; the landing follows from the timer. Tests can
    // therefore act between the two, while the state is 'stoping'.
    stop: (productId: unknown) => {
      if (h.reel.state !== 'runing') return Promise.reject('已停止...');
      h.reel.stops.push(productId);
      h.reel.state = 'stoping';
      setTimeout(() => {
        // Set before the result is reported, so the machine may start the reel again from within
        // `onResult`.
        h.reel.state = 'stoped';
        h.m.onResult({ productId: productId as number, productName: `卡${String(productId)}`, landed: true });
      }, LAND_MS);
      return Promise.resolve();
    },
  };
  const player = (name: string) => ({
    play: () => h.music.push(`${name}:play`),
    stop: () => h.music.push(`${name}:stop`),
    destroy: () => h.music.push(`${name}:destroy`),
  });
  // Animation is switched off here. `initSvga` calls the handler through `this`, so it reaches the
  // one the machine has put in place of the empty function.
  const svga = {
    enableOpenBoxAnimation: false,
    isPlaying: false,
    onReady: () => {},
    onStateChange: () => {},
    onAnimationEnd: () => {},
    initSvga() {
      this.onReady();
    },
    show() {},
  };
  h.m = createOpeningMachine({
    state: s,
    api,
    reel: () => reel,
    // Stores the results held in the state at the moment of showing, which is what the pop-up
    // would display. It is the array itself and not a copy.
    popup: () => ({ show: () => h.shown.push(s.results), close: () => {} }),
    startBgm: player('start'),
    openBgm: player('open'),
    svga,
    feedback: {
      showLoading: () => {},
      hideLoading: () => {},
      showModal: async (options) => {
        h.modals.push({ title: options.title, content: options.content });
        // Every dialog is confirmed at once, so the step after it follows without a tap.
        return { confirm: true, cancel: false };
      },
    },
    back: () => {
      h.backs += 1;
    },
    nextRender: () => Promise.resolve(),
  });
  return h;
}

/** Load and ready the screen; the reel is ready INIT_MS later and starts by itself. */
async function openScreen(h: Harness): Promise<void> {
  // Not awaited, because the clock has to move while loading goes on; the async advance also lets
  // the pending promises run.
  void h.m.load();
  h.m.ready();
  await vi.advanceTimersByTimeAsync(INIT_MS);
}

/** One box without taps: 5 s spin, landing, 1000 ms to the pop-up (and a few ms for the 0 ms steps). */
async function oneBox(): Promise<void> {
  // Adds up to 8520 ms, about 20 ms more than a box needs. The surplus grows with each box in a
  // loop, to some 200 ms after ten, and must stay under a second or `nextButtonSecond` would no
  // longer read 5.
  await vi.advanceTimersByTimeAsync(5000 + LAND_MS + 1000 + 20);
}

let current: Harness | null = null;
beforeEach(() => {
  vi.useFakeTimers();
});
// Leaves the machine before the real timers return, so its pending steps are cancelled on the fake
// clock.
afterEach(() => {
  current?.m.leave();
  current = null;
  vi.useRealTimers();
});
const make = (prizes: PrizeRecord[]) => (current = setup(prizes));

describe('opening screen', () => {
  it('an order of one box: the pop-up shows the prize 1000 ms after landing, with no countdown; next goes back', async () => {
    const h = make(records(1));
    await openScreen(h);
    expect(h.s.lotteryStatus).toBe('statrted');
    expect(h.s.stopButtonSecond).toBe(5);
    expect(h.m.startButton()).toEqual({ type: '1', second: 5 });
    expect(h.music).toEqual(['start:play']);
    await vi.advanceTimersByTimeAsync(5000);
    // The product is fetched only when the countdown ends, and the reel is asked to stop after
    // that.
    expect(h.extracts).toEqual([['500']]);
    expect(h.s.lotteryStatus).toBe('stoping');
    await vi.advanceTimersByTimeAsync(LAND_MS);
    expect(h.music).toEqual(['start:play', 'start:stop', 'open:play']);
    // 999 ms and then 1 ms pin the pop-up to exactly 1000 ms after landing.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0].map((p) => p.openRecordId)).toEqual([500]);
    expect(IsEnd(h.s)).toBe(true);
    expect(h.s.nextButtonSecond).toBe(0);
    expect(h.s.lotteryStatus).toBe('stoped');
    // Twice the length of a countdown passes without anything starting, as this was the last box.
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.shown).toHaveLength(1);
    expect(h.m.startButton()).toEqual({ type: '0', second: 0 });
    h.m.next();
    expect(h.backs).toBe(1);
  });

  it('an order of ten boxes: ten cycles, then all ten prizes with the exchange', async () => {
    const h = make(records(10));
    await openScreen(h);
    for (let box = 1; box <= 10; box++) {
      await oneBox();
      expect(h.shown).toHaveLength(box);
      if (box < 10) {
        // Before the last box a pop-up holds a single entry, the card reported by the reel, known
        // by its `landed` mark. The final one is built from the prize records instead, so it is
        // compared by `openRecordId`.
        expect(h.shown[box - 1]).toEqual([expect.objectContaining({ landed: true })]);
        expect(h.s.nextButtonSecond).toBe(5);
        // The countdown on the next button runs out and starts the following box without a tap.
        await vi.advanceTimersByTimeAsync(5000);
      }
    }
    expect(h.extracts).toEqual(records(10).map((r) => [String(r.openRecordId)]));
    expect(h.shown[9].map((p) => p.openRecordId)).toEqual(records(10).map((r) => r.openRecordId));
    expect(h.s.opened.every((slot) => slot !== null)).toBe(true);
    expect(h.reel.starts).toBe(10);
    expect(IsEnd(h.s)).toBe(true);
  });

  it('an order of 25: after box 10 its own pop-up, then the batch of ten without countdown and the next strip; the user starts box 11', async () => {
    const h = make(records(25));
    await openScreen(h);
    for (let box = 1; box <= 9; box++) {
      await oneBox();
      await vi.advanceTimersByTimeAsync(5000);
    }
    await oneBox();
    expect(h.shown).toHaveLength(10);
    // More boxes remain after the tenth, so it first gets a pop-up of its own, unlike in an order
    // of exactly ten.
    expect(h.shown[9]).toHaveLength(1);
    expect(h.s.nextButtonSecond).toBe(5);
    expect(h.s.currentOpenBatch).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.shown).toHaveLength(11);
    expect(h.shown[10]).toHaveLength(10);
    expect(h.s.nextButtonSecond).toBe(0);
    // The strip has already moved on to slots 11 to 20, all empty, while the pop-up still lists
    // the first ten.
    expect(h.s.currentOpenBatch).toBe(1);
    expect(ShowOpened(h.s)).toEqual(Array.from({ length: 10 }, () => null));
    // Far longer than any countdown, to show that box 11 waits for the user.
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.reel.starts).toBe(10);
    h.m.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.reel.starts).toBe(11);
    await vi.advanceTimersByTimeAsync(5000);
    // Box 11 has index 10, hence record 510.
    expect(h.extracts.at(-1)).toEqual(['510']);
    await vi.advanceTimersByTimeAsync(LAND_MS + 1000);
    expect(ShowOpened(h.s)[0]).toMatchObject({ landed: true });
    // the last batch has five slots
    h.s.currentOpenBatch = 2;
    // 25 boxes make batches of 10, 10 and 5, so the batch at index 2 is the short one.
    expect(ShowOpened(h.s)).toHaveLength(5);
  });

  it('re-entering an order of 25 with 12 opened: slots 11 to 20 with two filled, and box 13 starts by itself', async () => {
    const list = records(25, 12);
    // the service may answer opened and unopened boxes in any order
    const h = make([...list.slice(12), ...list.slice(0, 12)]);
    await openScreen(h);
    expect(h.s.boxNumber).toBe(25);
    expect(h.s.openNumber).toBe(12);
    // unopened first, each group in the service's order
    expect(h.s.prizes.map((p) => p.openRecordId).slice(0, 2)).toEqual([512, 513]);
    expect(h.s.prizes.at(-1)!.openRecordId).toBe(511);
    // Twelve opened boxes fill the first batch and two slots of the second, so the batch at index
    // 1 is shown, with records 510 and 511 in front.
    expect(h.s.currentOpenBatch).toBe(1);
    const shown = ShowOpened(h.s);
    expect(shown.map((slot) => (slot ? slot.openRecordId : null))).toEqual([510, 511, null, null, null, null, null, null, null, null]);
    expect(h.s.lotteryStatus).toBe('statrted');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.extracts).toEqual([['512']]);
  });

  it('re-entering an order of 25 with exactly 10 opened: slots 1 to 10 filled; the first start moves to 11 to 20 and opens box 11', async () => {
    const h = make(records(25, 10));
    // Loads without `ready`, so the state can be checked before the reel starts by itself.
    void h.m.load();
    await vi.advanceTimersByTimeAsync(0);
    // Ten opened boxes still count as the first batch: the strip follows the last opened box, not
    // the next one. The move to the second batch waits for the first start.
    expect(h.s.currentOpenBatch).toBe(0);
    expect(ShowOpened(h.s).every((slot) => slot !== null)).toBe(true);
    h.m.ready();
    await vi.advanceTimersByTimeAsync(INIT_MS + 10);
    expect(h.s.currentOpenBatch).toBe(1);
    expect(h.s.lotteryStatus).toBe('statrted');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.extracts).toEqual([['510']]);
  });

  it('re-entering a fully opened order: face "0" that goes back, "一键开启" does nothing, the reel never spins', async () => {
    const h = make(records(3, 3));
    await openScreen(h);
    expect(h.s.lotteryStatus).toBe('stoped');
    expect(h.m.startButton()).toEqual({ type: '0', second: 0 });
    h.m.openAll();
    expect(h.extracts).toHaveLength(0);
    // Nothing is left to open, so the flag must stay false as well; no request was sent that could
    // end such a run.
    expect(h.s.isOpenAll).toBe(false);
    h.m.onStartTap();
    expect(h.backs).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.reel.starts).toBe(0);
  });

  it('"一键开启" in the 1000 ms between a landing and its pop-up: no single-prize pop-up, no countdown, all prizes at once', async () => {
    const h = make(records(4));
    await openScreen(h);
    // 400 ms after the landing and 600 ms before its pop-up. The box already counts as opened, so
    // "一键开启" has to fetch only the other three.
    await vi.advanceTimersByTimeAsync(5000 + LAND_MS + 400);
    expect(h.s.openNumber).toBe(1);
    expect(h.shown).toHaveLength(0);
    h.m.openAll();
    expect(h.s.lotteryStatus).toBe('stoped');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.extracts.at(-1)).toEqual(['501', '502', '503']);
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0].map((p) => p.openRecordId)).toEqual([500, 501, 502, 503]);
    expect(h.s.opened.every((slot) => slot !== null)).toBe(true);
    expect(IsEnd(h.s)).toBe(true);
    // The delayed pop-up of the first box would fall due in this time; the count of one shows that
    // it was cancelled.
    await vi.advanceTimersByTimeAsync(20000);
    expect(h.shown).toHaveLength(1);
    expect(h.s.nextButtonSecond).toBe(0);
    expect(h.music.slice(-2)).toEqual(['start:stop', 'open:play']);
  });

  it('"一键开启" while the reel spins: the spinning reel is asked to land, and its late result is ignored', async () => {
    const h = make(records(3));
    await openScreen(h);
    // Two of the five seconds have passed, so no product has been fetched and the first box
    // belongs to the common request.
    await vi.advanceTimersByTimeAsync(2000);
    h.m.openAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.s.stopButtonSecond).toBe(0);
    expect(h.reel.stops).toHaveLength(1);
    // Long enough for the reel to land and call `onResult`. If that result were counted, there
    // would be a second pop-up and a fourth opened box.
    await vi.advanceTimersByTimeAsync(LAND_MS + 2000);
    expect(h.shown).toHaveLength(1);
    expect(h.s.openNumber).toBe(3);
    expect(h.extracts).toEqual([['500', '501', '502']]);
  });

  it('three failed product fetches and a fourth success: the box opens normally', async () => {
    const h = make(records(2));
    h.failExtract = 3;
    await openScreen(h);
    await vi.advanceTimersByTimeAsync(5000);
    // The four attempts fall within the same five seconds, and success sets the error count back
    // to 0.
    expect(h.extracts).toEqual([['500'], ['500'], ['500'], ['500']]);
    expect(h.s.stopErrorTimes).toBe(0);
    expect(h.s.lotteryStatus).toBe('stoping');
    expect(h.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(LAND_MS + 1000);
    expect(h.shown).toHaveLength(1);
  });

  it('four failed fetches: the "系统繁忙" dialog, and back one page', async () => {
    const h = make(records(2));
    h.failExtractForever = true;
    await openScreen(h);
    await vi.advanceTimersByTimeAsync(5000);
    // The fourth failure in a row ends the attempts.
    expect(h.extracts).toHaveLength(4);
    expect(h.modals).toEqual([{ title: '系统繁忙', content: '请稍后重试~' }]);
    expect(h.backs).toBe(1);
  });

  it('a tap on face "1" stops early; a start refused while the reel loads is tried again 100 ms later', async () => {
    const h = make(records(2));
    // Attempts come at 0, 100 and 200 ms after the reel is ready. The first two are refused, so
    // the status stays 'stoped' until the third.
    h.reel.refuseStarts = 2;
    await openScreen(h);
    expect(h.s.lotteryStatus).toBe('stoped');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.s.lotteryStatus).toBe('stoped');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.s.lotteryStatus).toBe('statrted');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.m.startButton()).toEqual({ type: '1', second: 4 });
    // One second into the spin, with 4 left. The tap takes the same path as the end of the
    // countdown: fetch the product, then stop, with the start face back at once.
    h.m.onStartTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.extracts).toEqual([['500']]);
    expect(h.m.startButton()).toEqual({ type: '0', second: 0 });
  });

  it('an openBox failure shows the service message with "返回" and goes back', async () => {
    // Built by hand, because the `openBox` fake in `setup` always succeeds.
    const s = createOpeningState({ blindboxOrderId: '1', blindBoxId: '1' });
    const modals: unknown[] = [];
    let backs = 0;
    const machine = createOpeningMachine({
      state: s,
      api: {
        getBlindDetail: async () => ok(null),
        // The message under `data` is what the dialog has to show.
        openBox: async () => Promise.reject({ statusCode: 200, data: { code: '40400', message: '订单不存在' } }),
        getBlindboxAllProduct: async () => ok([]),
        extractUpdateBoxProductStatus: async () => ok(null),
      },
      // The machine has to cope with a reel and pop-up that are not there.
      reel: () => null,
      popup: () => null,
      startBgm: { play() {}, stop() {}, destroy() {} },
      openBgm: { play() {}, stop() {}, destroy() {} },
      svga: { enableOpenBoxAnimation: false, isPlaying: false, onReady() {}, onStateChange() {}, onAnimationEnd() {}, initSvga() {}, show() {} },
      feedback: {
        showLoading: () => {},
        hideLoading: () => {},
        showModal: async (o) => {
          modals.push(o);
          return { confirm: true, cancel: false };
        },
      },
      back: () => backs++,
      nextRender: () => Promise.resolve(),
    });
    await machine.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(modals).toEqual([{ showCancel: false, title: '温馨提示', content: '订单不存在', confirmText: '返回' }]);
    expect(backs).toBe(1);
    // Loading never completed, so the status does not move on and the reel cannot be started.
    expect(s.lotteryStatus).toBe('loading');
    // This machine is not stored in `current`, so `afterEach` would not leave it.
    machine.leave();
  });

  it('leaving cancels every pending step and destroys both players', async () => {
    const h = make(records(3));
    await openScreen(h);
    // Half-way between landing and pop-up, so a delayed step is pending when the screen is left.
    await vi.advanceTimersByTimeAsync(5000 + LAND_MS + 500);
    h.m.leave();
    h.m.leave();
    // Leaving twice still destroys each player once.
    expect(h.music.filter((m) => m.endsWith(':destroy'))).toEqual(['start:destroy', 'open:destroy']);
    await vi.advanceTimersByTimeAsync(30000);
    expect(h.shown).toHaveLength(0);
    expect(h.reel.starts).toBe(1);
    // Not even an idle timer may remain, since it would run on after the page is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
