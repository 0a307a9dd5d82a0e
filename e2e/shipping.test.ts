/**
 * Shipping prizes home, walked as a new user would: the address book from
 * the me tab, and a pick-up of two won prizes to a new address made on the
 * way, which the shop then ships with its operator command.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectLegible, SIZES, openPhone, signInByApi, startShop, type LoginRecord, type Shop, hash, onPage, pickRegion, callShop } from './harness';

/**
 * The folder above this one. `shopCommand` runs there, since its path to the command is relative.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url));

let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

/**
 * `shop` is read at each call, not when this is defined, so it works although `beforeAll` fills
 * the variable later.
 */
const api = <T>(path: string, token: string, body?: unknown): Promise<T> => callShop<T>(shop, path, token, body);

/** Buys `num` boxes of the first box with points and opens them all, as the opening screen does. */
async function winPrizes(record: LoginRecord, num: number): Promise<Array<{ openRecordId: number; productName: string }>> {
  const boxes = await api<Array<{ blindboxId: number }>>('/blindboxMain/public/directList', record.token);
  // The order id made here ties the next calls together: it is paid for, then opened, and the
  // record ids that opening returns go into the last call. At least one box must be on offer,
  // since the first is taken without a check.
  const { blindboxOrderId } = await api<{ blindboxOrderId: number }>('/blindboxMain/createBoxOrder', record.token, { blindboxId: boxes[0].blindboxId, num, payType: 0 });
  await api('/blindboxOrder/gotoPayBlindbox', record.token, { blindboxOrderId, boxPayType: 0 });
  const opened = await api<{ prizeResult: Array<{ openRecordId: number; productName: string }> }>('/blindboxMain/openBox', record.token, { blindboxOrderId });
  await api('/blindboxMain/extractUpdateBoxProductStatus', record.token, { blindboxOrderId, openRecordIds: opened.prizeResult.map((p) => p.openRecordId) });
  return opened.prizeResult;
}

/** The operator command, on the service's own database, as the shop runs it. */
function shopCommand(...args: string[]): string {
  // The call blocks until the command ends and throws if it exits with an error, so a caller that
  // gets the output knows the command has finished. The arguments go straight to the process
  // without a shell, so they need no quoting. The database setting depends on the engine:
  // `DATABASE_URL` for postgres, `DB_PATH` otherwise.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/index.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...(shop.engine === 'postgres' ? { DATABASE_URL: shop.dbPath } : { DB_PATH: shop.dbPath }) },
    encoding: 'utf8',
  });
}


/**
 * Fills the form but does not save it; the caller presses "保存地址". Since `fill` replaces what a
 * field holds, it also works on a form with earlier, refused input.
 */
async function fillAddress(form: Locator, page: Page, who: { name: string; phone: string; detail: string }): Promise<void> {
  await form.getByPlaceholder('请输入收货人').fill(who.name);
  await form.getByPlaceholder('请输入手机号码').fill(who.phone);
  await form.getByRole('button', { name: /^所在地区/ }).click();
  await pickRegion(page, '浙江省', '杭州市', '西湖区');
  // Waits until the picked region has reached the form, so that a caller can't save before it is
  // there.
  await expect.poll(() => form.getByRole('button', { name: /^所在地区/ }).textContent()).toContain('浙江省-杭州市-西湖区');
  await form.getByPlaceholder('请输入详细地址').fill(who.detail);
}

