/**
 * Accounts: SMS verification codes, sign-in and registration by phone,
 * Douyin links, sessions and the user record that the client keeps.
 *
 * Codes and tokens are stored only as hashes. A code is single-use, valid
 * for five minutes, may be requested once a minute per phone and survives at
 * most five wrong tries.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.js';
import { forUpdate, inTransaction, preparedQuery, sql, type DB, type RawBuilder } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { bareToken, hashToken, newToken, type AuthUser } from '../auth.js';
import { BizError, CODE } from '../envelope.js';
import { maskPhone } from '../log-mask.js';
import { toAmount } from '../money.js';
import type { BadgeCounts, LoginRecord, UserRecord } from '../schemas/accounts.js';
import { changePoints } from './points.js';

export const CODE_INTERVAL_MS = 60_000;
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60_000;

/** Shown by the client in place of an empty avatar. */
/** What a user an operator blocked is told when signing in. */
export const BLOCKED_MESSAGE = '该账号已被停用，如有疑问请联系客服';
export const DEFAULT_HEAD_IMAGE = '/static/images/user/default-avatar.png';

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A new user's default name is "用户" and six of these at random: it tells nothing of the phone. */
const NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const INVITE_LENGTH = 6;

export type { UserRow, BadgeCounts, LoginRecord, UserRecord };

// ---------------------------------------------------------------------------
// Badge counts: each area that owns one of the counted things registers its
// count as a scalar SQL expression of the user's id (a correlated subquery);
// the user record reads the user's row and every count in one statement.
// Counts nobody registered are 0.

/** One badge count: a scalar SQL expression (a subquery in parentheses) counting for the user whose id is `user`. */
export type BadgeCount = (user: RawBuilder<number>, now: number) => RawBuilder<number>;
const badgeCounters = new Map<keyof BadgeCounts, BadgeCount>();
const BADGE_NAMES = ['waitPayOrderCount', 'waitSendOrderCount', 'waitReceiveOrderCount', 'afterCount', 'notRead'] as const satisfies readonly (keyof BadgeCounts)[];

/** Registers (or replaces) the expression behind one badge count. */
export function registerBadgeCounter(name: keyof BadgeCounts, count: BadgeCount): void {
  badgeCounters.set(name, count);
  userRecordQuery.forget();
}

const countOf = (n: unknown): number => {
  const v = Number(n);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
};

/** The badge counts as select-list items named as the record's fields, for the user whose id is `user`. */
function badgeColumns(user: RawBuilder<number>, now: number): RawBuilder<unknown> {
  return sql.join(BADGE_NAMES.map((name) => sql`${badgeCounters.get(name)?.(user, now) ?? sql.lit(0)} as ${sql.id(name)}`));
}

// ---------------------------------------------------------------------------
// Verification codes

function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

/**
 * Stores a fresh code for `phone` and hands it to the SMS sender. Refuses
 * with "800011" when the last code went out less than a minute ago.
 */
export async function requestCode(ctx: AppContext, phone: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const code = ctx.settings.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One statement claims the send: a row sent less than a minute ago is left
  // alone, so two requests at once (in any process) send one code.
  const claimed = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: codeHash(phone, code).toString('hex'), sent_at: now, expires_at: now + CODE_TTL_MS, tries: 0 })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          tries: 0,
        }))
        .where('sms_codes.sent_at', '<=', now - CODE_INTERVAL_MS),
    )
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) {
    const last = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
    const wait = Math.max(1, Math.ceil((CODE_INTERVAL_MS - (now - (last?.sent_at ?? now))) / 1000));
    throw new BizError(CODE.TOO_OFTEN, `验证码已发送，请${wait}秒后再试`);
  }
  try {
    await ctx.sms.send(phone, code);
  } catch {
    // Nothing went out: let the user ask again at once.
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', now).execute();
    throw new BizError(CODE.REFUSED, '验证码发送失败，请稍后再试');
  }
}

/**
 * Checks `code` against the stored one and uses it up. Every wrong try is
 * counted (and kept) before the refusal is thrown. Using the code up is one
 * conditional UPDATE, so of two sign-ins with one code only one passes.
 */
