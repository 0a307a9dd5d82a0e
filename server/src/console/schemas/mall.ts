/** The points mall as the console manages it. The domain checks every field's rules; these bound the shapes. */
import { Amount, Nullable, Type, type Static } from '../../schemas/common.js';

const Text = Type.String();
const Input = (max: number, message: string) => Type.Optional(Type.String({ maxLength: max, errorMessage: message }));
const Sort = Type.Optional(Type.Integer({ minimum: 0, maximum: 9999, errorMessage: '排序应在0到9999之间' }));
const OptionalId = Type.Optional(Nullable(Type.Integer({ minimum: 1, errorMessage: '编号错误' })));
/**
 * A required amount; the caller supplies the message. Negative numbers and fractions within the
 * bounds pass, so a sign rule cannot be assumed from this schema.
 */
const Money = (message: string) => Type.Number({ minimum: -1e9, maximum: 1e9, errorMessage: message });
/**
 * Wraps Money so that null and an omitted field pass too, while the numeric bounds stay the same.
 */
const OptionalMoney = (message: string) => Type.Optional(Nullable(Money(message)));
/**
 * Despite the default, the static type still allows undefined, because the field is Optional. With
 * the page size capped at 100, the last page starts at row (100000 - 1) * 100 = 9,999,900.
 */
const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, errorMessage: '页码错误' }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, errorMessage: '每页条数错误' }));

/**
 * A plain record of schemas, not a Type.Object, so that it can be spread into both category levels
 * below. A field added here appears at both.
 */
const CategoryBase = { id: Type.Integer(), parentId: Nullable(Type.Integer()), name: Text, image: Text, sort: Type.Integer(), productCount: Type.Integer() };
/**
 * The tree is written out to a fixed depth of two instead of being recursive. The inner children
 * stay in the shape, so both levels can be read alike, but their element type declares no fields.
 */
export const MallCategory = Type.Object({ ...CategoryBase, children: Type.Array(Type.Object({ ...CategoryBase, /** a second level has none */ children: Type.Array(Type.Object({})) })) });
export type MallCategory = Static<typeof MallCategory>;
/**
 * A parentId left out or null is accepted. The shape does not check that the parent exists or how
 * deep it sits, although MallCategory describes two levels.
 */
export const MallCategoryBody = Type.Object({
  id: OptionalId,
  parentId: OptionalId,
  name: Type.String({ maxLength: 100, errorMessage: '请填写分类名称' }),
  image: Input(400, '分类图片地址过长'),
  sort: Sort,
});
export type MallCategoryBody = Static<typeof MallCategoryBody>;

/**
 * Shared by the product answered and the product saved, so loosening or tightening a limit here
 * changes both directions.
 */
export const Axis = Type.Object({
  name: Type.String({ maxLength: 100, errorMessage: '规格名过长' }),
  values: Type.Array(Type.String({ maxLength: 100, errorMessage: '规格值过长' }), { maxItems: 100, errorMessage: '规格值过多' }),
});

export const Sku = Type.Object({
  id: Type.Integer(),
  values: Type.Array(Text),
  image: Text,
  pointsPrice: Amount,
  stock: Type.Integer(),
  creditLimit: Nullable(Amount),
  ordered: Type.Boolean(),
});

/**
 * Prices and stock appear twice: pointsPrice and totalStock for the product, and pointsPrice and
 * stock in each SKU. ProductBody accepts them per SKU alone.
 */
export const Product = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  categoryId: Type.Integer(),
  categoryName: Text,
  name: Text,
  images: Type.Array(Text),
  description: Text,
  shelveState: Type.Integer(),
  pointsPrice: Amount,
  price: Amount,
  sales: Type.Integer(),
  freight: Amount,
  freightName: Text,
  orderCreditThreshold: Nullable(Amount),
  creditDeductLimit: Nullable(Amount),
  sort: Type.Integer(),
  totalStock: Type.Integer(),
  axes: Type.Array(Axis),
  skus: Type.Array(Sku),
});
export type Product = Static<typeof Product>;
export const ProductPage = Type.Object({ list: Type.Array(Product), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() });
export type ProductPage = Static<typeof ProductPage>;
export type Sku = Static<typeof Sku>;

/**
 * Leaving shelveState out is different from sending 0, so a reader must test for undefined and not
 * for a falsy value.
 */
export const ProductQuery = Type.Object({
  keyword: Input(30, '关键词过长'),
  categoryId: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '分类错误' })),
  shelveState: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage: '上架状态错误' })),
  page: PageNumber,
  pageSize: PageSize,
});
export type ProductQuery = Static<typeof ProductQuery>;

