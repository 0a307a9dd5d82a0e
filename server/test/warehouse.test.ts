/*
 * Drives the prize warehouse, the points record and the opening history through HTTP calls,
 * reading the database directly where a reply cannot show ledger rows or record states. Before
 * each test a fresh app is built and two users, alice and bob, are signed in, so ids and balances
 * do not carry over. Prizes come from buy, which orders, pays and opens, and then pass through
 * reveal; until that last step they are neither listed nor exchangeable. Much of the checking
 * compares what the endpoints report with sums and ids taken from the prizes that buy returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrizeRecord } from '../src/domain/opening.js';
import type { WarehouseItem } from '../src/domain/warehouse.js';
import type { LedgerRecord } from '../src/domain/points.js';
import type { HistoryOrder } from '../src/domain/history.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';

let t: TestApp;
let alice: string;
let bob: string;

beforeEach(async () => {
  // Three boxes cost 8970 points, so 45 at that rate take 134,550; the welcome points cover the
  // largest purchase here without a top-up.
  t = await makeApp({ seed: true, settings: { welcomePoints: 1_000_000 } });
  alice = await signIn(t, '13800000001');
  bob = await signIn(t, '13800000002');
});
afterEach(() => t.close());

/** Buys `num` boxes of box 1 with points; answers the order id and its prizes (none revealed yet). */
async function buy(token: string, num: number): Promise<{ order: number; prizes: PrizeRecord[] }> {
  // The order must exist before it is paid, and be paid before it is opened. The second argument
  // to expect puts the server's message into the failure output, so a broken setup step names its
  // own cause.
  const created = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token, body: { blindboxId: 1, num, payType: 0 } });
  expect(created.body.code, created.body.message).toBe('200');
  const order = created.body.data.blindboxOrderId;
  const paid = await call(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token, body: { blindboxOrderId: order, boxPayType: 0 } });
  expect(paid.body.code, paid.body.message).toBe('200');
  const prizes = (await call<{ prizeResult: PrizeRecord[] }>(t, 'POST', '/api/blindboxMain/openBox', { token, body: { blindboxOrderId: order } })).body.data.prizeResult;
  return { order, prizes };
}

/**
 * Passing a slice of the prizes reveals part of an order, which the history test uses to leave an
 * order unfinished. Ids go out as strings here, while the exchange tests mostly send numbers.
 */
async function reveal(token: string, order: number, prizes: PrizeRecord[]): Promise<void> {
  const res = await call(t, 'POST', '/api/blindboxMain/extractUpdateBoxProductStatus', { token, body: { blindboxOrderId: order, openRecordIds: prizes.map((p) => String(p.openRecordId)) } });
  expect(res.body.code, res.body.message).toBe('200');
}

/**
 * In these tests status 0 asks for revealed prizes still held and status 2 for exchanged ones. The
 * total counts the whole selection, not the page.
 */
const list = (token: string, openRecordStatus: number, page = 1, pageSize = 20) =>
  call<{ list: WarehouseItem[]; total: number }>(t, 'GET', '/api/blindboxOpenRecord/warehouse/page', { token, query: { page, pageSize, openRecordStatus } });
const creditSelect = (token: string) => call<{ creditTotal: number; ratio: number }>(t, 'POST', '/api/blindboxOpenRecord/boxExchangeCreditSelect', { token, body: {} });
const exchange = (token: string, body: object) => call<{ count: number; exchangeCredit: number; amount: number }>(t, 'POST', '/api/blindboxOpenRecord/boxExchangeCredit', { token, body });
const balance = async (token: string) => (await call<{ amount: number }>(t, 'GET', '/api/user/getUser', { token })).body.data.amount;
/**
 * Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point; it becomes 29.
 */
const cents = (n: number) => Math.round(n * 100);
/**
 * Adds in whole cents and divides once at the end: 0.1 and 0.2 make 10 + 20 = 30, thus 0.3, where
 * a direct sum would give 0.30000000000000004. The exact comparisons of exchangeCredit below
 * depend on this.
 */
const sumCredit = (prizes: PrizeRecord[]) => prizes.reduce((s, p) => s + cents(p.exchangeCredit), 0) / 100;

