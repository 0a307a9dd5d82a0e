/*
 * Drives a Shell over in-memory session histories and checks that the page stack, the open layers
 * and the address stay in step when the user goes back. The first suite sets the history index by
 * hand and calls onPopState itself. The second uses a history that reports its moves through
 * onPop, which startOn wires to the shell. Layers live in one module-wide registry, so each test
 * leaves its shell in a shared variable for disposal afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryApi } from './history';
import { Shell } from './shell';
import { layers } from '../core/layers';

const HOME = 'pages/tabbar/index/home';
const RULE = 'subPackages/blindBox/rule/index';

/** Just enough session history for the shell: states and urls, no traversal. */
class Entries implements HistoryApi {
  list: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }];
  index = 0;
  get state() {
    return this.list[this.index].state;
  }
  pushState(state: unknown, _u: string, url: string) {
    // A push from the middle drops the forward entries first: with three entries and index 0, one
    // is kept and the new one lands at index 1.
    this.list.splice(this.index + 1);
    this.list.push({ state, url });
    this.index += 1;
  }
  replaceState(state: unknown, _u: string, url: string) {
    this.list[this.index] = { state, url };
  }
  go(_delta: number) {}
}

let shell: Shell | null = null;
// Disposing ends the shell's subscription to the shared layers; otherwise shells of earlier tests
// would still sync when a later test opens a layer.
afterEach(() => shell?.dispose());

describe("the browser's back button", () => {
  it.each([
    ['closes an ordinary page', 'subPackages/blindBox/rule/index', [HOME]],
    ['leaves a page whose back-swipe is switched off (privacy consent)', 'pages/privacy/index', [HOME, 'pages/privacy/index']],
  ])('%s', async (_name, route, routes) => {
    const history = new Entries();
    shell = new Shell({ history });
    shell.start({ path: HOME, query: {} });
    await shell.nav.navigateTo(`/${route}`);
    // the user steps back to the first entry
    history.index = 0;
    // For the ordinary page userBack pops one page. With the back-swipe off it returns before
    // touching the stack, so both pages are expected to remain.
    shell.onPopState(history.state, history.list[0].url);
    expect(shell.nav.getCurrentPages().map((e) => e.route)).toEqual(routes);
    // the address bar shows the page on top again
    expect(history.list[history.index].url).toBe(`#/${routes[routes.length - 1]}`);
  });
});

/** A session history whose `go` answers with a popstate one task later, as a browser's does. */
class Browser extends Entries {
  onPop: ((state: unknown, hash: string) => void) | null = null;
  override go(delta: number) {
    const target = this.index + delta;
    // A step outside the list is dropped without a popstate.
    if (target < 0 || target >= this.list.length) return;
    // The index moves inside the later task too, so code running straight after go still sees the
    // old entry.
    setTimeout(() => {
      this.index = target;
      this.onPop?.(this.state, this.list[target].url);
    }, 0);
  }
  /** the user presses the browser's back button */
  back() {
    if (this.index === 0) return 'left the app';
    // Unlike go, this moves at once; the index must change before onPop so that the state getter
    // reads the entry arrived at.
    this.index -= 1;
    this.onPop?.(this.state, this.list[this.index].url);
    return 'stayed';
  }
}

const HALL = 'pages/tabbar/blindBox/index';
/**
 * Outlasts the zero-delay timer in go, so a traversal asked for by the shell has landed before the
 * assertions run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function startOn(route: string, pushed: string[] = []) {
  const browser = new Browser();
  const s = new Shell({ history: browser });
  shell = s;
  browser.onPop = (state, hash) => s.onPopState(state, hash);
  s.start({ path: route, query: {} });
  // Needs no await: the shell commits the stack change before its promise is returned, so the
  // pages are already there when startOn returns.
  for (const url of pushed) void s.nav.navigateTo(`/${url}`);
  return { browser, s, routes: () => s.nav.getCurrentPages().map((e) => e.route) };
}

/** A layer on the page on top that closes (and releases itself) when asked. */
function openLayer(s: Shell) {
  const closed: string[] = [];
  // The owner is the page on top at this moment; navigating later does not move the layer to
  // another page.
  const release = layers.open({
    owner: s.top()!.key,
    close: (reason) => {
      closed.push(reason);
      release();
    },
  });
  return { closed, release };
}