export async function consumeCode(ctx: AppContext, phone: string, code: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!row || !row.code_hash) throw new BizError(CODE.REFUSED, '请先获取验证码');
  if (now >= row.expires_at) throw new BizError(CODE.REFUSED, '验证码已过期，请重新获取');
  if (row.tries >= CODE_MAX_TRIES) throw new BizError(CODE.REFUSED, '验证码错误次数过多，请重新获取');
  const given = codeHash(phone, code.trim());
  const stored = Buffer.from(row.code_hash, 'hex');
  if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .returning('tries')
      .executeTakeFirst();
    const tries = counted?.tries ?? CODE_MAX_TRIES;
    if (tries >= CODE_MAX_TRIES) throw new BizError(CODE.REFUSED, '验证码错误次数过多，请重新获取');
    throw new BizError(CODE.REFUSED, `验证码错误，还可尝试${CODE_MAX_TRIES - tries}次`);
  }
  // Used up, but the row stays: its send time still holds back the next request.
  const used = await db
    .updateTable('sms_codes')
    .set({ code_hash: '' })
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .where('tries', '<', CODE_MAX_TRIES)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new BizError(CODE.REFUSED, '请先获取验证码');
}

// ---------------------------------------------------------------------------
// Users

async function uniqueValue(db: DB, column: 'invite_code' | 'user_identity_id', make: () => string): Promise<string> {
  for (;;) {
    const value = make();
    const taken = await db.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst();
    if (!taken) return value;
  }
}

