/**
 * The lottery reel in Chromium with the CPU slowed down four times (DevTools
 * protocol): a box of 200 products, so the strip holds 400 cards.
 *
 *   node --import tsx bench/reel.ts        (CHROMIUM_PATH to pick a browser)
 *
 * Prints, for the opening of the screen (from the route change to the
 * first card on the strip), the strip filling (from the first card until
 * the reel spins; both together as well, the earlier "fill" phase), the
 * spin at top speed and the landing:
 * frame intervals (median, 99th percentile, worst), long tasks (count,
 * longest), and layouts and style recalculations per frame (from the
 * protocol's performance counters). Targets: median ≤ 17 ms, p99 ≤ 25 ms,
 * no task over 50 ms, no layout per frame while the strip moves. Nothing is
 * asserted: the figures are for reading.
 *
 * The phases start once the app's display fonts are in (their arrival lays
 * out the whole page, wherever the user is) and once Playwright has set up
 * its own page script, so that neither is counted.
 *
 * CLIENT_DIR=<folder> serves a bundle built there instead of app/dist.
 * REEL_TRACE=<file.json> also records a DevTools trace of the three phases
 * (each phase starts with a `performance.mark` named after it: "fill",
 * "strip", "spin", "land"); more trace
 * categories in REEL_TRACE_CATEGORIES (comma-separated).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { ensureClientBuilt } from '../server/src/build-client.js';
import { chromiumPath } from '../e2e/machine.js';

const PRODUCTS = 200;
const BOX_ID = 900;
const SMS_CODE = '246810';
const CPU_SLOWDOWN = 4;

/** A box of `PRODUCTS` products, cheap in points, into the shop's database. */
async function addBigBox(db: import('../server/src/db/index.js').DB): Promise<void> {
  await db
    .insertInto('boxes')
    .values({
      id: BOX_ID, category_id: null, title: '两百款盲盒', description: '', image: '', price: 100, original_price: 100, points_price: 100,
      sales_volume: 0, status: 1, if_pay: 1, direct_sale: 0, grade_odds: '[5,15,30,50]', sort: 99,
    })
    .execute();
  const images = (await db.selectFrom('box_products').select('image').where('box_id', '=', 1).orderBy('sort').execute()).map((r) => r.image);
  await db
    .insertInto('box_products')
    .values(
      Array.from({ length: PRODUCTS }, (_, i) => ({
        box_id: BOX_ID, shop_id: 1, product_id: 90000 + i, sku_id: 0, name: `测试商品${i + 1}`, image: images[i % images.length] ?? '',
        grade: i % 4, max_price: 1000 + i * 37, exchange_credit: 500 + i, sort: i + 1,
      })),
    )
    .execute();
}

async function json<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { code: string; message: string; data: T };
  if (body.code !== '200') throw new Error(`${res.url}: ${body.code} ${body.message}`);
  return body.data;
}

