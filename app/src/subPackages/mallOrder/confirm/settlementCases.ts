/**
 * One table of settlements, shared by the confirmation's unit test and the
 * service's test: each row is a product, a quantity and the user's points,
 * with the figures the page shows (the points the payment takes among them) and the `totalPrice` it submits. The
 * service must answer a settlement that yields exactly these figures.
 */
import type { SettlementRecord } from './settlement';

/**
 * The optional fields are the settings a row leaves out; `recordOf` fills them in, so a row names
 * just what its case turns on.
 */
export interface SettlementCase {
  name: string;
  /** points per item */
  pointsPrice: number;
  /**
   * Multiplies the price but not the deduction limit: with 2 items and a `creditLimit` of 50, the
   * rows that reach the threshold deduct 50, not 100.
   */
  quantity: number;
  freight?: number;
  /** per-SKU deduction limit */
  creditLimit?: number;
  /**
   * Goods total from which points may be deducted. A total of 200 deducts nothing against a
   * threshold of 300, but does against 100. Left out, it becomes 0.
   */
  orderCreditThreshold?: number;
  /**
   * Cap on the deduction for the whole order. Left out, it falls back to `creditLimit`, and to 0
   * when that is missing too.
   */
  creditDeductLimit?: number;
  /** the shop's one coupon */
  coupon?: { couponType: 1 | 2; reduceMoney: number; fullMoney: number };
  /**
   * The user's balance bounds the deduction alone: with 20 points, `integralNum` drops to 20 while
   * `payPoints` stays at 200.
   */
  userPoints: number;
  /**
   * Two sums hold in each row: `payPoints` is the goods total less `couponPoints` plus `freight`,
   * and `totalPrice` is `payPoints` less `integralNum`. In the combined row, 200 − 30 + 12 = 182,
   * then 182 − 50 = 132. Keep both when adding a row.
   */
  expected: { totalPrice: number; integralNum: number; freight: number; payPoints: number; couponPoints: number; count: number; couponApplied: boolean };
}

/**
 * A coupon of type 1 takes `reduceMoney` off as points, while type 2 reads it as tenths left to
 * pay: 8 turns 200 into 160, so `couponPoints` is 40. Once the threshold is met, the deduction is
 * the smallest of the SKU limit, the order limit and the user's points, and a row covers each of
 * the three being the smallest.
 */
