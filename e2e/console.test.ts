/**
 * The shop console, walked as an operator would: the first account made
 * with the shop's command, the sign-in (a wrong password refused), the side
 * menu by role, a page the role may not open, the audit log, and signing out;
 * a box made with four grades and their products, put on sale and seen in
 * the shop's hall in a second browser, then taken off sale and gone; a
 * user found by the phone's last four digits, given points with a reason the
 * user reads, and blocked; the fairness audit of a box ten prizes were drawn
 * from.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accessibilityProblems, callShop, openPhone, pressedStateProblems, signInOverHttp, startShop, type Shop } from './harness';
import { addOperator, menuEntries, openConsole, signInConsole } from './console-harness';

/**
 * One shop serves the whole file, so what a test leaves behind (accounts, boxes, points, draws) is
 * still there for the tests after it. That is why the tests use different operator names and phone
 * numbers, and why counts are compared with a value read beforehand and not with zero.
 */
let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
// The optional call covers a failed start: if startShop rejects, shop is still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(async () => {
  await shop?.stop();
});

describe('console sign-in and layout', () => {
  it('an admin made with the command signs in, sees every area, reads the audit log and signs out', async () => {
    const password = addOperator(shop, 'boss');
    const desk = await openConsole(shop);
    const { page } = desk;
    // The page renders and answers asynchronously, so its state is read through expect.poll, which
    // repeats the read until it matches or times out. A plain expect reads once and fits values
    // that are settled by an earlier wait.
    await expect.poll(() => page.title()).toContain('管理后台');

    await page.getByLabel('账号').fill('boss');
    // Label matching takes substrings by default; exact keeps this to the field labelled 密码 and
    // nothing else.
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('账号或密码错误');

    // The same page and account go on after the refusal, so one wrong password must neither lock
    // the account nor leave the form unusable.
    await signInConsole(page, 'boss', password);
    // arrayContaining asks for these two entries and accepts others, so a new menu area does not
    // break the test.
    expect(await menuEntries(page)).toEqual(expect.arrayContaining(['概览', '操作日志']));
    await expect.poll(() => page.getByText('boss（管理员）').isVisible()).toBe(true);

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '操作日志' }).isVisible()).toBe(true);
    // Sign-ins are logged, so the one just made gives the log a row to find. With several matching
    // cells isVisible would throw under Playwright's strict matching, hence first().
    await expect.poll(() => page.getByRole('cell', { name: '登录', exact: true }).first().isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('cell', { name: 'boss', exact: true }).first().isVisible()).toBe(true);

    // a reload stays signed in on the same page
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { name: '操作日志' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    // Read last, so that errors collected anywhere in the walk count, the refused sign-in
    // included.
    expect(desk.consoleErrors).toEqual([]);
  });

  it('a staff account sees only its areas and is refused the admin pages', async () => {
    const password = addOperator(shop, 'anne', 'staff');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'anne', password);
    expect(await menuEntries(page)).not.toContain('操作日志');
    // Going to the address directly bypasses the menu: a missing entry alone would not stop anyone
    // who knows the route. Just the hash changes, so the browser does not reload the document.
    await page.goto(`${shop.baseURL}/console/#/audit`);
    await expect.poll(() => page.getByText('没有权限打开此页面').isVisible()).toBe(true);
    expect(desk.consoleErrors).toEqual([]);
  });
});

/** Types a number into an Element Plus number field and leaves it, as an operator tabs on. */
async function typeNumber(page: Page | Locator, label: string, value: string): Promise<void> {
  // Taking a Locator as well as a Page lets a caller narrow the search to a dialog, as the points
  // correction does. The label must match whole, so that it cannot pick up a longer label
  // containing it.
  const field = page.getByRole('spinbutton', { name: label, exact: true });
  await field.fill(value);
  // The Element Plus number field takes over its value on the change event, which comes when the
  // field is left. After fill alone the form would still hold the old number.
  await field.press('Tab');
}

/** Flips an Element Plus switch: its checkbox is hidden under the drawn switch, which takes the click. */
async function flip(control: Locator): Promise<void> {
  await control.locator('xpath=..').click();
}

