/**
 * The product record of the detail page and the choice of its variant
 * (SKU): option names with their values, the SKU map keyed by the
 * chosen value codes, the stock checks of the exchange and the hand-over
 * record that order confirmation reads.
 */
import Big from 'big.js';
import type { WireProductDetail } from '@/api/wire';

/** The key of the one SKU of a product without specifications. */
export const SINGLE_SKU_KEY = '单款项';

export interface SpecValue {
  valueCode: string;
  skuValue: string;
}

export interface SpecName {
  nameCode: string;
  skuName: string;
  values: SpecValue[];
}

export interface SkuRecord {
  skuId: number;
  image: string;
  pointsPrice: number;
  stockNumber: number;
  /** the SKU's key again: value codes joined by "," */
  valueCodes: string;
  shopDiscountId: number | null;
  shopSeckillId: number | null;
  activityType: number;
  ifEnable: number;
  endTime: string;
}

export interface ProductRecord {
  productId: number;
  shopId: number;
  shopName: string;
  productName: string;
  images: string[];
  pointsPrice: number;
  /** cash price, shown in the display-only form */
  price: number;
  users: number;
  ifCollect: 0 | 1;
  /** 0: off the shelf */
  shelveState: number;
  text: string;
  skuId: number | null;
  names: SpecName[];
  map: Record<string, SkuRecord>;
}

type Loose = Record<string, unknown>;

const rec = (value: unknown): Loose => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}
/** A positive id, or null. */
function idOrNull(value: unknown): number | null {
  const n = num(value, 0);
  return n > 0 ? n : null;
}

function skuOf(raw: unknown, key: string, fallbackImage: string): SkuRecord {
  const r = rec(raw);
  return {
    skuId: num(r.skuId),
    image: str(r.image) || fallbackImage,
    pointsPrice: num(r.pointsPrice),
    stockNumber: Math.max(0, Math.floor(num(r.stockNumber))),
    valueCodes: str(r.valueCodes) || key,
    shopDiscountId: idOrNull(r.shopDiscountId),
    shopSeckillId: idOrNull(r.shopSeckillId),
    activityType: num(r.activityType),
    ifEnable: num(r.ifEnable),
    endTime: str(r.endTime),
  };
}

/**
 * The reply's product as the page keeps it, every field read null-safely.
 * A single-SKU product gets one chip labelled with its first option
 * name; every SKU without a picture gets the product's first picture.
 */
export function prepareProduct(raw: WireProductDetail | null | undefined): ProductRecord {
  const r: WireProductDetail = raw && typeof raw === 'object' ? raw : {};
  const images = Array.isArray(r.images) ? r.images.map(str).filter((s) => s !== '') : [];
  const names: SpecName[] = (Array.isArray(r.names) ? r.names : []).map((n) => {
    const name = rec(n);
    const values = (Array.isArray(name.values) ? name.values : []).map((v) => ({ valueCode: str(rec(v).valueCode), skuValue: str(rec(v).skuValue) }));
    return { nameCode: str(name.nameCode), skuName: str(name.skuName), values };
  });
  const rawMap = rec(r.map);
  const map: Record<string, SkuRecord> = {};
  for (const [key, value] of Object.entries(rawMap)) map[key] = skuOf(value, key, images[0] ?? '');
  const keys = Object.keys(map);
  if (keys.length === 1 && keys[0] === SINGLE_SKU_KEY && names.length > 0) {
    const first = names[0]!;
    if (!first.values.some((v) => v.valueCode === SINGLE_SKU_KEY)) first.values.push({ valueCode: SINGLE_SKU_KEY, skuValue: first.skuName });
  }
  return {
    productId: num(r.productId),
    shopId: num(r.shopId),
    shopName: str(r.shopName),
    productName: str(r.productName),
    images,
    pointsPrice: num(r.pointsPrice),
    price: num(r.price),
    users: Math.max(0, num(r.users)),
    ifCollect: num(r.ifCollect) === 1 ? 1 : 0,
    shelveState: num(r.shelveState, 1),
    text: str(r.text),
    skuId: idOrNull(r.skuId),
    names,
    map,
  };
}

/** Chosen value code per option name code. */
export type Choice = Record<string, string>;

export interface Selection {
  sku: SkuRecord | null;
  attr: Choice;
}