/** Drags an address of the list to the left, as a swipe, and answers its "删除" once it is fully shown. */
async function revealDelete(page: Page, list: Locator, entry: Locator, name: string): Promise<Locator> {
  // The entry has to be visible already, because a hidden one has no box. The drag runs at
  // mid-height from 80 % to 20 % of the width: for an entry at x 20 that is 300 wide, from 260 to
  // 80.
  const box = (await entry.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps send a run of move events, as a finger would, in place of a single jump.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  // The first item of the list is the frame to compare with, so this suits lists whose first
  // address is the one dragged.
  const card = (await list.getByRole('listitem').first().boundingBox())!;
  const remove = list.getByRole('button', { name: `删除 ${name} 的地址` });
  // The button counts as shown once it lies within the card from left to right, with 1 px allowed
  // for rounding. For a card at x 16 that is 343 wide the limit is 360: a button 70 wide passes at
  // x 290 but not at 340, where it would still stick out. A missing box means it isn't rendered
  // yet.
  await expect.poll(async () => {
    const shown = await remove.boundingBox();
    return shown !== null && shown.x >= card.x && shown.x + shown.width <= card.x + card.width + 1;
  }).toBe(true);
  return remove;
}

/**
 * Each test takes the next number and so signs in as a different user: 13700000300, then
 * 13700000301 and so on. The tests share one shop, and a reused number would bring along the
 * addresses and prizes of an earlier test.
 */
let phoneNo = 13700000300;

describe('the address book', () => {
  it('from the me tab: a new address is checked, saved, listed with its phone masked, taps pick nothing, and a confirmed delete removes it', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    await signInByApi(shop, page, String(phoneNo++));
    await page.goto('/#/pages/tabbar/user/index');
    await page.getByRole('button', { name: '地址管理' }).click();
    const list = await onPage(page, 'subPackages/address/list/index');
    await expect.poll(() => list.getByText('空空如也~').isVisible()).toBe(true);
    await list.getByRole('button', { name: '+ 新增地址' }).click();
    const form = await onPage(page, 'subPackages/address/edit/index');
    await expectLegible(page, 'subPackages/address/edit/index');

    // Saving the empty form reports the missing name first. With a name filled in, the next
    // attempt gets as far as the phone number, which has eleven digits but the prefix 129 and is
    // refused.
    await form.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => page.getByText('请输入收货人！').isVisible()).toBe(true);
    await form.getByPlaceholder('请输入收货人').fill('陈七');
    await form.getByPlaceholder('请输入手机号码').fill('12912345678');
    await form.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => page.getByText('请输入正确的手机号！').isVisible()).toBe(true);

    // the back step closes a picker and stays on the form
    await form.getByRole('button', { name: /^所在地区/ }).click();
    const regions = page.getByRole('dialog', { name: '选择所在地区' });
    await expect.poll(() => regions.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => regions.isVisible()).toBe(false);
    // The picker would also be gone if the whole form had been left, so the unchanged route, query
    // included, is what shows that the back step was used up by the picker.
    expect(hash(page)).toBe('#/subPackages/address/edit/index?type=1');
    await form.getByRole('button', { name: '区号 + 86' }).click();
    const codes = page.getByRole('dialog', { name: '选择国家或地区' });
    await expect.poll(() => codes.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => codes.isVisible()).toBe(false);
    expect(hash(page)).toBe('#/subPackages/address/edit/index?type=1');

    await fillAddress(form, page, { name: '陈七', phone: '13612345678', detail: '文三路8号' });
    // Makes this the default address, which the list later marks with "默认".
    await form.getByRole('switch').click();
    await form.getByRole('button', { name: '保存地址' }).click();

    const back = await onPage(page, 'subPackages/address/list/index');
    // The name pattern can also match the delete button, whose label contains the person's name;
    // `first()` settles on the earlier of the two.
    const entry = back.getByRole('button', { name: /陈七/ }).first();
    // The list keeps the first three and last four digits: 13612345678 becomes 136****5678.
    await expect.poll(() => entry.textContent()).toContain('136****5678');
    await expect.poll(() => entry.textContent()).toContain('浙江省-杭州市-西湖区 文三路8号');
    await expect.poll(() => entry.textContent()).toContain('默认');
    await expectLegible(page, 'subPackages/address/list/index');
    // The list was opened from the me tab, where no page is waiting for an address, so a tap must
    // leave the route as it is. `force` skips Playwright's checks that the entry is ready to be
    // clicked.
    await entry.click({ force: true });
    expect(hash(page)).toBe('#/subPackages/address/list/index');

    // a drag to the left reveals "删除", as a swipe does on a touch screen
    const remove = await revealDelete(page, back, entry, '陈七');
    // The drag must not count as a tap that opens something.
    expect(hash(page)).toBe('#/subPackages/address/list/index');
    await remove.click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await expect.poll(() => dialog.textContent()).toContain('是否删除此地址？');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('删除成功~').isVisible()).toBe(true);
    await expect.poll(() => back.getByText('空空如也~').isVisible(), { timeout: 5000 }).toBe(true);
    // The browser's own notes about failed requests are left out; any other console error fails
    // the test.
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('picking up prizes', () => {
  it('two won prizes go to a new address made on the way; the order waits under "待发货" and, once the shop ships it, shows under "已发货" with its time', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    // Three prizes are won and two picked up, so that one must be left in the pick list at the
    // end.
    await winPrizes(record, 3);

    await page.goto('/#/subPackages/warehouse/myWarehouse/index');
    const warehouse = await onPage(page, 'subPackages/warehouse/myWarehouse/index');
    await warehouse.getByRole('button', { name: '我要提取' }).click();
    const pick = await onPage(page, 'subPackages/warehouse/productPick/index');
    // "全选" is a checkbox too and has to be left out, or the count would be 4 and not 3.
    const rows = pick.getByRole('checkbox', { name: /.+/ }).filter({ hasNotText: '全选' });
    await expect.poll(() => rows.count()).toBe(3);
    // The names are noted now, because the two rows are gone from this list after the pick-up; the
    // "已提货" tab is checked against them later.
    const names = [await rows.nth(0).getAttribute('aria-label'), await rows.nth(1).getAttribute('aria-label')];
    await rows.nth(0).click();
    await rows.nth(1).click();
    await expect.poll(() => pick.getByText('已选2件').isVisible()).toBe(true);
    await expectLegible(page, 'subPackages/warehouse/productPick/index');
    await pick.getByRole('button', { name: '确认提货' }).click();

    const confirm = await onPage(page, 'subPackages/warehouse/productPickConfirm/index');
    await expect.poll(() => confirm.getByRole('listitem').count()).toBe(2);
    // Pressed on purpose before there is an address: the page must ask for one and stay where it
    // is.
    await confirm.getByRole('button', { name: '立即提货' }).click();
    await expect.poll(() => page.getByText('请选择收货地址').isVisible()).toBe(true);
    await confirm.getByRole('button', { name: /添加收货地址/ }).click();

    const list = await onPage(page, 'subPackages/address/list/index');
    await list.getByRole('button', { name: '+ 新增地址' }).click();
    const form = await onPage(page, 'subPackages/address/edit/index');
    await fillAddress(form, page, { name: '周八', phone: '13512345678', detail: '文一西路100号' });
    await form.getByRole('button', { name: '保存地址' }).click();

    // Saving the address leads straight back here past the list, with the new address already
    // chosen.
    const back = await onPage(page, 'subPackages/warehouse/productPickConfirm/index');
    const location = back.getByRole('button', { name: /^收货地址/ });
    await expect.poll(() => location.textContent()).toContain('周八');
    // Here the number is shown in full, unlike in the address list, which masks it.
    await expect.poll(() => location.textContent()).toContain('13512345678');
    await expect.poll(() => location.textContent()).toContain('浙江省-杭州市-西湖区');
    await expectLegible(page, 'subPackages/warehouse/productPickConfirm/index');
    // The note is a button that turns into a text box when pressed. Clicking the "免运费" text
    // afterwards takes the focus away, and the button is back, now showing what was typed.
    await back.getByRole('button', { name: '备注信息' }).click();
    await back.getByRole('textbox', { name: '备注信息' }).fill('请在工作日送达');
    await back.getByText('免运费').click();
    await expect.poll(() => back.getByRole('button', { name: '备注信息' }).textContent()).toContain('请在工作日送达');
    await back.getByRole('button', { name: '立即提货' }).click();
    await expect.poll(() => page.getByText('提货成功').isVisible()).toBe(true);

    const again = await onPage(page, 'subPackages/warehouse/productPick/index');
    await expect.poll(() => again.getByRole('checkbox', { name: /.+/ }).filter({ hasNotText: '全选' }).count()).toBe(1);

    // back in the warehouse, its "已提货" tab holds the two
    await page.goBack();
    const picked = await onPage(page, 'subPackages/warehouse/myWarehouse/index');
    await picked.getByRole('tab', { name: '已提货' }).click();
    for (const name of names) await expect.poll(() => picked.getByText(name ?? '?').first().isVisible()).toBe(true);

    // "盲盒订单" on the me tab
    await page.goto('/#/pages/tabbar/user/index');
    await page.getByRole('button', { name: '盲盒订单' }).click();
    const orders = await onPage(page, 'subPackages/blindOrder/orderList/index');
    await orders.getByRole('tab', { name: '待发货' }).click();
    // Both prizes belong to one order, so exactly one entry is expected.
    const order = orders.getByRole('button', { name: /^盲盒订单 待发货/ });
    await expect.poll(() => order.count()).toBe(1);
    await expectLegible(page, 'subPackages/blindOrder/orderList/index');
    await order.click();
    const detail = await onPage(page, 'subPackages/blindOrder/detail/index');
    await expect.poll(() => detail.textContent()).toContain('周八');
    await expect.poll(() => detail.textContent()).toContain('浙江省-杭州市-西湖区 文一西路100号');
    // The text is read only after the address has appeared. On a page still loading, the check
    // that "发货时间" is absent would pass without proving anything.
    const text = (await detail.textContent()) ?? '';
    expect(text).toContain('免运费');
    expect(text).not.toContain('发货时间');
    await expectLegible(page, 'subPackages/blindOrder/detail/index');
    // Takes the order number alone: "订单编号 EX123" gives "EX123". Without a match `code` is
    // undefined, and the next line fails before the command is run.
    const code = /订单编号\s*(EX\d+)/.exec(text)?.[1];
    expect(code).toBeTruthy();

    // The command has finished when this returns, so the order list opened next can already show
    // the order as shipped.
    expect(shopCommand('ship', code!, '--carrier', '顺丰速运', '--tracking', 'SF1000')).toContain(`订单 ${code} 已发货`);
    await page.goto('/#/pages/tabbar/user/index');
    await page.getByRole('button', { name: '盲盒订单' }).click();
    const later = await onPage(page, 'subPackages/blindOrder/orderList/index');
    await later.getByRole('tab', { name: '已发货' }).click();
    const shipped = later.getByRole('button', { name: /^盲盒订单 已发货/ });
    await expect.poll(() => shipped.count()).toBe(1);
    await shipped.click();
    const shippedDetail = await onPage(page, 'subPackages/blindOrder/detail/index');
    // The label that had to be absent before shipping must now be there, followed by a full date
    // and time such as 2026-01-02 03:04:05.
    await expect.poll(() => shippedDetail.textContent()).toMatch(/发货时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('the address book at other sizes', () => {
  it.each([
    ['a small phone', SIZES.small],
    ['a desktop browser', SIZES.desktop],
  ])('on %s: the form and its save bar fit, and a drag opens the delete action', async (_name, size) => {
    const phone = await openPhone(shop, size);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    // The address is saved through the service, as the form itself was walked through above. The
    // region and the street go in separate fields.
    await api('/receive/save', record.token, { receiveName: '孙九', receivePhone: '13712345678', receiveAdress: '浙江省-杭州市-西湖区', address: '文二路1号', ifDefault: 0 });
    await page.goto('/#/subPackages/address/edit/index?type=1');
    const form = await onPage(page, 'subPackages/address/edit/index');
    const save = form.getByRole('button', { name: '保存地址' });
    await expect.poll(() => save.isVisible()).toBe(true);
    // The lower edge of the button may not pass the bottom of the window: in one 640 high, a
    // button at y 580 that is 44 high ends at 624 and fits.
    const bar = (await save.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height);
    // The switch sits in the last row of the form. It must end at or above the top of the save
    // button, or the button would cover it.
    const lastRow = (await form.getByRole('switch').boundingBox())!;
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(bar.y);

    await page.goto('/#/subPackages/address/list/index');
    const list = await onPage(page, 'subPackages/address/list/index');
    const entry = list.getByRole('button', { name: /孙九/ }).first();
    await expect.poll(() => entry.isVisible()).toBe(true);
    // The helper returns only once the delete button is fully shown, so the call is itself the
    // check; nothing is deleted here.
    await revealDelete(page, list, entry, '孙九');
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
