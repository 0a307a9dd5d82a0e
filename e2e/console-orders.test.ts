/**
 * The console's orders and home content, walked as operators would: a
 * staff account finds a user's pick-up order by the last four digits of the
 * phone and ships it with a tracking number, and the user, in a browser of
 * their own, sees it under "已发货" and the message; an admin publishes a
 * new notice and a newcomer to the shop is shown it; an admin adds a banner
 * with an uploaded picture, which leads the shop's banners; an admin adds stock to
 * one option of a product and takes another product off the shelf, and the
 * shop's product page and search follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { accessibilityProblems, callShop, openPhone, pressedStateProblems, signInByApi, startShop, type LoginRecord, type Shop } from './harness';
import { addOperator, menuEntries, openConsole, signInConsole } from './console-harness';

/**
 * One service for the whole file: operators, orders and home content pile up from test to test, so
 * every test adds an operator with a name of its own.
 */
let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error, when shop was
  // never set.
  await shop?.stop();
});

/** Wins one box's prize and picks it up to a new address; answers the pick-up's order code. */
async function pickUpOrder(record: LoginRecord): Promise<string> {
  // Each call needs an ID from an earlier one: box, order, opened records, address, pick-up. The
  // order has to be paid before it is opened, and the address saved before the pick-up names it.
  const boxes = await callShop<Array<{ blindboxId: number }>>(shop, '/blindboxMain/public/directList', record.token);
  const { blindboxOrderId } = await callShop<{ blindboxOrderId: number }>(shop, '/blindboxMain/createBoxOrder', record.token, { blindboxId: boxes[0]!.blindboxId, num: 1, payType: 0 });
  await callShop(shop, '/blindboxOrder/gotoPayBlindbox', record.token, { blindboxOrderId, boxPayType: 0 });
  const opened = await callShop<{ prizeResult: Array<{ openRecordId: number }> }>(shop, '/blindboxMain/openBox', record.token, { blindboxOrderId });
  const ids = opened.prizeResult.map((p) => p.openRecordId);
  await callShop(shop, '/blindboxMain/extractUpdateBoxProductStatus', record.token, { blindboxOrderId, openRecordIds: ids });
  // The receiver's phone ends in 2222, while the account that pays ends in 5678. The console
  // search for 5678 therefore finds the order through the user's own phone, not through the
  // delivery address.
  const address = await callShop<{ receiveId: number }>(shop, '/receive/save', record.token, { receiveName: '吴九', receivePhone: '13511112222', receiveAdress: '浙江省-杭州市-西湖区', address: '文二路9号', label: '', ifDefault: 1 });
  const picked = await callShop<{ orderCode: string }>(shop, '/blindboxOpenRecord/boxExtractProduct', record.token, { openRecordIds: ids, receiveId: address.receiveId, remark: '' });
  return picked.orderCode;
}

/**
 * Keeps the leading '#' and turns percent escapes back into plain text.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** What the console shows (the page, or an open dialog): names, readable text, and a pressed look for everything tappable. */
async function expectLegible(page: Page, within = 'main'): Promise<void> {
  // (polled: a dialog fades in, and the page behind it shows through until it has)
  await expect.poll(() => accessibilityProblems(page), { timeout: 10_000 }).toEqual([]);
  // The accessibility check above looks at the whole page; this one is limited to the given part.
  // For an open dialog the caller passes the dialog's selector, since the controls behind it
  // cannot be pressed.
  expect(await pressedStateProblems(page, within)).toEqual([]);
}