describe('a warehouse of 45 prizes over three pages', () => {
  let prizes: PrizeRecord[];
  // Runs after the outer beforeEach, so the app and alice's token already exist.
  beforeEach(async () => {
    const bought = await buy(alice, 45);
    await reveal(alice, bought.order, bought.prizes);
    prizes = bought.prizes;
  });

  it('lists them newest first, 20 at a time, with the total and the fields the screens read', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(alice, 0, n)));
    // Page 4 lies past the end and still answers normally, with an empty list and the full total.
    expect(pages.map((p) => p.body.data.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.body.data.total === 45)).toBe(true);
    const ids = pages.flatMap((p) => p.body.data.list.map((i) => i.openRecordId));
    // Newest first means descending record id. The map makes a new array, so sorting it leaves the
    // order of prizes untouched for later lines.
    expect(ids).toEqual(prizes.map((p) => p.openRecordId).sort((a, b) => b - a));
    const first = pages[0]!.body.data.list[0]!;
    const prize = prizes.find((p) => p.openRecordId === first.openRecordId)!;
    // toEqual compares the whole item, so an extra field with a defined value would fail too; only
    // the nested product is matched loosely.
    expect(first).toEqual({
      openRecordId: prize.openRecordId,
      openRecordStatus: 0,
      productPrice: prize.maxPrice,
      exchangeCredit: prize.exchangeCredit,
      blindboxProduct: expect.objectContaining({ productName: prize.productName, productImage: prize.productImage, gradeCode: prize.productGrade, blindboxId: 1 }),
    });
    expect((await creditSelect(alice)).body.data.creditTotal).toBeCloseTo(sumCredit(prizes), 2);
  });

  it('exchanges the chosen ones: they move to "exchanged", the balance and the total follow, one ledger row', async () => {
    const chosen = prizes.slice(0, 3);
    const before = await balance(alice);
    const res = await exchange(alice, { isSelect: false, openRecordIds: chosen.map((p) => p.openRecordId) });
    expect(res.body.code).toBe('200');
    expect(res.body.data).toMatchObject({ count: 3, exchangeCredit: sumCredit(chosen) });
    expect(await balance(alice)).toBeCloseTo(before + sumCredit(chosen), 2);
    expect((await list(alice, 0)).body.data.total).toBe(42);
    // Sorting without a comparator orders numbers as text, which is enough here because both sides
    // are sorted the same way.
    expect((await list(alice, 2)).body.data.list.map((i) => i.openRecordId).sort()).toEqual(chosen.map((p) => p.openRecordId).sort());
    expect((await creditSelect(alice)).body.data.creditTotal).toBeCloseTo(sumCredit(prizes.slice(3)), 2);
    // The ledger stores the change in cents, whereas the endpoints report points with decimals.
    // Three prizes exchanged together give a single row holding their sum.
    const rows = await t.sql.all("SELECT delta FROM points_ledger WHERE user_id = ? AND kind = 'exchange'", await userIdOf(t, alice));
    expect(rows).toEqual([{ delta: cents(sumCredit(chosen)) }]);
  });

  it('exchanges all but the excluded ones, also those on pages never loaded', async () => {
    const excluded = [prizes[0]!, prizes[44]!];
    // Exclusions are sent as strings here and as numbers in the repeat below; both forms must be
    // understood.
    const res = await exchange(alice, { isSelect: true, cancelOpenRecordIds: excluded.map((p) => String(p.openRecordId)) });
    // Leaving out indexes 0 and 44 keeps indexes 1 to 43, which is 43 prizes.
    expect(res.body.data).toMatchObject({ count: 43, exchangeCredit: sumCredit(prizes.slice(1, 44)) });
    const left = (await list(alice, 0)).body.data;
    expect(left.total).toBe(2);
    expect(left.list.map((i) => i.openRecordId).sort()).toEqual(excluded.map((p) => p.openRecordId).sort());
    expect((await list(alice, 2, 3)).body.data.total).toBe(43);
    // nothing left but the exclusions: a second select-all with them changes nothing
    const again = await exchange(alice, { isSelect: true, cancelOpenRecordIds: excluded.map((p) => p.openRecordId) });
    expect([again.body.code, again.body.message]).toEqual(['50000', '没有可兑换的奖品']);
  });

  it('pays out once when twelve select-all exchanges and a chosen one arrive at once', async () => {
    const before = await balance(alice);
    const replies = await Promise.all([
      ...Array.from({ length: 12 }, () => exchange(alice, { isSelect: true, cancelOpenRecordIds: [] })),
      exchange(alice, { openRecordIds: [prizes[5]!.openRecordId] }),
    ]);
    // The winner is not fixed, so the test checks sums instead of single replies. If the chosen
    // prize goes first, the counts may be 1 and 44 with two ledger rows; if a select-all goes
    // first, it takes 45 with one row. Refused requests add neither a count nor a row.
    const counts = replies.filter((r) => r.body.code === '200').map((r) => r.body.data.count);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(45);
    expect(await balance(alice)).toBeCloseTo(before + sumCredit(prizes), 2);
    expect(Number(await t.sql.value("SELECT COUNT(*) FROM points_ledger WHERE user_id = ? AND kind = 'exchange'", await userIdOf(t, alice)))).toBe(counts.length);
  });

  it("leaves out prizes not yet revealed on the opening screen and another user's prizes", async () => {
    const unrevealed = await buy(alice, 2);
    const bobs = await buy(bob, 2);
    await reveal(bob, bobs.order, bobs.prizes);
    expect((await list(alice, 0)).body.data.total).toBe(45);
    expect((await creditSelect(alice)).body.data.creditTotal).toBeCloseTo(sumCredit(prizes), 2);
    const res = await exchange(alice, { isSelect: true, cancelOpenRecordIds: [] });
    expect(res.body.data.count).toBe(45);
    const states = await t.sql.all('SELECT status FROM open_records WHERE order_id IN (?, ?)', unrevealed.order, bobs.order);
    // Two rows are alice's unrevealed prizes and two are bob's revealed ones, and all four hold
    // status 0. That column alone therefore does not tell whether a prize has been revealed; the
    // warehouse query has to look further.
    expect(states).toEqual([{ status: 0 }, { status: 0 }, { status: 0 }, { status: 0 }]);
    // Select-all skips an unrevealed prize silently, but naming one by id is refused with its own
    // message.
    const refused = await exchange(alice, { openRecordIds: [unrevealed.prizes[0]!.openRecordId] });
    expect([refused.body.code, refused.body.message]).toEqual(['50000', '盲盒尚未开启']);
  });

  // The bodies are functions because this table is built while tests are being collected, before
  // beforeEach has filled prizes.
  it.each([
    ["another user's prize", () => ({ isSelect: false, openRecordIds: [prizes[0]!.openRecordId] })],
    ["another user's prize among unknown ids", () => ({ openRecordIds: [prizes[0]!.openRecordId, 987654] })],
    ['an unknown id', () => ({ openRecordIds: [987654] })],
  ])('refuses %s to bob as unknown, revealing nothing and changing nothing', async (_name, body) => {
    // The ledger count spans all users, so a row written for either side would show up in the
    // comparison afterwards.
    const before = { alice: await balance(alice), bob: await balance(bob), ledger: await t.sql.value('SELECT COUNT(*) FROM points_ledger') };
    const res = await exchange(bob, body());
    // A prize owned by someone else gets the same answer as an id that does not exist, so bob
    // cannot learn from the reply which ids are taken.
    expect([res.body.code, res.body.message, res.body.data]).toEqual(['50000', '奖品不存在', null]);
    expect({ alice: await balance(alice), bob: await balance(bob), ledger: await t.sql.value('SELECT COUNT(*) FROM points_ledger') }).toEqual(before);
    expect((await list(bob, 0)).body.data.total).toBe(0);
  });

  it("bob's select-all leaves alice's prizes alone, whatever he excludes", async () => {
    // An exclusion naming a prize bob does not own is no error in itself; the request fails
    // because he has nothing to exchange.
    const res = await exchange(bob, { isSelect: true, cancelOpenRecordIds: [prizes[0]!.openRecordId] });
    expect(res.body.message).toBe('没有可兑换的奖品');
    expect((await list(alice, 0)).body.data.total).toBe(45);
  });

  // Malformed input answers 40000, unlike the 50000 given to well-formed requests that cannot be
  // carried out. An empty list belongs to the first group.
  it.each([
    ['no form and no ids', {}],
    ['an empty list', { isSelect: false, openRecordIds: [] }],
    ['an id that is not one', { openRecordIds: ['1 OR 1=1'] }],
    ['exclusions that are not ids', { isSelect: true, cancelOpenRecordIds: ['x'] }],
  ])('refuses %s as bad input', async (_name, body) => {
    const res = await exchange(alice, body);
    expect(res.body.code).toBe('40000');
    expect((await list(alice, 0)).body.data.total).toBe(45);
  });
});

