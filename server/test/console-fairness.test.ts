/**
 * The fairness audit: drawn grades against the odds each draw recorded, the
 * chi-square p-value, the period's bounds, and the seeds' state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FairnessReport } from '../src/console/schemas/fairness.js';
import { gradeChances } from '../src/domain/fairAudit.js';
import { makeApp, signIn, userIdOf, type TestApp } from './helpers.js';
import { consoleCall, consoleData, operatorSession, type OperatorSession } from './console/helpers.js';
import { savedBox } from './console/fixtures.js';
import type { BoxAdminRecord } from '../src/console/schemas/boxes.js';

/**
 * Shared by the tests and the helpers below. beforeEach replaces all of it, so the ids point into
 * the current test's database.
 */
let t: TestApp;
let admin: OperatorSession;
let box: BoxAdminRecord;
let userId: number;
let orderId: number;
let seedId: number;

const DAY = 24 * 3600_000;

beforeEach(async () => {
  t = await makeApp();
  admin = await operatorSession(t, 'admin');
  box = await savedBox(t, admin);
  userId = await userIdOf(t, await signIn(t, '13800000001'));
  // Every open record that draws() writes hangs on this one order, whatever the number of draws,
  // so the order's num of 1 plays no part in the figures checked here.
  const order = await t.db
    .insertInto('box_orders')
    .values({ order_no: 'F1', user_id: userId, box_id: box.id, num: 1, unit_price: 990, unit_points: 10_000, status: 1, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  orderId = Number(order.id);
  // Inserted without revealed_at, which makes this the active pair in the seeds test; that test
  // also raises its nonce from 0 to 12.
  const seed = await t.db
    .insertInto('fair_seeds')
    .values({ user_id: userId, server_seed: 'aa', seed_hash: 'bb', client_seed: 'cc', nonce: 0, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  seedId = Number(seed.id);
});
afterEach(() => t.close());

/**
 * Runs on across calls and tests without a reset, so two batches of draws in the same test can't
 * share a seq or a nonce.
 */
let seq = 0;

/** Records `count` draws of a product of `grade`, drawn with `odds` (percents) over `list` ([product, grade] pairs; default the box's products). */
async function draws(grade: number, count: number, opts: { odds?: number[]; list?: [number, number][]; at?: number; seed?: boolean } = {}): Promise<void> {
  // Takes the first product of the grade. The non-null assertion relies on savedBox stocking a
  // product in each grade the tests ask for, 0 to 3.
  const product = box.products.find((p) => p.grade === grade)!;
  const list = opts.list ?? box.products.map((p) => [p.id, p.grade] as [number, number]);
  // Properties are evaluated in order: ++seq runs first, so fair_nonce below it gets the same
  // number.
  const rows = Array.from({ length: count }, () => ({
    order_id: orderId,
    user_id: userId,
    box_id: box.id,
    box_product_id: product.id,
    seq: ++seq,
    exchange_credit: product.exchangeCredit,
    product_price: product.maxPrice,
    created_at: opts.at ?? t.clock.now(),
    fair_seed_id: opts.seed === false ? null : seedId,
    fair_nonce: seq,
    fair_hash: 'bb',
    fair_odds: JSON.stringify(opts.odds ?? [1, 4, 15, 80]),
    fair_products: JSON.stringify(list),
  }));
  // Goes in slices of 200 rows because a row binds 13 values: 800 rows in one statement would need
  // 10,400 parameters, and databases cap that number.
  for (let at = 0; at < rows.length; at += 200) await t.db.insertInto('open_records').values(rows.slice(at, at + 200)).execute();
}

/**
 * The defaults are worked out at each call, from the test clock, and reach a day to both sides, so
 * draws recorded at the current moment fall inside the period.
 */
const report = (from = t.clock.now() - DAY, to = t.clock.now() + DAY) =>
  consoleData<FairnessReport>(t, 'GET', '/console/api/fairness/report', { token: admin.token, query: { boxId: box.id, from, to } });

describe('drawn grades against the odds', () => {
  it('finds draws exactly as the odds promise fair (p = 1)', async () => {
    await draws(0, 10);
    await draws(1, 40);
    await draws(2, 150);
    await draws(3, 800);
    const r = await report();
    expect(r.draws).toBe(1000);
    // Expected counts are 1000 draws times 1, 4, 15 and 80 percent. Rounding to six decimals
    // absorbs the floating-point error of adding up many small chances.
    expect(r.grades.map((g) => [g.observed, Math.round(g.expected * 1e6) / 1e6])).toEqual([
      [10, 10],
      [40, 40],
      [150, 150],
      [800, 800],
    ]);
    expect(r.statistic).toBeCloseTo(0, 9);
    // Four grades whose counts must add up to the total leave 4 − 1 = 3 degrees of freedom.
    expect(r.dof).toBe(3);
    expect(r.pValue).toBeCloseTo(1, 9);
    expect(r.smallSample).toBe(false);
  });

  it('finds too many top prizes far off the odds (p tiny)', async () => {
    await draws(0, 60);
    await draws(1, 40);
    await draws(2, 150);
    await draws(3, 750);
    const r = await report();
    // (60 − 10)² / 10 + (750 − 800)² / 800 = 250 + 3.125
    expect(r.statistic).toBeCloseTo(253.125, 9);
    expect(r.pValue!).toBeLessThan(1e-50);
  });

  it('takes each draw with the odds and products it was drawn with', async () => {
    // half the period at 1/4/15/80, half at 0/0/50/50 with only grades 2 and 3 stocked
    await draws(2, 15, { at: t.clock.now() - 2 * 3600_000 });
    await draws(3, 85, { at: t.clock.now() - 2 * 3600_000 });
    // The second batch stocks just grades 2 and 3, so its odds 40 and 40 are scaled by their sum
    // of 80 to one half each. Expected is then 1 + 0, 4 + 0, 15 + 50 and 80 + 50.
    const partial = box.products.filter((p) => p.grade >= 2).map((p) => [p.id, p.grade] as [number, number]);
    await draws(2, 50, { odds: [10, 10, 40, 40], list: partial });
    await draws(3, 50, { odds: [10, 10, 40, 40], list: partial });
    const r = await report();
    expect(r.grades.map((g) => Math.round(g.expected * 1e6) / 1e6)).toEqual([1, 4, 65, 130]);
    expect(r.grades.map((g) => g.observed)).toEqual([0, 0, 65, 135]);
    // Grades 0 and 1 expect 1 and 4 draws, too few for the chi-square approximation to be
    // reliable.
    expect(r.smallSample).toBe(true);
  });

  it('counts only the period, from inclusive to exclusive', async () => {
    const now = t.clock.now();
    // The batches differ in size so that the total tells which were counted: 3 lie a millisecond
    // before the start, 5 exactly on it, and 7 exactly on the end.
    await draws(3, 3, { at: now - DAY - 1 });
    await draws(3, 5, { at: now - DAY });
    await draws(3, 7, { at: now + DAY });
    expect((await report(now - DAY, now + DAY)).draws).toBe(5);
  });

  it('answers nothing to test for a period without draws, and refuses a period that ends before it starts', async () => {
    expect(await report()).toMatchObject({ draws: 0, pValue: null, statistic: null });
    const res = await consoleCall(t, 'GET', '/console/api/fairness/report', { token: admin.token, query: { boxId: box.id, from: 2000, to: 1000 } });
    expect(res.body).toMatchObject({ code: '40000', message: '结束时间必须晚于开始时间' });
    // The period is valid here, so the refusal can come just from the unknown box.
    expect((await consoleCall(t, 'GET', '/console/api/fairness/report', { token: admin.token, query: { boxId: 999, from: 1, to: 2 } })).body.code).toBe('40400');
  });

  // Odds of grades out of stock are dropped and the rest scaled to a sum of 1: with 2 and 3
  // stocked, 15 and 80 become 15/95 and 80/95. If the odds sum to zero, the stocked grades share
  // equally, so no division by zero occurs.
  it.each([
    [[1, 4, 15, 80], [0, 1, 2, 3], [0.01, 0.04, 0.15, 0.8]],
    [[1, 4, 15, 80], [2, 3], [0, 0, 15 / 95, 80 / 95]],
    [[100, 0, 0, 0], [3], [0, 0, 0, 1]],
    [[0, 0, 0, 0], [1, 3], [0, 0.5, 0, 0.5]],
  ])('odds %j over stocked grades %j give chances %j', (odds, stocked, chances) => {
    const got = gradeChances(odds, new Set(stocked));
    got.forEach((c, g) => expect(c).toBeCloseTo(chances[g]!, 12));
  });
});

describe('seeds', () => {
  it('counts active and revealed pairs, draws per pair, and the pairs the box\'s draws used', async () => {
    await t.db.updateTable('fair_seeds').set({ nonce: 12 }).where('id', '=', seedId).execute();
    await t.db.insertInto('fair_seeds').values({ user_id: userId, server_seed: 'dd', seed_hash: 'ee', client_seed: 'ff', nonce: 4, created_at: t.clock.now() - DAY, revealed_at: t.clock.now() }).execute();
    await draws(3, 6);
    await draws(3, 2, { seed: false });
    const r = await report();
    // Draws per pair come from the nonces, not from the records: 12 + 4 = 16, a mean of 8 over two
    // pairs. The box figures come from the records: 6 of its 8 draws name a seed, all the same
    // one.
    expect(r.seeds).toEqual({ active: 1, revealed: 1, draws: 16, meanDrawsPerSeed: 8, maxDrawsPerSeed: 12, boxDrawsWithSeed: 6, boxSeedsUsed: 1 });
  });
});
