/**
 * The home content model: the service's category, box and activity records,
 * the link types and default colours, and the pure transforms that turn the
 * records into the display records of the home and category screens.
 * Every transform reads its fields null-safely, keeps the input order and
 * never changes its input.
 */
import type { WireActivity, WireActivityDetail, WireAdvert, WireCategory, WireHomeBox } from '@/api/wire';

/** What an activity item links to. */
export const LINK_TYPE = Object.freeze({
  /** a blind box: opens its detail page */
  BLIND_BOX: 0,
  /** a picture that links to a page of the app */
  INTERNAL_LINK: 1,
  /** a picture that links to a web address */
  EXTERNAL_LINK: 2,
} as const);

export type LinkType = (typeof LINK_TYPE)[keyof typeof LINK_TYPE];

/** Border colour of a category's first box when the category names none. */
export const DEFAULT_COLOR = '#999999';
/** The two gradient stops of a card's corner triangle. */
export const DEFAULT_TRIANGLE_COLORS: readonly [string, string] = Object.freeze(['#EEEEEE', '#EEEEEE'] as [string, string]);

export type ColorPair = [string, string];

export function getDefaultColor(): string {
  return DEFAULT_COLOR;
}

/** A fresh copy on every call, so no caller can change the shared pair. */
export function getDefaultTriangleColors(): ColorPair {
  return [DEFAULT_TRIANGLE_COLORS[0], DEFAULT_TRIANGLE_COLORS[1]];
}

// ---------------------------------------------------------------------------
// Service records (as the home endpoints deliver them; every field may be missing)

export type Amount = number | string;

/** A box of a home card, as the home endpoints deliver it. */
export type HomeBoxRecord = WireHomeBox;
export type CategoryRecord = WireCategory;
export type ActivityDetailRecord = WireActivityDetail;
export type ActivityRecord = WireActivity;
/** An advert of the banner or of the pop-up. */
export type AdvertRecord = WireAdvert;

// ---------------------------------------------------------------------------
// Display records

export interface BoxDisplay {
  blindBoxId: number | undefined;
  borderColor: string;
  triangleColors: ColorPair;
  boxImage: string;
  title: string;
  price: Amount;
  oldPrice: Amount;
  openCount: string;
  priceRange: string;
  productImages: string[];
}

export interface CategoryDisplay {
  categoryTitle: string;
  categorySubTitle: string;
  categoryId: number | undefined;
  showMore: boolean;
  /** the raw colour text, handed on to the category page */
  _borderColor: string;
  list: BoxDisplay[];
}

export interface ActivityItemDisplay {
  activityId: number | undefined;
  boxId: number | undefined;
  triangleColors: ColorPair;
  boxImage: string;
  boxTag: string;
  title: string;
  subTitle: string;
  price: Amount;
  originPrice: Amount;
  openCount: string;
  images: string[];
  linkType: number | undefined;
  image: string;
  url: string;
}

export interface ActivityDisplay {
  activityId: number | undefined;
  activityTitle: string;
  activitySubTitle: string;
  list: ActivityItemDisplay[];
}

// ---------------------------------------------------------------------------
// Field readers

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const amount = (value: unknown): Amount => (typeof value === 'number' || typeof value === 'string' ? value : '');
const id = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const texts = (value: unknown): string[] => list<unknown>(value).filter((v): v is string => typeof v === 'string');

/** An opening count as shown: above 9999 the whole ten-thousands with "w+" (10000 → "1w+"). */
export function openCountText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : 0;
  if (!Number.isFinite(n)) return '0';
  if (n > 9999) return `${Math.floor(n / 10000)}w+`;
  return String(n);
}

/** Border colour and triangle pair from a category's colour text "border,triangle". */
export function colorPair(value: unknown): { borderColor: string; triangleColors: ColorPair } {
  if (typeof value !== 'string') return { borderColor: getDefaultColor(), triangleColors: getDefaultTriangleColors() };
  const [first, second] = value.split(',');
  return {
    borderColor: first ? first : getDefaultColor(),
    triangleColors: second ? [second, second] : getDefaultTriangleColors(),
  };
}

function boxDisplay(box: HomeBoxRecord | null | undefined, colors: { borderColor: string; triangleColors: ColorPair }): BoxDisplay {
  const b = box ?? {};
  return {
    blindBoxId: id(b.blindboxId),
    borderColor: colors.borderColor,
    triangleColors: [colors.triangleColors[0], colors.triangleColors[1]],
    boxImage: text(b.blindboxImage),
    title: text(b.blindboxTitle),
    price: amount(b.blindboxPrice),
    oldPrice: amount(b.originalPrice),
    openCount: openCountText(b.blindboxSalesVolume),
    priceRange: text(b.costSection),
    productImages: texts(b.productImages),
  };
}

/** The boxes of one category (its title is not part of a box card) as display records. */
export function getProductList(boxes: unknown, _title?: unknown, borderColor?: unknown): BoxDisplay[] {
  const colors = colorPair(borderColor);
  return list<HomeBoxRecord | null>(boxes).map((box) => boxDisplay(box, colors));
}

/** The home categories as display records; categories without boxes are dropped. */
export function getCategoryList(categories: unknown): CategoryDisplay[] {
  return list<CategoryRecord | null>(categories)
    .map((category) => {
      const c = category ?? {};
      const total = typeof c.listTotal === 'number' ? c.listTotal : Number(c.listTotal) || 0;
      return {
        categoryTitle: text(c.cateName),
        categorySubTitle: text(c.cateAlias),
        categoryId: id(c.cateId),
        showMore: total > 3,
        _borderColor: text(c.borderColor),
        list: getProductList(c.blindboxIndexResults, c.cateName, c.borderColor),
      };
    })
    .filter((c) => c.list.length > 0);
}

function activityItem(detail: ActivityDetailRecord | null | undefined): ActivityItemDisplay {
  const d = detail ?? {};
  return {
    activityId: id(d.activityDetailId),
    boxId: id(d.blindboxId),
    triangleColors: getDefaultTriangleColors(),
    boxImage: text(d.blindboxImage),
    boxTag: text(d.activityLabel),
    title: text(d.blindboxTitle),
    subTitle: text(d.blindboxDesc),
    price: amount(d.activityPrice),
    originPrice: amount(d.blindboxPrice),
    openCount: openCountText(d.blindboxSalesVolume),
    images: texts(d.productImages),
    linkType: id(d.linkType),
    image: text(d.activityImage),
    url: text(d.activityUrl),
  };
}

/** The home activities as display records; an activity without items stays. */
export function getActivityList(activities: unknown): ActivityDisplay[] {
  return list<ActivityRecord | null>(activities).map((activity) => {
    const a = activity ?? {};
    return {
      activityId: id(a.blindboxActivityId),
      activityTitle: text(a.activityTitle),
      activitySubTitle: text(a.activityAlias),
      list: list<ActivityDetailRecord | null>(a.detailResultList).map(activityItem),
    };
  });
}

// ---------------------------------------------------------------------------
// Pictures (addresses and the resize query: `@/utils/picture`)

/** Width of box and activity pictures as requested from the static host. */
export const BOX_IMAGE_WIDTH = 240;
/** Width of product pictures in a product strip. */
export const PRODUCT_IMAGE_WIDTH = 100;
