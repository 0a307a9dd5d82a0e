import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore, registerPageModules, type AppStore } from '@/store';
import integralExchange from '.';
import { createFakeHost, envelope, settle, type FakeHost, type FakeRequest } from '@/host/testing';
import { MODULE_NAME, SET_PAGE } from './index';

/** A warehouse of 50 prizes; prize n (1..50) is worth n + 0.25 points; the whole warehouse 1 287.50. */
const SIZE = 50;
const creditOf = (n: number) => n + 0.25;
const WAREHOUSE_TOTAL = 1287.5;

function warehouseReply(request: FakeRequest) {
  const { page, pageSize, openRecordStatus } = request.data as { page: number; pageSize: number; openRecordStatus: number };
  expect(openRecordStatus).toBe(0);
  const from = (page - 1) * pageSize;
  const list = Array.from({ length: Math.max(0, Math.min(pageSize, SIZE - from)) }, (_, i) => {
    const n = from + i + 1;
    return { openRecordId: n, openRecordStatus: 0, productPrice: 10, exchangeCredit: creditOf(n), blindboxProduct: { productName: `奖品${n}`, gradeCode: 3 } };
  });
  return envelope({ list, total: SIZE });
}

let fake: FakeHost;
let store: AppStore;
const state = () => store.state[MODULE_NAME];
const getter = (name: string) => store.getters[`${MODULE_NAME}/${name}`];
const run = (name: string, payload?: unknown) => store.dispatch(`${MODULE_NAME}/${name}`, payload);
const exchanges = () => fake.http.requestsTo(api.intergralExchange).map((r) => r.data);

beforeEach(() => {
  fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
  store = registerPageModules(createAppStore(), { integralExchange });
  fake.http.reply(api.getBlidStorageList, warehouseReply);
  fake.http.reply(api.boxExchangeCreditSelect, envelope({ creditTotal: WAREHOUSE_TOTAL, ratio: 0.6 }));
  fake.http.reply(api.intergralExchange, envelope({ count: 1, exchangeCredit: 1, amount: 1 }));
});
afterEach(() => vi.restoreAllMocks());

/** load: the next page; all: "全选"; a number: a tap on that loaded row. */
type Step = 'load' | 'all' | number;

async function play(steps: Step[]): Promise<void> {
  await run('getTotalPrice');
  let loaded = 0;
  for (const step of steps) {
    if (step === 'load') {
      store.commit(`${MODULE_NAME}/${SET_PAGE}`, ++loaded);
      await run('getList');
    } else if (step === 'all') {
      await run('onSlectAllClick');
    } else {
      await run('onProductClick', step);
    }
  }
}

const points = (...ns: number[]) => ns.reduce((sum, n) => sum + creditOf(n), 0);
const text = (value: number) => value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const first20 = Array.from({ length: 20 }, (_, i) => i);

