/**
 * The page's JavaScript heap over repeated openings, in Chromium: a signed-in
 * user buys ten boxes in the hall ("豪气十连", points), opens them all with
 * "一键开启" on the reel and goes back to the hall with the result pop-up's
 * button, ten orders a round, three rounds. After the hall's first showing
 * and after each round the heap is collected (DevTools protocol
 * `HeapProfiler.collectGarbage`, twice) and its used size printed, with the
 * document's DOM nodes and event listeners.
 *
 *   node --import tsx bench/heap.ts        (CHROMIUM_PATH to pick a browser,
 *                                           HEAP_ROUNDS=3, HEAP_ORDERS=10)
 *
 * Each reading is taken twice: as the page holds it, and once more after
 * the console's kept messages are discarded (the browser keeps the last
 * 1000 console messages with the values they were given, so that a console
 * opened later shows them; the request layer writes two a request, with the
 * request and the reply). As the messages are discarded at every reading,
 * the first figure of a round holds that round's messages only. The lines
 * written to the console per round are counted. A heap snapshot then splits
 * the heap into the app's own objects and the compiled code: the engine
 * keeps compiling and optimising more of the app's functions for many
 * rounds, so the code grows while the objects the app keeps stay level.
 *
 * Target: no growth over the three rounds (each round within a few per cent
 * of the first). Nothing is asserted: the figures are for reading.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { ensureClientBuilt } from '../server/src/build-client.js';
import { chromiumPath } from '../e2e/machine.js';

const SMS_CODE = '135790';
const ROUNDS = Math.max(1, Number(process.env.HEAP_ROUNDS ?? 3) || 3);
const ORDERS = Math.max(1, Number(process.env.HEAP_ORDERS ?? 10) || 10);
const HALL = 'pages/tabbar/blindBox/index';
const OPEN = 'pages/tabbar/blindBox/open';

interface Heap {
  used: number;
  /** without the console's kept messages */
  own: number;
  total: number;
  nodes: number;
  listeners: number;
  /** from a heap snapshot (taken without the console's kept messages): the compiled code, and the script's own objects */
  code: number;
  objects: number;
}

async function used(cdp: CDPSession): Promise<{ usedSize: number; totalSize: number }> {
  // twice: objects freed by the first collection's finalisers go with the second
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
}

async function collected(cdp: CDPSession): Promise<Heap> {
  const { usedSize, totalSize } = await used(cdp);
  // The browser keeps the last messages written to the console (at most 1000) with the values
  // they were given, so that a console opened later shows them: the request layer's lines hold
  // their requests and replies. The second reading is the heap without them.
  await cdp.send('Runtime.discardConsoleEntries');
  const apart = await used(cdp);
  const { nodes, jsEventListeners } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { used: usedSize, total: totalSize, own: apart.usedSize, nodes, listeners: jsEventListeners, ...(await snapshotSizes(cdp)) };
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The heap's compiled code and the script's own objects (everything else of
 * the script heap: objects, closures, arrays, strings, shapes), summed from
 * a heap snapshot. The code grows while the engine compiles and optimises
 * more of the app's functions; the objects are what the app keeps.
 * Objects of the browser itself (type "native") are left out: the page's
 * heap figure does not hold them either.
 */
async function snapshotSizes(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const names = snap.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let code = 0;
  let objects = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = names[snap.nodes[i + type]];
    if (kind === 'code') code += snap.nodes[i + size];
    else if (kind !== 'native' && kind !== 'synthetic') objects += snap.nodes[i + size];
  }
  return { code, objects };
}