describe('orders in the console', () => {
  it('staff find a pick-up order by the phone’s last four digits and ship it; the user sees "已发货" and the message', async () => {
    const phone = await openPhone(shop);
    // A fixed number, because its last four digits are what the operator types into the search
    // below.
    const record = await signInByApi(shop, phone.page, '13700005678');
    const code = await pickUpOrder(record);

    // The staff role is the point here: the menu must offer the orders and leave out the home
    // content, which the admins in the later tests open.
    const password = addOperator(shop, 'ship1', 'staff');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'ship1', password);
    // Accepts further entries beside the orders, so a new menu item for staff does not break the
    // test; the next line rules out the one that must be missing.
    expect(await menuEntries(page)).toEqual(expect.arrayContaining(['订单管理']));
    expect(await menuEntries(page)).not.toContain('首页内容');
    await page.getByRole('menuitem', { name: '订单管理' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '订单管理' }).isVisible()).toBe(true);

    // Fills both ends of the range as text. Enter in the second field commits the range; until
    // then the picker holds it as unfinished input.
    const pickDays = async (from: string, to: string) => {
      await page.getByPlaceholder('开始日期').fill(from);
      await page.getByPlaceholder('结束日期').fill(to);
      await page.getByPlaceholder('结束日期').press('Enter');
    };
    // nothing was placed in 2020
    await pickDays('2020-01-01', '2020-01-31');
    // Stays filled in for the second search as well. The two searches differ in their dates alone,
    // so the empty first result shows that the date range is applied.
    await page.getByRole('textbox', { name: '手机号后四位' }).fill('5678');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => page.getByText('没有订单').isVisible()).toBe(true);
    // placed today (in the browser's time zone) and paid by the phone ending 5678
    const today = await page.evaluate(() => {
      // Worked out in the page because the console reads dates in the browser's time zone, which
      // may be on another day than the test process or UTC. Months count from 0, so January is 0 +
      // 1, padded to '01'.
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await pickDays(today, today);
    await page.getByRole('button', { name: '搜索' }).click();
    // A lazy locator: it is looked up again at every use, so it follows the table as the search
    // redraws it.
    const row = page.getByRole('row').filter({ hasText: code });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('待发货');
    await expectLegible(page);

    await row.getByRole('button', { name: `发货 ${code}` }).click();
    const dialog = page.getByRole('dialog', { name: `发货 ${code}` });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Pressed with the form still empty, so that the refusal shows and the dialog is checked for
    // legibility with its error text on screen.
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => dialog.getByText('请填写快递公司').isVisible()).toBe(true);
    await expectLegible(page, '[role="dialog"]');
    await dialog.getByLabel('快递公司').fill('顺丰速运');
    await dialog.getByLabel('快递单号').fill('SF7700001');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => page.getByText(`订单 ${code} 已发货`).isVisible()).toBe(true);
    // the list of orders to be shipped no longer holds it
    await expect.poll(() => page.getByRole('row').filter({ hasText: code }).count()).toBe(0);
    // Checked before turning to the user, so a console error here belongs to the operator's side.
    expect(desk.consoleErrors).toEqual([]);

    // the user's side, in the user's own browser
    const user = phone.page;
    // This browser was signed in before the order was made and has stayed so; the shipping reaches
    // it through the service alone.
    await user.goto('/#/pages/tabbar/user/index');
    await user.getByRole('button', { name: '盲盒订单' }).click();
    // The order list's address may carry a query such as '?type=1'; all from the question mark on
    // is cut off before comparing.
    await expect.poll(() => hash(user).split('?')[0]).toBe('#/subPackages/blindOrder/orderList/index');
    // Leaves out a page marked inert, one that is in the document but cannot be used, so the
    // clicks go to the screen in front.
    const orders = user.locator('[data-route="subPackages/blindOrder/orderList/index"]:not([inert])');
    await orders.getByRole('tab', { name: '已发货' }).click();
    // This user has made a single order, so the shipped tab must hold exactly one.
    await expect.poll(() => orders.getByRole('button', { name: /^盲盒订单 已发货/ }).count()).toBe(1);

    await user.goto('/#/subPackages/notify/message/index');
    const messages = user.locator('[data-route="subPackages/notify/message/index"]:not([inert])');
    await expect.poll(() => messages.getByText('提货订单已发货').first().isVisible()).toBe(true);
    // The number typed by the operator must arrive in the user's message, which ties the two
    // browsers' views together.
    await expect.poll(() => messages.innerText()).toContain('SF7700001');
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('home content in the console', () => {
  it('an admin publishes a notice and a newcomer to the shop is shown it', async () => {
    // No role is given, so addOperator makes an admin.
    const password = addOperator(shop, 'editor1');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'editor1', password);
    await page.getByRole('menuitem', { name: '首页内容' }).click();
    await page.getByRole('tab', { name: '公告' }).click();
    const title = page.getByLabel('公告标题');
    // Waits for the current notice to be loaded into the form. Filling it sooner would race with
    // the answer, and the legibility check would look at empty fields.
    await expect.poll(() => title.inputValue()).not.toBe('');
    await expectLegible(page);
    await title.fill('春节发货安排');
    // The content is HTML. The shop is later read with innerText, so what is compared there is the
    // text without the tags.
    await page.getByLabel('公告内容').fill('<p>2月10日至17日暂停发货，18日起依次发出。</p>');
    await page.getByRole('button', { name: '发布公告' }).click();
    await expect.poll(() => page.getByText('公告已发布').isVisible()).toBe(true);
    expect(desk.consoleErrors).toEqual([]);

    // Opened after the publishing, with no earlier visit behind it, so the notice is shown as it
    // would be to a first-time visitor.
    const newcomer = await openPhone(shop);
    await newcomer.page.goto('/');
    const notice = newcomer.page.getByRole('dialog', { name: '春节发货安排' });
    await notice.waitFor();
    await expect.poll(() => notice.innerText()).toContain('2月10日至17日暂停发货');
  });
});

