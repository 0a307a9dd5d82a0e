/** Replies of the box area: the hall, a box's detail, its products, wins, orders and payment. */
import { Amount, Id, Nullable, Time, Type, type Static } from './common.js';

/** A box as the hall and the detail page describe it. */
export const BoxRecord = Type.Object({
  blindboxId: Id,
  categoryId: Nullable(Id),
  blindboxTitle: Type.String(),
  blindboxDesc: Type.String(),
  blindboxImage: Type.String(),
  /** yuan per box */
  blindboxPrice: Amount,
  blindboxOriginalPrice: Amount,
  /** points per box */
  blindboxScoring: Amount,
  salesVolume: Type.Integer(),
  /** 0 not on sale */
  blindboxStatus: Type.Integer(),
  ifPay: Type.Boolean(),
});
export type BoxRecord = Static<typeof BoxRecord>;

export const BoxDetail = Type.Intersect([
  BoxRecord,
  Type.Object({
    minProductPrice: Amount,
    maxProductPrice: Amount,
    /** percent per grade, index = grade */
    gradeCodeList: Type.Array(Type.Number()),
  }),
]);
export type BoxDetail = Static<typeof BoxDetail>;

export const ActivityPrice = Type.Object({
  activityDetailId: Id,
  blindboxId: Id,
  activityPrice: Amount,
  activityAmount: Amount,
});
export type ActivityPrice = Static<typeof ActivityPrice>;

/** A product of a box. */
export const ProductRecord = Type.Object({
  boxProductId: Id,
  blindboxId: Id,
  shopId: Id,
  productId: Id,
  skuId: Type.Integer(),
  productName: Type.String(),
  productImage: Type.String(),
  gradeCode: Type.Integer(),
  /** reference price, yuan */
  maxPrice: Amount,
  exchangeCredit: Amount,
});
export type ProductRecord = Static<typeof ProductRecord>;

export const ProductPage = Type.Object({
  page: Type.Integer(),
  pageSize: Type.Integer(),
  total: Type.Integer(),
  list: Type.Array(ProductRecord),
});
export type ProductPage = Static<typeof ProductPage>;

export const NewPrize = Type.Object({
  openRecordId: Id,
  productGrade: Type.Integer(),
  userName: Type.String(),
  productName: Type.String(),
  productImage: Type.String(),
});
export type NewPrize = Static<typeof NewPrize>;

export const BarrageEntry = Type.Object({
  openRecordId: Id,
  userName: Type.String(),
  headImage: Type.String(),
  productName: Type.String(),
  productImage: Type.String(),
  productGrade: Type.Integer(),
});
export type BarrageEntry = Static<typeof BarrageEntry>;

/** The order as the client receives it (`createBoxOrder`). */
export const BoxOrderRecord = Type.Object({
  blindboxOrderId: Id,
  orderNo: Type.String(),
  blindboxId: Id,
  blindboxTitle: Type.String(),
  num: Type.Integer(),
  payType: Nullable(Type.Integer()),
  activityDetailId: Nullable(Id),
  /** yuan per box */
  unitPrice: Amount,
  /** points per box */
  unitPoints: Amount,
  /** yuan for the whole order */
  totalPrice: Amount,
  /** points for the whole order */
  totalPoints: Amount,
  /** 0 unpaid, 1 paid, 2 closed */
  status: Type.Integer(),
  createTime: Time,
  payTime: Nullable(Time),
});
export type BoxOrderRecord = Static<typeof BoxOrderRecord>;

/** What a money channel's bridge is handed: the sandbox cashier's order information. */
export const CashierOrderInfo = Type.Object({
  /** always true: no real money moves */
  sandbox: Type.Literal(true),
  /** "alipay", "wxpay", "weixin" or "douyin" */
  channel: Type.String(),
  blindboxOrderId: Id,
  orderNo: Type.String(),
  /** what is bought, e.g. "萌宠乐园盲盒 × 10" */
  subject: Type.String(),
  /** yuan, two decimals */
  amount: Amount,
  currency: Type.Literal('CNY'),
  /** single-use ticket that confirms this payment */
  payTicket: Type.String(),
  expiresAt: Time,
  /** where the cashier posts `{ blindboxOrderId, payTicket }` to confirm */
  simulateUrl: Type.String(),
});
export type CashierOrderInfo = Static<typeof CashierOrderInfo>;

export const PaidResult = Type.Object({ paid: Type.Literal(true), blindboxOrderId: Id, payType: Type.Integer() });

/** `gotoPayBlindbox`: paid at once (points), the cashier's information, or it wrapped as `orderInfo` (the WeChat app channel). */
export const PayReply = Type.Union([PaidResult, CashierOrderInfo, Type.Object({ orderInfo: CashierOrderInfo })]);
export type PayResult = Static<typeof PaidResult> | CashierOrderInfo;

export const SandboxPaid = Type.Object({ blindboxOrderId: Id, paid: Type.Literal(true) });
