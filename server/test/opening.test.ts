/*
 * Follows a blind box order through the HTTP API: buy it, list its prizes with openBox, mark them
 * opened with extractUpdateBoxProductStatus, then exchange them for points. The order of calls
 * matters, since openBox refuses an unpaid order and the exchange refuses a prize not yet marked
 * opened. Refusal tests look past the reply code to the balances or table rows, to show that a
 * refused request left nothing half done. Direct SQL serves to read such state and to set up one
 * that a test needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrizeRecord as Prize } from '../src/domain/opening.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Session tokens, renewed for each test along with the app; ledger queries need the numeric id
 * from userIdOf instead.
 */
let alice: string;
let bob: string;

beforeEach(async () => {
  t = await makeApp({ seed: true });
  alice = await signIn(t, '13800000001');
  bob = await signIn(t, '13800000002');
});
afterEach(() => t.close());

/** Buys `num` boxes of `box` with points and answers the order id. */
async function buy(token: string, num: number, box = 1): Promise<number> {
  const created = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', {
    token,
    body: { blindboxId: box, num, payType: 0 },
  });
  // Checking both replies here makes a failed purchase stop the test at once, instead of surfacing
  // later as a puzzling openBox result.
  expect(created.body.code).toBe('200');
  const id = created.body.data.blindboxOrderId;
  const paid = await call(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token, body: { blindboxOrderId: id, boxPayType: 0 } });
  expect(paid.body.code).toBe('200');
  return id;
}

/**
 * The id is typed unknown so that tests are free to send values other than a valid order number.
 */
const openBox = (token: string, blindboxOrderId: unknown) =>
  call<{ prizeResult: Prize[]; num: number; blindboxId: number }>(t, 'POST', '/api/blindboxMain/openBox', { token, body: { blindboxOrderId } });
const extract = (token: string, blindboxOrderId: number, openRecordIds: Array<string | number>) =>
  call<{ opened: number }>(t, 'POST', '/api/blindboxMain/extractUpdateBoxProductStatus', { token, body: { blindboxOrderId, openRecordIds } });
const exchange = (token: string, openRecordIds: Array<string | number>) =>
  call<{ count: number; exchangeCredit: number; amount: number }>(t, 'POST', '/api/blindboxOpenRecord/boxExchangeCredit', { token, body: { openRecordIds } });
/**
 * The balance is in points and can have decimals, whereas the ledger's delta counts hundredths of
 * a point.
 */
const balance = async (token: string) => (await call<{ amount: number }>(t, 'GET', '/api/user/getUser', { token })).body.data.amount;

describe('openBox', () => {
  it("answers the paid order's prizes, one per box, with the box's product fields", async () => {
    const order = await buy(alice, 3);
    const res = await openBox(alice, order);
    expect(res.body.code).toBe('200');
    const prizes = res.body.data.prizeResult;
    expect(res.body.data).toMatchObject({ num: 3, blindboxId: 1 });
    expect(prizes).toHaveLength(3);
    // The box's public product list is the reference, so the test does not depend on which prizes
    // were drawn or on fixed seed values.
    const products = (await call<Array<{ productId: number; productName: string; gradeCode: number; maxPrice: number; exchangeCredit: number }>>(
      t, 'GET', '/api/blindboxProduct/getBlindboxAllProduct', { query: { blindboxId: 1 } },
    )).body.data;
    for (const prize of prizes) {
      expect(prize).toMatchObject({ extractProductStatus: 0, openRecordStatus: 0 });
      const product = products.find((p) => p.productId === prize.productId)!;
      expect(product).toBeDefined();
      // The same values go by different names in the two replies: a prize's productGrade is the
      // product's gradeCode, and its pointsPrice is the product's exchangeCredit.
      expect(prize).toMatchObject({ productName: product.productName, productGrade: product.gradeCode, maxPrice: product.maxPrice, pointsPrice: product.exchangeCredit });
      expect(prize.productImage).toMatch(/^\/static\//);
    }
  });

  // Each case is a function because the table is built before beforeEach has run; the app and
  // tokens exist only once the test calls it.
  it.each([
    ['another user', async () => openBox(bob, await buy(alice, 1)), '40400'],
    ['an unknown order', async () => openBox(alice, 99999), '40400'],
    ['no token', async () => call(t, 'POST', '/api/blindboxMain/openBox', { body: { blindboxOrderId: await buy(alice, 1) } }), '20004'],
    ['a missing id', async () => call(t, 'POST', '/api/blindboxMain/openBox', { token: alice, body: {} }), '40000'],
  ])('refuses %s', async (_name, send, code) => {
    const res = await send();
    expect(res.body.code).toBe(code);
    // Accepts data that is null or left out, but a refusal that still carries prizes fails.
    expect(res.body.data ?? null).toBeNull();
  });

  it('refuses an unpaid order', async () => {
    // Created but never sent to gotoPayBlindbox, so the order exists and belongs to the caller;
    // only the payment is missing.
    const created = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token: alice, body: { blindboxId: 1, num: 2, payType: 0 } });
    const res = await openBox(alice, created.body.data.blindboxOrderId);
    expect(res.body.code).toBe('50000');
    expect(res.body.message).toBe('订单未支付');
  });
});

