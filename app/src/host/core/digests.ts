/** Digests on a `SubtleCrypto` (the browser's, or Node's in the fake host). */
import type { Digests, HostFailure } from '../types';

const unavailable = (): Promise<never> => Promise.reject({ errMsg: 'digest:fail not a secure address' } satisfies HostFailure);

/** `subtle` null: the address is not secure and nothing can be computed. */
export function digestsOn(subtle: SubtleCrypto | null | undefined): Digests {
  if (!subtle) return { available: false, sha256: unavailable, hmacSha256: unavailable };
  return {
    available: true,
    async sha256(data) {
      return new Uint8Array(await subtle.digest('SHA-256', data as BufferSource));
    },
    async hmacSha256(key, message) {
      const k = await subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      return new Uint8Array(await subtle.sign('HMAC', k, message as BufferSource));
    },
  };
}