function newInviteCode(db: DB): Promise<string> {
  return uniqueValue(db, 'invite_code', () =>
    Array.from({ length: INVITE_LENGTH }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join(''),
  );
}

function newIdentityId(db: DB): Promise<string> {
  return uniqueValue(db, 'user_identity_id', () => String(randomInt(10_000_000, 100_000_000)));
}

export function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The user whose own invitation code this is (case and spaces ignored). */
export async function userByInviteCode(db: DB, inviteCode: string | undefined | null): Promise<UserRow | undefined> {
  const code = (inviteCode ?? '').trim().toUpperCase();
  if (!code) return undefined;
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst();
}

export interface NewUser {
  phone: string;
  areaCode?: string;
  inviteCode?: string | null;
  douyinOpenId?: string | null;
}

/**
 * Registers a phone: own invitation code and public id, the inviter when
 * `inviteCode` names a user, and the welcome points. Runs inside the
 * caller's transaction.
 */
export async function createUser(ctx: AppContext, db: DB, input: NewUser): Promise<UserRow> {
  const now = ctx.now();
  const inviter = await userByInviteCode(db, input.inviteCode);
  const { id } = await db
    .insertInto('users')
    .values({
      phone: input.phone,
      area_code: input.areaCode ?? '86',
      name: `用户${Array.from({ length: 6 }, () => NAME_ALPHABET[randomInt(NAME_ALPHABET.length)]).join('')}`,
      head_image: '',
      invite_code: await newInviteCode(db),
      inviter_id: inviter?.id ?? null,
      douyin_open_id: input.douyinOpenId ?? null,
      user_identity_id: await newIdentityId(db),
      points: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const welcome = Math.round(ctx.settings.welcomePoints * 100);
  if (welcome > 0) await changePoints(db, { userId: id, delta: welcome, kind: 'welcome', now });
  return (await userById(db, id))!;
}

/** Starts a session and answers its token (only the hash is stored). */
export async function startSession(ctx: AppContext, db: DB, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_TTL_MS }).execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

/** The user of a session token (the bare "Authorization" header), or null when it is unknown or expired. */
export async function userOfToken(db: DB, header: string | undefined, now = Date.now()): Promise<AuthUser | null> {
  const token = bareToken(header);
  if (!token) return null;
  const { rows } = await sessionQuery(db, hashToken(token), now);
  return rows[0] ?? null;
}

/** Ends the session of a token (the bare "Authorization" header): signing out. Other sessions of the user stay. */
export async function endSession(db: DB, header: string | undefined): Promise<void> {
  const token = bareToken(header);
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

// every signed-in request runs it
const sessionQuery = preparedQuery((tokenHash: string, now: number) => sql<AuthUser>`select user_id as id from sessions where token_hash = ${tokenHash} and expires_at > ${now}`);

function headImageOf(user: Pick<UserRow, 'head_image'>): string {
  return user.head_image || DEFAULT_HEAD_IMAGE;
}

function loginRecord(user: UserRow, token: string, isNew: boolean): LoginRecord {
  return {
    token,
    inviteCode: user.invite_code,
    buyerUserId: user.id,
    name: user.name,
    headImage: headImageOf(user),
    userIdentityId: user.user_identity_id,
    userType: user.user_type,
    amount: toAmount(user.points),
    phone: maskPhone(user.phone ?? ''),
    isNew,
  };
}

export interface PhoneSignIn {
  phone: string;
  code: string;
  inviteCode?: string | null;
}

/**
 * Signs in with a phone and its code, registering the phone when it is new.
 * The inviter is linked only when the phone registers.
 */
export async function signInByPhone(ctx: AppContext, input: PhoneSignIn): Promise<LoginRecord> {
  await consumeCode(ctx, input.phone, input.code);
  return inTransaction(ctx.db, async (tx) => {
    // the user's row locked: a block committed meanwhile is seen, one that follows ends this session too
    const known = await forUpdate(tx, tx.selectFrom('users').selectAll().where('phone', '=', input.phone)).executeTakeFirst();
    if (known?.blocked_at != null) throw new BizError(CODE.REFUSED, BLOCKED_MESSAGE);
    const user = known ?? (await createUser(ctx, tx, { phone: input.phone, inviteCode: input.inviteCode }));
    return loginRecord(user, await startSession(ctx, tx, user.id), !known);
  });
}

export interface DouyinLink extends PhoneSignIn {
  openId: string;
}

/**
 * Links a Douyin open id to the phone proven by the code (registering the
 * phone when it is new) and signs that user in. An open id already linked to
 * another user, or a user already linked to another open id, is refused.
 */
export async function linkDouyin(ctx: AppContext, input: DouyinLink): Promise<LoginRecord> {
  await consumeCode(ctx, input.phone, input.code);
  return inTransaction(ctx.db, async (db) => {
    const holder = await forUpdate(db, db.selectFrom('users').selectAll().where('douyin_open_id', '=', input.openId)).executeTakeFirst();
    const known = await forUpdate(db, db.selectFrom('users').selectAll().where('phone', '=', input.phone)).executeTakeFirst();
    if (known?.blocked_at != null || holder?.blocked_at != null) throw new BizError(CODE.REFUSED, BLOCKED_MESSAGE);
    if (holder && holder.id !== known?.id) throw new BizError(CODE.REFUSED, '该抖音账号已关联其他手机号');
    if (known?.douyin_open_id && known.douyin_open_id !== input.openId) {
      throw new BizError(CODE.REFUSED, '该手机号已关联其他抖音账号');
    }
    let user: UserRow;
    if (known) {
      if (!known.douyin_open_id) await db.updateTable('users').set({ douyin_open_id: input.openId }).where('id', '=', known.id).execute();
      user = (await userById(db, known.id))!;
    } else {
      user = await createUser(ctx, db, { phone: input.phone, inviteCode: input.inviteCode, douyinOpenId: input.openId });
    }
    return loginRecord(user, await startSession(ctx, db, user.id), !known);
  });
}

/** The session's check, the user's row and the badge counts, in one statement (see `userRecordOfToken`). */
const userRecordQuery = preparedQuery(
  (tokenHash: string, now: number) => sql<UserRecordRow>`
    select u.id, u.name, u.head_image, u.user_identity_id, u.user_type, u.invite_code, u.points, u.phone, ${badgeColumns(sql.ref('u.id'), now)}
      from sessions s join users u on u.id = s.user_id
     where s.token_hash = ${tokenHash} and s.expires_at > ${now}`,
);

type UserRecordRow = Pick<UserRow, 'id' | 'name' | 'head_image' | 'user_identity_id' | 'user_type' | 'invite_code' | 'points' | 'phone'> & Record<keyof BadgeCounts, unknown>;

/**
 * The user record of the session a token (the bare "Authorization" header)
 * belongs to, or "20004" when it is unknown or expired. One statement checks
 * the session as `userOfToken` does and reads the user's row and every badge
 * count: it runs on every start of the app and every visit of the me screen,
 * and each statement costs more than what it reads.
 */
export async function userRecordOfToken(db: DB, header: string | undefined, now = Date.now()): Promise<UserRecord> {
  const token = bareToken(header);
  const { rows } = token ? await userRecordQuery(db, hashToken(token), now) : { rows: [] };
  const user = rows[0];
  if (!user) throw new BizError(CODE.UNAUTHORIZED, '登录已失效，请重新登录');
  return {
    buyerUserId: user.id,
    name: user.name,
    headImage: headImageOf(user),
    userIdentityId: user.user_identity_id,
    userType: user.user_type,
    inviteCode: user.invite_code,
    amount: toAmount(user.points),
    phone: maskPhone(user.phone ?? ''),
    waitPayOrderCount: countOf(user.waitPayOrderCount),
    waitSendOrderCount: countOf(user.waitSendOrderCount),
    waitReceiveOrderCount: countOf(user.waitReceiveOrderCount),
    afterCount: countOf(user.afterCount),
    notRead: countOf(user.notRead),
  };
}
