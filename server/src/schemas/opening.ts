/** Replies of the opening area: an order's prizes, a box's products for the reel, reveal and exchange. */
import { ProductRecord } from './boxes.js';
import { Amount, Id, Type, type Static } from './common.js';

/** One box of an order as the opening screen receives it. */
export const PrizeRecord = Type.Object({
  openRecordId: Id,
  seq: Type.Integer(),
  productId: Id,
  /** 0 not yet opened on screen, 1 opened */
  extractProductStatus: Type.Integer(),
  /** 0 in the warehouse, 1 picked up, 2 exchanged */
  openRecordStatus: Type.Integer(),
  productName: Type.String(),
  productImage: Type.String(),
  productGrade: Type.Integer(),
  /** reference price, yuan */
  maxPrice: Amount,
  /** points that exchanging the prize yields */
  pointsPrice: Amount,
  exchangeCredit: Amount,
});
export type PrizeRecord = Static<typeof PrizeRecord>;

export const OpenBoxResult = Type.Object({
  blindboxOrderId: Id,
  blindboxId: Id,
  num: Type.Integer(),
  prizeResult: Type.Array(PrizeRecord),
});
export type OpenBoxResult = Static<typeof OpenBoxResult>;

/** A product of a box, as the reel shows it: its grade also under the prizes' name. */
export const BoxProductRecord = Type.Intersect([ProductRecord, Type.Object({ productGrade: Type.Integer() })]);
export type BoxProductRecord = Static<typeof BoxProductRecord>;

export const ExtractResult = Type.Object({
  /** records that were opened by this call (the others were open already) */
  opened: Type.Integer(),
});
export type ExtractResult = Static<typeof ExtractResult>;

export const ExchangeResult = Type.Object({
  /** number of prizes exchanged */
  count: Type.Integer(),
  /** points received, two decimals */
  exchangeCredit: Amount,
  /** the balance afterwards */
  amount: Amount,
});
export type ExchangeResult = Static<typeof ExchangeResult>;
