/**
 * Boxes in the console: odds that must add up to exactly 100 %, the products
 * of each grade, the expected exchange value against the points price, on
 * and off sale as the shop sees it at once, prizes already drawn kept, and
 * picture uploads.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxAdminRecord, BoxListEntry } from '../src/console/schemas/boxes.js';
import { economyOf, expectedExchange } from '../src/domain/boxAdmin.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';
import { consoleCall, consoleData, multipartFile, operatorSession, type OperatorSession } from './console/helpers.js';
import { boxInput, makeCategory, savedBox } from './console/fixtures.js';

let t: TestApp;
let admin: OperatorSession;
let uploadDir: string;

// Each test gets its own upload directory and app, so stored pictures and saved boxes don't carry
// over, and afterEach can delete the directory whole.
beforeEach(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'varnoxa-console-boxes-'));
  t = await makeApp({ settings: { uploadDir } });
  admin = await operatorSession(t, 'admin');
});
afterEach(async () => {
  await t.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/**
 * The body is of unknown type so that malformed boxes can be sent, and the full reply is returned
 * so that refusals can be read from it.
 */
const save = (body: unknown) => consoleCall<BoxAdminRecord>(t, 'POST', '/console/api/boxes/save', { token: admin.token, body });
/**
 * Reads the shop's public list, not the console's, to show what a customer gets after a console
 * change.
 */
const hall = async () => (await call<{ blindboxId: number; blindboxTitle: string }[]>(t, 'GET', '/api/blindboxMain/public/directList')).body.data;

describe('odds', () => {
  // Odds are whole hundredths of a percent, so 10000 stands for 100 %. The first row adds up to
  // 9999 and is reported as 99.99 %; one hundredth either way is enough for a refusal.
  it.each([
    [[100, 400, 1500, 7999], '各等级概率之和必须正好是100%，现在是99.99%'],
    [[100, 400, 1500, 8001], '各等级概率之和必须正好是100%，现在是100.01%'],
    [[0, 0, 0, 0], '各等级概率之和必须正好是100%，现在是0.00%'],
    [[10_000, 10_000, 0, 0], '各等级概率之和必须正好是100%，现在是200.00%'],
  ])('refuses %j: %s', async (odds, message) => {
    const res = await save(boxInput({ odds }));
    expect(res.body).toMatchObject({ code: '40000', message });
    expect(await t.sql.value('SELECT COUNT(*) FROM boxes')).toBe(0);
  });

  // The first two rows add up to exactly 10000, so it is the negative and the fractional entry
  // that get them refused, not the sum. The third lacks a grade.
  it.each([
    [[-1, 401, 1500, 8100], '40000'],
    [[100.5, 399.5, 1500, 8000], '40000'],
    [[100, 400, 1500], '40000'],
  ])('refuses malformed odds %j', async (odds, code) => {
    expect((await save(boxInput({ odds }))).body.code).toBe(code);
  });

  it('refuses a chance for a grade that holds no product', async () => {
    const input = boxInput();
    // The odds stay as they were while the products of grade 1 are taken out, which leaves a
    // chance that no product could fill.
    const res = await save({ ...input, products: input.products.filter((p) => p.grade !== 1) });
    expect(res.body).toMatchObject({ code: '40000', message: '史诗款的概率大于0，但还没有商品' });
  });

  it('keeps odds of hundredths exactly and draws by them', async () => {
    const box = (await save(boxInput({ odds: [1, 399, 1600, 8000] }))).body.data;
    expect(box.odds).toEqual([1, 399, 1600, 8000]);
    // The column holds percentages while the console works in hundredths: 1 is stored as 0.01 and
    // 399 as 3.99. Reading the box back must give the same integers, with no rounding loss.
    expect(JSON.parse(String(await t.sql.value('SELECT grade_odds FROM boxes WHERE id = ?', box.id)))).toEqual([0.01, 3.99, 16, 80]);
  });
});

