/**
 * The console's request layer: every call to the service goes through
 * `request`, with the operator's session in "X-Console-Token". A refusal
 * shows its message (the service's words, never an internal error) and
 * throws `ApiError`; an ended session returns to the sign-in.
 */
import { ElMessage } from 'element-plus';
import { endSession, session } from '../session';

export const API_BASE = '/console/api';
const UNAUTHORIZED = '20004';

export class ApiError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface RequestOptions {
  query?: Record<string, string | number | boolean | undefined | null>;
  body?: unknown;
  /** a multipart form (uploads) instead of a JSON body */
  form?: FormData;
  /** do not show the refusal's message (the caller shows it) */
  silent?: boolean;
}

interface Envelope<T> {
  code: string;
  message: string;
  data: T;
}

function urlOf(path: string, query: RequestOptions['query']): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return `${API_BASE}${path}${text ? `?${text}` : ''}`;
}

export async function request<T>(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (session.token) headers['X-Console-Token'] = session.token;
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (method === 'POST') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body ?? {});
  }
  let envelope: Envelope<T>;
  try {
    const res = await fetch(urlOf(path, options.query), { method, headers, body, credentials: 'same-origin' });
    envelope = (await res.json()) as Envelope<T>;
  } catch {
    const error = new ApiError('network', '网络异常，请稍后再试');
    if (!options.silent) ElMessage.error(error.message);
    throw error;
  }
  if (envelope.code === '200') return envelope.data;
  if (envelope.code === UNAUTHORIZED && path !== '/session/signIn') {
    endSession(envelope.message || '登录已失效，请重新登录');
    throw new ApiError(envelope.code, envelope.message);
  }
  const error = new ApiError(envelope.code, envelope.message || '操作失败，请稍后再试');
  if (!options.silent) ElMessage.error(error.message);
  throw error;
}

export const get = <T>(path: string, query?: RequestOptions['query']) => request<T>('GET', path, { query });
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, { body });
