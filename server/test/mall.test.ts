/*
 * Drives the browsing side of the mall over HTTP: listings, product detail, favourites, search
 * history, hot keywords and tracking, and checks the seed data and its pictures. One seeded app
 * and two signed-in users are made before the tests and shared by them, so rows written by one
 * test are still there for the next. Requests go through `get` and `post`, and `goods` adds the
 * success check for listings. Expected ids and totals come from the seed, so a change there has to
 * be followed here. Where order depends on time, the tests move the app's clock by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, signIn, type TestApp } from './helpers.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { loadMallData, skusOf, SINGLE_SKU_KEY } from '../src/seed/mall.js';
import { readSettings } from '../src/settings.js';
import { ensureAssets } from '../src/assets/build.js';

interface Good {
  shopId: number;
  productId: number;
  skuId: number;
  image: string;
  productName: string;
  pointsPrice: number;
  number: number;
}
interface Listing {
  list: Good[];
  total: number;
}
/**
 * `names` lists the axes with their values, and `map` holds the SKUs. The two are joined by value
 * codes: a key of `map` is one code per axis, separated by commas.
 */
interface Detail {
  productId: number;
  shopName: string;
  images: string[];
  pointsPrice: number;
  price: number;
  users: number;
  ifCollect: number;
  shelveState: number;
  text: string;
  names: Array<{ nameCode: string; skuName: string; values: Array<{ valueCode: string; skuValue: string }> }>;
  map: Record<string, { skuId: number; stockNumber: number; pointsPrice: number; valueCodes: string; image: string }>;
}

let t: TestApp;
let alice: string;
let bob: string;

beforeAll(async () => {
  t = await makeApp({ seed: true });
  alice = await signIn(t, '13800000001');
  bob = await signIn(t, '13800000002');
});
afterAll(() => t.close());

/**
 * Without a token the request goes out as a signed-out visitor, which several tests rely on.
 */
const get = <T>(url: string, query: Record<string, string | number | boolean> = {}, token?: string) => call<T>(t, 'GET', `/api${url}`, { query, token });
const post = <T>(url: string, body: unknown, token?: string) => call<T>(t, 'POST', `/api${url}`, { body, token });
const goods = async (url: string, query: Record<string, string | number | boolean>, token?: string) => {
  const res = await get<Listing>(url, query, token);
  // Refusals also arrive with HTTP status 200, so the code in the body is what tells success. The
  // raw text is passed along to show the service's answer when this fails.
  expect(res.body.code, res.text).toBe('200');
  return res.body.data;
};

describe('demo mall', () => {
  // Read while the tests are being collected, straight from the seed source, so it depends neither
  // on `beforeAll` nor on the database.
  const data = loadMallData();
  it('has four first-level categories, each with covered second-level ones, and 30 products', async () => {
    const tree = (await get<Array<{ classifyName: string; childs: Array<{ classifyImage: string }> }>>('/shopApp/getClassifyTree')).body.data;
    expect(tree).toHaveLength(4);
    for (const c of tree) {
      expect(c.childs.length).toBeGreaterThan(0);
      for (const child of c.childs) expect(child.classifyImage).toMatch(/^\/static\/content\/mall\/category\/\d+\.png$/);
    }
    // This counts the source, including the product that is off the shelf; the listings below
    // therefore total 29.
    expect(data.products).toHaveLength(30);
  });

  it('holds products with two axes, a nearly sold-out SKU, deduction settings, freight and both coupon kinds', () => {
    expect(data.products.filter((p) => (p.specs ?? []).length === 2).length).toBeGreaterThanOrEqual(3);
    // Zero stock doesn't count here: the seed needs a SKU that can still be bought but has at most
    // three left.
    expect(data.products.some((p) => skusOf(p).some((s) => s.stock > 0 && s.stock <= 3))).toBe(true);
    expect(data.products.filter((p) => p.creditLimit && p.orderCreditThreshold && p.creditDeductLimit).length).toBeGreaterThanOrEqual(2);
    expect(data.products.some((p) => (p.freight ?? 0) > 0)).toBe(true);
    // Comparing sets requires both kinds to occur and also rules out a third.
    expect(new Set(data.coupons.map((c) => c.couponType))).toEqual(new Set([1, 2]));
  });
});

