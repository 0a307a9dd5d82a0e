/**
 * The arithmetic of order confirmation: the first shop coupon of each shop
 * (applied only when it applies), the points deduction with its threshold
 * and limits, the freight, and the amount that is submitted and paid.
 *
 * Pure and self-contained (only big.js): the service runs the same rules on
 * the settlement it computed when it checks a submitted amount, so the
 * client and the service cannot disagree about what an order costs.
 * Every amount is in points; the figures come out as numbers with at most
 * two decimals.
 */
import Big from 'big.js';

export interface SettleCoupon {
  id: number;
  /** 1 an amount off; any other value a discount in tenths */
  couponType: number;
  reduceMoney: number;
  /** products the discount applies to */
  ids: number[];
  fullMoney: number;
  checked?: boolean;
}

export interface SettleSku {
  skuId: number;
  productId: number;
  productName: string;
  image: string;
  pointsPrice: number;
  number: number;
  total: number;
  priceId?: number | null;
  /** the chosen options as text */
  value?: string;
  ifLogistics?: number;
  selected?: number;
  platformSeckillId?: number | null;
  platformDiscountId?: number | null;
  shopSeckillId?: number | null;
  shopDiscountId?: number | null;
  sceneId?: number | null;
  useMember?: number | null;
  composeId?: number | null;
}

export interface SettleShop {
  shopId: number;
  sceneId?: number | null;
  shopName?: string;
  total: number;
  number: number;
  skus: SettleSku[];
  shopCoupons?: SettleCoupon[] | null;
  priceAfterDiscount?: number;
  distribution?: { distributionPrice?: number; distributionName?: string } | null;
  receiveNotMatch?: boolean | number | null;
}

export interface SettlementRecord {
  shops: SettleShop[];
  receive?: unknown;
  skuCreditMap?: Record<string, number> | null;
  orderCreditThreshold?: number | null;
  userTotalCredit?: number | null;
  creditDeductLimit?: number | null;
}

/** A SKU entry with the page's working fields. */
export interface WorkingSku extends SettleSku {
  skuTotalNum: number;
  /** points deducted on this entry; absent when none */
  cachedCredit?: number;
}

/** A shop with the page's working fields. */
export interface WorkingShop extends Omit<SettleShop, 'skus'> {
  skus: WorkingSku[];
  totalNum: number;
  currentCoupon: SettleCoupon | null;
}

export interface Figures {
  /** the amount submitted and paid: shop totals after coupons, less the deduction, plus freight */
  totalPrice: number;
  /** whole points deducted on the order */
  integralNum: number;
  /** their value: integralNum × ratio */
  integralPrice: number;
  /** freight shown (never below 0) */
  freight: number;
  /**
   * "应付积分": what the payment takes from the balance, the deducted points
   * plus `totalPrice` (the entries' prices as they stand would show one
   * item's price for two)
   */
  payPoints: number;
  /** "优惠": what the shops' coupons took off */
  couponPoints: number;
  /** "兑换数量": the shops' numbers summed */
  count: number;
}

export interface Settled {
  shops: WorkingShop[];
  figures: Figures;
}

const big = (value: unknown): Big => {
  if (typeof value === 'number' && Number.isFinite(value)) return new Big(value);
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      return new Big(value.trim());
    } catch {
      return new Big(0);
    }
  }
  return new Big(0);
};

const hasPriceId = (sku: SettleSku): boolean => big(sku.priceId).gt(0);
const round2 = (value: Big): Big => value.round(2, Big.roundHalfUp);
const min = (...values: Big[]): Big => values.reduce((a, b) => (b.lt(a) ? b : a));

/**
 * Tries one coupon on one shop: whether it applies; sets the shop's
 * `totalNum` (and the discounted entries' `skuTotalNum`).
 */
export function tryShopCoupon(shop: WorkingShop, coupon: SettleCoupon): boolean {
  const reduce = big(coupon.reduceMoney);
  if (Number(coupon.couponType) === 1) {
    if (!big(shop.total).gt(reduce)) return false;
    shop.totalNum = Number(big(shop.total).minus(reduce));
    return true;
  }
  const ids = Array.isArray(coupon.ids) ? coupon.ids.map(Number) : [];
  let applies = false;
  let sum = new Big(0);
  for (const sku of shop.skus) {
    if (hasPriceId(sku)) continue;
    if (ids.includes(Number(sku.productId))) {
      sku.skuTotalNum = Number(big(sku.total).times(reduce).div(10));
      applies = true;
    }
    sum = sum.plus(big(sku.skuTotalNum));
  }
  let totalNum = round2(sum);
  const specialAllMatched = shop.skus.filter(hasPriceId).every((sku) => ids.includes(Number(sku.productId)));
  if (specialAllMatched && big(shop.priceAfterDiscount).gte(big(coupon.fullMoney))) {
    totalNum = totalNum.plus(big(shop.priceAfterDiscount).times(reduce).div(10));
    applies = true;
  }
  shop.totalNum = Number(totalNum);
  return applies;
}

