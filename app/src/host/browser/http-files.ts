/**
 * Multipart upload and download with progress into Cache Storage, on
 * `fetch`: the host's `http` loads this the first time a file goes up or
 * comes down (see `./http`).
 */
import { NETWORK_TIMEOUT } from '@/config/pages';
import type { DownloadOptions, DownloadResult, Http, HttpResponse, UploadOptions } from '../types';
import { DOWNLOAD_CACHE, headersOf, parseBody, withTimeout, type HttpEnvironment } from './http';

/**
 * Builds the two transfers around one environment. The counter belongs to this call and keeps
 * cache keys distinct when two downloads finish within the same millisecond.
 */
export function createFileTransfers(env: HttpEnvironment): Pick<Http, 'uploadFile' | 'downloadFile'> {
  let downloads = 0;
  return {
    uploadFile<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> {
      const form = new FormData();
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
      const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'file');
      // A File that already bears the wanted name is sent as it is; a plain Blob or a renamed File
      // is wrapped, keeping its media type.
      const file = options.file instanceof File && options.file.name === fileName ? options.file : new File([options.file], fileName, { type: options.file.type });
      form.append(options.name, file, fileName);
      // the browser sets the multipart boundary itself
      const header = Object.fromEntries(Object.entries(options.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'));
      // Reading the reply happens inside the callback as well, so the time-out covers the whole
      // exchange and not just the wait for headers.
      return withTimeout('uploadFile', options.timeout, NETWORK_TIMEOUT.uploadFile, async (signal) => {
        const response = await env.fetch(options.url, { method: 'POST', headers: header, body: form, signal });
        const text = await response.text();
        return { statusCode: response.status, data: parseBody(text) as T, header: headersOf(response) };
      });
    },

    downloadFile(options: DownloadOptions): Promise<DownloadResult> {
      return withTimeout('downloadFile', options.timeout, NETWORK_TIMEOUT.downloadFile, async (signal) => {
        const response = await env.fetch(options.url, { headers: { ...(options.header ?? {}) }, signal });
        // Zero means the size is unknown: a missing header gives Number(null), which is 0, and an
        // unreadable one gives NaN, which falls back to 0.
        const total = Number(response.headers.get('content-length')) || 0;
        const chunks: Uint8Array[] = [];
        let written = 0;
        // With 400 of 1000 bytes this reports 40. The cap at 100 is needed because content-length
        // may give the compressed size while the chunks are counted decompressed. An unknown total
        // reports 0 until the end.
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
          // Without a readable stream the body arrives in one piece, so the only report is the
          // final one.
          const buffer = new Uint8Array(await response.arrayBuffer());
          chunks.push(buffer);
          written = buffer.byteLength;
        }
        // Closes the series at 100 even when the total was unknown, using the bytes received as
        // the total. With a known size the last chunk may already have reported 100, so listeners
        // can see it twice.
        options.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written });
        // A status outside 200 to 299 still resolves, with an empty path, and nothing is stored;
        // callers must check the status before using the path.
        if (response.status < 200 || response.status >= 300) return { statusCode: response.status, tempFilePath: '' };
        downloads += 1;
        // '/static/pkg/app.wgt?v=2' becomes 'app.wgt'. A url ending in a slash leaves an empty
        // last part and gets 'download'; characters outside letters, digits, '_', '.' and '-' turn
        // into '_'.
        const name = (options.url.split('?')[0].split('/').pop() || 'download').replace(/[^\w.-]/g, '_');
        const key = `${env.origin ?? ''}/__downloads/${Date.now()}-${downloads}/${name}`;
        const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' });
        if (env.caches) {
          const cache = await env.caches.open(DOWNLOAD_CACHE);
          // The length is taken from the assembled blob, not from the server's header, so it
          // matches what is stored.
          await cache.put(key, new Response(blob, { headers: { 'content-type': blob.type, 'content-length': String(blob.size) } }));
          return { statusCode: response.status, tempFilePath: key };
        }
        // no Cache Storage (an insecure origin): keep it as an object URL for this session
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) };
      });
    },
  };
}
