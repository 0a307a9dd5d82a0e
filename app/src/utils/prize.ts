/**
 * Prizes held in the warehouse: the service's record of one open record
 * (`WarehousePrizeItem`) and the display item every warehouse screen
 * builds from it (`PrizeDisplayItem`), by one transform in three variants.
 *
 * - "warehouse" (the warehouse page): reference price from `productPrice`,
 *   never selected, carries `openRecordStatus`;
 * - "exchange" (store module `integralExchange`): reference price from
 *   `productPrice`, `select` taken from the incoming record, carries
 *   `openRecordId`;
 * - "pick" (store module `productPick`): reference price from the product's
 *   `maxPrice`, never selected, carries `openRecordId`.
 *
 * Every field is read null-safely: a missing record or product yields an
 * empty title, no picture and grade 3, never an error.
 */
import type { WireWarehouseItem } from '@/api/wire';
import { format } from './format';
import { RARITY_STATE, getLevelBaseColor, getLevelTextName, type RarityGrade } from './rarity';

export type RecordId = string | number;

/** Where an open record stands (`openRecordStatus`). */
export const OPEN_RECORD_STATUS = Object.freeze({
  /** in the warehouse, not yet used */
  WAREHOUSE: 0,
  /** shipped to the user */
  PICKED_UP: 1,
  /** exchanged for points */
  EXCHANGED: 2,
} as const);

/** The product as configured in the box it was won from. */
export type WarehouseProduct = NonNullable<WireWarehouseItem['blindboxProduct']>;

/** One element of the warehouse list reply; store module `integralExchange` adds `select` before it transforms. */
export type WarehousePrizeItem = WireWarehouseItem & { select?: boolean | null };

export interface PrizeDisplayItem {
  title: string;
  /** the reference price as display text, without a currency sign */
  refPrice: string;
  /** the exchange points as display text */
  exchangeCredit: string;
  image?: string;
  select: boolean;
  level: RarityGrade;
  levelColor: string;
  levelText: string;
  blindboxId?: RecordId;
  blindboxProductId?: RecordId;
  shopId?: RecordId;
  /** exchange and pick variants */
  openRecordId?: RecordId;
  /** warehouse variant */
  openRecordStatus?: number;
}

export type PrizeVariant = 'warehouse' | 'exchange' | 'pick';

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/** A grade 0..3 (also given as numeric text); anything else is the default grade 3. */
export function gradeOf(value: unknown): RarityGrade {
  if (value === null || value === undefined || value === '') return RARITY_STATE.GENERAL;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 3 ? (n as RarityGrade) : RARITY_STATE.GENERAL;
}

/** One display item from one warehouse record. */
export function prizeItem(record: WarehousePrizeItem | null | undefined, variant: PrizeVariant): PrizeDisplayItem {
  const r = record ?? {};
  const product = r.blindboxProduct ?? {};
  const level = gradeOf(product.gradeCode);
  const item: PrizeDisplayItem = {
    title: present(product.productName) ? String(product.productName) : '',
    refPrice: format(variant === 'pick' ? product.maxPrice : r.productPrice),
    exchangeCredit: format(r.exchangeCredit),
    select: variant === 'exchange' ? r.select === true : false,
    level,
    levelColor: getLevelBaseColor(level) ?? '',
    levelText: getLevelTextName(level) ?? '',
  };
  if (typeof product.productImage === 'string' && product.productImage !== '') item.image = product.productImage;
  if (present(product.blindboxId)) item.blindboxId = product.blindboxId;
  if (present(product.blindboxProductId)) item.blindboxProductId = product.blindboxProductId;
  if (present(product.shopId)) item.shopId = product.shopId;
  if (variant === 'warehouse') {
    if (present(r.openRecordStatus)) item.openRecordStatus = Number(r.openRecordStatus);
  } else if (present(r.openRecordId)) {
    item.openRecordId = r.openRecordId;
  }
  return item;
}

/** The display items of a list of records, one for one, in the same order; anything but a list gives none. */
export function products(list: ReadonlyArray<WarehousePrizeItem | null | undefined> | null | undefined, variant: PrizeVariant): PrizeDisplayItem[] {
  return Array.isArray(list) ? list.map((record) => prizeItem(record, variant)) : [];
}
