/**
 * The account, walked as a new user would: the nickname and the avatar
 * changed on the profile page and seen on the me tab; a pick-up order
 * shipped by the shop's operator command bringing a message and the unread
 * dot, which goes once it is read; the account cancelled, the me tab signed
 * out, and the old phone signing in as a new user.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectLegible, SIZES, accessibilityProblems, openPhone, signInByApi, startShop, type LoginRecord, type Shop, frame, onPage, callShop } from './harness';

/**
 * The command in shopCommand is named by a path relative to the project, so it has to run from
 * here. The trailing '../' climbs one level from the folder of this test, whatever directory the
 * test runner was started in.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url));

/**
 * One service and one database serve the whole file, so what a test leaves behind is still there
 * for the next. The tests keep apart by signing in with a new phone number, not by resetting data.
 */
let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // When startShop fails, shop is still undefined here. The optional call lets that first error
  // stand alone instead of adding a TypeError from the teardown.
  await shop?.stop();
});

/**
 * Reads shop at call time, not at definition, so it may be declared before beforeAll has filled
 * the variable. The type argument is the caller's claim about the answer; TypeScript checks
 * nothing at run time.
 */
const api = <T>(path: string, token: string, body?: unknown): Promise<T> => callShop<T>(shop, path, token, body);

function shopCommand(...args: string[]): string {
  // Runs synchronously with the same Node binary as the tests. Once it returns, the command has
  // finished, and a non-zero exit throws, so a failed command stops the test right here. Arguments
  // go as an array without a shell, so Chinese text needs no quoting. The command finds the road's
  // database through one variable: DATABASE_URL for postgres, DB_PATH for any other engine, both
  // filled from shop.dbPath.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/index.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...(shop.engine === 'postgres' ? { DATABASE_URL: shop.dbPath } : { DB_PATH: shop.dbPath }) },
    encoding: 'utf8',
  });
}

/** A won prize picked up to a new address: answers the pick-up order's code. */
async function pickUpOrder(record: LoginRecord): Promise<string> {
  // The calls form a chain and cannot be reordered: the box's ID makes the order, the order's ID
  // is paid and then opened, the opening yields the record IDs, and those with the address's ID
  // make the pick-up. An empty box list ends in a TypeError at boxes[0].
  const boxes = await api<Array<{ blindboxId: number }>>('/blindboxMain/public/directList', record.token);
  const { blindboxOrderId } = await api<{ blindboxOrderId: number }>('/blindboxMain/createBoxOrder', record.token, { blindboxId: boxes[0]!.blindboxId, num: 1, payType: 0 });
  await api('/blindboxOrder/gotoPayBlindbox', record.token, { blindboxOrderId, boxPayType: 0 });
  const opened = await api<{ prizeResult: Array<{ openRecordId: number }> }>('/blindboxMain/openBox', record.token, { blindboxOrderId });
  // An opening answers a list of prizes even for num 1. The IDs are kept as a list because both
  // later calls take an array, and both must name the same records.
  const openRecordIds = opened.prizeResult.map((p) => p.openRecordId);
  await api('/blindboxMain/extractUpdateBoxProductStatus', record.token, { blindboxOrderId, openRecordIds });
  const address = await api<{ receiveId: number }>('/receive/save', record.token, {
    receiveName: '周八',
    receivePhone: '13712345678',
    receiveAdress: '浙江省-杭州市-西湖区',
    address: '文二路1号',
    ifDefault: 0,
  });
  // Needs receiveId, so the address is saved first. The orderCode answered here is what the ship
  // command and the message row are matched by.
  const picked = await api<{ orderCode: string }>('/blindboxOpenRecord/boxExtractProduct', record.token, { openRecordIds, receiveId: address.receiveId, remark: '' });
  return picked.orderCode;
}

/**
 * These routes are used twice over: after '/#/' as an address to open, and as the key by which
 * onPage and frame find the screen.
 */
const ME = 'pages/tabbar/user/index';
const HALL = 'pages/tabbar/blindBox/index';
const MALL = 'pages/tabbar/mall/index';
/**
 * The browser itself logs "Failed to load resource" for a request that ends in an error status.
 * Dropping those lines leaves script errors and the app's own console errors, which must be none.
 */
const realErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource/.test(e));

/**
 * Shared by the whole file and raised at every use, so a test gets a user without orders or
 * messages: the first sign-in takes 13700000500, the next 13700000501.
 */
