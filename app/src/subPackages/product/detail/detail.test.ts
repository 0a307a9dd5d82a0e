/*
 * Mounts the product detail page on a fake host and follows it from its query to requests,
 * storage, toasts and navigation. `open` builds the host, registers the replies and mounts the
 * page into the document body, where `buttons` and `click` then find controls by text or label.
 * Time is faked for the file, so the view report is tested by advancing the clock. The host, the
 * page, the body and `globalData` outlive a single test body, which is why the hooks reset what
 * would leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore } from '@/store';
import { advance, createFakeHost, envelope, mountPage, settle, useFakeTime, type FakeHost, type MountedPage } from '@/host/testing';
import { globalData } from '@/launch';
import { layers } from '@/host/core/layers';
import Detail from './index.vue';

// happy-dom's DOM does not let DOMPurify do its work; the sanitiser is
// stood in for here, and the browser road shows the real one.
const sanitize = vi.hoisted(() => vi.fn((html: string) => String(html).replace(/<script[\s\S]*?<\/script>|\son\w+="[^"]*"/g, '')));
// Vitest moves this call above the imports, so the factory can use `sanitize` only because
// `vi.hoisted` creates it equally early.
vi.mock('dompurify', () => ({ default: { sanitize } }));

const ROUTE = 'subPackages/product/detail/index';
const SIGNED_IN = { storage_key: { token: 'tk' } };

/**
 * Two of the four colour and size combinations have a SKU: c1,s1 with one in stock and c2,s2 with
 * five and a discount id. The text carries a script and an inline handler for the sanitising test.
 */
const PRODUCT = {
  productId: 1001,
  shopId: 1,
  shopName: 'Varnoxa官方商城',
  productName: '潮流卫衣',
  images: ['/static/content/mall/1001-1.png'],
  pointsPrice: 12000,
  price: 199,
  users: 7,
  ifCollect: 0,
  shelveState: 1,
  text: '<p>好看</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>',
  names: [
    { nameCode: 'c', skuName: '颜色', values: [{ valueCode: 'c1', skuValue: '红色' }, { valueCode: 'c2', skuValue: '蓝色' }] },
    { nameCode: 's', skuName: '尺码', values: [{ valueCode: 's1', skuValue: 'M' }, { valueCode: 's2', skuValue: 'L' }] },
  ],
  map: {
    'c1,s1': { skuId: 11, pointsPrice: 12000, stockNumber: 1, valueCodes: 'c1,s1' },
    'c2,s2': { skuId: 14, pointsPrice: 13000, stockNumber: 5, valueCodes: 'c2,s2', shopDiscountId: 3 },
  },
};

let fake: FakeHost;
let page: MountedPage | null = null;

useFakeTime();

// `globalData` belongs to a module and survives between tests, so a share item left by one would
// redirect the product request of the next.
beforeEach(() => {
  globalData.productShareItem = undefined;
  globalData.isIphone = false;
});
afterEach(() => {
  page?.wrapper.unmount();
  page = null;
  // The page is attached to the body and the button search covers the whole body, so leftover
  // nodes would be counted by the next test.
  document.body.innerHTML = '';
});

async function open(query: Record<string, string>, storage: Record<string, unknown> = SIGNED_IN, product: unknown = PRODUCT): Promise<MountedPage> {
  fake = createFakeHost({ storage });
  // Replies are registered before mounting because the page sends its requests while it opens.
  fake.http.reply(api.QueryProductDetail, envelope(product));
  fake.http.reply(api.CustomerService, envelope({ corpId: 'corp1', url: 'https://kf.example/1' }));
  fake.http.reply(api.collect, envelope(null));
  fake.http.reply(api.doPointer, envelope(null));
  page = mountPage(Detail, { host: fake, route: ROUTE, query, store: createAppStore(), attachTo: document.body });
  await settle();
  // Waits for modules that are loaded on demand; the second settle lets the updates that follow
  // them reach the DOM.
  await vi.dynamicImportSettled();
  await settle();
  return page;
}

/**
 * A string must equal the trimmed text or the aria-label, so 收藏 does not also find 已收藏. A pattern
 * is tested against the text alone. Searching the body also finds pop-ups rendered outside the
 * wrapper.
 */
