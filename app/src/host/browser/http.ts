/**
 * HTTP in the browser on `fetch`: JSON requests with headers and a
 * time-out, multipart upload, and download with progress into Cache
 * Storage. Any HTTP status resolves; only a transport failure or a
 * time-out rejects, with `{ errMsg }`.
 */
import { NETWORK_TIMEOUT } from '@/config/pages';
import type { DownloadOptions, DownloadResult, HostFailure, Http, HttpRequestOptions, HttpResponse, UploadOptions } from '../types';

export const DOWNLOAD_CACHE = 'varnoxa-downloads';

export interface HttpEnvironment {
  fetch: typeof fetch;
  /** Cache Storage, when the page has it */
  caches?: CacheStorage;
  /** base for relative urls and for download cache keys */
  origin?: string;
}

function appendQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || data === '') return url;
  let text: string;
  if (typeof data === 'string') text = data.replace(/^\?/, '');
  else if (typeof data === 'object') {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (value === undefined || value === null) continue;
      params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    text = params.toString();
  } else text = String(data);
  if (!text) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const rest = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${text}${rest}`;
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    header[key.toLowerCase()] = value;
  });
  return header;
}

function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function failure(prefix: string, error: unknown, timedOut: boolean): HostFailure {
  if (timedOut) return { errMsg: `${prefix}:fail timeout` };
  const message = error instanceof Error ? error.message : String(error ?? '');
  return { errMsg: `${prefix}:fail ${message}`.trim() };
}

/** Runs `work` with an abort signal that fires after `timeout` ms. */
async function withTimeout<T>(prefix: string, timeout: number | undefined, fallback: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const ms = timeout && timeout > 0 ? timeout : fallback;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    throw failure(prefix, error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(header).some((key) => key.toLowerCase() === lower);
}

export function createHttp(env: HttpEnvironment): Http {
  let downloads = 0;
  return {
    request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const method = (options.method ?? 'GET').toUpperCase();
      const header: Record<string, string> = { ...(options.header ?? {}) };
      let url = String(options.url ?? '');
      let body: string | undefined;
      if (method === 'GET') url = appendQuery(url, options.data);
      else if (options.data !== undefined) {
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
      const form = new FormData();
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
      const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'file');
      const file = options.file instanceof File && options.file.name === fileName ? options.file : new File([options.file], fileName, { type: options.file.type });
      form.append(options.name, file, fileName);
      // the browser sets the multipart boundary itself
      const header = Object.fromEntries(Object.entries(options.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'));
      return withTimeout('uploadFile', options.timeout, NETWORK_TIMEOUT.uploadFile, async (signal) => {
        const response = await env.fetch(options.url, { method: 'POST', headers: header, body: form, signal });
        const text = await response.text();
        return { statusCode: response.status, data: parseBody(text) as T, header: headersOf(response) };
      });
    },

    downloadFile(options: DownloadOptions): Promise<DownloadResult> {
      return withTimeout('downloadFile', options.timeout, NETWORK_TIMEOUT.downloadFile, async (signal) => {
        const response = await env.fetch(options.url, { headers: { ...(options.header ?? {}) }, signal });
        const total = Number(response.headers.get('content-length')) || 0;
        const chunks: Uint8Array[] = [];
        let written = 0;
        const report = () =>
          options.onProgress?.({
            progress: total > 0 ? Math.min(100, Math.floor((written / total) * 100)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total,
          });
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (value) {
              chunks.push(value);
              written += value.byteLength;
              report();
            }
          }
        } else {
          const buffer = new Uint8Array(await response.arrayBuffer());
          chunks.push(buffer);
          written = buffer.byteLength;
        }
        options.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written });
        if (response.status < 200 || response.status >= 300) return { statusCode: response.status, tempFilePath: '' };
        downloads += 1;
        const name = (options.url.split('?')[0].split('/').pop() || 'download').replace(/[^\w.-]/g, '_');
        const key = `${env.origin ?? ''}/__downloads/${Date.now()}-${downloads}/${name}`;
        const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' });
        if (env.caches) {
          const cache = await env.caches.open(DOWNLOAD_CACHE);
          await cache.put(key, new Response(blob, { headers: { 'content-type': blob.type, 'content-length': String(blob.size) } }));
          return { statusCode: response.status, tempFilePath: key };
        }
        // no Cache Storage (an insecure origin): keep it as an object URL for this session
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) };
      });
    },
  };
}
