/**
 * Store module `integralExchange`: the prizes still in the warehouse, the
 * user's selection of them and their exchange for points.
 *
 * Select-all mode means every prize in the warehouse, loaded or not, minus
 * the loaded prizes deselected afterwards. The count and the points are
 * worked out the same way, from the warehouse-wide total the service
 * answers, and the exchange names either the chosen prizes or all but the
 * deselected ones.
 */
import Big from 'big.js';
import { defineModule, fieldSetter } from '../../define';
import api from '@/api';
import { host } from '@/host';
import { amountOrZero } from '@/utils/amount';
import { format } from '@/utils/format';
import { logger } from '@/utils/log';
import { request } from '@/utils/request';
import { listOf, totalOf } from '@/utils/paged';
import { products as toDisplay, type PrizeDisplayItem, type RecordId, type WarehousePrizeItem } from '@/utils/prize';

export const MODULE_NAME = 'integralExchange';

export const SET_PAGE = 'SET_PAGE';
export const SET_PAGE_SIZE = 'SET_PAGE_SIZE';
export const SET_TOTAL = 'SET_TOTAL';
export const SET_IS_SELECT_ALL = 'SET_IS_SELECT_ALL';
export const TOGGLE_SELECT_ALL_PRODUCT = 'TOGGLE_SELECT_ALL_PRODUCT';
export const TOGGLE_SELECT_PRODUCT_ITEM = 'TOGGLE_SELECT_PRODUCT_ITEM';
export const SET_PRODUCTS = 'SET_PRODUCTS';
export const ADD_PRODUCTS = 'ADD_PRODUCTS';
export const CLEAR_PRODUCTS = 'CLEAR_PRODUCTS';
export const SET_LOADING = 'SET_LOADING';
export const SET_TOTAL_PRICE = 'SET_TOTAL_PRICE';
export const SET_RATIO = 'SET_RATIO';

export const EXCHANGE_SUCCESS_TIP = '积分兑换成功';
export const EXCHANGE_LOADING_TEXT = '正在兑换中...';

export interface IntegralExchangeState {
  /** exchange variant of the display item, in reply order */
  products: PrizeDisplayItem[];
  page: number;
  pageSize: number;
  /** prizes in the warehouse, from the list reply */
  total: number;
  /** points of every prize in the warehouse together, from the service */
  totalPrice: number;
  isSelectAll: boolean;
  ratio: number;
  loading: boolean;
}

/** What the exchange request carries. */
export type ExchangeBody = { isSelect: true; cancelOpenRecordIds: RecordId[] } | { isSelect: false; openRecordIds: RecordId[] };

function sumOf(items: readonly PrizeDisplayItem[]): Big {
  return items.reduce((sum, item) => sum.plus(amountOrZero(item.exchangeCredit)), new Big(0));
}

function idsOf(items: readonly PrizeDisplayItem[]): RecordId[] {
  return items.flatMap((item) => (item.openRecordId === undefined ? [] : [item.openRecordId]));
}

/** The body of the exchange: all but the deselected loaded prizes in select-all mode, else the chosen ones. */
export function exchangeBody(state: Pick<IntegralExchangeState, 'isSelectAll' | 'products'>, selected: readonly PrizeDisplayItem[]): ExchangeBody {
  if (state.isSelectAll) return { isSelect: true, cancelOpenRecordIds: idsOf(state.products.filter((item) => !item.select)) };
  return { isSelect: false, openRecordIds: idsOf(selected) };
}

const source = logger(import.meta.url);
const log = (what: string, value: unknown): void => source(`${MODULE_NAME}/${what}`, value);

const set = fieldSetter<IntegralExchangeState>();

