/*
 * Checks the product list page on a fake host, and the pure sort functions on their own. The
 * shared opener answers both product endpoints with pages of chosen sizes. The tests then drive
 * the page through taps, bottom reaches and its view model, and judge it by the requests recorded,
 * the rows held and the storage written. Host and page are module variables, so a second opening
 * in one test replaces both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, useFakeTime, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import List from './index.vue';
import { INITIAL_SORT, sortParams, tapSort } from './sort';

const ROUTE = 'subPackages/product/list/index';
const good = (id: number) => ({ shopId: 1, productId: id, skuId: id, image: `/g/${id}.png`, productName: `商品${id}`, pointsPrice: 100, number: 3 });

let fake: FakeHost;
let page: MountedPage | null = null;
useFakeTime();
afterEach(() => {
  page?.wrapper.unmount();
  page = null;
});

async function open(query: Record<string, string>, counts: number[] = [10, 1], storage: Record<string, unknown> = {}): Promise<MountedPage> {
  fake = createFakeHost({ storage });
  const reply = (r: FakeRequest) => {
    const n = Number((r.data as { page: number }).page);
    // Pages count from 1 and ids run on across them: with counts [10, 1], page 1 holds ids 1 to
    // 10, page 2 only id 11, and page 3 would be empty.
    return envelope({ list: Array.from({ length: counts[n - 1] ?? 0 }, (_, i) => good((n - 1) * 10 + i + 1)) });
  };
  fake.http.reply(api.GgetSearchProducts, reply);
  fake.http.reply(api.GetClaasifyProducts, reply);
  page = mountPage(List, { host: fake, route: ROUTE, query });
  await settle();
  return page;
}
type Vm = { orderByClick(i: 0 | 1 | 2): void; toggleLayout(): void; paged: { list: unknown[]; status: string } };
const vm = () => page!.wrapper.vm as unknown as Vm;

describe('sort bar', () => {
  it('price: first tap descending, second ascending; recommendation resets both; price keeps its direction', () => {
    const taps: Array<0 | 1 | 2> = [2, 2, 0, 2, 1, 1];
    let state = INITIAL_SORT;
    // The assignment inside the map carries the state from tap to tap. The fourth tap returns to
    // price and sends 1, because the direction flipped by the second tap survived the
    // recommendation tap.
    const params = taps.map((t) => sortParams((state = tapSort(state, t))));
    expect(params).toEqual([
      { type: 2, volume: 0 },
      { type: 1, volume: 0 },
      { type: 0, volume: 0 },
      { type: 1, volume: 0 },
      { type: 0, volume: 2 },
      { type: 0, volume: 1 },
    ]);
  });
});

describe('product list', () => {
  it('a keyword searches by keyword; paging stops after a short page', async () => {
    const p = await open({ keyWord: '卫衣' });
    p.reachBottom();
    await settle();
    p.reachBottom();
    await settle();
    const sent = fake.http.requestsTo(api.GgetSearchProducts).map((r) => r.data);
    expect(sent).toEqual([
      { search: '卫衣', type: 0, volume: 0, page: 1, pageSize: 10 },
      { search: '卫衣', type: 0, volume: 0, page: 2, pageSize: 10 },
    ]);
    // Ten rows plus one. The single row of page 2 is fewer than pageSize, so the second bottom
    // reach asked for nothing.
    expect(vm().paged.list).toHaveLength(11);
    expect(p.wrapper.text()).toContain('3人兑换');
  });

  it('a category without keyword sends an empty productName; a sort reloads from page 1', async () => {
    await open({ category3Id: '21' });
    vm().orderByClick(2);
    await settle();
    expect(fake.http.requestsTo(api.GetClaasifyProducts).map((r) => r.data)).toEqual([
      { classifyId: '21', type: 0, volume: 0, productName: '', page: 1, pageSize: 10 },
      { classifyId: '21', type: 2, volume: 0, productName: '', page: 1, pageSize: 10 },
    ]);
    expect(vm().paged.list).toHaveLength(10);
  });

  it('a failed page ends paging until the next reload; an empty list shows the empty box', async () => {
    const p = await open({ keyWord: 'x' }, [0]);
    expect(p.wrapper.findComponent({ name: 'EmptyBox' }).exists()).toBe(true);
    fake.http.reply(api.GgetSearchProducts, envelope(null, '500', 'x'));
    vm().orderByClick(1);
    await settle();
    expect(vm().paged.status).toBe('nomore');
    p.reachBottom();
    await settle();
    // One request from opening and one from the sort tap; the bottom reach after the failure added
    // none.
    expect(fake.http.requestsTo(api.GgetSearchProducts)).toHaveLength(2);
  });

  it('the chosen layout is kept for the next opening', async () => {
    await open({ keyWord: 'x' });
    vm().toggleLayout();
    expect(fake.storage.get('commodity-list-type')).toBe('list');
    // Unmounted by hand, because the next opening overwrites the variable that the cleanup uses.
    // That opening also gets a new host, so the saved layout must be seeded again.
    page!.wrapper.unmount();
    const again = await open({ keyWord: 'x' }, [1], { 'commodity-list-type': 'list' });
    expect(again.wrapper.find('[aria-label="切换为网格"]').exists()).toBe(true);
  });
});
