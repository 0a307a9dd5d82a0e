/*
 * Checks the order arithmetic as plain functions, without a page or host. The table cases run the
 * whole path from record through `settle` to `buildOrderBody`; the later groups take the coupon,
 * points, freight and order type rules one at a time. `tryShopCoupon` writes its result into the
 * shop it is given, so a shop is built anew for each try, while `settle` works on its own copies.
 */
import { describe, expect, it } from 'vitest';
import { buildOrderBody, settle, submitTypeOf, tryShopCoupon, type SettlementRecord, type WorkingShop } from './settlement';
import { SETTLEMENT_CASES, recordOf } from './settlementCases';

describe('settlement arithmetic', () => {
  it.each(SETTLEMENT_CASES)('$name', (c) => {
    const settled = settle(recordOf(c), 1);
    const { totalPrice, integralNum, freight, payPoints, couponPoints, count } = settled.figures;
    expect({ totalPrice, integralNum, freight, payPoints, couponPoints, count }).toEqual({
      totalPrice: c.expected.totalPrice,
      integralNum: c.expected.integralNum,
      freight: c.expected.freight,
      payPoints: c.expected.payPoints,
      couponPoints: c.expected.couponPoints,
      count: c.expected.count,
    });
    expect(settled.shops[0]!.currentCoupon !== null).toBe(c.expected.couponApplied);
    // The ratio must be the one given to `settle`, because the body works out the money value of
    // the points from it again.
    const body = buildOrderBody({ handover: [], settled, integralRatio: 1, receiveId: 7, remark: '' });
    expect(body.price).toBe(c.expected.totalPrice);
    // Looking at the first entry alone means that a case with a deduction must have all its points
    // on that entry.
    const sku = body.shops[0]!.skus[0]!;
    if (c.expected.integralNum > 0) {
      expect(sku.useCredit).toBe(c.expected.integralNum);
      expect(sku.useCreditAmount).toBe(c.expected.integralNum.toFixed(2));
    } else {
      // The body leaves the field out when nothing was deducted; it is not sent as 0.
      expect(sku).not.toHaveProperty('useCredit');
    }
    expect(body.shops[0]!.id).toBe(c.expected.couponApplied ? 1 : undefined);
  });
});

/**
 * Builds a shop as it stands before any coupon: `totalNum` and each `skuTotalNum` equal the plain
 * totals. A `priceId` above 0 marks an entry as special-price.
 */
const shopOf = (total: number, skus: Array<{ productId: number; total: number; priceId?: number }>, priceAfterDiscount = 0): WorkingShop => ({
  shopId: 1,
  total,
  number: skus.length,
  totalNum: total,
  currentCoupon: null,
  priceAfterDiscount,
  skus: skus.map((s, i) => ({ skuId: i + 1, productId: s.productId, productName: '', image: '', pointsPrice: s.total, number: 1, total: s.total, priceId: s.priceId ?? 0, skuTotalNum: s.total })),
});

