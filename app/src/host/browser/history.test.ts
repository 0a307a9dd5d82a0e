/*
 * Runs createHistorySync between a simulated browser history and a plain array of hashes, and
 * checks that the two end up in step whichever side moved first. Test code changes the stack and
 * calls sync for the app's own navigation, or calls press for the user's. Moves requested by the
 * sync are logged in moves, and its traversals in goes. Timing matters: go answers in a later
 * task, while press answers at once, so cases with a traversal use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHistorySync, TRAVERSAL_TIMEOUT, type HistoryApi, type HistorySync } from './history';

/** A browser session history: entries with state and url; `go` answers with a popstate one task later. */
class FakeBrowserHistory implements HistoryApi {
  entries: Array<{ state: unknown; url: string }>;
  index: number;
  onPop: ((state: unknown, hash: string) => void) | null = null;
  goes: number[] = [];
  /**
   * Entries in before lie behind the current one, as after a reload; index therefore starts at
   * before.length.
   */
  constructor(url = '', state: unknown = null, before: Array<{ state: unknown; url: string }> = []) {
    this.entries = [...before, { state, url }];
    this.index = before.length;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _u: string, url: string) {
    // Pushing drops the entries ahead of the current one, as a browser does.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }
  replaceState(state: unknown, _u: string, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    this.goes.push(delta);
    const target = this.index + delta;
    // A move outside the list does nothing and sends no popstate, so the caller gets no answer.
    if (target < 0 || target >= this.entries.length) return;
    // The index changes only when the task runs; code right after go still sees the old entry,
    // which is what makes a pending state necessary.
    setTimeout(() => {
      this.index = target;
      this.onPop?.(this.state, this.url);
    }, 0);
  }
  /** the user presses the browser's back (or forward) button */
  press(delta: -1 | 1) {
    this.index += delta;
    this.onPop?.(this.state, this.url);
  }
}

/** A plain stack of hashes standing for the page stack. */
function setup(initial = ['#/home'], history = new FakeBrowserHistory('#/home')) {
  const stack = [...initial];
  const moves: string[] = [];
  let keep = false;
  const sync: HistorySync = createHistorySync(history, { hashes: () => stack }, {
    back(steps) {
      moves.push(`back:${steps}`);
      // Plays a page that refuses to close: the request is logged, but the stack stays as it was.
      if (keep) return;
      // The bottom page always stays. With three pages and one step the cut starts at 2; with one
      // page it starts at 1 and removes nothing.
      stack.splice(Math.max(1, stack.length - steps));
    },
    open(hash, mode) {
      moves.push(`open:${hash}:${mode}`);
      if (mode === 'push') stack.push(hash);
      else stack.splice(0, stack.length, hash);
    },
  });
  // Can be wired after creation because the first sync only stamps the current entry, which causes
  // no popstate.
  history.onPop = (state, hash) => sync.onPopState(state, hash);
  return { history, stack, moves, sync, keepPages: (v: boolean) => (keep = v) };
}

afterEach(() => vi.useRealTimers());

describe('history sync', () => {
  it('pushes an entry per opened page and stamps the top page into the address', () => {
    const { history, stack, sync } = setup();
    stack.push('#/detail?id=1');
    sync.sync();
    stack.push('#/rule');
    sync.sync();
    expect(history.entries.map((e) => e.url)).toEqual(['#/home', '#/detail?id=1', '#/rule']);
    // The top page is swapped at the same depth, so the entry must be replaced and the count stay
    // at three.
    stack[stack.length - 1] = '#/orders';
    sync.sync();
    expect(history.url).toBe('#/orders');
    expect(history.entries).toHaveLength(3);
  });

  it('the back button closes exactly one page, each time, and the address follows', () => {
    const { history, stack, moves, sync } = setup();
    stack.push('#/a', '#/b');
    sync.sync();
    history.press(-1);
    expect(moves).toEqual(['back:1']);
    expect(stack).toEqual(['#/home', '#/a']);
    expect(history.url).toBe('#/a');
    history.press(-1);
    expect(moves).toEqual(['back:1', 'back:1']);
    expect(stack).toEqual(['#/home']);
    expect(history.index).toBe(0);
    // After a user's back the browser already stands on the right entry, so no traversal of our
    // own may follow.
    expect(history.goes).toEqual([]);
  });

  it('a programmatic back or tab switch takes the browser back with one traversal, whose popstate is not a user back', async () => {
    vi.useFakeTimers();
    const { history, stack, moves, sync } = setup();
    stack.push('#/a', '#/b', '#/c');
    sync.sync();
    // Four pages become one: the browser is at position 3 and wanted at 0, hence a single go(-3).
    stack.splice(0, stack.length, '#/mall');
    sync.sync();
    // a navigation while the traversal is under way waits for it
    stack.push('#/d');
    // Returns without effect while the traversal is pending; the popstate handler calls sync again
    // and picks up '#/d' then.
    sync.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(history.goes).toEqual([-3]);
    expect(moves).toEqual([]);
    // Position 0 is restamped as '#/mall' and '#/d' is pushed above it, which also discards the
    // old entries ahead.
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual(['#/mall', '#/d']);
    expect(history.index).toBe(1);
  });

  it('a back that the page keeps puts the entry back; forward is undone', async () => {
    vi.useFakeTimers();
    const { history, stack, moves, sync, keepPages } = setup();
    stack.push('#/a');
    sync.sync();
    keepPages(true);
    // The browser drops to position 0 but the stack still has two pages, so sync pushes the entry
    // for '#/a' again.
    history.press(-1);
    expect(moves).toEqual(['back:1']);
    expect(stack).toEqual(['#/home', '#/a']);
    expect(history.index).toBe(1);
    expect(history.url).toBe('#/a');
    keepPages(false);
    history.press(-1);
    expect(stack).toEqual(['#/home']);
    history.press(1); // forward to the closed page's entry
    // Lets the go(-1) that undoes the forward step deliver its popstate.
    await vi.advanceTimersByTimeAsync(0);
    expect(stack).toEqual(['#/home']);
    expect(history.index).toBe(0);
    expect(history.url).toBe('#/home');
    expect(moves).toEqual(['back:1', 'back:1']);
  });

  it('a hash typed into the address bar opens that page on top', () => {
    const { history, stack, moves } = setup();
    history.pushState(null, '', '#/typed?x=1'); // what the browser does for a new hash
    history.onPop?.(null, '#/typed?x=1');
    expect(moves).toEqual(['open:#/typed?x=1:push']);
    expect(stack).toEqual(['#/home', '#/typed?x=1']);
    expect(history.index).toBe(1);
    // The browser's new entry came with null state; it must be stamped with our position, or a
    // later popstate on it would look like another typed address.
    expect(history.state).toEqual({ varnoxaPos: 1 });
  });

  it('after a reload, going back before the first page opens the older entry as the only page', () => {
    const before = [
      { state: { varnoxaPos: 0 }, url: '#/home' },
      { state: { varnoxaPos: 1 }, url: '#/list' },
    ];
    const history = new FakeBrowserHistory('#/detail', { varnoxaPos: 2 }, before);
    const { stack, moves } = setup(['#/detail'], history);
    // The session's base is position 2 with one page open. Landing on 1 is one step back with
    // nothing closable, so back is not called and the entry's own hash is opened.
    history.press(-1);
    expect(moves).toEqual(['open:#/list:replace']);
    expect(stack).toEqual(['#/list']);
    expect(history.index).toBe(1);
  });

  it('gives up a traversal the browser does not answer, without looping', async () => {
    vi.useFakeTimers();
    const history = new FakeBrowserHistory('#/home');
    const { stack, sync } = setup(['#/home'], history);
    stack.push('#/a');
    sync.sync();
    // Swapped in after '#/a' has its entry, so only the way back goes unanswered.
    history.go = (delta: number) => void history.goes.push(delta); // a browser that never moves
    stack.pop();
    sync.sync();
    await vi.advanceTimersByTimeAsync(TRAVERSAL_TIMEOUT * 5);
    // The first time-out retries once; after the second, sync takes the current entry as the new
    // base and stamps '#/home' on it instead of moving.
    expect(history.goes.length).toBeLessThanOrEqual(2);
    expect(history.url).toBe('#/home');
    expect(vi.getTimerCount()).toBe(0);
  });
});
