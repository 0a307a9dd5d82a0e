/**
 * Mounts a page component as the page host would: inside a page context,
 * with the fake host installed, the page mixin and (optionally) a store.
 * The test then fires the page's hooks by hand or lets `open()` run the
 * opening sequence load → show → ready.
 */
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component, type Plugin } from 'vue';
import type { Store } from 'vuex';
import { mixinPlugin } from '@/utils/mixin';
import { afterPaint } from '@/utils/paint';
import { storeKey } from '@/store';
import { installHost } from '../index';
import { PAGE_CONTEXT, createPageHooks, notifyPageReady, type PageContext, type PageScrollEvent } from '../lifecycle';
import { callHooks } from '../core/registry';
import { fullPathOf } from '../core/url';
import type { PageEntry, Query } from '../types';
import { createFakeHost, type FakeHost } from './fake-host';

type GlobalOptions = NonNullable<ComponentMountingOptions<Component>['global']>;

export interface MountPageOptions {
  /** the page query handed to load (default {}) */
  query?: Query;
  /** the page's catalogue path: the fake host's stack becomes `[...beneath, route?query]`, so navigations from the page fire its hooks */
  route?: string;
  /** urls of the pages beneath (with `route`) */
  beneath?: string[];
  /** default: a new fake host */
  host?: FakeHost;
  /** a Vuex store, installed as `$store`, for `useStore()` and for `useAppStore()` */
  store?: Store<object>;
  /** merged into the mounting options' `global` */
  global?: GlobalOptions;
  props?: Record<string, unknown>;
  /** run load → show → ready right after mounting (default true) */
  open?: boolean;
  /** install the page mixin ($navTo, $toast, ... in templates); default true */
  mixin?: boolean;
  attachTo?: Element | string;
}

export interface MountedPage {
  wrapper: VueWrapper;
  host: FakeHost;
  entry: PageEntry;
  ctx: PageContext;
  /** load(query) → show → ready */
  open(): void;
  load(query?: Query): void;
  show(): void;
  ready(): void;
  hide(): void;
  /** fires unload (the component stays mounted; see `close`) */
  unload(): void;
  pullDownRefresh(): void;
  reachBottom(): void;
  pageScroll(scrollTop: number): void;
  /** true when a back-press hook kept the page */
  backPress(): boolean;
  /** unload, then unmount */
  close(): void;
  /** lets pending promise chains and Vue updates run (works under fake timers) */
  settle(rounds?: number): Promise<void>;
}

/** Lets microtask chains (scripted replies, awaits) and Vue's updates run; no timers involved. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await nextTick();
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Resolves once the frame after this one has been drawn by the installed
 * host, then settles: work put off until the screen has been drawn
 * (`utils/paint`) has started by then. Real timers.
 */
export async function painted(): Promise<void> {
  await new Promise<void>((resolve) => afterPaint(resolve, 1));
  await settle();
}

let syntheticKey = 100000;

export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const fake = options.host ?? createFakeHost({ install: false });
  installHost(fake);
  const query = { ...(options.query ?? {}) };

  let entry: PageEntry;
  let ctx: PageContext;
  const registry = fake.nav.registry;
  if (options.route) {
    const pages = fake.nav.setStack([...(options.beneath ?? []), fullPathOf(options.route, query)]);
    entry = pages[pages.length - 1];
    ctx = registry.contextFor(entry);
  } else {
    entry = { key: syntheticKey++, route: 'test/page', query, fullPath: fullPathOf('test/page', query) };
    ctx = { entry, hooks: createPageHooks() };
  }
  const tracked = options.route !== undefined;
  const mark = (state: { loaded?: boolean; shown?: boolean }) => {
    if (tracked) registry.mark(entry.key, state);
  };

  const extra = options.global ?? {};
  const plugins: Array<Plugin | [Plugin, ...unknown[]]> = [];
  if (options.mixin !== false) plugins.push(mixinPlugin);
  if (options.store) plugins.push(options.store as unknown as Plugin);
  const provide: Record<string | symbol, unknown> = { [PAGE_CONTEXT as symbol]: ctx };
  if (options.store) provide[storeKey as symbol] = options.store;

  const wrapper = mount(component, {
    props: options.props,
    attachTo: options.attachTo,
    global: {
      ...extra,
      plugins: [...plugins, ...((extra.plugins ?? []) as Array<Plugin | [Plugin, ...unknown[]]>)] as GlobalOptions['plugins'],
      provide: { ...provide, ...((extra.provide ?? {}) as Record<string | symbol, unknown>) },
      // the page's pop-ups are teleported to the document in the browser; here they render in place, findable through the wrapper
      stubs: { teleport: true, ...((extra.stubs ?? {}) as Record<string, unknown>) } as GlobalOptions['stubs'],
    },
  }) as unknown as VueWrapper;

  const page: MountedPage = {
    wrapper,
    host: fake,
    entry,
    ctx,
    open() {
      page.load();
      page.show();
      page.ready();
    },
    load(q?: Query) {
      mark({ loaded: true });
      callHooks(ctx.hooks, 'load', { ...(q ?? query) });
    },
    show() {
      mark({ shown: true });
      callHooks(ctx.hooks, 'show');
    },
    ready() {
      callHooks(ctx.hooks, 'ready');
      notifyPageReady(ctx);
    },
    hide() {
      mark({ shown: false });
      callHooks(ctx.hooks, 'hide');
    },
    unload() {
      mark({ loaded: false, shown: false });
      callHooks(ctx.hooks, 'unload');
    },
    pullDownRefresh() {
      callHooks(ctx.hooks, 'pullDownRefresh');
    },
    reachBottom() {
      callHooks(ctx.hooks, 'reachBottom');
    },
    pageScroll(scrollTop: number) {
      const event: PageScrollEvent = { scrollTop };
      callHooks(ctx.hooks, 'pageScroll', event);
    },
    backPress() {
      return callHooks(ctx.hooks, 'backPress').some((result) => result === true);
    },
    close() {
      page.unload();
      wrapper.unmount();
    },
    settle,
  };
  if (options.open !== false) page.open();
  return page;
}