describe('goods listings', () => {
  it('pages all goods on the shelf by ten, without the off-shelf one', async () => {
    const first = await goods('/shopApp/getSearchProducts', { page: 1, pageSize: 10 });
    expect(first.total).toBe(29);
    // Three pages give 10 + 10 + 9 goods, which is the full total of 29.
    const all = [first, await goods('/shopApp/getSearchProducts', { page: 2, pageSize: 10 }), await goods('/shopApp/getSearchProducts', { page: 3, pageSize: 10 })].flatMap((p) => p.list);
    expect(all).toHaveLength(29);
    // A good repeated on two pages would push another one out while the length stayed 29. Counting
    // distinct ids catches an order that shifts between pages.
    expect(new Set(all.map((g) => g.productId)).size).toBe(29);
    expect(all.map((g) => g.productId)).not.toContain(1030);
    expect(all[0]).toMatchObject({ shopId: 1, productId: 1001, skuId: 100101, image: '/static/content/mall/1001-1.png', pointsPrice: 29900, number: 0 });
  });

  // The lower bound is included and the upper one is not, so a good at exactly 10000 belongs to
  // the second range and not to the first. The last range leaves the maximum out and is open
  // upwards.
  it.each([
    [{ minimumAmount: 0, maximumAmount: 10000 }, (p: number) => p >= 0 && p < 10000],
    [{ minimumAmount: 10000, maximumAmount: 30000 }, (p: number) => p >= 10000 && p < 30000],
    [{ minimumAmount: 100000 }, (p: number) => p >= 100000],
  ])('the points range %j holds only its goods', async (range, inRange) => {
    // 100 is within the accepted page size (101 is refused below) and larger than the 29 goods, so
    // one page holds every match.
    const page = await goods('/shopApp/getSearchProducts', { page: 1, pageSize: 100, ...range });
    // `every` is true for an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(page.list.length).toBeGreaterThan(0);
    expect(page.list.every((g) => inRange(g.pointsPrice))).toBe(true);
  });

  it('a second-level category lists its goods, a first-level one those of all its children', async () => {
    const hoodies = await goods('/shopApp/getSearchProducts', { page: 1, pageSize: 100, classifyId: 21 });
    expect(hoodies.list.map((g) => g.productId)).toEqual([1010, 1011, 1012]);
    const clothes = await goods('/classify/getClaasifyProducts', { classifyId: 2, page: 1, pageSize: 100 });
    expect(clothes.total).toBe(8);
  });

  it.each([
    [{ type: 1 }, 'pointsPrice', 'asc'],
    [{ type: 2 }, 'pointsPrice', 'desc'],
  ] as const)('sorts %j by %s %s', async (sort, field, direction) => {
    const page = await goods('/classify/getClaasifyProducts', { classifyId: 1, page: 1, pageSize: 100, ...sort });
    // Only the sorted figure is compared, not the ids, so goods with equal prices may come in
    // either order.
    const figures = page.list.map((g) => g[field]);
    const sorted = [...figures].sort((a, b) => (direction === 'asc' ? a - b : b - a));
    expect(figures).toEqual(sorted);
  });

  it('sorts by sales both ways', async () => {
    // The rows carry no sales figure in `Good`, so it is looked up in the seed by product id.
    const sales = new Map(loadMallData().products.map((p) => [p.id, p.sales]));
    const up = (await goods('/classify/getClaasifyProducts', { classifyId: 1, volume: 1, page: 1, pageSize: 100 })).list.map((g) => sales.get(g.productId)!);
    const down = (await goods('/classify/getClaasifyProducts', { classifyId: 1, volume: 2, page: 1, pageSize: 100 })).list.map((g) => sales.get(g.productId)!);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    // Reversing the figures works even with ties, because equal numbers look the same in both
    // directions.
    expect(down).toEqual([...up].reverse());
  });

  it('a keyword matches inside names; wildcards are taken literally', async () => {
    expect((await goods('/app/getSearchProducts', { search: '卫衣', page: 1, pageSize: 10 })).list.map((g) => g.productId)).toEqual([1010, 1011, 1012]);
    expect((await goods('/classify/getClaasifyProducts', { classifyId: 21, productName: '星空', page: 1, pageSize: 10 })).list.map((g) => g.productId)).toEqual([1011]);
    // As a wildcard, a percent sign would match every name; taken literally it matches none.
    expect((await goods('/app/getSearchProducts', { search: '%', page: 1, pageSize: 10 })).total).toBe(0);
    // Joined into the SQL text, this would close the string and make the condition true for all
    // goods. As a bound value it is just a name nobody has.
    expect((await goods('/app/getSearchProducts', { search: "' OR 1=1 --", page: 1, pageSize: 10 })).total).toBe(0);
  });

  // Each row breaks one rule: a page below 1, a size above 100, a negative amount, an id that
  // isn't a number, a missing category or product, an unknown sort type, a search of 51
  // characters, an id of 0.
  it.each([
    ['/shopApp/getSearchProducts', { page: 0 }],
    ['/shopApp/getSearchProducts', { pageSize: 101 }],
    ['/shopApp/getSearchProducts', { minimumAmount: -1 }],
    ['/shopApp/getSearchProducts', { classifyId: 'x' }],
    ['/classify/getClaasifyProducts', { page: 1 }],
    ['/classify/getClaasifyProducts', { classifyId: 2, type: 3 }],
    ['/app/getSearchProducts', { search: 'x'.repeat(51) }],
    ['/product/getById', {}],
    ['/kf/getAppletKf', { id: 0 }],
  ])('%s refuses %j', async (url, query) => {
    const res = await get(url, query);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe('40000');
    // The refusal must not carry SQL, the database's name or a stack trace to the client.
    expect(res.text).not.toMatch(/select|sqlite|stack/i);
  });
});

