/**
 * After the draw, walked as a new user would: ten boxes bought with points
 * and opened at once, "去仓库 >" to the warehouse; three chosen prizes
 * exchanged for points, seen under "已兑换" after a pull-down and on the me
 * tab's balance; then all but one exchanged; the points record lists the
 * purchase and both exchanges under this month; the opening history shows
 * the order opened, and an order of ten left after two boxes stopped on the
 * reel under "未开箱" with the way back to its opening screen, which goes on
 * with the third box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectLegible, SIZES, callShop, openPhone, signInByApi, startShop, type LoginRecord, type Shop } from './harness';

let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

interface Prize {
  openRecordId: number;
  productName: string;
  extractProductStatus: number;
  exchangeCredit: number;
}

const call = <T>(path: string, token: string, body?: unknown): Promise<T> => callShop<T>(shop, path, token, body);

const prizesOf = async (record: LoginRecord, orderId: number) =>
  (await call<{ prizeResult: Prize[] }>('/blindboxMain/openBox', record.token, { blindboxOrderId: orderId })).prizeResult;
const balanceOf = async (record: LoginRecord) => (await call<{ amount: number }>('/user/getUser', record.token)).amount;
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const route = (page: Page, path: string): Locator => page.locator(`[data-route="${path}"]`);
const WAREHOUSE = 'subPackages/warehouse/myWarehouse/index';
const EXCHANGE = 'subPackages/warehouse/integralExchange/index';
const cents = (n: number) => Math.round(n * 100);
/** "1,234.5" or "1234.50" as a number */
const amountOf = (text: string) => Number(text.replace(/[^\d.-]/g, ''));

/** This month as the service writes its times (China's time), "YYYY-MM". */
function thisMonth(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7);
}

/** Pulls the page on show down from near its top with a finger, as far as a refresh needs. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 160 }] });
  for (let y = 170; y <= 420; y += 25) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The entries shown on the warehouse's current tab. */
const warehouseEntries = (page: Page) => route(page, WAREHOUSE).getByRole('listitem');
const exchangeRows = (page: Page) => route(page, EXCHANGE).getByRole('list').getByRole('checkbox');

/** The balance the me tab shows. */
async function shownBalance(page: Page): Promise<number> {
  return amountOf((await route(page, 'pages/tabbar/user/index').getByRole('button', { name: /积分余额/ }).textContent()) ?? '');
}

/** Goes back page by page to the tab pages, then to the me tab, and waits for its balance to be `expected`. */
async function meTabBalance(page: Page, expected: number): Promise<void> {
  const meTab = page.getByRole('tab', { name: '我的' });
  for (let i = 0; i < 5 && !(await meTab.isVisible()); i++) {
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForTimeout(300);
  }
  await meTab.click();
  const panel = route(page, 'pages/tabbar/user/index').getByRole('button', { name: /积分余额/ });
  await expect.poll(() => panel.isVisible()).toBe(true);
  // the tab asks the service for the user each time it is shown
  await expect.poll(() => shownBalance(page), { timeout: 10_000 }).toBeCloseTo(expected, 2);
}

let phoneNo = 13700000300;

