/**
 * HTTP in the browser on `fetch`: JSON requests with headers and a
 * time-out, multipart upload, and download with progress into Cache
 * Storage (those two in `./http-files`, loaded when first used). Any HTTP status resolves; only a transport failure or a
 * time-out rejects, with `{ errMsg }`.
 */
import { NETWORK_TIMEOUT } from '@/config/pages';
import type { DownloadOptions, DownloadResult, HostFailure, Http, HttpRequestOptions, HttpResponse, UploadOptions } from '../types';

/**
 * Downloads are stored under this cache name; after a change, files saved earlier stay in the old
 * cache.
 */
export const DOWNLOAD_CACHE = 'varnoxa-downloads';

/**
 * Only fetch is required. Without caches a download ends as an object URL, and without origin its
 * cache key starts at '/__downloads'.
 */
export interface HttpEnvironment {
  fetch: typeof fetch;
  /** Cache Storage, when the page has it */
  caches?: CacheStorage;
  /** base for relative urls and for download cache keys */
  origin?: string;
}

/**
 * Adds data to the query ahead of any fragment: '/a?x=1#top' with { id: 5 } gives
 * '/a?x=1&id=5#top'.
 */
function appendQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || data === '') return url;
  let text: string;
  // A string is taken as a finished query: one leading '?' is dropped and nothing is encoded.
  if (typeof data === 'string') text = data.replace(/^\?/, '');
  else if (typeof data === 'object') {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (value === undefined || value === null) continue;
      // Nested objects and arrays travel as JSON text in a single parameter.
      params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    text = params.toString();
  } else text = String(data);
  // An object whose fields were all skipped leaves no text; returning here avoids a dangling '?'.
  if (!text) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const rest = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${text}${rest}`;
}

export function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    header[key.toLowerCase()] = value;
  });
  return header;
}

/**
 * Does not throw on malformed text: an HTML error page comes back as the raw string, so its status
 * still reaches the caller. Valid JSON is parsed whatever the content type, so the text '12'
 * becomes the number 12.
 */
export function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function failure(prefix: string, error: unknown, timedOut: boolean): HostFailure {
  // Checked first, because after a time-out the error is merely the abort it caused.
  if (timedOut) return { errMsg: `${prefix}:fail timeout` };
  const message = error instanceof Error ? error.message : String(error ?? '');
  // Trimming removes the trailing space when the message is empty, leaving for example
  // 'request:fail'.
  return { errMsg: `${prefix}:fail ${message}`.trim() };
}

/** Runs `work` with an abort signal that fires after `timeout` ms. */
export async function withTimeout<T>(prefix: string, timeout: number | undefined, fallback: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  // Undefined, zero and negative values all select the fallback; there is no way to ask for an
  // unlimited wait.
  const ms = timeout && timeout > 0 ? timeout : fallback;
  const timer = setTimeout(() => {
    // Must be set before the abort, since the abort makes the work reject and the catch below
    // reads this flag.
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    // The await is essential: returning the bare promise would run finally at once, clearing the
    // timer, and rejections would bypass the catch.
    return await work(controller.signal);
  } catch (error) {
    throw failure(prefix, error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Header names are case-insensitive, so a caller's 'content-type' must count as 'Content-Type' and
 * not lead to a second one.
 */
function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(header).some((key) => key.toLowerCase() === lower);
}

export function createHttp(env: HttpEnvironment): Http {
  // Holds the promise, not the result, so calls made while the code is still loading share one
  // import and one download counter.
  let files: Promise<Pick<Http, 'uploadFile' | 'downloadFile'>> | null = null;
  // upload and download come with their own code, loaded when first used
  const transfers = () => (files ??= import('./http-files').then(({ createFileTransfers }) => createFileTransfers(env)));
  return {
    request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const method = (options.method ?? 'GET').toUpperCase();
      // Copied, because a Content-Type may be added below and the caller's object must stay
      // unchanged.
      const header: Record<string, string> = { ...(options.header ?? {}) };
      let url = String(options.url ?? '');
      let body: string | undefined;
      if (method === 'GET') url = appendQuery(url, options.data);
      else if (options.data !== undefined) {
        // A string body is sent untouched, yet is still labelled as JSON unless the caller names
        // another type.
        body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
      }
      return withTimeout('request', options.timeout, NETWORK_TIMEOUT.request, async (signal) => {
        const response = await env.fetch(url, { method, headers: header, body, signal });
        const text = await response.text();
        return { statusCode: response.status, data: parseBody(text) as T, header: headersOf(response) };
      });
    },

    uploadFile<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> {
      // The time-out starts inside the transfer, so loading the code does not use up any of it.
      return transfers().then((t) => t.uploadFile<T>(options));
    },

    downloadFile(options: DownloadOptions): Promise<DownloadResult> {
      return transfers().then((t) => t.downloadFile(options));
    },
  };
}