/**
 * Carries neither the id nor the ordered flag that Sku answers; a row sent here is described by
 * its values. Stock may be omitted, and negative numbers pass these bounds.
 */
export const SkuBody = Type.Object({
  values: Type.Array(Type.String({ maxLength: 100, errorMessage: '规格值过长' }), { maxItems: 10, errorMessage: '规格过多' }),
  image: Input(400, '规格图片地址过长'),
  pointsPrice: Money('请填写积分价'),
  stock: Type.Optional(Type.Integer({ minimum: -1e9, maximum: 1e9, errorMessage: '库存应为整数' })),
  creditLimit: OptionalMoney('可抵扣积分错误'),
});

/**
 * The limits work together: up to 10 axes match the 10 values a SKU may hold. The cap of 5000 SKUs
 * is tighter than the axes allow: two axes of 100 values make 10,000 combinations, which cannot
 * all be sent. Nothing here ties a SKU's values to the axes.
 */
export const ProductBody = Type.Object({
  id: OptionalId,
  categoryId: Type.Integer({ minimum: 1, errorMessage: '请选择分类' }),
  name: Type.String({ maxLength: 200, errorMessage: '商品名称过长' }),
  images: Type.Array(Type.String({ maxLength: 400, errorMessage: '商品图片地址过长' }), { maxItems: 20, errorMessage: '商品图片过多' }),
  description: Input(40000, '商品详情过长'),
  shelveState: Type.Integer({ minimum: 0, maximum: 1, errorMessage: '上架状态错误' }),
  price: OptionalMoney('参考价错误'),
  freight: OptionalMoney('运费错误'),
  freightName: Input(100, '配送方式过长'),
  orderCreditThreshold: OptionalMoney('抵扣门槛错误'),
  creditDeductLimit: OptionalMoney('每单最多抵扣错误'),
  sort: Sort,
  axes: Type.Array(Axis, { maxItems: 10, errorMessage: '规格过多' }),
  skus: Type.Array(SkuBody, { maxItems: 5000, errorMessage: '规格组合过多' }),
});
export type ProductBody = Static<typeof ProductBody>;

export const ShelveBody = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '编号错误' }), shelveState: Type.Integer({ minimum: 0, maximum: 1, errorMessage: '上架状态错误' }) });
/**
 * A change relative to the present stock, not a new total: -3 takes three away. Zero passes the
 * bounds.
 */
export const StockBody = Type.Object({
  skuId: Type.Integer({ minimum: 1, errorMessage: '规格编号错误' }),
  delta: Type.Integer({ minimum: -1e9, maximum: 1e9, errorMessage: '库存变化应为整数' }),
});
/**
 * Applies one freight and name to 1 to 500 products. Freight is required here, whereas ProductBody
 * lets it be null or absent. Repeated ids pass, as uniqueness is not asked for.
 */
export const FreightBody = Type.Object({
  productIds: Type.Array(Type.Integer({ minimum: 1, errorMessage: '商品编号错误' }), { minItems: 1, maxItems: 500, errorMessage: '请选择商品' }),
  freight: Money('请填写运费'),
  freightName: Type.String({ maxLength: 100, errorMessage: '配送方式过长' }),
});

export const Coupon = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  name: Text,
  couponType: Type.Integer(),
  reduceMoney: Amount,
  fullMoney: Amount,
  productIds: Type.Array(Type.Integer()),
  status: Type.Integer(),
  sort: Type.Integer(),
});
export type Coupon = Static<typeof Coupon>;
/**
 * Has no status field; status travels in CouponStatusBody. An omitted productIds and an empty list
 * both pass, while Coupon answers a list in either case.
 */
export const CouponBody = Type.Object({
  id: OptionalId,
  name: Type.String({ maxLength: 100, errorMessage: '优惠券名称过长' }),
  couponType: Type.Integer({ minimum: 0, maximum: 9, errorMessage: '优惠券类型错误' }),
  reduceMoney: Money('请填写优惠额度'),
  fullMoney: OptionalMoney('使用门槛错误'),
  productIds: Type.Optional(Type.Array(Type.Integer({ minimum: 1, errorMessage: '商品编号错误' }), { maxItems: 500, errorMessage: '适用商品过多' })),
  sort: Sort,
});
export type CouponBody = Static<typeof CouponBody>;
export const CouponStatusBody = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '编号错误' }), status: Type.Integer({ minimum: 0, maximum: 1, errorMessage: '状态错误' }) });
