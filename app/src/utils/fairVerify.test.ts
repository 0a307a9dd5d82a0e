/*
 * Replays a table of recorded draws through the page's check, using the fake host's digests: a
 * row's inputs must give its `drawn` product, and its server seed must hash to its `seedHash`. The
 * other tests cover mismatches, an empty product list and a host whose digests are unavailable.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '@/host/testing';
import { drawnProduct, seedMatchesHash, verifyDraw, type ListedProduct } from './fairVerify';
import table from '../../../server/test/fixtures/fair-draws.json';

interface ServiceDraw {
  serverSeed: string;
  seedHash: string;
  clientSeed: string;
  nonce: number;
  odds: number[];
  products: ListedProduct[];
  drawn: ListedProduct;
}

/** Draws written out by the service's own mapping (its tests read the same table). */
const FIXTURES = table as unknown as ServiceDraw[];

describe('the fair-draw check in the page', () => {
  const host = createFakeHost();
  const hmac = host.digests.hmacSha256;

  it.each(FIXTURES.map((f) => [f.clientSeed, f.nonce, f] as const))('agrees with the service for client seed %s, nonce %s', async (_c, _n, f) => {
    expect(await drawnProduct(hmac, f)).toEqual(f.drawn);
    expect(await verifyDraw(hmac, f, f.drawn[0])).toBe(true);
    expect(await seedMatchesHash(host.digests, f.serverSeed, f.seedHash)).toBe(true);
  });

  it('fails a prize other than the drawn one, a wrong seed and a wrong hash', async () => {
    const f = FIXTURES[0];
    const other = f.products.find((p) => p[0] !== f.drawn[0])![0];
    expect(await verifyDraw(hmac, f, other)).toBe(false);
    expect(await seedMatchesHash(host.digests, f.serverSeed, FIXTURES.at(-1)!.seedHash)).toBe(false);
    // the draws of the table do not all come out alike under another seed
    const moved = await Promise.all(FIXTURES.map((x) => drawnProduct(hmac, { ...x, serverSeed: '11'.repeat(32) })));
    // One changed row is enough, since another seed can still land on the same product by chance.
    expect(moved.some((d, i) => d?.[0] !== FIXTURES[i].drawn[0])).toBe(true);
  });

  it('draws nothing from an empty list and refuses where the address is not secure', async () => {
    // With no products no grade is stocked, so the weights sum to 0 and the result is null before
    // an HMAC is asked for.
    expect(await drawnProduct(hmac, { ...FIXTURES[0], products: [] })).toBeNull();
    // The host is shared by the whole block, so the flag is set back at the end of the test.
    host.digests.secure = false;
    expect(host.digests.available).toBe(false);
    await expect(host.digests.hmacSha256(new Uint8Array(1), new Uint8Array(1))).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
    host.digests.secure = true;
  });
});
