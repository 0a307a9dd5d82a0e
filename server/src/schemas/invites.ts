/** Replies of the invitation area: the card's counts and the people a user invited. */
import { Id, Type, type Static } from './common.js';

/** The invitation card of one user. */
export const InviteStats = Type.Object({
  buyerUserId: Id,
  headImage: Type.String(),
  wechatName: Type.String(),
  userType: Type.Integer(),
  /** everybody invited: directly, and by the people invited directly */
  inviteTotal: Type.Integer(),
  /** invited directly */
  inviteSum: Type.Integer(),
  /** invited by the people invited directly */
  inviteTeam: Type.Integer(),
});
export type InviteStats = Static<typeof InviteStats>;

/** One person a user invited: name and picture as shown, never a phone number. */
export const InvitedPerson = Type.Object({
  buyerUserId: Id,
  headImage: Type.String(),
  wechatName: Type.String(),
  userType: Type.Integer(),
  /** when the person registered, "YYYY-MM-DD HH:mm:ss" in China's time */
  createTime: Type.String(),
  /** how many people this person invited */
  teamSum: Type.Integer(),
});
export type InvitedPerson = Static<typeof InvitedPerson>;

export const InvitedPage = Type.Object({ list: Type.Array(InvitedPerson), total: Type.Integer() });
export type InvitedPage = Static<typeof InvitedPage>;