const buttons = (name: string | RegExp) => [...document.body.querySelectorAll('button')].filter((b) => (typeof name === 'string' ? b.textContent?.trim() === name || b.getAttribute('aria-label') === name : name.test(b.textContent ?? '')));
/**
 * `index` picks among buttons of the same name in document order: once the pop-up is open, 立即兑换 at
 * index 1 is the second one. A missing button throws, so a test cannot go on without its tap.
 */
const click = async (name: string | RegExp, index = 0) => {
  const b = buttons(name)[index];
  if (!b) throw new Error(`no button ${String(name)}`);
  b.click();
  await settle();
};

describe('product detail', () => {
  it('asks for the product with its query and shows points, users and a sanitised description', async () => {
    const p = await open({ shopId: '1', productId: '1001', skuId: '' });
    // The shop id is sent as a number, while the product id stays the string of the query.
    expect(fake.http.requestsTo(api.QueryProductDetail)[0]!.data).toEqual({ shopId: 1, productId: '1001', skuId: '', terminal: 1 });
    const text = document.body.textContent ?? '';
    expect(text).toContain('12,000 积分');
    expect(text).toContain('7人兑换');
    const rich = p.wrapper.find('.detail__rich').html();
    expect(rich).not.toContain('script');
    expect(rich).not.toContain('onerror');
    // This is the attribute `prepareDescription` puts in after sanitising; the next check shows
    // that `sanitize` received the untouched text.
    expect(rich).toContain('style="max-width:100%;height:auto"');
    expect(sanitize).toHaveBeenCalledWith(PRODUCT.text, expect.anything());
    expect(buttons('立即兑换')).toHaveLength(1);
    expect(fake.feedback.loadingLog[0]).toEqual({ action: 'show', title: '加载中...', mask: true });
  });

  it('a tapped picture opens the full-screen preview as a layer of the page: back closes it and the page stays', async () => {
    const p = await open({ shopId: '1', productId: '1001', skuId: '' });
    const preview = () => document.body.querySelector('[role="dialog"][aria-label="商品图片"]') as HTMLElement | null;
    // Counting from a baseline keeps the test independent of other layers the page may hold.
    const before = layers.count(p.entry.key);
    (document.body.querySelector('img[role="button"]') as HTMLElement).click();
    await settle();
    expect(layers.count(p.entry.key)).toBe(before + 1);
    expect(preview()?.style.display).not.toBe('none');
    expect(layers.closeTop(p.entry.key)).toBe(true);
    await settle();
    expect(layers.count(p.entry.key)).toBe(before);
    // Closing may remove the dialog or merely hide it; either is accepted.
    expect(preview() === null || preview()!.style.display === 'none').toBe(true);
    expect(fake.nav.log.filter((n) => n.method === 'navigateBack')).toEqual([]);
  });

  it('display-only form from a blind box: the cash price and no bottom bar', async () => {
    await open({ shopId: '1', productId: '101', skuId: '3', isBlindBoxProduct: 'true' });
    const text = document.body.textContent ?? '';
    expect(text).toContain('￥199');
    expect(text).not.toContain('积分');
    expect(buttons('立即兑换')).toHaveLength(0);
    expect(buttons('客服')).toHaveLength(0);
  });

  it('an off-shelf product shows "商品已下架" disabled and cannot be exchanged', async () => {
    await open({ productId: '1001' }, SIGNED_IN, { ...PRODUCT, shelveState: 0 });
    const off = buttons('商品已下架');
    expect(off).toHaveLength(1);
    expect(off[0]!.disabled).toBe(true);
    expect(buttons('立即兑换')).toHaveLength(0);
  });

  it('chooses colour and size, quantity 2, and hands the choice over to order confirmation', async () => {
    await open({ shopId: '1', productId: '1001', skuId: '' });
    await click('立即兑换');
    expect(document.body.textContent).toContain('确认兑换');
    await click('蓝色');
    await click('L');
    await click('增加数量');
    await click('立即兑换', 1);
    // By the rules in sku.ts, the opening choice is SKU 11. Blue gives c2,s1, which has no SKU, so
    // 11 stays; L then completes c2,s2 and selects SKU 14. Two of them cost 2 * 13000 = 26000
    // points.
    expect(fake.storage.get('skuItemDTOList')).toEqual([
      expect.objectContaining({ shopId: 1, shopDiscountId: 3, shopSeckillId: null, skus: [expect.objectContaining({ skuId: 14, number: 2, total: 26000, pointsPrice: 13000 })] }),
    ]);
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url: '/subPackages/mallOrder/confirm/index?type=1' });
  });

  it('the quantity never passes the stock of the chosen SKU', async () => {
    await open({ productId: '1001', skuId: '11' });
    await click('立即兑换');
    await click('增加数量');
    const input = document.body.querySelector<HTMLInputElement>('input[aria-label="数量"]')!;
    // SKU 11 has a stock of 1, so the increase leaves the quantity at 1.
    expect(input.value).toBe('1');
  });

  it('signed out, "立即兑换" in the pop-up opens phone login and hands nothing over', async () => {
    await open({ productId: '1001' }, {});
    await click('立即兑换');
    await click('立即兑换', 1);
    // The preselected SKU 11 is in stock, so it is the missing sign-in that stops the exchange;
    // `exchangeRefusal` tests that before the stock.
    expect(fake.storage.get('skuItemDTOList')).toBe('');
    expect(fake.nav.log.at(-1)).toMatchObject({ url: '/subPackages/public/phoneLogin/index' });
  });

  it('toggles the favourite with its toasts', async () => {
    await open({ productId: '1001' });
    await click('收藏');
    expect(fake.http.requestsTo(api.collect)[0]!.data).toEqual({ productId: 1001 });
    expect(fake.feedback.toast).toMatchObject({ title: '收藏成功', icon: 'success' });
    expect(buttons('已收藏')[0]!.getAttribute('aria-pressed')).toBe('true');
    await click('已收藏');
    expect(fake.feedback.toast).toMatchObject({ title: '取消收藏成功' });
    fake.http.reply(api.collect, envelope(null, '500', '网络繁忙'));
    await click('收藏');
    // The service fails with its own message, yet the expected toast is the request to sign in.
    expect(fake.feedback.toast?.title).toBe('请先登录');
  });

  // The two rows sit on either side of the limit: 5000 ms counts as a view, one millisecond less
  // does not.
  it.each([
    [4999, 0],
    [5000, 1],
  ])('closed after %i ms sends %i product-view reports', async (ms, reports) => {
    const p = await open({ productId: '1001' });
    await advance(ms);
    p.unload();
    await settle();
    const sent = fake.http.requestsTo(api.doPointer);
    expect(sent).toHaveLength(reports);
    if (reports) expect(sent[0]!.data).toEqual({ eventType: 1, productIds: '1001' });
  });

  it('keeps the customer-service link per shop and asks the service only once', async () => {
    await open({ shopId: '1', productId: '1001' });
    // The two lists are parallel: a shop's link stands at the same position as its id.
    expect(fake.storage.get('service_shopids')).toEqual([1]);
    expect(fake.storage.get('service_urls')).toEqual(['https://kf.example/1']);
    page!.wrapper.unmount();
    // Mounted directly rather than through `open`, which would create a new host and lose both the
    // stored link and the request log.
    page = mountPage(Detail, { host: fake, route: ROUTE, query: { shopId: '1', productId: '1001' }, store: createAppStore() });
    await settle();
    expect(fake.http.requestsTo(api.CustomerService)).toHaveLength(1);
  });

  it('a launch link with a salesperson while signed out stores the binding and opens phone login, once', async () => {
    globalData.productShareItem = { shopId: '2', productId: '1001', skuId: '', salesId: '77' };
    await open({ productId: '5' }, {});
    // The share item wins over the query: product 1001 of shop 2 is requested, not product 5.
    expect(fake.http.requestsTo(api.QueryProductDetail)[0]!.data).toMatchObject({ shopId: 2, productId: '1001' });
    expect(fake.storage.get('salesId')).toBe(77);
    expect(fake.storage.get('shopId')).toBe(2);
    expect(fake.nav.log.some((c) => c.url === '/subPackages/public/phoneLogin/index')).toBe(true);
    // Cleared after use, so a later opening of the page does not repeat the binding.
    expect(globalData.productShareItem).toBeUndefined();
  });

  it('a failed product request leaves an empty page', async () => {
    // Sets up its own host because `open` would register a successful product reply. Nothing is
    // rendered after the failure, and the loading indicator must still be gone.
    fake = createFakeHost({ storage: SIGNED_IN });
    fake.http.reply(api.QueryProductDetail, envelope(null, '500', '商品不存在'));
    page = mountPage(Detail, { host: fake, route: ROUTE, query: { productId: '9' }, store: createAppStore() });
    await settle();
    expect(page.wrapper.text()).toBe('');
    expect(fake.feedback.loading).toBeNull();
  });
});
