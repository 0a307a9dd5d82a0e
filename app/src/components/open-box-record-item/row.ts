/**
 * One order of the opening history as its row shows it: the heading, the
 * amount paid, the count of boxes (opened, or still to open), and the
 * product strip filled up to five pictures with blanks.
 */
import type { WireHistoryOrder } from '@/api/wire';
import { format } from '@/utils/format';
import { staticUrl } from '@/utils/picture';

/** A transparent one-pixel picture that fills the strip up to five places. */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const STRIP_PLACES = 5;

/** An order record of `openBlindBoxRecord`. */
export type OpenBoxOrder = WireHistoryOrder;

export interface OpenBoxRow {
  heading: string;
  time: string;
  image: string;
  title: string;
  /** "1,990 积分" or "￥19.90" */
  amount: string;
  /** "x 10" */
  count: string;
  /** the strip: the products' pictures, then blanks up to five places */
  pictures: string[];
  /** more than five real pictures: the strip moves by itself and can be swiped */
  moving: boolean;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The row of one order; `opened` for the "已开箱" tab, else the boxes still to open are counted. */
export function openBoxRow(order: OpenBoxOrder | null | undefined, opened: boolean): OpenBoxRow {
  const o = order ?? {};
  const drawn = (Array.isArray(o.productImageList) ? o.productImageList : []).map((url) => staticUrl(url) || BLANK_PICTURE);
  const real = drawn.filter((url) => url.startsWith('http'));
  const pictures = drawn.length < STRIP_PLACES ? [...drawn, ...Array<string>(STRIP_PLACES - drawn.length).fill(BLANK_PICTURE)] : drawn;
  const boxes = count(o.blindboxOpenNum);
  const paidWithPoints = o.orderPayType !== null && o.orderPayType !== undefined && Number(o.orderPayType) === 0;
  return {
    heading: text(o.cateName),
    time: text(o.createTime),
    image: staticUrl(o.blindboxImage),
    title: text(o.blindboxTitle),
    amount: paidWithPoints ? `${format(o.orderTotalPrice)}积分` : `￥${format(o.orderTotalPrice)}`,
    count: `x ${opened ? boxes : Math.max(0, boxes - drawn.length)}`,
    pictures,
    moving: real.length > STRIP_PLACES,
  };
}
