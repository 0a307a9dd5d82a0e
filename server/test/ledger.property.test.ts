/**
 * The points ledger under random use: two users buy, pay, open and exchange
 * (chosen prizes, including ones that are not theirs or not revealed, and
 * all but some) in random order. After every step the balance is the sum of
 * the user's ledger rows and never below zero, every prize is in exactly one
 * state, and the points paid for exchanges are exactly the credit of the
 * prizes in state "exchanged": none exchanged or counted twice.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PrizeRecord } from '../src/domain/opening.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';

/**
 * The value doubles as the index into `tokens`, `ids` and `orders`.
 */
type User = 0 | 1;
/**
 * Steps are generated before anything has run, so they can't name real ids. `pick` and `picks` are
 * plain numbers that are mapped onto whatever orders or prizes exist when the step is carried out.
 */
type Step =
  | { op: 'buy'; user: User; num: number }
  | { op: 'pay'; user: User; pick: number }
  | { op: 'open'; user: User; pick: number; count: number }
  | { op: 'exchange'; user: User; picks: number[]; foreign: boolean }
  | { op: 'exchangeAllBut'; user: User; picks: number[] };

const user = fc.constantFrom<User>(0, 1);
/**
 * `exchange` asks for at least one pick, while `exchangeAllBut` may have none, which means
 * exchanging everything. The pay types and the box id are fixed in `run`, so the randomness goes
 * into order, user and amounts.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('buy' as const), user, num: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ op: fc.constant('pay' as const), user, pick: fc.nat() }),
  fc.record({ op: fc.constant('open' as const), user, pick: fc.nat(), count: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ op: fc.constant('exchange' as const), user, picks: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }), foreign: fc.boolean() }),
  fc.record({ op: fc.constant('exchangeAllBut' as const), user, picks: fc.array(fc.nat(), { maxLength: 2 }) }),
);

/**
 * The remainder brings any pick into range: pick 7 on a list of 3 gives index 1. An empty list
 * gives undefined, which callers have to handle, since a remainder by 0 would be NaN.
 */
const at = <T>(list: readonly T[], pick: number): T | undefined => (list.length ? list[pick % list.length] : undefined);

/**
 * Replays one generated sequence on an app of its own. Starting fresh matters because fast-check
 * calls this again with shorter sequences when one fails, and leftover rows would change the
 * outcome.
 */
