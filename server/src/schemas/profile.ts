/** Replies of the user's own account: upload and cart. */
import { Type, type Static } from './common.js';

export const UploadResult = Type.Object({
  /** the stored picture's address on the static host ("/static/uploads/…") */
  url: Type.String(),
});
export type UploadResult = Static<typeof UploadResult>;

/** One entry of the cart: a shop's items, each with its quantity. */
export const CartEntry = Type.Object({
  shopId: Type.Integer(),
  skus: Type.Array(Type.Object({ skuId: Type.Integer(), number: Type.Integer() })),
});
export type CartEntry = Static<typeof CartEntry>;
