/**
 * `npm run shop -- backup <file>` while the service takes purchases, and a
 * restore from the copy (the file put in place of the database).
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli/commands.js';
import { backupTarget } from '../src/cli/backup.js';
import { openDatabase } from '../src/db/index.js';
import { rawSql, TEST_ENGINE, testDatabase } from './db.js';
import { call, makeApp, signIn, userIdOf } from './helpers.js';

/**
 * Shared by all tests in this file, so each uses file names of its own.
 */
const dir = mkdtempSync(join(tmpdir(), 'varnoxa-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the backup command in this process and returns its exit code with the lines it wrote, so
 * tests can check messages without spawning anything.
 */
async function backupCommand(address: string, file: string): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // the command is its own process: its own connection to the database
  const db = await openDatabase(address);
  try {
    const code = await runCommand(['backup', file], { db: async () => db, now: Date.now, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  } finally {
    // Closes the command's connection even when it fails; otherwise it would still hold the
    // database when the test drops it.
    await db.destroy();
  }
}

describe.runIf(TEST_ENGINE === 'sqlite')('backup and restore on SQLite', () => {
  it('copies the database consistently while purchases run, and the copy serves as the shop after a restore', { timeout: 60_000 }, async () => {
    const live = await testDatabase({ file: join(dir, 'shop.db') });
    const t = await makeApp({ db: live.db, seed: true, settings: { welcomePoints: 1_000_000 } });
    try {
      // The seed already holds paid orders, so the later comparison needs this starting count.
      const seedPaid = Number(await t.sql.value('SELECT COUNT(*) FROM box_orders WHERE status = 1'));
      const tokens = await Promise.all(['13800000001', '13800000002', '13800000003'].map((p) => signIn(t, p)));
      const buy = async (token: string) => {
        const order = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token, body: { blindboxId: 2, num: 1, payType: 0 } });
        await call(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token, body: { blindboxOrderId: order.body.data.blindboxOrderId, boxPayType: 0 } });
      };
      let running = true;
      let bought = 0;
      let firstBought: () => void = () => {};
      // Settles when the first purchase lands. Its resolver is kept outside so that whichever
      // buyer comes first can call it.
      const oneBought = new Promise<void>((resolve) => { firstBought = resolve; });
      const buyers = tokens.map(async (token) => {
        let n = 0;
        // Keeps buying until the copy is done, and at least three times each even if the copy
        // finishes at once.
        while (running || n < 3) {
          await buy(token);
          n++;
          // The counter is shared by the three buyers, so just the very first purchase among them
          // fires the signal.
          if (++bought === 1) firstBought();
        }
        return n;
      });
      // once a purchase has landed (however busy the machine), copy while the rest go on
      await oneBought;
      const file = join(dir, 'copy.db');
      const result = await backupCommand(live.address, file);
      // Lowered after the copy has finished, so the purchases overlap it from start to end.
      running = false;
      // Each buyer finishes its purchase in progress; counting earlier could miss orders about to
      // be paid.
      await Promise.all(buyers);
      const livePaid = Number(await t.sql.value('SELECT COUNT(*) FROM box_orders WHERE status = 1'));
      expect(result).toMatchObject({ code: 0, err: [] });
      expect(result.out[0]).toBe(`backup written to ${file}`);

      // the copy is whole and consistent: every balance equals its ledger, every paid order has its prize
      const copy = await openDatabase(file);
      const q = rawSql(copy);
      expect(await q.value('PRAGMA integrity_check')).toBe('ok');
      // The left join with COALESCE keeps users without ledger rows, whose balance must then be 0.
      const users = await q.all<{ points: number; ledger: number }>(
        'SELECT u.points, COALESCE(SUM(l.delta), 0) AS ledger FROM users u LEFT JOIN points_ledger l ON l.user_id = u.id GROUP BY u.id',
      );
      // A copy taken between the change of a balance and its ledger row would differ here.
      for (const u of users) expect(Number(u.points)).toBe(Number(u.ledger));
      const paid = Number(await q.value('SELECT COUNT(*) FROM box_orders WHERE status = 1'));
      // Counts orders, not records, so an order with several prizes still counts once.
      expect(Number(await q.value('SELECT COUNT(DISTINCT order_id) FROM open_records'))).toBe(paid);
      // purchases made before the copy are in it, those after are not
      expect(paid).toBeGreaterThan(seedPaid);
      // The copy lies between the two counts: with 5 seeded orders and 20 paid at the end, 6 to 20
      // would be accepted.
      expect(paid).toBeLessThanOrEqual(livePaid);
      await copy.destroy();

      // restore: the copy in place of a database file, and the shop runs on it with its users signed in
      const restoredPath = join(dir, 'restored.db');
      copyFileSync(file, restoredPath);
      const restored = await testDatabase({ file: restoredPath });
      const again = await makeApp({ db: restored.db });
      try {
        // The token was issued by the live shop. It works here because sessions are stored in the
        // database and travel with the copy.
        const user = await call<{ amount: number }>(again, 'GET', '/api/user/getUser', { token: tokens[0] });
        expect(user.body.code).toBe('200');
        const ledger = Number(await again.sql.value('SELECT SUM(delta) FROM points_ledger WHERE user_id = ?', await userIdOf(again, tokens[0]!)));
        // The reply gives points and the ledger hundredths of a point, hence the factor of 100.
        expect(user.body.data.amount * 100).toBe(ledger);
      } finally {
        await again.close();
        await restored.drop();
      }
    } finally {
      await t.close();
      await live.drop();
    }
  });

  it.each([
    ['an existing file', () => join(dir, 'exists.db'), /already exists/],
    ['a missing folder', () => join(dir, 'no', 'such', 'copy.db'), /does not exist/],
  ])('refuses %s and leaves it alone', async (_, target, message) => {
    // A random name gives each row its own live database in the shared folder.
    const live = await testDatabase({ file: join(dir, `refuse-${Math.random()}.db`) });
    try {
      const file = target();
      // True for the first row alone; the second target ends in copy.db, so nothing is put there.
      if (file.endsWith('exists.db')) copyFileSync(live.address, file);
      const result = await backupCommand(live.address, file);
      expect(result.code).toBe(1);
      expect(result.err.join('\n')).toMatch(message);
      // The command must refuse the missing folder, not create it.
      expect(existsSync(join(dir, 'no'))).toBe(false);
    } finally {
      await live.drop();
    }
  });

  it('reads a relative file against the folder the command was started from', () => {
    // The starting folder is passed in as an argument, so the result does not depend on where the
    // tests run.
    expect(backupTarget('shop-backup.db', '/home/op')).toBe('/home/op/shop-backup.db');
    expect(backupTarget('/srv/b.db', '/home/op')).toBe('/srv/b.db');
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('backup on PostgreSQL', () => {
  it('says to use pg_dump and writes nothing', async () => {
    const live = await testDatabase();
    try {
      const file = join(dir, 'pg.db');
      const result = await backupCommand(live.address, file);
      expect(result.code).toBe(1);
      expect(result.err.join('\n')).toMatch(/pg_dump/);
      // The refusal must come before the target is opened, or an empty file could be mistaken for
      // a backup.
      expect(existsSync(file)).toBe(false);
    } finally {
      await live.drop();
    }
  });
});
