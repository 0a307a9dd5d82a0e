/** Orders as the console receives them, and what it sends to change them. */
import { Amount, Nullable, Type, type Static } from '../../schemas/common.js';

const Text = Type.String();
const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, errorMessage: '页码错误' }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, errorMessage: '每页条数错误' }));
/**
 * Shared by the lookup query and the bodies below, so one bound and one message serve them.
 */
export const OrderId = Type.Integer({ minimum: 1, errorMessage: '订单编号错误' });

/**
 * The upper time bound, 8.64e15 ms, is the largest a JavaScript Date can represent; one more gives
 * an invalid date. The two times are checked separately, so a start later than the end passes. A
 * phoneTail shorter than four characters passes as well.
 */
export const OrderSearchQuery = Type.Object({
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 9, errorMessage: '订单状态错误' })),
  orderCode: Type.Optional(Type.String({ maxLength: 40, errorMessage: '订单编号过长' })),
  phoneTail: Type.Optional(Type.String({ maxLength: 4, errorMessage: '请输入手机号后四位' })),
  /** placed at or after / before these times (ms) */
  createdFrom: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000, errorMessage: '开始日期错误' })),
  createdTo: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000, errorMessage: '结束日期错误' })),
  page: PageNumber,
  pageSize: PageSize,
});
export type OrderSearchQuery = Static<typeof OrderSearchQuery>;

export const OrderIdQuery = Type.Object({ id: OrderId });
export const OrderIdBody = Type.Object({ id: OrderId });

/**
 * Carrier and tracking must be present, but an empty string satisfies this shape, as no minimum
 * length is set.
 */
export const ShipBody = Type.Object({
  id: OrderId,
  carrier: Type.String({ maxLength: 100, errorMessage: '请填写快递公司' }),
  tracking: Type.String({ maxLength: 100, errorMessage: '请填写快递单号' }),
});
export type ShipBody = Static<typeof ShipBody>;

export const PickUpItem = Type.Object({ openRecordId: Type.Integer(), productName: Text, productImage: Text, productPrice: Amount });

/**
 * The times here are text, unlike the millisecond numbers OrderSearchQuery takes, so they cannot
 * be sent back as search bounds unconverted.
 */
export const PickUpOrder = Type.Object({
  id: Type.Integer(),
  orderCode: Text,
  status: Type.Integer(),
  statusText: Text,
  userId: Type.Integer(),
  userPhone: Text,
  receiveName: Text,
  receivePhone: Text,
  receiveAddress: Text,
  remark: Text,
  carrier: Text,
  trackingNo: Text,
  createTime: Text,
  shipTime: Text,
  signTime: Text,
  items: Type.Array(PickUpItem),
});
export type PickUpOrder = Static<typeof PickUpOrder>;

export const MallItem = Type.Object({ productId: Type.Integer(), skuId: Type.Integer(), productName: Text, image: Text, spec: Text, pointsPrice: Amount, number: Type.Integer() });

/**
 * Of the after-sales fields, afterType alone may be null. The texts and afterState are required,
 * so an order without after-sales still needs a string or an integer in each of them.
 */
export const MallOrder = Type.Object({
  id: Type.Integer(),
  orderCode: Text,
  state: Type.Integer(),
  stateText: Text,
  userId: Type.Integer(),
  userPhone: Text,
  receiveName: Text,
  receivePhone: Text,
  receiveAddress: Text,
  remark: Text,
  goodsTotal: Amount,
  couponAmount: Amount,
  freight: Amount,
  creditPoints: Type.Integer(),
  paidPoints: Amount,
  carrier: Text,
  trackingNo: Text,
  createTime: Text,
  payTime: Text,
  shipTime: Text,
  receiveTime: Text,
  closeTime: Text,
  afterType: Nullable(Type.Integer()),
  afterTypeText: Text,
  afterReason: Text,
  afterNote: Text,
  afterTime: Text,
  afterState: Type.Integer(),
  afterDoneTime: Text,
  items: Type.Array(MallItem),
});
export type MallOrder = Static<typeof MallOrder>;

/**
 * Wraps a row schema in the paging envelope. The type parameter keeps the exact schema passed in;
 * with a plain object type instead, the rows' field types would be lost to Static.
 */
const pageOf = <T extends ReturnType<typeof Type.Object>>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() });
/**
 * Runs when the module loads, so PickUpOrder has to be defined above this call, just as MallOrder
 * must precede the next one.
 */
export const PickUpPage = pageOf(PickUpOrder);
export const MallOrderPage = pageOf(MallOrder);
