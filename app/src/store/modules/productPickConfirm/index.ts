/** Store module `productPickConfirm`: the prizes chosen for pick-up, handed from the selection page to the confirmation page. */
import { defineModule } from '../../define';
import type { PickProduct } from '../productPick';

export const MODULE_NAME = 'productPickConfirm';

export const SET_PRODUCTS = 'SET_PRODUCTS';

export interface ProductPickConfirmState {
  products: PickProduct[];
}

export default defineModule<ProductPickConfirmState>({
  namespaced: true,
  state: () => ({ products: [] }),
  mutations: {
    [SET_PRODUCTS](state, products: PickProduct[]) {
      state.products = [...products];
    },
  },
});
