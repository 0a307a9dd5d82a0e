/**
 * The browsing road of the points mall, walked as a new user would: the
 * "商城" tab, a category, a product with colour and size, a variant and
 * quantity 2 handed to order confirmation; a search that shows up in the
 * history, which is then cleared; a favourite added on a product and
 * removed on the favourites page; a blind box prize in its display form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectLegible, openPhone, signInByApi, SIZES, startShop, withDatabase, type Shop } from './harness';
import { hoodieFromMallTab } from './mall-walk';

/**
 * One shop serves every test here, so what a test writes stays for the ones after it. The tests
 * keep apart by signing in with a new phone number or, for the changed description, by using a
 * product no other test here opens.
 */
let shop: Shop;
/**
 * Counted up after each sign-in: the first user gets 13900000500, the next 13900000501. The search
 * test relies on a user without history, and the favourites test on a list that is empty again
 * after one removal.
 */
let phoneNo = 13900000500;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // If startShop failed, shop is still undefined; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await shop?.stop();
});

/**
 * The app's route and query live in the fragment. Decoding it lets expectations be written in
 * plain characters.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/**
 * Compares the route without its query, so callers that care about the query check the hash
 * themselves. The locator is looked up anew at each use, and a matching address does not mean the
 * page has its data yet, which is why callers go on polling.
 */
const onPage = async (page: Page, route: string) => {
  await expect.poll(() => hash(page).split('?')[0], { timeout: 10_000 }).toBe(`#/${route}`);
  return page.locator(`[data-route="${route}"]`);
};

async function signedInPhone() {
  const phone = await openPhone(shop);
  await signInByApi(shop, phone.page, String(phoneNo++));
  return phone;
}

