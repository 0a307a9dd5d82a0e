/**
 * Mall goods as the list requests return them, the pages they lead to, and
 * the paging of a goods list.
 */
import type { WireGood, WireMallCategory } from '@/api/wire';

export const PRODUCT_DETAIL_PAGE = '/subPackages/product/detail/index';
export const PRODUCT_LIST_PAGE = '/subPackages/product/list/index';
export const PRODUCT_SEARCH_PAGE = '/subPackages/product/search/index';
export const ORDER_CONFIRM_PAGE = '/subPackages/mallOrder/confirm/index?type=1';

/** A good of a list reply (mall grid, product list, favourites). */
export interface GoodRecord {
  shopId: number | string;
  productId: number | string;
  skuId: number | string;
  image: string;
  productName: string;
  pointsPrice: number | string;
  /** how many users exchanged it (product list) */
  number: number;
}

type Loose = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const idOf = (value: unknown): number | string => (typeof value === 'number' && Number.isFinite(value) ? value : text(value));

/** One good of a reply, every field read null-safely. */
export function goodOf(raw: WireGood | null | undefined): GoodRecord {
  const r: WireGood = raw && typeof raw === 'object' ? raw : {};
  const count = Number(r.number);
  return {
    shopId: idOf(r.shopId),
    productId: idOf(r.productId),
    skuId: idOf(r.skuId),
    image: text(r.image),
    productName: text(r.productName),
    pointsPrice: typeof r.pointsPrice === 'number' || typeof r.pointsPrice === 'string' ? r.pointsPrice : 0,
    number: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
  };
}

/** The goods of a list reply's `data.list`. */
export function goodsOf(data: unknown): GoodRecord[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list as Array<WireGood | null>).map(goodOf) : [];
}

/** The detail page of a good. */
export function productDetailUrl(good: Pick<GoodRecord, 'shopId' | 'productId' | 'skuId'>): string {
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `${PRODUCT_DETAIL_PAGE}?shopId=${q(good.shopId)}&productId=${q(good.productId)}&skuId=${q(good.skuId)}`;
}

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export interface PagedGoods {
  page: number;
  pageSize: number;
  list: GoodRecord[];
  status: LoadStatus;
}

export interface PagingRules {
  /** a reset empties the list at once (else the first reply replaces it) */
  clearOnReset: boolean;
  /** the status after a failed request */
  afterFailure: LoadStatus;
}

/**
 * Starts loading a page: with `reset` back to page 1; answers false when
 * nothing is to be asked (a page is loading, or there are no more).
 */
export function beginLoad(paged: PagedGoods, reset: boolean, rules: PagingRules): boolean {
  if (reset) {
    paged.page = 1;
    paged.status = 'loadmore';
    if (rules.clearOnReset) paged.list = [];
  }
  if (paged.status === 'loading' || paged.status === 'nomore') return false;
  paged.status = 'loading';
  return true;
}

/** A page arrived: replaced (reset) or appended; a short page ends the list. */
export function pageArrived(paged: PagedGoods, goods: GoodRecord[], reset: boolean): void {
  paged.list = reset ? goods : [...paged.list, ...goods];
  paged.status = goods.length < paged.pageSize ? 'nomore' : 'loadmore';
  paged.page += 1;
}

export function pageFailed(paged: PagedGoods, rules: PagingRules): void {
  paged.status = rules.afterFailure;
}

/** A banner entry as received. */
export interface MallBannerEntry {
  advertImage?: string | null;
  advertUrl?: string | null;
  advertTitle?: string | null;
  advertManageId?: number | string;
}

/** A category of the strip or the grid. */
export interface CategoryEntry {
  label: string;
  value: number | string;
  cover?: string;
  childs?: unknown[];
}

/** The points ranges of the filter bar, in order; the first is chosen at start. */
export const POINTS_RANGES: ReadonlyArray<{ label: string; min: number | null; max: number | null }> = Object.freeze([
  { label: '全部', min: null, max: null },
  { label: '0-10K', min: 0, max: 10000 },
  { label: '10-30K', min: 10000, max: 30000 },
  { label: '30-50K', min: 30000, max: 50000 },
  { label: '50-100K', min: 50000, max: 100000 },
  { label: '100K+', min: 100000, max: null },
]);

/** The category tree reply as the strip's entries (first level) with their children kept. */
export function firstLevelOf(data: unknown): CategoryEntry[] {
  if (!Array.isArray(data)) return [];
  return (data as Array<WireMallCategory | null>).map((raw) => {
    const r: WireMallCategory = raw && typeof raw === 'object' ? raw : {};
    return { label: text(r.classifyName), value: idOf(r.classifyId), childs: Array.isArray(r.childs) ? r.childs : [] };
  });
}

/** The second-level entries of one first-level entry. */
export function secondLevelOf(entry: CategoryEntry | undefined): CategoryEntry[] {
  return ((entry?.childs ?? []) as Array<WireMallCategory | null>).map((raw) => {
    const r: WireMallCategory = raw && typeof raw === 'object' ? raw : {};
    return { label: text(r.classifyName), value: idOf(r.classifyId), cover: text(r.classifyImage) };
  });
}
