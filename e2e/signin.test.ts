/**
 * A newcomer signs in by phone from the me tab, stays signed in across a
 * reload, and is sent back to phone login once the service forgets the
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectLegible, LARGE_CONTRAST, accessibilityProblems, measureContrast, openPhone, signInByApi, startShop, withDatabase, type Shop } from './harness';

const WELCOME_POINTS = 2468;
const PHONE = '13912345678';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ welcomePoints: WELCOME_POINTS });
});
afterAll(async () => {
  await shop?.stop();
});

async function expectPhoneLogin(page: Page): Promise<void> {
  await expect.poll(() => new URL(page.url()).hash).toContain('/subPackages/public/phoneLogin/index');
  await page.getByPlaceholder('请输入手机号').waitFor();
}

/** Requests a code, enters it, ticks the agreement and signs in. */
async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送').waitFor();
  await page.getByRole('button', { name: '(60)s' }).or(page.getByRole('button', { name: '(59)s' })).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(shop.smsCode);
  const agreement = page.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' });
  await agreement.click();
  await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.getByText('登录成功').waitFor();
}

async function expectSignedInMeTab(page: Page): Promise<string> {
  await expect.poll(() => new URL(page.url()).hash).toContain('/pages/tabbar/user/index');
  const me = page.locator('section[aria-label="个人资料"]');
  await me.getByText(/^用户[A-Za-z0-9]{6}$/).waitFor();
  expect(await me.textContent()).not.toContain(PHONE.slice(-4));
  const idLine = me.getByRole('button', { name: /^复制ID \d+$/ });
  await idLine.waitFor();
  const id = (await idLine.getAttribute('aria-label'))!.replace('复制ID ', '');
  await expect.poll(() => me.textContent()).toContain(`ID：${id}`);
  await expect.poll(() => page.getByRole('button', { name: /积分余额/ }).textContent()).toContain(WELCOME_POINTS.toLocaleString('en-US'));
  return id;
}

describe('phone sign-in from the me tab', () => {
  it('a newcomer signs in, stays signed in, and is sent back to phone login once the session is gone', async () => {
    const { page, consoleErrors } = await openPhone(shop);
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('请登录').waitFor();

    // signed out: a guarded entry leads to phone login
    await page.getByRole('button', { name: '仓库' }).click();
    await expectPhoneLogin(page);
    await signIn(page);

    // the first sign-in registered the phone: name placeholder, ID and the welcome points
    const id = await expectSignedInMeTab(page);
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('storage_key') ?? 'null') as { token?: string } | null);
    expect(stored?.token).toBeTruthy();
    expect(shop.logs()).not.toContain(stored!.token!);

    // a reload keeps the sign-in
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    expect(await expectSignedInMeTab(page)).toBe(id);

    // the service forgets the session: the next load of the user fails quietly, the guard sends to phone login
    withDatabase(shop, (db) => {
      db.prepare('DELETE FROM sessions').run();
      // let the same phone ask for a new code at once
      db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE phone = ?').run(PHONE);
    });
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('请登录').waitFor();
    await page.getByRole('button', { name: '仓库' }).click();
    await expectPhoneLogin(page);

    // signing in there returns to the me tab, as the same user
    await signIn(page);
    expect(await expectSignedInMeTab(page)).toBe(id);
    expect(consoleErrors).toEqual([]);
  });
});

describe('reading the me tab and phone login', () => {
  it('every text can be read, every control is named and shows when it is pressed, signed out and signed in', async () => {
    const { page, consoleErrors } = await openPhone(shop);
    await page.goto('/#/pages/tabbar/user/index');
    await page.getByText('请登录').waitFor();
    await page.waitForLoadState('networkidle');
    await expectLegible(page, 'body');

    await page.getByRole('button', { name: '仓库' }).click();
    await expectPhoneLogin(page);
    await page.waitForLoadState('networkidle');
    await expectLegible(page, 'body');
    // filled in and ticked, the button takes its ready look: still readable
    await page.getByPlaceholder('请输入手机号').fill('13912340000');
    await page.getByPlaceholder('请输入验证码').fill(shop.smsCode);
    await page.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }).click();
    expect(await accessibilityProblems(page)).toEqual([]);

    await signInByApi(shop, page, '13912340001');
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^复制ID/ }).waitFor();
    await page.waitForLoadState('networkidle');
    await expectLegible(page, 'body');
    // the white icons at the top right stand out from the banner's artwork
    for (const name of ['消息', '设置']) {
      const icon = page.getByRole('button', { name, exact: true }).locator('svg');
      const measured = await measureContrast(page, icon, { kind: 'graphic' });
      expect(measured?.ratio, name).toBeGreaterThanOrEqual(LARGE_CONTRAST);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('the phone-linking page opens with its phone field focused, legible before and after it is filled in', async () => {
    const { page, consoleErrors } = await openPhone(shop, { viewport: { width: 360, height: 640 } });
    await page.goto('/#/subPackages/public/verifyPhone/index?openId=dy-open-1');
    const phone = page.getByPlaceholder('请输入手机号');
    await expect.poll(() => phone.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.waitForLoadState('networkidle');
    await expectLegible(page, 'body');
    await phone.fill('13912340002');
    await page.getByPlaceholder('请输入验证码').fill(shop.smsCode);
    expect(await accessibilityProblems(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
