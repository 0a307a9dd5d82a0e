/**
 * Mall orders: the states with their tab labels, colours and detail titles,
 * the list's display records and the detail's countdown text.
 */
import type { WireMallOrder, WireMallOrderSku } from '@/api/wire';

export interface MallStateEntry {
  label: string;
  sort: number;
  /** no tab of its own */
  skip?: boolean;
}

/**
 * The one source for tabs and list labels. A state marked `skip` still needs its entry here, as
 * `orderList` reads the label from it.
 */
export const MALL_BACK_END_ORDER_STATE: Readonly<Record<string, MallStateEntry>> = Object.freeze({
  '': { label: '全部', sort: 0 },
  1: { label: '待付款', sort: 1 },
  2: { label: '待发货', sort: 2 },
  3: { label: '待收货', sort: 3 },
  4: { label: '已完成', sort: 4 },
  5: { label: '已取消', sort: 5, skip: true },
  6: { label: '待成团', sort: 6, skip: true },
  7: { label: '退款/售后', sort: 7 },
});

export const MALL_ORDER_STATE_TEXT_COLOR: Readonly<Record<number, string>> = Object.freeze({
  1: '#FF0000',
  2: '#9B83FF',
  3: '#9B83FF',
  4: '#393E51',
  5: '#000000',
  6: '#000000',
  7: '#393E51',
});

export const MALL_ORDER_STATE_NAV_TITLE: Readonly<Record<number, string>> = Object.freeze({
  1: '等待付款',
  2: '等待发货',
  3: '等待收货',
  4: '订单已完成',
  5: '已取消',
  6: '待成团',
  7: '退款售后',
});

/**
 * Accepts the state as a number or a numeric string; an unknown or missing state gives an empty
 * title.
 */
export function getNavigatorTitleByOrderState(state: unknown): string {
  return MALL_ORDER_STATE_NAV_TITLE[Number(state)] ?? '';
}

export interface MallMenu {
  value: string;
  label: string;
  sort: number;
}

/** The six tabs: all, 1, 2, 3, 4, 7. */
export function getLocalMallMenus(): MallMenu[] {
  // The sort is needed for the order: JavaScript lists integer-like keys first, so the entry with
  // the empty key would otherwise come last instead of first.
  return Object.entries(MALL_BACK_END_ORDER_STATE)
    .filter(([, entry]) => !entry.skip)
    .map(([value, entry]) => ({ value, label: entry.label, sort: entry.sort }))
    .sort((a, b) => a.sort - b.sort);
}

/** The tab index of the query `type`: a whole number from 0 to 5, else 0. */
export function tabIndexOf(type: unknown): number {
  if (typeof type !== 'string' && typeof type !== 'number') return 0;
  const text = String(type).trim();
  // Tested before converting, because `Number` would also accept forms such as '1e0' or '0x3'.
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return n >= 0 && n <= 5 ? n : 0;
}

/** Orders in these states open the detail. */
export const DETAIL_STATES: readonly number[] = Object.freeze([1, 2, 3, 4, 7]);

export interface MallProduct {
  productName: string;
  image: string;
  integral: number | string;
  productSpce: string;
  count: number;
}

export interface MallOrderItem {
  id: number | string;
  parentId: number | string;
  orderNumber: string;
  orderState: number;
  orderTimeout: boolean;
  orderStateText: string;
  orderStateColor: string;
  products: MallProduct[];
}

/**
 * Turns finite numbers into strings and anything else that isn't a string into '', so NaN or null
 * never reaches the page as text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Numeric strings count as numbers; missing or unreadable values become 0.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '');

/**
 * Anything but an array gives no products, and a broken entry becomes a product with empty texts
 * and a count of 0.
 */
export function productsOf(skus: unknown): MallProduct[] {
  return (Array.isArray(skus) ? skus : []).map((raw) => {
    const s = (raw && typeof raw === 'object' ? raw : {}) as WireMallOrderSku;
    return { productName: text(s.productName), image: text(s.image), integral: typeof s.price === 'number' || typeof s.price === 'string' ? s.price : 0, productSpce: text(s.value), count: num(s.number) };
  });
}

/** The list's display records. */
export function orderList(list: unknown): MallOrderItem[] {
  return (Array.isArray(list) ? list : []).map((raw) => {
    const o = (raw && typeof raw === 'object' ? raw : {}) as WireMallOrder;
    const state = num(o.state);
    // A missing `time` becomes 0 and so marks the order as timed out. A state without an entry
    // gets an empty label and black.
    return {
      id: idOf(o.orderId),
      parentId: idOf(o.parentId),
      orderNumber: text(o.orderFormid),
      orderState: state,
      orderTimeout: num(o.time) <= 0,
      orderStateText: MALL_BACK_END_ORDER_STATE[String(state)]?.label ?? '',
      orderStateColor: MALL_ORDER_STATE_TEXT_COLOR[state] ?? '#000000',
      products: productsOf(o.skus),
    };
  });
}

export const LEFT_TIME = 1000;
export const TIMED_OUT_TEXT = '订单超时已自动关闭';
export const REMIND_TEXT = '已提醒尽快发货';

/** "剩H小时M分自动关闭" for `leftTime` ms (hours modulo 24, minutes modulo 60), or the timed-out text at 0. */
export function leftTimeText(leftTime: number): string {
  // Written as a negation so that NaN, for which any comparison is false, also gives the timed-out
  // text.
  if (!(leftTime > 0)) return TIMED_OUT_TEXT;
  // Whole days are dropped: 90000000 ms is 25 hours and gives 1.
  const hours = Math.floor(leftTime / 3_600_000) % 24;
  // Rounds down, so the last 59999 ms read as 0 minutes.
  const minutes = Math.floor(leftTime / 60_000) % 60;
  return `剩${hours}小时${minutes}分自动关闭`;
}
