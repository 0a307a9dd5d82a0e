/*
 * Compares JSON replies with and without compression: a large listing is compressed when the
 * client accepts it, and a small reply is left alone. All tests share one seeded app and one
 * token, which works because they only read.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_COMPRESS_THRESHOLD } from '../src/app.js';
import { makeApp, signIn, type TestApp } from './helpers.js';

describe('compressed JSON replies', () => {
  let t: TestApp;
  let token: string;
  const LISTING = '/api/blindBoxIndexApi/blindboxMain/index';
  beforeAll(async () => {
    t = await makeApp({ seed: true });
    token = await signIn(t, '13800000001');
  });
  afterAll(async () => {
    await t.close();
  });

  // Sends no accept-encoding, so the text it returns serves as the uncompressed reference.
  const plain = async (url: string) => (await t.app.inject({ url, headers: { authorization: token } })).payload;

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('answers a listing in %s to a client that takes it, the same JSON as uncompressed', async (encoding, decode) => {
    const whole = await plain(LISTING);
    // Guards the test itself: if the seeded listing fell to the threshold or below, there would be
    // no compression to check.
    expect(Buffer.byteLength(whole)).toBeGreaterThan(JSON_COMPRESS_THRESHOLD);
    const res = await t.app.inject({ url: LISTING, headers: { 'accept-encoding': `${encoding}, identity` } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Vary tells caches to keep the encodings apart, so a client without brotli isn't handed a
    // brotli copy.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    const body = decode(res.rawPayload);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(whole) / 2);
    expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(whole));
  });

  it('answers uncompressed a client that asks for no encoding', async () => {
    const res = await t.app.inject({ url: LISTING });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.payload).code).toBe('200');
  });

  it('leaves a reply under the threshold as it is (the user record)', async () => {
    // The client accepts both encodings, so size is what keeps this reply uncompressed.
    const res = await t.app.inject({ url: '/api/user/getUser', headers: { authorization: token, 'accept-encoding': 'br, gzip' } });
    expect(Buffer.byteLength(res.payload)).toBeLessThan(JSON_COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.payload)).toMatchObject({ code: '200', data: { buyerUserId: expect.any(Number) } });
  });
});
