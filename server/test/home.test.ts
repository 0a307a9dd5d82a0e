/*
 * Checks the public home routes by calling a real app built by `makeApp`: adverts, categories with
 * their boxes, activities, notices and the paged listing of one category. The first group shares a
 * single app filled with the demo data, which works because its tests only read; they check
 * shapes, limits and formats. The second group builds a new app before each test and inserts a few
 * rows by hand, so it can name exact ids, order and prices, and one test may add notices without
 * the others seeing them. Amounts go into the database in hundredths of a yuan and come back in
 * yuan.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityRecord, AdvertRecord, HomeBoxCard as BoxRecord, CategoryRecord, NoticeRecord, Page } from '../src/domain/home.js';
import { call, makeApp, type TestApp } from './helpers.js';
import { rawSql } from './db.js';

/**
 * The category listing refuses a call without this header, and one with a different tenant, so the
 * tests that expect a page from it send exactly this value.
 */
const TENANT = { tenant: 'UJIbQL==' };

describe('home content of the demo shop', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ seed: true });
  });
  afterAll(() => t.close());

  // Pairs of place and expected count. The counts come from the demo data, so adding or removing a
  // demo advert means changing them here.
  it.each([
    [0, 3],
    [1, 2],
    [3, 2],
  ])('advert place %i answers its %i adverts with ids, pictures and show limits', async (advertCode, count) => {
    const res = await call<AdvertRecord[]>(t, 'GET', '/api/blindBoxIndexApi/advert/list', { query: { advertCode } });
    expect(res.body.code).toBe('200');
    expect(res.body.data).toHaveLength(count);
    for (const ad of res.body.data) {
      expect(ad.advertCode).toBe(advertCode);
      expect(ad.advertImage).toMatch(/^\/static\/.+\.png$/);
      expect(typeof ad.advertManageId).toBe('number');
      expect(typeof ad.advertShowLimit).toBe('number');
      expect(typeof ad.advertUrl).toBe('string');
    }
  });

  // A refusal still travels as HTTP 200; the envelope's `code` carries the failure. The pattern on
  // the message makes sure that no database or stack text reaches the client.
  it('refuses an advert list without its place', async () => {
    const res = await call(t, 'GET', '/api/blindBoxIndexApi/advert/list');
    expect(res.status).toBe(200);
    expect(res.body.code).toBe('40000');
    expect(res.body.message).not.toMatch(/select|sql|stack/i);
  });

  it('lists categories with at most three boxes each and the full count in listTotal', async () => {
    const res = await call<CategoryRecord[]>(t, 'GET', '/api/blindBoxIndexApi/blindboxMain/index');
    expect(res.body.code).toBe('200');
    const cats = res.body.data;
    expect(cats.length).toBeGreaterThanOrEqual(3);
    for (const c of cats) {
      expect(c.blindboxIndexResults.length).toBeLessThanOrEqual(3);
      expect(c.listTotal).toBeGreaterThanOrEqual(c.blindboxIndexResults.length);
    }
    // The upper bound above would also hold if no category had more than three boxes. Finding one
    // whose `listTotal` exceeds 3 proves that the list really is cut while the total is not.
    const big = cats.find((c) => c.listTotal > 3);
    expect(big, 'a category holding more than three boxes').toBeDefined();
    expect(big!.blindboxIndexResults).toHaveLength(3);
    const box = big!.blindboxIndexResults[0];
    expect(box).toMatchObject({ blindboxId: expect.any(Number), blindboxTitle: expect.any(String), blindboxPrice: expect.any(Number) });
    expect(box.productImages.length).toBeGreaterThanOrEqual(12);
    // The range reads "low-high" in yuan, with decimals only where needed. A box whose products
    // share one value has no dash (see '50' in the rules below), so this demo box must hold
    // products of different values.
    expect(box.costSection).toMatch(/^\d+(\.\d+)?-\d+(\.\d+)?$/);
  });

  it('answers activities with box items carrying prices and link items carrying a picture and target', async () => {
    const res = await call<ActivityRecord[]>(t, 'GET', '/api/blindBoxIndexApi/blindboxActivity/list');
    expect(res.body.code).toBe('200');
    const items = res.body.data.flatMap((a) => a.detailResultList);
    // Link type 0 marks a box item and other values a link item. The box item must cost no more
    // than the box's normal price, while the link item has no product pictures but needs a picture
    // and target of its own.
    const box = items.find((i) => i.linkType === 0)!;
    expect(box.blindboxId).toEqual(expect.any(Number));
    expect(box.activityPrice).toBeLessThanOrEqual(box.blindboxPrice!);
    expect(box.productImages.length).toBeGreaterThan(0);
    const link = items.find((i) => i.linkType !== 0)!;
    expect(link.activityImage).toMatch(/^\/static\//);
    expect(link.activityUrl).not.toBe('');
    expect(link.productImages).toEqual([]);
  });

  it('answers the newest notice with title and HTML content', async () => {
    const res = await call<NoticeRecord>(t, 'GET', '/api/blindBoxIndexApi/getBlindboxNotice');
    expect(res.body.code).toBe('200');
    expect(res.body.data.noticeTitle).not.toBe('');
    expect(res.body.data.noticeContent).toContain('<p>');
  });
});