describe('the points record', () => {
  it('lists every change newest first with its kind in words, the sign by type and the balance after it', async () => {
    const bought = await buy(alice, 3);
    await reveal(alice, bought.order, bought.prizes);
    await exchange(alice, { openRecordIds: [bought.prizes[0]!.openRecordId] });
    const page = await call<{ list: LedgerRecord[]; total: number }>(t, 'POST', '/api/credit/selectCreditRecord', { token: alice, body: { page: 1, pageSize: 10 } });
    expect(page.body.data.total).toBe(3);
    // Newest first puts the exchange ahead of the purchase and the welcome gift last. Amounts stay
    // positive; recordType 1 marks points gained and 2 points spent, so the purchase leaves
    // 1,000,000 - 8970 = 991,030.
    const [exchanged, paid, welcome] = page.body.data.list;
    expect(welcome).toMatchObject({ recordType: 1, amount: 1_000_000, recordContent: '新用户注册赠送', remainAmount: 1_000_000 });
    expect(paid).toMatchObject({ recordType: 2, amount: 8970, recordContent: '开盒消费（星梦少女盲盒 x3）', remainAmount: 1_000_000 - 8970 });
    expect(exchanged).toMatchObject({ recordType: 1, amount: bought.prizes[0]!.exchangeCredit, recordContent: '奖品兑换（1件）' });
    expect(exchanged!.remainAmount).toBeCloseTo(1_000_000 - 8970 + bought.prizes[0]!.exchangeCredit, 2);
    // An exact time can match only if the app under test does not stamp rows from the real clock.
    expect(exchanged!.createTime).toBe('2026-03-02 10:00:00');
    // With two rows to a page, three changes leave just the oldest one for page 2.
    const second = await call<{ list: LedgerRecord[]; total: number }>(t, 'POST', '/api/credit/selectCreditRecord', { token: alice, body: { page: 2, pageSize: 2 } });
    expect(second.body.data.list.map((r) => r.recordContent)).toEqual(['新用户注册赠送']);
    // Bob has bought nothing, so his record holds the welcome gift alone, untouched by alice's
    // changes.
    const bobs = await call<{ list: LedgerRecord[]; total: number }>(t, 'POST', '/api/credit/selectCreditRecord', { token: bob, body: { page: 1, pageSize: 10 } });
    expect(bobs.body.data.total).toBe(1);
  });

  it.each([
    [{ page: 0, pageSize: 10 }],
    [{ page: 1, pageSize: 500 }],
    [{ page: 'x', pageSize: 10 }],
  ])('refuses paging %j', async (body) => {
    expect((await call(t, 'POST', '/api/credit/selectCreditRecord', { token: alice, body })).body.code).toBe('40000');
  });

  it('needs a signed-in user', async () => {
    expect((await call(t, 'POST', '/api/credit/selectCreditRecord', { body: { page: 1, pageSize: 10 } })).body.code).toBe('20004');
  });
});

