/**
 * The installable app and its self-update, in Chromium with the service
 * worker let in. The shop serves bundles of this road's own (`CLIENT_DIR`
 * in a temporary folder), so a new bundle can be put in place while the
 * page is open, as a deployment would.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBundle } from '../server/src/build-client.js';
import { openPhone, startShop, type Shop } from './harness.js';
import { chromiumPath } from './machine.js';

const BUILD_TIMEOUT = 240_000;
const FIRST = '20260101000000001';
const SECOND = '20260101000000002';
const FORCED = '20260101000000003';

let shop: Shop;
let work: string;
let served: string;

/** Builds a bundle with these release notes and flags and puts it in the served folder over the running one. */
async function deploy(buildId: string, release: { clientDetail: string; forceUpdateStatus: number; ifPopUp: boolean }): Promise<void> {
  const out = join(work, `bundle-${buildId}`);
  const releaseFile = join(work, `release-${buildId}.json`);
  writeFileSync(releaseFile, JSON.stringify(release));
  await buildBundle({ outDir: out, releaseFile, buildId });
  // the old hashed files stay, as on a real host; the page, the worker and the record are replaced
  cpSync(out, served, { recursive: true, force: true });
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * The bundle version the page reports to the update check (its build id follows the "+").
 * A restart reloads the page through its worker and boots the new bundle: on a loaded
 * machine that has taken over 30 s, so it waits up to 90 s.
 */
function reportedVersion(page: Page): Promise<string> {
  return page
    .waitForRequest((r) => r.url().includes('/blindboxAppVersion/getAppVersionInfo'), { timeout: 90_000 })
    .then((r) => new URL(r.url()).searchParams.get('wgtVersion') ?? '');
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'varnoxa-update-'));
  served = join(work, 'served');
  await deploy(FIRST, { clientDetail: '第一版', forceUpdateStatus: 0, ifPopUp: true });
  shop = await startShop({ env: { CLIENT_DIR: served } });
}, BUILD_TIMEOUT);

afterAll(async () => {
  await shop?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('installable app', () => {
  it('is installable: manifest, icons and a worker Chromium accepts', async () => {
    // installability is judged outside incognito: a browser profile of its own
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(mkdtempSync(join(work, 'profile-')), {
      executablePath: chromiumPath(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      baseURL: shop.baseURL,
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await workerReady(page);
      const manifest = await (await page.request.get('/manifest.webmanifest')).json();
      expect(manifest).toMatchObject({ name: 'Varnoxa盲盒', display: 'standalone', start_url: './#/pages/tabbar/index/home' });
      for (const icon of manifest.icons as { src: string }[]) expect((await page.request.get(`/${icon.src}`)).status()).toBe(200);
      const worker = await page.request.get('/service-worker.js');
      expect(worker.headers()['cache-control']).toBe('no-cache');
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('after one visit starts offline with the shell, the tab bar and the offline state', async () => {
    const { page, context } = await openPhone(shop, { serviceWorkers: true });
    await page.goto('/');
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await workerReady(page);
    await context.setOffline(true);
    const started = Date.now();
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).waitFor();
    await page.getByText('暂无数据').waitFor();
    console.log(`offline start: shell, tab bar and offline state after ${Date.now() - started} ms`);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['首页', '开箱', '商城', '我的']);
    await context.setOffline(false);
  });
});

describe('self-update', () => {
  it('a new bundle is offered with its notes, downloaded to 100 % and runs after "立即重启" on the same page', async () => {
    const { page, consoleErrors } = await openPhone(shop, { serviceWorkers: true });
    const first = reportedVersion(page);
    await page.goto('/#/pages/tabbar/mall/index');
    expect(await first).toBe(`1.0.0+${FIRST}`);
    await workerReady(page);
    // nothing newer is served: no update page
    await page.waitForLoadState('networkidle');
    expect(await page.getByText('版本更新啦！').count()).toBe(0);

    await deploy(SECOND, { clientDetail: '全新的开箱动画\n\n修复了若干问题', forceUpdateStatus: 0, ifPopUp: true });
    const again = reportedVersion(page);
    await page.reload();
    expect(await again).toBe(`1.0.0+${FIRST}`);
    const card = page.getByRole('dialog', { name: /^版本更新啦！/ });
    await card.waitFor();
    expect(await card.getByRole('listitem').allInnerTexts()).toEqual(['全新的开箱动画', '修复了若干问题']);
    await expect.poll(() => card.getByText('新版本仍会在后台下载，下次启动应用时生效').count()).toBe(1);

    await card.getByRole('button', { name: '立即升级' }).click();
    const question = page.getByRole('dialog', { name: '安装新版本' });
    await question.waitFor({ timeout: 60_000 });
    expect(await card.getByRole('progressbar', { name: '下载进度' }).getAttribute('aria-valuenow')).toBe('100');
    await expect.poll(() => card.getByText('安装完成').count()).toBe(1);

    const restarted = reportedVersion(page);
    await question.getByRole('button', { name: '立即重启' }).click();
    expect(await restarted).toBe(`1.0.0+${SECOND}`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/tabbar/mall/index');
    await page.getByRole('tab', { name: '商城', selected: true }).waitFor();
    expect(await page.getByText('版本更新啦！').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  }, BUILD_TIMEOUT);

  it('a forced update cannot be closed', async () => {
    const { page } = await openPhone(shop, { serviceWorkers: true });
    await page.goto('/');
    await workerReady(page);
    await deploy(FORCED, { clientDetail: '必须更新的安全修复', forceUpdateStatus: 1, ifPopUp: true });
    await page.reload();
    const card = page.getByRole('dialog', { name: /^版本更新啦！/ });
    await card.waitFor();
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['立即升级']);
    await page.goBack().catch(() => undefined);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.waitForTimeout(500);
    expect(await card.isVisible()).toBe(true);
    expect(await card.getByText('必须更新的安全修复').count()).toBe(1);
  }, BUILD_TIMEOUT);
});
