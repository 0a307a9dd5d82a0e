/**
 * The home tab as a newcomer meets it: the daily notice and the pop-up
 * adverts in turn, the content drawn from the service, the category page
 * behind "更多>", a box card leading to the box detail, and a start without
 * network that waits for the connection.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectLegible, LARGE_CONTRAST, measureContrast, openPhone, pressedStateProblems, startShop, withDatabase, type Shop } from './harness';

/**
 * One shop serves the whole file: it is started once, and the tests read and sometimes change its
 * database. A test that alters a row therefore has to put it back before the next one runs.
 */
let shop: Shop;

/**
 * The outcome stands in `code`, a string inside the JSON body, so success is compared with '200'
 * in quotes and not with the HTTP status.
 */
interface Envelope<T> {
  code: string;
  data: T;
}
interface Advert {
  advertManageId: number;
  advertTitle: string;
  advertImage: string;
}
/**
 * `listTotal` counts the whole category, while `blindboxIndexResults` holds just the boxes drawn
 * on the home tab. The first decides whether "更多" appears; the second can be empty.
 */
interface Category {
  cateId: number;
  cateName: string;
  listTotal: number;
  blindboxIndexResults: { blindboxId: number; blindboxTitle: string }[];
}
interface Activity {
  activityTitle: string;
}
interface Notice {
  noticeTitle: string;
}

/**
 * Fetches from the test process rather than from the page, so these calls never show up in the
 * request lists collected with `page.on('request')`. An unexpected `code` fails the test here,
 * before `data` is used.
 */
async function api<T>(path: string): Promise<T> {
  const body = (await (await fetch(`${shop.baseURL}/api${path}`)).json()) as Envelope<T>;
  expect(body.code).toBe('200');
  return body.data;
}

const HOME = '[data-route="pages/tabbar/index/home"]';
/**
 * Decoded for readable comparisons of the route. Query values that may hold "&" or "#" must be
 * parsed from the raw hash instead, because decoding first would turn them into separators.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** Marks today's notice and every pop-up advert as already shown, as a start earlier the same day would have. */
async function seenToday(page: Page, advertIds: number[]): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be
  // registered before `goto`. The function is sent to the browser as text and cannot see outer
  // variables, which is why the ids travel as an argument.
  await page.addInitScript((ids: number[]) => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Local date with padded parts: `getMonth()` counts from 0, so March gives 2, then 3, then
    // "03".
    const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    for (const id of ids) window.localStorage.setItem(`ad_time_${id}`, JSON.stringify(today));
    // The notice's mark has another form than the adverts': local midnight in milliseconds, as a
    // string, then as JSON, so the stored digits stand in quotes.
    window.localStorage.setItem('last_open_time', JSON.stringify(String(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime())));
  }, advertIds);
}

let popups: Advert[];
let notice: Notice;

beforeAll(async () => {
  shop = await startShop();
  // The same endpoint serves both kinds of advert: code 3 gives the pop-ups, code 0 the banners of
  // the carousel.
  popups = await api<Advert[]>('/blindBoxIndexApi/advert/list?advertCode=3');
  notice = await api<Notice>('/blindBoxIndexApi/getBlindboxNotice');
});
afterAll(async () => {
  await shop?.stop();
});