describe('mall browsing', () => {
  it('mall tab → category → a product with two axes → black, L, quantity 2 → "立即兑换" reaches order confirmation', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const detail = await hoodieFromMallTab(page);
    await expect.poll(() => detail.textContent()).toContain('0人兑换');
    await expect.poll(() => detail.textContent()).toContain('加厚毛圈面料');
    // a picture opens full screen; back closes it and leaves the product on show
    await detail.getByRole('button', { name: '潮流连帽卫衣 图1' }).click();
    const preview = page.getByRole('dialog', { name: '商品图片' });
    // Back may only be pressed once the preview is open; earlier it would leave the product page
    // instead of closing the picture.
    await expect.poll(() => preview.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => preview.isVisible()).toBe(false);
    expect(hash(page).split('?')[0]).toBe('#/subPackages/product/detail/index');
    await detail.getByRole('button', { name: '立即兑换' }).click();
    const popup = page.getByRole('dialog', { name: '确认兑换' });
    await expect.poll(() => popup.isVisible()).toBe(true);
    // Pink is the preselected colour, so a black variant in the handover below can only come from
    // the click that follows.
    await expect.poll(() => popup.getByRole('button', { name: '粉色' }).getAttribute('aria-pressed')).toBe('true');
    await popup.getByRole('button', { name: '黑色' }).click();
    // Without exact, a name matches by substring and regardless of case, so "L" would also hit a
    // size such as XL.
    await popup.getByRole('button', { name: 'L', exact: true }).click();
    await expect.poll(() => popup.getByRole('button', { name: '黑色' }).getAttribute('aria-pressed')).toBe('true');
    await popup.getByRole('button', { name: '增加数量' }).click();
    await expect.poll(() => popup.getByRole('textbox', { name: '数量' }).inputValue()).toBe('2');
    // The detail page has a button of the same name that opens this pop-up; searching inside the
    // pop-up picks the one that submits.
    await popup.getByRole('button', { name: '立即兑换' }).click();

    await onPage(page, 'subPackages/mallOrder/confirm/index');
    expect(hash(page)).toBe('#/subPackages/mallOrder/confirm/index?type=1');
    // The chosen goods reach order confirmation through localStorage, not the address. A missing
    // key parses to null and then fails at the length check.
    const handover = JSON.parse((await page.evaluate(() => window.localStorage.getItem('skuItemDTOList'))) ?? 'null') as Array<{ shopId: number; skus: Array<Record<string, unknown>> }>;
    expect(handover).toHaveLength(1);
    // With three sizes to a colour, black L is 3 + 2 = 5, hence SKU 101005; two pieces at 12000
    // points make the total of 24000.
    expect(handover[0]!.shopId).toBe(1);
    // black is the second colour, L the second size: the fifth SKU of the product
    expect(handover[0]!.skus).toEqual([expect.objectContaining({ productId: 1010, skuId: 101005, number: 2, pointsPrice: 12000, total: 24000, image: '/static/content/mall/1010-c2.png' })]);
    // Checked last so that it covers the whole walk. Messages about resources that failed to load
    // are left out; any other console error fails the test.
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('a search shows up in the history; "清空" clears it after the question', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await page.goto('/#/pages/tabbar/mall/index');
    const mall = await onPage(page, 'pages/tabbar/mall/index');
    await mall.getByRole('button', { name: '搜索商品' }).click();
    let search = await onPage(page, 'subPackages/product/search/index');
    // Waiting for a suggested word proves the page is drawn; otherwise the zero count on the next
    // line would also hold for a blank page.
    await expect.poll(() => search.getByRole('button', { name: '卫衣' }).first().isVisible()).toBe(true);
    await expect.poll(() => search.getByRole('heading', { name: '历史搜索' }).count()).toBe(0);
    await search.getByPlaceholder('请输入关键词').fill('手表');
    await search.getByRole('button', { name: '搜索', exact: true }).click();

    const list = await onPage(page, 'subPackages/product/list/index');
    await expect.poll(() => list.getByRole('button', { name: /智能运动手表/ }).isVisible()).toBe(true);
    // The first press sorts from high to low, the second from low to high. The button's name
    // carries the direction, so the second press finds it by pattern. The first row must change
    // from the smart watch to the children's watch, which shows that the list itself was
    // reordered.
    await list.getByRole('button', { name: '价格' }).click();
    await expect.poll(() => list.getByRole('button', { name: /价格，从高到低/ }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await list.getByRole('listitem').first().textContent()) ?? '').toContain('智能运动手表');
    await list.getByRole('button', { name: /价格/ }).click();
    await expect.poll(() => list.getByRole('button', { name: /价格，从低到高/ }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await list.getByRole('listitem').first().textContent()) ?? '').toContain('儿童定位手表');
    await page.goBack();

    search = await onPage(page, 'subPackages/product/search/index');
    const history = search.getByRole('region', { name: '历史搜索' });
    await expect.poll(() => history.getByRole('button', { name: '手表' }).isVisible()).toBe(true);
    await history.getByRole('button', { name: '清空搜索记录' }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await expect.poll(() => dialog.textContent()).toContain('您确定要清空搜索记录吗？');
    // Looked up inside the dialog because "清空" is also part of the name of the history's own
    // button.
    await dialog.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => search.getByRole('heading', { name: '历史搜索' }).count()).toBe(0);
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('a favourite added on a product is removed from the favourites page', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await page.goto('/#/subPackages/product/detail/index?shopId=1&productId=1021&skuId=');
    const detail = await onPage(page, 'subPackages/product/detail/index');
    // "收藏" is also part of "已收藏"; exact makes the click hit the button only while the product is
    // not yet a favourite.
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await expect.poll(() => page.getByText('收藏成功').isVisible()).toBe(true);
    await expect.poll(() => detail.getByRole('button', { name: '已收藏' }).getAttribute('aria-pressed')).toBe('true');

    await page.goto('/#/pages/tabbar/user/index');
    await onPage(page, 'pages/tabbar/user/index');
    await page.getByRole('button', { name: '我的收藏' }).click();
    const favourites = await onPage(page, 'subPackages/collection/list/index');
    // The points belong to the name on purpose: the row's cancel button also contains the product
    // name, but not the price.
    const row = favourites.getByRole('button', { name: '萌熊公仔 30cm 9900 积分' });
    await expect.poll(() => row.isVisible()).toBe(true);
    // a drag to the left opens the row's action, as a swipe does
    const box = (await row.boundingBox())!;
    // The drag runs from 70% to 30% of the row's width at mid-height, 120 px on a row 300 px wide.
    // The steps send moves in between, so the page sees a gesture and not one jump.
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    // The drag must not count as a tap, which would have opened the product.
    expect(hash(page)).toBe('#/subPackages/collection/list/index');
    const cancel = favourites.getByRole('button', { name: '取消收藏 萌熊公仔 30cm' });
    // Waits until the action's left edge lies more than 10 px inside the row's right edge, as
    // measured before the drag: below 365 for a row from 0 to 375. Without a box, 9999 keeps the
    // condition false.
    await expect.poll(async () => ((await cancel.boundingBox())?.x ?? 9999) + 10 < box.x + box.width).toBe(true);
    await cancel.click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await expect.poll(() => dialog.textContent()).toContain('是否取消收藏？');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('已取消收藏').isVisible()).toBe(true);
    await expect.poll(() => favourites.getByText('空空如也~').isVisible()).toBe(true);
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('a description with script and handlers shows its text and pictures only, each picture within the width', async () => {
    // Each snippet would set window.__hit to a number of its own, so a failure shows which one ran
    // last. The 2000 px style is there to break out of the column.
    withDatabase(shop, (db) =>
      db
        .prepare('UPDATE mall_products SET description = ? WHERE id = 1017')
        .run('<p>夏日渔夫帽</p><img src="/static/content/mall/1017-1.png" style="width:2000px" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">看看</a>'),
    );
    const phone = await openPhone(shop);
    const { page } = phone;
    await page.goto('/#/subPackages/product/detail/index?shopId=1&productId=1017&skuId=');
    const detail = await onPage(page, 'subPackages/product/detail/index');
    await expect.poll(() => detail.getByText('夏日渔夫帽').isVisible()).toBe(true);
    const picture = detail.locator('img[src$="/static/content/mall/1017-1.png"]');
    // An image still loading may have no width yet, and the comparison would then pass without
    // meaning anything.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    // Both widths are read in one call, so no layout change can fall between them.
    const [width, frame] = await picture.evaluate((img) => [img.getBoundingClientRect().width, img.parentElement!.getBoundingClientRect().width]);
    expect(width).toBeLessThanOrEqual(frame);
    await detail.getByText('看看').click();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await detail.locator('script').count()).toBe(0);
  });

  it('a blind box prize opens in the display form: the cash price, no bar', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    await page.goto('/#/subPackages/product/detail/index?shopId=1&productId=101&skuId=101&isBlindBoxProduct=true');
    const detail = await onPage(page, 'subPackages/product/detail/index');
    // The price shows that the product has loaded; only then does a count of zero for the exchange
    // button mean anything.
    await expect.poll(() => detail.textContent()).toContain('￥3,999');
    expect(await detail.getByRole('button', { name: '立即兑换' }).count()).toBe(0);
  });

  it.each([
    ['360 × 640', SIZES.small],
    ['a desktop window', SIZES.desktop],
  ])('at %s the mall, a product with its pop-up, the list, search and favourites are named, legible and show their presses', { timeout: 90_000 }, async (_name, size) => {
    // Signs in by hand because signedInPhone takes no window size.
    const phone = await openPhone(shop, size);
    const { page } = phone;
    await signInByApi(shop, page, String(phoneNo++));
    const check = (within: string) => expectLegible(page, within, { axeWithin: true });
    await page.goto('/#/pages/tabbar/mall/index');
    const mall = await onPage(page, 'pages/tabbar/mall/index');
    await expect.poll(() => mall.getByRole('button', { name: /降噪蓝牙耳机 Pro/ }).isVisible()).toBe(true);
    await check('[data-route="pages/tabbar/mall/index"]');

    await page.goto('/#/subPackages/product/detail/index?shopId=1&productId=1010&skuId=');
    const detail = await onPage(page, 'subPackages/product/detail/index');
    await detail.getByRole('button', { name: '立即兑换' }).click();
    const popup = page.getByRole('dialog', { name: '确认兑换' });
    await expect.poll(() => popup.isVisible()).toBe(true);
    // A pop-up counts as visible while it is still moving; the pause lets it settle before its box
    // is measured.
    await page.waitForTimeout(400);
    const box = (await popup.boundingBox())!;
    // The pop-up's lower edge must stay in the window, with 1 px for rounding: at most 641 in a
    // window 640 high.
    expect(box.y + box.height).toBeLessThanOrEqual(size.viewport.height + 1);
    await check('[role="dialog"][aria-labelledby="sku-popup-title"]');
    await popup.getByRole('button', { name: '关闭' }).click();
    // This favourite is also what the favourites page at the end shows, so the step cannot be
    // dropped or moved behind it.
    await detail.getByRole('button', { name: '收藏', exact: true }).click();
    await expect.poll(() => detail.getByRole('button', { name: '已收藏' }).isVisible()).toBe(true);
    await check('[data-route="subPackages/product/detail/index"]');

    await page.goto('/#/subPackages/product/list/index?keyWord=%E5%8D%AB%E8%A1%A3');
    const list = await onPage(page, 'subPackages/product/list/index');
    await expect.poll(() => list.getByRole('button', { name: /潮流连帽卫衣/ }).isVisible()).toBe(true);
    await check('[data-route="subPackages/product/list/index"]');

    await page.goto('/#/subPackages/product/search/index');
    const search = await onPage(page, 'subPackages/product/search/index');
    // A new user starts without a history and nothing was typed here, so the entry comes from
    // opening the list by keyword; that visit has to stay ahead of this one.
    await expect.poll(() => search.getByRole('heading', { name: '历史搜索' }).isVisible()).toBe(true);
    await check('[data-route="subPackages/product/search/index"]');

    await page.goto('/#/subPackages/collection/list/index');
    const favourites = await onPage(page, 'subPackages/collection/list/index');
    // Both the row and its cancel button carry the product name, and a locator with two matches
    // would throw without first().
    await expect.poll(() => favourites.getByRole('button', { name: /潮流连帽卫衣/ }).first().isVisible()).toBe(true);
    // the keyboard's focus on the action opens the row, as a swipe does
    await favourites.getByRole('button', { name: '取消收藏 潮流连帽卫衣' }).focus();
    await page.waitForTimeout(500);
    await check('[data-route="subPackages/collection/list/index"]');
  });
});
