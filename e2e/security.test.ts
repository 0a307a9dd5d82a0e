/**
 * The client under the service's security headers: the pages a user walks
 * first (home, hall, the web page with an outside address, the opening
 * animation's movie) load without a single policy violation.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startShop, type Shop } from './harness';

/**
 * The folder above e2e, where the built client's manifest is looked up.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

let shop: Shop;
let outside: Server;
let outsideUrl: string;

beforeAll(async () => {
  shop = await startShop();
  // an outside web page, on another origin than the shop
  outside = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>外部</title><h1>外部页面</h1>'));
  // Port 0 lets the system pick a free one. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://localhost:${(outside.address() as { port: number }).port}/page`;
});
afterAll(async () => {
  await shop?.stop();
  await new Promise((resolve) => outside?.close(resolve));
});

/** Opens a phone whose page records every policy violation in `window.__violations`. */
async function watchedPhone() {
  const phone = await openPhone(shop);
  // Must be added before the first goto: it runs in each new document ahead of the page's own
  // scripts, so early violations are caught too. A full load starts an empty list, while a change
  // of hash alone keeps it.
  await phone.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    // An entry reads like `script-src-elem inline`, so a failed comparison names the rule and what
    // was blocked.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return { ...phone, violations: () => phone.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations) };
}

describe('the client under the security headers', () => {
  it('answers the page with the policy, nosniff, frame and referrer policies', async () => {
    const res = await fetch(`${shop.baseURL}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/script-src 'self'/);
    // `[^;]*` stays within one directive: `script-src 'self'; style-src 'unsafe-inline'` passes,
    // since the inline permission belongs to styles.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toMatch(/img-src[^;]* data: blob:/);
    // The shop is served over plain http here, and this directive tells browsers to turn http
    // requests into https ones.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // the page itself has no inline script or style element left
    const html = await res.text();
    // The lookahead lets tags with a `src` through: `<script type="module" src="a.js">` passes,
    // `<script type="module">` fails.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toContain('<style');
  });

  it('shows home and the hall without a policy violation', { timeout: 60_000 }, async () => {
    const { page, consoleErrors, violations } = await watchedPhone();
    await page.goto('/');
    await page.getByRole('dialog').first().waitFor();
    await page.goto('/#/pages/tabbar/blindBox/index');
    await page.getByRole('button', { name: '一发入魂' }).first().waitFor();
    // A blocked or broken picture also counts as complete but has a natural width of 0, so only
    // pictures really drawn count. Waiting for four of them means the requests have been made
    // before violations are read.
    await expect.poll(() => page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length)).toBeGreaterThan(3);
    expect(await violations()).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('shows an outside address in the web page', { timeout: 30_000 }, async () => {
    const { page, consoleErrors, violations } = await watchedPhone();
    // Encoded so that the address's own colons and slashes stay inside the `target` value.
    await page.goto(`/#/subPackages/public/webview/index?target=${encodeURIComponent(outsideUrl)}`);
    // Finding the heading inside the frame proves that the outside page was really displayed, not
    // merely that the frame element exists.
    await page.frameLocator('iframe[title="网页"]').getByRole('heading', { name: '外部页面' }).waitFor();
    expect(await violations()).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('loads the opening animation\'s movie with the player package', { timeout: 30_000 }, async () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'app/dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
    // The manifest maps source modules to built file names, so the client must have been built
    // first. With no matching key the `!` lets this line throw before a phone is opened.
    const chunk = Object.entries(manifest).find(([key]) => key.includes('svgaplayerweb'))![1].file;
    const { page, violations } = await watchedPhone();
    await page.goto('/');
    // a text, not a function: the page runs the dynamic import itself
    const loaded = await page.evaluate(`(async () => {
      const m = await import('./${chunk}');
      const svga = m.default ?? m;
      return new Promise((resolve) => new svga.Parser().load(location.origin + '/static/svga/222.svga',
        (movie) => resolve(Object.keys(movie.images ?? {}).length), (error) => resolve(String(error))));
    })()`);
    // `loaded` is the movie's number of images, or the error as a string; a string fails this
    // check just as 0 does.
    expect(loaded).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
  });
});