describe('the selection model of the exchange', () => {
  it.each<[string, Step[], { mark: boolean; mode: boolean; count: number; points: string; body: object | null }]>([
    [
      'select all, deselect three of 20 loaded out of 50',
      ['load', 'all', 0, 4, 19],
      { mark: false, mode: true, count: 47, points: text(WAREHOUSE_TOTAL - points(1, 5, 20)), body: { isSelect: true, cancelOpenRecordIds: [1, 5, 20] } },
    ],
    [
      'select all, deselect two, then load another page: it arrives selected',
      ['load', 'all', 2, 3, 'load'],
      { mark: false, mode: true, count: 48, points: text(WAREHOUSE_TOTAL - points(3, 4)), body: { isSelect: true, cancelOpenRecordIds: [3, 4] } },
    ],
    [
      'select all, deselect one and select it again: the mark comes back',
      ['load', 'all', 7, 7],
      { mark: true, mode: true, count: 50, points: text(WAREHOUSE_TOTAL), body: { isSelect: true, cancelOpenRecordIds: [] } },
    ],
    [
      'selecting every loaded prize one by one sets the mark but not the mode',
      ['load', ...first20],
      { mark: true, mode: false, count: 20, points: text(points(...first20.map((i) => i + 1))), body: { isSelect: false, openRecordIds: first20.map((i) => i + 1) } },
    ],
    [
      'two chosen prizes on two pages',
      ['load', 1, 'load', 25],
      { mark: false, mode: false, count: 2, points: text(points(2, 26)), body: { isSelect: false, openRecordIds: [2, 26] } },
    ],
    [
      'select all, then deselect every loaded prize: the others still count but nothing is sent',
      ['load', 'all', ...first20],
      { mark: false, mode: true, count: 30, points: text(WAREHOUSE_TOTAL - points(...first20.map((i) => i + 1))), body: null },
    ],
    [
      'select all twice ends the mode and deselects',
      ['load', 'all', 'all'],
      { mark: false, mode: false, count: 0, points: '0.00', body: null },
    ],
    ['nothing selected', ['load'], { mark: false, mode: false, count: 0, points: '0.00', body: null }],
  ])('%s', async (_name, steps, expected) => {
    await play(steps);
    expect(getter('selectAll')).toBe(expected.mark);
    expect(state().isSelectAll).toBe(expected.mode);
    expect(getter('selectCount')).toBe(expected.count);
    expect(getter('integralCount')).toBe(expected.points);
    await run('onExchangeClick');
    await settle();
    expect(exchanges()).toEqual(expected.body ? [expected.body] : []);
  });

  it('a points total that failed to load keeps 0 and ratio 1, and select-all shows points from it', async () => {
    fake.http.reply(api.boxExchangeCreditSelect, envelope(null, '50000', '服务繁忙'));
    await play(['load', 'all', 0]);
    expect(state().totalPrice).toBe(0);
    expect(state().ratio).toBe(1);
    expect(getter('integralCount')).toBe(`-${text(creditOf(1))}`);
  });
});

describe('the exchange request', () => {
  it('on success ends select-all mode, reloads the first page and the total, then says so', async () => {
    await play(['load', 'load', 'all', 3]);
    fake.http.reply(api.boxExchangeCreditSelect, envelope({ creditTotal: points(4), ratio: 0.6 }));
    await run('onExchangeClick');
    await settle();
    expect(state().isSelectAll).toBe(false);
    expect(state().page).toBe(1);
    expect(state().products).toHaveLength(20);
    expect(state().products.every((item) => !item.select)).toBe(true);
    expect(state().totalPrice).toBe(points(4));
    expect(fake.http.requestsTo(api.getBlidStorageList).at(-1)?.data).toEqual({ page: 1, pageSize: 20, openRecordStatus: 0 });
    expect(fake.feedback.loadingLog[fake.feedback.loadingLog.findIndex((l) => l.action === 'show' && l.title === '正在兑换中...') + 1]).toEqual({ action: 'hide' });
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['积分兑换成功']);
    expect(fake.feedback.loading).toBeNull();
  });

  it('a reply code "" shows no toast but still resets and reloads', async () => {
    fake.http.reply(api.intergralExchange, envelope({ count: 1 }, ''));
    await play(['load', 0]);
    await run('onExchangeClick');
    await settle();
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.http.requestsTo(api.getBlidStorageList)).toHaveLength(2);
    expect(state().products.every((item) => !item.select)).toBe(true);
  });

  it.each([
    ['a refusal', envelope(null, '50000', '奖品已兑换或已提货'), ['奖品已兑换或已提货']],
    ['a transport failure', { fail: 'request:fail' }, []],
  ])('after %s keeps the list and the selection', async (_name, failure, toasts) => {
    fake.http.reply(api.intergralExchange, failure);
    await play(['load', 'all', 2]);
    await run('onExchangeClick');
    await settle();
    expect(state().isSelectAll).toBe(true);
    expect(state().products).toHaveLength(20);
    expect(getter('selectCount')).toBe(49);
    expect(fake.http.requestsTo(api.getBlidStorageList)).toHaveLength(1);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.feedback.loading).toBeNull();
  });

  it('asks for a page once while it loads', async () => {
    fake.http.reply(api.getBlidStorageList, (request) => ({ ...warehouseReply(request), delay: 20 }));
    const a = run('getList');
    const b = run('getList');
    await Promise.all([a, b, new Promise((r) => setTimeout(r, 40))]);
    expect(fake.http.requestsTo(api.getBlidStorageList)).toHaveLength(1);
    expect(fake.feedback.loadingLog).toEqual([{ action: 'show', title: '', mask: false }, { action: 'hide' }]);
  });
});
