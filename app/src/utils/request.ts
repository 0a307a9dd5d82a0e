/**
 * The request layer: every call to the service goes through one of the
 * three operations here. Each answers a promise of the whole envelope.
 */
import { host, type HttpMethod, type HttpResponse, type HostFailure } from '@/host';
import { NETWORK_TIMEOUT } from '@/config/pages';
import { TENANT } from '@/config/env';
import { accessToken, storage } from './storage';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

export interface Envelope<T = unknown> {
  code: string;
  message: string;
  data: T;
}

export interface RequestOptions {
  /** "20004"/"20005" end the session (default true) */
  checkToken?: boolean;
  /** a failure code shows the envelope's message (default true) */
  showTip?: boolean;
  /** shows the host's loading indicator while the request starts */
  loadingText?: string;
}

export type RequestData = Record<string, unknown> | null | undefined;

export const PHONE_LOGIN_PAGE = '/subPackages/public/phoneLogin/index';
const SESSION_END_CODES = new Set(['20004', '20005']);
const LONG_TOAST_CODE = '800011';

/** Codes are compared as text: a numeric 200 is not success. */
export function isSuccessCode(code: unknown): boolean {
  return code === '200' || code === '';
}

function envelopeOf(body: unknown): Partial<Envelope> {
  return body && typeof body === 'object' ? (body as Partial<Envelope>) : {};
}

const MASK = '******';
const SECRET_REQUEST_FIELDS = /^(code|smsCode|verifyCode|verificationCode|password|token|authorization)$/i;
const SECRET_RESPONSE_FIELDS = /^(token|authorization|password)$/i;

/** phone numbers of sign-in, addresses and orders */
const PHONE_FIELDS = /^(phone|mobile|phoneNumber|telephone|receivePhone|chargePersonPhone)$/i;

/** A phone number with all but its last four digits masked. */
function maskPhone(value: unknown): unknown {
  if (typeof value !== 'string' && typeof value !== 'number') return value;
  const text = String(value);
  return text.length <= 4 ? '****' : `${'*'.repeat(text.length - 4)}${text.slice(-4)}`;
}

/** A copy of `value` whose secret fields (token, verification code) are masked and phone numbers cut to their last four digits, for log lines. */
export function maskSecrets(value: unknown, secret: RegExp = SECRET_REQUEST_FIELDS, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, secret, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const empty = v === undefined || v === null || v === '';
    if (!empty && secret.test(k)) out[k] = MASK;
    else if (!empty && PHONE_FIELDS.test(k)) out[k] = maskPhone(v);
    else out[k] = maskSecrets(v, secret, depth + 1);
  }
  return out;
}

function logRequest(url: string, data: unknown): void {
  log(`【 ${url} 】 request: `, maskSecrets(data));
}

function logResponse(url: string, response: HttpResponse): void {
  log(`【 ${url} 】 response: `, { statusCode: response.statusCode, data: maskSecrets(response.data, SECRET_RESPONSE_FIELDS) });
}

function send(url: string, data: RequestData, method: HttpMethod, header: Record<string, string>): Promise<HttpResponse> {
  return host().http.request({ url, data: data ?? {}, method, header, timeout: NETWORK_TIMEOUT.request });
}

let sessionEndHook: () => void = () => undefined;

/**
 * What else a session-ending reply ends: the store registers the clearing
 * of its user when it is created, so this layer needs no store of its own.
 */
export function onSessionEnd(hook: () => void): void {
  sessionEndHook = hook;
}

/** Signs the user out after a session-ending reply and opens phone login on top. */
function endSession(): void {
  try {
    sessionEndHook();
  } catch (error) {
    log('session end failed', error);
  }
  storage.loginRecord.remove();
  host().nav.navigateTo(PHONE_LOGIN_PAGE).catch(() => undefined);
}

