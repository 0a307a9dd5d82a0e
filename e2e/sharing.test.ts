/**
 * Sharing and invitations, as a newcomer meets them: user A opens the
 * invitation poster on the me tab and the test reads the QR code back out
 * of the PNG; B opens that link in a fresh browser and signs up, and shows
 * up on A's 我的邀请 with A's count one higher. The seeded first-level agent
 * sees the tag, the footer, and a second-level agent’s team. The two fixed
 * promotion pages show their picture and QR code, one with its own back arrow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expectLegible, SIZES, accessibilityProblems, openPhone, signInByApi, startShop, withDatabase, type Shop } from './harness';

const A_PHONE = '13800001601';
const B_PHONE = '13800001602';
const C_PHONE = '13800001603';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

async function openMeTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('section[aria-label="个人资料"]').getByText(/^用户|星河代理/).waitFor();
}

/** The text the PNG's QR code carries. */
async function readQr(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height)?.data ?? null;
}

/** Opens 我的邀请 from the me tab and answers the card's 邀请人数. */
async function openInvitations(page: Page): Promise<number> {
  await page.getByRole('button', { name: '我的邀请' }).click();
  const card = page.getByRole('region', { name: '邀请卡片' });
  await card.getByText('邀请人数').waitFor();
  await page.waitForLoadState('networkidle');
  return Number((await card.locator('strong').textContent())?.trim());
}

