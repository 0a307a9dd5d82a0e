/**
 * Operator accounts of the shop console: scrypt password hashes (Node's own,
 * a salt of each operator's own and the parameters stored with the hash),
 * sessions whose token is stored only as its hash and that end after an idle
 * time, and the sign-in with its limit on wrong passwords.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashToken, newToken } from '../auth.js';
import { countHit, waitText } from '../limits.js';
import type { DB } from '../db/index.js';
import { inTransaction } from '../db/index.js';
import { BizError, CODE } from '../envelope.js';
import type { Settings } from '../settings.js';

export type OperatorRole = 'admin' | 'staff';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'staff'];

export const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/;
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;

/** The signed-in operator of a console request. */
export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
}

// ---------------------------------------------------------------------------
// Passwords

/** scrypt's cost parameters for new hashes (about 16 MiB and a few tens of ms). */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 256 * options.N! * options.r! }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64): the parameters travel with the hash, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `password` matches `stored`; compares in constant time. A malformed record matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v > 0) || N > 2 ** 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (salt.length < 8 || expected.length < 16) return false;
  const key = await scrypt(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
}

/** A hash no password was made for: an unknown name costs the same time as a wrong password. */
let decoy: Promise<string> | null = null;
function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(24).toString('base64'));
  return decoy;
}

/** A password for a new account: 16 letters and digits (about 95 bits). */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw new BizError(CODE.BAD_REQUEST, `密码至少${PASSWORD_MIN}位`);
  if (password.length > PASSWORD_MAX) throw new BizError(CODE.BAD_REQUEST, `密码最多${PASSWORD_MAX}位`);
}

// ---------------------------------------------------------------------------
// Accounts

export interface OperatorListing extends Operator {
  blocked: boolean;
  createdAt: number;
}

export async function createOperator(db: DB, input: { name: string; role: OperatorRole; password: string }, now: number): Promise<Operator> {
  if (!NAME_PATTERN.test(input.name)) throw new BizError(CODE.BAD_REQUEST, '账号名为2到32位字母、数字、点、横线或下划线');
  if (!OPERATOR_ROLES.includes(input.role)) throw new BizError(CODE.BAD_REQUEST, '角色只能是 admin 或 staff');
  checkPassword(input.password);
  const passwordHash = await hashPassword(input.password);
  return inTransaction(db, async (tx) => {
    const taken = await tx.selectFrom('operators').select('id').where('name', '=', input.name).executeTakeFirst();
    if (taken) throw new BizError(CODE.REFUSED, `账号 ${input.name} 已存在`);
    const row = await tx
      .insertInto('operators')
      .values({ name: input.name, role: input.role, password_hash: passwordHash, blocked: 0, created_at: now })
      .returning(['id', 'name', 'role'])
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), name: row.name, role: row.role };
  });
}

export async function listOperators(db: DB): Promise<OperatorListing[]> {
  const rows = await db.selectFrom('operators').select(['id', 'name', 'role', 'blocked', 'created_at']).orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, role: r.role, blocked: Number(r.blocked) !== 0, createdAt: Number(r.created_at) }));
}

/** Blocks (or unblocks) an operator; blocking ends every session of theirs. */
export async function setOperatorBlocked(db: DB, name: string, blocked: boolean): Promise<Operator> {
  return inTransaction(db, async (tx) => {
    const row = await tx.updateTable('operators').set({ blocked: blocked ? 1 : 0 }).where('name', '=', name).returning(['id', 'name', 'role']).executeTakeFirst();
    if (!row) throw new BizError(CODE.NOT_FOUND, `没有账号 ${name}`);
    if (blocked) await tx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    return { id: Number(row.id), name: row.name, role: row.role };
  });
}

/** Sets a new password; every session of the operator ends. */
export async function setOperatorPassword(db: DB, name: string, password: string): Promise<Operator> {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  return inTransaction(db, async (tx) => {
    const row = await tx.updateTable('operators').set({ password_hash: passwordHash }).where('name', '=', name).returning(['id', 'name', 'role']).executeTakeFirst();
    if (!row) throw new BizError(CODE.NOT_FOUND, `没有账号 ${name}`);
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    return { id: Number(row.id), name: row.name, role: row.role };
  });
}