const route = (page: Page) => page.evaluate(() => decodeURIComponent(window.location.hash).replace(/^#\//, '').split('?')[0]);

async function until(what: string, check: () => Promise<boolean>, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One order: "豪气十连" in the hall, paid with points, all ten opened at once, back to the hall. */
async function oneOrder(page: Page): Promise<void> {
  const hall = page.locator(`[data-route="${HALL}"]`);
  const buy = hall.getByRole('button', { name: /^豪气十连/ });
  await until('the hall', () => buy.isVisible());
  await buy.click();
  const sheet = page.getByRole('dialog', { name: '确认支付' });
  await until('the payment sheet', () => sheet.isVisible());
  const points = sheet.getByRole('radio', { name: '积分' });
  if ((await points.getAttribute('aria-checked')) !== 'true') await points.click();
  const tick = sheet.getByRole('checkbox', { name: /我已满18岁/ });
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await sheet.getByRole('button', { name: '立即支付' }).click();
  await until('the opening screen', async () => (await route(page)) === OPEN);
  const screen = page.locator(`[data-route="${OPEN}"]`);
  await until('the reel spinning', () => screen.getByRole('button', { name: /^停止/ }).isVisible());
  await screen.getByRole('button', { name: '一键开启' }).click();
  const result = page.getByRole('dialog', { name: '恭喜获得' });
  await until('the result pop-up', () => result.isVisible());
  await result.getByRole('button', { name: /^继续开箱/ }).click();
  await until('the hall again', async () => (await route(page)) === HALL);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const change = (now: number, first: number) => `${now >= first ? '+' : ''}${(((now - first) / first) * 100).toFixed(1)} %`;

function line(name: string, h: Heap, first?: Heap): string {
  const growth = first ? `  (${change(h.used, first.used)}, without the console's messages ${change(h.own, first.own)} of round 1)` : '';
  const split = first
    ? `   in a snapshot: the app's objects ${mb(h.objects)} (${change(h.objects, first.objects)}), compiled code ${mb(h.code)} (${change(h.code, first.code)})`
    : `   in a snapshot: the app's objects ${mb(h.objects)}, compiled code ${mb(h.code)}`;
  return (
    `${name.padEnd(26)} heap used ${mb(h.used).padStart(9)}  of ${mb(h.total).padStart(9)}   without the console's messages ${mb(h.own).padStart(9)}` +
    `   DOM nodes ${String(h.nodes).padStart(6)}   listeners ${String(h.listeners).padStart(5)}${growth}${split}`
  );
}

async function main(): Promise<void> {
  if (!process.env.CLIENT_DIR?.trim()) ensureClientBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'varnoxa-heap-'));
  const { app } = await buildApp({ settings: { dbPath: join(dir, 'shop.db'), smsFixedCode: SMS_CODE, welcomePoints: 100_000_000 }, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--js-flags=--expose-gc', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const phone = '13600000002';
    await fetch(`${base}/api/app/getCode?phone=${phone}`);
    const res = await fetch(`${base}/api/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 1, phone, verificationCode: SMS_CODE }),
    });
    const body = (await res.json()) as { code: string; message: string; data: { token: string } };
    if (body.code !== '200') throw new Error(`sign-in: ${body.code} ${body.message}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(
      ({ key, text }) => {
        if (window.sessionStorage.getItem('__heap_bench')) return;
        window.sessionStorage.setItem('__heap_bench', '1');
        window.localStorage.setItem(key, text);
        window.localStorage.setItem('agree', '1');
      },
      { key: 'storage_key', text: JSON.stringify(body.data) },
    );
    const page = await context.newPage();
    let consoleLines = 0;
    page.on('console', () => consoleLines++);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${base}/#/${HALL}`);
    await until('the hall', () => page.locator(`[data-route="${HALL}"]`).getByRole('button', { name: /^豪气十连/ }).isVisible());
    // the hall's own pictures and timers settle before the first reading
    await page.waitForTimeout(1500);
    console.log(`Chromium; per round ${ORDERS} orders of ten boxes, each opened with "一键开启", then back to the hall; heap read after a forced collection`);
    console.log(line('the hall, before', await collected(cdp)));
    let first: Heap | undefined;
    for (let round = 1; round <= ROUNDS; round++) {
      consoleLines = 0;
      for (let i = 0; i < ORDERS; i++) await oneOrder(page);
      await page.waitForTimeout(1000);
      const heap = await collected(cdp);
      first ??= heap;
      console.log(`${line(`after round ${round}`, heap, round === 1 ? undefined : first)}   console lines ${consoleLines}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