let phoneNo = 13700000500;

describe('the profile', () => {
  it('a new nickname and an uploaded avatar show on the me tab', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    await signInByApi(shop, page, String(phoneNo++));
    await page.goto(`/#/${ME}`);
    const me = await onPage(page, ME);
    await me.getByRole('button', { name: '编辑资料' }).click();
    const profile = await onPage(page, 'subPackages/setting/userInfo/index');

    const nickname = profile.getByLabel('昵称');
    // Waits until the stored nickname has arrived. Typing into the field earlier would race with
    // the loading profile, which could replace the new text.
    await expect.poll(() => nickname.inputValue()).toMatch(/^用户/);
    await nickname.fill('开盒小能手');
    // No save button is pressed: leaving the field is the last act before the success message is
    // expected.
    await nickname.blur();
    await expect.poll(() => page.getByText('成功', { exact: true }).isVisible()).toBe(true);

    // A real 300 × 200 PNG made in memory, so the test needs no picture file on disk and the
    // upload holds bytes that decode as an image.
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2a9d8f' } }).png().toBuffer();
    // The wait starts before the click and is awaited after it. Begun after the click, it could
    // miss a chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '头像，点击更换' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    const avatar = profile.getByRole('img', { name: '当前头像' });
    // The address changes to the uploads folder once the service has stored the picture, which may
    // take longer than a plain redraw; hence the limit of its own.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toContain('/static/uploads/');

    await page.goBack();
    const back = await onPage(page, ME);
    await expect.poll(() => back.getByText('开盒小能手').isVisible()).toBe(true);
    const shown = back.getByRole('img', { name: '头像' });
    // The upload was a PNG, yet the stored name is 32 hex digits with .jpg. The query asks for a
    // width of 108, the small size this tab shows. The pattern is not anchored, so a host in front
    // of the path is accepted.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/static\/uploads\/[0-9a-f]{32}\.jpg\?x-oss-process=image\/resize,w_108,m_lfit/);
    // the picture itself loads
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(realErrors(phone.consoleErrors)).toEqual([]);
  });

  it('a refused upload shows the service’s message and keeps the avatar', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    await signInByApi(shop, page, String(phoneNo++));
    await page.goto('/#/subPackages/setting/userInfo/index');
    const profile = await onPage(page, 'subPackages/setting/userInfo/index');
    const avatar = profile.getByRole('img', { name: '当前头像' });
    // Establishes the starting picture. Without it, the last check could not tell a kept avatar
    // from one that had not loaded yet.
    await expect.poll(() => avatar.getAttribute('src')).toContain('default-avatar');
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '头像，点击更换' }).click();
    // The name and the declared type both say PNG; the bytes are HTML. A check of the extension or
    // the type alone would let this through, so the refusal has to come from the content.
    await (await chooser).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<html><body>not a picture</body></html>') });
    await expect.poll(() => page.getByText('只能上传 PNG、JPG、GIF 或 WebP 图片').isVisible()).toBe(true);
    // Read once, not polled: the refusal message is already on show, so the upload has been
    // answered and the picture must be unchanged at this moment.
    expect(await avatar.getAttribute('src')).toContain('default-avatar');
  });
});

