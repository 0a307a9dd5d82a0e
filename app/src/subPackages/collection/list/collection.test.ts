/*
 * Mounts the favourites page on a fake host and checks paging, removal and navigation by what is
 * rendered, requested and logged. `open` sets `count`, registers both replies before mounting and
 * waits for the first page; the tests then scroll or click and settle before they read rows or
 * requests. `count` is shared state: the list reply reads it at each request and the cancel reply
 * lowers it, so a reload sees the smaller total.
 */
import { afterEach, describe, expect, it } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, useFakeTime, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import Collection from './index.vue';

const ROUTE = 'subPackages/collection/list/index';
/**
 * The product id is offset by 1000 so that it can't be mistaken for the SKU id in a URL. Id 1 has
 * no points price, which the tests expect to be shown as 0.00.
 */
const row = (id: number) => ({ collectId: id, productId: 1000 + id, shopId: 1, skuId: id, image: `/g/${id}.png`, productName: `商品${id}`, pointsPrice: id === 1 ? null : 500 });

let fake: FakeHost;
let page: MountedPage | null = null;
let count = 11;
useFakeTime();
afterEach(() => {
  page?.wrapper.unmount();
  page = null;
});

async function open(total = 11): Promise<MountedPage> {
  count = total;
  fake = createFakeHost({ storage: { storage_key: { token: 't' } } });
  // With `count` 11, page 1 slices out ids 1 to 10, page 2 gives 11 alone and page 3 an empty
  // list.
  fake.http.reply(api.getProductCollect, (r: FakeRequest) => {
    const n = Number((r.data as { page: number }).page);
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((n - 1) * 10, n * 10);
    return envelope({ list: ids.map(row) });
  });
  // Only the length shrinks; ids still run from 1, so tests can check how many rows remain but not
  // which one went.
  fake.http.reply(api.cancelCollect, (r: FakeRequest) => {
    count -= (r.data as { ids: unknown[] }).ids.length;
    return envelope(null);
  });
  page = mountPage(Collection, { host: fake, route: ROUTE });
  await settle();
  return page;
}
const pagesAsked = () => fake.http.requestsTo(api.getProductCollect).map((r) => (r.data as { page: number }).page);
const rows = (p: MountedPage) => p.wrapper.findAll('li');

describe('favourites', () => {
  it('a user without favourites sees the empty placeholder', async () => {
    const p = await open(0);
    expect(p.wrapper.findComponent({ name: 'EmptyBox' }).exists()).toBe(true);
  });

  // The single row of page 2 doesn't end the paging; the empty page 3 does, so the third bottom
  // sends nothing.
  it('eleven favourites: 10 rows, then the eleventh, then one empty page and no more asking', async () => {
    const p = await open(11);
    expect(rows(p)).toHaveLength(10);
    expect(p.wrapper.text()).toContain('0.00积分');
    p.reachBottom();
    await settle();
    expect(rows(p)).toHaveLength(11);
    p.reachBottom();
    await settle();
    p.reachBottom();
    await settle();
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  // The 25 rows load as 10, 10 and 5. After the removal page 1 replaces them, hence 10 rows and
  // not 35.
  it('removing one after a confirmation sends its id and shows the first page again', async () => {
    const p = await open(25);
    p.reachBottom();
    await settle();
    p.reachBottom();
    await settle();
    expect(rows(p)).toHaveLength(25);
    await p.wrapper.find('[aria-label="取消收藏 商品3"]').trigger('click');
    await settle();
    expect(p.wrapper.text()).toContain('是否取消收藏？');
    await p.wrapper.findAll('button').find((b) => b.text() === '确认')!.trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.cancelCollect)[0]!.data).toEqual({ ids: [3] });
    expect(fake.feedback.toasts.map((t) => t.title)).toContain('已取消收藏');
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
    expect(rows(p)).toHaveLength(10);
  });

  it('declining the dialog leaves the row', async () => {
    const p = await open(2);
    await p.wrapper.find('[aria-label="取消收藏 商品2"]').trigger('click');
    await settle();
    await p.wrapper.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.cancelCollect)).toHaveLength(0);
    expect(rows(p)).toHaveLength(2);
  });

  it('a row opens its product', async () => {
    const p = await open(1);
    await p.wrapper.find('[aria-label="商品1 0.00 积分"]').trigger('click');
    expect(fake.nav.log.at(-1)?.url).toBe('/subPackages/product/detail/index?shopId=1&productId=1001&skuId=1');
  });
});
