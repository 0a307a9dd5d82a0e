/** Small fixtures of the console's tests: a category, a box's input with four grades, a saved box. */
import type { BoxAdminRecord, BoxInput } from '../../src/console/schemas/boxes.js';
import type { TestApp } from '../helpers.js';
import { consoleData, type OperatorSession } from './helpers.js';

export async function makeCategory(t: TestApp, name = '测试分类'): Promise<number> {
  const row = await t.db.insertInto('categories').values({ name, sort: 1 }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * A box of four grades, one or two products each; odds 1 / 4 / 15 / 80 %,
 * points price 100.00. Its expected exchange value:
 * 0.01 × 250 + 0.04 × 150 + 0.15 × 80 + 0.80 × 55 = 64.50 points (64.5 %).
 */
export function boxInput(overrides: Partial<BoxInput> = {}): BoxInput {
  return {
    title: '测试盲盒',
    description: '四个等级的测试盲盒',
    image: '',
    categoryId: null,
    price: 990,
    originalPrice: 0,
    pointsPrice: 10_000,
    sort: 1,
    onSale: true,
    listed: true,
    odds: [100, 400, 1500, 8000],
    products: [
      { grade: 0, name: '传说手办', image: '', maxPrice: 39_900, exchangeCredit: 25_000 },
      { grade: 1, name: '史诗手办', image: '', maxPrice: 9_900, exchangeCredit: 15_000 },
      { grade: 2, name: '稀有挂件', image: '', maxPrice: 2_900, exchangeCredit: 8_000 },
      { grade: 3, name: '尊享贴纸甲', image: '', maxPrice: 900, exchangeCredit: 5_000 },
      { grade: 3, name: '尊享贴纸乙', image: '', maxPrice: 900, exchangeCredit: 6_000 },
    ],
    ...overrides,
  };
}

export function savedBox(t: TestApp, session: OperatorSession, overrides: Partial<BoxInput> = {}): Promise<BoxAdminRecord> {
  return consoleData<BoxAdminRecord>(t, 'POST', '/console/api/boxes/save', { token: session.token, body: boxInput(overrides) });
}
