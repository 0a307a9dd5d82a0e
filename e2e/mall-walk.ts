/**
 * The way into the mall that both mall roads walk: the "商城" tab, the
 * "潮流服饰" category, its "卫衣" grid entry, and the hoodie with colour and
 * size from that list.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hash, onPage as shown } from './harness';

/** From the home tab to the hoodie's detail page, as a user taps there; answers the detail page. */
export async function hoodieFromMallTab(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('tab', { name: '商城' }).click();
  const mall = await shown(page, 'pages/tabbar/mall/index');
  await expect.poll(() => mall.getByRole('tab', { name: '数码潮电' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => mall.getByRole('button', { name: /降噪蓝牙耳机 Pro/ }).isVisible()).toBe(true);
  await mall.getByRole('tab', { name: '潮流服饰' }).click();
  await expect.poll(() => mall.getByRole('tab', { name: '潮流服饰' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => mall.getByRole('button', { name: /潮流连帽卫衣/ }).isVisible()).toBe(true);
  await mall.getByRole('button', { name: '卫衣', exact: true }).click();

  const list = await shown(page, 'subPackages/product/list/index');
  expect(hash(page)).toBe('#/subPackages/product/list/index?category3Id=21');
  await list.getByRole('button', { name: /潮流连帽卫衣 12,000 积分/ }).click();

  const detail = await shown(page, 'subPackages/product/detail/index');
  await expect.poll(() => detail.getByRole('heading', { name: '潮流连帽卫衣' }).isVisible()).toBe(true);
  return detail;
}