/** The hall's tabs, one per box, read fresh in a phone. */
async function hallTitles(shop: Shop): Promise<string[]> {
  // Each call opens a new phone, so the list comes from a fresh load and not from a page already
  // showing an older one. It is closed again below because callers poll this function and may run
  // it several times.
  const phone = await openPhone(shop);
  await phone.page.goto(`${shop.baseURL}/#/pages/tabbar/blindBox/index`);
  const hall = phone.page.locator('[data-route="pages/tabbar/blindBox/index"]');
  // An unloaded hall would read as an empty list, and the later check that the box is gone would
  // then pass for the wrong reason. Waiting for a first tab rules that out, at the price of
  // needing at least one box on sale.
  await expect.poll(() => hall.getByRole('tab').count()).toBeGreaterThan(0);
  const titles = (await hall.getByRole('tab').allInnerTexts()).map((t) => t.trim());
  const names = await hall.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
  await phone.close();
  // A title may stand in a tab's text or in its aria-label, so both go into the list. Callers
  // compare with toContain, which on an array wants one whole item equal to the title, not a part
  // of one.
  return [...titles, ...names];
}

describe('boxes in the console', () => {
  it('a box made with four grades and products goes on sale into the hall and off sale out of it', async () => {
    const password = addOperator(shop, 'maker');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'maker', password);
    await page.getByRole('menuitem', { name: '盲盒管理' }).click();
    await page.getByRole('button', { name: '新建盲盒' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '新建盲盒' }).isVisible()).toBe(true);

    await page.getByLabel('标题', { exact: true }).fill('控制台新盒');
    await page.getByLabel('描述', { exact: true }).fill('四个等级，后台新建');
    // The wait is set up before the click and awaited after it; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传盲盒图片', exact: true }).click();
    // The picture is a real 300 × 300 PNG made in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: await sharp({ create: { width: 300, height: 300, channels: 3, background: '#7a3' } }).png().toBuffer() });
    // The preview's address shows that the upload has been answered: a name of 32 hex digits,
    // ending in .jpg although a PNG was sent.
    await expect.poll(() => page.getByRole('img', { name: '盲盒图片' }).getAttribute('src')).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The two prices agree at 100 points to the yuan: 19.9 × 100 = 1990.
    await typeNumber(page, '售价（元）', '19.9');
    await typeNumber(page, '积分价', '1990');

    // Each row holds grade, product name, reference price in yuan and exchange points. The return
    // rate expected below comes from the points, 5000 counting as 50; the reference price of 399
    // does not enter it.
    const products: [string, string, string, string][] = [
      ['传说款', '传说·星河', '399', '5000'],
      ['史诗款', '史诗·流光', '99', '2500'],
      ['稀有款', '稀有·晨露', '29', '1300'],
      ['尊享款', '尊享·微尘', '9', '900'],
    ];
    for (const [grade, name, price, credit] of products) {
      // The grade is part of the button's name and of the field labels, which keeps the four
      // product rows apart.
      await page.getByRole('button', { name: `添加${grade}商品` }).click();
      await page.getByLabel(`${grade}商品名称`).fill(name);
      await typeNumber(page, `${grade}商品参考价（元）`, price);
      await typeNumber(page, `${grade}商品兑换积分`, credit);
    }

    // odds that miss 100 % by a hundredth are refused before anything is saved
    await typeNumber(page, '尊享款概率（%）', '79.99');
    await expect.poll(() => page.getByRole('status').filter({ hasText: '合计' }).innerText()).toContain('合计 99.99%（必须正好是 100%）');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('各等级概率之和必须正好是100%，现在是99.99%').first().isVisible()).toBe(true);
    await typeNumber(page, '尊享款概率（%）', '80');
    // toBe, unlike the toContain above, also proves that the warning in brackets has gone.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '合计' }).innerText()).toBe('合计 100.00%');
    // 0.01 × 50 + 0.04 × 25 + 0.15 × 13 + 0.80 × 9 = 10.65 of 19.90 points
    await expect.poll(() => page.getByText('回报率在 50.0%–70.0% 之间').isVisible()).toBe(true);
    // 10.65 / 19.90 = 0.5352, shown as 53.5% and inside the 50–70 band named in the line before.
    await expect.poll(() => page.getByText('53.5%').first().isVisible()).toBe(true);

    await flip(page.getByRole('switch', { name: '上架', exact: true }));
    // The form must have taken the switch before it is saved, or the box could be stored off sale
    // and never reach the hall.
    await expect.poll(() => page.getByRole('switch', { name: '上架', exact: true }).isChecked()).toBe(true);
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('已保存').first().isVisible()).toBe(true);
    // The heading turns from 新建盲盒 into one with a number: the box now has an id, and the editor
    // stays open on it.
    await expect.poll(() => page.getByRole('heading', { name: /^编辑盲盒 #\d+$/ }).isVisible()).toBe(true);

    // Every try opens a phone and loads the hall, so the poll gets a longer limit than the checks
    // within one page.
    await expect.poll(() => hallTitles(shop), { timeout: 20_000 }).toContain('控制台新盒');

    await page.getByRole('button', { name: '返回列表' }).click();
    // The title in the switch's name picks this box's row. A locator is looked up again at each
    // use, so the same constant serves before and after the flip.
    const onSale = page.getByRole('switch', { name: '上架：控制台新盒' });
    await expect.poll(() => onSale.isChecked()).toBe(true);
    await flip(onSale);
    await expect.poll(() => page.getByText('已下架').first().isVisible()).toBe(true);
    await expect.poll(() => onSale.isChecked()).toBe(false);

    await expect.poll(() => hallTitles(shop), { timeout: 20_000 }).not.toContain('控制台新盒');
    expect(desk.consoleErrors).toEqual([]);
  });

  it('a staff account cannot open the boxes page', async () => {
    const password = addOperator(shop, 'clerk', 'staff');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'clerk', password);
    expect(await menuEntries(page)).not.toContain('盲盒管理');
    await page.goto(`${shop.baseURL}/console/#/boxes`);
    await expect.poll(() => page.getByText('没有权限打开此页面').isVisible()).toBe(true);
    // These counts are read once, after the refusal has appeared. Read earlier, zero could merely
    // mean that nothing was drawn yet.
    expect(await page.getByRole('heading', { name: '盲盒管理' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '新建盲盒' }).count()).toBe(0);
  });
});

