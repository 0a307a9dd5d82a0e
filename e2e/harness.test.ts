/*
 * Exercises the harness against a real service and browser. One shop, started before the tests,
 * serves both browser tests, and each opens its own phone, so local storage is not shared between
 * them. The shutdown test starts a second shop, because stopping the shared one would depend on
 * test order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, signInByApi, startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // `shop` is still undefined when `startShop` threw, and the optional call keeps that first error
  // the one reported.
  await shop?.stop();
});

describe('the end-to-end harness', () => {
  it('serves the shop to a phone-sized Android browser', async () => {
    const phone = await openPhone(shop);
    await phone.page.goto('/');
    await expect.poll(() => phone.page.title()).toBe('Varnoxa盲盒');
    const device = await phone.page.evaluate(() => ({
      width: window.innerWidth,
      ratio: window.devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
      android: /Android/.test(navigator.userAgent),
    }));
    expect(device).toEqual({ width: 390, ratio: 2, touch: true, android: true });
    expect(phone.consoleErrors).toEqual([]);
  });

  it('starts a page signed in with a token the service accepts', async () => {
    const phone = await openPhone(shop);
    const record = await signInByApi(shop, phone.page, '13800001234');
    // The page was still blank at sign-in, so the record is written by the init script during this
    // navigation.
    await phone.page.goto('/');
    const stored = await phone.page.evaluate(() => window.localStorage.getItem('storage_key'));
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ token: record.token, inviteCode: record.inviteCode });
    // The function runs in the browser and cannot see this scope, so the token is passed as an
    // argument.
    const user = await phone.page.evaluate(async (token) => {
      const res = await fetch('/api/user/getUser', { headers: { Authorization: token } });
      return (await res.json()) as { code: string; data: { buyerUserId: number; name: string } };
    }, record.token);
    expect(user).toMatchObject({ code: '200', data: { buyerUserId: record.buyerUserId } });
    expect(shop.logs()).not.toContain(record.token);

    // the app itself reads the record: the me tab greets the user by name
    await phone.page.goto('/#/pages/tabbar/user/index');
    await expect.poll(() => phone.page.getByText(user.data.name).first().isVisible()).toBe(true);
    expect(phone.consoleErrors).toEqual([]);
  });

  it('stops the service it started', async () => {
    const other = await startShop({ buildClient: false });
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it throws once no process has this PID.
        process.kill(other.pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(alive()).toBe(true);
    await other.stop();
    expect(alive()).toBe(false);
    // A refused connection rejects, whereas any HTTP status, even 500, would resolve.
    await expect(fetch(`${other.baseURL}/api/user/getUser`)).rejects.toThrow();
  });
});