describe('getBlindboxAllProduct', () => {
  it("answers every product of the box and refuses an unknown box", async () => {
    const res = await call<Array<{ productId: number; gradeCode: number; productGrade: number }>>(t, 'GET', '/api/blindboxProduct/getBlindboxAllProduct', { query: { blindboxId: 2 } });
    expect(res.body.code).toBe('200');
    // Counting the rows keeps the test right when the seeded number of products changes.
    const count = (await t.sql.get('SELECT COUNT(*) AS n FROM box_products WHERE box_id = 2') as { n: number }).n;
    expect(res.body.data).toHaveLength(count);
    expect(res.body.data.every((p) => p.productGrade === p.gradeCode)).toBe(true);
    const unknown = await call(t, 'GET', '/api/blindboxProduct/getBlindboxAllProduct', { query: { blindboxId: 999 } });
    expect(unknown.body.code).toBe('40400');
  });
});

describe('extractUpdateBoxProductStatus', () => {
  it('opens the listed records only, and again is harmless', async () => {
    const order = await buy(alice, 4);
    const prizes = (await openBox(alice, order)).body.data.prizeResult;
    const first = await extract(alice, order, [String(prizes[0].openRecordId)]);
    expect(first.body).toMatchObject({ code: '200', data: { opened: 1 } });
    // The first id was opened by the call before, so only the second is new. The answer is 1, not
    // 2: it counts records that changed, not ids that were sent.
    const again = await extract(alice, order, [String(prizes[0].openRecordId), String(prizes[1].openRecordId)]);
    expect(again.body).toMatchObject({ code: '200', data: { opened: 1 } });
    // Calling openBox again answers the same records in the same order with their current status,
    // which lets the test read the effect of both calls by position.
    const after = (await openBox(alice, order)).body.data.prizeResult.map((p) => p.extractProductStatus);
    expect(after).toEqual([1, 1, 0, 0]);
  });

  it("refuses another user's records, records of another order, and another user's order; nothing changes", async () => {
    const mine = await buy(alice, 2);
    const other = await buy(alice, 1);
    const bobs = await buy(bob, 1);
    const myIds = (await openBox(alice, mine)).body.data.prizeResult.map((p) => String(p.openRecordId));
    const otherId = String((await openBox(alice, other)).body.data.prizeResult[0].openRecordId);
    const bobId = String((await openBox(bob, bobs)).body.data.prizeResult[0].openRecordId);

    // A valid id comes before the foreign one on purpose: if records were updated one by one
    // before the check, the valid one would stay opened and the count at the end would be 1.
    expect((await extract(alice, mine, [myIds[0], bobId])).body.code).toBe('50000');
    expect((await extract(alice, mine, [myIds[0], otherId])).body.code).toBe('50000');
    // An order that is not the caller's is reported as not found, 40400, while a wrong record
    // within the caller's own order gives 50000.
    expect((await extract(bob, mine, [myIds[0]])).body.code).toBe('40400');
    expect((await extract(alice, bobs, [bobId])).body.code).toBe('40400');
    // Text that is not a plain id, and an empty list, are rejected as bad input with 40000.
    expect((await extract(alice, mine, ['1 OR 1=1'])).body.code).toBe('40000');
    expect((await extract(alice, mine, ['1; DROP TABLE open_records'])).body.code).toBe('40000');
    expect((await extract(alice, mine, [])).body.code).toBe('40000');
    const opened = await t.sql.get('SELECT COUNT(*) AS n FROM open_records WHERE extract_status = 1 AND order_id IN (?, ?, ?)', mine, other, bobs) as { n: number };
    expect(opened.n).toBe(0);
  });
});

