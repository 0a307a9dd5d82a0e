/**
 * Page lifecycle hooks as composables. The host's page frame provides a
 * `PageContext` to everything rendered inside a page; pages and their
 * components register hooks with it, and the host calls them.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue';
import type { PageEntry, Query } from './types';

export interface PageScrollEvent {
  scrollTop: number;
}

export interface PageHooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  ready: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  reachBottom: Array<() => void>;
  pageScroll: Array<(event: PageScrollEvent) => void>;
  /** a hook answering true keeps the page (the back press is handled) */
  backPress: Array<() => boolean | void>;
}

export interface PageContext {
  entry: PageEntry;
  hooks: PageHooks;
  /** whether the page is on show (between its show and hide), kept by the host's registry */
  shown?: Ref<boolean>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function createPageHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [] };
}

const everyPageReady = new Set<(ctx: PageContext) => void>();

/** Listens for each page's first render, after the page's own ready hooks; returns the way to stop. */
export function onEveryPageReady(listener: (ctx: PageContext) => void): () => void {
  everyPageReady.add(listener);
  return () => everyPageReady.delete(listener);
}

/** Called by the host once a page has rendered for the first time and its ready hooks have run. */
export function notifyPageReady(ctx: PageContext): void {
  for (const listener of [...everyPageReady]) listener(ctx);
}

/** The page that the calling component is rendered in, or null outside a page. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
}

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]): void {
  const ctx = usePageContext();
  if (!ctx) return;
  const list = ctx.hooks[name] as Array<PageHooks[K][number]>;
  list.push(hook);
  // A component that goes away before its page takes its hooks with it.
  onBeforeUnmount(() => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Called once with the page query, before the first show. */
export const onLoad = (hook: (query: Query) => void): void => register('load', hook);
/** Called each time the page comes on top (after load, after a back to it, on a tab switch to it). */
export const onShow = (hook: () => void): void => register('show', hook);
/** Called once after the first render. */
export const onReady = (hook: () => void): void => register('ready', hook);
/** Called when another page covers this one or the tab is left. */
export const onHide = (hook: () => void): void => register('hide', hook);
/** Called when the page is closed. */
export const onUnload = (hook: () => void): void => register('unload', hook);
export const onPullDownRefresh = (hook: () => void): void => register('pullDownRefresh', hook);
/** Called when the page's scroll comes within 50 px of its end. */
export const onReachBottom = (hook: () => void): void => register('reachBottom', hook);
export const onPageScroll = (hook: (event: PageScrollEvent) => void): void => register('pageScroll', hook);
export const onBackPress = (hook: () => boolean | void): void => register('backPress', hook);