describe('expected exchange value', () => {
  // First row: grade 3 averages (5000 + 6000) / 2 = 5500, so 1 % × 25000 + 4 % × 15000 + 15 % ×
  // 8000 + 80 % × 5500 = 250 + 600 + 1200 + 4400 = 6450. In the third row grade 0 is empty and its
  // half goes to grade 3, giving 4000 and not 2000. No products at all give 0.
  it.each([
    // odds in hundredths of a percent, products as [grade, credit]
    [[100, 400, 1500, 8000], [[0, 25_000], [1, 15_000], [2, 8_000], [3, 5_000], [3, 6_000]], 6_450],
    // a grade without products leaves the draw: the others share its odds
    [[0, 0, 5_000, 5_000], [[2, 8_000], [3, 4_000]], 6_000],
    [[5_000, 0, 0, 5_000], [[3, 4_000]], 4_000],
    [[100, 400, 1500, 8000], [], 0],
  ])('odds %j over %j pay back %i points cents', (odds, products, expected) => {
    expect(expectedExchange(odds, products.map(([grade, exchangeCredit]) => ({ grade: grade!, exchangeCredit: exchangeCredit! })))).toBe(expected);
  });

  // The band runs from 0.5 to 0.7 of the points price with both ends included, so 5000 and 7000 of
  // 10000 are inside. A price of 0 has no usable ratio and counts as outside.
  it.each([
    [10_000, 4_999, false],
    [10_000, 5_000, true],
    [10_000, 7_000, true],
    [10_000, 7_001, false],
    [0, 100, false],
  ])('points price %i, expected %i: in the band %s', (price, expected, inBand) => {
    expect(economyOf(price, expected).inBand).toBe(inBand);
  });

  it('is shown with the box and its list entry', async () => {
    const box = (await save(boxInput())).body.data;
    expect(box.economy).toMatchObject({ expected: 6_450, inBand: true, low: 0.5, high: 0.7 });
    expect(box.economy.ratio).toBeCloseTo(0.645, 6);
    // The same prizes at half the price: 6450 / 5000 = 1.29, far above the upper limit of 0.7. The
    // save still succeeds, so the band informs the operator and does not block.
    const generous = await savedBox(t, admin, { pointsPrice: 5_000 });
    expect(generous.economy.inBand).toBe(false);
    const list = await consoleData<BoxListEntry[]>(t, 'GET', '/console/api/boxes/list', { token: admin.token });
    // The box saved later comes first in the console's list.
    expect(list.map((b) => [b.id, b.productCount, b.economy.inBand])).toEqual([
      [generous.id, 5, false],
      [box.id, 5, true],
    ]);
  });
});

describe('the shop sees a change at once', () => {
  it('lists a box put on sale in the hall and on home, and drops it when taken off sale', async () => {
    const categoryId = await makeCategory(t);
    const box = await savedBox(t, admin, { categoryId, title: '新上架盲盒' });
    expect((await hall()).map((b) => b.blindboxTitle)).toContain('新上架盲盒');
    const detail = (await call<{ blindboxStatus: number; minProductPrice: number; maxProductPrice: number }>(t, 'GET', '/api/blindboxMain/public/detail', { query: { id: box.id } })).body.data;
    expect(detail).toMatchObject({ blindboxStatus: 1, minProductPrice: 9, maxProductPrice: 399 });

    const off = await consoleData<BoxAdminRecord>(t, 'POST', '/console/api/boxes/sale', { token: admin.token, body: { id: box.id, onSale: false } });
    expect(off.onSale).toBe(false);
    expect((await hall()).map((b) => b.blindboxTitle)).not.toContain('新上架盲盒');
    // Taking a box off sale removes it from the hall, but its detail page still answers, now with
    // status 0.
    const page = (await call<{ blindboxStatus: number }>(t, 'GET', '/api/blindboxMain/public/detail', { query: { id: box.id } })).body.data;
    expect(page.blindboxStatus).toBe(0);

    await consoleData(t, 'POST', '/console/api/boxes/sale', { token: admin.token, body: { id: box.id, onSale: true } });
    expect((await hall()).map((b) => b.blindboxTitle)).toContain('新上架盲盒');
  });

  it('keeps a box on sale but out of the hall when it is not listed there', async () => {
    await savedBox(t, admin, { title: '不在大厅', listed: false });
    expect((await hall()).map((b) => b.blindboxTitle)).not.toContain('不在大厅');
  });

  // In the first save the odds add up to 0, so the sum alone already rules it out. The second puts
  // the whole 10000 on grade 3, which makes the sum right and leaves the empty grade as the reason
  // named.
  it('refuses a box on sale without products', async () => {
    const res = await save(boxInput({ products: [], odds: [0, 0, 0, 0] }));
    expect(res.body.code).toBe('40000');
    const res2 = await save(boxInput({ products: [], odds: [0, 0, 0, 10_000] }));
    expect(res2.body.message).toBe('尊享款的概率大于0，但还没有商品');
  });
});

