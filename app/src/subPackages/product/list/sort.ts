/** The sort bar of the product list: which sort is active, its direction, and what is sent. */

export type Direction = 'DESC' | 'ASC';

export interface SortState {
  /** 0 recommendation, 1 sales, 2 price */
  orderByIndex: 0 | 1 | 2;
  orderBySales: Direction;
  orderByPrice: Direction;
}

export interface SortParams {
  /** price order: 0 none, 1 ascending, 2 descending */
  type: 0 | 1 | 2;
  /** sales order: 0 none, 1 ascending, 2 descending */
  volume: 0 | 1 | 2;
}

export const INITIAL_SORT: SortState = Object.freeze({ orderByIndex: 0, orderBySales: 'DESC', orderByPrice: 'DESC' });

const flip = (d: Direction): Direction => (d === 'DESC' ? 'ASC' : 'DESC');

/** A tap on a sort: the active one flips its direction, another becomes active with the direction it had. */
export function tapSort(state: SortState, index: 0 | 1 | 2): SortState {
  const next = { ...state };
  if (index === 1 && state.orderByIndex === 1) next.orderBySales = flip(state.orderBySales);
  if (index === 2 && state.orderByIndex === 2) next.orderByPrice = flip(state.orderByPrice);
  next.orderByIndex = index;
  return next;
}

export function sortParams(state: SortState): SortParams {
  if (state.orderByIndex === 1) return { type: 0, volume: state.orderBySales === 'DESC' ? 2 : 1 };
  if (state.orderByIndex === 2) return { type: state.orderByPrice === 'DESC' ? 2 : 1, volume: 0 };
  return { type: 0, volume: 0 };
}
