/**
 * A new iPhone user meets the consent page first: reads a document, accepts
 * and lands on home for good; a user who refuses keeps meeting it. The
 * agreement links of the login page and of the pay pop-up show the
 * documents' text; the display fonts load on a desktop too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { IPHONE_UA, openPhone, signInByApi, startShop, type Shop } from './harness';

/**
 * Replaces the phone's user agent where a test needs the app to see a desktop browser.
 */
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

/**
 * Decoded, so that the expected values can be written as plain text. The leading '#' stays: the
 * consent page reads '#/pages/privacy/index'.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const consentTitle = (page: Page) => page.getByRole('heading', { name: '服务协议和隐私政策' });

/** The box of a locator lies wholly inside the viewport (nothing clipped or off screen). */
async function expectOnScreen(page: Page, target: Locator): Promise<void> {
  // A null box means that the element is not rendered. It is checked first, since the lines below
  // read the box without a guard.
  const box = await target.boundingBox();
  const view = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  // Layout may land on fractions of a pixel, so half a pixel is allowed: on a 360 wide screen the
  // right edge may reach 360.5.
  expect(box!.x + box!.width).toBeLessThanOrEqual(view.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view.height + 0.5);
}

/** Taps a link that opens outside the app and answers the new window once its document shows. */
async function openedOutside(context: BrowserContext, tap: () => Promise<void>): Promise<Page> {
  // The wait for the new window and the tap start together, the wait first. Awaiting the tap alone
  // beforehand could let the window open unnoticed and leave the wait hanging.
  const [opened] = await Promise.all([context.waitForEvent('page'), tap()]);
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

/** The web view fills the page below its bar, and the document's heading fits inside it. */
async function expectFits(page: Page, name: string, heading: string): Promise<void> {
  const view = page.viewportSize()!;
  const frame = page.locator('[data-route="subPackages/public/agreement/index"]').getByTitle(name);
  // Polled because the web view takes its height after the page appears. A missing box counts as
  // 0, so the poll tries again instead of throwing. On a 640 high screen the height must pass 320.
  await expect.poll(async () => (await frame.boundingBox())?.height ?? 0).toBeGreaterThan(view.height / 2);
  const box = (await frame.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5);
  // Playwright gives boxes inside an iframe in the coordinates of the outer page, so the heading
  // can be compared directly with the frame's own box.
  const title = (await agreementFrame(page, name).getByRole('heading', { name: heading, level: 1 }).boundingBox())!;
  // Only left and right are compared: a long document scrolls downwards, but a heading cut off at
  // the side could not be read.
  expect(title.x).toBeGreaterThanOrEqual(box.x - 0.5);
  expect(title.x + title.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
}

/** The document shown in the agreement page's web view. */
function agreementFrame(page: Page, name: string) {
  // Looks inside the iframe, found by route and title. The result is lazy, so it may be built
  // before the document has loaded.
  return page.locator('[data-route="subPackages/public/agreement/index"]').getByTitle(name).contentFrame();
}

describe('consent on an iPhone', () => {
  it('shows the consent page, lets the user read a document, and once accepted never again', async () => {
    // The iPhone user agent is what this test sets apart from the default phone; the app is then
    // opened at its root, and the consent page has to come up by itself.
    const { page, context, consoleErrors } = await openPhone(shop, { userAgent: IPHONE_UA });
    await page.goto('/');
    await consentTitle(page).waitFor();
    await expect.poll(() => hash(page)).toBe('#/pages/privacy/index');
    await expect.poll(() => page.getByText('你可阅读').textContent()).toContain('我们需要收集你的设备标识、操作日志等信息');

    // every size shows the whole card with both buttons
    for (const size of [
      { width: 360, height: 640 },
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      // The list ends with 390 × 844, so the rest of the test runs at that size.
      await page.setViewportSize(size);
      await expectOnScreen(page, page.getByRole('button', { name: '退出' }));
      await expectOnScreen(page, page.getByRole('button', { name: '同意' }));
      await expectOnScreen(page, consentTitle(page));
    }

    // each link opens its document outside the app; the consent page stays
    const policy = await openedOutside(context, () => page.getByRole('button', { name: '《隐私政策》' }).click());
    // The whole address is compared, so the key must be spelled just as the service knows it; the
    // consent link and this address have to change together.
    expect(policy.url()).toBe(`${shop.baseURL}/h5#/?key=nftprivate_agrement`);
    await policy.getByRole('heading', { name: 'Varnoxa盲盒隐私政策', level: 1 }).waitFor();
    await policy.getByRole('heading', { name: '六、如何注销账号' }).waitFor();
    await expect.poll(() => policy.getByRole('article').textContent()).toContain('设置');
    await policy.close();
    const terms = await openedOutside(context, () => page.getByRole('button', { name: '《服务协议》' }).click());
    expect(terms.url()).toBe(`${shop.baseURL}/h5#/?key=user_agrement`);
    await terms.getByText('每一个盲盒都一定能开出一件商品，不会出现空盒。').waitFor();
    await terms.close();
    await consentTitle(page).waitFor();

    // back does not leave it
    await page.goBack();
    // A fixed pause is needed because the address is already the expected one. A poll alone would
    // succeed at once and miss a page change that came a moment later.
    await page.waitForTimeout(300);
    await expect.poll(() => hash(page)).toBe('#/pages/privacy/index');
    expect(await consentTitle(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/index/home');
    await expect.poll(() => consentTitle(page).count()).toBe(0);
    // This stored mark is what outlives the page; the reload below tests that it keeps the consent
    // page away.
    expect(await page.evaluate(() => window.localStorage.getItem('agree'))).toBe('1');

    await page.reload();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // Counting zero proves nothing while the app is still starting. The tab bar and a quiet
    // network come first, so a consent page would have had time to appear.
    await page.waitForLoadState('networkidle');
    expect(await consentTitle(page).count()).toBe(0);
    expect(hash(page)).toBe('#/pages/tabbar/index/home');
    expect(consoleErrors).toEqual([]);
  });

  it('a user who refuses stays on the consent page, is told how to leave, and meets it again at the next start', async () => {
    const { page, consoleErrors } = await openPhone(shop, { userAgent: IPHONE_UA });
    await page.goto('/');
    await consentTitle(page).waitFor();
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByText('请关闭此页面以退出').waitFor();
    expect(await consentTitle(page).isVisible()).toBe(true);
    // Refusing leaves no mark at all, so the next start finds the same state as a first visit.
    expect(await page.evaluate(() => window.localStorage.getItem('agree'))).toBeNull();

    // a reload on the consent page shows it once; accepting then lands on home
    await page.reload();
    await consentTitle(page).waitFor();
    // Exactly one heading: the start must not put a second consent page on top of the one the
    // address already names.
    expect(await consentTitle(page).count()).toBe(1);
    await page.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/index/home');
    await expect.poll(() => consentTitle(page).count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
});

describe('agreement documents inside the app', () => {
  it('the login page links show the service agreement and the privacy policy', async () => {
    const { page, consoleErrors } = await openPhone(shop);
    await page.goto('/#/subPackages/public/phoneLogin/index');
    await page.getByRole('button', { name: '用户服务协议' }).click();
    await expect.poll(() => hash(page)).toBe('#/subPackages/public/agreement/index?key=user_agrement');
    const terms = agreementFrame(page, '用户服务协议');
    await terms.getByRole('heading', { name: 'Varnoxa盲盒用户服务协议' }).waitFor();
    await terms.getByText('本平台不向未满18周岁的未成年人出售盲盒').waitFor();

    // The second link sits on the login page, so going back has to restore that page, not merely
    // close the document.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/subPackages/public/phoneLogin/index');
    await page.getByRole('button', { name: '隐私政策' }).click();
    const policy = agreementFrame(page, '隐私政策');
    await policy.getByRole('heading', { name: 'Varnoxa盲盒隐私政策' }).waitFor();
    await policy.getByText(/注销账号后，我们会在15个工作日内删除或匿名化处理/).waitFor();

    // the document fits a small phone
    await page.setViewportSize({ width: 360, height: 640 });
    // At this size the web view must be more than 320 high and the heading must lie between its
    // left and right edges.
    await expectFits(page, '隐私政策', 'Varnoxa盲盒隐私政策');
    expect(consoleErrors).toEqual([]);
  });

  it('on a desktop the document shows in the centred column', async () => {
    const { page, consoleErrors } = await openPhone(shop, { userAgent: DESKTOP_UA });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/#/subPackages/public/agreement/index?key=coin_aggrement');
    await agreementFrame(page, '积分服务协议').getByRole('heading', { name: '积分服务协议', level: 1 }).waitFor();
    await expectFits(page, '积分服务协议', '积分服务协议');
    const box = (await page.locator('[data-route="subPackages/public/agreement/index"]').getByTitle('积分服务协议').boundingBox())!;
    // The column may be 430 wide, with half a pixel to spare. Centred in 1280, such a column
    // starts at (1280 − 430) / 2 = 425, so a left edge beyond 400 tells it from one stuck to the
    // side.
    expect(box.width).toBeLessThanOrEqual(430.5);
    expect(box.x).toBeGreaterThan(400);
    expect(consoleErrors).toEqual([]);
  });

  it('the pay pop-up opens the box purchase terms and the points terms', async () => {
    const { page, consoleErrors } = await openPhone(shop);
    await signInByApi(shop, page, '13700000009');
    await page.goto('/');
    await page.getByRole('tab', { name: '开箱' }).click();
    const hall = page.locator('[data-route="pages/tabbar/blindBox/index"]');
    const buyOne = hall.getByRole('button', { name: /^一发入魂/ });
    const dialog = page.getByRole('dialog', { name: '确认支付' });
    // Brings the pay pop-up up from either state. After coming back from a document it may still
    // be open, and a click on the button behind it would then be blocked, so the button is pressed
    // only when no dialog shows.
    const openPay = async () => {
      await expect.poll(() => buyOne.isVisible()).toBe(true);
      if (!(await dialog.isVisible())) await buyOne.click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
    };

    await openPay();
    await dialog.getByRole('button', { name: '《商城盲盒&服务协议》' }).click();
    await expect.poll(() => hash(page)).toBe('#/subPackages/public/agreement/index?key=luckybagbuy_agrement');
    const purchase = agreementFrame(page, '商城盲盒&服务协议');
    await purchase.getByText('每个盲盒都一定开出一件商品，不会出现空盒。').waitFor();
    await purchase.getByText(/各稀有等级的开出概率，以及商品的价值范围/).waitFor();

    // Back must land on the hall itself, where openPay can carry on with the second link.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/blindBox/index');
    await openPay();
    await dialog.getByRole('button', { name: '积分说明' }).click();
    await expect.poll(() => hash(page)).toBe('#/subPackages/public/agreement/index?key=coin_aggrement');
    const points = agreementFrame(page, '积分服务协议');
    await points.getByText(/100积分相当于1元人民币的购买力/).waitFor();
    await points.getByText('你的积分长期有效，没有使用期限。').waitFor();
    expect(consoleErrors).toEqual([]);
  });
});

describe('display fonts', () => {
  it('a desktop browser loads both faces after the first screen', async () => {
    const { page } = await openPhone(shop, { userAgent: DESKTOP_UA });
    const fonts: string[] = [];
    // Listens before the first goto, so no font request can slip by. Paths are stored without the
    // host, which differs with the service's port.
    page.on('requestfinished', (request) => {
      if (/\/static\/font\//.test(request.url())) fonts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // Sorting makes the order of arrival irrelevant, but the list must match exactly: a third
    // font, or one fetched twice, would fail. The long limit allows for fonts that load after the
    // first screen.
    await expect.poll(() => fonts.sort(), { timeout: 15000 }).toEqual(['/static/font/ALIHYAIHEI.TTF', '/static/font/ZHENYAN.TTF']);
    // A finished download is not yet a usable face, so the document itself is asked whether text
    // in both families can be drawn.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px ZhenyanGB') && document.fonts.check('16px AliHYAiHei'))).toBe(true);
  });
});
