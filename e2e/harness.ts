/**
 * End-to-end harness: the real service as a child process on a free port
 * with its own temporary database, and Debian's Chromium at a phone-sized
 * viewport through playwright-core.
 *
 *   let shop: Shop;
 *   beforeAll(async () => { shop = await startShop(); });
 *   afterAll(async () => { await shop?.stop(); });      // also closes the file's browser
 *
 *   it('shows the home tab', async () => {
 *     const phone = await openPhone(shop);               // fresh context, closed when the test ends
 *     await signInByApi(shop, phone.page, '13800000001'); // optional: start signed in
 *     await phone.page.goto(shop.baseURL + '/');
 *     await expect.poll(() => phone.page.title()).toBe('Varnoxa盲盒');
 *     expect(phone.consoleErrors).toEqual([]);
 *   });
 *
 * The phone is an Android one: the privacy gate of the launch sequence stops
 * only iOS users who have not agreed yet, so Android lets every road start on
 * the home tab. A road about the gate itself can pass an iPhone user agent in
 * `openPhone(shop, { userAgent: IPHONE_UA })`.
 *
 * With `E2E_DATABASE_URL` set to a PostgreSQL server (`postgres://…`), each
 * shop runs on a throw-away database of its own on that server instead of an
 * SQLite file; `withDatabase` is then not available.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject, onTestFinished } from 'vitest';
import { ensureClientBuilt } from '../server/src/build-client.js';
import { LARGE_CONTRAST, TEXT_CONTRAST, contrastRatio } from '../app/src/utils/contrast';
import { chromiumPath, freePort } from './machine.js';


const ROOT = fileURLToPath(new URL('../', import.meta.url));

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

declare module 'vitest' {
  interface ProvidedContext {
    /** set by the global setup once the client bundle is current */
    varnoxaClientBuilt: boolean;
  }
}

// ---------------------------------------------------------------------------
// The service

export interface StartShopOptions {
  /** every SMS code of this service (default "123456") */
  smsCode?: string;
  /** points a new user starts with (default the service's own default) */
  welcomePoints?: number;
  /** the service's log level (default "info"; the log is kept, not printed) */
  logLevel?: string;
  /** more environment variables for the service */
  env?: Record<string, string>;
  /** ms to wait for the service to answer (default 30000) */
  startTimeout?: number;
  /** make sure the client bundle is current first (default true; false for service-only runs) */
  buildClient?: boolean;
}

export interface Shop {
  /** e.g. "http://127.0.0.1:41234" (no trailing slash) */
  baseURL: string;
  /** the fixed SMS code of this service */
  smsCode: string;
  /** the temporary database file (SQLite), or the shop's PostgreSQL address */
  dbPath: string;
  /** the engine the shop runs on */
  engine: 'sqlite' | 'postgres';
  /** the PID of the service process */
  pid: number;
  /** everything the service wrote to stdout and stderr so far */
  logs(): string;
  /** closes the browser of this file (if any), stops the service, removes the temporary files */
  stop(): Promise<void>;
}

let clientChecked = false;