describe('open layers and the back step', () => {
  it('the browser back on the hall with its sheet open closes the sheet and stays on the hall', async () => {
    const { browser, s, routes } = startOn(HALL);
    const sheet = openLayer(s);
    // the sheet has an entry of its own to step back over
    expect(browser.list).toHaveLength(2);
    expect(browser.back()).toBe('stayed');
    await settle();
    expect(sheet.closed).toEqual(['back']);
    expect(routes()).toEqual([HALL]);
    // a second back is the one that would leave: the sheet is not reopened
    expect(browser.index).toBe(0);
  });

  it.each([
    ['the browser back', (b: Browser) => b.back()],
    ['the bar arrow', (_b: Browser, s: Shell) => s.pressBack()],
  ])('%s closes the top layer only, then the page', async (_name, back) => {
    // Two pages and two layers make four history entries, HOME, RULE, RULE, RULE, and each back
    // step may use up just one.
    const { browser, s, routes } = startOn(HOME, [RULE]);
    const lower = openLayer(s);
    const upper = openLayer(s);
    back(browser, s);
    await settle();
    expect(upper.closed).toEqual(['back']);
    expect(lower.closed).toEqual([]);
    back(browser, s);
    // The second step must wait, because after the arrow closes a layer the history still has to
    // catch up with the stack.
    await settle();
    expect(lower.closed).toEqual(['back']);
    expect(routes()).toEqual([HOME, RULE]);
    back(browser, s);
    await settle();
    expect(routes()).toEqual([HOME]);
  });

  it('a layer that closes itself takes its entry back with it', async () => {
    const { browser, s } = startOn(HALL);
    const sheet = openLayer(s);
    expect(browser.index).toBe(1);
    // No back step is involved here: the release alone has to bring the index from 1 to 0, through
    // the shell's subscription to the layers.
    sheet.release();
    await settle();
    expect(browser.index).toBe(0);
    expect(browser.list[0].url).toBe(`#/${HALL}`);
  });

  it('a covered page keeps its layer: back from the page above returns to it, then closes the layer', async () => {
    const { browser, s, routes } = startOn(HALL);
    const sheet = openLayer(s);
    // Only the top page's layers count as entries, so the sheet stays open but has none while RULE
    // covers it. Back on the hall it gets one again, which is why the next back answers 'stayed'.
    await s.nav.navigateTo(`/${RULE}`);
    await settle();
    browser.back();
    await settle();
    expect(routes()).toEqual([HALL]);
    expect(sheet.closed).toEqual([]);
    expect(browser.back()).toBe('stayed');
    await settle();
    expect(sheet.closed).toEqual(['back']);
    expect(routes()).toEqual([HALL]);
  });

  it("closing a page closes its layers (a page's dialogs go with it)", async () => {
    const { s, routes } = startOn(HOME, [RULE]);
    const dialog = openLayer(s);
    await s.nav.navigateBack(1);
    // navigateBack goes straight to the stack without asking closeTop, hence the reason 'page' and
    // not 'back'.
    expect(dialog.closed).toEqual(['page']);
    expect(routes()).toEqual([HOME]);
    expect(layers.count(s.top()!.key)).toBe(0);
  });

  it.each([['pages/comm/update/index']])('%s swallows the browser back', async (route) => {
    const { browser, routes } = startOn(HOME, [route]);
    await settle();
    browser.back();
    await settle();
    expect(routes()).toEqual([HOME, route]);
    // The browser had already moved to the entry of HOME, so the address has to be brought back to
    // the page still on show.
    expect(browser.list[browser.index].url).toBe(`#/${route}`);
  });
});
