/**
 * The road of one purchase, walked as a new user would: the "开箱" tab, the
 * second box, "豪气十连", the agreement tick and the payment — with points,
 * through the sandbox cashier, and cancelled in the cashier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectLegible, callShop, measureContrast, openPhone, signInByApi, SIZES, startShop, type LoginRecord, type OpenPhoneOptions, type Shop } from './harness';

/**
 * One shop serves the whole file, so orders and users from earlier tests are still there in later
 * ones. The tests stay independent because each signs in a user of its own or buys nothing.
 */
let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // When startShop throws, `shop` is still undefined here; the `?.` keeps that first error from
  // being joined by a second one from the hook.
  await shop?.stop();
});

interface Box {
  blindboxId: number;
  blindboxTitle: string;
  blindboxScoring: number;
}

/**
 * `shop` is read at the time of the call, so this can be defined before beforeAll has filled it.
 */
const api = <T>(path: string, token?: string): Promise<T> => callShop<T>(shop, path, token);

/**
 * Asks the service, not the screen, so a balance check doesn't depend on what the page has already
 * refreshed.
 */
const balanceOf = async (record: LoginRecord) => (await api<{ amount: number }>('/user/getUser', record.token)).amount;
/**
 * The route lives in the hash, leading `#` and any query included. Decoding lets the tests compare
 * plain text even where the browser has percent-encoded it.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/** Money and points as every screen shows them: thousands grouped, two decimals unless the fraction is zero. */
const shown = (amount: number) =>
  amount.toLocaleString('en-US', { minimumFractionDigits: Number.isInteger(Math.round(amount * 100) / 100) ? 0 : 2, maximumFractionDigits: 2 });

/**
 * Counts up with each sign-in: the first user gets 13900000100, the next 13900000101. A fixed
 * number would carry one test's spent points into the next.
 */
let phoneNo = 13900000100;

