/** Replies of the mall orders: settlement, placing, the order pages, logistics and after-sales. */
import { AddressRecord } from './addresses.js';
import { Amount, Id, Nullable, Type, type Static } from './common.js';

/** A dictionary entry (`getByName`): the money value of one point, as decimal text. */
export const DictEntry = Type.Object({ dictName: Type.String(), dictDescribe: Type.String() });
export type DictEntry = Static<typeof DictEntry>;

/** A coupon of a shop that the order can use. */
export const SettleCoupon = Type.Object({
  id: Id,
  /** 1 an amount off; any other value a discount in tenths */
  couponType: Type.Integer(),
  reduceMoney: Amount,
  /** products the discount applies to */
  ids: Type.Array(Id),
  fullMoney: Amount,
});
export type SettleCoupon = Static<typeof SettleCoupon>;

/** An entry of a shop in the settlement; the promotion fields are handed back on submit. */
export const SettleSku = Type.Object({
  skuId: Id,
  productId: Id,
  productName: Type.String(),
  image: Type.String(),
  /** points per item */
  pointsPrice: Amount,
  number: Type.Integer(),
  total: Amount,
  priceId: Type.Integer(),
  /** the chosen options as text */
  value: Type.String(),
  ifLogistics: Type.Integer(),
  selected: Type.Integer(),
  platformSeckillId: Nullable(Id),
  platformDiscountId: Nullable(Id),
  shopSeckillId: Nullable(Id),
  shopDiscountId: Nullable(Id),
  sceneId: Nullable(Id),
  useMember: Type.Integer(),
  composeId: Nullable(Id),
});
export type SettleSku = Static<typeof SettleSku>;

export const SettleShop = Type.Object({
  shopId: Id,
  sceneId: Nullable(Id),
  shopName: Type.String(),
  /** points before coupons */
  total: Amount,
  number: Type.Integer(),
  skus: Type.Array(SettleSku),
  shopCoupons: Type.Array(SettleCoupon),
  priceAfterDiscount: Amount,
  distribution: Type.Object({ distributionPrice: Amount, distributionName: Type.String() }),
  receiveNotMatch: Type.Boolean(),
});
export type SettleShop = Static<typeof SettleShop>;

/** The settlement of a hand-over (`getSettlement`). */
export const MallSettlement = Type.Object({
  shops: Type.Array(SettleShop),
  /** the address asked for, else the user's default; null without any */
  receive: Nullable(AddressRecord),
  /** points that may be deducted per entry, by SKU id */
  skuCreditMap: Type.Record(Type.String(), Amount),
  orderCreditThreshold: Amount,
  userTotalCredit: Amount,
  creditDeductLimit: Amount,
});
export type MallSettlement = Static<typeof MallSettlement>;

export const PlacedOrder = Type.Object({ orderId: Id, orderFormid: Type.String() });
export type PlacedOrder = Static<typeof PlacedOrder>;

/** An entry of an order. */
export const OrderSkuRecord = Type.Object({
  productId: Id,
  skuId: Id,
  productName: Type.String(),
  image: Type.String(),
  /** points per item */
  price: Amount,
  number: Type.Integer(),
  /** the chosen options as text */
  value: Type.String(),
});
export type OrderSkuRecord = Static<typeof OrderSkuRecord>;

const OrderFields = {
  orderId: Id,
  parentId: Id,
  orderFormid: Type.String(),
  /** 1 to pay, 2 to ship, 3 shipped, 4 completed, 5 closed, 7 after-sales */
  state: Type.Integer(),
  /** ms left to pay; 0 when not unpaid or timed out */
  time: Type.Integer(),
  orderPrice: Amount,
  createTime: Type.String(),
  skus: Type.Array(OrderSkuRecord),
};

/** An order of the list. */
export const OrderListRecord = Type.Object(OrderFields);
export type OrderListRecord = Static<typeof OrderListRecord>;

export const OrderPage = Type.Object({ list: Type.Array(OrderListRecord), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() });
export type OrderPage = Static<typeof OrderPage>;

/** An order of the detail page; the times are "" until they happen. */
export const OrderDetailRecord = Type.Object({
  ...OrderFields,
  receiveName: Type.String(),
  chargePersonPhone: Type.String(),
  receiveAdress: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  goodsPrice: Amount,
  couponPrice: Amount,
  /** whole points deducted */
  creditPoints: Type.Integer(),
  logisticsPrice: Amount,
  paymentTime: Type.String(),
  dileveryTime: Type.String(),
  receiveTime: Type.String(),
  closeTime: Type.String(),
  /** the carrier */
  express: Type.String(),
  /** the tracking number */
  deliverFormid: Type.String(),
  /** 1 return, 2 exchange; null without an after-sales request */
  afterType: Nullable(Type.Integer()),
  afterTypeText: Type.String(),
  afterReason: Type.String(),
  afterNote: Type.String(),
  afterTime: Type.String(),
  /** the shop confirmed the after-sales request (a return's points given back) */
  afterDone: Type.Boolean(),
  afterDoneTime: Type.String(),
});
export type OrderDetailRecord = Static<typeof OrderDetailRecord>;

/** The parcel of a shipped order and the order's times, newest first. */
export const DeliveryRecord = Type.Object({
  orderId: Id,
  orderFormid: Type.String(),
  state: Type.Integer(),
  express: Type.String(),
  deliverFormid: Type.String(),
  traces: Type.Array(Type.Object({ title: Type.String(), time: Type.String() })),
});
export type DeliveryRecord = Static<typeof DeliveryRecord>;

const Choice = Type.Object({ value: Type.Integer(), label: Type.String() });

/** The after-sales form's choices. */
export const AfterSalesChoices = Type.Object({ types: Type.Array(Choice), reasons: Type.Array(Choice) });
export type AfterSalesChoices = Static<typeof AfterSalesChoices>;