export const SETTLEMENT_CASES: SettlementCase[] = [
  { name: 'no coupon', pointsPrice: 100, quantity: 2, userPoints: 1000, expected: { totalPrice: 200, integralNum: 0, freight: 0, payPoints: 200, couponPoints: 0, count: 2, couponApplied: false } },
  {
    name: 'fixed coupon',
    pointsPrice: 100,
    quantity: 2,
    coupon: { couponType: 1, reduceMoney: 30, fullMoney: 150 },
    userPoints: 1000,
    expected: { totalPrice: 170, integralNum: 0, freight: 0, payPoints: 170, couponPoints: 30, count: 2, couponApplied: true },
  },
  {
    name: 'discount coupon under its fullMoney',
    pointsPrice: 100,
    quantity: 2,
    coupon: { couponType: 2, reduceMoney: 8, fullMoney: 500 },
    userPoints: 1000,
    expected: { totalPrice: 200, integralNum: 0, freight: 0, payPoints: 200, couponPoints: 0, count: 2, couponApplied: false },
  },
  {
    name: 'discount coupon over its fullMoney',
    pointsPrice: 100,
    quantity: 2,
    coupon: { couponType: 2, reduceMoney: 8, fullMoney: 100 },
    userPoints: 1000,
    expected: { totalPrice: 160, integralNum: 0, freight: 0, payPoints: 160, couponPoints: 40, count: 2, couponApplied: true },
  },
  {
    name: 'deduction under the threshold',
    pointsPrice: 100,
    quantity: 2,
    creditLimit: 50,
    orderCreditThreshold: 300,
    creditDeductLimit: 100,
    userPoints: 1000,
    expected: { totalPrice: 200, integralNum: 0, freight: 0, payPoints: 200, couponPoints: 0, count: 2, couponApplied: false },
  },
  {
    name: 'deduction capped by the SKU limit',
    pointsPrice: 100,
    quantity: 2,
    creditLimit: 50,
    orderCreditThreshold: 100,
    creditDeductLimit: 80,
    userPoints: 1000,
    expected: { totalPrice: 150, integralNum: 50, freight: 0, payPoints: 200, couponPoints: 0, count: 2, couponApplied: false },
  },
  {
    name: 'deduction capped by the order limit',
    pointsPrice: 100,
    quantity: 2,
    creditLimit: 100,
    orderCreditThreshold: 100,
    creditDeductLimit: 30,
    userPoints: 1000,
    expected: { totalPrice: 170, integralNum: 30, freight: 0, payPoints: 200, couponPoints: 0, count: 2, couponApplied: false },
  },
  {
    name: 'more points wanted than the user has',
    pointsPrice: 100,
    quantity: 2,
    creditLimit: 100,
    orderCreditThreshold: 100,
    creditDeductLimit: 100,
    userPoints: 20,
    expected: { totalPrice: 180, integralNum: 20, freight: 0, payPoints: 200, couponPoints: 0, count: 2, couponApplied: false },
  },
  { name: 'freight', pointsPrice: 100, quantity: 2, freight: 12, userPoints: 1000, expected: { totalPrice: 212, integralNum: 0, freight: 12, payPoints: 212, couponPoints: 0, count: 2, couponApplied: false } },
  {
    name: 'fixed coupon, deduction and freight together',
    pointsPrice: 100,
    quantity: 2,
    freight: 12,
    creditLimit: 50,
    orderCreditThreshold: 100,
    creditDeductLimit: 100,
    coupon: { couponType: 1, reduceMoney: 30, fullMoney: 150 },
    userPoints: 1000,
    expected: { totalPrice: 132, integralNum: 50, freight: 12, payPoints: 182, couponPoints: 30, count: 2, couponApplied: true },
  },
  {
    name: 'discount coupon, deduction down to the last 0.01',
    pointsPrice: 49.5,
    quantity: 1,
    creditLimit: 100,
    orderCreditThreshold: 0,
    creditDeductLimit: 100,
    coupon: { couponType: 2, reduceMoney: 9, fullMoney: 0 },
    userPoints: 1000,
    // 49.5 × 0.9 = 44.55; 44.54 may be paid by points, 44 whole points are
    expected: { totalPrice: 0.55, integralNum: 44, freight: 0, payPoints: 44.55, couponPoints: 4.95, count: 1, couponApplied: true },
  },
];

/** The settlement record the service answers for a row (product 1, SKU 11, shop 1, coupon 1). */
export function recordOf(c: SettlementCase): SettlementRecord {
  // Goods only, before coupon and freight; the coupon's `fullMoney` is compared with this figure.
  const total = c.pointsPrice * c.quantity;
  // A coupon whose `fullMoney` isn't reached is left out of the record altogether. Equality is
  // enough, so a `fullMoney` of 0 qualifies for any of the rows' totals, while 200 against 500
  // gives an empty list.
  const coupons = c.coupon && total >= c.coupon.fullMoney ? [{ id: 1, ...c.coupon, ids: [1] }] : [];
  // The key '11' in `skuCreditMap` has to match the `skuId` of the one SKU, or its limit would not
  // be found. A missing or zero `creditLimit` gives an empty map rather than an entry of 0.
  return {
    shops: [
      {
        shopId: 1,
        total,
        number: c.quantity,
        skus: [{ skuId: 11, productId: 1, productName: 'P', image: '', pointsPrice: c.pointsPrice, number: c.quantity, total, priceId: 0 }],
        shopCoupons: coupons,
        priceAfterDiscount: 0,
        distribution: { distributionPrice: c.freight ?? 0, distributionName: '快递' },
        receiveNotMatch: false,
      },
    ],
    receive: null,
    skuCreditMap: c.creditLimit ? { '11': c.creditLimit } : {},
    orderCreditThreshold: c.orderCreditThreshold ?? 0,
    userTotalCredit: c.userPoints,
    creditDeductLimit: c.creditDeductLimit ?? (c.creditLimit ?? 0),
  };
}
