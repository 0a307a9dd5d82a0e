/**
 * Pick-up orders: their states with tab label and colour, the list's
 * display records and the detail's rows.
 */
import { format } from '@/utils/format';
import type { WireExtractOrder, WireExtractOrderDetail, WireExtractProduct } from '@/api/wire';

export const EXTRACT_ORDER_STATE = Object.freeze({
  ALL: { value: '', label: '全部', color: '' },
  TO_BE_DELIVERED: { value: 0, label: '待发货', color: '#9B83FF' },
  SHIPPED: { value: 1, label: '已发货', color: '#9B83FF' },
  COMPLETED: { value: 2, label: '已完成', color: '#393E51' },
} as const);

export type ExtractStatusValue = '' | 0 | 1 | 2;

export interface OrderMenu {
  label: string;
  value: ExtractStatusValue;
}

/** The list's tabs, in order. */
export const ORDER_MENUS: readonly OrderMenu[] = Object.freeze(
  [EXTRACT_ORDER_STATE.ALL, EXTRACT_ORDER_STATE.TO_BE_DELIVERED, EXTRACT_ORDER_STATE.SHIPPED, EXTRACT_ORDER_STATE.COMPLETED].map(({ label, value }) => ({ label, value })),
);

const STATES = [EXTRACT_ORDER_STATE.TO_BE_DELIVERED, EXTRACT_ORDER_STATE.SHIPPED, EXTRACT_ORDER_STATE.COMPLETED];

/** The state record of a state value (a number or its text), or null for anything else. */
export function stateOf(value: unknown): (typeof STATES)[number] | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return STATES.find((s) => s.value === n) ?? null;
}

export const REMIND_TEXT = '已提醒尽快发货！！';

export interface ExtractProduct {
  productImage: string;
  productName: string;
  /** display text */
  productPrice: string;
  productNum: number;
}

export interface ExtractOrderItem {
  extractOrderId: number | string;
  /** -1 when the record carries no known state */
  extractOrderStatus: number;
  orderStateName: string;
  orderStateColor: string;
  blindboxExtractProductList: ExtractProduct[];
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/** A reply record read leniently: `{}` for anything that is not an object. */
const record = <T extends object>(value: unknown): T => (value && typeof value === 'object' ? (value as T) : ({} as T));

function products(value: unknown): ExtractProduct[] {
  if (!Array.isArray(value)) return [];
  return value.map((raw) => {
    const p = record<WireExtractProduct>(raw);
    const count = Number(p.productNum);
    return {
      productImage: text(p.productImage),
      productName: text(p.productName),
      productPrice: format(p.productPrice),
      productNum: Number.isFinite(count) && count > 0 ? count : 1,
    };
  });
}

/** The list's display records, with the state's name and colour. */
export function extractOrderList(list: unknown): ExtractOrderItem[] {
  if (!Array.isArray(list)) return [];
  return list.map((raw) => {
    const o = record<WireExtractOrder>(raw);
    const state = stateOf(o.extractOrderStatus);
    return {
      extractOrderId: (o.extractOrderId as number | string | undefined) ?? '',
      extractOrderStatus: state ? state.value : -1,
      orderStateName: state?.label ?? '',
      orderStateColor: state?.color ?? '',
      blindboxExtractProductList: products(o.blindboxExtractProductList),
    };
  });
}

export interface ExtractOrderDetail {
  receiveName: string;
  receivePhone: string;
  receiveAddress: string;
  products: ExtractProduct[];
  orderCode: string;
  createTime: string;
  /** "免运费" for 0, else the amount as received */
  freight: string;
  deliverGoodsTime: string;
  signTime: string;
  /** -1 until loaded */
  extractOrderStatus: number;
}

export const emptyDetail = (): ExtractOrderDetail => ({
  receiveName: '',
  receivePhone: '',
  receiveAddress: '',
  products: [],
  orderCode: '',
  createTime: '',
  freight: '',
  deliverGoodsTime: '',
  signTime: '',
  extractOrderStatus: -1,
});

/** The detail's display record. */
export function extractOrderDetail(raw: unknown): ExtractOrderDetail {
  const d = record<WireExtractOrderDetail>(raw);
  const freight = d.freightPrice;
  const state = stateOf(d.extractOrderStatus);
  return {
    receiveName: text(d.receiveName),
    receivePhone: text(d.receivePhone),
    receiveAddress: text(d.receiveAddress),
    products: products(d.blindboxExtractProductList),
    orderCode: text(d.orderCode),
    createTime: text(d.createTime),
    freight: freight === null || freight === undefined || freight === '' || Number(freight) === 0 ? '免运费' : text(freight),
    deliverGoodsTime: text(d.deliverGoodsTime),
    signTime: text(d.signTime),
    extractOrderStatus: state ? state.value : -1,
  };
}

/** The detail's rows for its state: the shipping time once shipped, the signing time once completed. */
export function detailRows(detail: ExtractOrderDetail): Array<{ label: string; value: string }> {
  const rows = [
    { label: '订单编号', value: detail.orderCode },
    { label: '提货时间', value: detail.createTime },
    { label: '运费', value: detail.freight },
  ];
  if (detail.extractOrderStatus === 1 || detail.extractOrderStatus === 2) rows.push({ label: '发货时间', value: detail.deliverGoodsTime });
  if (detail.extractOrderStatus === 2) rows.push({ label: '签收时间', value: detail.signTime });
  return rows;
}
