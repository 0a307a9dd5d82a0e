import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore, registerPageModules, type AppStore } from '@/store';
import integralRecord from '.';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest } from '@/host/testing';
import IntegralRecordPage from '@/subPackages/integral/record/index.vue';
import { MODULE_NAME, groupByMonth, recordDisplay, type PointsRecord } from './index';

const rec = (createTime: string, recordContent: string, recordType = 1, amount: number | string = 50, remainAmount: number | string = 100): PointsRecord => ({
  createTime,
  recordContent,
  recordType,
  amount,
  remainAmount,
});

describe('grouping by calendar month', () => {
  it('puts the newest month first across a year boundary, each month newest first, equal times in reply order', () => {
    const groups = groupByMonth([
      rec('2025-12-31 23:59:59', 'c'),
      rec('2026-01-01 00:00:00', 'b'),
      rec('2026-01-15 08:00:00', 'a'),
      rec('2025-12-01 00:00:00', 'e'),
      rec('2025-12-31 23:59:59', 'd'),
      rec('2026-01-01 00:00:00', 'b2'),
    ]);
    expect(groups.map((g) => g.displayTime)).toEqual(['2026-01', '2025-12']);
    expect(groups.map((g) => g.items.map((i) => i.title))).toEqual([
      ['a', 'b', 'b2'],
      ['c', 'd', 'e'],
    ]);
    expect(groups[0].unix).toBe(new Date(2026, 0, 1).getTime());
    expect(groups[1].items[0]).toMatchObject({ createTime: '12月31日 23:59', unix: new Date(2025, 11, 31, 23, 59, 59).getTime() });
  });

  it('March above February of the same year', () => {
    const groups = groupByMonth([rec('2026-02-10 10:00:00', 'feb'), rec('2026-03-01 09:30:00', 'mar')]);
    expect(groups.map((g) => [g.displayTime, g.items.map((i) => i.title)])).toEqual([
      ['2026-03', ['mar']],
      ['2026-02', ['feb']],
    ]);
  });

  it.each([
    [1, '+ 50'],
    [2, '- 50'],
    [3, ' 50'],
    [null, ' 50'],
  ])('a record of type %j reads "%s"', (recordType, amount) => {
    expect(recordDisplay({ recordType: recordType as number, amount: 50 }).amount).toBe(amount);
  });

  it('an empty record reads as blanks without failing', () => {
    expect(recordDisplay(null)).toEqual({ unix: 0, createTime: '', amount: ' 0', title: '', blance: '0' });
  });
});

describe('the points record page', () => {
  let fake: FakeHost;
  let store: AppStore;
  const state = () => store.state[MODULE_NAME];
  beforeEach(() => {
    fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
    store = registerPageModules(createAppStore(), { integralRecord });
  });
  afterEach(() => vi.restoreAllMocks());

  /** 12 records: 7 in March, 5 in February, newest first. */
  const ledger = Array.from({ length: 12 }, (_, i) => rec(i < 7 ? `2026-03-${String(20 - i).padStart(2, '0')} 10:00:00` : `2026-02-${String(20 - i).padStart(2, '0')} 10:00:00`, `记录${i}`));
  const pages = (request: FakeRequest) => {
    const { page, pageSize } = request.data as { page: number; pageSize: number };
    return envelope({ list: ledger.slice((page - 1) * pageSize, page * pageSize), total: ledger.length });
  };

  it('loads ten, groups them by month, merges the next page into its month and stops at the total', async () => {
    fake.http.reply(api.getIntegralRecord, pages);
    const page = mountPage(IntegralRecordPage, { host: fake, route: 'subPackages/integral/record/index', store });
    await settle();
    const headers = () => page.wrapper.findAll('h2').map((h) => h.text());
    expect(headers()).toEqual(['2026-03', '2026-02']);
    expect(page.wrapper.findAll('li')).toHaveLength(10);
    expect(page.wrapper.get('li').text()).toContain('记录0');
    expect(page.wrapper.get('li').text()).toContain('积分余额100');
    page.reachBottom();
    await settle();
    expect(headers()).toEqual(['2026-03', '2026-02']);
    expect(page.wrapper.findAll('section')[1].findAll('li')).toHaveLength(5);
    page.reachBottom();
    await settle();
    expect(fake.http.requestsTo(api.getIntegralRecord).map((r) => [r.method, r.data])).toEqual([
      ['POST', { page: 1, pageSize: 10 }],
      ['POST', { page: 2, pageSize: 10 }],
    ]);
    expect(store.getters[`${MODULE_NAME}/loadMoreState`]).toBe('nomore');
  });

  it('shows the empty box for no records, and clears the records of an earlier visit first', async () => {
    store.commit(`${MODULE_NAME}/ADD_RECORD`, [rec('2026-01-01 00:00:00', 'old')]);
    fake.http.reply(api.getIntegralRecord, envelope({ list: [], total: 0 }));
    const page = mountPage(IntegralRecordPage, { host: fake, route: 'subPackages/integral/record/index', store });
    await settle();
    expect(state().record).toEqual([]);
    expect(page.wrapper.text()).toContain('空空如也~');
  });

  it('a failed page keeps what is loaded and shows the loading row only while a request runs', async () => {
    fake.http.reply(api.getIntegralRecord, { ...pages({ data: { page: 1, pageSize: 10 } } as FakeRequest), delay: 20 });
    const page = mountPage(IntegralRecordPage, { host: fake, route: 'subPackages/integral/record/index', store });
    await settle();
    expect(page.wrapper.find('[role="status"]').exists()).toBe(true);
    expect(page.wrapper.text()).not.toContain('空空如也~');
    await vi.waitFor(() => expect(page.wrapper.find('[role="status"]').exists()).toBe(false));
    fake.http.reply(api.getIntegralRecord, envelope(null, '50000', '服务繁忙'));
    page.reachBottom();
    await settle();
    expect(state().record).toHaveLength(10);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
    expect(fake.feedback.loading).toBeNull();
  });
});