async function run(steps: Step[]): Promise<void> {
  // a small welcome: three boxes of 2 990 points, then payments are refused until exchanges bring points back
  const t: TestApp = await makeApp({ seed: true, settings: { welcomePoints: 9000 } });
  try {
    const tokens = [await signIn(t, '13800000011'), await signIn(t, '13800000012')] as const;
    const ids = [await userIdOf(t, tokens[0]), await userIdOf(t, tokens[1])] as const;
    // A small model of what the server accepted. It records the order ids and whether payment
    // succeeded, so later steps can choose among them.
    const orders: Array<Array<{ id: number; paid: boolean }>> = [[], []];
    // Sorting by id makes a pick land on the same prize when a sequence is replayed. `where` goes
    // into the SQL as text, so pass fixed conditions and not values.
    const records = (u: User, where: string) => t.sql.values(`SELECT id FROM open_records WHERE user_id = ? AND ${where} ORDER BY id`, ids[u]) as Promise<number[]>;

    for (const s of steps) {
      const token = tokens[s.user];
      if (s.op === 'buy') {
        const res = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token, body: { blindboxId: 1, num: s.num, payType: 0 } });
        // A refused purchase leaves no entry, so later picks refer to orders that exist.
        if (res.body.code === '200') orders[s.user]!.push({ id: res.body.data.blindboxOrderId, paid: false });
      } else if (s.op === 'pay') {
        // Paid orders stay in the list, so a pick can pay the same order twice. The check on
        // `spent` below would notice a second charge.
        const order = at(orders[s.user]!, s.pick);
        if (order) {
          const res = await call(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token, body: { blindboxOrderId: order.id, boxPayType: 0 } });
          if (res.body.code === '200') order.paid = true;
        }
      } else if (s.op === 'open') {
        // Opening is tried on paid orders. Until one exists, `at` returns undefined and the step
        // does nothing.
        const order = at(orders[s.user]!.filter((o) => o.paid), s.pick);
        if (order) {
          const prizes = (await call<{ prizeResult: PrizeRecord[] }>(t, 'POST', '/api/blindboxMain/openBox', { token, body: { blindboxOrderId: order.id } })).body.data.prizeResult;
          // Status 0 marks prizes still to be revealed. With three of them and a count of 2, two
          // are revealed and one is left, so orders also get opened in parts.
          const next = prizes.filter((p) => p.extractProductStatus === 0).slice(0, s.count);
          if (next.length) await call(t, 'POST', '/api/blindboxMain/extractUpdateBoxProductStatus', { token, body: { blindboxOrderId: order.id, openRecordIds: next.map((p) => String(p.openRecordId)) } });
        }
      } else if (s.op === 'exchange') {
        // from all of the caller's records (any state, revealed or not) and, when foreign, the other user's
        const mine = await records(s.user, '1 = 1');
        const theirs = s.foreign ? await records(s.user === 0 ? 1 : 0, '1 = 1') : [];
        const pool = [...mine, ...theirs];
        // Different picks can meet on one record: with a pool of 3, picks 1 and 4 both give index
        // 1. The set sends that id once, and the filter drops the undefined results of an empty
        // pool.
        const chosen = [...new Set(s.picks.map((p) => at(pool, p)).filter((id): id is number => id !== undefined))];
        if (chosen.length) await call(t, 'POST', '/api/blindboxOpenRecord/boxExchangeCredit', { token, body: { isSelect: false, openRecordIds: chosen } });
      } else {
        // Status 0 alone does not ask whether a prize has been revealed, so the exclusions may
        // name hidden ones too.
        const mine = await records(s.user, 'status = 0');
        const excluded = [...new Set(s.picks.map((p) => at(mine, p)).filter((id): id is number => id !== undefined))];
        await call(t, 'POST', '/api/blindboxOpenRecord/boxExchangeCredit', { token, body: { isSelect: true, cancelOpenRecordIds: excluded } });
      }

      // Both users are checked whoever acted, because a foreign exchange by one could touch the
      // other's prizes or points.
      for (const u of [0, 1] as const) {
        const points = Number(await t.sql.value('SELECT points FROM users WHERE id = ?', ids[u]));
        // `COALESCE` turns the NULL that SUM gives for no rows into 0.
        const ledger = Number(await t.sql.value('SELECT COALESCE(SUM(delta), 0) FROM points_ledger WHERE user_id = ?', ids[u]));
        expect(points, `user ${u}: balance = ledger`).toBe(ledger);
        expect(points, `user ${u}: balance`).toBeGreaterThanOrEqual(0);
        const paidOut = Number(await t.sql.value("SELECT COALESCE(SUM(delta), 0) FROM points_ledger WHERE user_id = ? AND kind = 'exchange'", ids[u]));
        const exchanged = Number(await t.sql.value('SELECT COALESCE(SUM(exchange_credit), 0) FROM open_records WHERE user_id = ? AND status = 2', ids[u]));
        // An exchange that paid twice would raise the ledger side, and one that changed the state
        // without paying would raise the prize side. Either way the two sums part.
        expect(paidOut, `user ${u}: exchange points = credit of exchanged prizes`).toBe(exchanged);
        // Payments are negative rows in the ledger, so the sum is negated before it is compared
        // with unit points times number over the paid orders.
        const spent = Number(await t.sql.value("SELECT COALESCE(-SUM(delta), 0) FROM points_ledger WHERE user_id = ? AND kind = 'box_pay'", ids[u]));
        const paidOrders = Number(await t.sql.value('SELECT COALESCE(SUM(unit_points * num), 0) FROM box_orders WHERE user_id = ? AND status = 1', ids[u]));
        expect(spent, `user ${u}: box payments`).toBe(paidOrders);
      }
      // Counts rows that break the rules, so the expected result is 0. The last condition catches
      // a prize with a status other than 0 that was not revealed first.
      const broken = Number(
        await t.sql.value('SELECT COUNT(*) FROM open_records WHERE status NOT IN (0, 1, 2) OR extract_status NOT IN (0, 1) OR (status <> 0 AND extract_status <> 1)'),
      );
      expect(broken, 'every prize in exactly one state, and only revealed ones out of the warehouse').toBe(0);
      // The join compares the prize's owner with the buyer of its order, so a prize that moved to
      // the other user through a foreign exchange is found here.
      const orphans = Number(await t.sql.value('SELECT COUNT(*) FROM open_records r JOIN box_orders o ON o.id = r.order_id WHERE o.status <> 1 OR o.user_id <> r.user_id'));
      expect(orphans, 'prizes only of paid orders, of their buyer').toBe(0);
    }
  } finally {
    await t.close();
  }
}

describe('the points ledger under random use by two users', () => {
  it('keeps balance = ledger, no negative balance, every prize in one state and paid out at most once', async () => {
    // At most 25 sequences of up to 18 steps make 450 steps, with a full set of checks after each.
    // That is why the test has a limit of two minutes in place of the runner's short default.
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 18 }), run), { numRuns: 25 });
  }, 120_000);
});
