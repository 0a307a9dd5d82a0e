/*
 * Checks that a draw can be recomputed from its server seed, client seed and nonce, and that the
 * API publishes what a user needs to do so. The first suite works on the pure functions: stored
 * vectors, the number stream rebuilt by hand from HMAC blocks, and a statistical run. The second
 * starts a fresh seeded app for each test and goes through the HTTP calls: read the current seed
 * pair, buy boxes, rotate to reveal the server seed, then recompute the recorded draws. The order
 * matters there, because the server seed stays null until its pair is retired.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fairDraw, fairStream, sha256Hex, type ListedProduct } from '../src/domain/fairplay.js';
import type { FairDrawPage, FairSeed, RotateResult } from '../src/schemas/fairplay.js';
import { call, makeApp, signIn, type TestApp } from './helpers.js';

interface Vector {
  serverSeed: string;
  seedHash: string;
  clientSeed: string;
  nonce: number;
  odds: number[];
  products: ListedProduct[];
  drawn: ListedProduct;
}

/**
 * Read while the tests are collected, because it.each needs the rows before a test runs.
 */
const VECTORS = JSON.parse(readFileSync(new URL('./fixtures/fair-draws.json', import.meta.url), 'utf8')) as Vector[];

describe('the fair draw', () => {
  it.each(VECTORS.map((v) => [v.clientSeed, v.nonce, v] as const))('client seed %s, nonce %s gives the written prize', (_c, _n, v) => {
    // The hash is taken over the 32 decoded bytes, not over the hex text.
    expect(sha256Hex(Buffer.from(v.serverSeed, 'hex'))).toBe(v.seedHash);
    expect(fairDraw(v.serverSeed, v.clientSeed, v.nonce, v.odds, v.products)).toEqual(v.drawn);
    // and again: nothing but the inputs decides
    expect(fairDraw(v.serverSeed, v.clientSeed, v.nonce, v.odds, v.products)).toEqual(v.drawn);
  });

  it('reads the HMAC blocks as 4-byte big-endian numbers and moves to the next counter when a block runs out', () => {
    const seed = 'ab'.repeat(32);
    // The decoded seed is the key, and the message is client seed, nonce and counter joined by
    // colons, so the first block signs "c:7:0".
    const block = (counter: number) => createHmac('sha256', Buffer.from(seed, 'hex')).update(`c:7:${counter}`).digest();
    // A 32-byte digest holds eight 4-byte numbers, so sixteen numbers need counters 0 and 1 and
    // cross one block boundary.
    const expected = [0, 1].flatMap((c) => Array.from({ length: 8 }, (_, i) => block(c).readUInt32BE(i * 4)));
    const choose = fairStream(seed, 'c', 7);
    // n = 2^32 accepts every number as it stands
    expect(Array.from({ length: 16 }, () => choose(2 ** 32))).toEqual(expected);
  });

  it('skips numbers at or above the largest multiple of n', () => {
    // n = 2^31 + 1: the limit is n itself, so about half the numbers are skipped
    const seed = 'cd'.repeat(32);
    // Twice n is 2^32 + 2, which no longer fits into the 2^32 possible values, so n is the largest
    // multiple. Taking the remainder without skipping would make the low results twice as likely.
    const n = 2 ** 31 + 1;
    // Two streams with the same inputs yield the same numbers: this one shows them unfiltered, the
    // one below has to do the skipping itself. The fixed seed keeps the outcome the same on each
    // run.
    const raw = fairStream(seed, 'x', 0);
    const numbers = Array.from({ length: 40 }, () => raw(2 ** 32));
    const accepted = numbers.filter((v) => v < n).map((v) => v % n);
    const choose = fairStream(seed, 'x', 0);
    expect(Array.from({ length: 5 }, () => choose(n))).toEqual(accepted.slice(0, 5));
  });

  it('keeps the grades within tolerance of the odds and products within a grade uniform over 100000 draws', () => {
    const odds = [2, 6, 22, 70];
    const products: ListedProduct[] = [[1, 0], [2, 1], [3, 2], [4, 2], [5, 3], [6, 3], [7, 3], [8, 3], [9, 3]];
    const n = 100_000;
    // The seed is new on each run while the nonce alone changes between draws, so the spread must
    // come from the nonce.
    const seed = randomBytes(32).toString('hex');
    const grades = [0, 0, 0, 0];
    const byProduct = new Map<number, number>();
    for (let nonce = 0; nonce < n; nonce++) {
      const [id, grade] = fairDraw(seed, 'uniform', nonce, odds, products);
      grades[grade]++;
      byProduct.set(id, (byProduct.get(id) ?? 0) + 1);
    }
    odds.forEach((percent, grade) => {
      const p = percent / 100;
      // For grade 0, p = 0.02 allows about 0.002 either way, which is 1801 to 2199 draws of
      // 100000.
      expect(Math.abs(grades[grade] / n - p)).toBeLessThanOrEqual(4.5 * Math.sqrt((p * (1 - p)) / n));
    });
    // chi-square against equal chances within each grade; critical values at p = 0.001
    const critical: Record<number, number> = { 1: 10.828, 4: 18.467 };
    // Grades 0 and 1 hold a single product each, so there is nothing to compare within them.
    for (const grade of [2, 3]) {
      const ids = products.filter((p) => p[1] === grade).map((p) => p[0]);
      // Expectation starts from the draws the grade really got, which keeps its own deviation out
      // of the test. With 22000 draws over two products it is 11000 each; counts of 11165 and
      // 10835 give 4.95 and pass, 11300 and 10700 give about 16.4 and fail.
      const expected = grades[grade] / ids.length;
      const chi = ids.reduce((s, id) => s + ((byProduct.get(id) ?? 0) - expected) ** 2 / expected, 0);
      expect(chi).toBeLessThan(critical[ids.length - 1]);
    }
  });
});

