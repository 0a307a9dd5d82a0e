/** Replies of the sign-in area: the login record and the user record. */
import { Amount, Id, Type, type Static } from './common.js';

/** The five badge counts of the me screen. */
export const BadgeCounts = Type.Object({
  waitPayOrderCount: Type.Integer(),
  waitSendOrderCount: Type.Integer(),
  waitReceiveOrderCount: Type.Integer(),
  afterCount: Type.Integer(),
  notRead: Type.Integer(),
});
export type BadgeCounts = Static<typeof BadgeCounts>;

const UserFields = {
  buyerUserId: Id,
  name: Type.String(),
  headImage: Type.String(),
  userIdentityId: Type.String(),
  userType: Type.Integer(),
  inviteCode: Type.String(),
  /** the points balance, a decimal */
  amount: Amount,
  /** the phone with all but its last four digits masked */
  phone: Type.String(),
};

/** The user as the client keeps it (`GetUser`). */
export const UserRecord = Type.Intersect([Type.Object(UserFields), BadgeCounts]);
export type UserRecord = Static<typeof UserRecord>;

/** The `data` of a successful sign-in, kept whole by the client. */
export const LoginRecord = Type.Object({
  token: Type.String(),
  ...UserFields,
  /** true when this sign-in registered the phone */
  isNew: Type.Boolean(),
});
export type LoginRecord = Static<typeof LoginRecord>;
