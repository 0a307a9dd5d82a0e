/**
 * The shop console, walked as an operator would: the first account made
 * with the shop's command, the sign-in (a wrong password refused), the side
 * menu by role, a page the role may not open, the audit log, and signing out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';
import { addOperator, menuEntries, openConsole, signInConsole } from './console-harness';

let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

describe('console sign-in and layout', () => {
  it('an admin made with the command signs in, sees every area, reads the audit log and signs out', async () => {
    const password = addOperator(shop, 'boss');
    const desk = await openConsole(shop);
    const { page } = desk;
    await expect.poll(() => page.title()).toContain('管理后台');

    await page.getByLabel('账号').fill('boss');
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('账号或密码错误');

    await signInConsole(page, 'boss', password);
    expect(await menuEntries(page)).toEqual(expect.arrayContaining(['概览', '操作日志']));
    await expect.poll(() => page.getByText('boss（管理员）').isVisible()).toBe(true);

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '操作日志' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('cell', { name: '登录', exact: true }).first().isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('cell', { name: 'boss', exact: true }).first().isVisible()).toBe(true);

    // a reload stays signed in on the same page
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: '操作日志' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    expect(desk.consoleErrors).toEqual([]);
  });

  it('a staff account sees only its areas and is refused the admin pages', async () => {
    const password = addOperator(shop, 'anne', 'staff');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'anne', password);
    expect(await menuEntries(page)).not.toContain('操作日志');
    await page.goto(`${shop.baseURL}/console/#/audit`);
    await expect.poll(() => page.getByText('没有权限打开此页面').isVisible()).toBe(true);
    expect(desk.consoleErrors).toEqual([]);
  });
});