describe('warehouse, exchange, points record and opening history', () => {
  it('a new user exchanges ten prizes in two goes and finds it all in the record and the history', { timeout: 240_000 }, async () => {
    const { page, record, consoleErrors } = await openPhone(shop).then(async (phone) => ({ ...phone, record: await signInByApi(shop, phone.page, String(phoneNo++)) }));

    // ten boxes with points in the hall, all opened at once
    await page.goto('/');
    await page.getByRole('tab', { name: '开箱' }).click();
    const hall = route(page, 'pages/tabbar/blindBox/index');
    await expect.poll(() => hall.getByRole('button', { name: /^豪气十连/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await hall.getByRole('button', { name: /^豪气十连/ }).click();
    const pay = page.getByRole('dialog', { name: '确认支付' });
    await expect.poll(() => pay.isVisible()).toBe(true);
    await pay.getByRole('checkbox', { name: /我已满18岁/ }).click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => hash(page), { timeout: 15_000 }).toMatch(/^#\/pages\/tabbar\/blindBox\/open\?/);
    const orderId = Number(new URLSearchParams(hash(page).split('?')[1]).get('blindboxOrderId'));
    const opening = route(page, 'pages/tabbar/blindBox/open');
    await expect.poll(() => opening.getByRole('button', { name: /^停止/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await opening.getByRole('button', { name: '一键开启' }).click();
    const result = page.getByRole('dialog', { name: '恭喜获得' });
    await expect.poll(() => result.isVisible(), { timeout: 15_000 }).toBe(true);
    const prizes = await prizesOf(record, orderId);
    expect(prizes.every((p) => p.extractProductStatus === 1)).toBe(true);

    // "去仓库 >": the ten prizes wait under "待操作"
    await result.getByRole('button', { name: '去仓库 >' }).click();
    await expect.poll(() => hash(page)).toBe(`#/${WAREHOUSE}`);
    await expect.poll(() => warehouseEntries(page).count(), { timeout: 10_000 }).toBe(10);
    for (const p of prizes) await expect.poll(() => route(page, WAREHOUSE).textContent()).toContain(p.productName);
    expect(await route(page, WAREHOUSE).getByRole('tab', { name: '待操作' }).getAttribute('aria-selected')).toBe('true');
    const balanceBefore = await balanceOf(record);

    // three chosen prizes for points
    await route(page, WAREHOUSE).getByRole('button', { name: '兑换积分' }).click();
    await expect.poll(() => exchangeRows(page).count(), { timeout: 10_000 }).toBe(10);
    const rows = exchangeRows(page);
    const names = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    const chosen = [0, 1, 2].map((i) => prizes.find((p) => p.productName === names[i])!);
    for (const i of [0, 1, 2]) await rows.nth(i).click();
    const points = chosen.reduce((sum, p) => sum + cents(p.exchangeCredit), 0) / 100;
    const bar = route(page, EXCHANGE);
    await expect.poll(() => bar.textContent()).toContain('已选3/10件');
    await expect.poll(async () => amountOf(/可兑换([\d,.]+)积分/.exec((await bar.textContent()) ?? '')?.[1] ?? '')).toBeCloseTo(points, 2);
    await bar.getByRole('button', { name: '确认兑换' }).click();
    await expect.poll(() => page.getByText('积分兑换成功').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => exchangeRows(page).count()).toBe(7);
    expect(await balanceOf(record)).toBeCloseTo(balanceBefore + points, 2);

    // back in the warehouse, which keeps what it showed until pulled down
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hash(page)).toBe(`#/${WAREHOUSE}`);
    expect(await warehouseEntries(page).count()).toBe(10);
    await pullDown(page);
    await expect.poll(() => warehouseEntries(page).count(), { timeout: 10_000 }).toBe(7);
    await route(page, WAREHOUSE).getByRole('tab', { name: '已兑换' }).click();
    await expect.poll(() => warehouseEntries(page).count(), { timeout: 10_000 }).toBe(3);
    const exchangedText = (await route(page, WAREHOUSE).textContent()) ?? '';
    for (const p of chosen) expect(exchangedText).toContain(p.productName);
    expect(exchangedText).toContain('已兑换积分');
    expect(await route(page, WAREHOUSE).getByRole('img', { name: '已兑换' }).count()).toBe(3);
    expect(await route(page, WAREHOUSE).getByRole('button', { name: '兑换积分' }).count()).toBe(0);

    // the me tab shows the balance risen by their points
    await meTabBalance(page, balanceBefore + points);

    // all but one: select all, deselect one, exchange
    await route(page, 'pages/tabbar/user/index').getByRole('button', { name: '仓库' }).click();
    await expect.poll(() => warehouseEntries(page).count(), { timeout: 10_000 }).toBe(7);
    await route(page, WAREHOUSE).getByRole('button', { name: '兑换积分' }).click();
    await expect.poll(() => exchangeRows(page).count(), { timeout: 10_000 }).toBe(7);
    await bar.getByRole('checkbox', { name: '全选' }).click();
    await expect.poll(() => bar.textContent()).toContain('已选7/7件');
    const kept = (await exchangeRows(page).first().getAttribute('aria-label')) ?? '';
    await exchangeRows(page).first().click();
    await expect.poll(() => bar.textContent()).toContain('已选6/7件');
    expect(await bar.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('false');
    await bar.getByRole('button', { name: '确认兑换' }).click();
    await expect.poll(() => exchangeRows(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await exchangeRows(page).first().getAttribute('aria-label')).toBe(kept);
    await expect.poll(() => bar.textContent()).toContain('已选0/1件');

    // the points record: the purchase and both exchanges under this month
    const finalBalance = await balanceOf(record);
    await meTabBalance(page, finalBalance);
    await route(page, 'pages/tabbar/user/index').getByRole('button', { name: /积分余额/ }).click();
    const ledger = route(page, 'subPackages/integral/record/index');
    const month = ledger.getByRole('region', { name: thisMonth() });
    await expect.poll(() => month.getByRole('listitem').count(), { timeout: 10_000 }).toBe(4);
    const lines = await month.getByRole('listitem').allTextContents();
    expect(lines[0]).toContain('奖品兑换（6件）');
    expect(lines[1]).toContain('奖品兑换（3件）');
    expect(lines[2]).toContain('开盒消费');
    expect(lines[2]).toMatch(/- [\d,.]+/);
    expect(lines[3]).toContain('新用户注册赠送');
    expect(amountOf(/积分余额([\d,.]+)/.exec(lines[0]!)?.[1] ?? '')).toBeCloseTo(finalBalance, 2);
    expect(await ledger.getByRole('heading', { name: thisMonth() }).isVisible()).toBe(true);

    // the opening history: the order under "已开箱", and "前往仓库"
    await page.getByRole('button', { name: '返回' }).click();
    await route(page, 'pages/tabbar/user/index').getByRole('button', { name: '开箱记录' }).click();
    const history = route(page, 'subPackages/openBoxRecord/index/index');
    await expect.poll(() => history.getByRole('article').count(), { timeout: 10_000 }).toBe(1);
    expect(await history.getByRole('article').textContent()).toContain('x 10');

    // an order of ten left after two opened boxes: bought in the hall, two boxes stopped on the reel, then back out
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '开箱' }).click();
    await expect.poll(() => hall.getByRole('button', { name: /^豪气十连/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await hall.getByRole('button', { name: /^豪气十连/ }).click();
    await expect.poll(() => pay.isVisible()).toBe(true);
    const adult = pay.getByRole('checkbox', { name: /我已满18岁/ });
    if ((await adult.getAttribute('aria-checked')) !== 'true') await adult.click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => hash(page), { timeout: 15_000 }).toMatch(/^#\/pages\/tabbar\/blindBox\/open\?/);
    const second = { blindboxOrderId: Number(new URLSearchParams(hash(page).split('?')[1]).get('blindboxOrderId')) };
    const stop = opening.getByRole('button', { name: /^停止/ });
    for (let box = 1; box <= 2; box++) {
      await expect.poll(() => stop.isVisible(), { timeout: 15_000 }).toBe(true);
      await stop.click();
      await expect.poll(() => result.isVisible(), { timeout: 15_000 }).toBe(true);
      if (box === 1) {
        await result.getByRole('button', { name: /^继续开箱/ }).click();
        await expect.poll(() => result.isVisible()).toBe(false);
      }
    }
    // the phone's back closes the result, a second one leaves the screen
    await page.goBack();
    // the second back once the result has closed (sent at once, it can reach the browser before the screen takes it and leave the app)
    await expect.poll(() => result.isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => hash(page)).not.toMatch(/blindBox\/open/);
    const secondPrizes = await prizesOf(record, second.blindboxOrderId);
    expect(secondPrizes.filter((p) => p.extractProductStatus === 1)).toHaveLength(2);
    await page.getByRole('tab', { name: '我的' }).click();
    await route(page, 'pages/tabbar/user/index').getByRole('button', { name: '开箱记录' }).click();
    await history.getByRole('tab', { name: '未开箱' }).click();
    await expect.poll(() => history.getByRole('article').count(), { timeout: 10_000 }).toBe(1);
    const row = history.getByRole('article');
    expect(await row.textContent()).toContain('x 8');
    await row.getByRole('button', { name: '去开箱' }).click();
    await expect.poll(() => hash(page)).toBe(`#/pages/tabbar/blindBox/open?blindboxOrderId=${second.blindboxOrderId}&blindBoxId=1`);
    // the opening screen goes on with the third box
    await expect.poll(() => stop.isVisible(), { timeout: 15_000 }).toBe(true);
    await stop.click();
    await expect.poll(() => result.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => result.textContent()).toContain(secondPrizes[2]!.productName);
    await expect.poll(async () => (await prizesOf(record, second.blindboxOrderId)).filter((p) => p.extractProductStatus === 1).length).toBe(3);
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it.each([
    ['at 360 × 640', SIZES.small],
    ['on a desktop', SIZES.desktop],
  ])('%s the warehouse, exchange, points record and history have names, readable text and a pressed look', { timeout: 120_000 }, async (_name, size) => {
    const phone = await openPhone(shop, size);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    // an order of three with one prize exchanged and the rest left waiting
    const order = await call<{ blindboxOrderId: number }>('/blindboxMain/createBoxOrder', record.token, { blindboxId: 1, num: 3, payType: 0 });
    await call('/blindboxOrder/gotoPayBlindbox', record.token, { blindboxOrderId: order.blindboxOrderId, boxPayType: 0 });
    const prizes = await prizesOf(record, order.blindboxOrderId);
    await call('/blindboxMain/extractUpdateBoxProductStatus', record.token, { blindboxOrderId: order.blindboxOrderId, openRecordIds: prizes.map((p) => String(p.openRecordId)) });
    await call('/blindboxOpenRecord/boxExchangeCredit', record.token, { openRecordIds: [String(prizes[0]!.openRecordId)] });

    const legible = (path: string) => expectLegible(page, path);
    await page.goto(`/#/${WAREHOUSE}`);
    await expect.poll(() => warehouseEntries(page).count(), { timeout: 10_000 }).toBe(2);
    await legible(WAREHOUSE);
    await route(page, WAREHOUSE).getByRole('tab', { name: '已兑换' }).click();
    await expect.poll(() => warehouseEntries(page).count(), { timeout: 10_000 }).toBe(1);
    await legible(WAREHOUSE);
    await route(page, WAREHOUSE).getByRole('tab', { name: '待操作' }).click();
    await route(page, WAREHOUSE).getByRole('button', { name: '兑换积分' }).click();
    await expect.poll(() => exchangeRows(page).count(), { timeout: 10_000 }).toBe(2);
    await exchangeRows(page).first().click();
    await legible(EXCHANGE);

    await page.goto('/#/subPackages/integral/record/index');
    const ledger = route(page, 'subPackages/integral/record/index');
    await expect.poll(() => ledger.getByRole('listitem').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await legible('subPackages/integral/record/index');

    await page.goto('/#/subPackages/openBoxRecord/index/index');
    const history = route(page, 'subPackages/openBoxRecord/index/index');
    await expect.poll(() => history.getByRole('article').count(), { timeout: 10_000 }).toBe(1);
    await legible('subPackages/openBoxRecord/index/index');
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