describe('messages', () => {
  it('a pick-up order shipped by the shop brings a message and the unread dot, which goes once it is read', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    // The order exists but is not shipped yet, so the next check sees the message button without
    // its dot.
    const code = await pickUpOrder(record);
    await page.goto(`/#/${ME}`);
    let me = await onPage(page, ME);
    // The exact match matters: names match by substring otherwise, and '消息' is also part of
    // '消息，有新消息', so a button with the dot would pass as one without it.
    await expect.poll(() => me.getByRole('button', { name: '消息', exact: true }).isVisible()).toBe(true);

    // The shipping happens in another process, straight on the database. The open page learns of
    // it when a screen is shown again, which is why the tabs are switched next.
    shopCommand('ship', code, '--carrier', '顺丰速运', '--tracking', 'SF1234567890');

    // the hall and the mall light their message dots when shown
    await page.getByRole('tab', { name: '开箱' }).click();
    const hall = await onPage(page, HALL);
    // The dot is tested through the button's accessible name, so the same check proves that a
    // screen reader hears it. The wording differs by screen: this one, the mall's and the me tab's
    // are three different labels.
    await expect.poll(() => hall.getByRole('button', { name: '消息，有未读消息' }).isVisible()).toBe(true);
    await page.getByRole('tab', { name: '商城' }).click();
    const mall = await onPage(page, MALL);
    await expect.poll(() => mall.getByRole('button', { name: '消息，有未读' }).isVisible()).toBe(true);

    // the me tab shows the dot when it is shown again
    await page.getByRole('tab', { name: '我的' }).click();
    me = await onPage(page, ME);
    const withDot = me.getByRole('button', { name: '消息，有新消息' });
    await expect.poll(() => withDot.isVisible()).toBe(true);
    await withDot.click();

    const list = await onPage(page, 'subPackages/notify/message/index');
    const row = list.getByRole('button', { name: '未读，提货订单已发货' });
    await expect.poll(() => row.isVisible()).toBe(true);
    // The title is the same for any shipped pick-up; the order code ties the row to the order made
    // above.
    await expect.poll(() => row.textContent()).toContain(code);
    await row.click();
    // Opening the row takes '未读，' off its name. Without the exact match the unread name would
    // satisfy this too, since it contains the title.
    await expect.poll(() => list.getByRole('button', { name: '提货订单已发货', exact: true }).isVisible()).toBe(true);

    await page.goBack();
    me = await onPage(page, ME);
    await expect.poll(() => me.getByRole('button', { name: '消息', exact: true }).isVisible()).toBe(true);
    // A single count is enough because the line before has already waited for the name without the
    // dot.
    expect(await me.getByRole('button', { name: '消息，有新消息' }).count()).toBe(0);
    // all read: the hall's and the mall's dots are gone too
    await page.getByRole('tab', { name: '开箱' }).click();
    await expect.poll(() => frame(page, HALL).getByRole('button', { name: '消息', exact: true }).isVisible()).toBe(true);
    await page.getByRole('tab', { name: '商城' }).click();
    await expect.poll(() => frame(page, MALL).getByRole('button', { name: '消息', exact: true }).isVisible()).toBe(true);
    expect(realErrors(phone.consoleErrors)).toEqual([]);
  });
});

