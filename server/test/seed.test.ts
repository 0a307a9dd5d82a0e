/*
 * Fills a test database with the demo content and checks the stored rows with plain SQL. The
 * database is seeded once before the first test and its content stays as it is, since the later
 * tests read it or confirm that a second seeding changes nothing. Tests that need a faulty data
 * set edit a clone, and those that need another database make one and drop it. The clock is
 * frozen, so times counted back from now are the same on every run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/index.js';
import { rawSql, testDatabase, type TestDatabase } from './db.js';
import { seedIfEmpty, seedInto } from '../src/seed/index.js';
import { checkSeedData, loadSeedData, type SeedData } from '../src/seed/data.js';
import { readSettings } from '../src/settings.js';
import type { AppContext } from '../src/context.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ensureAssets } from '../src/assets/build.js';

/**
 * Months count from zero, so this is 1 June 2025, 12:00 UTC. The recorded wins must lie before it.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

/**
 * Settings come from an empty environment, so variables set on the machine have no influence here,
 * and the SMS sender does nothing.
 */
function context(db: DB): AppContext {
  return { db, settings: readSettings({}, { dbPath: ':memory:' }), now: () => NOW, sms: { send: () => undefined } };
}

describe('demo content seed', () => {
  let store: TestDatabase;
  let db: DB;
  beforeAll(async () => {
    store = await testDatabase();
    db = store.db;
    // The answer `true` means this call did the seeding. A database that already had content would
    // stop the suite here and not in some later test.
    expect(await seedIfEmpty(context(db))).toBe(true);
  });
  afterAll(() => store.drop());

  it('gives every box odds that add up to 100', async () => {
    const rows = await rawSql(db).all('SELECT id, grade_odds FROM boxes') as { id: number; grade_odds: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const row of rows) {
      // The odds are JSON text with the grade as index: [1, 4, 15, 80] gives grade 0 one percent
      // and grade 3 eighty.
      const odds = JSON.parse(row.grade_odds) as number[];
      expect(odds, `box ${row.id}`).toHaveLength(4);
      // Fractional odds can miss 100 by a rounding error when summed, hence the comparison to nine
      // decimals.
      expect(odds.reduce((s, v) => s + v, 0), `box ${row.id}`).toBeCloseTo(100, 9);
    }
  });

  it('fills every box with 12 to 30 products holding each of the four grades', async () => {
    // The LEFT JOIN keeps a box without products as a row with n = 0, which then fails the lower
    // bound; an inner join would hide it.
    const rows = await rawSql(db).all('SELECT b.id, COUNT(p.id) AS n, COUNT(DISTINCT p.grade) AS grades, MIN(p.grade) AS lo, MAX(p.grade) AS hi FROM boxes b LEFT JOIN box_products p ON p.box_id = b.id GROUP BY b.id') as { id: number; n: number; grades: number; lo: number; hi: number }[];
    for (const row of rows) {
      expect(row.n, `box ${row.id}`).toBeGreaterThanOrEqual(12);
      expect(row.n, `box ${row.id}`).toBeLessThanOrEqual(30);
      // Four distinct whole numbers with 0 as the lowest and 3 as the highest can only be 0, 1, 2
      // and 3.
      expect([row.grades, row.lo, row.hi], `box ${row.id}`).toEqual([4, 0, 3]);
    }
  });

  it('prices every box so that its expected exchange value is 50-70 % of its points price, common prizes below it, top grades well above', async () => {
    const boxes = (await rawSql(db).all('SELECT id, points_price, grade_odds FROM boxes')) as { id: number; points_price: number; grade_odds: string }[];
    for (const box of boxes) {
      const odds = JSON.parse(box.grade_odds) as number[];
      const products = (await rawSql(db).all('SELECT grade, exchange_credit FROM box_products WHERE box_id = ?', box.id)) as { grade: number; exchange_credit: number }[];
      // a grade is drawn by the odds, then one of its products with equal chance
      const expected = [0, 1, 2, 3].reduce((sum, grade) => {
        // A grade without products would divide 0 by 0, and the resulting NaN fails both bounds
        // below.
        const credits = products.filter((p) => p.grade === grade).map((p) => Number(p.exchange_credit));
        // With odds [1, 4, 15, 80] and average credits of 1000, 300, 100 and 40, the parts are 10
        // + 12 + 15 + 32 = 69. At a price of 100 that is 0.69, just inside the range.
        return sum + (odds[grade]! / 100) * (credits.reduce((a, b) => a + b, 0) / credits.length);
      }, 0);
      // `Number` keeps the arithmetic numeric even where a database driver returns a column as
      // text.
      const price = Number(box.points_price);
      expect(expected / price, `box ${box.id}`).toBeGreaterThanOrEqual(0.5);
      expect(expected / price, `box ${box.id}`).toBeLessThanOrEqual(0.7);
      // Lower numbers are the better grades. At a price of 100 a grade 3 prize may give 99 but not
      // 100, and grades 0 and 1 need 150 or more; grade 2 is bound only through the average.
      for (const p of products) {
        if (p.grade === 3) expect(Number(p.exchange_credit), `box ${box.id} general prize`).toBeLessThan(price);
        if (p.grade <= 1) expect(Number(p.exchange_credit), `box ${box.id} top prize`).toBeGreaterThanOrEqual(1.5 * price);
      }
    }
  });

  it('has at least three categories, one of them with more than three boxes, and the colour texts', async () => {
    // COUNT(b.id) skips the null that the LEFT JOIN leaves for an empty category, so such a
    // category counts 0 boxes and not 1.
    const rows = await rawSql(db).all('SELECT c.id, c.border_color, COUNT(b.id) AS n FROM categories c LEFT JOIN boxes b ON b.category_id = c.id GROUP BY c.id') as { id: number; border_color: string; n: number }[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.some((r) => r.n > 3)).toBe(true);
    // The column holds either one colour or two parted by a comma, and the demo content must show
    // both forms.
    expect(rows.some((r) => r.border_color.split(',').length === 2)).toBe(true);
    expect(rows.some((r) => !r.border_color.includes(','))).toBe(true);
  });

  it('holds the content the home, hall and pop-ups need', async () => {
    const count = async (sql: string) => Number(((await rawSql(db).get(sql)) as { n: number }).n);
    expect(await count('SELECT COUNT(*) AS n FROM boxes WHERE direct_sale = 1 AND status = 1')).toBeGreaterThanOrEqual(4);
    // Together with the next check this puts boxes on both sides of ten thousand sales.
    expect(await count('SELECT COUNT(*) AS n FROM boxes WHERE sales_volume > 10000')).toBeGreaterThanOrEqual(1);
    expect(await count('SELECT COUNT(*) AS n FROM boxes WHERE sales_volume BETWEEN 9000 AND 9999')).toBeGreaterThanOrEqual(1);
    expect(await count('SELECT COUNT(*) AS n FROM adverts WHERE code = 0')).toBe(3);
    expect(await count('SELECT COUNT(*) AS n FROM adverts WHERE code = 1')).toBe(2);
    expect(await count("SELECT COUNT(*) AS n FROM adverts WHERE code = 3 AND show_limit > 0")).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM adverts WHERE code = 3 AND show_limit = 0")).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM notices WHERE title <> '' AND content <> ''")).toBe(1);
    // the first item of the first activity is a link picture, the others sell boxes
    const items = await rawSql(db).all('SELECT activity_id, link_type, image, url, box_id, activity_price FROM activity_details ORDER BY activity_id, sort') as {
      activity_id: number; link_type: number; image: string; url: string; box_id: number | null; activity_price: number | null;
    }[];
    expect(new Set(items.map((i) => i.activity_id)).size).toBe(2);
    expect(items[0]).toMatchObject({ link_type: 1 });
    expect(items[0]!.image).toMatch(/^\/static\//);
    for (const item of items.slice(1)) expect(item.link_type === 0 && item.box_id !== null && item.activity_price !== null).toBe(true);
  });

  it('records paid wins of the two top grades for demo users who cannot sign in', async () => {
    // `r.*` already brings the record's own `box_id`, so the order's columns get aliases to stand
    // beside it. The inner joins drop a record whose product, order or user is missing; such a
    // loss shows in the row count alone.
    const wins = await rawSql(db).all(`SELECT r.*, p.grade, o.status AS order_status, o.box_id AS order_box, u.phone
                FROM open_records r JOIN box_products p ON p.id = r.box_product_id
                JOIN box_orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id`) as { grade: number; order_status: number; order_box: number; box_id: number; phone: string | null; opened_at: number; extract_status: number }[];
    expect(wins.length).toBeGreaterThanOrEqual(6);
    for (const w of wins) {
      expect(w.grade).toBeLessThanOrEqual(1);
      expect(w.order_status).toBe(1);
      expect(w.order_box).toBe(w.box_id);
      expect(w.phone).toBeNull();
      expect(w.extract_status).toBe(1);
      expect(w.opened_at).toBeLessThan(NOW);
    }
  });

  it('stores only picture paths that the static host has', async () => {
    const { generatedDir } = readSettings({});
    // The pictures must be in place before the loop looks for them on disk.
    await ensureAssets(generatedDir);
    const paths = await rawSql(db).values(`SELECT image AS p FROM boxes UNION SELECT image FROM box_products UNION SELECT image FROM adverts
         UNION SELECT image FROM activity_details WHERE image <> '' UNION SELECT head_image FROM users`,) as string[];
    // UNION removes duplicates, so this counts distinct pictures, however many rows share one.
    expect(paths.length).toBeGreaterThan(100);
    for (const path of paths) {
      expect(path, path).toMatch(/^\/static\/content\/[a-z]+\/[\w-]+\.png$/);
      // The path starts with a slash, but `join` still places it below `generatedDir`; `resolve`
      // would start again from the root.
      const file = join(generatedDir, path);
      expect(existsSync(file), path).toBe(true);
    }
    // and a real picture, not a placeholder file
    const meta = await sharp(join(generatedDir, '/static/content/product/101.png')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 400, 400]);
  });

  it('seeds only an empty database and is the same on every run', async () => {
    // Without ORDER BY a database may return the same rows in another order, and the text
    // comparison would fail for no reason.
    const snapshot = async (d: DB) =>
      JSON.stringify(
        await Promise.all(['categories', 'boxes', 'box_products', 'activity_details', 'adverts', 'open_records'].map((t) => rawSql(d).all(`SELECT * FROM ${t} ORDER BY id`))),
      );
    const before = await snapshot(db);
    expect(await seedIfEmpty(context(db))).toBe(false);
    expect(await snapshot(db)).toBe(before);
    // A second database filled at the same frozen time must hold the same ids, values and times as
    // the first.
    const other = await testDatabase();
    await seedIfEmpty(context(other.db));
    expect(await snapshot(other.db)).toBe(before);
    await other.drop();
  });

  it('refuses a data set that breaks the rules', async () => {
    // Edits go to a clone, so they cannot reach an object that other callers might share.
    const broken: SeedData = structuredClone(loadSeedData());
    // These odds add up to 99. The next lines leave box 2 with 5 products, below the minimum of
    // 12, and add a win of a prize outside the top grades. One message must name all three faults,
    // so the check has to collect them instead of stopping at the first.
    broken.boxes[0]!.gradeOdds = [1, 4, 15, 79];
    broken.boxes[1]!.products = broken.boxes[1]!.products.slice(0, 5);
    broken.users[0]!.prizes.push({ boxId: 1, productId: 111, minutesAgo: 1 });
    expect(() => checkSeedData(broken)).toThrow(/box 1: odds.*box 2: 5 products.*prize 111 is not of a top grade/);
  });

  it('writes all or nothing', async () => {
    const broken: SeedData = structuredClone(loadSeedData());
    // The copy's prizes are emptied so that the repeated user id is the one thing wrong with it.
    broken.users.push({ ...broken.users[0]!, prizes: [] }); // same id twice fails late, after boxes
    const empty = await testDatabase();
    await expect(seedInto(empty.db, broken, NOW)).rejects.toThrow();
    // Counts cannot be negative, so a sum of 0 means that both tables are empty and the rows
    // written before the failure were rolled back.
    expect(await rawSql(empty.db).get('SELECT (SELECT COUNT(*) FROM categories) + (SELECT COUNT(*) FROM boxes) AS n')).toEqual({ n: 0 });
    await empty.drop();
  });
});