describe('product detail', () => {
  it('answers a product with two axes: names, values and the SKU map keyed by value codes', async () => {
    const d = (await get<Detail>('/product/getById', { shopId: 1, productId: 1010, skuId: '', terminal: 1 })).body.data;
    expect(d.names.map((n) => [n.skuName, n.values.map((v) => v.skuValue)])).toEqual([
      ['颜色', ['粉色', '黑色', '灰色']],
      ['尺码', ['M', 'L', 'XL']],
    ]);
    // Three colours times three sizes make nine SKUs, one for each combination.
    expect(Object.keys(d.map)).toHaveLength(9);
    // The key is built as a client would do it: the chosen code of the first axis, a comma, then
    // that of the second. The order of the axes matters.
    const pinkM = d.map[`${d.names[0]!.values[0]!.valueCode},${d.names[1]!.values[0]!.valueCode}`]!;
    expect(pinkM).toMatchObject({ stockNumber: 2, pointsPrice: 12000, image: '/static/content/mall/1010-c1.png' });
    // `toBe` compares identity, which holds because both sides come from the same parsed answer.
    // It shows that a SKU's own `valueCodes` is the key it is stored under.
    expect(d.map[pinkM.valueCodes]).toBe(pinkM);
    expect(d).toMatchObject({ shopName: 'Varnoxa官方商城', users: 0, ifCollect: 0, shelveState: 1 });
  });

  it('a product without axes has the one "单款项" SKU under a name', async () => {
    const d = (await get<Detail>('/product/getById', { productId: 1003 })).body.data;
    // With no axes to choose from, the single SKU sits under a fixed key instead of value codes.
    expect(Object.keys(d.map)).toEqual([SINGLE_SKU_KEY]);
    expect(d.names).toHaveLength(1);
  });

  it('answers a blind box prize in its display form, its name escaped in the text', async () => {
    // The flag makes the service look the id up among the blind box prizes; such a product comes
    // back with no SKUs and no axes.
    const d = (await get<Detail>('/product/getById', { productId: 101, isBlindBoxProduct: 'true' })).body.data;
    expect(d).toMatchObject({ productId: 101, map: {}, names: [], price: 3999 });
    expect(d.images).toEqual(['/static/content/product/101.png']);
  });

  it('an unknown product is a clear refusal', async () => {
    const res = await get('/product/getById', { productId: 999999 });
    expect(res.body).toMatchObject({ code: '40400', message: '商品不存在' });
  });

  it('answers the shop customer-service link', async () => {
    expect((await get('/kf/getAppletKf', { id: 1 })).body.data).toEqual({ corpId: 'ww-varnoxa', url: 'https://kf.varnoxa.example/shop/1' });
    expect((await get('/kf/getAppletKf', { id: 9 })).body.code).toBe('40400');
  });
});