describe('account cancellation', () => {
  it('from the settings: the tick, the dialog’s grey 确定, then the me tab is signed out and the phone signs in as a new user', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    // Kept in a variable, unlike in the tests above, because the same number signs in again at the
    // end.
    const number = String(phoneNo++);
    const record = await signInByApi(shop, page, number);
    // Read before the cancellation, because afterwards this token is refused and the old ID and
    // points could no longer be asked for. The points are formatted with a thousands separator, so
    // 1000 would be compared as "1,000".
    const before = await api<{ userIdentityId: string | number; amount: number }>('/user/getUser', record.token);
    // what a newcomer is given, as the me tab shows it
    const oldUser = { userIdentityId: before.userIdentityId, welcome: before.amount.toLocaleString('en-US') };
    await page.goto(`/#/${ME}`);
    const me = await onPage(page, ME);
    await me.getByRole('button', { name: '设置' }).click();
    const settings = await onPage(page, 'subPackages/setting/settings/index');
    await settings.getByRole('button', { name: '账号注销' }).click();
    const cancel = await onPage(page, 'subPackages/setting/cancellation/index');

    // Pressed before the box is ticked on purpose: the page must ask for consent and open no
    // dialog.
    await cancel.getByRole('button', { name: '继续注销' }).click();
    await expect.poll(() => page.getByText('请先同意相关条款').isVisible()).toBe(true);
    await cancel.getByRole('checkbox', { name: '我已知晓注销行为不可恢复，且自愿放弃所有资产' }).click();

    // the purple 取消 stops
    await cancel.getByRole('button', { name: '继续注销' }).click();
    let dialog = page.getByRole('dialog', { name: '温馨提示' });
    await expect.poll(() => dialog.textContent()).toContain('账号已经注销无法挽回！请谨慎操作');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Asks the service, not the screen: after 取消 the token must still answer for the same user.
    expect((await api<{ buyerUserId: number }>('/user/getUser', record.token)).buyerUserId).toBe(record.buyerUserId);

    await cancel.getByRole('button', { name: '继续注销' }).click();
    dialog = page.getByRole('dialog', { name: '温馨提示' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('注销成功').isVisible()).toBe(true);
    await onPage(page, 'pages/tabbar/index/home');

    await page.getByRole('tab', { name: '我的' }).click();
    const after = await onPage(page, ME);
    await expect.poll(() => after.getByText('请登录').isVisible()).toBe(true);
    // local storage was cleared: the login record is gone
    expect(await page.evaluate(() => window.localStorage.getItem('storage_key'))).toBeNull();

    // the old token is dead
    const old = await fetch(`${shop.baseURL}/api/user/getUser`, { headers: { authorization: record.token } });
    // A plain fetch keeps the answer's envelope, and the refusal is read from its code, a string,
    // not from the HTTP status.
    expect(((await old.json()) as { code: string }).code).toBe('20004');

    // the same phone signs in on phone login, as a new user: another ID, the welcome points again
    await after.getByText('请登录').click();
    const login = await onPage(page, 'subPackages/public/phoneLogin/index');
    await login.getByPlaceholder('请输入手机号').fill(number);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => page.getByText('验证码已发送').isVisible()).toBe(true);
    // The code is filled in after the "sent" message, so the service has already issued one for
    // this number.
    await login.getByPlaceholder('请输入验证码').fill(shop.smsCode);
    await login.getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }).click();
    await login.getByRole('button', { name: '登录/注册' }).click();
    const anew = await onPage(page, ME);
    const idLine = anew.getByRole('button', { name: /^复制ID \d+$/ });
    await expect.poll(() => idLine.isVisible()).toBe(true);
    // Takes the ID from the button's label: '复制ID 12345' becomes '12345'.
    const newId = (await idLine.getAttribute('aria-label'))!.replace('复制ID ', '');
    // Both sides must be strings. The service may answer the ID as a number, and a number is never
    // identical to a string, so without String() this check would pass even for the same ID.
    expect(newId).not.toBe(String(oldUser.userIdentityId));
    await expect.poll(() => anew.getByRole('button', { name: /积分余额/ }).textContent()).toContain(oldUser.welcome);
    // Tolerates a missing record: null becomes the text 'null', parses to null, and ends as an
    // empty token.
    const token = await page.evaluate(() => (JSON.parse(window.localStorage.getItem('storage_key') ?? 'null') as { token?: string } | null)?.token ?? '');
    // Compares the internal user ID as well as the one on show, so the new sign-in has not revived
    // the cancelled user.
    expect((await api<{ buyerUserId: number }>('/user/getUser', token)).buyerUserId).not.toBe(record.buyerUserId);
    expect(realErrors(phone.consoleErrors)).toEqual([]);
  });
});

