/**
 * The app shell in a real browser: start, the tab bar, deep links into
 * sub-packages, lazy chunks, and the browser's back button.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startShop, type Shop } from './harness';

/**
 * One shop serves the whole suite, while each test opens a phone of its own on it.
 */
let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // When the start fails, `shop` is still undefined here; the `?.` keeps a second error from
  // piling on top of the real one.
  await shop?.stop();
});

/**
 * `URL.hash` leaves percent-encoding in place, so the fragment is decoded before it is compared
 * with a plainly written route.
 */
const hash = (url: string) => decodeURIComponent(new URL(url).hash);

describe('app shell', () => {
  it('starts on the home tab with the four tabs, loading no sub-package code and logging no error', async () => {
    const phone = await openPhone(shop);
    const scripts: string[] = [];
    // The listener goes on before the first navigation; added later, it would miss the scripts
    // that the page requests while starting.
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await phone.page.goto('/');
    const tabs = phone.page.getByRole('tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '开箱', '商城', '我的']);
    await expect.poll(() => phone.page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => phone.page.title()).toBe('Varnoxa盲盒');
    // A chunk fetched late would slip past the check below, so the network has to fall quiet
    // before the list is judged.
    await phone.page.waitForLoadState('networkidle');
    expect(scripts.filter((url) => /\/assets\/sub-/.test(url))).toEqual([]);
    expect(phone.consoleErrors).toEqual([]);
  });

  it('is the production bundle npm start serves: where workers are allowed its service worker takes over', async () => {
    const phone = await openPhone(shop, { serviceWorkers: true });
    await phone.page.goto('/');
    await phone.page.getByRole('tab', { name: '首页' }).waitFor();
    // Registration and activation finish some time after the page shows. Until a worker is active
    // the expression gives an empty string, which fails the pattern and keeps the poll going, for
    // up to 20 s.
    await expect
      .poll(() => phone.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? ''), { timeout: 20_000 })
      .toMatch(/\/service-worker\.js$/);
    expect(phone.consoleErrors).toEqual([]);
  });

  it('switches tabs, keeping each tab page alive with its scroll position', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    await page.goto('/');
    const homeBody = page.locator('[data-route="pages/tabbar/index/home"] [data-page-scroller]');
    // The page must have more than 200 px to scroll, or the browser would clamp `scrollTop` below
    // the 200 set next. With a client height of 600, the content has to be taller than 800.
    await expect.poll(() => homeBody.evaluate((el) => el.scrollHeight > el.clientHeight + 200)).toBe(true);
    await homeBody.evaluate((el) => {
      el.scrollTop = 200;
      // The locator looks the element up afresh each time, so it can't tell a kept page from a
      // rebuilt one. A property set on the node can: a new element would not carry it.
      (el as HTMLElement & { keptMark?: string }).keptMark = 'same node';
    });
    for (const [tab, route] of [
      ['开箱', 'pages/tabbar/blindBox/index'],
      ['商城', 'pages/tabbar/mall/index'],
      ['我的', 'pages/tabbar/user/index'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      await expect.poll(() => hash(page.url())).toBe(`#/${route}`);
      await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    }
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => hash(page.url())).toBe('#/pages/tabbar/index/home');
    expect(await homeBody.evaluate((el) => [el.scrollTop, (el as HTMLElement & { keptMark?: string }).keptMark])).toEqual([200, 'same node']);
  });

  it('opens a deep link into a sub-package with its query, fetching that chunk, and goes back to home from there', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    // The target has a query of its own, so it is encoded below to travel as one value of the
    // outer query. It points at the shop itself, so the frame needs no outside host.
    const target = `${shop.baseURL}/static/images/empty.png?from=deep-link`;
    // The wait is set up before the navigation and awaited after it, because the request may go
    // out while `goto` is still running.
    const chunk = page.waitForRequest((request) => /\/assets\/sub-public/.test(request.url()));
    await page.goto(`/#/subPackages/public/webview/index?target=${encodeURIComponent(target)}`);
    await chunk;
    await expect.poll(() => page.locator('iframe').getAttribute('src')).toBe(target);
    // The deep link was the first page opened, so there is no earlier app page to return to; the
    // button is expected to lead to the home tab instead.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hash(page.url())).toBe('#/pages/tabbar/index/home');
    await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
  });

  it("goes back one page on the browser's back button", async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => hash(page.url())).toBe('#/pages/tabbar/user/index');
    await page.getByText('常见问题').click();
    await expect.poll(() => hash(page.url())).toBe('#/subPackages/public/question/list/index');
    await expect(page.getByRole('heading', { name: '问题', exact: true }).isVisible()).resolves.toBe(true);
    await page.goBack();
    await expect.poll(() => hash(page.url())).toBe('#/pages/tabbar/user/index');
    await expect.poll(() => page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
  });
});