/** Builds the client bundle once per worker unless the global setup already did. */
function ensureClientOnce(): void {
  if (clientChecked) return;
  let provided = false;
  try {
    provided = inject('varnoxaClientBuilt') === true;
  } catch {
    provided = false;
  }
  if (!provided) ensureClientBuilt();
  clientChecked = true;
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function waitUntilAnswering(baseURL: string, child: ChildProcess, timeout: number, logs: () => string): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (exited(child)) throw new Error(`the service exited during start (code ${child.exitCode}):\n${logs()}`);
    try {
      const res = await fetch(`${baseURL}/api/user/getUser`, { signal: AbortSignal.timeout(2000) });
      const body = (await res.json()) as { code?: unknown };
      if (typeof body.code === 'string') return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer within ${timeout} ms:\n${logs()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const browsers = new Map<Shop, Promise<Browser>>();

/** Runs one statement on the PostgreSQL server of `E2E_DATABASE_URL` (creating or dropping a shop's database). */
async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.E2E_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The shop's database: an SQLite file in `dir`, or a fresh database on the `E2E_DATABASE_URL` server. */
async function shopDatabase(dir: string): Promise<{ engine: 'sqlite' | 'postgres'; address: string; drop(): Promise<void> }> {
  const server = process.env.E2E_DATABASE_URL?.trim();
  if (!server) return { engine: 'sqlite', address: join(dir, 'shop.db'), drop: async () => undefined };
  const name = `e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { engine: 'postgres', address: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * Starts the real service (`node --import tsx server/src/main.ts`) on a free
 * loopback port with a temporary database file and a fixed SMS code, after
 * making sure the client bundle is current, and waits until it answers.
 */
export async function startShop(options: StartShopOptions = {}): Promise<Shop> {
  if (options.buildClient ?? true) ensureClientOnce();
  const smsCode = options.smsCode ?? '123456';
  const dir = mkdtempSync(join(tmpdir(), 'varnoxa-e2e-'));
  const database = await shopDatabase(dir);
  const dbPath = database.address;
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const baseURL = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ...(database.engine === 'sqlite' ? { DB_PATH: dbPath } : { DATABASE_URL: dbPath }),
      SMS_FIXED_CODE: smsCode,
      LOG_LEVEL: options.logLevel ?? 'info',
      SKIP_CLIENT_BUILD: '1',
      // every phone of the roads signs in from this machine's one address
      SMS_LIMIT_PER_ADDRESS_HOUR: '100000',
      SMS_LIMIT_PER_PHONE_DAY: '100000',
      SMS_LIMIT_PER_MINUTE: '100000',
      ...(options.welcomePoints === undefined ? {} : { WELCOME_POINTS: String(options.welcomePoints) }),
      ...options.env,
    };
    // node itself, not npx or npm: its PID is the service's own
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.length > 1_000_000) output = output.slice(-500_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const logs = () => output;
    try {
      await waitUntilAnswering(baseURL, child, options.startTimeout ?? 30_000, logs);
    } catch (error) {
      lastError = error;
      if (!exited(child) && child.pid) process.kill(child.pid, 'SIGKILL');
      await waitForExit(child, 5000);
      if (/EADDRINUSE/.test(output)) continue; // lost the port to someone else: try another
      break;
    }
    const pid = child.pid!;
    const shop: Shop = {
      baseURL,
      smsCode,
      dbPath,
      engine: database.engine,
      pid,
      logs,
      stop: async () => {
        const browser = browsers.get(shop);
        browsers.delete(shop);
        if (browser) await (await browser.catch(() => null))?.close().catch(() => undefined);
        if (!exited(child)) {
          process.kill(pid, 'SIGTERM');
          if (!(await waitForExit(child, 5000))) {
            process.kill(pid, 'SIGKILL');
            await waitForExit(child, 5000);
          }
        }
        rmSync(dir, { recursive: true, force: true });
        await database.drop();
      },
    };
    return shop;
  }
  rmSync(dir, { recursive: true, force: true });
  await database.drop();
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

// ---------------------------------------------------------------------------
// The browser

async function launchBrowser(): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface OpenPhoneOptions {
  /** default `ANDROID_UA` */
  userAgent?: string;
  /** the window's size; default a phone's 390×844 */
  viewport?: { width: number; height: number };
  /** a desktop browser: desktop user agent, no touch, no phone emulation (the app shows as a centred column) */
  desktop?: boolean;
  /**
   * Let the app register its service worker (default false: the roads walk
   * the app as it runs without one, e.g. over plain HTTP; the worker's own
   * road, update.test.ts, lets it in)
   */
  serviceWorkers?: boolean;
}

/** The sizes the layout roads walk besides the default phone. */
export const SIZES = Object.freeze({
  small: { viewport: { width: 360, height: 640 } },
  landscape: { viewport: { width: 844, height: 390 } },
  desktop: { viewport: { width: 1280, height: 800 }, desktop: true },
} satisfies Record<string, OpenPhoneOptions>);

export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** console errors and uncaught page errors so far, as text */
  consoleErrors: string[];
  /** closes the context (done by itself when the test that opened it ends) */
  close(): Promise<void>;
}

/**
 * A fresh browser context with one page at a phone's size (390×844, device
 * scale 2, touch, mobile Android user agent), in the one browser of this
 * test file (launched on first use, closed by `shop.stop()`).
 */
export async function openPhone(shop: Shop, options: OpenPhoneOptions = {}): Promise<Phone> {
  let browser = browsers.get(shop);
  if (!browser) {
    browser = launchBrowser();
    browsers.set(shop, browser);
  }
  const viewport = options.viewport ?? { width: 390, height: 844 };
  const context = await (await browser).newContext({
    viewport,
    screen: viewport,
    deviceScaleFactor: options.desktop ? 1 : 2,
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
    userAgent: options.userAgent ?? (options.desktop ? DESKTOP_UA : ANDROID_UA),
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: shop.baseURL,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      const where = message.location();
      // the browser's own favicon probe, not a request of the app
      if (/\/favicon\.ico(\?|$)/.test(where.url)) return;
      consoleErrors.push(where.url ? `${message.text()} (${where.url}:${where.lineNumber})` : message.text());
    }
  });
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`));
  let closed = false;
  const phone: Phone = {
    context,
    page,
    consoleErrors,
    close: async () => {
      if (closed) return;
      closed = true;
      await context.close().catch(() => undefined);
    },
  };
  try {
    onTestFinished(() => phone.close());
  } catch {
    // opened outside a test: the caller closes it
  }
  return phone;
}

// ---------------------------------------------------------------------------
// The service's database

/** Runs `work` on the service's database file while the service keeps running (waits up to 5 s for its locks). */
export function withDatabase<T>(shop: Shop, work: (db: Database.Database) => T): T {
  if (shop.engine !== 'sqlite') throw new Error('withDatabase reads the SQLite file of a shop; this shop runs on PostgreSQL');
  const db = new Database(shop.dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------
// Signing in without the login screen

/** The login record the service answers (what the client keeps under "storage_key"). */
export interface LoginRecord {
  token: string;
  inviteCode: string;
  [field: string]: unknown;
}

interface Envelope<T> {
  code: string;
  message: string;
  data: T;
}

/** Signs `phone` in over HTTP (registering it when new) and answers the login record. */
export async function signInOverHttp(shop: Shop, phone: string, inviteCode = ''): Promise<LoginRecord> {
  const sent = (await (await fetch(`${shop.baseURL}/api/app/getCode?phone=${encodeURIComponent(phone)}`)).json()) as Envelope<null>;
  // a code asked for less than a minute ago is still valid: the fixed code works either way
  if (sent.code !== '200' && sent.code !== '800011') throw new Error(`getCode refused: ${sent.code} ${sent.message}`);
  const res = await fetch(`${shop.baseURL}/api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1, phone, verificationCode: shop.smsCode, inviteCode }),
  });
  const body = (await res.json()) as Envelope<LoginRecord>;
  if (body.code !== '200' || !body.data?.token) throw new Error(`login refused: ${body.code} ${body.message}`);
  return body.data;
}

/**
 * The text the browser host stores under a key for a value: the value's
 * JSON text, under the bare key (`app/src/host/core/storage.ts`).
 */
export function storedForm(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Signs `phone` in over HTTP and writes the login record into the page's
 * local storage under "storage_key", as the login screen would. Before the
 * page's first navigation the record is written by an init script (once per
 * tab); on a page already showing the shop it is written at once and the
 * caller reloads or navigates. Answers the login record.
 */
export async function signInByApi(shop: Shop, page: Page, phone: string, inviteCode = ''): Promise<LoginRecord> {
  const record = await signInOverHttp(shop, phone, inviteCode);
  const entry = { key: 'storage_key', text: storedForm(record), origin: new URL(shop.baseURL).origin };
  await page.addInitScript((e: { key: string; text: string; origin: string }) => {
    if (window.location.origin !== e.origin) return;
    try {
      const marker = `__signed_in_by_api:${e.key}`;
      if (window.sessionStorage.getItem(marker)) return;
      window.localStorage.setItem(e.key, e.text);
      window.sessionStorage.setItem(marker, '1');
    } catch {
      // storage not available in this document
    }
  }, entry);
  if (page.url().startsWith(shop.baseURL)) {
    await page.evaluate((e: { key: string; text: string }) => {
      window.localStorage.setItem(e.key, e.text);
      window.sessionStorage.setItem(`__signed_in_by_api:${e.key}`, '1');
    }, entry);
  }
  return record;
}

// ---------------------------------------------------------------------------
// Accessibility: names, contrast and pressed states

/** The axe rules a road checks: colour contrast and the names of everything that needs one. */
export const AXE_RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-dialog-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-tooltip-name',
  'role-img-alt',
  'svg-img-alt',
  'document-title',
];

export { LARGE_CONTRAST, TEXT_CONTRAST };

type Rgb = readonly [number, number, number];

export interface MeasuredContrast {
  /** the lowest contrast over the area, leaving out its 5 % most extreme pixels (edge smoothing, a stray sparkle) */
  ratio: number;
  /** the contrast it needs */
  needed: number;
  /** the colour drawn, as the page computed it */
  colour: string;
  /** how many pixels were compared */
  pixels: number;
}

interface Area {
  rects: { x: number; y: number; width: number; height: number }[];
  colour: [number, number, number, number];
  needed: number;
  covered: boolean;
  colourText: string;
  where: string;
}

/**
 * In the page: the element's text lines (or box) on screen, its colour with
 * its opacity, the contrast it needs, whether something else lies over it;
 * unless covered, its own drawing is hidden until the caller restores it.
 * Plain source, so that no build step adds helpers the page does not have.
 */
const AREA_PROBE = new Function(
  'el',
  'arg',
  `
        const parse = (text) => {
          const probe = document.createElement('canvas').getContext('2d');
          probe.fillStyle = '#000';
          probe.fillStyle = text;
          probe.fillRect(0, 0, 1, 1);
          const d = probe.getImageData(0, 0, 1, 1).data;
          return [d[0], d[1], d[2], d[3] / 255];
        };
        const style = getComputedStyle(el);
        const colourText = arg.colour ?? style.color;
        const colour = parse(colourText);
        let alpha = colour[3];
        for (let node = el; node; node = node.parentElement) alpha *= Number(getComputedStyle(node).opacity);
        colour[3] = alpha;
        let rects = [];
        if (arg.kind === 'text') {
          for (const child of Array.from(el.childNodes)) {
            if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(child);
            rects.push(...Array.from(range.getClientRects()));
          }
        } else rects = [el.getBoundingClientRect()];
        // what is drawn: inside the viewport and inside every ancestor that clips
        let left = 0, top = 0, right = window.innerWidth, bottom = window.innerHeight;
        // a text line's box is taller than its glyphs: the glyphs are taken to lie within the element's own box
        if (arg.kind === 'text') {
          const own = el.getBoundingClientRect();
          left = Math.max(left, own.left); top = Math.max(top, own.top);
          right = Math.min(right, own.right); bottom = Math.min(bottom, own.bottom);
        }
        for (let node = el; node; node = node.parentElement) {
          const s = getComputedStyle(node);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            const c = node.getBoundingClientRect();
            left = Math.max(left, c.left); top = Math.max(top, c.top);
            right = Math.min(right, c.right); bottom = Math.min(bottom, c.bottom);
          }
        }
        const visible = rects
          .map((r) => {
            // whole pixels only: a part-covered pixel at the edge blends with what lies outside
            const x = Math.ceil(Math.max(left, r.left));
            const y = Math.ceil(Math.max(top, r.top));
            return { x, y, width: Math.floor(Math.min(right, r.right)) - x, height: Math.floor(Math.min(bottom, r.bottom)) - y };
          })
          .filter((r) => r.width >= 1 && r.height >= 1);
        // on top at its centre? (pointer-events do not count here)
        let covered = true;
        if (visible.length > 0) {
          // every element counts, also those that let taps through: the page's security policy allows
          // no style element, so they are made hit-testable through their own style for the moment
          const lifted = [];
          for (const node of Array.from(document.querySelectorAll('*'))) {
            if (node.style && getComputedStyle(node).pointerEvents === 'none') {
              lifted.push([node, node.style.getPropertyValue('pointer-events'), node.style.getPropertyPriority('pointer-events')]);
              node.style.setProperty('pointer-events', 'auto', 'important');
            }
          }
          const first = visible[0];
          const hit = document.elementFromPoint(first.x + first.width / 2, first.y + first.height / 2);
          for (const [node, value, priority] of lifted) {
            if (value) node.style.setProperty('pointer-events', value, priority);
            else node.style.removeProperty('pointer-events');
          }
          covered = !(hit && (hit === el || el.contains(hit)));
        }
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const needed = arg.kind === 'graphic' || size >= 24 || (bold && size >= 18.66) ? arg.large : arg.text;
        if (!covered && arg.hide !== false) {
          const h = el;
          h.__contrastProbe = h.style.cssText;
          if (arg.kind === 'text') {
            h.style.setProperty('color', 'transparent', 'important');
            h.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
            h.style.setProperty('text-shadow', 'none', 'important');
          } else h.style.setProperty('visibility', 'hidden', 'important');
        }
        const box = el.getBoundingClientRect();
        return { rects: visible, colour, needed, covered, colourText, where: [box.left, box.top, box.width, box.height].join() };
      `,
) as (el: Element, arg: { kind: string; colour?: string; text: number; large: number; hide?: boolean }) => Area;

/**
 * Measures from the rendered page what a contrast checker cannot judge:
 * text or a graphic over a gradient or a picture. The element's own drawing
 * is hidden for a moment (text made transparent, or the element made
 * invisible), the area beneath is captured, and its colour (`colour`, else
 * the element's text colour with its opacity) is compared with every pixel
 * there. `kind` "text" measures the element's own text lines against the
 * text threshold; "graphic" its whole box against 3 : 1 (without `colour`, a
 * graphic is compared as drawn: each of its own pixels, found by hiding it,
 * against the pixel beneath, taking the median). Answers null when the
 * element is not on screen, lies under something else or keeps moving.
 */
export async function measureContrast(
  page: Page,
  target: string | import('playwright-core').Locator,
  options: { kind?: 'text' | 'graphic'; colour?: string } = {},
): Promise<MeasuredContrast | null> {
  const locator = typeof target === 'string' ? page.locator(target).first() : target;
  const kind = options.kind ?? 'text';
  for (let attempt = 0; attempt < 3; attempt++) {
    // a graphic without a given colour is compared as drawn: first captured as it is
    const asDrawn = kind === 'graphic' && !options.colour;
    const drawn: Buffer[] = [];
    if (asDrawn) {
      const seen = (await locator.evaluate(AREA_PROBE, { kind, text: TEXT_CONTRAST, large: LARGE_CONTRAST, hide: false })) as Area;
      if (seen.covered || seen.rects.length === 0) return null;
      for (const rect of seen.rects) drawn.push(await page.screenshot({ clip: rect, caret: 'initial' }));
    }
    const area = (await locator.evaluate(AREA_PROBE,
      { kind, colour: options.colour, text: TEXT_CONTRAST, large: LARGE_CONTRAST },
    )) as Area;
    if (area.covered || area.rects.length === 0) return null;
    const shots: Buffer[] = [];
    try {
      for (const rect of area.rects) shots.push(await page.screenshot({ clip: rect, caret: 'initial' }));
    } finally {
      await locator.evaluate((el: Element) => {
        const h = el as HTMLElement & { __contrastProbe?: string };
        h.style.cssText = h.__contrastProbe ?? '';
        delete h.__contrastProbe;
      });
    }
    // a moving element (a ticker stepping on) is measured again
    const after = await locator.evaluate((el: Element) => {
      const box = el.getBoundingClientRect();
      return [box.left, box.top, box.width, box.height].join();
    });
    if (after !== area.where) continue;
    const sharp = (await import('sharp')).default;
    const [fr, fg, fb, fa] = area.colour;
    const ratios: number[] = [];
    if (asDrawn) {
      // the graphic's own pixels are those that change when it is hidden; each is compared with what lies beneath it
      for (let k = 0; k < shots.length; k++) {
        const under = await sharp(shots[k]).removeAlpha().raw().toBuffer();
        const over = await sharp(drawn[k]).removeAlpha().raw().toBuffer();
        if (under.length !== over.length) return null;
        for (let i = 0; i < under.length; i += 3) {
          const change = Math.abs(under[i] - over[i]) + Math.abs(under[i + 1] - over[i + 1]) + Math.abs(under[i + 2] - over[i + 2]);
          if (change < 60) continue;
          ratios.push(contrastRatio([over[i], over[i + 1], over[i + 2]], [under[i], under[i + 1], under[i + 2]]));
        }
      }
      if (ratios.length === 0) return null;
      ratios.sort((a, b) => a - b);
      // the middle of the drawn pixels: the edges of a thin line are blends by nature
      const ratio = ratios[Math.floor(ratios.length * 0.5)];
      return { ratio: Math.round(ratio * 100) / 100, needed: area.needed, colour: 'as drawn', pixels: ratios.length };
    }
    for (const shot of shots) {
      const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      for (let i = 0; i < data.length; i += info.channels) {
        const bg: Rgb = [data[i], data[i + 1], data[i + 2]];
        const fgOver: Rgb = [fr * fa + bg[0] * (1 - fa), fg * fa + bg[1] * (1 - fa), fb * fa + bg[2] * (1 - fa)];
        ratios.push(contrastRatio(fgOver, bg));
      }
    }
    ratios.sort((a, b) => a - b);
    const ratio = ratios[Math.floor(ratios.length * 0.05)] ?? 21;
    return { ratio: Math.round(ratio * 100) / 100, needed: area.needed, colour: area.colourText, pixels: ratios.length };
  }
  return null;
}

export interface AccessibilityOptions {
  /** only this part of the page (a CSS selector) */
  include?: string;
  /** leave these parts out (CSS selectors) */
  exclude?: string[];
}

/**
 * Runs axe (colour contrast and names) over what the page shows and answers
 * every problem as a line of text, so a road can `expect(...).toEqual([])`.
 * Texts that axe cannot judge (over a gradient, a picture or a pseudo
 * element: "incomplete") are measured from the rendered page with
 * `measureContrast`; a text under something else is left out.
 */
export async function accessibilityProblems(page: Page, options: AccessibilityOptions = {}): Promise<string[]> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  let builder = new AxeBuilder({ page }).withRules(AXE_RULES);
  if (options.include) builder = builder.include(options.include);
  for (const part of options.exclude ?? []) builder = builder.exclude(part);
  const results = await builder.analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      problems.push(`${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
    }
  }
  const unjudged = results.incomplete.find((r) => r.id === 'color-contrast');
  for (const node of unjudged?.nodes ?? []) {
    const selector = node.target.map(String).join(' ');
    const measured = await measureContrast(page, selector).catch(() => null);
    if (measured && measured.ratio < measured.needed) {
      const text = ((await page.locator(selector).first().textContent().catch(() => '')) ?? '').trim().slice(0, 40);
      problems.push(`measured contrast: ${selector} "${text}" — ${measured.ratio} : 1 in ${measured.colour}, needs ${measured.needed} : 1`);
    }
  }
  return problems;
}

/** The page's hash route, decoded (with its query). */
export const hash = (page: Page): string => decodeURIComponent(new URL(page.url()).hash);

/** The page on show with this route (pages beneath it are inert). */
export const frame = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:not([inert])`);

/** Waits until the page on show is `route` (its query aside) and answers its frame. */
export async function onPage(page: Page, route: string): Promise<Locator> {
  await expect.poll(() => hash(page).split('?')[0], { timeout: 10_000 }).toBe(`#/${route}`);
  return frame(page, route);
}

/** Picks province, city and area in the open region picker and confirms. */
export async function pickRegion(page: Page, province: string, city: string, area: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: '选择所在地区' });
  await expect.poll(() => picker.isVisible()).toBe(true);
  for (const name of [province, city, area]) {
    const option = picker.getByRole('button', { name, exact: true });
    await expect.poll(() => option.count()).toBeGreaterThan(0);
    await option.first().click();
    // the next column follows the wheel once it has settled
    await page.waitForTimeout(400);
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => picker.isVisible()).toBe(false);
}