describe('box categories in the console', () => {
  it('an admin adds a category (a missing name is refused by the form) and removes it again', async () => {
    const password = addOperator(shop, 'editor4');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'editor4', password);
    await page.getByRole('menuitem', { name: '首页内容' }).click();
    await page.getByRole('tab', { name: '盲盒分类' }).click();
    await page.getByRole('button', { name: '新增分类' }).click();
    const dialog = page.getByRole('dialog', { name: '新增分类' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Saved while empty, to see the form refuse it. The dialog stays open, and the same one is
    // then filled in.
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.getByText('请填写分类名称').isVisible()).toBe(true);
    // Labels match by substring unless exact is set, so a longer label containing 名称 would be
    // matched as well.
    await dialog.getByLabel('名称', { exact: true }).fill('限定联名');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('已保存').isVisible()).toBe(true);
    // The dialog must have closed before the row is used, since it covers the table.
    await expect.poll(() => dialog.isVisible()).toBe(false);
    const row = page.getByRole('row').filter({ hasText: '限定联名' });
    await expect.poll(() => row.count()).toBe(1);

    await row.getByRole('button', { name: '删除 限定联名' }).click();
    // The search for the button is kept inside the confirmation: the row's own button also has 删除
    // in its name.
    await page.getByRole('dialog', { name: '删除分类' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByText('已删除').isVisible()).toBe(true);
    // The same locator that counted 1 above is evaluated again and must now find nothing.
    await expect.poll(() => row.count()).toBe(0);
    expect(desk.consoleErrors).toEqual([]);
  });
});

