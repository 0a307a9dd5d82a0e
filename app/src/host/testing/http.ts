/** HTTP of the fake host: requests answered from scripted replies, every request recorded. */
import type { DownloadOptions, DownloadResult, HostFailure, Http, HttpRequestOptions, HttpResponse, UploadOptions } from '../types';
import { clone } from './copy';

const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface FakeReply {
  /** default 200 */
  statusCode?: number;
  data?: unknown;
  header?: Record<string, string>;
  /** answer after this many ms (global setTimeout); default at once (next microtask) */
  delay?: number;
  /** reject with this errMsg instead of answering (a transport failure) */
  fail?: string;
}

export interface FakeRequest {
  kind: 'request' | 'upload' | 'download';
  url: string;
  /** the url without its query */
  path: string;
  /** upper case */
  method: string;
  data: unknown;
  header: Record<string, string>;
  /** the upload's file and form fields */
  file?: Blob;
  formData?: Record<string, string>;
}

export type FakeResponder = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

/**
 * A string pattern matches a url whose path (the part before "?") equals
 * it or ends with it; a RegExp is tested against the whole url.
 */
export type UrlPattern = string | RegExp;

export interface FakeHttp extends Http {
  /** scripts the answer for matching requests; the latest matching script wins */
  reply(pattern: UrlPattern, responder: FakeResponder, options?: { method?: string; times?: number }): void;
  /** every request made, in order */
  readonly requests: FakeRequest[];
  /** requests no script matched (they were answered 404) */
  readonly unmatched: FakeRequest[];
  /** the requests matching a pattern */
  requestsTo(pattern: UrlPattern): FakeRequest[];
  /** forgets the scripts and the logs */
  reset(): void;
}

/** The reply body of a service envelope: `{ data: { code, message, data } }`. */
export function envelope(data: unknown, code = '200', message = ''): FakeReply {
  return { statusCode: 200, data: { code, message, data } };
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function matches(pattern: UrlPattern, url: string): boolean {
  if (pattern instanceof RegExp) {
    pattern.lastIndex = 0;
    return pattern.test(url);
  }
  const path = pathOf(url);
  return path === pattern || path.endsWith(pattern) || url === pattern;
}

interface Script {
  pattern: UrlPattern;
  responder: FakeResponder;
  method?: string;
  times?: number;
}

export function createHttp(): FakeHttp {
  let scripts: Script[] = [];
  const requests: FakeRequest[] = [];
  const unmatched: FakeRequest[] = [];
  let downloads = 0;

  async function answer(request: FakeRequest): Promise<HttpResponse<unknown>> {
    requests.push(request);
    let script: Script | undefined;
    for (let i = scripts.length - 1; i >= 0; i--) {
      const s = scripts[i];
      if (s.method && s.method.toUpperCase() !== request.method) continue;
      if (s.times !== undefined && s.times <= 0) continue;
      if (matches(s.pattern, request.url)) {
        script = s;
        break;
      }
    }
    if (!script) {
      unmatched.push(request);
      await Promise.resolve();
      return { statusCode: 404, data: { code: '404', message: `no scripted reply for ${request.method} ${request.url}`, data: null }, header: {} };
    }
    if (script.times !== undefined) script.times -= 1;
    const reply = typeof script.responder === 'function' ? await script.responder(request) : script.responder;
    if (reply.delay && reply.delay > 0) await later(reply.delay);
    else await Promise.resolve();
    if (reply.fail !== undefined) throw { errMsg: reply.fail } satisfies HostFailure;
    return { statusCode: reply.statusCode ?? 200, data: clone(reply.data ?? ''), header: { ...(reply.header ?? {}) } };
  }

  const http: FakeHttp = {
    requests,
    unmatched,
    reply(pattern, responder, options = {}) {
      scripts.push({ pattern, responder, method: options.method, times: options.times });
    },
    requestsTo: (pattern) => requests.filter((r) => matches(pattern, r.url)),
    reset() {
      scripts = [];
      requests.length = 0;
      unmatched.length = 0;
    },
    request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
      const url = String(options.url ?? '');
      return answer({
        kind: 'request',
        url,
        path: pathOf(url),
        method: (options.method ?? 'GET').toUpperCase(),
        data: clone(options.data),
        header: { ...(options.header ?? {}) },
      }) as Promise<HttpResponse<T>>;
    },
    uploadFile<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> {
      return answer({
        kind: 'upload',
        url: options.url,
        path: pathOf(options.url),
        method: 'POST',
        data: undefined,
        header: { ...(options.header ?? {}) },
        file: options.file,
        formData: { ...(options.formData ?? {}) },
      }) as Promise<HttpResponse<T>>;
    },
    async downloadFile(options: DownloadOptions): Promise<DownloadResult> {
      const response = await answer({ kind: 'download', url: options.url, path: pathOf(options.url), method: 'GET', data: undefined, header: { ...(options.header ?? {}) } });
      const size = typeof response.data === 'string' ? response.data.length : JSON.stringify(response.data ?? '').length;
      options.onProgress?.({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size });
      downloads += 1;
      return { statusCode: response.statusCode, tempFilePath: `fake-download://${downloads}/${pathOf(options.url).split('/').pop() ?? ''}` };
    },
  };
  return http;
}
