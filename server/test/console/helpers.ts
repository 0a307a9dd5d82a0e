/**
 * Helpers of the console's service tests: operators and their sessions made
 * straight in the database, and calls with the console's token header.
 *
 *   const t = await makeApp();
 *   const admin = await operatorSession(t, 'admin');
 *   const res = await consoleCall(t, 'GET', '/console/api/audit/list', { token: admin.token });
 */
import type { Envelope } from '../../src/envelope.js';
import { createOperator, idleMs, startOperatorSession, type Operator, type OperatorRole } from '../../src/domain/operators.js';
import type { TestApp } from '../helpers.js';

export const PASSWORD = 'correct-horse-battery';

let serial = 0;

export interface OperatorSession {
  operator: Operator;
  token: string;
  password: string;
}

/** A new operator of `role` with a session started now (or at `at`, e.g. one already idle too long). */
export async function operatorSession(t: TestApp, role: OperatorRole, at?: number): Promise<OperatorSession> {
  const operator = await createOperator(t.db, { name: `${role}${++serial}`, role, password: PASSWORD }, t.clock.now());
  const token = await startOperatorSession(t.db, operator.id, at ?? t.clock.now(), idleMs(t.ctx.settings));
  return { operator, token, password: PASSWORD };
}

export interface ConsoleCallOptions {
  token?: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  /** a raw body (e.g. a multipart form) sent as it is, with its content type in `headers` */
  payload?: Buffer | string;
  headers?: Record<string, string>;
}

export interface ConsoleReply<T> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
}

/** Calls the console's API as the console does: the session in "X-Console-Token", JSON bodies. */
export async function consoleCall<T = unknown>(t: TestApp, method: 'GET' | 'POST', url: string, opts: ConsoleCallOptions = {}): Promise<ConsoleReply<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers['x-console-token'] = opts.token;
  const query: Record<string, string> = {};
  for (const [k, v] of Object.entries(opts.query ?? {})) query[k] = String(v);
  const payload = opts.payload ?? (opts.body === undefined ? undefined : (opts.body as object));
  const res = await t.app.inject({ method, url, query, headers, ...(payload === undefined ? {} : { payload }) });
  let body: Envelope<T>;
  try {
    body = JSON.parse(res.body) as Envelope<T>;
  } catch {
    body = { code: '', message: `not JSON: ${res.body.slice(0, 200)}`, data: null as T };
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** The console call's data; throws with the code and message when refused. */
export async function consoleData<T>(t: TestApp, method: 'GET' | 'POST', url: string, opts: ConsoleCallOptions = {}): Promise<T> {
  const res = await consoleCall<T>(t, method, url, opts);
  if (res.body.code !== '200') throw new Error(`${method} ${url}: ${res.body.code} ${res.body.message}`);
  return res.body.data;
}

/** A multipart form with one file field "file", as a browser sends an upload. */
export function multipartFile(bytes: Buffer, fileName = 'picture.png', type = 'image/png'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----console${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