function workingShops(record: SettlementRecord): WorkingShop[] {
  return (Array.isArray(record.shops) ? record.shops : []).map((shop) => ({
    ...shop,
    shopCoupons: Array.isArray(shop.shopCoupons) ? shop.shopCoupons.map((c) => ({ ...c, checked: false })) : [],
    totalNum: Number(big(shop.total)),
    currentCoupon: null,
    skus: (Array.isArray(shop.skus) ? shop.skus : []).map((sku) => ({ ...sku, skuTotalNum: Number(big(sku.total)) })),
  }));
}

/** Remaining amount per entry that points may pay, keyed by "shop index:entry index". */
function skuRemainMap(shops: WorkingShop[], creditMap: Record<string, number>): Map<string, Big> {
  const out = new Map<string, Big>();
  shops.forEach((shop, s) => {
    shop.skus.forEach((sku, k) => {
      if (hasPriceId(sku) || !big(creditMap[String(sku.skuId)]).gt(0)) return;
      let amount = big(sku.pointsPrice).times(big(sku.number));
      const coupon = shop.currentCoupon;
      if (coupon) {
        if (Number(coupon.couponType) === 1) {
          const total = big(shop.total);
          if (total.gt(0)) amount = amount.minus(big(coupon.reduceMoney).times(amount.div(total)));
        } else {
          amount = amount.minus(amount.times(new Big(10).minus(big(coupon.reduceMoney))).div(10));
        }
      }
      out.set(`${s}:${k}`, amount);
    });
  });
  return out;
}

/** The points deduction; answers the whole points deducted and marks the entries' `cachedCredit`. */
function calcCredit(record: SettlementRecord, shops: WorkingShop[], totalPrice: Big, ratio: Big): number {
  const creditMap = record.skuCreditMap;
  if (!creditMap || typeof creditMap !== 'object' || !ratio.gt(0)) return 0;
  const remains = skuRemainMap(shops, creditMap);
  let payable = totalPrice.plus('0.0000001').round(2, Big.roundHalfUp);
  let userCredit = big(record.userTotalCredit);
  let limit = big(record.creditDeductLimit);
  if (totalPrice.lt(big(record.orderCreditThreshold)) || !userCredit.gt(0) || !limit.gt(0)) return 0;
  let integralNum = new Big(0);
  shops.forEach((shop, s) => {
    shop.skus.forEach((sku, k) => {
      const cap = big(creditMap[String(sku.skuId)]);
      let remain = remains.get(`${s}:${k}`) ?? new Big(0);
      if (!cap.gt(0) || !remain.gt(0) || !userCredit.gt(0) || !payable.gt(0)) return;
      // at least 0.01 stays to pay
      if (payable.minus(remain).lt('0.01')) remain = remain.minus('0.01');
      let points = remain.div(ratio).round(0, Big.roundDown);
      points = min(points, cap, userCredit, limit).round(0, Big.roundDown);
      if (points.lt(0)) points = new Big(0);
      sku.cachedCredit = Number(points);
      integralNum = integralNum.plus(points);
      userCredit = userCredit.minus(points);
      limit = limit.minus(points);
      payable = payable.minus(points.times(ratio));
    });
  });
  return Number(integralNum.round(0, Big.roundDown));
}

/**
 * Runs coupons, deduction and freight on a settlement record with the
 * points ratio `integralRatio` (money value of one point; 0 deducts nothing).
 */
