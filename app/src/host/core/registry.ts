/**
 * The lifecycle side of the page stack: one hook list per open page, and
 * the rules for which hook fires when. Shared by the browser host's page
 * frames and by the fake host's mounted pages.
 *
 * Order: a page gets load(query), show (when it is on top) and ready once
 * it has been rendered for the first time; hide when another page covers it
 * or its tab is left; show again when it comes back on top; unload when it
 * is closed. On a navigation the page that goes away (hide or unload) is
 * told before the page that comes on top (show).
 */
import { ref } from 'vue';
import { createPageHooks, notifyPageReady, type PageContext, type PageHooks } from '../lifecycle';
import type { PageEntry, Query } from '../types';
import type { StackChange } from './stack';
import { layers } from './layers';

interface PageRecord {
  ctx: PageContext;
  loaded: boolean;
  shown: boolean;
}

type HookArgs<K extends keyof PageHooks> = Parameters<PageHooks[K][number]>;

/** Calls every hook of one kind; a failing hook is logged and the others still run. */
export function callHooks<K extends keyof PageHooks>(hooks: PageHooks, name: K, ...args: HookArgs<K>): unknown[] {
  const results: unknown[] = [];
  for (const hook of [...hooks[name]] as Array<(...a: HookArgs<K>) => unknown>) {
    try {
      results.push(hook(...args));
    } catch (error) {
      console.error(`page hook ${String(name)} failed`, error);
    }
  }
  return results;
}

export class PageRegistry {
  private readonly records = new Map<number, PageRecord>();

  /** @param topKey the key of the page on show now */
  constructor(private readonly topKey: () => number | null) {}

  /** The context a page frame provides to its page (made on first ask). */
  contextFor(entry: PageEntry): PageContext {
    let record = this.records.get(entry.key);
    if (!record) {
      record = { ctx: { entry, hooks: createPageHooks(), shown: ref(false) }, loaded: false, shown: false };
      this.records.set(entry.key, record);
    }
    return record.ctx;
  }

  has(key: number): boolean {
    return this.records.has(key);
  }

  isLoaded(key: number): boolean {
    return this.records.get(key)?.loaded === true;
  }

  isShown(key: number): boolean {
    return this.records.get(key)?.shown === true;
  }

  hooksOf(key: number): PageHooks | null {
    return this.records.get(key)?.ctx.hooks ?? null;
  }

  /** Sets the flags of a page whose hooks a test fires by hand. */
  mark(key: number, state: { loaded?: boolean; shown?: boolean }): void {
    const record = this.records.get(key);
    if (!record) return;
    if (state.loaded !== undefined) record.loaded = state.loaded;
    if (state.shown !== undefined) this.setShown(record, state.shown);
  }

  /** The page was rendered for the first time: load, show when on top, ready. */
  rendered(key: number, query?: Query): void {
    const record = this.records.get(key);
    if (!record || record.loaded) return;
    record.loaded = true;
    callHooks(record.ctx.hooks, 'load', { ...(query ?? record.ctx.entry.query) });
    if (this.topKey() === key) {
      this.setShown(record, true);
      callHooks(record.ctx.hooks, 'show');
    }
    callHooks(record.ctx.hooks, 'ready');
    notifyPageReady(record.ctx);
  }

  /** Fires the hooks a navigation calls for. */
  apply(change: StackChange): void {
    const closedKeys = new Set(change.closed.map((e) => e.key));
    if (change.from && change.from.key !== change.to.key && !closedKeys.has(change.from.key)) this.hide(change.from.key);
    for (const entry of change.closed) this.unload(entry.key);
    this.show(change.to.key);
  }

  hide(key: number): void {
    const record = this.records.get(key);
    if (!record || !record.shown) return;
    this.setShown(record, false);
    callHooks(record.ctx.hooks, 'hide');
  }

  show(key: number): void {
    const record = this.records.get(key);
    if (!record || !record.loaded || record.shown) return;
    this.setShown(record, true);
    callHooks(record.ctx.hooks, 'show');
  }

  /** The page is closed: its layers close, it unloads (when it had loaded) and is forgotten. */
  unload(key: number): void {
    layers.closePage(key);
    const record = this.records.get(key);
    if (!record) return;
    this.records.delete(key);
    if (record.loaded) callHooks(record.ctx.hooks, 'unload');
  }

  private setShown(record: PageRecord, shown: boolean): void {
    record.shown = shown;
    if (record.ctx.shown) record.ctx.shown.value = shown;
  }

  /** Asks the page's back-press hooks; true when one of them keeps the page. */
  backPress(key: number): boolean {
    const hooks = this.hooksOf(key);
    if (!hooks) return false;
    return callHooks(hooks, 'backPress').some((result) => result === true);
  }
}
