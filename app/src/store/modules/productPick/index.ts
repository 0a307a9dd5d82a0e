/**
 * Store module `productPick`: the prizes still in the warehouse, loaded
 * 15 at a time for the pick-up selection page, and which of them are
 * selected. "全选" selects what is loaded.
 */
import api from '@/api';
import { host } from '@/host';
import { request } from '@/utils/request';
import { defineModule, fieldSetter, joinNamespace } from '../../define';
import { MODULE_NAME as CONFIRM_MODULE, SET_PRODUCTS as SET_CONFIRM_PRODUCTS } from '../productPickConfirm';
import { listOf, totalOf } from '@/utils/paged';
import { products as prizeItems, type PrizeDisplayItem, type WarehousePrizeItem } from '@/utils/prize';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

export const MODULE_NAME = 'productPick';

export const SET_PAGE = 'SET_PAGE';
export const SET_PAGE_SIZE = 'SET_PAGE_SIZE';
export const SET_TOTAL = 'SET_TOTAL';
export const TOGGLE_SELECT_ALL_PRODUCT = 'TOGGLE_SELECT_ALL_PRODUCT';
export const TOGGLE_SELECT_PRODUCT_ITEM = 'TOGGLE_SELECT_PRODUCT_ITEM';
export const SET_PRODUCTS = 'SET_PRODUCTS';
export const ADD_PRODUCTS = 'ADD_PRODUCTS';
export const CLEAR_PRODUCTS = 'CLEAR_PRODUCTS';
export const SET_LOADING = 'SET_LOADING';

export const CONFIRM_PAGE = '/subPackages/warehouse/productPickConfirm/index';

/** A prize of the pick-up list: the pick-up variant of the prize display item. */
export type PickProduct = PrizeDisplayItem;

export interface ProductPickState {
  products: PickProduct[];
  page: number;
  pageSize: number;
  total: number;
  loading: boolean;
}

const set = fieldSetter<ProductPickState>();

export default defineModule<ProductPickState>({
  namespaced: true,
  // A function, so each store built from this module starts with its own list instead of sharing
  // one array.
  state: () => ({ products: [], page: 1, pageSize: 15, total: 0, loading: false }),
  getters: {
    // The length check is needed because `every` is true for an empty array: without it an empty
    // list would read as fully selected.
    selectAll: (state) => state.products.length > 0 && state.products.every((p) => p.select),
    selectCount: (state) => state.products.filter((p) => p.select).length,
  },
  mutations: {
    [SET_PAGE]: set('page'),
    [SET_PAGE_SIZE]: set('pageSize'),
    [SET_TOTAL]: set('total'),
    // Gives every loaded prize the same flag instead of flipping each one, so a mixed selection
    // ends uniform.
    [TOGGLE_SELECT_ALL_PRODUCT](state, flag: boolean) {
      state.products = state.products.map((p) => ({ ...p, select: flag }));
    },
    // `index` is the position in `products`, not an id; one outside the list changes no flag. With
    // two unselected prizes, index 1 leaves them as false, true.
    [TOGGLE_SELECT_PRODUCT_ITEM](state, index: number) {
      state.products = state.products.map((p, i) => (i === index ? { ...p, select: !p.select } : p));
    },
    [SET_PRODUCTS](state, products: PickProduct[]) {
      state.products = [...products];
    },
    // Appends behind what is loaded, so positions the page already uses for clicks keep pointing
    // at the same prizes.
    [ADD_PRODUCTS](state, products: PickProduct[]) {
      state.products = [...state.products, ...products];
    },
    [CLEAR_PRODUCTS](state) {
      state.products = [];
    },
    [SET_LOADING]: set('loading'),
  },
  actions: {
    onProductClick({ commit }, index: number) {
      commit(TOGGLE_SELECT_PRODUCT_ITEM, index);
    },
    // With 2 of 3 selected the getter is false, so the click selects all 3; the next click then
    // clears them.
    onSlectAllClick({ commit, getters }) {
      commit(TOGGLE_SELECT_ALL_PRODUCT, !getters.selectAll);
    },
    // With nothing selected it neither commits nor navigates. The commit comes before the
    // navigation, so the chosen prizes are in place when the confirmation page opens.
    onExchangeClick({ commit, state }) {
      const chosen = state.products.filter((p) => p.select);
      if (chosen.length === 0) return;
      log('提货奖品', chosen);
      // `root: true` is required because a plain commit would look for the mutation inside this
      // namespace. The confirmation module has to be registered by then.
      commit(joinNamespace(CONFIRM_MODULE, SET_CONFIRM_PRODUCTS), chosen, { root: true });
      host()
        .nav.navigateTo(CONFIRM_PAGE)
        .catch((error: unknown) => log('打开提货确认页失败', error));
    },
    async getList({ commit, state }) {
      // The flag is set before the first await, so a second call during a load stops here and the
      // same page is not appended twice.
      if (state.loading) return;
      const feedback = host().feedback;
      feedback.showLoading({ title: '' });
      commit(SET_LOADING, true);
      try {
        const envelope = await request(api.getBlidStorageList, { page: state.page, pageSize: state.pageSize, openRecordStatus: 0 });
        commit(SET_TOTAL, totalOf(envelope.data));
        commit(ADD_PRODUCTS, prizeItems(listOf<WarehousePrizeItem>(envelope.data), 'pick'));
      } catch (error) {
        log('仓库列表加载失败', error);
      } finally {
        // Runs after success and failure alike; if the flag stayed true, the guard at the top
        // would block every later load.
        commit(SET_LOADING, false);
        feedback.hideLoading();
      }
    },
  },
});
