/**
 * The signed-in user of a request: session tokens (only their hash is
 * stored), the `auth` route option and `currentUser`.
 */
import * as crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { BizError, CODE } from './envelope.js';

// the one-shot digest where Node has it (20.12 on): every signed-in request hashes its token
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function' ? (text) => crypto.hash('sha256', text, 'hex') : (text) => crypto.createHash('sha256').update(text).digest('hex');

export function hashToken(token: string): string {
  return sha256Hex(token);
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The bare token of an "Authorization" header ("Bearer " accepted), or null. */
export function bareToken(header: string | undefined): string | null {
  if (!header) return null;
  const bare = header.replace(/^Bearer\s+/i, '').trim();
  return bare || null;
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
    /**
     * the route reads the session in its own query, together with what it
     * answers: the service's hook does not look the token up (`user` stays
     * null) and the route answers "20004" itself when the session is unknown
     * or expired
     */
    sessionInQuery?: boolean;
  }
}

/** The signed-in user of a route declared with `config: { auth: true }`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new BizError(CODE.UNAUTHORIZED, '请先登录');
  return request.user;
}