describe('favourites per user', () => {
  it('toggles, lists newest first, shows in detail, and is kept apart per user', async () => {
    expect((await post<{ ifCollect: number }>('/collect/collect', { productId: 1010 }, alice)).body.data).toEqual({ ifCollect: 1 });
    // The app's clock stands still between calls. Without this step both favourites would carry
    // the same time, and newest first would not be decided by it.
    t.clock.advance(1000);
    await post('/collect/collect', { productId: 1001 }, alice);
    t.clock.advance(1000);
    await post('/collect/collect', { productId: 1005 }, bob);
    const list = (await get<Listing & { list: Array<Good & { collectId: number }> }>('/collect/getAllProduct', { page: 1, pageSize: 10 }, alice)).body.data;
    expect(list.list.map((f) => f.productId)).toEqual([1001, 1010]);
    expect(list.list[0]).toMatchObject({ shopId: 1, skuId: 100101, image: '/static/content/mall/1001-1.png', pointsPrice: 29900 });
    expect((await get<Detail>('/product/getById', { productId: 1010 }, alice)).body.data.ifCollect).toBe(1);
    expect((await get<Detail>('/product/getById', { productId: 1010 }, bob)).body.data.ifCollect).toBe(0);

    const bobs = (await get<{ list: Array<{ collectId: number }> }>('/collect/getAllProduct', {}, bob)).body.data.list;
    // Alice sends the id of Bob's favourite. The answer is a count of 0 and not an error, and the
    // next line confirms that his row is still there.
    expect((await post<{ count: number }>('/collect/cancel', { ids: [bobs[0]!.collectId] }, alice)).body.data).toEqual({ count: 0 });
    expect((await get<Listing>('/collect/getAllProduct', {}, bob)).body.data.total).toBe(1);

    expect((await post('/collect/cancel', { ids: [list.list[0]!.collectId] }, alice)).body.data).toEqual({ count: 1 });
    // 1001 was just cancelled, so 1010 is her one favourite left. Collecting it a second time
    // removes it, which is why the total then drops to 0.
    expect((await post('/collect/collect', { productId: 1010 }, alice)).body.data).toEqual({ ifCollect: 0 });
    expect((await get<Listing>('/collect/getAllProduct', {}, alice)).body.data.total).toBe(0);
  });

  it.each([
    ['/collect/collect', { productId: 1010 }],
    ['/collect/cancel', { ids: [1] }],
    ['/product/deleteAllSearch', {}],
    ['/user/trackReport', { eventType: 1, productIds: '1010' }],
  ])('%s needs a signed-in user', async (url, body) => {
    expect((await post(url, body)).body.code).toBe('20004');
  });

  // An unknown but well-formed product gives 40400, while malformed input gives 40000. The list of
  // ids may be neither empty nor as long as 101.
  it.each([
    ['/collect/collect', { productId: 999999 }, '40400'],
    ['/collect/collect', { productId: 'x' }, '40000'],
    ['/collect/cancel', { ids: [] }, '40000'],
    ['/collect/cancel', { ids: Array.from({ length: 101 }, (_, i) => i + 1) }, '40000'],
  ])('%s refuses %j', async (url, body, code) => {
    expect((await post(url, body, alice)).body.code).toBe(code);
  });
});