describe('seed pairs and recorded draws', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  beforeEach(async () => {
    t = await makeApp({ seed: true });
    alice = await signIn(t, '13800000001');
    bob = await signIn(t, '13800000002');
  });
  afterEach(() => t.close());

  // Creates an order and pays it, since the prizes are drawn on payment. Both answers are checked
  // here so that a failed purchase stops the test at its cause.
  async function buy(token: string, num: number, box = 1): Promise<number> {
    const created = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token, body: { blindboxId: box, num, payType: 0 } });
    expect(created.body.code).toBe('200');
    const id = created.body.data.blindboxOrderId;
    const paid = await call(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token, body: { blindboxOrderId: id, boxPayType: 0 } });
    expect(paid.body.code).toBe('200');
    return id;
  }
  const seed = async (token: string) => (await call<FairSeed>(t, 'GET', '/api/fairplay/seed', { token })).body.data;
  // Without an argument the body has no clientSeed at all, while an empty string is sent as given;
  // the two are answered differently. The whole response is returned so that refusals can be
  // checked too.
  const rotate = (token: string, clientSeed?: string) => call<RotateResult>(t, 'POST', '/api/fairplay/seed/rotate', { token, body: clientSeed === undefined ? {} : { clientSeed } });
  const draws = (token: string, seedId: number) => call<FairDrawPage>(t, 'GET', '/api/fairplay/draws', { token, query: { seedId } });

  it('publishes the hash before the purchase, reveals the seed it hashes, and every prize verifies', async () => {
    const before = await seed(alice);
    expect(before).toMatchObject({ nonce: 0, serverSeed: null, revealedAt: null });
    expect(before.seedHash).toMatch(/^[0-9a-f]{64}$/);
    expect(before.clientSeed).toMatch(/^[0-9a-f]{32}$/);
    const orderId = await buy(alice, 10);
    // Each box uses up one nonce, so an order of ten moves it from 0 to 10.
    expect((await seed(alice)).nonce).toBe(10);
    const rotated = await rotate(alice);
    expect(rotated.body.code).toBe('200');
    const { revealed, current } = rotated.body.data;
    expect(revealed).toMatchObject({ seedId: before.seedId, seedHash: before.seedHash, clientSeed: before.clientSeed, draws: 10 });
    expect(sha256Hex(Buffer.from(revealed.serverSeed!, 'hex'))).toBe(before.seedHash);
    expect(current.seedHash).not.toBe(before.seedHash);
    // A rotation that names no client seed carries the old one over to the new pair and starts its
    // nonce at 0 again.
    expect(current).toMatchObject({ nonce: 0, serverSeed: null, clientSeed: before.clientSeed });

    const page = (await draws(alice, before.seedId)).body.data;
    expect(page.total).toBe(10);
    expect(page.draws.map((d) => d.nonce)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const opened = (await call<{ prizeResult: Array<{ openRecordId: number; productGrade: number }> }>(t, 'POST', '/api/blindboxMain/openBox', { token: alice, body: { blindboxOrderId: orderId } })).body.data.prizeResult;
    for (const d of page.draws) {
      expect(d.seedHash).toBe(before.seedHash);
      expect(d.blindboxOrderId).toBe(orderId);
      expect(fairDraw(revealed.serverSeed!, revealed.clientSeed, d.nonce, d.odds, d.products as ListedProduct[])).toEqual([d.boxProductId, d.productGrade]);
      // Ties the published draw to the prize the user really received, matched by the record's id.
      expect(opened.find((p) => p.openRecordId === d.openRecordId)?.productGrade).toBe(d.productGrade);
    }
  });

  it('verifies against the recorded list after the box has changed', async () => {
    await buy(alice, 5);
    const { seedId } = await seed(alice);
    // Taken before the box is edited, as the reference for the comparison below.
    const recorded = (await draws(alice, seedId)).body.data.draws;
    await t.sql.run('UPDATE boxes SET grade_odds = ? WHERE id = 1', '[25,25,25,25]');
    await t.sql.run("INSERT INTO box_products (box_id, product_id, name, grade, max_price, exchange_credit) VALUES (1, 9999, 'new', 0, 100, 10)");
    const { revealed } = (await rotate(alice)).body.data;
    const after = (await draws(alice, seedId)).body.data.draws;
    expect(after.map((d) => [d.odds, d.products])).toEqual(recorded.map((d) => [d.odds, d.products]));
    // Recomputing from the edited box would use other odds and one more grade 0 product, so
    // agreement depends on the list stored with each draw.
    for (const d of after) expect(fairDraw(revealed.serverSeed!, revealed.clientSeed, d.nonce, d.odds, d.products as ListedProduct[])[0]).toBe(d.boxProductId);
  });

  it('retires a pair after 10000 boxes, splitting an order over the old pair and the new one', async () => {
    const first = await seed(alice);
    // Moves the pair close to its end instead of buying thousands of boxes. The three boxes then
    // take nonces 9998 and 9999 of the old pair and 0 of the new one.
    await t.sql.run('UPDATE fair_seeds SET nonce = 9998 WHERE id = ?', first.seedId);
    await buy(alice, 3);
    const now = await seed(alice);
    expect(now.seedId).not.toBe(first.seedId);
    expect(now.nonce).toBe(1);
    const seeds = (await call<FairSeed[]>(t, 'GET', '/api/fairplay/seeds', { token: alice })).body.data;
    const old = seeds.find((s) => s.seedId === first.seedId)!;
    // The old server seed is revealed although nobody asked for a rotation.
    expect(old.serverSeed).toMatch(/^[0-9a-f]{64}$/);
    expect(seeds.find((s) => s.seedId === now.seedId)?.serverSeed).toBeNull();
    expect((await draws(alice, first.seedId)).body.data.draws.map((d) => d.nonce)).toEqual([9998, 9999]);
    expect((await draws(alice, now.seedId)).body.data.draws.map((d) => d.nonce)).toEqual([0]);
  });

  it('takes a client seed of the user’s choosing and refuses one the message cannot carry', async () => {
    const ok = await rotate(alice, 'my_lucky-seed');
    expect(ok.body.data.current.clientSeed).toBe('my_lucky-seed');
    expect((await seed(alice)).clientSeed).toBe('my_lucky-seed');
    // A colon would blur the borders between the parts of the HMAC message; the other cases are an
    // empty seed, one of 65 characters and one outside ASCII.
    for (const bad of ['a:b', '', 'x'.repeat(65), '种子']) expect((await rotate(alice, bad)).body.code).not.toBe('200');
    // A refused rotation leaves the current client seed as it was.
    expect((await seed(alice)).clientSeed).toBe('my_lucky-seed');
  });

  it('keeps a user’s seeds and draws from everyone else', async () => {
    await buy(alice, 2);
    const { seedId } = await seed(alice);
    // Bob is signed in and names an existing seed id, so the refusal rests on whose seed it is.
    // The next check sends no token and gets a different code.
    expect((await draws(bob, seedId)).body.code).toBe('40400');
    expect((await call(t, 'GET', '/api/fairplay/seed', {})).body.code).toBe('20004');
    const bobs = (await call<FairSeed[]>(t, 'GET', '/api/fairplay/seeds', { token: bob })).body.data;
    expect(bobs.every((s) => s.seedId !== seedId)).toBe(true);
  });
});