// ---------------------------------------------------------------------------
// Sessions

export const idleMs = (settings: Pick<Settings, 'consoleIdleMinutes'>): number => settings.consoleIdleMinutes * 60_000;

/** Starts a session for the operator and answers its token (only the hash is stored). */
export async function startOperatorSession(db: DB, operatorId: number, now: number, idle: number): Promise<string> {
  const token = newToken();
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, last_seen_at: now }).execute();
  // the operator's sessions idle past their time go
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('last_seen_at', '<=', now - idle).execute();
  return token;
}

/**
 * The operator of a console token, or null when the token is unknown, idle
 * past `idle` ms, or its operator is blocked. A found session counts as seen now.
 */
export async function operatorOfToken(db: DB, token: string | undefined, now: number, idle: number): Promise<Operator | null> {
  const bare = token?.trim();
  if (!bare || bare.length > 200) return null;
  const hash = hashToken(bare);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.blocked', 's.last_seen_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || Number(row.blocked) !== 0) return null;
  if (Number(row.last_seen_at) <= now - idle) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).where('last_seen_at', '<', now).execute();
  return { id: Number(row.id), name: row.name, role: row.role };
}

export async function endOperatorSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token.trim())).execute();
}

// ---------------------------------------------------------------------------
// Sign-in

const WINDOW = 15 * 60_000;
export const SIGN_IN_REFUSED = '账号或密码错误';

async function failures(db: DB, key: string, now: number): Promise<{ count: number; ttl: number }> {
  const row = await db.selectFrom('rate_limits').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst();
  if (!row || Number(row.reset_at) <= now) return { count: 0, ttl: 0 };
  return { count: Number(row.count), ttl: Number(row.reset_at) - now };
}

export interface SignInInput {
  name: string;
  password: string;
  address: string;
}

/**
 * Checks name and password and starts a session. Unknown names and wrong
 * passwords answer the same words after the same work; wrong passwords are
 * counted per name and per address (in the shared `rate_limits` table) and,
 * past the settings' limits, refused until the quarter hour is over. A
 * blocked operator is told so only after the right password.
 */
export async function signInOperator(
  db: DB,
  settings: Settings,
  input: SignInInput,
  now: number,
  /** more work in the session's transaction (the audit row) */
  alongside: (tx: DB, operator: Operator) => Promise<void> = async () => undefined,
): Promise<{ token: string; operator: Operator }> {
  // the wrong passwords are counted outside any transaction: a refusal must not roll its count back
  if (db.isTransaction) throw new Error('signInOperator counts wrong passwords and must not run inside a transaction');
  const name = input.name.trim();
  const nameKey = `console:signin:name:${name.toLowerCase().slice(0, 64)}`;
  const addressKey = `console:signin:address:${input.address}`;
  for (const [key, max] of [
    [nameKey, settings.consoleSignInTries],
    [addressKey, settings.consoleSignInTriesPerAddress],
  ] as const) {
    const seen = await failures(db, key, now);
    if (seen.count >= max) throw new BizError(CODE.TOO_OFTEN, `密码错误次数过多，请${waitText(seen.ttl)}后再试`);
  }
  const row = await db.selectFrom('operators').select(['id', 'name', 'role', 'password_hash', 'blocked']).where('name', '=', name).executeTakeFirst();
  const matches = await verifyPassword(input.password, row?.password_hash ?? (await decoyHash()));
  if (!row || !matches) {
    await countHit(db, nameKey, WINDOW, now);
    await countHit(db, addressKey, WINDOW, now);
    throw new BizError(CODE.REFUSED, SIGN_IN_REFUSED);
  }
  if (Number(row.blocked) !== 0) throw new BizError(CODE.REFUSED, '该账号已停用，请联系管理员');
  await db.deleteFrom('rate_limits').where('key', '=', nameKey).execute();
  const operator: Operator = { id: Number(row.id), name: row.name, role: row.role };
  const token = await inTransaction(db, async (tx) => {
    const started = await startOperatorSession(tx, operator.id, now, idleMs(settings));
    await alongside(tx, operator);
    return started;
  });
  return { token, operator };
}