describe('home content rules', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
    const db = t.db;
    // The sort values run against the ids (category 2 has sort 1, category 1 has sort 2), so an
    // answer in id order would fail the order test. Category 3 gets no boxes, to show that an
    // empty one is still listed.
    await rawSql(db).run("INSERT INTO categories (id, name, alias, border_color, sort) VALUES (1, '甲', 'a', '#111111,#222222', 2), (2, '乙', 'b', '', 1), (3, '空', '', '', 3)");
    // The values are, in order: id, category, title, image, price, points price, sales volume,
    // status, sort. The original price is fixed at 0 and the odds are the same for all boxes.
    const box = (...values: unknown[]) => rawSql(db).run(
      "INSERT INTO boxes (id, category_id, title, image, price, original_price, points_price, sales_volume, status, grade_odds, sort) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, '[1,4,15,80]', ?)",
      ...values,
    );
    // category 1: five boxes on sale (sorted 5..1) and one withdrawn
    for (let i = 1; i <= 5; i++) await box(i, 1, `盒${i}`, `/static/content/box/${i}.png`, 990 + i, 990, i * 10, 1, 10 - i);
    // Status 0 withdraws the box. Its sort of 0 would put it first in category 1, so a query that
    // forgot the status would show it at once, in the list as well as in the total.
    await box(6, 1, '下架', '/static/content/box/6.png', 990, 990, 0, 0, 0);
    await box(7, 2, '乙盒', '/static/content/box/7.png', 1990, 1990, 0, 1, 1);
    // The values are box, product, name, image, grade, value and sort. A lower grade number is
    // rarer: product 12 has grade 0 but a later sort than product 11, so ordering by sort instead
    // of grade would be noticed.
    const product = (...values: unknown[]) => rawSql(db).run(
      'INSERT INTO box_products (box_id, product_id, name, image, grade, max_price, exchange_credit, sort) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
      ...values,
    );
    await product(1, 11, '普通', '/static/content/product/11.png', 3, 990, 1);
    await product(1, 12, '稀有', '/static/content/product/12.png', 0, 399900, 2);
    await product(7, 13, '唯一', '/static/content/product/13.png', 2, 5000, 1);
    await rawSql(db).run("INSERT INTO activities (id, title, alias, sort) VALUES (1, '活动', '', 1), (2, '空活动', '', 2)");
    // Item 1 is a link without a box, item 2 points to the withdrawn box 6, and item 3 offers box
    // 1 for 500, which is 5 yuan. Activity 2 gets no items at all.
    await rawSql(db).run(`INSERT INTO activity_details (id, activity_id, box_id, label, activity_price, link_type, image, url, sort) VALUES
        (1, 1, NULL, '', NULL, 2, '/static/content/activity/1.png', 'https://example.com/a', 1),
        (2, 1, 6, '', 500, 0, '', '', 2),
        (3, 1, 1, '新人价', 500, 0, '', '', 3)`,);
  });
  afterEach(() => t.close());

  it('keeps category order, shows the first three boxes on sale and counts only boxes on sale', async () => {
    const res = await call<CategoryRecord[]>(t, 'GET', '/api/blindBoxIndexApi/blindboxMain/index');
    const cats = res.body.data;
    // Each row is category id, total and box ids. Box i has sort 10 - i, so category 1 begins with
    // box 5 (sort 5), then 4 and 3; its total of 5 leaves out withdrawn box 6.
    expect(cats.map((c) => [c.cateId, c.listTotal, c.blindboxIndexResults.map((b) => b.blindboxId)])).toEqual([
      [2, 1, [7]],
      [1, 5, [5, 4, 3]],
      [3, 0, []],
    ]);
    expect(cats[1].borderColor).toBe('#111111,#222222');
  });

  it('gives each box its product pictures rarest first and its value range in yuan', async () => {
    const page = await call<Page<BoxRecord>>(t, 'GET', '/api/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage', {
      query: { cateId: 1, page: 1, pageSize: 20 },
      headers: TENANT,
    });
    // Box 1 has the highest sort (9) and comes last, so the page size of 20 is needed to have it
    // on the first page. Its products are worth 990 and 399900, giving '9.9-3999', and its price
    // of 990 + 1 gives 9.91.
    const box1 = page.body.data.list.find((b) => b.blindboxId === 1)!;
    expect(box1.productImages).toEqual(['/static/content/product/12.png', '/static/content/product/11.png']);
    expect(box1.costSection).toBe('9.9-3999');
    expect(box1.blindboxPrice).toBe(9.91);
    // Leaves out `page` and `pageSize` as well, so the route has to fall back on defaults.
    const single = await call<Page<BoxRecord>>(t, 'GET', '/api/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage', {
      query: { cateId: 2 },
      headers: TENANT,
    });
    expect(single.body.data.list[0].costSection).toBe('50');
  });

  // The full order is 5, 4, 3, 2, 1. With two per page, the third page holds the one left over and
  // the fourth is empty rather than an error, while `total` stays 5 on all of them.
  it.each([
    [1, 2, [5, 4]],
    [2, 2, [3, 2]],
    [3, 2, [1]],
    [4, 2, []],
  ])('pages the category listing: page %i of size %i holds %j', async (page, pageSize, ids) => {
    const res = await call<Page<BoxRecord>>(t, 'GET', '/api/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage', {
      query: { cateId: 1, page, pageSize },
      headers: TENANT,
    });
    expect(res.body.code).toBe('200');
    expect(res.body.data.total).toBe(5);
    expect(res.body.data.list.map((b) => b.blindboxId)).toEqual(ids);
  });

  // A missing header and a wrong one have different codes, yet both come as HTTP 200 with null
  // data.
  it.each([
    ['without the tenant header', {}, '40000'],
    ['with another tenant', { tenant: 'other' }, '50000'],
  ])('refuses the category listing %s', async (_name, headers: Record<string, string>, code) => {
    const res = await call(t, 'GET', '/api/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage', { query: { cateId: 1 }, headers });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    expect(res.body.data).toBeNull();
  });

  it('answers an unknown category as an empty page', async () => {
    const res = await call<Page<BoxRecord>>(t, 'GET', '/api/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage', {
      query: { cateId: 99 },
      headers: TENANT,
    });
    expect(res.body.data).toMatchObject({ list: [], total: 0 });
  });

  it('leaves box items of withdrawn boxes out of an activity and keeps empty activities', async () => {
    const res = await call<ActivityRecord[]>(t, 'GET', '/api/blindBoxIndexApi/blindboxActivity/list');
    // Item 2 disappears with its withdrawn box, but link item 1 stays although its box is NULL, so
    // a plain inner join on boxes would lose it. Activity 2 remains with an empty list.
    expect(res.body.data.map((a) => [a.blindboxActivityId, a.detailResultList.map((d) => d.activityDetailId)])).toEqual([
      [1, [1, 3]],
      [2, []],
    ]);
    const item = res.body.data[0].detailResultList[1];
    expect(item).toMatchObject({ blindboxId: 1, activityLabel: '新人价', activityPrice: 5, blindboxPrice: 9.91, blindboxSalesVolume: 10 });
  });

  it('answers null when there is no notice, else the newest', async () => {
    // The fixture inserts no notice, so this first call sees an empty table: success with null
    // data, not a refusal.
    expect((await call(t, 'GET', '/api/blindBoxIndexApi/getBlindboxNotice')).body).toMatchObject({ code: '200', data: null });
    await t.sql.run("INSERT INTO notices (title, content, created_at) VALUES ('旧', '<p>old</p>', 1), ('新', '<p>new</p>', 2)");
    const res = await call<NoticeRecord>(t, 'GET', '/api/blindBoxIndexApi/getBlindboxNotice');
    expect(res.body.data).toMatchObject({ noticeTitle: '新', noticeContent: '<p>new</p>' });
  });
});
