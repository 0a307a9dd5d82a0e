/** Window controls of the fake host: titles, badges, pull-down refresh and scrolls, recorded. */
import type { WindowControl } from '../types';
import { callHooks } from '../core/registry';
import type { FakeNavigation } from './navigation';

export interface FakeWindow extends WindowControl {
  /** every title set, in order */
  readonly titles: string[];
  /**
   * Holds only the current text per tab index: setting an index again overwrites it, and removing
   * the badge deletes the key.
   */
  readonly badges: Record<number, string>;
  readonly refreshing: boolean;
  /**
   * Logs each call, even one that changes nothing: start, start, stop gives three entries though
   * the hooks ran at most once.
   */
  readonly refreshLog: Array<'start' | 'stop'>;
  readonly scrolls: Array<{ scrollTop: number; duration?: number }>;
}

export function createWindow(nav: FakeNavigation): FakeWindow {
  const titles: string[] = [];
  const badges: Record<number, string> = {};
  const refreshLog: Array<'start' | 'stop'> = [];
  const scrolls: Array<{ scrollTop: number; duration?: number }> = [];
  let refreshing = false;
  return {
    titles,
    badges,
    refreshLog,
    scrolls,
    get refreshing() {
      return refreshing;
    },
    setNavigationBarTitle(title: string): void {
      titles.push(String(title ?? ''));
    },
    setTabBarBadge(index: number, text: string): void {
      badges[index] = String(text);
    },
    removeTabBarBadge(index: number): void {
      delete badges[index];
    },
    startPullDownRefresh(): void {
      refreshLog.push('start');
      if (refreshing) return;
      // Set before the hooks run, so a hook that starts a refresh again returns at the guard above
      // instead of recursing, and a hook that stops it at once leaves the flag false.
      refreshing = true;
      // as on the phone, a programmatic start runs the page's refresh hooks
      const top = nav.top();
      const hooks = nav.registry.hooksOf(top.key);
      if (hooks) callHooks(hooks, 'pullDownRefresh');
    },
    stopPullDownRefresh(): void {
      refreshLog.push('stop');
      refreshing = false;
    },
    pageScrollTo(options: { scrollTop: number; duration?: number }): void {
      // A copy, so a caller that later changes its options object does not alter the record.
      scrolls.push({ ...options });
    },
  };
}