export default defineModule<IntegralExchangeState>({
  namespaced: true,
  state: () => ({ products: [], page: 1, pageSize: 20, total: 0, totalPrice: 0, isSelectAll: false, ratio: 1, loading: false }),
  getters: {
    selectAll: (state): boolean => state.products.length > 0 && state.products.every((item) => item.select),
    selectCount: (state): number =>
      state.isSelectAll ? state.total - state.products.filter((item) => !item.select).length : state.products.filter((item) => item.select).length,
    /** the points of the selection, two decimals, no currency sign */
    integralCount: (state): string => {
      const points = state.isSelectAll
        ? amountOrZero(state.totalPrice).minus(sumOf(state.products.filter((item) => !item.select)))
        : sumOf(state.products.filter((item) => item.select));
      return format(points.toFixed(2), 2);
    },
  },
  mutations: {
    [SET_PAGE]: set('page'),
    [SET_PAGE_SIZE]: set('pageSize'),
    [SET_TOTAL]: set('total'),
    [SET_IS_SELECT_ALL]: set('isSelectAll'),
    [TOGGLE_SELECT_ALL_PRODUCT](state, flag: boolean) {
      state.isSelectAll = flag;
      state.products = state.products.map((item) => ({ ...item, select: flag }));
    },
    [TOGGLE_SELECT_PRODUCT_ITEM](state, index: number) {
      if (!state.products[index]) return;
      state.products = state.products.map((item, i) => (i === index ? { ...item, select: !item.select } : item));
    },
    [SET_PRODUCTS]: set('products'),
    [ADD_PRODUCTS](state, items: PrizeDisplayItem[]) {
      state.products = [...state.products, ...items];
    },
    [CLEAR_PRODUCTS](state) {
      state.products = [];
    },
    [SET_LOADING]: set('loading'),
    [SET_TOTAL_PRICE]: set('totalPrice'),
    [SET_RATIO]: set('ratio'),
  },
  actions: {
    onProductClick({ commit }, index: number) {
      commit(TOGGLE_SELECT_PRODUCT_ITEM, index);
    },
    onSlectAllClick({ commit, getters }) {
      commit(TOGGLE_SELECT_ALL_PRODUCT, !getters.selectAll);
    },
    async onExchangeClick({ state, dispatch }): Promise<void> {
      const selected = state.products.filter((item) => item.select);
      if (selected.length === 0) return;
      log('onExchangeClick', selected);
      await dispatch('addIntegralExchangeProducts', selected);
    },
    /** Loads page `page` of the warehouse and appends it; items loaded in select-all mode arrive selected. */
    async getList({ state, commit }): Promise<void> {
      if (state.loading) return;
      const feedback = host().feedback;
      feedback.showLoading({ title: '' });
      commit(SET_LOADING, true);
      try {
        const envelope = await request(api.getBlidStorageList, { page: state.page, pageSize: state.pageSize, openRecordStatus: 0 }, 'GET');
        const records = listOf<WarehousePrizeItem>(envelope.data).map((record) => ({ ...record, select: state.isSelectAll }));
        commit(SET_TOTAL, totalOf(envelope.data));
        commit(ADD_PRODUCTS, toDisplay(records, 'exchange'));
      } catch (error) {
        log('getList error', error);
      } finally {
        commit(SET_LOADING, false);
        feedback.hideLoading();
      }
    },
    /** The points every prize in the warehouse is worth together; a failure keeps the last total. */
    async getTotalPrice({ commit }): Promise<void> {
      try {
        const envelope = await request<{ creditTotal?: unknown; ratio?: unknown } | null>(api.boxExchangeCreditSelect, {}, 'POST');
        const total = Number(envelope.data?.creditTotal);
        const ratio = Number(envelope.data?.ratio);
        commit(SET_TOTAL_PRICE, Number.isFinite(total) ? total : 0);
        if (Number.isFinite(ratio)) commit(SET_RATIO, ratio);
      } catch (error) {
        log('getTotalPrice error', error);
      }
    },
    /** Sends the exchange; afterwards select-all mode ends and the first page and the total are reloaded. A failure keeps the selection. */
    async addIntegralExchangeProducts({ state, commit, dispatch }, selected: PrizeDisplayItem[]): Promise<void> {
      const feedback = host().feedback;
      feedback.showLoading({ title: EXCHANGE_LOADING_TEXT });
      try {
        const envelope = await request(api.intergralExchange, exchangeBody(state, selected), 'POST');
        feedback.hideLoading();
        commit(SET_PAGE, 1);
        commit(SET_TOTAL, 0);
        commit(CLEAR_PRODUCTS);
        commit(SET_IS_SELECT_ALL, false);
        await Promise.all([dispatch('getList'), dispatch('getTotalPrice')]);
        // after the reload: its loading indicator would take the toast's place on screen at once
        if (envelope.code === '200') feedback.showToast({ title: EXCHANGE_SUCCESS_TIP, icon: 'none' });
      } catch (error) {
        feedback.hideLoading();
        log('addIntegralExchangeProducts error', error);
      }
    },
  },
});