/** The choice that a SKU's key spells: for every name, the first of its values whose code is in the key. */
function choiceOfKey(product: ProductRecord, key: string, attr: Choice): Choice {
  const codes = key.split(',');
  const next = { ...attr };
  for (const name of product.names) {
    const value = name.values.find((v) => codes.includes(v.valueCode));
    if (value) next[name.nameCode] = value.valueCode;
  }
  return next;
}

/** Selects the SKU whose id is `skuId` (read as an integer); null when none matches. */
export function selectBySkuId(product: ProductRecord, skuId: unknown, attr: Choice = {}): Selection | null {
  const wanted = Math.trunc(num(skuId, NaN));
  if (!Number.isFinite(wanted)) return null;
  const entry = Object.entries(product.map).find(([, sku]) => Math.trunc(sku.skuId) === wanted);
  if (!entry) return null;
  return { sku: entry[1], attr: choiceOfKey(product, entry[0], attr) };
}

/**
 * Records `valueCode` as the choice of `nameCode`; with `lookup`, the SKU
 * whose key equals the chosen codes (in the order of the names) becomes
 * current. A combination without a SKU keeps the previous SKU.
 */
export function chooseValue(product: ProductRecord, current: Selection, nameCode: string, valueCode: string, lookup = true): Selection {
  const attr = { ...current.attr, [nameCode]: valueCode };
  if (!lookup) return { sku: current.sku, attr };
  const key = product.names
    .map((n) => attr[n.nameCode])
    .filter((code): code is string => typeof code === 'string' && code !== '')
    .join(',');
  const sku = product.map[key];
  if (!sku) return { sku: current.sku, attr };
  return { sku, attr: choiceOfKey(product, sku.valueCodes, attr) };
}

/** The opening choice: by the SKU to preselect, else the first value of every name in turn. */
export function preselect(product: ProductRecord, skuId: unknown): Selection {
  let selection: Selection = { sku: null, attr: {} };
  const wanted = skuId === '' || skuId === null || skuId === undefined ? null : skuId;
  if (wanted !== null) {
    return selectBySkuId(product, wanted) ?? selection;
  }
  for (const name of product.names) {
    const first = name.values[0];
    if (first) selection = chooseValue(product, selection, name.nameCode, first.valueCode, true);
  }
  return selection;
}

/** The upper bound of the quantity stepper (at least 1, so the stepper stays usable). */
export function maxQuantity(sku: SkuRecord | null): number {
  return Math.max(1, sku?.stockNumber ?? 0);
}

export type ExchangeRefusal = 'login' | '库存不足' | '已超出最大数量限制';

/** Why "立即兑换" cannot go on, or null when it can. */
export function exchangeRefusal(sku: SkuRecord | null, buyNum: number, signedIn: boolean): ExchangeRefusal | null {
  if (!signedIn) return 'login';
  const stock = sku?.stockNumber ?? 0;
  if (stock < 1) return '库存不足';
  if (buyNum > stock) return '已超出最大数量限制';
  return null;
}

export interface HandoverSku {
  productId: number;
  skuId: number;
  productName: string;
  image: string;
  price: 0;
  pointsPrice: number;
  weight: 0;
  number: number;
  SKU: '';
  total: number;
  ifLogistics: 1;
}

export interface HandoverShop {
  ifWork: 0;
  shopId: number;
  shopName: string;
  shopDiscountId: number | null;
  shopSeckillId: number | null;
  skus: HandoverSku[];
}

/** The hand-over to order confirmation: one shop with the chosen SKU and quantity. */
export function buildHandover(product: ProductRecord, sku: SkuRecord, buyNum: number): HandoverShop[] {
  return [
    {
      ifWork: 0,
      shopId: product.shopId,
      shopName: product.shopName,
      shopDiscountId: sku.shopDiscountId !== null && sku.shopDiscountId > 0 ? sku.shopDiscountId : null,
      shopSeckillId: sku.shopSeckillId !== null && sku.shopSeckillId > 0 ? sku.shopSeckillId : null,
      skus: [
        {
          productId: product.productId,
          skuId: sku.skuId,
          productName: product.productName,
          image: sku.image,
          price: 0,
          pointsPrice: sku.pointsPrice,
          weight: 0,
          number: buyNum,
          SKU: '',
          total: Number(new Big(sku.pointsPrice).times(buyNum)),
          ifLogistics: 1,
        },
      ],
    },
  ];
}
