/**
 * The browser host's page shell: the page stack as reactive state for the
 * shell components, the navigation operations, the lifecycle registry, the
 * window settings of the page on show (titles, badges, pull-down refresh,
 * scrolling), and the history sync with the address bar.
 */
import { reactive } from 'vue';
import { APP_NAME, DEFAULT_TITLE, ENTRY_PAGE, TAB_BAR, findPage, type PageDef } from '@/config/pages';
import type { Navigation, PageEntry, WindowControl } from '../types';
import { PageRegistry, callHooks } from '../core/registry';
import { layers } from '../core/layers';
import { PageStack, toFailure, type NavMethod, type StackChange } from '../core/stack';
import { hashOf, launchOptionsOf, fullPathOf, type LaunchOptions } from '../core/url';
import { createHistorySync, type HistoryApi, type HistorySync } from './history';

/** Loads a page's module (its default export is the page component). */
export type PageLoader = () => Promise<unknown>;

export interface ShellState {
  /** the stack, bottom first */
  stack: PageEntry[];
  /** every mounted page (the stack and the parked tab pages), oldest first */
  alive: PageEntry[];
  /** key of the page on show */
  topKey: number | null;
  /** titles set by `setNavigationBarTitle`, by page key */
  titles: Record<number, string>;
  /** tab bar badges by tab index */
  badges: Record<number, string>;
  /** pages whose pull-down refresh is running, by key */
  refreshing: Record<number, boolean>;
}

export interface ShellOptions {
  history?: HistoryApi;
  /** sets the document's title */
  setDocumentTitle?: (title: string) => void;
}

export class Shell {
  readonly state: ShellState = reactive({ stack: [], alive: [], topKey: null, titles: {}, badges: {}, refreshing: {} }) as ShellState;
  readonly stack = new PageStack();
  readonly registry = new PageRegistry(() => this.state.topKey);
  private readonly scrollers = new Map<number, HTMLElement>();
  private history: HistorySync | null = null;
  private stopLayers: (() => void) | null = null;
  private launched: LaunchOptions | null = null;

  constructor(private readonly options: ShellOptions = {}) {}

  /** Opens the launch page (once) and starts following the address bar. */
  start(launch: LaunchOptions): LaunchOptions {
    if (this.launched) return this.launched;
    let options = launch;
    try {
      this.commit(this.stack.launch(fullPathOf(launch.path, launch.query)));
    } catch {
      options = { path: ENTRY_PAGE, query: launch.query };
      this.commit(this.stack.launch(ENTRY_PAGE));
    }
    this.launched = options;
    if (this.options.history) {
      this.history = createHistorySync(this.options.history, { hashes: () => this.hashes() }, {
        back: (steps) => this.userBack(steps),
        open: (hash, mode) => this.userOpen(hash, mode),
      });
      // an open layer is an entry of its own: the browser's back closes it first
      this.stopLayers = layers.subscribe(() => this.history?.sync());
    }
    return options;
  }

  /** The browser told us of a popstate. */
  onPopState(state: unknown, hash: string): void {
    this.history?.onPopState(state, hash);
  }

  dispose(): void {
    this.stopLayers?.();
    this.history?.dispose();
  }

  /** The history entries the stack stands for: one per page, then one per open layer of the top page. */
  private hashes(): string[] {
    const pages = this.state.stack.map((e) => hashOf(e));
    const top = this.top();
    const open = top ? layers.count(top.key) : 0;
    for (let i = 0; i < open; i++) pages.push(pages[pages.length - 1]);
    return pages;
  }

  page(entry: PageEntry | null | undefined): PageDef | undefined {
    return entry ? findPage(entry.route) : undefined;
  }

  top(): PageEntry | null {
    return this.state.stack[this.state.stack.length - 1] ?? null;
  }

  titleOf(entry: PageEntry): string {
    const own = this.state.titles[entry.key];
    if (own !== undefined) return own;
    const title = this.page(entry)?.title;
    return title === null || title === undefined ? DEFAULT_TITLE : title;
  }

  // ------------------------------------------------------------ navigation

  private commit(change: StackChange): void {
    for (const entry of change.closed) {
      delete this.state.titles[entry.key];
      delete this.state.refreshing[entry.key];
      this.scrollers.delete(entry.key);
    }
    this.state.stack = this.stack.pages();
    this.state.alive = this.stack.alive().sort((a, b) => a.key - b.key);
    this.state.topKey = change.to.key;
    this.registry.apply(change);
    this.updateDocumentTitle();
  }

  private run(method: NavMethod, arg: string | number | undefined): Promise<void> {
    try {
      const change = this.stack.run(method, arg);
      if (change) this.commit(change);
      this.history?.sync();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(toFailure(method, error));
    }
  }

  readonly nav: Navigation = {
    navigateTo: (url) => this.run('navigateTo', url),
    redirectTo: (url) => this.run('redirectTo', url),
    reLaunch: (url) => this.run('reLaunch', url),
    navigateBack: (delta = 1) => this.run('navigateBack', delta),
    switchTab: (url) => this.run('switchTab', url),
    getCurrentPages: () => this.stack.pages(),
  };

