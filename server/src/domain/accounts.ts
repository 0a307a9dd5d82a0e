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
import { prepared, type DB } from '../db/index.js';
import { BizError, CODE, hashToken, maskPhone, newToken, toAmount } from '../http.js';
import { changePoints } from './points.js';

export const CODE_INTERVAL_MS = 60_000;
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_TRIES = 5;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60_000;

/** Shown by the client in place of an empty avatar. */
export const DEFAULT_HEAD_IMAGE = '/static/images/user/default-avatar.png';

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A new user's default name is "用户" and six of these at random: it tells nothing of the phone. */
const NAME_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const INVITE_LENGTH = 6;

export interface UserRow {
  id: number;
  phone: string | null;
  area_code: string;
  name: string;
  head_image: string;
  invite_code: string;
  inviter_id: number | null;
  douyin_open_id: string | null;
  user_type: number;
  user_identity_id: string;
  points: number;
  created_at: number;
}

/** The five badge counts of the me screen. */
export interface BadgeCounts {
  waitPayOrderCount: number;
  waitSendOrderCount: number;
  waitReceiveOrderCount: number;
  afterCount: number;
  notRead: number;
}

/** The user as the client keeps it (`GetUser`). */
export interface UserRecord extends BadgeCounts {
  buyerUserId: number;
  name: string;
  headImage: string;
  userIdentityId: string;
  userType: number;
  inviteCode: string;
  /** the points balance, a decimal */
  amount: number;
  /** the phone with all but its last four digits masked */
  phone: string;
}

/** The `data` of a successful sign-in, kept whole by the client. */
export interface LoginRecord {
  token: string;
  inviteCode: string;
  buyerUserId: number;
  name: string;
  headImage: string;
  userIdentityId: string;
  userType: number;
  amount: number;
  phone: string;
  /** true when this sign-in registered the phone */
  isNew: boolean;
}

// ---------------------------------------------------------------------------
// Badge counts: each area that owns one of the counted things registers its
// counter here; counts nobody registered stay 0.

export type BadgeCounter = (db: DB, userId: number) => number;
const badgeCounters = new Map<keyof BadgeCounts, BadgeCounter>();

/** Registers (or replaces) the counter behind one badge count. */
export function registerBadgeCounter(name: keyof BadgeCounts, counter: BadgeCounter): void {
  badgeCounters.set(name, counter);
}

export function badgeCountsOf(db: DB, userId: number): BadgeCounts {
  const counts: BadgeCounts = { waitPayOrderCount: 0, waitSendOrderCount: 0, waitReceiveOrderCount: 0, afterCount: 0, notRead: 0 };
  for (const [name, counter] of badgeCounters) {
    const n = counter(db, userId);
    counts[name] = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }
  return counts;
}

// ---------------------------------------------------------------------------
// Verification codes

function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

interface CodeRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/**
 * Stores a fresh code for `phone` and hands it to the SMS sender. Refuses
 * with "800011" when the last code went out less than a minute ago.
 */