describe('editing a box', () => {
  it('updates kept products, adds new ones and removes those left out, writing before and after to the audit log', async () => {
    const box = await savedBox(t, admin);
    // The box has five products and four are picked up here; the fifth is left out of the save
    // below and has to disappear.
    const [legend, epic, rare, common1] = box.products;
    // A product sent with an id is updated in place, one without an id is added, and a stored one
    // missing from the list is removed. Five go to four kept plus one new, so the count alone
    // would not show the change; the names do.
    const res = await save({
      ...boxInput({ title: '改过的标题' }),
      id: box.id,
      products: [
        { id: legend!.id, grade: 0, name: '传说手办·改', image: '', maxPrice: 49_900, exchangeCredit: 26_000 },
        { id: epic!.id, grade: 1, name: epic!.name, image: '', maxPrice: epic!.maxPrice, exchangeCredit: epic!.exchangeCredit },
        { id: rare!.id, grade: 2, name: rare!.name, image: '', maxPrice: rare!.maxPrice, exchangeCredit: rare!.exchangeCredit },
        { id: common1!.id, grade: 3, name: common1!.name, image: '', maxPrice: common1!.maxPrice, exchangeCredit: common1!.exchangeCredit },
        { grade: 3, name: '尊享贴纸丙', image: '', maxPrice: 800, exchangeCredit: 4_000 },
      ],
    });
    // The reply's message is passed as the second argument so that a failure prints the reason the
    // server gave.
    expect(res.body.code, res.body.message).toBe('200');
    const after = res.body.data;
    expect(after.title).toBe('改过的标题');
    expect(after.products.map((p) => p.name)).toEqual(['传说手办·改', '史诗手办', '稀有挂件', '尊享贴纸甲', '尊享贴纸丙']);
    // The row keeps its id through the edit; open_records point to it by box_product_id, so a
    // delete and re-insert would cut drawn prizes off from their product.
    expect(after.products[0]!.id).toBe(legend!.id);
    // the product id of a new prize names no other prize
    expect(new Set(after.products.map((p) => p.productId)).size).toBe(5);
    const row = await t.sql.get<{ action: string; before_json: string; after_json: string }>("SELECT action, before_json, after_json FROM console_audit WHERE action = 'box.update'");
    expect(JSON.parse(row!.before_json)).toMatchObject({ title: '测试盲盒' });
    expect(JSON.parse(row!.after_json)).toMatchObject({ title: '改过的标题' });
  });

  it('refuses to remove a product already drawn, and to take over another box\'s product', async () => {
    const box = await savedBox(t, admin);
    const other = await savedBox(t, admin, { title: '另一个' });
    const userId = await userIdOf(t, await signIn(t, '13800000001'));
    // The order and the opened record are inserted directly, because a real purchase would draw a
    // random product and the test needs to know which one was drawn.
    const order = await t.db
      .insertInto('box_orders')
      .values({ order_no: 'T1', user_id: userId, box_id: box.id, num: 1, unit_price: 990, unit_points: 10_000, created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const drawn = box.products[3]!;
    await t.db
      .insertInto('open_records')
      .values({ order_id: order.id, user_id: userId, box_id: box.id, box_product_id: drawn.id, seq: 1, exchange_credit: drawn.exchangeCredit, product_price: drawn.maxPrice, created_at: t.clock.now() })
      .execute();
    // The console returns drawn and productId with each product, but they are no part of what a
    // save sends, so they are stripped. An id that matches no product, such as −1 below, keeps the
    // whole list.
    const keepAllBut = (id: number) => box.products.filter((p) => p.id !== id).map(({ drawn: _d, productId: _p, ...p }) => p);
    const res = await save({ ...boxInput(), id: box.id, products: keepAllBut(drawn.id) });
    expect(res.body).toMatchObject({ code: '50000', message: `商品「${drawn.name}」已开出过1次，不能删除` });
    // After the refusal the product is still there with its draw counted, so the save was not
    // carried out in part.
    expect((await consoleData<BoxAdminRecord>(t, 'GET', '/console/api/boxes/detail', { token: admin.token, query: { id: box.id } })).products.find((p) => p.id === drawn.id)?.drawn).toBe(1);

    const foreign = other.products[0]!;
    // The list is complete apart from the added foreign product, so no removal is involved and the
    // refusal is about whose product the id names.
    const stolen = await save({ ...boxInput(), id: box.id, products: [...keepAllBut(-1), { id: foreign.id, grade: 0, name: 'x', image: '', maxPrice: 1, exchangeCredit: 1 }] });
    expect(stolen.body).toMatchObject({ code: '40000', message: '商品不属于这个盲盒' });
  });

  it.each([
    ['/static/../etc/passwd', '图片地址错误'],
    ['javascript:alert(1)', '图片地址错误'],
    ['https://elsewhere.example/x.png', '图片地址错误'],
  ])('refuses the picture address %j', async (image, message) => {
    expect((await save(boxInput({ image }))).body).toMatchObject({ code: '40000', message });
  });

  // Saves running together could each work out the same next product id if they all read the
  // highest one before any had written. Four boxes of five products must give twenty different
  // ids.
  it('gives every new prize a product id of its own when boxes are saved at the same moment', async () => {
    const saved = await Promise.all([1, 2, 3, 4].map((n) => save(boxInput({ title: `同时${n}` }))));
    for (const res of saved) expect(res.body.code, res.body.message).toBe('200');
    const ids = saved.flatMap((res) => res.body.data.products.map((p) => p.productId));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('refuses an unknown category and an unknown box', async () => {
    expect((await save(boxInput({ categoryId: 999 }))).body.message).toBe('分类不存在');
    expect((await save({ ...boxInput(), id: 999 })).body.code).toBe('40400');
  });
});

describe('picture uploads', () => {
  it('stores a picture re-encoded, at most 1200 px, and serves it', async () => {
    // A picture twice the allowed width: 2400 × 1200 has to come out as 1200 × 600, so the
    // proportions are kept, and as JPEG although PNG went in.
    const png = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#08f' } }).png().toBuffer();
    const res = await consoleCall<{ url: string }>(t, 'POST', '/console/api/uploads/picture', { token: admin.token, ...multipartFile(png) });
    expect(res.body.code, res.body.message).toBe('200');
    const url = res.body.data.url;
    expect(url).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The public address maps to a file of the same name directly in the upload directory.
    const file = join(uploadDir, url.slice('/static/uploads/'.length));
    expect(existsSync(file)).toBe(true);
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 600 });
    // and a box may show it
    expect((await save(boxInput({ image: url }))).body.data.image).toBe(url);
  });

  // The first row isn't recognised as a picture type at all. The second begins like a picture but
  // goes on with 40 zero bytes, so it passes the type check and fails when the image is read,
  // which has a message of its own.
  it.each([
    [Buffer.from('not a picture at all'), '只能上传 PNG、JPG、GIF 或 WebP 图片'],
    [Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]), '图片已损坏或无法识别，请换一张'],
  ])('refuses what is not a whole picture', async (bytes, message) => {
    const res = await consoleCall(t, 'POST', '/console/api/uploads/picture', { token: admin.token, ...multipartFile(bytes) });
    expect(res.body).toMatchObject({ code: '40000', message });
  });
});