describe('users in the console', () => {
  it('finds a user by the last four digits, corrects the points with a reason the user reads, and blocks the account', async () => {
    // The sign-in comes first so that there is a user to find, and its token is kept to look at
    // the account from the user's side later.
    const login = await signInOverHttp(shop, '13700004321');
    const password = addOperator(shop, 'keeper');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'keeper', password);
    await page.getByRole('menuitem', { name: '用户管理' }).click();
    await page.getByLabel('手机号后四位或用户ID').fill('4321');
    await page.getByRole('button', { name: '搜索' }).click();
    // The result list masks the number, seven stars and the last four digits; the full number is
    // expected after the user is opened.
    await expect.poll(() => page.getByRole('cell', { name: '*******4321' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: `查看用户 ${login.userIdentityId as string}` }).click();
    await expect.poll(() => page.getByText('13700004321').isVisible()).toBe(true);

    await page.getByRole('button', { name: '调整积分' }).click();
    // The page's button, the dialog and its number field share the name 调整积分, so the steps that
    // follow search inside the dialog.
    const dialog = page.getByRole('dialog', { name: '调整积分' });
    await typeNumber(dialog, '调整积分', '50');
    await dialog.getByLabel('调整原因').fill('活动补偿');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await expect.poll(() => page.getByText('积分已调整').first().isVisible()).toBe(true);
    await page.getByRole('tab', { name: '积分明细' }).click();
    await expect.poll(() => page.getByRole('cell', { name: '积分调整（活动补偿）' }).isVisible()).toBe(true);
    // The same correction is read through the user's own token. It must be the first entry of the
    // list; toMatchObject ignores fields not named here.
    const record = await callShop<{ list: { recordContent: string; amount: number }[] }>(shop, '/credit/selectCreditRecord', login.token, { page: 1, pageSize: 10 });
    expect(record.list[0]).toMatchObject({ recordContent: '积分调整（活动补偿）', amount: 50 });

    await page.getByRole('button', { name: '停用账号' }).click();
    await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click();
    // The button changes once the account is blocked. Without this wait the request below could
    // reach the shop before the block does.
    await expect.poll(() => page.getByRole('button', { name: '恢复账号' }).isVisible()).toBe(true);
    // The token was issued before the block, so this shows that blocking also ends sessions
    // already open, not just new sign-ins.
    await expect(callShop(shop, '/user/getUser', login.token)).rejects.toThrow('20004');
    // (a new sign-in needs a new code, a minute later: the service test checks its refusal)
    expect(desk.consoleErrors).toEqual([]);
  });
});

