/** Navigation of the fake host: the browser host's page stack and hook registry, with a log of every call. */
import { ENTRY_PAGE } from '@/config/pages';
import type { Navigation, PageEntry } from '../types';
import { PageRegistry } from '../core/registry';
import { PageStack, toFailure, type NavMethod } from '../core/stack';

export interface NavCall {
  method: NavMethod;
  /** the url (navigateTo, redirectTo, reLaunch, switchTab) */
  url?: string;
  /** the delta (navigateBack) */
  delta?: number;
  ok: boolean;
  errMsg?: string;
}

export interface FakeNavigation extends Navigation {
  /** every navigation asked for, in order, with its outcome */
  readonly log: NavCall[];
  /** the routes of the stack, bottom first */
  routes(): string[];
  /** the page on show */
  top(): PageEntry;
  /** sets the stack without hooks or log: the first url is launched, the others pushed */
  setStack(urls: string[]): PageEntry[];
  /** the hook registry the fake's mounted pages use */
  readonly registry: PageRegistry;
}

export function createNav(launchUrl: string): FakeNavigation {
  let stack = new PageStack();
  const log: NavCall[] = [];
  const registry = new PageRegistry(() => stack.top()?.key ?? null);
  stack.launch(launchUrl);

  const run = (method: NavMethod, arg: string | number | undefined): Promise<void> => {
    const call: NavCall = typeof arg === 'number' || method === 'navigateBack'
      ? { method, delta: typeof arg === 'number' ? arg : 1, ok: true }
      : { method, url: String(arg ?? ''), ok: true };
    log.push(call);
    try {
      const change = stack.run(method, arg);
      if (change) registry.apply(change);
      return Promise.resolve();
    } catch (error) {
      const failure = toFailure(method, error);
      call.ok = false;
      call.errMsg = failure.errMsg;
      return Promise.reject(failure);
    }
  };

  return {
    log,
    registry,
    navigateTo: (url) => run('navigateTo', url),
    redirectTo: (url) => run('redirectTo', url),
    reLaunch: (url) => run('reLaunch', url),
    switchTab: (url) => run('switchTab', url),
    navigateBack: (delta = 1) => run('navigateBack', delta),
    getCurrentPages: () => stack.pages(),
    routes: () => stack.pages().map((e) => e.route),
    top: () => stack.top() as PageEntry,
    setStack(urls: string[]): PageEntry[] {
      stack = new PageStack();
      const [first = ENTRY_PAGE, ...rest] = urls;
      stack.launch(first);
      for (const url of rest) stack.navigateTo(url);
      return stack.pages();
    },
  };
}
