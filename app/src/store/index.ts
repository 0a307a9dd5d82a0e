/**
 * The application store: a small root and its namespaced modules. The
 * modules the first screen and the launch sequence use are registered
 * with the store; the modules of a few sub-package pages (`PageModules`)
 * by their page when it first opens (`usePageModules`), so the first
 * screen's entry carries none of their code.
 */
import { createStore, type Module, type Store } from 'vuex';
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import api from '@/api';
import { onSessionEnd, tryCredentialsRequest } from '@/utils/request';
import { registerLoadingState } from '@/utils/loading';
import { loginRecord } from '@/utils/storage';
import type { RootState } from './define';
import type productPick from './modules/productPick';
import type productPickConfirm from './modules/productPickConfirm';
import type integralExchange from './modules/integralExchange';
import type integralRecord from './modules/integralRecord';
import type spendingLimits from './modules/spendingLimits';
import home from './modules/home';
import user from './modules/user';
import blindNotice from './modules/blindNotice';
import showLoading from './modules/showLoading';
import appUpdate from './modules/appUpdate';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

export { defineModule, joinNamespace, type RootState } from './define';

export const SET_SHOW_LOADING = 'SET_SHOW_LOADING';

/** A tracking event: type 1 a viewed product, type 3 ordered products. */
export interface TrackingEvent {
  eventType: number;
  /** product ids joined by "," */
  productIds: string;
}

const MODULES = { home, user, blindNotice, showLoading, appUpdate };

/** The modules registered by their pages: each page that uses one registers it (and those its actions commit to). */
export interface PageModules {
  productPick: typeof productPick;
  productPickConfirm: typeof productPickConfirm;
  integralExchange: typeof integralExchange;
  integralRecord: typeof integralRecord;
  spendingLimits: typeof spendingLimits;
}

type StateOf<M> = M extends Module<infer S, RootState> ? S : never;

/** The root state with every module's state under its name (a page module's once its page has registered it). */
export type AppState = RootState & { [K in keyof typeof MODULES]: StateOf<(typeof MODULES)[K]> } & { [K in keyof PageModules]: StateOf<PageModules[K]> };

export type AppStore = Store<AppState>;

export const storeKey: InjectionKey<AppStore> = Symbol('store');

export function createAppStore(): AppStore {
  const created = createStore<RootState>({
    state: () => ({ globalLoading: { showLoading: false, showInfo: '' } }),
    getters: {
      loadingFlag: (state) => state.globalLoading.showLoading,
      loadingInfo: (state) => state.globalLoading.showInfo,
    },
    mutations: {
      [SET_SHOW_LOADING](state, payload: { flag: boolean; info?: string }) {
        state.globalLoading = { showLoading: payload.flag, showInfo: payload.info ?? '' };
      },
    },
    actions: {
      /** Sends a tracking event for a signed-in user; failures are only logged. */
      async doPointer(_ctx, event: TrackingEvent) {
        if (!loginRecord()) return;
        try {
          const answer = await tryCredentialsRequest(api.doPointer, { ...event }, 'POST');
          log('埋点----------------------------------', answer);
        } catch (error) {
          log('埋点----------------------------------', error);
        }
      },
    },
    modules: MODULES,
  });
  // the request layer and the loading helpers reach the newest store through these hooks
  onSessionEnd(() => void created.dispatch('user/clearUserInfo'));
  registerLoadingState({
    show: (payload) => created.dispatch('showLoading/show', payload),
    hide: () => created.dispatch('showLoading/hide'),
  });
  return created as unknown as AppStore;
}

const store = createAppStore();

/** The store of the running app (the provided one inside components, else the app's own). */
export function useAppStore(): AppStore {
  return (getCurrentInstance() ? inject(storeKey, null) : null) ?? store;
}

/** Registers the given page modules with `target` where they are not yet registered; state already there is kept. */
export function registerPageModules(target: AppStore, modules: Partial<PageModules>): AppStore {
  for (const [name, module] of Object.entries(modules) as [keyof PageModules, PageModules[keyof PageModules]][]) {
    if (!target.hasModule(name)) target.registerModule(name, module as Module<unknown, AppState>);
  }
  return target;
}

/** The running app's store with the page's modules registered: called first in the setup of a page that uses them. */
export function usePageModules(modules: Partial<PageModules>): AppStore {
  return registerPageModules(useAppStore(), modules);
}

export default store;