describe('the other sign-in pages', () => {
  it('from the sign-in entry: registration with the agreement ticked, signing out in the settings (the session ends on the service), and account login with the six-digit code', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    // Keeps the last eight digits of the counter under another prefix: 13700000504 gives 00000504
    // and so 19900000504, still eleven digits.
    const number = `199${String(phoneNo++).slice(-8)}`;
    await page.goto('/#/subPackages/public/login/index');
    const entry = await onPage(page, 'subPackages/public/login/index');
    await entry.getByRole('button', { name: '去注册' }).click();
    const register = await onPage(page, 'subPackages/public/register/index');
    await register.getByPlaceholder('请输入您的手机号').fill(number);
    await register.getByRole('button', { name: '获取验证码' }).click();
    // The button's label turns into a countdown once a code has been requested. The pattern leaves
    // out the number, which changes every second.
    await expect.poll(() => register.getByRole('button', { name: /后重新获取/ }).isVisible()).toBe(true);
    await register.getByPlaceholder('请输入验证码').fill(shop.smsCode);
    // The first press comes without the tick and must be refused. The same code is then used for
    // the second press, so the refusal must not have spent it.
    await register.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => page.getByText('请先阅读并同意《用户服务协议和个人隐私协议》').isVisible()).toBe(true);
    await register.getByRole('checkbox', { name: '同意APP用户服务协议和APP个人隐私协议' }).click();
    await register.getByRole('button', { name: '注册' }).click();
    const me = await onPage(page, ME);
    // More than one element may start with 用户, and isVisible on several matches throws, hence
    // first().
    await expect.poll(() => me.getByText(/^用户/).first().isVisible()).toBe(true);

    // signing out in the settings ends the session on the service too
    const token = await page.evaluate(() => (JSON.parse(window.localStorage.getItem('storage_key') ?? 'null') as { token?: string } | null)?.token ?? '');
    // Proves that the token works before signing out. Only then does the 20004 further down show
    // that signing out ended the session.
    expect((await api<{ buyerUserId: number }>('/user/getUser', token)).buyerUserId).toBeGreaterThan(0);
    await me.getByRole('button', { name: '设置' }).click();
    const settings = await onPage(page, 'subPackages/setting/settings/index');
    await settings.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.getByText('已退出登录~').isVisible()).toBe(true);
    await onPage(page, 'pages/tabbar/index/home');
    const dead = await fetch(`${shop.baseURL}/api/user/getUser`, { headers: { authorization: token } });
    expect(((await dead.json()) as { code: string }).code).toBe('20004');

    // signed out, another number signs in on the account login page (a phone may ask for one code a minute)
    const other = `139${String(phoneNo++).slice(-8)}`;
    await page.goto('/#/subPackages/public/login/index');
    // the reload comes once the entry is on show (before, the reload could restore the stack the app had kept: home)
    await onPage(page, 'subPackages/public/login/index');
    // A goto that changes nothing but the hash keeps the loaded document. This reload is what
    // starts the app afresh on the entry page.
    await page.reload();
    const again = await onPage(page, 'subPackages/public/login/index');
    await again.getByRole('button', { name: '手机号登录' }).click();
    const login = await onPage(page, 'subPackages/public/accountLogin/index');
    await login.getByPlaceholder('请输入您的手机号').fill(other);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => login.getByRole('button', { name: /后重新获取/ }).isVisible()).toBe(true);
    await login.getByPlaceholder('请输入验证码').fill(shop.smsCode);
    await login.getByRole('button', { name: '登录' }).click();
    const back = await onPage(page, ME);
    await expect.poll(() => back.getByRole('button', { name: '设置' }).isVisible()).toBe(true);
    // The sign-in has to leave a stored record with a token in it, not just a screen that looks
    // signed in.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('storage_key'))).toContain('token');
    expect(realErrors(phone.consoleErrors)).toEqual([]);
  });
});

describe('the account screens are legible', () => {
  // The first value fills the %s in the title and is otherwise unused; the second sets the size of
  // the screen. The longer limit covers a full walk through all the screens in one test.
  it.each([
    ['at 360 × 640', SIZES.small],
    ['on a desktop', SIZES.desktop],
  ])('%s: settings, profile, language, cancellation, messages and help have names, readable text and a pressed look', { timeout: 120_000 }, async (_name, size) => {
    const phone = await openPhone(shop, size);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    // Without a shipped order the message list would be empty, and the wait for its row below
    // would run out.
    const code = await pickUpOrder(record);
    shopCommand('ship', code, '--carrier', '顺丰速运', '--tracking', 'SF1234567891');
    // Pairs a route with a wait for something that shows when the screen is filled. A check made
    // earlier would judge a half-empty page and miss the text that was still to come.
    const screens: Array<[string, (frame: Locator) => Promise<unknown>]> = [
      ['subPackages/setting/settings/index', (f) => f.getByRole('button', { name: '退出登录' }).waitFor()],
      ['subPackages/setting/userInfo/index', (f) => f.getByRole('button').first().waitFor()],
      ['subPackages/setting/language/index', (f) => f.getByRole('button').first().waitFor()],
      ['subPackages/setting/cancellation/index', (f) => f.getByRole('checkbox').first().waitFor()],
      ['subPackages/notify/message/index', (f) => f.getByRole('button', { name: /提货订单已发货/ }).waitFor()],
      ['subPackages/public/question/list/index', (f) => f.getByRole('region', { name: '问题分类' }).getByRole('button').first().waitFor()],
    ];
    for (const [path, ready] of screens) {
      await page.goto(`/#/${path}`);
      const shown = await onPage(page, path);
      await ready(shown);
      // Gets the route as well, so a failure can be traced to its screen inside the loop.
      await expectLegible(page, path);
    }
    // a question's answer, opened from the list
    await frame(page, 'subPackages/public/question/list/index').getByRole('region', { name: '问题分类' }).getByRole('button').first().click();
    await onPage(page, 'subPackages/public/question/detail/index');
    // No particular text is known here to wait for, so the check is held back until the page's
    // requests have settled.
    await page.waitForLoadState('networkidle');
    expect(await accessibilityProblems(page), 'question detail').toEqual([]);
    expect(realErrors(phone.consoleErrors)).toEqual([]);
  });
});
