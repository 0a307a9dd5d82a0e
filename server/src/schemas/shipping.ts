/** Replies of prize pick-up and the shipping orders. */
import { Amount, Id, Type, type Static } from './common.js';

/** What a pick-up created. */
export const PickResult = Type.Object({
  extractOrderId: Id,
  orderCode: Type.String(),
  /** prizes in the order */
  count: Type.Integer(),
});
export type PickResult = Static<typeof PickResult>;

/** A prize of a shipping order. */
export const ExtractProductRecord = Type.Object({
  productName: Type.String(),
  productImage: Type.String(),
  /** yuan */
  productPrice: Amount,
  productNum: Type.Integer(),
});
export type ExtractProductRecord = Static<typeof ExtractProductRecord>;

const OrderFields = {
  extractOrderId: Id,
  orderCode: Type.String(),
  /** 0 to be delivered, 1 shipped, 2 completed */
  extractOrderStatus: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss", China's time */
  createTime: Type.String(),
  blindboxExtractProductList: Type.Array(ExtractProductRecord),
};

/** A shipping order of the list. */
export const ExtractOrderRecord = Type.Object(OrderFields);
export type ExtractOrderRecord = Static<typeof ExtractOrderRecord>;

export const ExtractOrderPage = Type.Object({ list: Type.Array(ExtractOrderRecord), total: Type.Integer() });
export type ExtractOrderPage = Static<typeof ExtractOrderPage>;

/** A shipping order with its copy of the address and its parcel. */
export const ExtractOrderDetail = Type.Object({
  ...OrderFields,
  receiveName: Type.String(),
  receivePhone: Type.String(),
  /** region and detail address */
  receiveAddress: Type.String(),
  remark: Type.String(),
  /** yuan */
  freightPrice: Amount,
  /** "" until shipped */
  deliverGoodsTime: Type.String(),
  /** "" until completed */
  signTime: Type.String(),
  expressCompany: Type.String(),
  expressNo: Type.String(),
});
export type ExtractOrderDetail = Static<typeof ExtractOrderDetail>;
