/**
 * The page stack, shared by the browser host and the fake host.
 *
 * Tab pages only ever sit at the bottom of the stack. A tab page is built
 * the first time it is shown and then kept (parked, hidden) while other
 * pages are on show; only a relaunch closes it. Pushed pages are closed by
 * a back, a replace, a tab switch or a relaunch.
 */
import { findPage } from '@/config/pages';
import type { HostFailure, PageEntry, Query } from '../types';
import { fullPathOf, parseUrl } from './url';

export type NavMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'switchTab';

/** What one navigation did, for the lifecycle hooks. */
export interface StackChange {
  /** the page on show before (null at launch) */
  from: PageEntry | null;
  /** the page on show after */
  to: PageEntry;
  /** a page built by this navigation (it gets load, show and ready once rendered) */
  opened: PageEntry | null;
  /** pages closed for good, top first */
  closed: PageEntry[];
}

export interface PageLookup {
  (route: string): { tab: boolean } | undefined;
}

export class NavigationError extends Error implements HostFailure {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.errMsg = errMsg;
  }
}

function fail(method: NavMethod, reason: string): never {
  throw new NavigationError(`${method}:fail ${reason}`);
}

export class PageStack {
  private entries: PageEntry[] = [];
  /** tab pages built so far, by route */
  private readonly tabs = new Map<string, PageEntry>();
  private nextKey = 1;

  constructor(private readonly lookup: PageLookup = findPage) {}

  /** The stack, bottom first; the last entry is on show. */
  pages(): PageEntry[] {
    return this.entries.slice();
  }

  top(): PageEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  /** Every page that is alive (mounted): parked tab pages, then the stack. */
  alive(): PageEntry[] {
    const parked = [...this.tabs.values()].filter((tab) => !this.entries.includes(tab));
    return [...parked, ...this.entries];
  }

  isTab(route: string): boolean {
    return this.lookup(route)?.tab === true;
  }

  private create(route: string, query: Query): PageEntry {
    const entry: PageEntry = { key: this.nextKey++, route, query, fullPath: fullPathOf(route, query) };
    if (this.isTab(route)) this.tabs.set(route, entry);
    return entry;
  }

  private target(method: NavMethod, url: string): { route: string; query: Query; tab: boolean } {
    if (typeof url !== 'string' || !url.trim()) fail(method, 'url is empty');
    const { route, query } = parseUrl(url);
    const page = this.lookup(route);
    if (!page) fail(method, `page "${route}" is not found`);
    return { route, query, tab: page.tab };
  }

  /** The tab entry for `route`: the one kept alive, or a new one. */
  private tabEntry(route: string, query: Query): { entry: PageEntry; opened: boolean } {
    const kept = this.tabs.get(route);
    if (kept) return { entry: kept, opened: false };
    return { entry: this.create(route, query), opened: true };
  }

  /** Opens the first page. An unknown path is the caller's to replace. */
  launch(url: string): StackChange {
    return { ...this.reLaunch(url), from: null };
  }

  navigateTo(url: string): StackChange {
    const { route, query, tab } = this.target('navigateTo', url);
    if (tab) fail('navigateTo', 'can not navigateTo a tabbar page');
    const from = this.top();
    const entry = this.create(route, query);
    this.entries.push(entry);
    return { from, to: entry, opened: entry, closed: [] };
  }

  redirectTo(url: string): StackChange {
    const { route, query, tab } = this.target('redirectTo', url);
    if (tab) fail('redirectTo', 'can not redirectTo a tabbar page');
    const from = this.top();
    const entry = this.create(route, query);
    const replaced = this.entries.pop();
    this.entries.push(entry);
    // A replaced tab page stays alive (parked); any other page is closed.
    const closed = replaced && !this.tabs.has(replaced.route) ? [replaced] : [];
    return { from, to: entry, opened: entry, closed };
  }

  reLaunch(url: string): StackChange {
    const { route, query } = this.target('reLaunch', url);
    const from = this.top();
    // Every page closes, the kept tab pages too: the app starts over.
    const closed = [...this.entries].reverse();
    for (const tab of this.tabs.values()) if (!closed.includes(tab)) closed.push(tab);
    this.tabs.clear();
    const entry = this.create(route, query);
    this.entries = [entry];
    return { from, to: entry, opened: entry, closed };
  }

  /** Closes up to `delta` pages; the last page is never closed (null: nothing to do). */
  navigateBack(delta = 1): StackChange | null {
    const steps = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, this.entries.length - 1);
    if (steps < 1) return null;
    const from = this.top();
    const closed = this.entries.splice(this.entries.length - steps, steps).reverse();
    return { from, to: this.top() as PageEntry, opened: null, closed };
  }

  switchTab(url: string): StackChange {
    const { route, query, tab } = this.target('switchTab', url);
    if (!tab) fail('switchTab', 'can not switch to no-tabBar page');
    const from = this.top();
    const { entry, opened } = this.tabEntry(route, query);
    const closed = this.entries.filter((e) => !this.tabs.has(e.route)).reverse();
    this.entries = [entry];
    return { from, to: entry, opened: opened ? entry : null, closed };
  }

  /** Runs one navigation by method name (null: a back with nothing to close). */
  run(method: NavMethod, arg: string | number | undefined): StackChange | null {
    switch (method) {
      case 'navigateTo':
        return this.navigateTo(String(arg ?? ''));
      case 'redirectTo':
        return this.redirectTo(String(arg ?? ''));
      case 'reLaunch':
        return this.reLaunch(String(arg ?? ''));
      case 'switchTab':
        return this.switchTab(String(arg ?? ''));
      case 'navigateBack':
        return this.navigateBack(typeof arg === 'number' ? arg : 1);
    }
  }
}

/** A HostFailure for anything thrown by a navigation. */
export function toFailure(method: NavMethod, error: unknown): HostFailure {
  if (error instanceof NavigationError) return { errMsg: error.errMsg };
  const message = error instanceof Error ? error.message : String(error);
  return { errMsg: `${method}:fail ${message}` };
}