describe('the opening history', () => {
  // Status 1 selects orders whose boxes are all revealed, status 0 those with at least one still
  // to reveal.
  const history = (token: string, blindboxOrderStatus: number) =>
    call<{ list: HistoryOrder[]; total: number }>(t, 'GET', '/api/blindboxMain/getUserOpenBoxPage', { token, query: { blindboxOrderStatus, page: 1, pageSize: 10 } });

  it('puts an order under "opened" once every box is revealed, with the pictures drawn so far', async () => {
    const full = await buy(alice, 3);
    await reveal(alice, full.order, full.prizes);
    // Revealing 2 of 10 boxes keeps this order under status 0. Its blindboxOpenNum stays at the 10
    // bought, while the picture list holds just the 2 revealed, so the remaining prizes are not
    // given away.
    const partly = await buy(alice, 10);
    await reveal(alice, partly.order, partly.prizes.slice(0, 2));
    const opened = (await history(alice, 1)).body.data;
    const unopened = (await history(alice, 0)).body.data;
    expect([opened.total, unopened.total]).toEqual([1, 1]);
    expect(opened.list[0]).toMatchObject({
      blindboxOrderId: full.order,
      blindboxId: 1,
      blindboxTitle: '星梦少女盲盒',
      orderPayType: 0,
      orderTotalPrice: 8970,
      blindboxOpenNum: 3,
      productImageList: full.prizes.map((p) => p.productImage),
    });
    expect(opened.list[0]!.cateName).not.toBe('');
    expect(unopened.list[0]).toMatchObject({ blindboxOrderId: partly.order, blindboxOpenNum: 10, productImageList: partly.prizes.slice(0, 2).map((p) => p.productImage) });
    expect((await history(bob, 1)).body.data.total).toBe(0);
  });
});
