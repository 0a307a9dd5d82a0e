/*
 * Tests the variant logic of the detail page as plain functions, without mounting anything. Raw
 * records go through `prepareProduct` first, and the resulting product feeds the choice of a SKU,
 * the stock checks and the hand-over record. `twoAxes` builds a new product on each call, with
 * gaps and low stock placed where the rules differ.
 */
import { describe, expect, it } from 'vitest';
import type { WireProductDetail } from '@/api/wire';
import { buildHandover, chooseValue, exchangeRefusal, maxQuantity, prepareProduct, preselect, selectBySkuId, SINGLE_SKU_KEY } from './sku';

/** colour × size; "蓝,L" has no SKU; "红,M" is nearly sold out */
const twoAxes = () =>
  prepareProduct({
    productId: 1001,
    shopId: 1,
    shopName: 'Varnoxa官方商城',
    productName: '潮流卫衣',
    images: ['/static/content/mall/1001-1.png', '/static/content/mall/1001-2.png'],
    pointsPrice: 12000,
    names: [
      { nameCode: 'c', skuName: '颜色', values: [{ valueCode: 'c1', skuValue: '红' }, { valueCode: 'c2', skuValue: '蓝' }] },
      { nameCode: 's', skuName: '尺码', values: [{ valueCode: 's1', skuValue: 'M' }, { valueCode: 's2', skuValue: 'L' }] },
    ],
    map: {
      'c1,s1': { skuId: 11, pointsPrice: 12000, stockNumber: 1, valueCodes: 'c1,s1', image: '/static/content/mall/red.png' },
      'c1,s2': { skuId: 12, pointsPrice: 12500, stockNumber: 8, valueCodes: 'c1,s2', shopDiscountId: 0 },
      'c2,s1': { skuId: 13, pointsPrice: 11000, stockNumber: 0, valueCodes: 'c2,s1', shopSeckillId: 4 },
    },
  });

describe('variant chooser', () => {
  it('preselects the first value of every name in turn and finds its SKU', () => {
    const s = preselect(twoAxes(), '');
    // The colour alone gives the key c1, which has no SKU, so the selection stays without one
    // until the size completes c1,s1.
    expect(s.attr).toEqual({ c: 'c1', s: 's1' });
    expect(s.sku?.skuId).toBe(11);
  });

  it('preselects by SKU identity, read as an integer, and ignores an unknown one', () => {
    const p = twoAxes();
    expect(preselect(p, '12').attr).toEqual({ c: 'c1', s: 's2' });
    expect(selectBySkuId(p, 12.0)?.sku?.pointsPrice).toBe(12500);
    // An unknown id gives an empty selection; it does not fall back to the first values.
    expect(preselect(p, '999')).toEqual({ sku: null, attr: {} });
  });

  it('a SKU without a picture gets the product first picture', () => {
    const p = twoAxes();
    expect(p.map['c1,s1']!.image).toBe('/static/content/mall/red.png');
    expect(p.map['c1,s2']!.image).toBe('/static/content/mall/1001-1.png');
  });

  it('a combination without a SKU keeps the previous SKU while the chips show the new choice', () => {
    const p = twoAxes();
    let s = preselect(p, 12);
    s = chooseValue(p, s, 'c', 'c2');
    expect(s.attr).toEqual({ c: 'c2', s: 's2' });
    // The key c2,s2 is not in the map, so SKU 12 stays current although the chips already read c2
    // and s2. Code that shows or sends the choice must therefore not assume that `sku` and `attr`
    // agree.
    expect(s.sku?.skuId).toBe(12);
    s = chooseValue(p, s, 's', 's1');
    // SKU 13 is selected with a stock of 0: choosing does not look at stock, which is left to
    // `exchangeRefusal`.
    expect(s.sku?.skuId).toBe(13);
  });

  it('without the lookup only the chip changes', () => {
    const p = twoAxes();
    const s = chooseValue(p, preselect(p, 11), 's', 's2', false);
    // The key c1,s2 would lead to SKU 12, but with `lookup` false the map is not consulted.
    expect(s.sku?.skuId).toBe(11);
    expect(s.attr.s).toBe('s2');
  });

  it('a single-SKU product shows one chip labelled with its first name and preselects it', () => {
    const p = prepareProduct({
      images: ['/a.png'],
      names: [{ nameCode: 'n', skuName: '默认款', values: [] }],
      map: { [SINGLE_SKU_KEY]: { skuId: 5, pointsPrice: 300, stockNumber: 3 } },
    });
    // The name arrives without values, so `prepareProduct` adds one whose code is the map key
    // itself. That lets `preselect` find the SKU by the ordinary key lookup.
    expect(p.names[0]!.values).toEqual([{ valueCode: SINGLE_SKU_KEY, skuValue: '默认款' }]);
    const s = preselect(p, '');
    expect(s.sku?.skuId).toBe(5);
    expect(s.attr).toEqual({ n: SINGLE_SKU_KEY });
  });

  it('reads a broken reply as an empty product', () => {
    // a reply that breaks its own schema
    const p = prepareProduct({ names: 'x', map: null, users: null, images: [null, 3] } as unknown as WireProductDetail);
    // The null picture reads as empty text and is filtered out, while the number 3 becomes '3'. A
    // missing `shelveState` reads as 1, since 0 would mean off the shelf.
    expect(p).toMatchObject({ names: [], map: {}, users: 0, images: ['3'], shelveState: 1, ifCollect: 0 });
    expect(preselect(p, '')).toEqual({ sku: null, attr: {} });
  });
});

