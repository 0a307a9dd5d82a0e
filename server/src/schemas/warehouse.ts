/** Replies of the warehouse, the points record and the opening history. */
import { Amount, Id, Type, type Static } from './common.js';

/** The product of a prize as the warehouse screens read it. */
export const WarehouseProduct = Type.Object({
  productName: Type.String(),
  productImage: Type.String(),
  gradeCode: Type.Integer(),
  /** yuan */
  maxPrice: Amount,
  blindboxId: Id,
  blindboxProductId: Id,
  shopId: Id,
});
export type WarehouseProduct = Static<typeof WarehouseProduct>;

/** One prize of the warehouse list. */
export const WarehouseItem = Type.Object({
  openRecordId: Id,
  /** 0 in the warehouse, 1 picked up, 2 exchanged */
  openRecordStatus: Type.Integer(),
  /** reference price, yuan */
  productPrice: Amount,
  /** points an exchange brings */
  exchangeCredit: Amount,
  blindboxProduct: WarehouseProduct,
});
export type WarehouseItem = Static<typeof WarehouseItem>;

export const WarehousePage = Type.Object({ list: Type.Array(WarehouseItem), total: Type.Integer() });
export type WarehousePage = Static<typeof WarehousePage>;

export const CreditTotal = Type.Object({
  /** the points of every prize in the warehouse together */
  creditTotal: Amount,
  /** points per yuan of reference value over those prizes (0 when the warehouse is empty) */
  ratio: Type.Number(),
});
export type CreditTotal = Static<typeof CreditTotal>;

/** One change of the balance as the points record page reads it. */
export const LedgerRecord = Type.Object({
  id: Id,
  /** 1 points added, 2 points taken */
  recordType: Type.Integer(),
  /** points, without sign */
  amount: Amount,
  /** what the change was for, in words */
  recordContent: Type.String(),
  /** the balance after the change */
  remainAmount: Amount,
  /** "YYYY-MM-DD HH:mm:ss", China's time */
  createTime: Type.String(),
});
export type LedgerRecord = Static<typeof LedgerRecord>;

export const LedgerPage = Type.Object({ list: Type.Array(LedgerRecord), total: Type.Integer() });
export type LedgerPage = Static<typeof LedgerPage>;

/** A paid box order of the opening history. */
export const HistoryOrder = Type.Object({
  blindboxOrderId: Id,
  blindboxId: Id,
  cateName: Type.String(),
  createTime: Type.String(),
  blindboxImage: Type.String(),
  blindboxTitle: Type.String(),
  /** 0 paid with points, else the money channel's pay type */
  orderPayType: Type.Integer(),
  /** points for an order paid with points, else yuan */
  orderTotalPrice: Amount,
  blindboxOpenNum: Type.Integer(),
  /** the pictures of the products revealed so far, in box order */
  productImageList: Type.Array(Type.String()),
});
export type HistoryOrder = Static<typeof HistoryOrder>;

export const HistoryPage = Type.Object({ list: Type.Array(HistoryOrder), total: Type.Integer() });
export type HistoryPage = Static<typeof HistoryPage>;
