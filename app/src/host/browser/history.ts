/**
 * Keeps the browser's session history in step with the page stack, so the
 * address bar shows the page on top ("#/route?query") and the browser's
 * back button closes one page.
 *
 * Our history entries carry `{ varnoxaPos }`: their position counted from
 * the entry the app was opened on (`base`). The page at stack depth d is
 * the entry at position base + d. After every navigation `sync` moves the
 * browser there: pushing entries when the stack grew, going back when it
 * shrank (one `history.go`, whose popstate is then expected and not taken
 * for the user's), and stamping the top entry with the top page's hash.
 *
 * A popstate that we did not cause is the user's: going back closes as
 * many pages as entries were stepped over (one for the back button), going
 * forward is undone. Nothing loops: every traversal we start is answered
 * by exactly one expected popstate or, failing that, by a time-out that
 * gives up and stamps the current entry.
 */

export interface HistoryApi {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface StackView {
  /** hashes of the stack's pages, bottom first ("#/route?query") */
  hashes(): string[];
}

export interface UserMoves {
  /** the user went back `steps` entries (closable pages: never below one) */
  back(steps: number): void;
  /**
   * The user reached an address by hand: "push" for a hash typed into the
   * address bar (a new entry), "replace" for an entry older than this
   * session's first page (a reload kept it): it becomes the only page.
   */
  open(hash: string, mode: 'push' | 'replace'): void;
}

export interface HistorySync {
  /** brings the browser's history to the stack; call after every navigation */
  sync(): void;
  /** handles a popstate event's state and the location's hash */
  onPopState(state: unknown, hash: string): void;
  /** stops listening to time-outs (tests) */
  dispose(): void;
}

interface OurState {
  varnoxaPos: number;
}

function posOf(state: unknown): number | null {
  if (state && typeof state === 'object' && typeof (state as OurState).varnoxaPos === 'number') return (state as OurState).varnoxaPos;
  return null;
}

/** How long a traversal of ours may take before it is given up (ms). */
export const TRAVERSAL_TIMEOUT = 600;

export function createHistorySync(history: HistoryApi, stack: StackView, user: UserMoves): HistorySync {
  const initial = posOf(history.state);
  /** position of the entry the app was opened on (or last re-anchored to) */
  let base = initial ?? 0;
  /** position of the entry the browser is on */
  let cur = base;
  let pending: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
  let failedTraversals = 0;

  const stamp = (pos: number, hash: string, push: boolean) => {
    const state: OurState = { varnoxaPos: pos };
    if (push) history.pushState(state, '', hash);
    else history.replaceState(state, '', hash);
  };

  function sync(): void {
    if (pending) return; // runs again when the traversal ends
    const hashes = stack.hashes();
    if (hashes.length === 0) return;
    const desired = base + hashes.length - 1;
    if (cur > desired) {
      if (failedTraversals >= 2) {
        // the browser would not go back: re-anchor on the entry we are on
        base = cur - (hashes.length - 1);
        stamp(cur, hashes[hashes.length - 1], false);
        return;
      }
      const target = desired;
      pending = {
        target,
        timer: setTimeout(() => {
          pending = null;
          failedTraversals += 1;
          const pos = posOf(history.state);
          if (pos !== null) cur = pos;
          sync();
        }, TRAVERSAL_TIMEOUT),
      };
      history.go(target - cur);
      return;
    }
    failedTraversals = 0;
    // the entry we are on shows the page at its depth (after a back or a tab
    // switch that is a new page); entries pushed above it show theirs
    stamp(cur, hashes[cur - base], false);
    while (cur < desired) {
      cur += 1;
      stamp(cur, hashes[cur - base], true);
    }
  }

  function onPopState(state: unknown, hash: string): void {
    const pos = posOf(state);
    if (pending) {
      clearTimeout(pending.timer);
      pending = null;
      failedTraversals = 0;
      // ours, or the user moved while we were moving: either way, go on from where the browser is
      if (pos !== null) cur = pos;
      sync();
      return;
    }
    if (pos === null) {
      // a hash typed by hand (or an address from outside): the browser made a new entry
      cur += 1;
      stamp(cur, hash, false);
      user.open(hash, 'push');
      sync();
      return;
    }
    const depth = stack.hashes().length;
    const desired = base + depth - 1;
    cur = pos;
    if (pos < desired) {
      const steps = desired - pos;
      const closable = depth - 1;
      if (closable > 0) user.back(Math.min(steps, closable));
      if (steps > closable) {
        // before the first page of this session (a reload kept older entries): open what that entry shows
        base = pos;
        user.open(hash, 'replace');
      }
    }
    // forward, or a back the page refused: put the browser where the stack is
    sync();
  }

  // the entry we were opened on becomes ours
  sync();

  return {
    sync,
    onPopState,
    dispose() {
      if (pending) clearTimeout(pending.timer);
      pending = null;
    },
  };
}