describe('posters and invitations', () => {
  it("A's poster carries A's link; B signs up through it and counts on A's 我的邀请", async () => {
    const a = await openPhone(shop);
    const aRecord = await signInByApi(shop, a.page, A_PHONE);
    await openMeTab(a.page);
    expect(await openInvitations(a.page)).toBe(0);
    await a.page.getByText('空空如也~').waitFor();
    await a.page.getByRole('button', { name: '返回' }).click();

    // the poster, drawn as the tab was shown, opens in its sheet
    await a.page.getByRole('button', { name: '邀请海报' }).click();
    const sheet = a.page.getByRole('dialog', { name: '邀请海报' });
    const picture = sheet.getByRole('img', { name: '邀请海报' });
    await picture.waitFor();
    await sheet.getByText('长按分享或保存海报~').waitFor();
    await expectLegible(a.page, '[role="dialog"]');
    const src = (await picture.getAttribute('src'))!;
    expect(src).toMatch(/^blob:/);
    // the picture as the page shows it, read back through a canvas (the page's policy lets no script fetch a blob: address)
    const dataUrl = await a.page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return canvas.toDataURL('image/png');
    }, src);
    const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 750, 1333]);
    const link = await readQr(png);
    expect(link).toBe(`${shop.baseURL}/h5/?inviteCode=${aRecord.inviteCode}`);

    // preview and save: plain http is no secure context, so the poster is downloaded under the shop's name
    await sheet.getByRole('button', { name: '查看海报大图' }).click();
    const preview = a.page.getByRole('dialog', { name: '海报大图' });
    const download = a.page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存图片' }).click();
    expect((await download).suggestedFilename()).toBe('Varnoxa盲盒邀请海报.png');
    await preview.getByRole('status').getByText('海报已下载').waitFor();
    // the back step closes the preview, then the sheet
    await a.page.goBack();
    await preview.waitFor({ state: 'hidden' });
    await a.page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(new URL(a.page.url()).hash).toContain('/pages/tabbar/user/index');

    // B opens the link in a browser of its own and signs up by phone
    const b = await openPhone(shop);
    await b.page.goto(link!);
    await b.page.getByRole('tab', { name: '我的' }).click();
    await b.page.getByRole('button', { name: '仓库' }).click();
    await b.page.getByPlaceholder('请输入手机号').fill(B_PHONE);
    await b.page.getByRole('button', { name: '获取验证码' }).click();
    await b.page.getByText('验证码已发送').waitFor();
    await b.page.getByPlaceholder('请输入验证码').fill(shop.smsCode);
    await b.page.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }).click();
    await b.page.getByRole('button', { name: '登录/注册' }).click();
    await b.page.getByText('登录成功').waitFor();
    const bName = await b.page.evaluate(() => (JSON.parse(window.localStorage.getItem('storage_key') ?? '{}') as { name?: string }).name ?? '');
    expect(bName).toMatch(/^用户/);

    // A sees B, and one more invited
    expect(await openInvitations(a.page)).toBe(1);
    const row = a.page.getByRole('listitem').filter({ hasText: bName });
    await row.waitFor();
    expect(await row.textContent()).not.toContain(B_PHONE.slice(-4));

    // C registers on the landing page opened with A's code: registered, not signed in
    const c = await openPhone(shop);
    await c.page.goto(`${link}#/subPackages/public/invite/register`);
    await c.page.getByRole('button', { name: '注 册' }).waitFor();
    await expectLegible(c.page, 'body');
    await c.page.getByRole('button', { name: '注 册' }).click();
    await c.page.getByText('请先同意用户服务协议！').waitFor();
    await c.page.getByPlaceholder('请输入手机号').fill(C_PHONE);
    await c.page.getByRole('button', { name: '发送验证码' }).click();
    await c.page.getByRole('button', { name: /已发送\(\d+\)s/ }).waitFor();
    await c.page.getByPlaceholder('验证码').fill(shop.smsCode);
    await c.page.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }).click();
    await c.page.getByRole('button', { name: '注 册' }).click();
    await c.page.getByText('注册成功！').waitFor();
    expect(await c.page.evaluate(() => window.localStorage.getItem('storage_key'))).toBeNull();
    await a.page.getByRole('button', { name: '返回' }).click();
    expect(await openInvitations(a.page)).toBe(2);
    expect(c.consoleErrors).toEqual([]);
    expect(a.consoleErrors).toEqual([]);
    expect(b.consoleErrors).toEqual([]);
  });

  it("the seeded first-level agent sees the footer and a second-level agent's team", async () => {
    const agent = await openPhone(shop);
    await signInByApi(shop, agent.page, '19900000001');
    await openMeTab(agent.page);
    await openInvitations(agent.page);
    const card = agent.page.getByRole('region', { name: '邀请卡片' });
    await card.getByText('一级代理').waitFor();
    await card.getByText(/邀请:\s*3\s*人/).waitFor();
    await card.getByText(/团队:\s*3\s*人/).waitFor();

    const second = agent.page.getByRole('listitem').filter({ hasText: '晚风小铺' });
    await second.getByText('二级代理').waitFor();
    await expectLegible(agent.page, 'body');
    await second.getByRole('button', { name: /团队：3人/ }).click();
    await expect.poll(() => new URL(agent.page.url()).hash).toContain('/subPackages/public/invite/list?buyerUserId=');
    const team = agent.page.getByRole('list', { name: '团队成员' });
    for (const name of ['橘子汽水', '星星收集者', 'momo酱']) await team.getByText(name).waitFor();
    expect(await team.getByRole('listitem').count()).toBe(3);
    expect(await accessibilityProblems(agent.page)).toEqual([]);
    expect(agent.consoleErrors).toEqual([]);
  });

  it.each([
    ['at 360 × 640', SIZES.small],
    ['on a desktop', SIZES.desktop],
  ])('%s the poster sheet fits the window and the team opens', async (_name, size) => {
    const phone = await openPhone(shop, size);
    const { width, height } = phone.page.viewportSize()!;
    // the agent signed in a moment ago: let it ask for a new code at once
    withDatabase(shop, (db) => db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE phone = ?').run('19900000001'));
    await signInByApi(shop, phone.page, '19900000001');
    await openMeTab(phone.page);
    await phone.page.getByRole('button', { name: '邀请海报' }).click();
    const sheet = phone.page.getByRole('dialog', { name: '邀请海报' });
    await sheet.getByRole('img', { name: '邀请海报' }).waitFor();
    // once it has slid up, the whole sheet is in the window
    await expect.poll(async () => {
      const box = (await sheet.boundingBox())!;
      return box.y >= 0 && Math.abs(box.y + box.height - height) <= 1;
    }).toBe(true);
    await sheet.getByText('长按分享或保存海报~').waitFor();
    const hint = (await sheet.getByText('长按分享或保存海报~').boundingBox())!;
    expect(hint.y + hint.height).toBeLessThanOrEqual(height + 1);
    await phone.page.goBack();
    await sheet.waitFor({ state: 'hidden' });

    await openInvitations(phone.page);
    const team = phone.page.getByRole('listitem').filter({ hasText: '晚风小铺' }).getByRole('button', { name: /团队/ });
    await team.scrollIntoViewIfNeeded();
    const teamBox = (await team.boundingBox())!;
    expect(teamBox.x + teamBox.width).toBeLessThanOrEqual(width);
    await team.click();
    await phone.page.getByRole('list', { name: '团队成员' }).getByText('橘子汽水').waitFor();
    expect(phone.consoleErrors).toEqual([]);
  });

  it.each([
    ['at 360 × 640', SIZES.small],
    ['on a desktop', SIZES.desktop],
  ])('%s the two promotion pages show the fixed picture with its QR code, and the one without a bar goes back by its own arrow', async (_name, size) => {
    const phone = await openPhone(shop, size);
    const { page } = phone;
    for (const path of ['subPackages/public/poster/index', 'subPackages/public/poster/index-mini']) {
      await page.goto('/#/pages/tabbar/user/index');
      await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
      await page.goto(`/#/${path}`);
      const shown = page.locator(`[data-route="${path}"]:not([inert])`);
      const qr = shown.getByRole('img', { name: '推广二维码' });
      await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(400);
      const text = (await shown.textContent()) ?? '';
      for (const line of ['>>>>>>', '截图保存', '微信扫码推广']) expect(text).toContain(line);
      if (path.endsWith('/index')) await page.getByRole('heading', { name: '推广' }).waitFor();
      // the QR code sits in the lower part of the window
      const box = (await qr.boundingBox())!;
      expect(box.y + box.height / 2).toBeGreaterThan(page.viewportSize()!.height / 2);
      await expectLegible(page, path);
    }
    // index-mini draws no host bar: no "推广" title, and its own arrow goes back one page
    expect(await page.getByRole('heading', { name: '推广' }).count()).toBe(0);
    await page.locator('[data-route="subPackages/public/poster/index-mini"]').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/tabbar/user/index');
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
