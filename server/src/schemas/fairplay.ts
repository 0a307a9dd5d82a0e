/** Replies of the fair-draw area: seed pairs and the draws made with them. */
import { Id, Nullable, Time, Type, type Static } from './common.js';

/** A seed pair; `serverSeed` is null while the pair is in use. */
export const FairSeed = Type.Object({
  seedId: Id,
  /** SHA-256 of the server seed's 32 bytes, hex */
  seedHash: Type.String(),
  clientSeed: Type.String(),
  /** the nonce the next box is drawn with (boxes drawn with this pair) */
  nonce: Type.Integer(),
  /** the server seed, hex, once the pair is retired */
  serverSeed: Nullable(Type.String()),
  createdAt: Time,
  revealedAt: Nullable(Time),
  draws: Type.Integer(),
});
export type FairSeed = Static<typeof FairSeed>;

export const RotateResult = Type.Object({ revealed: FairSeed, current: FairSeed });
export type RotateResult = Static<typeof RotateResult>;

/** One prize and what it was drawn from. */
export const FairDraw = Type.Object({
  openRecordId: Id,
  blindboxOrderId: Id,
  orderNo: Type.String(),
  blindboxId: Id,
  blindboxTitle: Type.String(),
  nonce: Type.Integer(),
  seedHash: Type.String(),
  /** percent per grade 0..3, as the box stood at the draw */
  odds: Type.Array(Type.Number()),
  /** the box's products at the draw, in the order drawn from: [box product id, grade] */
  products: Type.Array(Type.Array(Type.Integer())),
  /** the prize the shop holds for this draw */
  boxProductId: Id,
  productName: Type.String(),
  productGrade: Type.Integer(),
  createTime: Time,
});
export type FairDraw = Static<typeof FairDraw>;

export const FairDrawPage = Type.Object({ seed: FairSeed, total: Type.Integer(), draws: Type.Array(FairDraw) });
export type FairDrawPage = Static<typeof FairDrawPage>;
