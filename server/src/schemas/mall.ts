/** Replies of the points mall's browsing: categories, goods, product detail, favourites, searches. */
import { Amount, Id, Nullable, Type, type Static } from './common.js';

/**
 * A leaf of the category tree: it has no `childs` field, so the tree ends at the second level.
 */
export const CategoryChild = Type.Object({ classifyId: Id, classifyName: Type.String(), classifyImage: Type.String() });

/**
 * A top category with its children inline; one without children still needs `childs`, as an empty
 * array.
 */
export const CategoryNode = Type.Object({
  classifyId: Id,
  classifyName: Type.String(),
  classifyImage: Type.String(),
  childs: Type.Array(CategoryChild),
});
/**
 * Derived from the schema of the same name, so a field changed there changes this type too.
 */
export type CategoryNode = Static<typeof CategoryNode>;

/** A good of a list reply. */
export const GoodRecord = Type.Object({
  shopId: Id,
  productId: Id,
  /** the SKU the detail page opens with */
  skuId: Id,
  image: Type.String(),
  productName: Type.String(),
  pointsPrice: Amount,
  /** users who exchanged it */
  number: Type.Integer(),
});
export type GoodRecord = Static<typeof GoodRecord>;

export const GoodsPage = Type.Object({ list: Type.Array(GoodRecord), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() });
export type GoodsPage = Static<typeof GoodsPage>;

/**
 * One purchasable variant of a product. `endTime` is a plain string and cannot be null, unlike the
 * two promotion ids above it.
 */
export const SkuRecord = Type.Object({
  skuId: Id,
  image: Type.String(),
  pointsPrice: Amount,
  stockNumber: Type.Integer(),
  /** the SKU's key: one value code per option name, joined by "," */
  valueCodes: Type.String(),
  shopDiscountId: Nullable(Id),
  shopSeckillId: Nullable(Id),
  activityType: Type.Integer(),
  ifEnable: Type.Integer(),
  endTime: Type.String(),
});
export type SkuRecord = Static<typeof SkuRecord>;

/**
 * One option name with its possible values; a `valueCode` picked from each name makes up a SKU's
 * `valueCodes`.
 */
export const SpecName = Type.Object({
  nameCode: Type.String(),
  skuName: Type.String(),
  values: Type.Array(Type.Object({ valueCode: Type.String(), skuValue: Type.String() })),
});

/**
 * `names` offers the options and `map` holds the SKUs by string key: with two names, picking codes
 * "a1" and "b2" gives the key "a1,b2". `skuId` may be null here, while list and favourite records
 * must carry one.
 */
export const ProductDetail = Type.Object({
  productId: Id,
  shopId: Id,
  shopName: Type.String(),
  productName: Type.String(),
  images: Type.Array(Type.String()),
  pointsPrice: Amount,
  /** reference cash price, yuan (the display-only form of a box prize) */
  price: Amount,
  users: Type.Integer(),
  ifCollect: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 0 off the shelf */
  shelveState: Type.Integer(),
  /** the description, HTML */
  text: Type.String(),
  skuId: Nullable(Id),
  names: Type.Array(SpecName),
  map: Type.Record(Type.String(), SkuRecord),
});
export type ProductDetail = Static<typeof ProductDetail>;

export const CustomerServiceLink = Type.Object({ corpId: Type.String(), url: Type.String() });
export type CustomerServiceLink = Static<typeof CustomerServiceLink>;

/**
 * Same 0 or 1 numbers as `ifCollect` in `ProductDetail`; a boolean does not fit the schema.
 */
export const CollectState = Type.Object({ ifCollect: Type.Union([Type.Literal(0), Type.Literal(1)]) });

/**
 * `collectId` identifies the favourite itself, apart from the product and SKU it points to.
 */
export const FavouriteRecord = Type.Object({
  collectId: Id,
  productId: Id,
  shopId: Id,
  skuId: Id,
  image: Type.String(),
  productName: Type.String(),
  pointsPrice: Amount,
});
export type FavouriteRecord = Static<typeof FavouriteRecord>;

export const FavouritePage = Type.Object({ list: Type.Array(FavouriteRecord), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() });
export type FavouritePage = Static<typeof FavouritePage>;

/**
 * The schema accepts 0, so a removal that matched nothing can be expressed without an error.
 */
export const RemovedCount = Type.Object({ count: Type.Integer() });

export const HistoryEntry = Type.Object({ searchId: Id, search: Type.String() });
export type HistoryEntry = Static<typeof HistoryEntry>;