  /**
   * The back arrow of the navigation bar (and the browser's back button):
   * a back-press hook may keep the page; a page with none beneath goes to
   * the home tab.
   */
  pressBack(): void {
    const top = this.top();
    if (!top) return;
    if (layers.closeTop(top.key)) return;
    if (this.registry.backPress(top.key)) return;
    if (this.state.stack.length > 1) void this.nav.navigateBack(1);
    else if (!this.page(top)?.tab) void this.nav.switchTab(ENTRY_PAGE).catch(() => undefined);
  }

  private userBack(steps: number): void {
    const top = this.top();
    if (!top) return;
    // the browser's back gesture is the page's back-swipe: a page that switches it off stays
    if (this.page(top)?.disableBackSwipe) return;
    // the open layers go first, one entry each
    let left = steps;
    while (left > 0 && layers.closeTop(top.key)) left -= 1;
    if (left === 0) return;
    if (left === 1 && this.registry.backPress(top.key)) return;
    const change = this.stack.navigateBack(left);
    if (change) this.commit(change);
  }

  private userOpen(hash: string, mode: 'push' | 'replace'): void {
    const { path, query } = launchOptionsOf(hash);
    const url = fullPathOf(path, query);
    const tab = this.page({ key: 0, route: path, query, fullPath: url })?.tab === true;
    try {
      const change = tab ? this.stack.switchTab(url) : mode === 'push' ? this.stack.navigateTo(url) : this.stack.redirectTo(url);
      this.commit(change);
    } catch {
      // not a page of ours: the history sync puts the address back
    }
  }

  tapTab(index: number): void {
    const tab = TAB_BAR.list[index];
    if (!tab) return;
    if (this.top()?.route === tab.pagePath) return;
    void this.nav.switchTab(tab.pagePath).catch(() => undefined);
  }

  // ---------------------------------------------------------------- pages

  /** A page frame rendered its page for the first time. */
  pageRendered(key: number): void {
    this.registry.rendered(key);
  }

  registerScroller(key: number, element: HTMLElement | null): void {
    if (element) this.scrollers.set(key, element);
    else this.scrollers.delete(key);
  }

  /** The user pulled a refresh-enabled page down. */
  pulledDown(key: number): void {
    this.state.refreshing[key] = true;
    const hooks = this.registry.hooksOf(key);
    if (hooks) callHooks(hooks, 'pullDownRefresh');
  }

  private updateDocumentTitle(): void {
    const top = this.top();
    const title = top ? this.titleOf(top) : '';
    this.options.setDocumentTitle?.(title || APP_NAME);
  }

  // --------------------------------------------------------------- window

  readonly window: WindowControl = {
    setNavigationBarTitle: (title) => {
      const top = this.top();
      if (!top) return;
      this.state.titles[top.key] = String(title ?? '');
      this.updateDocumentTitle();
    },
    setTabBarBadge: (index, text) => {
      if (index >= 0 && index < TAB_BAR.list.length) this.state.badges[index] = String(text ?? '');
    },
    removeTabBarBadge: (index) => {
      delete this.state.badges[index];
    },
    startPullDownRefresh: () => {
      const top = this.top();
      if (!top || !this.page(top)?.refresh || this.state.refreshing[top.key]) return;
      this.scrollers.get(top.key)?.scrollTo?.({ top: 0 });
      this.pulledDown(top.key);
    },
    stopPullDownRefresh: () => {
      // every page: a page covered while refreshing must not keep its indicator
      for (const key of Object.keys(this.state.refreshing)) this.state.refreshing[Number(key)] = false;
    },
    pageScrollTo: ({ scrollTop, duration }) => {
      const top = this.top();
      const element = top ? this.scrollers.get(top.key) : undefined;
      if (!element) return;
      const behavior: ScrollBehavior = duration !== undefined && duration > 0 ? 'smooth' : 'auto';
      if (typeof element.scrollTo === 'function') element.scrollTo({ top: scrollTop, behavior });
      else element.scrollTop = scrollTop;
    },
  };
}

/** The page frame's scroll handling: page scroll and reach bottom (within 50 px of the end), once per arrival. */
export function createScrollWatcher(shell: Shell, key: number): (element: HTMLElement) => void {
  let armed = true;
  let firedAtHeight = 0;
  return (element) => {
    const hooks = shell.registry.hooksOf(key);
    if (!hooks) return;
    callHooks(hooks, 'pageScroll', { scrollTop: element.scrollTop });
    const nearEnd = element.scrollHeight - element.scrollTop - element.clientHeight <= REACH_BOTTOM_DISTANCE;
    if (!nearEnd) {
      armed = true;
      return;
    }
    // once per arrival at the end; again when more content came in since
    if (armed || element.scrollHeight > firedAtHeight) {
      armed = false;
      firedAtHeight = element.scrollHeight;
      callHooks(hooks, 'reachBottom');
    }
  };
}

export const REACH_BOTTOM_DISTANCE = 50;