describe('fairness audit in the console', () => {
  it('shows the grades drawn from a box against its odds with the p-value and the seeds in use', async () => {
    const login = await signInOverHttp(shop, '13700005555');
    const boxes = await callShop<{ blindboxId: number; blindboxTitle: string }[]>(shop, '/blindboxMain/public/directList');
    const box = boxes[0]!;

    const password = addOperator(shop, 'auditor');
    const desk = await openConsole(shop);
    const { page } = desk;
    await signInConsole(page, 'auditor', password);
    await page.getByRole('menuitem', { name: '公平性审计' }).click();
    await page.getByRole('combobox', { name: '盲盒' }).click();
    await page.getByRole('option', { name: `#${box.blindboxId} ${box.blindboxTitle}` }).click();
    // Reads a figure by its label: the element right after the one whose text is exactly the
    // label.
    const value = (label: string) => page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText();
    await page.getByRole('button', { name: '查询' }).click();
    // Waits for digits, since text read before the answer arrives would turn into NaN in the count
    // below.
    await expect.poll(() => value('抽取次数')).toMatch(/^\d+$/);
    const before = Number(await value('抽取次数'));

    // ten boxes bought with points: ten draws, each with the buyer's seed pair
    const order = await callShop<{ blindboxOrderId: number }>(shop, '/blindboxMain/createBoxOrder', login.token, { blindboxId: box.blindboxId, num: 10, payType: 0 });
    await callShop(shop, '/blindboxOrder/gotoPayBlindbox', login.token, { blindboxOrderId: order.blindboxOrderId, boxPayType: 0 });
    // The figures belong to the last query, so the new draws show after asking again. No opening
    // step is needed: the paid order alone raises the count by ten.
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => value('抽取次数')).toBe(String(before + 10));
    // The draws are random, so the form of the p-value is checked and not its size.
    expect(await value('p 值')).toMatch(/^(< 0\.0001|[01]\.\d{4})$/);
    // Degrees of freedom are the number of grades compared less one: 4 − 1 = 3.
    expect(await value('自由度')).toBe('3');
    await expect.poll(() => page.getByText(/^实际开出与概率/).first().isVisible()).toBe(true);
    expect(Number(await value('使用中的种子'))).toBeGreaterThanOrEqual(1);
    // The right-hand number must be all draws, earlier ones included; the left-hand one may be any
    // count.
    expect(await value('本盒本期可验证的抽取')).toMatch(new RegExp(`^\\d+ / ${before + 10}$`));
    expect(desk.consoleErrors).toEqual([]);
  });
});

describe('legibility of the console', () => {
  it('every page an admin opens has named controls, readable text and pressed looks', async () => {
    const password = addOperator(shop, 'reader');
    const desk = await openConsole(shop);
    const { page } = desk;
    const problems: string[] = [];
    // Findings are gathered with the place they came from and asserted once at the end, so one run
    // reports the problems of all pages instead of stopping at the first.
    const check = async (where: string) => {
      for (const p of await accessibilityProblems(page)) problems.push(`${where}: ${p}`);
      for (const p of await pressedStateProblems(page)) problems.push(`${where} pressed: ${p}`);
    };
    // Has to run before signing in, while the sign-in form is still on the page.
    await check('sign-in');
    await signInConsole(page, 'reader', password);
    for (const [entry, heading] of [
      ['概览', '欢迎，reader'],
      ['盲盒管理', '盲盒管理'],
      ['用户管理', '用户管理'],
      ['公平性审计', '公平性审计'],
      ['操作日志', '操作日志'],
    ] as const) {
      await page.getByRole('menuitem', { name: entry }).click();
      await expect.poll(() => page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
      // The heading can appear before the data; waiting for the network to fall quiet has the
      // check judge the filled page.
      await page.waitForLoadState('networkidle');
      await check(entry);
    }
    await page.getByRole('menuitem', { name: '盲盒管理' }).click();
    // Any box will do, and first() avoids the strict-matching error when the list holds several.
    await page.getByRole('button', { name: /^编辑：/ }).first().click();
    await expect.poll(() => page.getByRole('heading', { name: /^编辑盲盒 #\d+$/ }).isVisible()).toBe(true);
    await page.waitForLoadState('networkidle');
    await check('box editor');
    expect(problems).toEqual([]);
  });
});