describe('banners in the console', () => {
  it('an admin adds a banner with an uploaded picture and it leads the shop\'s home banners', async () => {
    const password = addOperator(shop, 'editor3');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'editor3', password);
    await page.getByRole('menuitem', { name: '首页内容' }).click();
    await page.getByRole('button', { name: '新增广告' }).click();
    const dialog = page.getByRole('dialog', { name: '新增广告' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByLabel('标题').fill('新春盲盒节');
    const picture = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#7a4dd8' } }).png().toBuffer();
    // Set up before the click, as the chooser's event could otherwise fire with nobody waiting.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '上传广告图片' }).click();
    await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture });
    // Saving has to wait for this: until the upload is answered, the form has no stored picture to
    // save. The anchors demand a bare path without a host.
    await expect.poll(() => dialog.getByRole('img', { name: '广告图片' }).getAttribute('src')).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.jpg$/);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('已保存，首页即时生效').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('row').filter({ hasText: '新春盲盒节' }).count()).toBe(1);
    expect(desk.consoleErrors).toEqual([]);

    // the home screen's banner list leads with it (sort 0), its picture the uploaded one
    const banners = await callShop<Array<{ advertTitle: string; advertImage: string }>>(shop, '/blindBoxIndexApi/advert/list?advertCode=0');
    // Checks the first entry only, as the new banner must lead. Fields other than these two are
    // left out of the comparison.
    expect(banners[0]).toMatchObject({ advertTitle: '新春盲盒节', advertImage: expect.stringMatching(/^\/static\/uploads\/[0-9a-f]{32}\.jpg$/) });
    // The stored path starts with a slash, so the service's address goes in front. The picture
    // went up as a PNG and must be served as a JPEG.
    const served = await fetch(`${shop.baseURL}${banners[0]!.advertImage}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });
});

describe('the mall in the console', () => {
  it('an admin adds stock to one option of a product and takes another off the shelf; the shop follows', async () => {
    const password = addOperator(shop, 'editor2');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'editor2', password);
    await page.getByRole('menuitem', { name: '商城管理' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '商城管理' }).isVisible()).toBe(true);

    await page.getByRole('textbox', { name: '商品名称' }).fill('智能运动手表');
    await page.getByRole('button', { name: '搜索' }).click();
    const row = page.getByRole('row').filter({ hasText: '智能运动手表' });
    await expect.poll(() => row.count()).toBe(1);
    await expectLegible(page);
    await row.getByRole('button', { name: '库存 智能运动手表' }).click();
    const stock = page.getByRole('dialog', { name: '库存：智能运动手表' });
    // The options arrive after the dialog opens; all five rows must be there before one is picked.
    await expect.poll(() => stock.getByRole('row').count()).toBe(5);
    const option = stock.getByRole('row').filter({ hasText: '粉色 / 45mm' });
    // Cells count from 0, so nth(1) is the second one, the stock. The test relies on this option
    // starting sold out.
    await expect.poll(() => option.getByRole('cell').nth(1).innerText()).toBe('0');
    await expectLegible(page, '[role="dialog"]');
    // The field takes a change, not a new total: 0 in stock plus 5 gives the 5 expected below.
    await option.getByRole('spinbutton', { name: '粉色 / 45mm 库存变化' }).fill('5');
    await option.getByRole('button', { name: '调整 粉色 / 45mm' }).click();
    await expect.poll(() => page.getByText('库存已调整').isVisible()).toBe(true);
    // the sold-out option: 0 before
    await expect.poll(() => option.getByRole('cell').nth(1).innerText()).toBe('5');
    // Closes the stock dialog, which would otherwise cover the search field used next.
    await page.keyboard.press('Escape');

    // Asks the shop's own product interface, so the check does not rest on what the console
    // displays.
    const detail = await callShop<{ names: Array<{ values: Array<{ valueCode: string; skuValue: string }> }>; map: Record<string, { stockNumber: number }> }>(shop, '/product/getById?productId=1004');
    const pink = detail.names[0]!.values.find((v) => v.skuValue === '粉色')!.valueCode;
    const big = detail.names[1]!.values.find((v) => v.skuValue === '45mm')!.valueCode;
    // The map is keyed by the value codes joined with a comma, in the order of the names list:
    // colour first, then size. Swapping the two would find no entry.
    expect(detail.map[`${pink},${big}`]!.stockNumber).toBe(5);

    await page.getByRole('textbox', { name: '商品名称' }).fill('掌上游戏机');
    await page.getByRole('button', { name: '搜索' }).click();
    const other = page.getByRole('row').filter({ hasText: '掌上游戏机' });
    await expect.poll(() => other.count()).toBe(1);
    // The switch keeps its name when turned off; the state is in aria-checked, so this locator
    // works before and after the click.
    const shelf = other.getByRole('switch', { name: '上架 掌上游戏机' });
    expect(await shelf.getAttribute('aria-checked')).toBe('true');
    // the switch's input is drawn by the control around it, which takes the click
    await shelf.locator('xpath=..').click();
    await expect.poll(() => shelf.getAttribute('aria-checked')).toBe('false');
    // Limited to paragraphs, so the same words elsewhere on the page, such as in a table cell, are
    // not taken for the message.
    await expect.poll(() => page.getByRole('paragraph').filter({ hasText: '已下架' }).isVisible()).toBe(true);
    // The name is escaped because it goes into a query string. An empty list shows that the
    // product has left the shop's search, not just the console's view of it.
    const found = await callShop<{ list: Array<{ productName: string }> }>(shop, `/app/getSearchProducts?search=${encodeURIComponent('掌上游戏机')}&page=1&pageSize=10`);
    expect(found.list).toEqual([]);
    expect(desk.consoleErrors).toEqual([]);
  });
});