describe('shop coupon rule', () => {
  // The total must be strictly greater than the reduction, so an amount coupon can't bring a shop
  // down to 0.
  it('10 off on a total of 10 does not apply', () => {
    const shop = shopOf(10, [{ productId: 1, total: 10 }]);
    expect(tryShopCoupon(shop, { id: 1, couponType: 1, reduceMoney: 10, ids: [], fullMoney: 0 })).toBe(false);
    expect(settle({ shops: [{ ...shop, shopCoupons: [{ id: 1, couponType: 1, reduceMoney: 10, ids: [], fullMoney: 0 }] }] }, 1).figures.totalPrice).toBe(10);
  });

  // 50 × 8 / 10 is 40, plus the untouched 30 makes 70. With no special-price entry the
  // `priceAfterDiscount` branch runs as well, but adds 0 × 8 / 10.
  it('a discount of 8 tenths makes a matched entry of 50 worth 40 and leaves the others', () => {
    const shop = shopOf(80, [
      { productId: 1, total: 50 },
      { productId: 2, total: 30 },
    ]);
    expect(tryShopCoupon(shop, { id: 1, couponType: 2, reduceMoney: 8, ids: [1], fullMoney: 0 })).toBe(true);
    expect(shop.skus.map((s) => s.skuTotalNum)).toEqual([40, 30]);
    expect(shop.totalNum).toBe(70);
  });

  // The entry of 30 is skipped in the loop. With `fullMoney` 40, 30 is too little and nothing
  // applies; with 30 the limit is met exactly, and 50 + 30 × 5 / 10 gives 65.
  it('a special-price entry counts only through priceAfterDiscount against fullMoney', () => {
    const entries = [
      { productId: 1, total: 50 },
      { productId: 2, total: 30, priceId: 5 },
    ];
    const under = shopOf(80, entries, 30);
    expect(tryShopCoupon(under, { id: 1, couponType: 2, reduceMoney: 5, ids: [2], fullMoney: 40 })).toBe(false);
    const over = shopOf(80, entries, 30);
    expect(tryShopCoupon(over, { id: 1, couponType: 2, reduceMoney: 5, ids: [2], fullMoney: 30 })).toBe(true);
    expect(over.totalNum).toBe(65);
  });

  // The second coupon would bring the total to 8, but the first, 20 off a total of 10, fails and
  // ends the attempt.
  it('only the first coupon is tried', () => {
    const record: SettlementRecord = {
      shops: [
        {
          ...shopOf(10, [{ productId: 1, total: 10 }]),
          shopCoupons: [
            { id: 1, couponType: 1, reduceMoney: 20, ids: [], fullMoney: 0 },
            { id: 2, couponType: 1, reduceMoney: 2, ids: [], fullMoney: 0 },
          ],
        },
      ],
    };
    const settled = settle(record, 1);
    expect(settled.shops[0]!.currentCoupon).toBeNull();
    expect(settled.figures.totalPrice).toBe(10);
  });
});

describe('points deduction', () => {
  // One entry worth 100; `credit` caps the points on that entry, `user` is the balance and `limit`
  // the cap for the order. The smallest of them wins.
  const single = (ratio: number, credit: number, user: number, limit: number) =>
    settle(
      {
        shops: [{ shopId: 1, total: 100, number: 1, skus: [{ skuId: 9, productId: 1, productName: '', image: '', pointsPrice: 100, number: 1, total: 100 }] }],
        skuCreditMap: { '9': credit },
        orderCreditThreshold: 0,
        userTotalCredit: user,
        creditDeductLimit: limit,
      },
      ratio,
    ).figures;

  // The entry would cover the full 100, so 0.01 is held back: 99.99 / 0.01 is 9999 points. At
  // ratio 1 the 99.99 is rounded down to 99 whole points, which leaves 1 to pay.
  it('keeps 0.01 to pay: at most 9999 points at a ratio of 0.01, 99 at a ratio of 1', () => {
    expect(single(0.01, 1e6, 1e6, 1e6)).toMatchObject({ integralNum: 9999, integralPrice: 99.99, totalPrice: 0.01 });
    expect(single(1, 1e6, 1e6, 1e6)).toMatchObject({ integralNum: 99, totalPrice: 1 });
    expect(single(0.01, 300, 1e6, 1e6)).toMatchObject({ integralNum: 300, totalPrice: 97 });
    expect(single(0.01, 1e6, 120, 1e6).integralNum).toBe(120);
    expect(single(0.01, 1e6, 1e6, 80).integralNum).toBe(80);
  });

  // The deduction must return before it divides by the ratio, since Big throws on division by
  // zero.
  it('deducts nothing without a ratio', () => {
    expect(single(0, 50, 100, 100)).toMatchObject({ integralNum: 0, totalPrice: 100 });
  });
});

describe('freight and order type', () => {
  // Such a shop sets the running freight to -1, which is raised to 0 at the end.
  it('a shop outside the delivery area shows no freight, never below 0', () => {
    const figures = settle({ shops: [{ shopId: 1, total: 10, number: 1, skus: [], distribution: { distributionPrice: 5 }, receiveNotMatch: true }] }, 1).figures;
    expect(figures.freight).toBe(0);
  });

  // When both ids are present the discount wins with 4; null and 0 both count as no id.
  it.each([
    [[{ shopDiscountId: 3, shopSeckillId: 4 }], 4],
    [[{ shopDiscountId: null, shopSeckillId: 4 }], 3],
    [[{ shopDiscountId: 0, shopSeckillId: 0 }], ''],
    [null, ''],
  ])('hand-over %j submits type %j', (handover, type) => {
    expect(submitTypeOf(handover)).toBe(type);
  });
});
