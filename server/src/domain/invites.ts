/**
 * Invitations: registration through an invitation link, the invitation card
 * and the people a user invited, and the agent levels of `user_type`
 * (2, 3: first-level agent; 4, 5: second-level agent; 1: everybody else).
 *
 * The inviter is written once, when the phone registers, and never changed:
 * an existing user who opens somebody's link stays with their own inviter.
 */
import type { AppContext } from '../context.js';
import { inTransaction, type DB } from '../db/index.js';
import { BizError, CODE, notFound } from '../envelope.js';
import { maskPhone } from '../log-mask.js';
import type { InvitedPage, InvitedPerson, InviteStats } from '../schemas/invites.js';
import { consumeCode, createUser, userByInviteCode, userByPhone } from './accounts.js';
import { chinaTime } from './time.js';

export type { InvitedPage, InvitedPerson, InviteStats };

/** The user types an operator may give: 1 user, 2–3 first-level, 4–5 second-level agent. */
export const USER_TYPES = Object.freeze([1, 2, 3, 4, 5] as const);
export const isSecondLevelAgent = (userType: number): boolean => userType === 4 || userType === 5;

export interface InviteRegistration {
  phone: string;
  code: string;
  /** the inviter's code the newcomer brought along */
  inviteCode?: string | null;
}

export interface RegistrationOutcome {
  userId: number;
  /** the inviter linked, or null (no code, or a code that names nobody) */
  inviterId: number | null;
  /** a code was given that names nobody: ignored */
  unknownCode: boolean;
}

/**
 * Registers a new phone through an invitation: the code is checked and used
 * up first, then the phone must be new. Nobody is signed in. A code that
 * names nobody is ignored and the registration goes through.
 */
export async function registerByInvite(ctx: AppContext, input: InviteRegistration): Promise<RegistrationOutcome> {
  await consumeCode(ctx, input.phone, input.code);
  return inTransaction(ctx.db, async (tx) => {
    if (await userByPhone(tx, input.phone)) throw new BizError(CODE.REFUSED, '该手机号已注册，请直接登录');
    const given = (input.inviteCode ?? '').trim();
    const inviter = given ? await userByInviteCode(tx, given) : undefined;
    const user = await createUser(ctx, tx, { phone: input.phone, inviteCode: inviter ? given : null });
    return { userId: user.id, inviterId: user.inviter_id, unknownCode: Boolean(given) && !inviter };
  });
}

/** For the log: the phone with its middle masked. */
export const registrationLogFields = (phone: string, outcome: RegistrationOutcome) => ({
  phone: maskPhone(phone),
  userId: outcome.userId,
  inviterId: outcome.inviterId,
});

/**
 * Whose invitations the caller may read: their own, and those of a
 * second-level agent the caller invited. Anything else reads as unknown.
 */
async function readableUser(db: DB, callerId: number, buyerUserId: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'head_image', 'user_type', 'inviter_id'])
    .where('id', '=', buyerUserId)
    .executeTakeFirst();
  if (!user) return notFound('用户不存在');
  if (user.id === callerId) return user;
  if (user.inviter_id === callerId && isSecondLevelAgent(user.user_type)) return user;
  return notFound('用户不存在');
}

async function countInvited(db: DB, inviterIds: readonly number[]): Promise<number> {
  if (inviterIds.length === 0) return 0;
  const { count } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('inviter_id', 'in', inviterIds)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The invitation card: the people invited directly, through them, and in all. */
export async function inviteStats(db: DB, callerId: number, buyerUserId: number): Promise<InviteStats> {
  const user = await readableUser(db, callerId, buyerUserId);
  const { count } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('inviter_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const inviteSum = Number(count);
  const team = await db
    .selectFrom('users as invitee')
    .innerJoin('users as second', 'second.inviter_id', 'invitee.id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('invitee.inviter_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const inviteTeam = Number(team.count);
  return {
    buyerUserId: user.id,
    headImage: user.head_image ?? '',
    wechatName: user.name ?? '',
    userType: user.user_type,
    inviteTotal: inviteSum + inviteTeam,
    inviteSum,
    inviteTeam,
  };
}

/** One page of the people `buyerUserId` invited, the latest first. */
export async function invitedPeople(db: DB, callerId: number, buyerUserId: number, page: number, pageSize: number): Promise<InvitedPage> {
  const user = await readableUser(db, callerId, buyerUserId);
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'head_image', 'user_type', 'created_at'])
    .where('inviter_id', '=', user.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const total = await countInvited(db, [user.id]);
  const ids = rows.map((row) => row.id);
  const teams = new Map<number, number>();
  if (ids.length > 0) {
    const counted = await db
      .selectFrom('users')
      .select(['inviter_id', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where('inviter_id', 'in', ids)
      .groupBy('inviter_id')
      .execute();
    for (const row of counted) if (row.inviter_id !== null) teams.set(row.inviter_id, Number(row.count));
  }
  return {
    list: rows.map((row) => ({
      buyerUserId: row.id,
      headImage: row.head_image ?? '',
      wechatName: row.name ?? '',
      userType: row.user_type,
      createTime: chinaTime(row.created_at),
      teamSum: teams.get(row.id) ?? 0,
    })),
    total,
  };
}

/** Makes the user of `phone` an agent (or a plain user again): the operator's command. */
export async function setUserType(db: DB, phone: string, userType: number): Promise<{ userId: number; userType: number }> {
  if (!(USER_TYPES as readonly number[]).includes(userType)) throw new BizError(CODE.BAD_REQUEST, '用户类型只能是 1 到 5');
  return inTransaction(db, async (tx) => {
    const user = await userByPhone(tx, phone);
    if (!user) return notFound('没有这个手机号的用户');
    await tx.updateTable('users').set({ user_type: userType }).where('id', '=', user.id).execute();
    return { userId: user.id, userType };
  });
}
