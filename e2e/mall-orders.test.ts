/**
 * The ordering road of the points mall, walked as a new user would: the
 * mall tab, a category, a product with colour and size, black L × 2, "立即兑换", an address added on
 * the way, paid with points; the order waits under "待发货" and the me tab's
 * balance is lower by exactly its amount. Then another order left unpaid is
 * cancelled from the list: the balance stays, the stock comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectLegible, openPhone, signInByApi, SIZES, startShop, type Shop, hash, onPage, pickRegion, callShop } from './harness';
import { hoodieFromMallTab } from './mall-walk';
import { settle, type SettlementRecord } from '../app/src/subPackages/mallOrder/confirm/settlement';

let shop: Shop;
/**
 * Each test takes the next number with `phoneNo++`, so each signs in with a phone number of its
 * own. The checks that expect exactly one order, or an empty list after cancelling, rest on this.
 */
let phoneNo = 13900000900;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

/**
 * The `query` is simply appended to the path, so it has to bring its own "?". To pass one without
 * a body, `undefined` stands in the body's place.
 */
const api = <T>(path: string, token: string, body?: unknown, query = ''): Promise<T> => callShop<T>(shop, `${path}${query}`, token, body);


/**
 * The me tab's points balance as a number, once it shows what the service
 * holds (the tab may first show the figure it kept from before).
 */
async function balanceOnMeTab(page: Page, token: string): Promise<number> {
  // The service is asked first, and its figure is what the page has to reach. Reading the tab
  // straight away could return the older kept figure and spoil a before-and-after comparison.
  const held = (await api<{ amount: number }>('/user/getUser', token)).amount;
  await page.goto('/#/pages/tabbar/user/index');
  const me = await onPage(page, 'pages/tabbar/user/index');
  const value = me.getByRole('button', { name: /积分余额/ });
  // Takes away the label, the thousands separators and white space, so "积分余额 12,000" becomes
  // 12000. Missing text becomes 0, which the poll keeps rejecting unless the service also holds 0.
  const shown = async () => Number(((await value.textContent()) ?? '').replace(/积分余额|,|\s/g, ''));
  await expect.poll(shown, { timeout: 10_000 }).toBe(held);
  return shown();
}

/**
 * Product id of the hoodie 潮流连帽卫衣, used to read its stock from the service and to build the
 * handover in the last test.
 */
const SHIRT = 1010;
/** black, L: the fifth SKU of the shirt */
const BLACK_L = 101005;