/**
 * What a road checks of a screen it shows: names and readable text (axe and
 * the measured contrast, over the whole page or with `axeWithin` only over
 * the part), and a pressed look for everything tappable in the part. `part`
 * is a page's route (its frame) or a CSS selector ("body": the whole page);
 * it names the failures.
 */
export async function expectLegible(page: Page, part: string, options: { axeWithin?: boolean } = {}): Promise<void> {
  const within = part === 'body' || /^[[#.]/.test(part) ? part : `[data-route="${part}"]:not([inert])`;
  expect(await accessibilityProblems(page, options.axeWithin ? { include: within } : {}), part).toEqual([]);
  expect(await pressedStateProblems(page, within), part).toEqual([]);
}

/** What a tappable element is: by role or by its own kind. */
export const TAPPABLE =
  'button, a[href], summary, input[type="button"], input[type="submit"], input[type="checkbox"], input[type="radio"], ' +
  '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"]';

/**
 * Every tappable element on screen must look different while pressed. The
 * browser's pressed state (`:active`) is forced on each in turn through the
 * DevTools protocol, so nothing is tapped, and its drawing (opacity, filter,
 * scale, transform, background, shadow) compared with the resting one.
 * Answers the elements that do not change, described by role and name;
 * disabled controls, which do not react to a press, are left out.
 * With `still`, a press must not move anything either (what a user who
 * asked for reduced motion must get): a change of scale or transform while
 * pressed is a problem too.
 */
export async function pressedStateProblems(page: Page, within = 'body', options: { still?: boolean } = {}): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeIds: scopes } = await session.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: within });
    const look = `function () {
      const r = this.getBoundingClientRect();
      const s = getComputedStyle(this);
      // a disabled control does not react to a press (styles/pressed.css)
      const shown = r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !this.closest('[aria-hidden="true"], [inert]')
        && !this.matches(':disabled, [aria-disabled="true"]')
        && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      const name = (this.getAttribute('aria-label') || this.textContent || this.getAttribute('title') || '').trim().replace(/\\s+/g, ' ').slice(0, 30);
      const role = this.getAttribute('role') || this.tagName.toLowerCase();
      return JSON.stringify({ shown, who: role + ' "' + name + '"', motion: [s.scale === 'none' ? '1' : s.scale, s.transform].join('|'),
        look: [s.opacity, s.filter, s.scale, s.transform, s.backgroundColor, s.backgroundImage, s.boxShadow].join('|') });
    }`;
    const problems: string[] = [];
    for (const scope of scopes) {
      const { nodeIds } = await session.send('DOM.querySelectorAll', { nodeId: scope, selector: TAPPABLE });
      for (const nodeId of nodeIds) {
        const { object } = await session.send('DOM.resolveNode', { nodeId });
        const read = async () => {
          const { result } = await session.send('Runtime.callFunctionOn', { objectId: object.objectId!, functionDeclaration: look, returnByValue: true });
          return JSON.parse(result.value as string) as { shown: boolean; who: string; look: string; motion: string };
        };
        const resting = await read();
        if (!resting.shown) continue;
        await session.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] });
        const pressed = await read();
        await session.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
        if (pressed.look === resting.look) problems.push(`no pressed state: ${resting.who}`);
        else if (options.still && pressed.motion !== resting.motion) problems.push(`moves when pressed: ${resting.who}`);
      }
    }
    return problems;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------
// The service, called as the client calls it

/**
 * Calls the shop's service at `/api` + `path` with the token as the bare
 * "Authorization" header: GET without a body, POST with the JSON body.
 * Answers the envelope's `data`; a failure code throws with the message.
 */
export async function callShop<T>(shop: Shop, path: string, token?: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = token ? { authorization: token } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${shop.baseURL}/api${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const envelope = (await res.json()) as Envelope<T>;
  if (envelope.code !== '200') throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}
