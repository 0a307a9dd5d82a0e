/*
 * Checks the transform from warehouse records to display items through `products`, which hands
 * each record to `prizeItem`. One full record goes through the three variants and is compared with
 * the fields they share plus each variant's own. Sparse records then pin the defaults, and list
 * order, non-list input and grade reading have their own tests.
 */
import { describe, expect, it } from 'vitest';
import { gradeOf, products, type PrizeVariant, type WarehousePrizeItem } from './prize';

/**
 * `productPrice` and `maxPrice` differ and `select` is true, so a variant reading the wrong source
 * shows up: 1,299.50 against 899, and true for exchange alone.
 */
const record: WarehousePrizeItem = {
  openRecordId: 41,
  openRecordStatus: 2,
  productPrice: 1299.5,
  exchangeCredit: '2400',
  select: true,
  blindboxProduct: {
    productName: '星梦少女·月影',
    productImage: '/static/content/product/103.png',
    gradeCode: 1,
    maxPrice: 899,
    blindboxId: 7,
    blindboxProductId: 70,
    shopId: 1,
  },
};

const shared = {
  title: '星梦少女·月影',
  exchangeCredit: '2,400',
  image: '/static/content/product/103.png',
  level: 1,
  levelColor: '#835DFE',
  levelText: '史诗款',
  blindboxId: 7,
  blindboxProductId: 70,
  shopId: 1,
};

describe('the prize display item', () => {
  it.each<[PrizeVariant, object]>([
    ['warehouse', { refPrice: '1,299.50', select: false, openRecordStatus: 2 }],
    ['exchange', { refPrice: '1,299.50', select: true, openRecordId: 41 }],
    ['pick', { refPrice: '899', select: false, openRecordId: 41 }],
  ])('%s variant differs only in reference price, selection and identity', (variant, own) => {
    // An identity field belonging to another variant fails here, since neither `shared` nor `own`
    // lists it.
    expect(products([record], variant)).toEqual([{ ...shared, ...own }]);
  });

  it.each<[string, WarehousePrizeItem | null | undefined, PrizeVariant, object]>([
    ['no record', null, 'warehouse', { select: false }],
    ['an empty record', {}, 'exchange', { select: false }],
    ['no product', { openRecordId: 3, exchangeCredit: 5, select: null }, 'exchange', { select: false, openRecordId: 3, exchangeCredit: '5' }],
    ['a null product', { openRecordStatus: 0, blindboxProduct: null }, 'warehouse', { select: false, openRecordStatus: 0 }],
    ['a null grade and name', { blindboxProduct: { gradeCode: null, productName: null, productImage: '' } }, 'pick', { select: false }],
  ])('%s gives the defaults (empty title, no picture, grade 3)', (_name, input, variant, own) => {
    const [item] = products([input], variant);
    expect(item).toEqual({
      title: '',
      refPrice: '0',
      exchangeCredit: '0',
      level: 3,
      levelColor: '#5893F5',
      levelText: '尊享款',
      ...own,
    });
    // `toEqual` treats a key holding undefined as absent, so the lack of an `image` key needs its
    // own check.
    expect(item).not.toHaveProperty('image');
  });

  it('keeps the order of the reply, one item per record', () => {
    const list = [1, 2, 3].map((id) => ({ ...record, openRecordId: id }));
    expect(products(list, 'pick').map((i) => i.openRecordId)).toEqual([1, 2, 3]);
  });

  it.each([[null], [undefined], ['x' as unknown as WarehousePrizeItem[]]])('gives no items for a list that is not one (%j)', (list) => {
    expect(products(list as WarehousePrizeItem[] | null, 'warehouse')).toEqual([]);
  });

  it.each([
    [0, 0],
    ['2', 2],
    [3, 3],
    [7, 3],
    [-1, 3],
    [1.5, 3],
    ['', 3],
    [null, 3],
    [undefined, 3],
  ])('grade %j reads as %j', (value, grade) => {
    // Empty text must be caught before conversion: `Number('')` is 0, which would turn a blank
    // grade into the rarest one.
    expect(gradeOf(value)).toBe(grade);
  });
});
