/**
 * Fair draws, walked as a user would: ten boxes bought and opened with
 * "一键开启", the result pop-up's way to "公平验证", "更换种子", and ten
 * checks computed in the browser; a prize changed in the database by hand
 * then fails its check. The rules page and the opening history lead there too.
 *
 * Spending limits: a daily points limit below the price of ten boxes set on
 * "消费限额" (from the settings), "豪气十连" refused with the limit's message
 * while one box still sells, and a raise shown waiting with its time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectLegible, callShop, openPhone, pressedStateProblems, signInByApi, SIZES, startShop, withDatabase, type LoginRecord, type Shop } from './harness';

/**
 * One shop serves the whole file. Each test run signs in with its own phone number, 13700000901 to
 * 13700000905, so seeds, orders and limits of one user do not affect another's.
 */
let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

/**
 * Sends a GET without a body and a POST with one, the token going into the header as it is. The
 * outcome is judged by the envelope's code, the string '200', and not by the HTTP status; anything
 * else is thrown with path, code and message, so a failed purchase stops the test at its cause.
 */
async function call<T>(path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(`${shop.baseURL}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: string; message: string; data: T };
  if (envelope.code !== '200') throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/**
 * Buying takes two calls in this order, since payment needs the id that creating the order
 * returns. The caller uses the same id to open the boxes and later to find their records in the
 * database.
 */
async function buyOverHttp(record: LoginRecord, boxId: number, num: number): Promise<number> {
  const order = await call<{ blindboxOrderId: number }>('/blindboxMain/createBoxOrder', record.token, { blindboxId: boxId, num, payType: 0 });
  await call('/blindboxOrder/gotoPayBlindbox', record.token, { blindboxOrderId: order.blindboxOrderId, boxPayType: 0 });
  return order.blindboxOrderId;
}

/**
 * Earlier pages can stay in the document after navigation, so the same route may be present more
 * than once; last() takes the newest. Being a locator, it is looked up afresh at each use.
 */
const fairScreen = (page: Page) => page.locator('[data-route="subPackages/blindBox/fair/index"]').last();
/**
 * Both helpers count once and do not wait. The checks are computed after the page has loaded, so a
 * test first polls one count and then reads the other.
 */
const passes = (page: Page) => fairScreen(page).getByText('✓ 校验通过').count();
const failures = (page: Page) => fairScreen(page).getByText('✗ 校验不符').count();

describe('公平验证', () => {
  it('ten boxes opened, the seed changed, ten checks pass; a prize changed by hand fails', { timeout: 90_000 }, async () => {
    const { page } = await openPhone(shop);
    const record = await signInByApi(shop, page, '13700000901');
    const orderId = await buyOverHttp(record, 1, 10);
    await page.goto(`/#/pages/tabbar/blindBox/open?blindboxOrderId=${orderId}&blindBoxId=1`);
    const open = page.locator('[data-route="pages/tabbar/blindBox/open"]');
    // The stop button tells that the opening screen is up and running; the button for opening all
    // is pressed after that.
    await expect.poll(() => open.getByRole('button', { name: /^停止/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await open.getByRole('button', { name: '一键开启' }).click();
    const dialog = page.getByRole('dialog', { name: '恭喜获得' });
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    await dialog.getByRole('button', { name: '公平验证 >' }).click();

    const screen = fairScreen(page);
    // 64 hex digits are 32 bytes, the length of a SHA-256 hash. At this point the seed is still
    // secret, and the page shows its hash alone.
    await expect.poll(() => screen.getByLabel('服务端种子哈希').textContent(), { timeout: 10_000 }).toMatch(/^[0-9a-f]{64}$/);
    const hashBefore = await screen.getByLabel('服务端种子哈希').textContent();
    // The counter stands at one step per box drawn with the current pair: ten boxes, 10.
    expect(await screen.getByLabel('序号').textContent()).toBe('10');
    expect(await screen.getByText('还没有已公开的种子', { exact: false }).isVisible()).toBe(true);
    expect(await pressedStateProblems(page, '[data-route="subPackages/blindBox/fair/index"]')).toEqual([]);

    // Changing the pair makes the old server seed public, and the ten draws can be recomputed from
    // it. Before that there is nothing to check them with.
    await screen.getByRole('button', { name: '更换种子' }).click();
    await expect.poll(() => passes(page), { timeout: 15_000 }).toBe(10);
    expect(await failures(page)).toBe(0);
    // One seed has been revealed, so one match between a seed and the hash announced earlier is
    // expected.
    expect(await screen.getByText('✓ 哈希一致').count()).toBe(1);
    // The page now shows the next pair, with another hash and a counter back at 0.
    expect(await screen.getByLabel('服务端种子哈希').textContent()).not.toBe(hashBefore);
    expect(await screen.getByLabel('序号').textContent()).toBe('0');

    // a prize changed by hand: the shop now says another product was drawn
    withDatabase(shop, (db) => {
      // The first record of the order is enough. Its present product is read too, so that the
      // replacement is certain to differ.
      const row = db.prepare('SELECT id, box_product_id FROM open_records WHERE order_id = ? ORDER BY seq LIMIT 1').get(orderId) as { id: number; box_product_id: number };
      // The replacement comes from the same box, so the altered record still names a real product
      // of box 1 and just the recomputed draw can tell that it is wrong.
      const other = db.prepare('SELECT id FROM box_products WHERE box_id = 1 AND id <> ? ORDER BY id LIMIT 1').get(row.box_product_id) as { id: number };
      db.prepare('UPDATE open_records SET box_product_id = ? WHERE id = ?').run(other.id, row.id);
    });
    // The ten results on the page were worked out before the change; the reload fetches the
    // records again. One of ten now disagrees, leaving nine.
    await page.reload();
    await expect.poll(() => failures(page), { timeout: 15_000 }).toBe(1);
    expect(await passes(page)).toBe(9);
  });

  it('is reached from the rules page and the opening history', { timeout: 60_000 }, async () => {
    const { page } = await openPhone(shop);
    await signInByApi(shop, page, '13700000902');
    await page.goto('/#/subPackages/blindBox/rule/index');
    await page.getByRole('button', { name: '公平验证 >' }).click();
    await expect.poll(() => fairScreen(page).getByLabel('服务端种子哈希').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.goto('/#/subPackages/openBoxRecord/index/index');
    await page.getByRole('button', { name: /公平验证/ }).click();
    // The label has to match whole, because label matching otherwise accepts any label that
    // contains these words.
    await expect.poll(() => fairScreen(page).getByLabel('客户端种子', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    // a client seed of one's own starts a new pair with it
    await fairScreen(page).getByPlaceholder('字母、数字、_或-，1-64位').fill('my-own_seed');
    // The seed typed above has 11 characters and uses both marks the placeholder allows, the
    // hyphen and the underscore.
    await fairScreen(page).getByRole('button', { name: '使用新的客户端种子' }).click();
    await expect.poll(() => fairScreen(page).getByLabel('客户端种子', { exact: true }).textContent(), { timeout: 10_000 }).toBe('my-own_seed');
  });
});

/**
 * Just the fields of a hall entry declared for this test; blindboxScoring serves as the price of
 * one box in points.
 */
interface HallBox {
  blindboxId: number;
  blindboxTitle: string;
  blindboxScoring: number;
}

const limitsScreen = (page: Page) => page.locator('[data-route="subPackages/setting/spendingLimit/index"]').last();
/**
 * A card is found through the newest limits page each time it is used. A card kept in a constant
 * therefore still works after the test has left the page and come back.
 */
const limitCard = (page: Page, title: string) => limitsScreen(page).getByRole('region', { name: title });
/** Points as the screens write them: thousands grouped, two decimals unless the fraction is zero. */
const points = (amount: number) =>
  amount.toLocaleString('en-US', { minimumFractionDigits: Number.isInteger(Math.round(amount * 100) / 100) ? 0 : 2, maximumFractionDigits: 2 });

describe('消费限额', () => {
  it('a daily points limit below ten boxes: "豪气十连" is refused with the message, one box still sells, a raise waits', { timeout: 90_000 }, async () => {
    const { page } = await openPhone(shop);
    const record = await signInByApi(shop, page, '13700000903');
    const [box] = await callShop<HallBox[]>(shop, '/blindboxMain/public/directList');
    // Five boxes' worth lies between the two purchases: at 1990 points a box the limit would be
    // 9950, too little for ten at 19900 and enough for one.
    const limit = box!.blindboxScoring * 5;

    // me → settings → 消费限额
    await page.goto('/#/subPackages/setting/settings/index');
    await page.getByRole('button', { name: /^消费限额/ }).click();
    const card = limitCard(page, '每日积分限额');
    // Waiting for false shows that the state has loaded and that this new user has no limit yet;
    // the click below then turns it on.
    await expect.poll(() => card.getByRole('switch', { name: '每日积分限额' }).getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    await card.getByRole('switch', { name: '每日积分限额' }).click();
    await card.getByRole('textbox', { name: '每日积分限额金额' }).fill(String(limit));
    await card.getByRole('button', { name: '保存' }).click();
    // A first limit takes effect at once, unlike the raise further down.
    await expect.poll(() => page.getByText('限额已生效').isVisible()).toBe(true);
    // Nothing has been spent yet, so the whole limit is left.
    await expect.poll(() => card.textContent()).toContain(`今日还可使用 ${points(limit)} 积分`);

    // the hall's first box, ten at once: refused, the pop-up stays open
    await page.goto('/#/pages/tabbar/blindBox/index');
    const hall = page.locator('[data-route="pages/tabbar/blindBox/index"]');
    await expect.poll(() => hall.getByRole('button', { name: /^豪气十连/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await hall.getByRole('button', { name: /^豪气十连/ }).click();
    const sheet = page.getByRole('dialog', { name: '确认支付' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The box is ticked here and not again for the second purchase, so the consent has to outlast
    // the closing of the sheet.
    await sheet.getByRole('checkbox', { name: /我已满18岁/ }).click();
    await sheet.getByRole('button', { name: '立即支付' }).click();
    // The remaining amount is still the full limit: the refused order has used up none of it.
    await expect.poll(() => page.getByText(`已超出每日积分限额，今日还可使用 ${points(limit)} 积分`).isVisible()).toBe(true);
    expect(await sheet.isVisible()).toBe(true);
    // The address shows that the refusal did not lead on to the opening page.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/tabbar/blindBox/index');

    // one box still sells
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await hall.getByRole('button', { name: /^一发入魂/ }).click();
    await expect.poll(() => sheet.textContent()).toContain('X 1');
    await sheet.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: 15_000 }).toMatch(/^#\/pages\/tabbar\/blindBox\/open\?/);

    // back on 消费限额: the box is counted; a raise waits 24 hours
    await page.goto('/#/subPackages/setting/spendingLimit/index');
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain(`今日已使用 ${points(box!.blindboxScoring)} 积分`);
    await card.getByRole('textbox', { name: '每日积分限额金额' }).fill(String(limit * 4));
    await card.getByRole('button', { name: '保存' }).click();
    const pending = card.getByRole('status');
    await expect.poll(() => pending.textContent()).toMatch(new RegExp(`^将于 \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} 生效：提高至 ${points(limit * 4)} 积分`));
    // While the raise waits, the old limit goes on counting: five boxes' worth less the one bought
    // leaves four, 7960 points at a price of 1990.
    expect(await card.textContent()).toContain(`今日还可使用 ${points(limit - box!.blindboxScoring)} 积分`);
    const state = await callShop<{ limits: Array<{ key: string; limit: number; pending: { effectiveAt: number } | null }> }>(shop, '/limits', record.token);
    const daily = state.limits.find((l) => l.key === 'dailyPoints')!;
    expect(daily.limit).toBe(limit);
    // effectiveAt is in milliseconds. Some time has passed since saving, so slightly less than 24
    // hours is left; 23.9 hours allows six minutes for it.
    expect(daily.pending!.effectiveAt - Date.now()).toBeGreaterThan(23.9 * 3600_000);
  });

  it.each([
    ['360 × 640', SIZES.small],
    ['a desktop window', SIZES.desktop],
  ])('at %s the page has names, readable text and a pressed look, a waiting raise included', { timeout: 60_000 }, async (_size, size) => {
    const { page } = await openPhone(shop, size);
    // A number for each size, so the second run does not start with the limits set by the first.
    const record = await signInByApi(shop, page, _size === '360 × 640' ? '13700000904' : '13700000905');
    await callShop(shop, '/limits', record.token, { key: 'monthlyMoney', limit: 100 });
    // The order matters: the 100 takes effect as a first limit, and going up to 300 then leaves
    // the waiting raise this page is to be checked with.
    await callShop(shop, '/limits', record.token, { key: 'monthlyMoney', limit: 300 });
    await page.goto('/#/subPackages/setting/spendingLimit/index');
    const card = limitCard(page, '每月消费限额（元）');
    await expect.poll(() => card.getByRole('status').textContent(), { timeout: 10_000 }).toMatch(/^将于 .* 生效：提高至 ￥300\.00/);
    // Turning on a second card brings out its amount field, so the check also covers an open card
    // that has not been saved.
    await limitCard(page, '每日消费限额（元）').getByRole('switch').click();
    await expect.poll(() => limitCard(page, '每日消费限额（元）').getByRole('textbox').isVisible()).toBe(true);
    const within = '[data-route="subPackages/setting/spendingLimit/index"]';
    await expectLegible(page, within, { axeWithin: true });
    // nothing wider than the screen
    const overflow = await page.locator(within).evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
});
