/*
 * Drives createHttp with a stubbed fetch that records every call, so both the outgoing request and
 * the shape of the reply can be checked without a network. The cases follow the adapter's
 * contract: where data goes for each method, that any status resolves, and that failures reject
 * with errMsg. Upload and download go through the same createHttp, which loads their code on
 * demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

/**
 * The answer may be a Response or a promise; Promise.resolve passes either on, so a rejected
 * promise acts as a failed transport. The call is recorded before the answer runs.
 */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    calls.push({ url, init });
    return Promise.resolve(answer(url, init));
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

/**
 * X-Trace is sent in mixed case so that a test can see header names come back in lower case.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', 'X-Trace': 't1' } });

afterEach(() => vi.useRealTimers());

describe('http adapter', () => {
  it('GET puts the data into the query and parses a JSON reply', async () => {
    const { fetch, calls } = stubFetch(() => json({ code: '200', data: { id: 1 } }));
    const http = createHttp({ fetch });
    const reply = await http.request({ url: '/api/box/detail?x=1', data: { id: 5, name: '盲 盒', skip: undefined, none: null }, header: { Authorization: 'tok' } });
    // The url already has a query, so the data joins with '&'. Spaces become '+', other characters
    // are percent-encoded as UTF-8, and the undefined and null fields vanish.
    expect(calls[0].url).toBe('/api/box/detail?x=1&id=5&name=%E7%9B%B2+%E7%9B%92');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    // No Content-Type is added, because a GET carries no body.
    expect(calls[0].init.headers).toEqual({ Authorization: 'tok' });
    expect(reply).toEqual({ statusCode: 200, data: { code: '200', data: { id: 1 } }, header: expect.objectContaining({ 'x-trace': 't1' }) });
  });

  it('POST sends the data as a JSON body', async () => {
    const { fetch, calls } = stubFetch(() => json({ ok: true }));
    const http = createHttp({ fetch });
    // The method is given in lower case on purpose; fetch must receive it in upper case.
    await http.request({ url: '/api/order', method: 'post', data: { boxId: 2, count: 10 } });
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"boxId":2,"count":10}');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    [500, '{"code":"500","message":"x"}', { code: '500', message: 'x' }],
    [404, 'Not Found', 'Not Found'],
    [204, '', ''],
  ])('resolves with status %i and the body', async (status, body, data) => {
    // Response refuses a body with status 204, hence null; reading it as text yields an empty
    // string, which is also what the caller gets as data.
    const { fetch } = stubFetch(() => new Response(status === 204 ? null : body, { status }));
    await expect(createHttp({ fetch }).request({ url: '/api/x' })).resolves.toMatchObject({ statusCode: status, data });
  });

  it('rejects with errMsg on a transport failure', async () => {
    const { fetch } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // Compared with toEqual, so the rejection must hold errMsg and no other field.
    await expect(createHttp({ fetch }).request({ url: '/api/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  it('aborts and rejects with "request:fail timeout" after the time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { fetch } = stubFetch((_url, init) => {
      signal = init.signal ?? undefined;
      // Like a real fetch, this one ends only when its signal aborts, and then with an AbortError.
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const http = createHttp({ fetch });
    const pending = http.request({ url: '/api/slow' });
    // Attached before the clock moves, so the rejection has a handler when it comes; it also turns
    // the rejection into a value to compare.
    const outcome = pending.then(() => 'resolved', (e: unknown) => e);
    // One millisecond short of the 60000 ms default, which applies because the request sets no
    // time-out of its own.
    await vi.advanceTimersByTimeAsync(59999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    // The text must say timeout, not the 'aborted' of the underlying error.
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('uploads multipart form data without its own content type', async () => {
    const { fetch, calls } = stubFetch(() => json({ code: '200', data: 'https://x/a.png' }));
    // The caller's multipart Content-Type lacks a boundary, so it must be removed for the browser
    // to set a complete one. The Blob has no name and takes fileName.
    const reply = await createHttp({ fetch }).uploadFile({ url: '/api/upload', file: new Blob(['png']), name: 'file', fileName: 'a.png', formData: { kind: 'avatar' }, header: { 'Content-Type': 'multipart/form-data', Authorization: 't' } });
    const body = calls[0].init.body as FormData;
    expect(body.get('kind')).toBe('avatar');
    expect((body.get('file') as File).name).toBe('a.png');
    expect(calls[0].init.headers).toEqual({ Authorization: 't' });
    expect(reply.data).toEqual({ code: '200', data: 'https://x/a.png' });
  });

  it('downloads with progress into the cache and names the cache key', async () => {
    const bytes = new Uint8Array(1000).fill(7);
    const { fetch } = stubFetch(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              // Two chunks of 400 and 600 bytes make the progress steps predictable.
              controller.enqueue(bytes.slice(0, 400));
              controller.enqueue(bytes.slice(400));
              controller.close();
            },
          }),
          { status: 200, headers: { 'content-length': '1000' } },
        ),
    );
    const stored = new Map<string, Response>();
    // Only open and put are provided, since a download needs nothing else; the cache name is
    // ignored and replies are kept by key.
    const caches = { open: async () => ({ put: async (key: string, res: Response) => void stored.set(key, res) }) } as unknown as CacheStorage;
    const progress: number[] = [];
    const result = await createHttp({ fetch, caches, origin: 'http://127.0.0.1' }).downloadFile({ url: '/static/pkg/app.wgt?v=2', onProgress: (p) => progress.push(p.progress) });
    // 400 of 1000 gives 40, the second chunk gives 100, and the closing report repeats 100.
    expect(progress).toEqual([40, 100, 100]);
    expect(result.statusCode).toBe(200);
    // The key starts with the origin and ends with the file name, without the query; the part
    // between varies with time and counter.
    expect(result.tempFilePath).toMatch(/^http:\/\/127\.0\.0\.1\/__downloads\/.+\/app\.wgt$/);
    expect((await stored.get(result.tempFilePath)!.arrayBuffer()).byteLength).toBe(1000);
  });
});