describe('home tab', () => {
  it('a first start shows the notice once and the pop-up adverts in turn; a second start the same day shows neither', async () => {
    // With fewer than two adverts the loop below would prove nothing about their order.
    expect(popups.length).toBeGreaterThanOrEqual(2);
    const { page, consoleErrors } = await openPhone(shop);
    await page.goto('/');

    for (const ad of popups) {
      const dialog = page.getByRole('dialog', { name: ad.advertTitle });
      await dialog.waitFor();
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that a picture really arrived.
      await expect.poll(() => dialog.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    const noticeDialog = page.getByRole('dialog', { name: notice.noticeTitle });
    await noticeDialog.waitFor();
    // its close cross is drawn dark on a light disc, whatever the notice's artwork behind it
    const cross = noticeDialog.getByRole('button', { name: '关闭' }).locator('img');
    // (measured once the notice has come to rest)
    await expect.poll(async () => (await measureContrast(page, cross, { kind: 'graphic' }))?.ratio ?? 0).toBeGreaterThanOrEqual(LARGE_CONTRAST);
    await noticeDialog.getByRole('button', { name: '关闭' }).click();
    await noticeDialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);

    // what is left is the home screen drawn from the service
    const [banners, activities, categories] = await Promise.all([
      api<Advert[]>('/blindBoxIndexApi/advert/list?advertCode=0'),
      api<Activity[]>('/blindBoxIndexApi/blindboxActivity/list'),
      api<Category[]>('/blindBoxIndexApi/blindboxMain/index'),
    ]);
    const home = page.locator(HOME);
    await expect.poll(() => home.getByRole('region', { name: '广告轮播' }).locator('img').count()).toBe(banners.length);
    const headings = await home.getByRole('heading', { level: 2 }).allInnerTexts();
    // Order matters: activities first, then the categories, leaving out those without boxes. One
    // activity and three categories, one of them empty, must give 1 + 2 = 3 headings.
    expect(headings).toEqual([...activities.map((a) => a.activityTitle), ...categories.filter((c) => c.blindboxIndexResults.length).map((c) => c.cateName)]);
    for (const c of categories) {
      const section = home.getByRole('region', { name: c.cateName });
      // The button depends on the total: 4 boxes bring it, 3 do not. For a category without a
      // section the count is simply 0.
      expect(await section.getByRole('button', { name: `${c.cateName} 更多` }).count()).toBe(c.listTotal > 3 ? 1 : 0);
      for (const b of c.blindboxIndexResults) await section.getByRole('button', { name: b.blindboxTitle, exact: true }).waitFor();
    }

    // a second start the same day: no advert, no notice
    const seen: string[] = [];
    // Attached only after the first start, so `seen` holds the requests of the reload alone.
    page.on('request', (r) => seen.push(r.url()));
    await page.reload();
    await home.getByRole('heading', { level: 2, name: categories[0].cateName }).waitFor();
    // `count()` does not wait. Checked before the start has settled, the absence of a dialog would
    // pass even if one were about to open.
    await page.waitForLoadState('networkidle');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // the notice is not even asked for again today
    expect(seen.filter((u) => u.includes('/getBlindboxNotice'))).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('"更多>" opens the category page with its title intact, also with "&" and "#" in it', async () => {
    const [category] = (await api<Category[]>('/blindBoxIndexApi/blindboxMain/index')).filter((c) => c.listTotal > 3);
    // "&" separates query parameters and "#" begins a fragment, so a title put into the address
    // unescaped would be cut at the first of them.
    const title = `${category.cateName} & 好物 #1`;
    withDatabase(shop, (db) => db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(title, category.cateId));
    try {
      const { page, consoleErrors } = await openPhone(shop);
      await seenToday(page, popups.map((a) => a.advertManageId));
      await page.goto('/');
      await page.locator(HOME).getByRole('button', { name: `${title} 更多` }).click();
      await expect.poll(() => hash(page)).toMatch(/^#\/subPackages\/homeCategory\/index\/index\?/);
      // Split from the raw hash, with `URLSearchParams` undoing the escapes. Had the title been
      // written unescaped, `title` would end just before the "&" and the comparison below would
      // fail.
      const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
      expect([query.get('id'), query.get('title'), query.get('borderColor')]).toEqual([String(category.cateId), title, expect.stringContaining('#')]);
      const listPage = page.locator('[data-route="subPackages/homeCategory/index/index"]');
      await listPage.getByText(title, { exact: true }).waitFor();
      const listing = (await (
        await fetch(`${shop.baseURL}/api/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage?cateId=${category.cateId}&page=1&pageSize=20`, { headers: { tenant: 'UJIbQL==' } })
      ).json()) as Envelope<{ list: { blindboxTitle: string }[]; total: number }>;
      // Ties the total given to the home tab to the total of the paged listing behind the button.
      expect(listing.data.total).toBe(category.listTotal);
      for (const b of listing.data.list) await listPage.getByRole('button', { name: b.blindboxTitle, exact: true }).waitFor();
      expect(consoleErrors).toEqual([]);
    } finally {
      // In `finally`, so that the old name returns even when an expectation above fails; the later
      // tests use the same database.
      withDatabase(shop, (db) => db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(category.cateName, category.cateId));
    }
  });

  it('every text of the home tab can be read, every control is named and shows when it is pressed', async () => {
    const { page, consoleErrors } = await openPhone(shop);
    await seenToday(page, popups.map((a) => a.advertManageId));
    await page.goto('/');
    const home = page.locator(HOME);
    // The checks below pass easily on an empty page, so they wait until activities and categories
    // have been drawn.
    await expect.poll(() => home.getByRole('heading', { level: 2 }).count()).toBeGreaterThan(2);
    await page.waitForLoadState('networkidle');
    await expectLegible(page, 'body');
    // asked for reduced motion, a press still shows but nothing moves
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await pressedStateProblems(page, 'body', { still: true })).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('a box card opens the box detail page of that box', async () => {
    const [category] = await api<Category[]>('/blindBoxIndexApi/blindboxMain/index');
    const box = category.blindboxIndexResults[0];
    const { page } = await openPhone(shop);
    await seenToday(page, popups.map((a) => a.advertManageId));
    await page.goto('/');
    // Searched inside the category's region and by exact name, since a click needs one match and a
    // box title could recur elsewhere or be part of a longer one.
    await page.locator(HOME).getByRole('region', { name: category.cateName }).getByRole('button', { name: box.blindboxTitle, exact: true }).click();
    await expect.poll(() => hash(page)).toBe(`#/subPackages/blindBox/detail/index?id=${box.blindboxId}`);
  });

  it('starting without network shows "暂无数据"; going online loads the content once', async () => {
    const { page, context, consoleErrors } = await openPhone(shop);
    await seenToday(page, popups.map((a) => a.advertManageId));
    // the bundle itself still has to arrive: the page sees the phone offline from its first line on
    await page.addInitScript(() => {
      const w = window as Window & { __online?: boolean };
      w.__online = false;
      // The getter reads the flag at every access, so changing `__online` later changes what the
      // page sees without a reload. It fires no event by itself.
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online !== false });
    });
    const content: string[] = [];
    // Records just the three requests that fill the home tab; other traffic, such as the bundle,
    // is left out.
    page.on('request', (r) => {
      if (/\/blindBoxIndexApi\/(advert\/list\?advertCode=0|blindboxActivity\/list|blindboxMain\/index)/.test(r.url())) content.push(r.url());
    });
    await page.goto('/');
    const home = page.locator(HOME);
    await home.getByText('暂无数据').waitFor();
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    // The real network worked while the page started, so an empty list means that the page itself
    // held its requests back.
    expect(content).toEqual([]);
    expect(await home.getByRole('heading', { level: 2 }).count()).toBe(0);

    // The flag must change before the context goes online: that switch fires the `online` event,
    // and a handler reading `navigator.onLine` would otherwise still get false.
    await page.evaluate(() => {
      (window as Window & { __online?: boolean }).__online = true;
    });
    await context.setOffline(false);
    await home.getByRole('region', { name: '广告轮播' }).locator('img').first().waitFor();
    await expect.poll(() => home.getByRole('heading', { level: 2 }).count()).toBeGreaterThan(2);
    expect(await home.getByText('暂无数据').count()).toBe(0);

    // a later loss and return of the network neither brings the placeholder back nor loads again
    await page.evaluate(() => {
      const w = window as Window & { __online?: boolean };
      w.__online = false;
      window.dispatchEvent(new Event('offline'));
      w.__online = true;
      window.dispatchEvent(new Event('online'));
    });
    await page.waitForLoadState('networkidle');
    expect(await home.getByText('暂无数据').count()).toBe(0);
    // One request for each of the three endpoints. A second load on the repeated `online` event
    // would make it six.
    expect(content).toHaveLength(3);
    expect(consoleErrors).toEqual([]);
  });
});
