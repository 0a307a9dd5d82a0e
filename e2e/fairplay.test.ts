/**
 * Fair draws, walked as a user would: ten boxes bought and opened with
 * "一键开启", the result pop-up's way to "公平验证", "更换种子", and ten
 * checks computed in the browser; a prize changed in the database by hand
 * then fails its check. The rules page and the opening history lead there too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, pressedStateProblems, signInByApi, startShop, withDatabase, type LoginRecord, type Shop } from './harness';

let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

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

async function buyOverHttp(record: LoginRecord, boxId: number, num: number): Promise<number> {
  const order = await call<{ blindboxOrderId: number }>('/blindboxMain/createBoxOrder', record.token, { blindboxId: boxId, num, payType: 0 });
  await call('/blindboxOrder/gotoPayBlindbox', record.token, { blindboxOrderId: order.blindboxOrderId, boxPayType: 0 });
  return order.blindboxOrderId;
}

const fairScreen = (page: Page) => page.locator('[data-route="subPackages/blindBox/fair/index"]').last();
const passes = (page: Page) => fairScreen(page).getByText('✓ 校验通过').count();
const failures = (page: Page) => fairScreen(page).getByText('✗ 校验不符').count();

describe('公平验证', () => {
  it('ten boxes opened, the seed changed, ten checks pass; a prize changed by hand fails', { timeout: 90_000 }, async () => {
    const { page } = await openPhone(shop);
    const record = await signInByApi(shop, page, '13700000901');
    const orderId = await buyOverHttp(record, 1, 10);
    await page.goto(`/#/pages/tabbar/blindBox/open?blindboxOrderId=${orderId}&blindBoxId=1`);
    const open = page.locator('[data-route="pages/tabbar/blindBox/open"]');
    await expect.poll(() => open.getByRole('button', { name: /^停止/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await open.getByRole('button', { name: '一键开启' }).click();
    const dialog = page.getByRole('dialog', { name: '恭喜获得' });
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    await dialog.getByRole('button', { name: '公平验证 >' }).click();

    const screen = fairScreen(page);
    await expect.poll(() => screen.getByLabel('服务端种子哈希').textContent(), { timeout: 10_000 }).toMatch(/^[0-9a-f]{64}$/);
    const hashBefore = await screen.getByLabel('服务端种子哈希').textContent();
    expect(await screen.getByLabel('序号').textContent()).toBe('10');
    expect(await screen.getByText('还没有已公开的种子', { exact: false }).isVisible()).toBe(true);
    expect(await pressedStateProblems(page, '[data-route="subPackages/blindBox/fair/index"]')).toEqual([]);

    await screen.getByRole('button', { name: '更换种子' }).click();
    await expect.poll(() => passes(page), { timeout: 15_000 }).toBe(10);
    expect(await failures(page)).toBe(0);
    expect(await screen.getByText('✓ 哈希一致').count()).toBe(1);
    expect(await screen.getByLabel('服务端种子哈希').textContent()).not.toBe(hashBefore);
    expect(await screen.getByLabel('序号').textContent()).toBe('0');

    // a prize changed by hand: the shop now says another product was drawn
    withDatabase(shop, (db) => {
      const row = db.prepare('SELECT id, box_product_id FROM open_records WHERE order_id = ? ORDER BY seq LIMIT 1').get(orderId) as { id: number; box_product_id: number };
      const other = db.prepare('SELECT id FROM box_products WHERE box_id = 1 AND id <> ? ORDER BY id LIMIT 1').get(row.box_product_id) as { id: number };
      db.prepare('UPDATE open_records SET box_product_id = ? WHERE id = ?').run(other.id, row.id);
    });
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
    await expect.poll(() => fairScreen(page).getByLabel('客户端种子', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    // a client seed of one's own starts a new pair with it
    await fairScreen(page).getByPlaceholder('字母、数字、_或-，1-64位').fill('my-own_seed');
    await fairScreen(page).getByRole('button', { name: '使用新的客户端种子' }).click();
    await expect.poll(() => fairScreen(page).getByLabel('客户端种子', { exact: true }).textContent(), { timeout: 10_000 }).toBe('my-own_seed');
  });
});