describe('intergralExchange', () => {
  // Buys an order and marks all its prizes opened, the state that the exchange requires.
  async function openedOrder(token: string, num: number) {
    const order = await buy(token, num);
    const prizes = (await openBox(token, order)).body.data.prizeResult;
    expect((await extract(token, order, prizes.map((p) => String(p.openRecordId)))).body.code).toBe('200');
    return { order, prizes };
  }

  it('turns the chosen prizes into points: balance up by their credit, one ledger entry for the request', async () => {
    const { prizes } = await openedOrder(alice, 3);
    const before = await balance(alice);
    const chosen = prizes.slice(0, 2);
    const res = await exchange(alice, chosen.map((p) => String(p.openRecordId)));
    expect(res.body.code).toBe('200');
    // Sums in hundredths and rounds before dividing, so that floating-point error does not reach
    // the comparison: 0.1 and 0.2 become 10 + 20 = 30, then 0.3.
    const credit = Math.round(chosen.reduce((sum, p) => sum + p.pointsPrice * 100, 0)) / 100;
    expect(res.body.data).toMatchObject({ count: 2, exchangeCredit: credit });
    expect(await balance(alice)).toBeCloseTo(before + credit, 2);
    const ledger = await t.sql.all("SELECT delta, note FROM points_ledger WHERE user_id = ? AND kind = 'exchange'", (await userIdOf(t, alice))) as Array<{ delta: number; note: string }>;
    // Two prizes share a single entry, whose delta is the whole credit in hundredths, so a credit
    // of 12.5 is stored as 1250.
    expect(ledger).toEqual([{ delta: Math.round(credit * 100), note: '2件' }]);
    const states = (await openBox(alice, (await t.sql.get('SELECT order_id FROM open_records WHERE id = ?', prizes[0].openRecordId) as { order_id: number }).order_id)).body.data.prizeResult.map((p) => p.openRecordStatus);
    // Status 2 marks an exchanged prize; the third was not chosen and must stay at 0.
    expect(states).toEqual([2, 2, 0]);
  });

  it.each([
    ['exchanged twice', async (ids: string[]) => { await exchange(alice, [ids[0]]); return exchange(alice, [ids[0], ids[1]]); }],
    ["another user's prize", async (ids: string[]) => exchange(bob, [ids[0]])],
    ['an unknown prize', async (ids: string[]) => exchange(alice, [ids[1], '987654'])],
    ['a picked-up prize', async (ids: string[]) => { await t.sql.run('UPDATE open_records SET status = 1 WHERE id = ?', Number(ids[1])); return exchange(alice, [ids[1]]); }],
  ])('refuses %s and changes nothing more', async (_name, send) => {
    const { prizes } = await openedOrder(alice, 2);
    const ids = prizes.map((p) => String(p.openRecordId));
    const before = await t.sql.get('SELECT COUNT(*) AS n FROM points_ledger') as { n: number };
    const pointsBefore = { alice: await balance(alice), bob: await balance(bob) };
    const res = await send(ids);
    expect(['50000', '40400']).toContain(res.body.code);
    const after = await t.sql.get('SELECT COUNT(*) AS n FROM points_ledger') as { n: number };
    // at most the one exchange that a case made on purpose first
    expect(after.n - before.n).toBeLessThanOrEqual(1);
    expect(await balance(bob)).toBe(pointsBefore.bob);
    const aliceRise = (await balance(alice)) - pointsBefore.alice;
    // The rise may be 0, or the first prize's price in the case that exchanges it beforehand.
    // Paying for the second prize as well would break both conditions. The small tolerance absorbs
    // floating-point error in the subtraction.
    expect(aliceRise === 0 || Math.abs(aliceRise - prizes[0].pointsPrice) < 0.001).toBe(true);
  });

  it('refuses a prize not yet opened on screen', async () => {
    const order = await buy(alice, 1);
    // openBox only lists the prize; without the extract call its record still counts as unopened,
    // and that is what the exchange refuses.
    const id = (await openBox(alice, order)).body.data.prizeResult[0].openRecordId;
    const res = await exchange(alice, [String(id)]);
    expect(res.body.code).toBe('50000');
    expect(res.body.message).toBe('盲盒尚未开启');
  });

  it('pays a prize out once when the same exchange arrives many times at once', async () => {
    const { prizes } = await openedOrder(alice, 2);
    const before = await balance(alice);
    const ids = prizes.map((p) => String(p.openRecordId));
    // Twelve identical requests are started without waiting for one another, so they compete for
    // the same two prizes. Exactly one may succeed; the balance and the ledger then confirm that
    // the losers neither paid nor left an entry.
    const replies = await Promise.all(Array.from({ length: 12 }, () => exchange(alice, ids)));
    expect(replies.filter((r) => r.body.code === '200')).toHaveLength(1);
    const credit = prizes.reduce((sum, p) => sum + p.pointsPrice, 0);
    expect(await balance(alice)).toBeCloseTo(before + credit, 2);
    const ledger = await t.sql.get("SELECT COUNT(*) AS n FROM points_ledger WHERE kind = 'exchange' AND user_id = ?", (await userIdOf(t, alice))) as { n: number };
    expect(ledger.n).toBe(1);
  });
});