describe('mall ordering', () => {
  it('mall tab → category → black L × 2 → "立即兑换" → an address added on the way → paid with points; under "待发货", the balance lower by the order amount', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    const before = await balanceOnMeTab(page, record.token);

    const detail = await hoodieFromMallTab(page);
    await detail.getByRole('button', { name: '立即兑换' }).click();
    const popup = page.getByRole('dialog', { name: '确认兑换' });
    await expect.poll(() => popup.isVisible()).toBe(true);
    await popup.getByRole('button', { name: '黑色' }).click();
    // Without `exact`, a name matches as a substring, so "L" would also find a size such as "XL".
    await popup.getByRole('button', { name: 'L', exact: true }).click();
    await popup.getByRole('button', { name: '增加数量' }).click();
    // The quantity starts at 1, so a single press on 增加数量 must give 2.
    await expect.poll(() => popup.getByRole('textbox', { name: '数量' }).inputValue()).toBe('2');
    await popup.getByRole('button', { name: '立即兑换' }).click();

    // Declared with `let` because the walk leaves for the address pages and the confirmation is
    // looked up anew on return.
    let confirm = await onPage(page, 'subPackages/mallOrder/confirm/index');
    await expect.poll(() => confirm.getByRole('button', { name: /添加收货地址/ }).isVisible()).toBe(true);
    await expect.poll(() => confirm.textContent()).toContain('x 2');
    // Paying without an address must be refused with a message. That this tap leaves no paid order
    // behind is confirmed further down, where exactly one is found.
    await confirm.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => page.getByText('请选择收货地址').isVisible()).toBe(true);

    await confirm.getByRole('button', { name: /添加收货地址/ }).click();
    const list = await onPage(page, 'subPackages/address/list/index');
    // The `type=1` in the address tells a visit made to pick an address from the confirmation;
    // saving the new address below then leads back there.
    expect(hash(page)).toBe('#/subPackages/address/list/index?type=1');
    await list.getByRole('button', { name: '+ 新增地址' }).click();
    const form = await onPage(page, 'subPackages/address/edit/index');
    await form.getByPlaceholder('请输入收货人').fill('周八');
    await form.getByPlaceholder('请输入手机号码').fill('13612345678');
    // Matched by its beginning only, so the button is found whatever text follows the label in its
    // name.
    await form.getByRole('button', { name: /^所在地区/ }).click();
    await pickRegion(page, '浙江省', '杭州市', '西湖区');
    await form.getByPlaceholder('请输入详细地址').fill('文三路8号');
    // a new address saved while picking goes straight back to the confirmation
    await form.getByRole('button', { name: '保存地址' }).click();
    confirm = await onPage(page, 'subPackages/mallOrder/confirm/index');
    await expect.poll(() => confirm.getByRole('button', { name: /收货地址 周八/ }).isVisible()).toBe(true);
    await expect.poll(() => confirm.textContent()).toContain('文三路8号');
    // Read after the refused payment and just before the real one, so the difference later belongs
    // to this order alone.
    const stockBefore = (await api<{ map: Record<string, { skuId: number; stockNumber: number }> }>('/product/getById', record.token, undefined, `?productId=${SHIRT}`)).map;
    // the points the payment will take, as the confirmation shows them before the tap
    const due = Number((/应付积分([\d,.]+)积分/.exec((await confirm.textContent()) ?? '')?.[1] ?? '').replace(/,/g, ''));
    // The pattern turns "应付积分23,900积分" into 23900. If the text is missing, the fallback is an
    // empty string, which `Number` makes 0, and this line fails instead of comparing a meaningless
    // amount later.
    expect(due).toBeGreaterThan(0);
    await confirm.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true);

    const orders = await onPage(page, 'subPackages/mallOrder/mallOrder/index');
    await orders.getByRole('tab', { name: '待发货' }).click();
    await expect.poll(() => orders.getByRole('tab', { name: '待发货' }).getAttribute('aria-selected')).toBe('true');
    const entry = orders.getByRole('button', { name: /订单详情 待发货 潮流连帽卫衣/ });
    await expect.poll(() => entry.isVisible()).toBe(true);
    await expect.poll(() => orders.getByRole('listitem').first().textContent()).toContain('X2');

    // `state=2` selects the orders waiting under 待发货, the same ones the tab above shows.
    const paid = await api<{ list: Array<{ orderId: number; orderPrice: number; state: number; skus: Array<{ skuId: number; number: number }> }> }>('/order/getAll', record.token, undefined, '?page=1&pageSize=10&state=2');
    expect(paid.list).toHaveLength(1);
    expect(paid.list[0]!.skus).toEqual([expect.objectContaining({ skuId: BLACK_L, number: 2 })]);
    // Searches the values by `skuId`, so the test does not depend on how the keys of `map` are
    // built.
    const skuStock = (map: Record<string, { skuId: number; stockNumber: number }>) => Object.values(map).find((s) => s.skuId === BLACK_L)!.stockNumber;
    const stockAfter = (await api<{ map: Record<string, { skuId: number; stockNumber: number }> }>('/product/getById', record.token, undefined, `?productId=${SHIRT}`)).map;
    expect(skuStock(stockAfter)).toBe(skuStock(stockBefore) - 2);

    await entry.click();
    const shown = await onPage(page, 'subPackages/mallOrder/detail/index');
    await expect.poll(() => shown.textContent()).toContain('实付积分');
    await expect.poll(() => shown.textContent()).toContain(`${paid.list[0]!.orderPrice} 积分`);
    // two hoodies of 12 000 before the coupon: the goods' price, not what was paid
    expect(await shown.textContent()).toContain('商品价格￥24,000');

    const after = await balanceOnMeTab(page, record.token);
    // Subtracting decimals can leave a tiny remainder, as 0.3 - 0.1 gives 0.19999999999999998.
    // Rounding to hundredths makes that 0.2, so exact equality can be asked for.
    expect(Math.round((before - after) * 100) / 100).toBe(paid.list[0]!.orderPrice);
    // Closes the circle: the amount shown before the tap, the price stored with the order and the
    // drop in the balance are all the same number.
    expect(paid.list[0]!.orderPrice).toBe(due);
    // The browser's own "Failed to load resource" lines are left out; any other console error
    // still fails the test.
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('an unpaid order cancelled from the list: the balance unchanged, the stock back', async () => {
    const phone = await openPhone(shop);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    const address = await api<{ receiveId: number }>('/receive/save', record.token, { receiveName: '吴九', receivePhone: '13512345678', receiveAdress: '浙江省-杭州市-西湖区', address: '文一路1号', ifDefault: 1 });
    // Asks the service anew at each call, so it can be used before the order, after it and after
    // the cancellation.
    const skuStock = async () =>
      Object.values((await api<{ map: Record<string, { skuId: number; stockNumber: number }> }>('/product/getById', record.token, undefined, `?productId=${SHIRT}`)).map).find((s) => s.skuId === BLACK_L)!.stockNumber;
    const stockBefore = await skuStock();
    const before = await balanceOnMeTab(page, record.token);

    const shops = [{ shopId: 1, skus: [{ skuId: BLACK_L, number: 1 }] }];
    const settlement = await api<SettlementRecord>('/order/getSettlement', record.token, { type: 1, shops, receiveId: address.receiveId });
    // Uses the app's own settlement function, so the price and coupon sent below are worked out as
    // the app works them out, not by a second calculation in the test.
    const settled = settle(settlement, 1);
    const price = settled.figures.totalPrice;
    const coupon = settled.shops[0]!.currentCoupon;
    // The order is submitted and no payment follows, which leaves it unpaid. The coupon's id
    // travels with its shop and is undefined when no coupon applies.
    await api('/order/submit', record.token, { receiveId: address.receiveId, price, remark: '', shops: [{ ...shops[0], id: coupon?.id }] });
    // Stock is taken when the order is submitted, not when it is paid. This makes its return after
    // the cancellation worth checking.
    expect(await skuStock()).toBe(stockBefore - 1);

    // `type=1` opens the list with 待付款 already chosen, as the next check confirms.
    await page.goto('/#/subPackages/mallOrder/mallOrder/index?type=1');
    const orders = await onPage(page, 'subPackages/mallOrder/mallOrder/index');
    await expect.poll(() => orders.getByRole('tab', { name: '待付款' }).getAttribute('aria-selected')).toBe('true');
    await orders.getByRole('button', { name: '取消订单' }).click();
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await expect.poll(() => dialog.textContent()).toContain('确认取消订单吗?');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('取消订单成功').isVisible()).toBe(true);
    // The cancelled order was the only one of this account, so the unpaid tab must now be empty.
    await expect.poll(() => orders.getByText('空空如也~').isVisible()).toBe(true);

    expect(await skuStock()).toBe(stockBefore);
    expect(await balanceOnMeTab(page, record.token)).toBe(before);
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  // Each row gives the label for the test's name and the window size for `openPhone`. Both rows
  // walk the whole road with an account and an order of their own.
  it.each([
    ['360 × 640', SIZES.small],
    ['a desktop window', SIZES.desktop],
  ])('at %s the confirmation, the order list, a shipped order, its logistics and after-sales are named, legible and show their presses', { timeout: 90_000 }, async (_name, size) => {
    const phone = await openPhone(shop, size);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    const check = (route: string) => expectLegible(page, route, { axeWithin: true });
    const address = await api<{ receiveId: number }>('/receive/save', record.token, { receiveName: '郑十', receivePhone: '13412345678', receiveAdress: '浙江省-杭州市-西湖区', address: '文二路2号', ifDefault: 1 });
    // Stands in for the choice made on the product page: the confirmation takes its goods from
    // this `localStorage` entry, so the walk can begin there.
    const handover = [{ shopId: 1, shopDiscountId: null, shopSeckillId: null, skus: [{ productId: SHIRT, skuId: BLACK_L, number: 1, pointsPrice: 12000, total: 12000, productName: '潮流连帽卫衣', image: '' }] }];
    // `localStorage` belongs to an origin, so a page of the shop has to be open before the entry
    // can be written.
    await page.goto('/');
    await page.evaluate((h) => window.localStorage.setItem('skuItemDTOList', JSON.stringify(h)), handover);
    await page.goto('/#/subPackages/mallOrder/confirm/index?type=1');
    const confirm = await onPage(page, 'subPackages/mallOrder/confirm/index');
    await expect.poll(() => confirm.getByRole('button', { name: /收货地址 郑十/ }).isVisible()).toBe(true);
    const pay = confirm.getByRole('button', { name: '立即支付' });
    const box = (await pay.boundingBox())!;
    // The lower edge of the pay button must lie inside the window without scrolling. One pixel is
    // allowed for rounding: in a window 640 high, 641 still passes.
    expect(box.y + box.height).toBeLessThanOrEqual(size.viewport.height + 1);
    await check('subPackages/mallOrder/confirm/index');
    await pay.click();
    const orders = await onPage(page, 'subPackages/mallOrder/mallOrder/index');
    await expect.poll(() => orders.getByRole('button', { name: /订单详情 待发货/ }).isVisible()).toBe(true);
    await check('subPackages/mallOrder/mallOrder/index');
    // each of the six tab labels on one line, whole in the window (the chosen one a little enlarged)
    const tabs = await orders.getByRole('tab').evaluateAll((els) =>
      els.map((el) => {
        // A range around the label yields a rectangle for each line of text, so the number of
        // distinct tops is the number of lines. Tops of 99.8 and 100.2 both round to 100 and count
        // as one; 100 and 118 mean the label has wrapped.
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        const box = el.getBoundingClientRect();
        // Two pixels of tolerance on either side leave room for the enlarged chosen tab.
        return { label: el.textContent?.trim(), lines, inside: box.left >= -2 && box.right <= window.innerWidth + 2 };
      }),
    );
    expect(tabs.map((t) => t.label)).toEqual(['全部', '待付款', '待发货', '待收货', '已完成', '退款/售后']);
    expect(tabs.filter((t) => t.lines !== 1 || !t.inside)).toEqual([]);

    const paid = await api<{ list: Array<{ orderId: number; orderFormid: string }> }>('/order/getAll', record.token, undefined, '?page=1&pageSize=10&state=2');
    // Two identifiers of one order: the service's calls and the page address take `orderId`, the
    // shipping command takes `orderFormid`.
    const { orderId, orderFormid } = paid.list[0]!;
    const { execFileSync } = await import('node:child_process');
    // Shipping is done through the command line in a process of its own, so it must be pointed at
    // this shop's database: `DATABASE_URL` for postgres, `DB_PATH` otherwise. The script path is
    // relative, hence the working directory one level above the tests. The call blocks, and throws
    // if the command fails, so the next step finds the order shipped.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/index.ts', 'ship', orderFormid, '--carrier', '顺丰速运', '--tracking', 'SF777'], {
      cwd: new URL('../', import.meta.url).pathname,
      env: { ...process.env, ...(shop.engine === 'postgres' ? { DATABASE_URL: shop.dbPath } : { DB_PATH: shop.dbPath }) },
    });
    // Receipt is confirmed after shipping; the signing time, the 已签收 entry and the after-sales
    // request below all build on it.
    await api('/order/confirm', record.token, { orderId });
    await page.goto(`/#/subPackages/mallOrder/detail/index?id=${orderId}`);
    const detail = await onPage(page, 'subPackages/mallOrder/detail/index');
    await expect.poll(() => detail.textContent()).toContain('快递单号：SF777');
    await expect.poll(() => detail.textContent()).toContain('签收时间');
    await check('subPackages/mallOrder/detail/index');
    await detail.getByRole('button', { name: '查看物流' }).click();
    const logistics = await onPage(page, 'subPackages/mallOrder/logisticsDetail/index');
    await expect.poll(() => logistics.getByRole('list', { name: '物流进度' }).textContent()).toContain('已签收');
    await check('subPackages/mallOrder/logisticsDetail/index');
    // Goes back through the history, so the detail page is looked up again before its button is
    // pressed.
    await page.goBack();
    await (await onPage(page, 'subPackages/mallOrder/detail/index')).getByRole('button', { name: '申请售后' }).click();
    const after = await onPage(page, 'subPackages/mallOrder/applyAfterSales/index');
    await after.getByRole('radio', { name: '换货' }).click();
    await after.getByRole('radio', { name: '尺码或规格不合适' }).click();
    await after.getByLabel('问题说明').fill('想换 XL');
    await check('subPackages/mallOrder/applyAfterSales/index');
    await after.getByRole('button', { name: '提交申请' }).click();
    const back = await onPage(page, 'subPackages/mallOrder/detail/index');
    // The chosen 换货 must come back as the order's state, together with the reason picked on the
    // form.
    await expect.poll(() => back.textContent(), { timeout: 10_000 }).toContain('换货中');
    await expect.poll(() => back.textContent()).toContain('尺码或规格不合适');
    await page.goto('/#/subPackages/mallOrder/mallOrder/index?type=5');
    const afterList = await onPage(page, 'subPackages/mallOrder/mallOrder/index');
    // In the list the entry carries the general label 退款/售后, although the detail page names the
    // exchange itself.
    await expect.poll(() => afterList.getByRole('button', { name: /订单详情 退款\/售后 潮流连帽卫衣/ }).isVisible()).toBe(true);
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
