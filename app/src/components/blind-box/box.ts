/**
 * The box record as the hall, the detail page and the payment pop-up read
 * it, and the small pure helpers around it: the price text of the purchase
 * buttons, the purchase checks and the layout values.
 */
import type Big from 'big.js';
import type { SystemInfo } from '@/host';
import { readAmount } from '@/utils/amount';
import { format } from '@/utils/format';
import type { WireHallBox } from '@/api/wire';

/**
 * One blind box of the hall, the detail page and the payment pop-up: the
 * service's record (`directList`, `getBlindDetail`) and what the pages add.
 * A missing `ifPay` counts as buyable.
 */
export interface HallBoxRecord extends WireHallBox {
  /** the count to buy (1 or 10), written just before the payment pop-up opens */
  number?: number;
  /** activity entry applied by the detail page; sent with the order */
  activityId?: number | string;
  /** the box's own price, kept by the detail page when an activity price replaced `blindboxPrice` */
  listPrice?: number | string;
  [field: string]: unknown;
}

/** The change event of both carousels. */
export interface SwiperChange {
  current: number;
  /** "touch" when the user swiped, "" when the index was set */
  source: 'touch' | '';
}

/** `amount` × `count`, or null when either is not a number. */
export function times(amount: unknown, count: unknown): Big | null {
  const a = readAmount(amount);
  const c = readAmount(count);
  return a && c ? a.times(c) : null;
}

/**
 * The price text of the purchase buttons: "￥" and the money formatter's
 * text of the price of `count` boxes ("￥29.90" for one, "￥299" for
 * ten at 29.90). A price that is not a number reads "￥0".
 */
export function btnPrice(price: unknown, count = 1): string {
  const total = times(price, count);
  return `￥${format(total ? total.toString() : 0)}`;
}

export type PurchaseCheck = { ok: true } | { ok: false; toast?: string };

export const NOT_ON_SALE = '盲盒暂未上架';
export const NOT_BUYABLE = '该盲盒暂不支持购买';
export const NO_BOX = '暂无可购买的盲盒';

/**
 * The checks before the payment pop-up opens, in their order: not on sale,
 * not buyable, still loading (ignored without a word), and no box in front
 * at all (an empty hall).
 */
export function checkPurchase(box: HallBoxRecord | null | undefined, loading = false): PurchaseCheck {
  if (box?.blindboxStatus === 0) return { ok: false, toast: NOT_ON_SALE };
  if (box?.ifPay === false) return { ok: false, toast: NOT_BUYABLE };
  if (loading) return { ok: false };
  if (box?.blindboxId === undefined || box.blindboxId === null || box.blindboxId === '') return { ok: false, toast: NO_BOX };
  return { ok: true };
}

/**
 * The carousel's records with the box in front priced as the purchase
 * buttons charge it: when the detail page applied an activity price to
 * `front`, its entry in `list` shows that price and keeps its own as
 * `listPrice`. Other entries stay as they are.
 */
export function withFrontPrice(list: HallBoxRecord[], front: HallBoxRecord): HallBoxRecord[] {
  if (front.listPrice === undefined || front.listPrice === null || front.listPrice === '') return list;
  return list.map((box) =>
    sameId(box.blindboxId, front.blindboxId) ? { ...box, blindboxPrice: front.blindboxPrice, listPrice: front.listPrice } : box,
  );
}

/** Same identity, whether given as number or text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

type Upx = (units: number) => number;

function safeTop(sys: SystemInfo): number {
  return Number(sys.safeArea?.top) || 0;
}

/** The hall's layout values, in pixels. */
export function hallLayout(sys: SystemInfo, upx2px: Upx) {
  const top = safeTop(sys);
  const viewHeight = (Number(sys.windowHeight) || 0) - top;
  const mainHeight = 0.686 * viewHeight;
  return {
    viewHeight,
    mainHeight,
    smallHeight: 0.19 * viewHeight,
    buttonRowHeight: 0.124 * viewHeight,
    noticeTop: top + upx2px(100),
    headerPaddingTop: top + upx2px(16),
    mainMarginTop: top - 50,
    panTop: top + mainHeight - upx2px(1030),
  };
}

export type HallLayout = ReturnType<typeof hallLayout>;

/**
 * Where the window is too low for every part of the hall (a phone held
 * sideways), the large carousel gives up the height by which the small
 * carousel's drawing reaches into the purchase buttons (`overlap`, pixels),
 * so both stay whole. Windows with room are left as laid out.
 */
export function fitHallLayout(layout: HallLayout, overlap: number): HallLayout {
  if (!(overlap > 0)) return layout;
  const mainHeight = Math.max(0, layout.mainHeight - overlap);
  return { ...layout, mainHeight, panTop: layout.panTop - (layout.mainHeight - mainHeight) };
}

/** The detail page's layout values, in pixels. */
export function detailLayout(sys: SystemInfo, upx2px: Upx) {
  const viewHeight = (Number(sys.safeArea?.bottom) || 0) - safeTop(sys) - 44;
  const mainHeight = 0.6 * viewHeight;
  return { viewHeight, mainHeight, panTop: mainHeight - upx2px(924) };
}

/** Pages the blind box screens open. */
export const RULE_PAGE = '/subPackages/blindBox/rule/index';
export const DETAIL_PAGE = '/subPackages/blindBox/detail/index';
export const WAREHOUSE_PAGE = '/subPackages/warehouse/myWarehouse/index';
export const MESSAGE_PAGE = '/subPackages/notify/message/index';
export const OPEN_PAGE = '/pages/tabbar/blindBox/open';
export const PRODUCT_PAGE = '/subPackages/product/detail/index';

/** The opening screen's address for a paid order of a box. */
export function openPageUrl(blindboxOrderId: unknown, blindBoxId: unknown): string {
  return `${OPEN_PAGE}?blindboxOrderId=${encodeURIComponent(String(blindboxOrderId ?? ''))}&blindBoxId=${encodeURIComponent(String(blindBoxId ?? ''))}`;
}