export async function requestCode(ctx: AppContext, phone: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < CODE_INTERVAL_MS) {
    const wait = Math.ceil((CODE_INTERVAL_MS - (now - last.sent_at)) / 1000);
    throw new BizError(CODE.TOO_OFTEN, `验证码已发送，请${wait}秒后再试`);
  }
  const code = ctx.settings.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0`,
  ).run(phone, codeHash(phone, code).toString('hex'), now, now + CODE_TTL_MS);
  try {
    await ctx.sms.send(phone, code);
  } catch {
    // Nothing went out: let the user ask again at once.
    db.prepare('DELETE FROM sms_codes WHERE phone = ? AND sent_at = ?').run(phone, now);
    throw new BizError(CODE.REFUSED, '验证码发送失败，请稍后再试');
  }
}

/**
 * Checks `code` against the stored one and uses it up. Every wrong try is
 * counted (and kept) before the refusal is thrown.
 */
export function consumeCode(ctx: AppContext, phone: string, code: string): void {
  const { db } = ctx;
  const now = ctx.now();
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
  if (!row || !row.code_hash) throw new BizError(CODE.REFUSED, '请先获取验证码');
  if (now >= row.expires_at) throw new BizError(CODE.REFUSED, '验证码已过期，请重新获取');
  if (row.tries >= CODE_MAX_TRIES) throw new BizError(CODE.REFUSED, '验证码错误次数过多，请重新获取');
  const given = codeHash(phone, code.trim());
  const stored = Buffer.from(row.code_hash, 'hex');
  if (stored.length !== given.length || !timingSafeEqual(stored, given)) {
    const tries = row.tries + 1;
    db.prepare('UPDATE sms_codes SET tries = ? WHERE phone = ?').run(tries, phone);
    if (tries >= CODE_MAX_TRIES) throw new BizError(CODE.REFUSED, '验证码错误次数过多，请重新获取');
    throw new BizError(CODE.REFUSED, `验证码错误，还可尝试${CODE_MAX_TRIES - tries}次`);
  }
  // Used up, but the row stays: its send time still holds back the next request.
  db.prepare("UPDATE sms_codes SET code_hash = '' WHERE phone = ?").run(phone);
}

// ---------------------------------------------------------------------------
// Users

function uniqueValue(db: DB, column: 'invite_code' | 'user_identity_id', make: () => string): string {
  const taken = db.prepare(`SELECT 1 FROM users WHERE ${column} = ?`).pluck();
  for (;;) {
    const value = make();
    if (!taken.get(value)) return value;
  }
}

function newInviteCode(db: DB): string {
  return uniqueValue(db, 'invite_code', () =>
    Array.from({ length: INVITE_LENGTH }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join(''),
  );
}

function newIdentityId(db: DB): string {
  return uniqueValue(db, 'user_identity_id', () => String(randomInt(10_000_000, 100_000_000)));
}

export function userById(db: DB, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** The user whose own invitation code this is (case and spaces ignored). */
export function userByInviteCode(db: DB, inviteCode: string | undefined | null): UserRow | undefined {
  const code = (inviteCode ?? '').trim().toUpperCase();
  if (!code) return undefined;
  return db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code) as UserRow | undefined;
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
export function createUser(ctx: AppContext, input: NewUser): UserRow {
  const { db } = ctx;
  const now = ctx.now();
  const inviter = userByInviteCode(db, input.inviteCode);
  const info = db
    .prepare(
      `INSERT INTO users (phone, area_code, name, head_image, invite_code, inviter_id, douyin_open_id, user_identity_id, points, created_at)
       VALUES (?, ?, ?, '', ?, ?, ?, ?, 0, ?)`,
    )
    .run(
      input.phone,
      input.areaCode ?? '86',
      `用户${Array.from({ length: 6 }, () => NAME_ALPHABET[randomInt(NAME_ALPHABET.length)]).join('')}`,
      newInviteCode(db),
      inviter?.id ?? null,
      input.douyinOpenId ?? null,
      newIdentityId(db),
      now,
    );
  const id = Number(info.lastInsertRowid);
  const welcome = Math.round(ctx.settings.welcomePoints * 100);
  if (welcome > 0) changePoints(db, { userId: id, delta: welcome, kind: 'welcome', note: '新用户注册赠送', now });
  return userById(db, id)!;
}

/** Starts a session and answers its token (only the hash is stored). */
export function startSession(ctx: AppContext, userId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_TTL_MS,
  );
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  return token;
}

function headImageOf(user: UserRow): string {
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
export function signInByPhone(ctx: AppContext, input: PhoneSignIn): LoginRecord {
  consumeCode(ctx, input.phone, input.code);
  return ctx.db.transaction(() => {
    const known = userByPhone(ctx.db, input.phone);
    const user = known ?? createUser(ctx, { phone: input.phone, inviteCode: input.inviteCode });
    return loginRecord(user, startSession(ctx, user.id), !known);
  })();
}

export interface DouyinLink extends PhoneSignIn {
  openId: string;
}

/**
 * Links a Douyin open id to the phone proven by the code (registering the
 * phone when it is new) and signs that user in. An open id already linked to
 * another user, or a user already linked to another open id, is refused.
 */
export function linkDouyin(ctx: AppContext, input: DouyinLink): LoginRecord {
  consumeCode(ctx, input.phone, input.code);
  return ctx.db.transaction(() => {
    const { db } = ctx;
    const holder = db.prepare('SELECT * FROM users WHERE douyin_open_id = ?').get(input.openId) as UserRow | undefined;
    const known = userByPhone(db, input.phone);
    if (holder && holder.id !== known?.id) throw new BizError(CODE.REFUSED, '该抖音账号已关联其他手机号');
    if (known?.douyin_open_id && known.douyin_open_id !== input.openId) {
      throw new BizError(CODE.REFUSED, '该手机号已关联其他抖音账号');
    }
    let user: UserRow;
    if (known) {
      if (!known.douyin_open_id) db.prepare('UPDATE users SET douyin_open_id = ? WHERE id = ?').run(input.openId, known.id);
      user = userById(db, known.id)!;
    } else {
      user = createUser(ctx, { phone: input.phone, inviteCode: input.inviteCode, douyinOpenId: input.openId });
    }
    return loginRecord(user, startSession(ctx, user.id), !known);
  })();
}

/** The user record with its badge counts. */
export function userRecord(db: DB, userId: number): UserRecord {
  const user = userById(db, userId);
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
    ...badgeCountsOf(db, userId),
  };
}