export function settle(record: SettlementRecord, integralRatio: number): Settled {
  const shops = workingShops(record);
  for (const shop of shops) {
    const coupons = shop.shopCoupons ?? [];
    const first = coupons[0];
    if (!first) continue;
    if (tryShopCoupon(shop, first)) {
      first.checked = true;
      shop.currentCoupon = first;
    } else {
      shop.totalNum = Number(big(shop.total));
    }
  }

  const ratio = big(integralRatio);
  let totalPrice = shops.reduce((sum, shop) => sum.plus(big(shop.totalNum)), new Big(0));
  const integralNum = calcCredit(record, shops, totalPrice, ratio);
  let integralPrice = new Big(0);
  if (integralNum !== 0) {
    integralPrice = new Big(integralNum).times(ratio);
    totalPrice = totalPrice.minus(integralPrice);
  }
  for (const shop of shops) totalPrice = totalPrice.plus(big(shop.distribution?.distributionPrice));

  let freight = new Big(0);
  for (const shop of shops) freight = shop.receiveNotMatch ? new Big(-1) : freight.plus(big(shop.distribution?.distributionPrice));
  if (freight.lt(0)) freight = new Big(0);

  const couponPoints = shops.reduce((sum, shop) => (shop.currentCoupon ? sum.plus(big(shop.total).minus(big(shop.totalNum))) : sum), new Big(0));
  const count = shops.reduce((sum, shop) => sum.plus(big(shop.number)), new Big(0));
  return {
    shops,
    figures: {
      totalPrice: Number(round2(totalPrice)),
      integralNum,
      integralPrice: Number(round2(integralPrice)),
      freight: Number(freight),
      payPoints: Number(round2(totalPrice).plus(integralNum)),
      couponPoints: Number(round2(couponPoints)),
      count: Number(count),
    },
  };
}

/** Order type sent on submit: 4 with a shop discount, else 3 with a shop seckill, else "". */
export function submitTypeOf(handover: unknown): 3 | 4 | '' {
  const first = Array.isArray(handover) ? (handover[0] as { shopDiscountId?: unknown; shopSeckillId?: unknown } | undefined) : undefined;
  if (big(first?.shopDiscountId).gt(0)) return 4;
  if (big(first?.shopSeckillId).gt(0)) return 3;
  return '';
}

export interface OrderSkuBody {
  skuId: number;
  number: number;
  ifLogistics?: number;
  selected?: number;
  platformSeckillId?: number | null;
  platformDiscountId?: number | null;
  shopSeckillId?: number | null;
  shopDiscountId?: number | null;
  sceneId?: number | null;
  priceId?: number | null;
  useMember?: number | null;
  composeId?: number | null;
  useCredit?: number;
  useCreditAmount?: string;
}

export interface OrderShopBody {
  shopId: number;
  sceneId?: number | null;
  distribution: { distributionPrice: number; distributionName: string };
  id?: number;
  skus: OrderSkuBody[];
}

export interface OrderBody {
  shopDiscountId: number | null;
  shopSeckillId: number | null;
  collageId: null;
  shopGroupWorkId: null;
  type: 3 | 4 | '';
  receiveId: number | string;
  couponId: 0;
  price: number;
  remark: string;
  discountPrice: 0;
  paymentMode: 1;
  shops: OrderShopBody[];
}

/** The submit request's body from the settled shops and the page's figures. */
export function buildOrderBody(input: {
  handover: unknown;
  settled: Settled;
  integralRatio: number;
  receiveId: number | string;
  remark: string;
}): OrderBody {
  const first = Array.isArray(input.handover) ? (input.handover[0] as { shopDiscountId?: unknown; shopSeckillId?: unknown } | undefined) : undefined;
  const shopDiscountId = big(first?.shopDiscountId).gt(0) ? Number(first?.shopDiscountId) : null;
  const shopSeckillId = shopDiscountId === null && big(first?.shopSeckillId).gt(0) ? Number(first?.shopSeckillId) : null;
  const ratio = big(input.integralRatio);
  return {
    shopDiscountId,
    shopSeckillId,
    collageId: null,
    shopGroupWorkId: null,
    type: submitTypeOf(input.handover),
    receiveId: input.receiveId,
    couponId: 0,
    price: input.settled.figures.totalPrice,
    remark: input.remark,
    discountPrice: 0,
    paymentMode: 1,
    shops: input.settled.shops.map((shop) => ({
      shopId: shop.shopId,
      sceneId: shop.sceneId ?? null,
      distribution: {
        distributionPrice: Number(big(shop.distribution?.distributionPrice)),
        distributionName: shop.distribution?.distributionName ?? '',
      },
      ...(shop.currentCoupon ? { id: shop.currentCoupon.id } : {}),
      skus: shop.skus.map((sku) => ({
        skuId: sku.skuId,
        number: sku.number,
        ifLogistics: sku.ifLogistics,
        selected: sku.selected,
        platformSeckillId: sku.platformSeckillId,
        platformDiscountId: sku.platformDiscountId,
        shopSeckillId: sku.shopSeckillId,
        shopDiscountId: sku.shopDiscountId,
        sceneId: sku.sceneId,
        priceId: sku.priceId,
        useMember: sku.useMember,
        composeId: sku.composeId,
        ...(sku.cachedCredit ? { useCredit: sku.cachedCredit, useCreditAmount: new Big(sku.cachedCredit).times(ratio).toFixed(2) } : {}),
      })),
    })),
  };
}
