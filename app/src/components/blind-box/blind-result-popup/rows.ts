/**
 * How the result pop-up lays out its items: ten in rows of 2, 3, 3 and 2;
 * one alone; otherwise rows of three (more than four items) or two, the
 * first row taking the remainder.
 */
import Big from 'big.js';
import { amountOrZero } from '@/utils/amount';
import { format } from '@/utils/format';
import { isTopGrade } from '@/utils/rarity';

/** An item the pop-up shows: a prize record of the order or a reel card. */
export interface ResultItem {
  openRecordId?: number | string;
  productId?: number | string;
  productName?: string;
  productImage?: string;
  productGrade?: number | string;
  gradeCode?: number | string;
  /** yuan */
  maxPrice?: number | string;
  /** points the exchange yields */
  pointsPrice?: number | string;
  [field: string]: unknown;
}

export interface ResultCell extends ResultItem {
  selected: boolean;
}

/** The pop-up's operations, for the page that places it. */
export interface BlindResultPopupExpose {
  show(): void;
  close(): void;
}

const TEN_ROWS = [2, 3, 3, 2];

/** The row sizes for `count` items. */
export function rowSizes(count: number): number[] {
  if (count <= 0) return [];
  if (count === 10) return [...TEN_ROWS];
  if (count === 1) return [1];
  const width = count > 4 ? 3 : 2;
  const rows = Math.ceil(count / width);
  const first = count % width || width;
  return [first, ...Array.from({ length: rows - 1 }, () => width)];
}

/** The items in rows, in order. */
export function layoutRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  let at = 0;
  for (const size of rowSizes(items.length)) {
    rows.push(items.slice(at, at + size));
    at += size;
  }
  return rows;
}

/** Money text of the sum of a field over the items. */
export function sumText(items: readonly ResultItem[], field: 'maxPrice' | 'pointsPrice', decimals?: number): string {
  const total = items.reduce((sum, item) => sum.plus(amountOrZero(item[field])), new Big(0));
  return decimals === undefined ? format(total.toString()) : format(total.toString(), decimals);
}

/** Whether some item is of the two top grades (the grade taken as a number). */
export function hasTopGrade(items: readonly ResultItem[]): boolean {
  return items.some((item) => isTopGrade(item.productGrade ?? item.gradeCode));
}
