/**
 * The first start on a slow line, as the user sees it: Chromium's own
 * network and CPU throttling (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
 * up, the CPU slowed 4×, a phone's screen), clean storage each run, the home
 * tab opened. Printed per moment, as the medians of the runs (and each run):
 *
 *   - the first paint (the start screen),
 *   - the largest paint and what it was,
 *   - the start screen gone (the home screen on the screen),
 *   - the home's sections drawn, the tab bar's icons and the title bar's logo in.
 *
 * Where Lighthouse simulates the line from an unthrottled load, this one
 * loads over the slowed line itself, so it shows what a change to the order
 * of the first start's requests does to the home screen's content, not only
 * to the largest paint.
 *
 *   node --import tsx bench/start-line.ts        (START_RUNS, default 5; CHROMIUM_PATH to pick a browser)
 */
import { rmSync } from 'node:fs';
import { ensureClientBuilt } from '../server/src/build-client.js';
import { chromiumPath } from '../e2e/machine.js';
import { startService } from './shop-service.js';

const RUNS = Math.max(1, Number(process.env.START_RUNS ?? 5) || 5);
const LINE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};
/** how long each run watches the page */
const WATCH_MS = 8000;

// Runs in the page before its own scripts (a string: the page gets it as it stands). Each moment is
// taken once, in page time (ms since the navigation started).
const WATCHER = `(() => {
  const t = (window.__moments = {});
  const take = (name, at) => { if (!(name in t)) t[name] = Math.round(at); };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) take(e.name, e.startTime); }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      t['largest paint'] = Math.round(e.startTime);
      const el = e.element;
      t['largest paint element'] = el ? (el.className && typeof el.className === 'string' ? el.tagName + '.' + el.className.split(' ')[0] : el.tagName) + (e.url ? ' ' + e.url.replace(location.origin, '').split('?')[0] : '') : '(removed)';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const loaded = (img) => img && img.complete && img.naturalWidth > 0;
  const poll = () => {
    const now = performance.now();
    if (document.readyState !== 'loading' && !document.getElementById('splash')) take('start screen gone', now);
    if (document.querySelector('.home section')) take('home sections drawn', now);
    // an icon is a picture of its own, or drawn by the tab bar's style sheet (its data is there with the sheet)
    const icons = [...document.querySelectorAll('[role="tab"] img, [role="tab"] .host-tab-bar__img')];
    const drawn = (icon) => (icon.tagName === 'IMG' ? loaded(icon) : getComputedStyle(icon).backgroundImage !== 'none');
    if (icons.length && icons.every(drawn)) take('tab icons in', now);
    const logo = document.querySelector('.home img');
    if (loaded(logo)) take('title bar logo in', now);
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

const MOMENTS = ['first-paint', 'first-contentful-paint', 'largest paint', 'start screen gone', 'home sections drawn', 'tab icons in', 'title bar logo in'];


const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  ensureClientBuilt();
  const { chromium } = await import('playwright-core');
  const service = await startService('start-line');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const runs: Record<string, number | string>[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', LINE);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(WATCHER);
      await page.goto(`${service.base}/#/pages/tabbar/index/home`);
      await page.waitForTimeout(WATCH_MS);
      runs.push((await page.evaluate('window.__moments')) as Record<string, number | string>);
      await context.close();
    }
  } finally {
    await browser.close();
    service.child.kill('SIGTERM');
    rmSync(service.dir, { recursive: true, force: true });
  }
  console.log(`first start on a slow line (150 ms round trip, 1.6 Mbit/s, CPU 4x), ${RUNS} runs: median (each run), ms from navigation`);
  for (const moment of MOMENTS) {
    const values = runs.map((r) => r[moment]).filter((v): v is number => typeof v === 'number');
    console.log(`  ${moment.padEnd(24)} ${values.length ? String(median(values)).padStart(5) : '    –'}   (${values.join(' / ') || 'not seen'})`);
  }
  const elements = [...new Set(runs.map((r) => r['largest paint element']).filter(Boolean))];
  console.log(`  largest paint element    ${elements.join('; ') || '–'}`);
}

await main();