interface Figures {
  frames: number;
  median: number;
  p99: number;
  worst: number;
  longTasks: number;
  longest: number;
  layouts: number;
  styles: number;
  layoutMs: number;
  styleMs: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

async function counters(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Frame timestamps and long tasks recorded by the page itself (a plain script: no compiled helpers reach the page). */
const PROBE = `
  window.__bench = { frames: [], tasks: [], moves: [] };
  var last = '';
  (function tick(t) {
    if (t) {
      window.__bench.frames.push(t);
      // the strip's inline translation, as written by the reel (reading it forces no layout)
      var strip = document.querySelector('[data-reel-id="scroll"]');
      var now = strip ? strip.style.transform : '';
      if (now !== last) { last = now; window.__bench.moves.push(t); }
    }
    requestAnimationFrame(tick);
  })();
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { window.__bench.tasks.push([e.startTime, e.duration]); });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
`;

interface Probe {
  frames: number[];
  tasks: Array<[number, number]>;
  moves: number[];
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

/** What one phase recorded: its window, the page's frames and long tasks, and the protocol's counters (with the page time of each reading) at its start, at `mid` and at its end. */
interface Recording {
  from: number;
  to: number;
  mid?: number;
  frames: number[];
  tasks: Array<[number, number]>;
  counters: Array<[number, Record<string, number>]>;
}

/** Figures of the recorded frames and long tasks between `from` and `to`, with the counters read at those two moments. */
function figures(r: Recording, from: number, to: number, before: Record<string, number>, after: Record<string, number>): Figures {
  const inside = r.frames.filter((t) => t >= from && t <= to);
  const intervals = inside.slice(1).map((t, i) => t - inside[i]).sort((a, b) => a - b);
  const mine = r.tasks.filter(([start]) => start >= from && start <= to);
  const n = Math.max(1, intervals.length);
  return {
    frames: intervals.length,
    median: percentile(intervals, 50),
    p99: percentile(intervals, 99),
    worst: intervals.at(-1) ?? 0,
    longTasks: mine.length,
    longest: Math.max(0, ...mine.map(([, d]) => d)),
    layouts: (after.LayoutCount - before.LayoutCount) / n,
    styles: (after.RecalcStyleCount - before.RecalcStyleCount) / n,
    layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
    styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
  };
}

/**
 * Figures of the frames between the start of `run` and its end, or, with
 * `untilRest`, the last frame in which the strip moved.
 */
async function measure(page: Page, cdp: CDPSession, run: () => Promise<void>, untilRest = false): Promise<Figures> {
  const r = await recordPhase(page, cdp, run);
  const { moves } = await probe(page);
  const to = untilRest ? Math.max(r.from, ...moves.filter((t) => t <= r.to)) : r.to;
  return figures(r, r.from, to, r.counters[0][1], r.counters.at(-1)?.[1] ?? r.counters[0][1]);
}

/**
 * Runs `run` and records its frames, long tasks and counters. `run` may
 * call `split` once, to read the counters at that moment and to split its
 * phase there; the recording then holds the split's time in `mid`.
 */
async function recordPhase(page: Page, cdp: CDPSession, run: (split: () => Promise<void>) => Promise<void>): Promise<Recording> {
  const from = await page.evaluate(() => performance.now());
  const readings: Array<[number, Record<string, number>]> = [[from, await counters(cdp)]];
  let mid: number | undefined;
  const split = async () => {
    mid = await page.evaluate(() => performance.now());
    readings.push([mid, await counters(cdp)]);
  };
  await run(split);
  const after = await counters(cdp);
  const to = await page.evaluate(() => performance.now());
  readings.push([to, after]);
  const { frames, tasks } = await probe(page);
  return { from, to, mid, frames, tasks, counters: readings };
}

function print(name: string, f: Figures): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `${name.padEnd(22)} frames ${String(f.frames).padStart(4)}  median ${ms(f.median).padStart(8)}  p99 ${ms(f.p99).padStart(8)}  worst ${ms(f.worst).padStart(8)}` +
      `  long tasks ${f.longTasks} (longest ${ms(f.longest)})  layouts/frame ${f.layouts.toFixed(3)}  style recalcs/frame ${f.styles.toFixed(3)}` +
      `  (layout ${ms(f.layoutMs)}, style ${ms(f.styleMs)} in all)`,
  );
}

async function main(): Promise<void> {
  // CLIENT_DIR names a bundle built elsewhere (it is served as it stands)
  if (!process.env.CLIENT_DIR?.trim()) ensureClientBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'varnoxa-reel-'));
  const { app, ctx } = await buildApp({ settings: { dbPath: join(dir, 'shop.db'), smsFixedCode: SMS_CODE }, logger: false });
  await addBigBox(ctx.db);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const phone = '13600000001';
    await fetch(`${base}/api/app/getCode?phone=${phone}`);
    const record = await json<{ token: string }>(
      await fetch(`${base}/api/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 1, phone, verificationCode: SMS_CODE }),
      }),
    );
    const post = <T>(path: string, body: unknown) =>
      fetch(`${base}/api${path}`, { method: 'POST', headers: { authorization: record.token, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(json<T>);
    const order = await post<{ blindboxOrderId: number }>('/blindboxMain/createBoxOrder', { blindboxId: BOX_ID, num: 3, payType: 0 });
    await post('/blindboxOrder/gotoPayBlindbox', { blindboxOrderId: order.blindboxOrderId, boxPayType: 0 });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(
      ({ key, text }) => {
        window.localStorage.setItem(key, text);
        window.localStorage.setItem('agree', '1');
      },
      { key: 'storage_key', text: JSON.stringify(record) },
    );
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Waits poll a cheap condition four times a second: a locator polling every frame would
    // itself load the main thread that is being measured.
    const spinning = () =>
      page.waitForFunction(() => /^停止/.test(document.querySelector('.open-start')?.getAttribute('aria-label') ?? ''), null, { polling: 250, timeout: 120_000 });
    const resultShown = () => page.waitForFunction(() => document.querySelector('[role="dialog"][aria-label="恭喜获得"]') !== null, null, { polling: 250, timeout: 30_000 });

    const tracePath = process.env.REEL_TRACE?.trim();
    const mark = (name: string) => page.evaluate((n) => performance.mark(n), name);
    await page.goto(`${base}/#/pages/tabbar/index/home`);
    await page.waitForTimeout(1500);
    // The app fetches its two display faces a while after the first screen; their arrival lays out
    // the whole page again, wherever the user is then. The fill is measured once they are in.
    const faces = await page
      .waitForFunction(() => document.fonts.size >= 2 && document.fonts.status === 'loaded', null, { polling: 250, timeout: 15_000 })
      .then(() => true, () => false);
    // Playwright's own page script is set up by its first wait and first locator: done here, outside the figures
    await page.locator('[data-reel-id="scroll"]').count();
    console.log(`Chromium, CPU slowed down ${CPU_SLOWDOWN}x, ${PRODUCTS} products (${PRODUCTS * 2} cards on the strip); display fonts loaded before the fill: ${faces ? 'yes' : 'no'}`);
    if (tracePath) {
      await browser.startTracing(page, {
        path: tracePath,
        screenshots: false,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8', 'v8.execute', 'cc', 'gpu', 'blink', 'loading', ...(process.env.REEL_TRACE_CATEGORIES ?? '').split(',').filter(Boolean)],
      });
    }
    await mark('fill');
    // The screen opens (route change, the page's parts, its three requests and the loading
    // indicator) before its reel begins to fill: the phase is split at the first card on the
    // strip (seen by a poll every 50 ms), and printed whole as well.
    const firstCard = () =>
      page.waitForFunction(() => document.querySelector('[data-reel-id="scroll"]')?.firstElementChild != null, null, { polling: 50, timeout: 60_000 });
    const opening = await recordPhase(page, cdp, async (split) => {
      await page.goto(`${base}/#/pages/tabbar/blindBox/open?blindboxOrderId=${order.blindboxOrderId}&blindBoxId=${BOX_ID}`);
      await firstCard();
      await mark('strip');
      await split();
      await spinning();
    });
    const [start, atFirst, end] = opening.counters;
    const mid = opening.mid ?? opening.to;
    const cards = await page.locator('[data-reel-id="scroll"] > *').count();
    print('opening the screen', figures(opening, opening.from, mid, start[1], atFirst[1]));
    print('strip filling', figures(opening, mid, opening.to, atFirst[1], end[1]));
    print('both (earlier "fill")', figures(opening, opening.from, opening.to, start[1], end[1]));

    await page.waitForTimeout(1200); // past the speed-up
    await mark('spin');
    const spin = await measure(page, cdp, () => page.waitForTimeout(2000));
    print('spin at top speed', spin);

    await mark('land');
    // from the tap until the strip comes to rest (the pop-up follows 1000 ms later)
    const land = await measure(
      page,
      cdp,
      async () => {
        await page.evaluate(() => (document.querySelector('.open-start') as HTMLElement | null)?.click());
        await resultShown();
      },
      true,
    );
    print('slow-down and landing', land);
    if (tracePath) {
      await browser.stopTracing();
      console.log(`trace written to ${tracePath}`);
    }
    console.log('(layouts and style recalculations of the landing count until the pop-up is shown)');
    console.log(`cards on the strip: ${cards}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