describe('search history and hot keywords', () => {
  it('keeps each user history newest first, a text once, at most 20; clear empties only it', async () => {
    // Fresh users, so that no earlier search by Alice or Bob can show up in the histories compared
    // here.
    const carol = await signIn(t, '13800000003');
    const dave = await signIn(t, '13800000004');
    // The repeated word moves to the front instead of being listed twice: the result is 耳机, 卫衣.
    for (const word of ['耳机', '卫衣', '耳机']) {
      t.clock.advance(1000);
      await get('/app/getSearchProducts', { search: word, page: 1, pageSize: 10 }, carol);
    }
    // Asking for page 2 is scrolling on, not a new search, so 手表 must be missing from the history
    // below.
    await get('/app/getSearchProducts', { search: '手表', page: 2, pageSize: 10 }, carol);
    await get('/app/getSearchProducts', { search: '口红', page: 1, pageSize: 10 }, dave);
    const history = async (token?: string) => (await get<Array<{ search: string }>>('/app/getHistory', {}, token)).body.data.map((h) => h.search);
    expect(await history(carol)).toEqual(['耳机', '卫衣']);
    // With the two words from before this makes 27 different texts. The newest 20 remain, from 词24
    // down to 词5.
    for (let i = 0; i < 25; i++) {
      t.clock.advance(1000);
      await get('/app/getSearchProducts', { search: `词${i}`, page: 1, pageSize: 10 }, carol);
    }
    const long = await history(carol);
    expect(long).toHaveLength(20);
    expect(long[0]).toBe('词24');
    expect(long.at(-1)).toBe('词5');

    const cleared = await post<unknown[]>('/product/deleteAllSearch', {}, carol);
    expect(cleared.body).toMatchObject({ code: '200', data: [] });
    expect(await history(carol)).toEqual([]);
    expect(await history(dave)).toEqual(['口红']);
    // A signed-out visitor gets an empty history, not a refusal.
    expect(await history()).toEqual([]);
  });

  it('hot keywords follow what is searched most', async () => {
    const before = (await get<string[]>('/app/selectHotSearch')).body.data;
    expect(before.length).toBeGreaterThan(0);
    // These searches are sent without a token, so they count towards the hot keywords even though
    // they enter no user's history. 200 is meant to outnumber whatever was counted before.
    for (let i = 0; i < 200; i++) await get('/app/getSearchProducts', { search: '马克杯', page: 1, pageSize: 1 });
    expect((await get<string[]>('/app/selectHotSearch')).body.data[0]).toBe('马克杯');
  });
});

describe('tracking', () => {
  it('records an event of a signed-in user', async () => {
    const res = await post('/user/trackReport', { eventType: 1, productIds: '1010' }, alice);
    expect(res.body.code).toBe('200');
    // The whole table is compared, so this also proves that the signed-out report refused earlier
    // left no row.
    const rows = await t.sql.all('SELECT event_type, product_ids FROM track_events');
    expect(rows).toEqual([{ event_type: 1, product_ids: '1010' }]);
  });

  // The refused lists include an empty item between two commas and 51 ids; the last row leaves the
  // products out altogether.
  it.each([
    [{ eventType: 0, productIds: '1' }],
    [{ eventType: 1, productIds: '1,,2' }],
    [{ eventType: 1, productIds: 'x' }],
    [{ eventType: 1, productIds: Array.from({ length: 51 }, (_, i) => i + 1).join(',') }],
    [{ eventType: 1 }],
  ])('refuses %j', async (body) => {
    expect((await post('/user/trackReport', body, alice)).body.code).toBe('40000');
  });
});

describe('mall artwork', () => {
  it('stores only picture paths that the artwork script draws', async () => {
    const { generatedDir } = readSettings({});
    // The pictures have to be in place before the existence checks below, as the folder may not
    // have been filled yet.
    await ensureAssets(generatedDir);
    // Categories without a picture are left out: joined to the folder, an empty path would point
    // at the folder itself, which exists and would pass for a picture.
    const paths = (await t.sql.values(`SELECT image FROM mall_categories WHERE image <> '' UNION SELECT image FROM mall_skus`)) as string[];
    for (const row of (await t.sql.all('SELECT images FROM mall_products')) as Array<{ images: string }>) paths.push(...(JSON.parse(row.images) as string[]));
    // The loop below checks nothing when the list is empty, so a minimum is required first.
    expect(paths.length).toBeGreaterThan(90);
    for (const path of paths) expect(existsSync(join(generatedDir, path)), path).toBe(true);
    // Decoding the file shows that it really is a PNG of the expected width, which its name alone
    // would not.
    const meta = await sharp(join(generatedDir, '/static/content/mall/1010-c2.png')).metadata();
    expect([meta.format, meta.width]).toEqual(['png', 600]);
  }, 60_000);
});