/** The operation nearly every page uses. */
export function request<T = unknown>(url: string, data?: RequestData, method: HttpMethod = 'GET', options: RequestOptions = {}): Promise<Envelope<T>> {
  const { checkToken = true, showTip = true, loadingText } = options;
  const header: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = accessToken();
  if (token) header.Authorization = token;
  const feedback = host().feedback;
  if (loadingText) feedback.showLoading({ title: loadingText });
  logRequest(url, data);
  return send(url, data, method, header).then(
    (response) => {
      logResponse(url, response);
      if (response.statusCode !== 200) {
        feedback.hideLoading();
        return Promise.reject(response);
      }
      const envelope = envelopeOf(response.data);
      const code = envelope.code;
      if (isSuccessCode(code)) return response.data as Envelope<T>;
      if (checkToken && typeof code === 'string' && SESSION_END_CODES.has(code)) {
        feedback.hideLoading();
        const rejection = Promise.reject(response);
        endSession();
        return rejection;
      }
      if (showTip) {
        const message = typeof envelope.message === 'string' ? envelope.message : '';
        if (code === LONG_TOAST_CODE) {
          setTimeout(() => host().feedback.showToast({ title: message, icon: 'none', duration: 3000 }), 100);
        } else {
          feedback.showToast({ title: message, icon: 'none' });
        }
      }
      feedback.hideLoading();
      return Promise.reject(response);
    },
    (failure: HostFailure) => {
      feedback.hideLoading();
      return Promise.reject(failure);
    },
  );
}

/** The public category listing: no token, the `tenant` header, no feedback, no session handling. */
export function request1<T = unknown>(url: string, data?: RequestData, method: HttpMethod = 'GET'): Promise<Envelope<T>> {
  const header = { 'Content-Type': 'application/json', tenant: TENANT };
  logRequest(url, data);
  return send(url, data, method, header).then((response) => {
    logResponse(url, response);
    return isSuccessCode(envelopeOf(response.data).code) ? (response.data as Envelope<T>) : Promise.reject(response);
  });
}

/** A quiet request that needs a token: rejects with "not fount token" when signed out. */
export function tryCredentialsRequest<T = unknown>(url: string, data?: RequestData, method: HttpMethod = 'GET'): Promise<Envelope<T>> {
  const token = accessToken();
  if (!token) return Promise.reject('not fount token');
  const header = { 'Content-Type': 'application/json', Authorization: token };
  logRequest(url, data);
  return send(url, data, method, header).then((response) => {
    logResponse(url, response);
    return response.statusCode === 200 && isSuccessCode(envelopeOf(response.data).code) ? (response.data as Envelope<T>) : Promise.reject(response);
  });
}

/** What a file upload answered: the service's `data` on success, else the message to show ("" when there is none). */
export type UploadOutcome<T> = { ok: true; data: T } | { ok: false; message: string };

/**
 * Uploads one file as the multipart field `name`, with the signed-in user's
 * token ("Authorization"): the service stores nothing for nobody. Never
 * rejects: a refusal answers the service's message, a transport failure or
 * an unreadable reply a message of its own.
 */
export async function uploadFile<T = unknown>(url: string, file: Blob, name = 'file'): Promise<UploadOutcome<T>> {
  const header: Record<string, string> = {};
  const token = accessToken();
  if (token) header.Authorization = token;
  logRequest(url, { file: file instanceof File ? file.name : 'blob', size: file.size });
  try {
    const response = await host().http.uploadFile({ url, file, name, header, timeout: NETWORK_TIMEOUT.uploadFile });
    logResponse(url, response);
    const envelope = envelopeOf(typeof response.data === 'string' ? safeJson(response.data) : response.data);
    if (response.statusCode === 200 && isSuccessCode(envelope.code)) return { ok: true, data: envelope.data as T };
    const message = typeof envelope.message === 'string' && envelope.message.trim() ? envelope.message.trim() : '上传失败，请稍后再试';
    return { ok: false, message };
  } catch (error) {
    log('upload failed', error);
    return { ok: false, message: '网络异常，上传失败' };
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
