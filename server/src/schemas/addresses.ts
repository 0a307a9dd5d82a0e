/** Replies of the address book. */
import { Id, Type, type Static } from './common.js';

/** An address as the client receives it. */
export const AddressRecord = Type.Object({
  receiveId: Id,
  receiveName: Type.String(),
  receivePhone: Type.String(),
  /** province, city and area joined by "-" */
  receiveAdress: Type.String(),
  address: Type.String(),
  label: Type.String(),
  /** 1 for the default address */
  ifDefault: Type.Integer(),
});
export type AddressRecord = Static<typeof AddressRecord>;

export const AddressPage = Type.Object({ list: Type.Array(AddressRecord), total: Type.Integer() });
export type AddressPage = Static<typeof AddressPage>;