/** Signs a new user in, opens the hall, flips to the second box and opens the pop-up for ten boxes. */
async function toPayPopup(size: OpenPhoneOptions = {}) {
  const phone = await openPhone(shop, size);
  const { page } = phone;
  const record = await signInByApi(shop, page, String(phoneNo++));
  const boxes = await api<Box[]>('/blindboxMain/public/directList');
  // Needs at least two boxes, listed in the order of the hall's carousel, because a single step
  // forward must land on this one. The title check below catches a different order.
  const second = boxes[1];
  await page.goto('/');
  await page.getByRole('tab', { name: '开箱' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/tabbar/blindBox/index');
  // Searching inside the hall's own route element keeps buttons of the same name on other screens
  // out of the match.
  const hall = page.locator('[data-route="pages/tabbar/blindBox/index"]');
  await expect.poll(() => hall.getByRole('button', { name: '下一个盲盒' }).isVisible()).toBe(true);
  await hall.getByRole('button', { name: '下一个盲盒' }).click();
  // Wait until the second box is really the selected one; a purchase button pressed before that
  // could open the pop-up for the first box.
  await expect.poll(() => hall.getByRole('tab', { name: second.blindboxTitle }).getAttribute('aria-selected')).toBe('true');
  // Matched by its beginning only, so the test doesn't depend on text that follows the words in
  // the button's name, such as a price.
  await hall.getByRole('button', { name: /^豪气十连/ }).click();
  const dialog = page.getByRole('dialog', { name: '确认支付' });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await expect.poll(() => dialog.textContent()).toContain(second.blindboxTitle);
  await expect.poll(() => dialog.textContent()).toContain('X 10');
  await dialog.getByRole('checkbox', { name: /我已满18岁/ }).click();
  await expect.poll(() => dialog.getByRole('checkbox', { name: /我已满18岁/ }).getAttribute('aria-checked')).toBe('true');
  // The balance is read last, just before paying, so whatever signing in gave the user is already
  // in it and a later difference comes from the purchase alone.
  return { phone, page, record, second, dialog, before: await balanceOf(record) };
}

/** The opening screen's address for the newest order: `blindboxOrderId` and `blindBoxId` in the query. */
async function expectOpeningScreen(page: Page, boxId: number): Promise<number> {
  // The pattern asks for the `?` as well, so the wait doesn't end on an address that has no order
  // in it yet.
  await expect.poll(() => hash(page), { timeout: 15_000 }).toMatch(/^#\/pages\/tabbar\/blindBox\/open\?/);
  // The query sits behind the hash, where the URL's own searchParams don't see it, so it is cut
  // out by hand. From `#/pages/tabbar/blindBox/open?blindboxOrderId=7&blindBoxId=2` the part after
  // `?` gives order 7 and box 2.
  const query = new URLSearchParams(hash(page).split('?')[1]);
  expect(query.get('blindBoxId')).toBe(String(boxId));
  const orderId = Number(query.get('blindboxOrderId'));
  // Also catches a missing or garbled id: Number(null) is 0 and Number('abc') is NaN, and neither
  // is greater than 0.
  expect(orderId).toBeGreaterThan(0);
  return orderId;
}

/** The balance the me tab shows. */
async function meTabBalance(page: Page): Promise<string> {
  await page.goto('/#/pages/tabbar/user/index');
  const panel = page.getByRole('button', { name: /积分余额/ });
  await expect.poll(() => panel.isVisible()).toBe(true);
  // A panel reading 0 is taken as one whose balance hasn't arrived. The helper therefore suits
  // only users with points left; for an empty balance this wait would run out.
  await expect.poll(async () => ((await panel.textContent()) ?? '').replace('积分余额', '').trim()).not.toBe('0');
  return ((await panel.textContent()) ?? '').replace('积分余额', '').trim();
}

/** Recent wins of every grade for the barrage, so that each grade's band is on screen; no win notice over them. */
async function winsOfEveryGrade(page: Page): Promise<void> {
  // Both routes must be in place before the page is opened, since requests already sent are not
  // answered by them. The empty `data` here means there is no win to announce.
  await page.route('**/openRecord/newPrize**', (route) => route.fulfill({ json: { code: '200', message: '', data: {} } }));
  await page.route('**/blindboxMain/public/message/list**', (route) =>
    route.fulfill({
      json: {
        code: '200',
        message: '',
        data: [0, 1, 2, 3].map((grade) => ({ openRecordId: 900 + grade, userName: `用户${grade}`, headImage: '', productName: `奖品${grade}`, productImage: '', productGrade: grade })),
      },
    }),
  );
}

describe('reading the hall, the pay sheet and a box opened from an activity', () => {
  it('every text of the hall can be read, the barrage rows of every grade too, and every control shows when it is pressed', async () => {
    const { page, consoleErrors } = await openPhone(shop);
    await winsOfEveryGrade(page);
    await signInByApi(shop, page, String(phoneNo++));
    await page.goto('/#/pages/tabbar/blindBox/index');
    const hall = page.locator('[data-route="pages/tabbar/blindBox/index"]');
    await expect.poll(() => hall.getByRole('button', { name: /^豪气十连/ }).isVisible()).toBe(true);
    // Counts rows in the document, whether or not they are inside the ticker's window, so all four
    // grades must have been rendered before measuring starts.
    await expect.poll(() => hall.getByText(/^用户\d 获得 奖品\d$/).count()).toBe(4);
    // the barrage bands fade out: axe leaves them to the measurement, which must pass for every visible row
    let rowsMeasured = 0;
    for (const grade of [0, 1, 2, 3]) {
      const row = hall.getByText(`用户${grade} 获得 奖品${grade}`, { exact: true });
      const measured = await measureContrast(page, row);
      if (!measured) continue; // scrolled out of the ticker's window
      rowsMeasured += 1;
      expect(measured.ratio, `barrage row of grade ${grade}`).toBeGreaterThanOrEqual(measured.needed);
    }
    // Without this the loop could skip every row and still pass. One of the four may be out of the
    // window at the moment it is measured, hence three.
    expect(rowsMeasured).toBeGreaterThanOrEqual(3);
    await expectLegible(page, 'body');

    await hall.getByRole('button', { name: /^豪气十连/ }).click();
    const sheet = page.getByRole('dialog', { name: '确认支付' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.waitForTimeout(400); // the sheet has slid in
    await expectLegible(page, '[role="dialog"]', { axeWithin: true });
    // Failed resource loads are left out, as pictures missing from the test shop would otherwise
    // count; any other console error fails the test.
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('a box opened from an activity shows the price its buttons charge, its own price struck through beside it', async () => {
    const { page } = await openPhone(shop);
    await winsOfEveryGrade(page);
    const boxes = await api<Box[]>('/blindboxMain/public/directList');
    const activities = await api<{ detailResultList?: { activityDetailId: number; blindboxId: number; activityPrice: number }[] }[]>(
      '/blindBoxIndexApi/blindboxActivity/list',
    );
    // Takes the first entry that has both a box and a price other than zero; activities without a
    // detail list add nothing to the search.
    const entry = activities.flatMap((a) => a.detailResultList ?? []).find((d) => d.blindboxId && d.activityPrice);
    expect(entry).toBeTruthy();
    // The box's own price comes from the direct list, so the activity's box has to be in it too.
    // If it isn't, `box` is undefined and reading its price further down throws.
    const box = boxes.find((b) => b.blindboxId === entry!.blindboxId) as Box & { blindboxPrice: number };
    // `activityId` carries the id of the activity's detail entry, the one that holds the price,
    // while `id` is the box.
    await page.goto(`/#/subPackages/blindBox/detail/index?id=${entry!.blindboxId}&activityId=${entry!.activityDetailId}`);
    const detail = page.locator('[data-route="subPackages/blindBox/detail/index"]');
    const one = detail.getByRole('button', { name: /^一发入魂/ });
    // The price is formatted as on screen: 9.9 becomes `9.90`, 1234 becomes `1,234`. Polling gives
    // the activity price time to arrive.
    await expect.poll(() => one.getAttribute('aria-label')).toBe(`一发入魂 ￥${shown(entry!.activityPrice)}`);
    // Slides of the carousel that aren't in front are hidden from assistive technology; the
    // selector keeps to the one that is shown.
    const front = detail.locator('[aria-hidden="false"]').getByText(`￥${shown(entry!.activityPrice)}/个`);
    await expect.poll(() => front.count()).toBe(1);
    const struck = detail.locator('[aria-hidden="false"] s');
    await expect.poll(() => struck.textContent()).toBe(`原价￥${shown(box.blindboxPrice)}`);
    // A single look is enough here, because the polls above have already waited for the final
    // prices.
    expect(await detail.getByText(`￥${shown(box.blindboxPrice)}/个`).count()).toBe(0);
    await page.waitForLoadState('networkidle');
    await expectLegible(page, 'body');
  });
});

describe('buying ten boxes', () => {
  it('with points: lands on the opening screen and the me tab shows the balance lowered by ten times the points price', async () => {
    const { phone, page, record, second, dialog, before } = await toPayPopup();
    // Points are the method chosen from the start; this test relies on that and never touches the
    // radio buttons.
    await expect.poll(() => dialog.getByRole('radio', { name: '积分' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => dialog.textContent()).toContain(`合计：${shown(second.blindboxScoring * 10)} 积分`);
    await dialog.getByRole('button', { name: '立即支付' }).click();
    const orderId = await expectOpeningScreen(page, second.blindboxId);
    expect(await api<boolean>(`/blindboxOrder/getOrderPayResult?blindboxOrderId=${orderId}`, record.token)).toBe(true);
    // Rounded to cents so that floating-point remainders don't break the comparison. With 1000
    // points and a price of 12.34, 1000 − 123.4 gives 876.6, which the me tab shows as `876.60`.
    const expected = Math.round((before - 10 * second.blindboxScoring) * 100) / 100;
    expect(await balanceOf(record)).toBe(expected);
    expect(await meTabBalance(page)).toBe(shown(expected));
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('through the sandbox cashier: confirming pays the order and leaves the points alone', async () => {
    const { page, record, second, dialog, before } = await toPayPopup();
    await dialog.getByRole('radio', { name: '支付宝' }).click();
    // The total changing to ￥ shows that the new method has taken effect. Paying before that could
    // still spend points, the method chosen at first.
    await expect.poll(() => dialog.textContent()).toContain('合计：￥');
    await dialog.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' });
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await expect.poll(() => cashier.textContent()).toContain('沙箱');
    await expect.poll(() => cashier.textContent()).toContain(second.blindboxTitle);
    // Looked up inside the cashier, because the pop-up beneath it is itself named 确认支付.
    await cashier.getByRole('button', { name: '确认支付' }).click();
    const orderId = await expectOpeningScreen(page, second.blindboxId);
    expect(await api<boolean>(`/blindboxOrder/getOrderPayResult?blindboxOrderId=${orderId}`, record.token)).toBe(true);
    expect(await balanceOf(record)).toBe(before);
  });

  it('cancelling in the sandbox cashier leaves the pop-up open and the balance unchanged', async () => {
    const { page, record, dialog, before } = await toPayPopup();
    await dialog.getByRole('radio', { name: '支付宝' }).click();
    await dialog.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' });
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await cashier.getByRole('button', { name: '取消' }).click();
    // A count of zero means the cashier has left the document, not just been hidden, so a later
    // match can only be a new one.
    await expect.poll(() => cashier.count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    expect(hash(page)).toBe('#/pages/tabbar/blindBox/index');
    expect(await balanceOf(record)).toBe(before);
    // the pop-up can be used again: the next try opens a new cashier sheet
    await dialog.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '沙箱收银台' }).isVisible()).toBe(true);
  });

  it("the browser's back closes the cashier, then the pop-up, and stays on the hall; the pop-up opens again", async () => {
    const { page, record, dialog, before } = await toPayPopup();
    await dialog.getByRole('radio', { name: '支付宝' }).click();
    await dialog.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' });
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => cashier.count()).toBe(0);
    // Each layer takes one step of the browser's history: the first back must close the cashier
    // alone, and the second the pop-up, without leaving the hall.
    expect(await dialog.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(hash(page)).toBe('#/pages/tabbar/blindBox/index');
    expect(await balanceOf(record)).toBe(before);
    // still in the shop, and the pop-up opens again
    const hall = page.locator('[data-route="pages/tabbar/blindBox/index"]');
    await hall.getByRole('button', { name: /^一发入魂/ }).click();
    // A locator looks its element up anew on each use, so `dialog` also finds the pop-up opened
    // this second time.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => dialog.textContent()).toContain('X 1');
    await page.goBack();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(hash(page)).toBe('#/pages/tabbar/blindBox/index');
  });
});

/**
 * Edges in CSS pixels, measured from the window's top left corner as getBoundingClientRect gives
 * them.
 */
type Box4 = { left: number; top: number; right: number; bottom: number };
const boxOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    // The edges are copied into a plain object because a DOMRect keeps them as getters, which
    // don't survive the way from the page to the test.
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
/**
 * One pixel of slack on each side absorbs fractional layout: with an outer left edge of 100, an
 * inner one at 99.5 passes and one at 98.9 fails.
 */
const inside = (inner: Box4, outer: Box4) =>
  inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;

describe('buying at other window sizes', () => {
  it.each([
    ['360 × 640', SIZES.small],
    ['a phone held sideways', SIZES.landscape],
    ['a desktop window', SIZES.desktop],
  ])('at %s the hall\'s buttons and the whole pop-up are in reach, and paying lands on the opening screen', async (_name, size) => {
    const { page, second, dialog } = await toPayPopup(size);
    const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // The column's frame gives the left and right limits and the window the top and bottom ones,
    // as the column may be narrower than a wide window.
    const frame = await boxOf(page, '.host-frame');
    const screenBox = { left: frame.left, top: 0, right: frame.right, bottom: view.height };
    // the hall's purchase buttons stand above the tab bar, inside the column
    const tabBar = await page.getByRole('tablist', { name: '底部导航' }).evaluate((el) => ({ top: el.getBoundingClientRect().top }));
    const buttonTops: number[] = [];
    for (const name of [/^一发入魂/, /^豪气十连/]) {
      const button = await page
        .locator('[data-route="pages/tabbar/blindBox/index"]')
        .getByRole('button', { name })
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        });
      // The tab bar's top takes the place of the window's bottom: with the bar starting at 590, a
      // button may reach down to 591 at most.
      expect(inside(button, { ...screenBox, bottom: tabBar.top })).toBe(true);
      buttonTops.push(button.top);
    }
    // the small carousel's pictures and titles are drawn whole above the buttons
    const carouselBottom = await page
      .locator('[data-route="pages/tabbar/blindBox/index"]')
      .getByRole('tablist', { name: '盲盒列表' })
      .evaluate((el) => Math.max(...[...el.querySelectorAll('img, span')].map((part) => part.getBoundingClientRect().bottom)));
    // Compares the lowest picture or title with the higher of the two buttons: with tops at 480
    // and 484, the carousel may end at 481.
    expect(carouselBottom).toBeLessThanOrEqual(Math.min(...buttonTops) + 1);
    // the sheet lies whole in the column, its pay button too
    const sheet = await dialog.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
    expect(inside(sheet, screenBox)).toBe(true);
    const pay = dialog.getByRole('button', { name: '立即支付' });
    const payBox = await pay.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
    // Measured against the sheet, which was just shown to lie in the column, so the button is
    // within reach as well.
    expect(inside(payBox, sheet)).toBe(true);
    // The method is left on points, so the purchase goes straight to the opening screen with no
    // cashier in between.
    await pay.click();
    await expectOpeningScreen(page, second.blindboxId);
  });
});
