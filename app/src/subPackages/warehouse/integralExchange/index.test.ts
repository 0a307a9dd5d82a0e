/*
 * Checks the page that exchanges prizes for points, from loading over selection to the request. A
 * simulated warehouse of 25 prizes answers page by page, and each opening registers the page's
 * store module on a new store. Selecting everything also counts prizes not loaded yet, so the
 * tests compare the totals shown with both the loaded rows and the whole warehouse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore, registerPageModules } from '@/store';
import integralExchange from '@/store/modules/integralExchange';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest } from '@/host/testing';
import IntegralExchange from './index.vue';

const ROUTE = 'subPackages/warehouse/integralExchange/index';

/**
 * Builds a handler that cuts the requested page out of a warehouse of the given size. With 25
 * prizes and a page size of 20, page 2 starts at offset 20 and gets min(20, 5) = 5 prizes with ids
 * 21 to 25. Past the end the difference turns negative and the outer maximum makes the list empty.
 */
function reply(total: number) {
  return (request: FakeRequest) => {
    const { page, pageSize } = request.data as { page: number; pageSize: number };
    const from = (page - 1) * pageSize;
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      openRecordId: from + i + 1,
      openRecordStatus: 0,
      productPrice: 1500,
      exchangeCredit: 1200,
      blindboxProduct: { productName: `奖品${from + i + 1}`, gradeCode: 0 },
    }));
    return envelope({ list, total });
  };
}

describe('the exchange page', () => {
  let fake: FakeHost;
  beforeEach(() => {
    fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
    // These are the defaults; a test can replace one before it opens the page, as the empty
    // warehouse does.
    fake.http.reply(api.getBlidStorageList, reply(25));
    fake.http.reply(api.boxExchangeCreditSelect, envelope({ creditTotal: 30000, ratio: 1 }));
    fake.http.reply(api.intergralExchange, envelope({ count: 2 }));
  });
  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const store = registerPageModules(createAppStore(), { integralExchange });
    const page = mountPage(IntegralExchange, { host: fake, route: ROUTE, store });
    await settle();
    return page;
  }

  it('shows the loaded prizes, the count and points of the selection, and exchanges the chosen ones', async () => {
    const page = await open();
    const w = page.wrapper;
    const rows = w.findAll('li [role="checkbox"]');
    expect(rows).toHaveLength(20);
    expect(rows[0].text()).toContain('可兑换积分1,200');
    expect(rows[0].text()).toContain('￥1,500');
    expect(w.find('[aria-label="传说款"]').exists()).toBe(false);
    await rows[0].trigger('click');
    await rows[3].trigger('click');
    expect(rows[0].attributes('aria-checked')).toBe('true');
    expect(w.text()).toContain('已选2/25件');
    // Two prizes at 1,200 points make 2,400. The sum is shown with two decimals, the single row
    // without.
    expect(w.text()).toContain('可兑换2,400.00积分');
    await w.findAll('button').find((b) => b.text() === '确认兑换')!.trigger('click');
    await settle();
    // Rows 0 and 3 carry the ids 1 and 4. The flag is false for a selection made one by one.
    expect(fake.http.requestsTo(api.intergralExchange).map((r) => r.data)).toEqual([{ isSelect: false, openRecordIds: [1, 4] }]);
  });

  it('"全选" covers the prizes not yet loaded and pages on at the bottom', async () => {
    const page = await open();
    const w = page.wrapper;
    await w.get('[aria-label="全选"]').trigger('click');
    expect(w.get('[aria-label="全选"]').attributes('aria-checked')).toBe('true');
    expect(w.text()).toContain('已选25/25件');
    // The 20 loaded prizes would give only 24,000 points; the total of 30,000 covers 25 × 1,200
    // and matches what the service answers for the selection.
    expect(w.text()).toContain('可兑换30,000.00积分');
    page.reachBottom();
    await settle();
    expect(w.findAll('li [role="checkbox"][aria-checked="true"]')).toHaveLength(25);
    // With 25 of 25 loaded, reaching the bottom again must not ask for a third page.
    page.reachBottom();
    await settle();
    expect(fake.http.requestsTo(api.getBlidStorageList)).toHaveLength(2);
  });

  it('each showing starts from the first page again', async () => {
    const page = await open();
    page.hide();
    page.show();
    await settle();
    // Showing the page again asks for page 1 instead of continuing with page 2, and the list is
    // replaced rather than extended.
    expect(fake.http.requestsTo(api.getBlidStorageList).map((r) => (r.data as { page: number }).page)).toEqual([1, 1]);
    expect(page.wrapper.findAll('li')).toHaveLength(20);
  });

  it('an empty warehouse shows the empty box', async () => {
    fake.http.reply(api.getBlidStorageList, reply(0));
    const page = await open();
    expect(page.wrapper.text()).toContain('空空如也~');
    expect(page.wrapper.text()).toContain('已选0/0件');
  });
});
