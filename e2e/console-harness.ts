/**
 * What the console's roads share: the shop's operator command run on a
 * road's own service, the console in a desktop browser, and the sign-in.
 *
 *   const password = addOperator(shop, 'boss');            // npm run shop -- operator add boss
 *   const desk = await openConsole(shop);                  // a desktop context at /console/
 *   await signInConsole(desk.page, 'boss', password);
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { SIZES, openPhone, type Phone, type Shop } from './harness';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

/** Runs `npm run shop -- <args>` on the shop's database and answers what it printed. */
export function shopCommand(shop: Shop, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/index.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...(shop.engine === 'postgres' ? { DATABASE_URL: shop.dbPath } : { DB_PATH: shop.dbPath }) },
    encoding: 'utf8',
  });
}

/** Makes an operator with the command, without a password so the command makes one; answers the printed password. */
export function addOperator(shop: Shop, name: string, role: 'admin' | 'staff' = 'admin'): string {
  const out = shopCommand(shop, 'operator', 'add', name, '--role', role);
  const password = /初始密码.*：(\S+)/.exec(out)?.[1];
  if (!password) throw new Error(`no password printed: ${out}`);
  return password;
}

/** A desktop browser context on the console's page. */
export async function openConsole(shop: Shop): Promise<Phone> {
  const desk = await openPhone(shop, SIZES.desktop);
  await desk.page.goto(`${shop.baseURL}/console/`);
  return desk;
}

/** Signs in on the console's sign-in page and waits for the layout. */
export async function signInConsole(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isVisible()).toBe(true);
}

/** The names of the side menu's entries. */
export async function menuEntries(page: Page): Promise<string[]> {
  const items = page.getByRole('navigation', { name: '后台菜单' }).getByRole('menuitem');
  return (await items.allInnerTexts()).map((t) => t.trim());
}
