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
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject, onTestFinished } from 'vitest';
import { ensureClientBuilt } from '../server/src/build-client.js';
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
