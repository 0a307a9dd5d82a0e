/**
 * Shared pieces of every route: the reply envelope, domain errors, money
 * conversion and the signed-in user of a request.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { prepared, type DB } from './db/index.js';

export interface Envelope<T = unknown> {
  code: string;
  message: string;
  data: T;
}

export const CODE = Object.freeze({
  OK: '200',
  /** missing, unknown or expired token */
  UNAUTHORIZED: '20004',
  /** session ended elsewhere */
  SESSION_ENDED: '20005',
  /** bad input: wrong types, missing fields */
  BAD_REQUEST: '40000',
  /** an id that names nothing (or nothing of the caller's) */
  NOT_FOUND: '40400',
  /** a business refusal */
  REFUSED: '50000',
  /** asked again too soon */
  TOO_OFTEN: '800011',
});

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: CODE.OK, message, data };
}

export function fail(code: string, message: string, data: unknown = null): Envelope {
  return { code, message, data };
}

/** A refusal that the central handler turns into an HTTP 200 envelope. */
export class BizError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BizError';
  }
}

export const refuse = (message: string, code: string = CODE.REFUSED): never => {
  throw new BizError(code, message);
};

export const notFound = (message = '记录不存在'): never => {
  throw new BizError(CODE.NOT_FOUND, message);
};

/** Integer hundredths to a decimal with two places (as a number). */
export function toAmount(cents: number | null | undefined): number {
  if (cents === null || cents === undefined) return 0;
  return Math.round(cents) / 100;
}

/** A decimal amount to integer hundredths. */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface AuthUser {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** the route needs a signed-in user; without one it answers "20004" */
    auth?: boolean;
  }
}

/** Resolves the "Authorization" header (a bare token) to a user, or null. */
export function userOfToken(db: DB, token: string | undefined, now = Date.now()): AuthUser | null {
  if (!token) return null;
  const bare = token.replace(/^Bearer\s+/i, '').trim();
  if (!bare) return null;
  const row = prepared(db, 'SELECT user_id AS id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(hashToken(bare), now) as
    | AuthUser
    | undefined;
  return row ?? null;
}

/** The signed-in user of a route declared with `config: { auth: true }`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new BizError(CODE.UNAUTHORIZED, '请先登录');
  return request.user;
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).send(envelope);
}

/** Masks all but the last four digits of a phone number for log lines. */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? '****' : `${'*'.repeat(Math.max(phone.length - 4, 3))}${phone.slice(-4)}`;
}

/** Query fields whose values never reach a log line. */
const SECRET_QUERY = new Set(['code', 'verificationcode', 'token', 'authorization', 'password']);
const PHONE_QUERY = new Set(['phone', 'mobile', 'tel']);

/** A request URL fit for a log line: phone numbers masked, codes and tokens blanked. */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      let key = name;
      try {
        key = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      key = key.toLowerCase();
      if (SECRET_QUERY.has(key)) return `${name}=***`;
      if (PHONE_QUERY.has(key)) {
        let value = pair.slice(eq + 1);
        try {
          value = decodeURIComponent(value);
        } catch {
          value = '';
        }
        return `${name}=${maskPhone(value)}`;
      }
      return pair;
    });
  return `${url.slice(0, at)}?${params.join('&')}`;
}