describe('stock limits of the exchange', () => {
  const p = twoAxes();
  // The rows fix the order of the checks: sign-in comes before stock, and an empty stock before
  // the quantity limit. A quantity equal to the stock still passes.
  it.each([
    ['signed out', p.map['c1,s2']!, 1, false, 'login'],
    ['sold out', p.map['c2,s1']!, 1, true, '库存不足'],
    ['no SKU at all', null, 1, true, '库存不足'],
    ['the last one', p.map['c1,s1']!, 1, true, null],
    ['two of the last one', p.map['c1,s1']!, 2, true, '已超出最大数量限制'],
    ['all of the stock', p.map['c1,s2']!, 8, true, null],
    ['one above the stock', p.map['c1,s2']!, 9, true, '已超出最大数量限制'],
  ] as const)('%s', (_name, sku, buyNum, signedIn, refusal) => {
    expect(exchangeRefusal(sku, buyNum, signedIn)).toBe(refusal);
  });

  it('the stepper is bounded by the stock and never below 1', () => {
    expect(maxQuantity(p.map['c1,s2']!)).toBe(8);
    // With a stock of 0 the bound is max(1, 0) = 1, so a bound of 1 does not mean the SKU can be
    // exchanged.
    expect(maxQuantity(p.map['c2,s1']!)).toBe(1);
    expect(maxQuantity(null)).toBe(1);
  });
});

describe('hand-over to order confirmation', () => {
  it('is one shop with the chosen SKU, its quantity and total; ids of 0 become null', () => {
    const p = twoAxes();
    // SKU 12 has no picture of its own and carries the product's first one; its total is 12500 * 2
    // = 25000.
    expect(buildHandover(p, p.map['c1,s2']!, 2)).toEqual([
      {
        ifWork: 0,
        shopId: 1,
        shopName: 'Varnoxa官方商城',
        shopDiscountId: null,
        shopSeckillId: null,
        skus: [{ productId: 1001, skuId: 12, productName: '潮流卫衣', image: '/static/content/mall/1001-1.png', price: 0, pointsPrice: 12500, weight: 0, number: 2, SKU: '', total: 25000, ifLogistics: 1 }],
      },
    ]);
    // SKU 13 is sold out and is still handed over: `buildHandover` does not check stock, so
    // callers need `exchangeRefusal` first.
    expect(buildHandover(p, p.map['c2,s1']!, 1)[0]!.shopSeckillId).toBe(4);
  });

  it('multiplies decimal points exactly', () => {
    const p = prepareProduct({ map: { a: { skuId: 1, pointsPrice: 0.1, stockNumber: 9 } } });
    // Plain floating-point multiplication gives 0.30000000000000004 for 0.1 * 3; the decimal
    // arithmetic of big.js gives 0.3.
    expect(buildHandover(p, p.map.a!, 3)[0]!.skus[0]!.total).toBe(0.3);
  });
});
