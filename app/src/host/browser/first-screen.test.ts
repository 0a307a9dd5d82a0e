import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '@/host/testing';
import { afterPaint, FIRST_SCREEN_WAIT_MS } from '@/utils/paint';
import { firstScreenShown } from './services';

type Report = (entries: Array<{ element: Element | null }>) => void;

/** A window whose largest-contentful-paint observer the test feeds; `supported` false: a browser without those reports. */
function windowWithPaintReports(supported = true): { win: Window; report: Report; disconnected: () => boolean } {
  // Stays null until the code under test constructs an observer, so a report sent earlier is
  // dropped by the optional call below.
  let callback: ((list: { getEntries(): unknown[] }) => void) | null = null;
  let disconnected = false;
  class Observer {
    /**
     * Static, because support is read from the class itself. The unsupported case still lists
     * 'paint', so the mere presence of PerformanceObserver is not enough to pass.
     */
    static supportedEntryTypes = supported ? ['largest-contentful-paint', 'paint'] : ['paint'];
    constructor(cb: (list: { getEntries(): unknown[] }) => void) {
      callback = cb;
    }
    observe() {}
    disconnect() {
      disconnected = true;
    }
  }
  return {
    win: { PerformanceObserver: Observer } as unknown as Window,
    report: (entries) => callback?.({ getEntries: () => entries }),
    disconnected: () => disconnected,
  };
}

/**
 * A settled promise wins because its callbacks run before the 5 ms timer; a pending one loses.
 * This needs real timers: under fake ones the 5 ms would not pass by themselves.
 */
const state = async (promise: Promise<void>): Promise<'shown' | 'waiting'> =>
  Promise.race([promise.then(() => 'shown' as const), new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), 5))]);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the first screen on the screen', () => {
  it('waits past the start screen\'s paints and one of a removed element, and resolves at the first of the app\'s own', async () => {
    document.body.innerHTML = '<div id="app"><div class="home"></div></div><div id="splash"><span>Varnoxa盲盒</span></div>';
    const { win, report, disconnected } = windowWithPaintReports();
    const shown = firstScreenShown(win);
    const detached = document.createElement('div');
    // One batch holds three entries that must not count: one inside the splash, one without an
    // element, and one whose element is not in the document.
    report([{ element: document.querySelector('#splash span') }, { element: null }, { element: detached }]);
    expect(await state(shown())).toBe('waiting');
    report([{ element: document.querySelector('.home') }]);
    expect(await state(shown())).toBe('shown');
    expect(disconnected()).toBe(true);
    // and stays so for whoever asks later
    expect(await state(shown())).toBe('shown');
  });

  it('resolves at once in a browser without those reports', async () => {
    expect(await state(firstScreenShown(windowWithPaintReports(false).win)())).toBe('shown');
    // Here PerformanceObserver is absent altogether, so the lookup itself must survive undefined.
    expect(await state(firstScreenShown({} as Window)())).toBe('shown');
  });
});

describe('work put off until the first screen is shown', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['it is reported on the screen', 80, 80],
    ['no report comes', null, 32 + FIRST_SCREEN_WAIT_MS],
  ])('starts after the frame, when %s', async (_name, reportAt, startsAt) => {
    // Installed before t0 is read, so that Date.now and the timers move on the same faked clock.
    vi.useFakeTimers();
    const fake = createFakeHost();
    let report!: () => void;
    // The executor runs synchronously, so report is assigned before it is used further down.
    const reported = new Promise<void>((resolve) => (report = resolve));
    fake.frames.firstScreenShown = () => reported;
    let started: number | null = null;
    const t0 = Date.now();
    afterPaint(() => (started = Date.now() - t0));
    if (reportAt !== null) setTimeout(report, reportAt);
    // the fake host's two frames (16 ms each), and the wait until just before the start
    await vi.advanceTimersByTimeAsync(startsAt - 1);
    expect(started).toBeNull();
    // Goes from startsAt - 1 to startsAt + 2, a little slack past the earliest permitted start;
    // the last assertion still forbids starting too soon.
    await vi.advanceTimersByTimeAsync(3);
    expect(started).not.toBeNull();
    expect(started!).toBeGreaterThanOrEqual(startsAt);
  });
});
