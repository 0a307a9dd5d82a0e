/**
 * Mall orders: the settlement of a hand-over, placing an order (stock
 * reserved in the same transaction), paying it with points, cancelling,
 * the timeout close, shipping, receipt, after-sales and the order pages'
 * records.
 *
 * Amounts are decided here: the settlement lists the shop's usable coupons
 * and the deduction settings, and placing an order runs the confirmation's
 * own rules (`settle`) on a fresh settlement and refuses a submitted amount
 * that differs. Everything is in points; stored as hundredths, answered as
 * decimals.
 */
import Big from 'big.js';
import { forUpdate, inTransaction, sql, type DB, type RawBuilder } from '../db/index.js';
import type { MallOrdersTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { BizError, CODE, notFound, refuse } from '../envelope.js';
import { toAmount, toCents } from '../money.js';
import { addressRecord, ownAddress, type AddressRecord } from './addresses.js';
import { firstImage } from './catalogue.js';
import { changePoints } from './points.js';
import { notifyUser, ORDER_MESSAGES } from './messages.js';
import { chinaTime } from './time.js';
import { newOrderCode } from './orderCodes.js';
import { checkedParcel, type ParcelInput } from './parcel.js';
import { groupByOrder } from './orderItems.js';
import { settle, type SettleCoupon, type Settled } from '../../../app/src/subPackages/mallOrder/confirm/settlement.js';
import type { DeliveryRecord, MallSettlement, OrderDetailRecord, OrderListRecord, OrderPage, OrderSkuRecord, PlacedOrder } from '../schemas/mallOrders.js';

export type { DeliveryRecord, MallSettlement, OrderDetailRecord, OrderListRecord, OrderPage, OrderSkuRecord, PlacedOrder } from '../schemas/mallOrders.js';

export type MallOrderRow = Selectable<MallOrdersTable>;

/**
 * An order moves 1 → 2 on payment, 2 → 3 on shipping, 3 → 4 on receipt and 4 → 7 on an after-sales
 * request; 1 → 5 is the only way to closed. Each move below is an UPDATE that also requires the
 * old state, so of two competing calls only one changes the row.
 */
export const MALL_ORDER_STATE = Object.freeze({
  TO_PAY: 1,
  TO_SHIP: 2,
  SHIPPED: 3,
  COMPLETED: 4,
  CLOSED: 5,
  AFTER_SALES: 7,
});

/**
 * Shared by placing and paying: the client's amount or coupon no longer matches what the server
 * works out or has stored.
 */
export const AMOUNT_CHANGED = '订单金额已变化，请重新下单';
export const MAX_QUANTITY = 999;
export const REMARK_MAX = 100;
export const AFTER_NOTE_MAX = 200;

export interface MallRules {
  /** money value of one point, as decimal text */
  creditExchangeRate: string;
  /**
   * Minutes an order stays payable. placeOrder turns it into a fixed `pay_deadline` in
   * milliseconds (30 minutes add 1,800,000), so a changed setting affects new orders only.
   */
  mallOrderPayMinutes: number;
}

/** The ratio as a number; 0 when unreadable. */
export function ratioOf(rules: Pick<MallRules, 'creditExchangeRate'>): number {
  // Text that is no number, an infinite value, zero and negatives all become 0. In placeOrder a
  // ratio of 0 makes the deducted amount 0.
  const n = Number(rules.creditExchangeRate);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

// ---------------------------------------------------------------------------
// Settlement

export interface HandoverSkuInput {
  skuId: number;
  number: number;
}

export interface HandoverShopInput {
  shopId: number;
  skus: HandoverSkuInput[];
}

/**
 * One requested SKU joined with the current data of its product. The settlement shows these lines
 * and placeOrder copies them into the order's items, so both work from one reading. Apart from
 * `number` and `stock`, the numeric limits and prices here are hundredths; a null limit means none
 * is set.
 */
interface Line {
  shopId: number;
  productId: number;
  skuId: number;
  productName: string;
  image: string;
  spec: string;
  /** cents per item */
  pointsPrice: number;
  number: number;
  stock: number;
  creditLimit: number | null;
  threshold: number | null;
  deductLimit: number | null;
  freight: number;
  freightName: string;
}


/**
 * Checks the request and prices it, answering the lines in the order asked for. The first problem
 * found throws, so a caller gets either every line or none. Nothing is reserved here; the stock
 * test is an early answer, and the update in placeOrder decides.
 */
async function linesOf(db: DB, shops: readonly HandoverShopInput[]): Promise<Line[]> {
  const wanted = shops.flatMap((shop) => shop.skus.map((sku) => ({ shopId: shop.shopId, ...sku })));
  if (wanted.length === 0) refuse('请选择要兑换的商品', CODE.BAD_REQUEST);
  const ids = wanted.map((w) => w.skuId);
  // Each line is compared with the stock on its own, so a repeated SKU would slip through: with 5
  // in stock, two lines of 3 would both pass although they need 6.
  if (new Set(ids).size !== ids.length) refuse('同一规格只能出现一次', CODE.BAD_REQUEST);
  const rows = await db
    .selectFrom('mall_skus as s')
    .innerJoin('mall_products as p', 'p.id', 's.product_id')
    .select([
      's.id as sku_id',
      's.product_id',
      's.value_codes',
      's.image as sku_image',
      's.points_price',
      's.stock',
      's.credit_limit',
      'p.shop_id',
      'p.name',
      'p.images',
      'p.shelve_state',
      'p.freight',
      'p.freight_name',
      'p.order_credit_threshold',
      'p.credit_deduct_limit',
    ])
    .where('s.id', 'in', ids)
    .execute();
  // The database may return the rows in another order and leaves out unknown ids; the map restores
  // the requested order and exposes the gaps.
  const byId = new Map(rows.map((r) => [r.sku_id, r]));
  const productIds = [...new Set(rows.map((r) => r.product_id))];
  // No product is left when none of the SKUs exists. The query is then skipped, and the first line
  // below answers not found.
  const values = productIds.length
    ? await db.selectFrom('mall_spec_values').select(['product_id', 'value_code', 'value']).where('product_id', 'in', productIds).execute()
    : [];
  // Value codes are looked up per product, so the key joins both parts and equal codes of two
  // products stay apart.
  const valueText = new Map(values.map((v) => [`${v.product_id}:${v.value_code}`, v.value]));
  return wanted.map((w) => {
    const row = byId.get(w.skuId);
    // A SKU that exists but belongs to another shop gets the same answer as a missing one, so a
    // request cannot move a product into a different shop's order.
    if (!row || row.shop_id !== w.shopId) return notFound('商品不存在');
    if (row.shelve_state !== 1) refuse(`${row.name}已下架`);
    // Rejects fractions, NaN, zero and negatives as well as more than MAX_QUANTITY. It has to come
    // before the stock test, which a negative number would pass.
    if (!Number.isInteger(w.number) || w.number < 1 || w.number > MAX_QUANTITY) refuse('兑换数量错误', CODE.BAD_REQUEST);
    if (row.stock < w.number) refuse(`${row.name}库存不足`);
    // Codes become readable text in their stored order: "12,7" with the values Red and L gives
    // "Red L". A code without a value row is dropped.
    const spec = row.value_codes
      .split(',')
      .map((code) => valueText.get(`${row.product_id}:${code}`))
      .filter((v): v is string => Boolean(v))
      .join(' ');
    return {
      shopId: row.shop_id,
      productId: row.product_id,
      skuId: row.sku_id,
      productName: row.name,
      image: row.sku_image || firstImage(row.images),
      spec,
      pointsPrice: row.points_price,
      number: w.number,
      stock: row.stock,
      creditLimit: row.credit_limit,
      threshold: row.order_credit_threshold,
      deductLimit: row.credit_deduct_limit,
      freight: row.freight,
      freightName: row.freight_name,
    };
  });
}

/** The product ids a coupon applies to, from their stored JSON list ([] for all, and for a list that cannot be read). */
export function couponProductIds(stored: string): number[] {
  try {
    const parsed = JSON.parse(stored) as unknown;
    // Numeric strings are accepted and entries that are not whole numbers dropped: [3, "7", "x"]
    // gives [3, 7].
    return Array.isArray(parsed) ? parsed.map(Number).filter(Number.isInteger) : [];
  } catch {
    return [];
  }
}

/** The shop's coupons that this order can use, in the shop's order. */
async function usableCoupons(db: DB, shopId: number, lines: readonly Line[], totalCents: number): Promise<SettleCoupon[]> {
  const rows = await db
    .selectFrom('mall_coupons')
    .select(['id', 'coupon_type', 'reduce_money', 'full_money', 'product_ids'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Several SKUs can share a product, so the ids are made unique before they are matched with a
  // coupon's list.
  const products = [...new Set(lines.map((l) => l.productId))];
  const out: SettleCoupon[] = [];
  for (const row of rows) {
    // The minimum is compared with the shop's goods total in cents, before freight, and reaching
    // it exactly is enough: a total of 5000 qualifies for a `full_money` of 5000.
    if (totalCents < row.full_money) continue;
    const ids = couponProductIds(row.product_ids);
    // an empty list means every product of the shop
    const applicable = ids.length === 0 ? products : products.filter((p) => ids.includes(p));
    // Coupons of type 1 stay in the list even when none of their products is in the order; other
    // types need at least one match.
    if (row.coupon_type !== 1 && applicable.length === 0) continue;
    out.push({
      id: row.id,
      couponType: row.coupon_type,
      // an amount in points, or tenths for a discount (stored × 100)
      reduceMoney: toAmount(row.reduce_money),
      ids: applicable,
      fullMoney: toAmount(row.full_money),
    });
  }
  return out;
}

async function defaultAddress(db: DB, userId: number): Promise<AddressRecord | null> {
  // The flagged default sorts first; a user without one gets the address updated last, and a user
  // with no address gets null.
  const row = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('updated_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  return row ? addressRecord(row) : null;
}

/**
 * The settlement of a hand-over for `userId`: per shop its lines, total,
 * usable coupons and freight; the deduction settings; the address (the one
 * asked for, else the user's default).
 */
export async function settlementOf(db: DB, userId: number, shops: readonly HandoverShopInput[], receiveId: number | null): Promise<{ record: MallSettlement; lines: Line[] }> {
  // linesOf refuses an empty or invalid request, so from here on there is at least one line and
  // every shop id taken from the lines has a first line to start from.
  const lines = await linesOf(db, shops);
  const user = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  if (!user) return notFound('用户不存在');
  const receive = receiveId ? addressRecord(await ownAddress(db, userId, receiveId)) : await defaultAddress(db, userId);

  const shopIds = [...new Set(lines.map((l) => l.shopId))];
  const names = await db.selectFrom('mall_shops').select(['id', 'name']).where('id', 'in', shopIds).execute();
  const outShops: MallSettlement['shops'] = [];
  for (const shopId of shopIds) {
    const own = lines.filter((l) => l.shopId === shopId);
    // Sums stay in whole cents until toAmount: 2 × 1250 + 1 × 990 = 3490, answered as 34.9.
    const totalCents = own.reduce((sum, l) => sum + l.pointsPrice * l.number, 0);
    // A shop charges freight once, at the highest rate among its lines: 500 and 800 give 800, not
    // 1300. On a tie the earlier line wins and supplies the freight name.
    const freightLine = own.reduce((best, l) => (l.freight > best.freight ? l : best), own[0]!);
    outShops.push({
      shopId,
      sceneId: null,
      shopName: names.find((n) => n.id === shopId)?.name ?? '',
      total: toAmount(totalCents),
      number: own.reduce((sum, l) => sum + l.number, 0),
      skus: own.map((l) => ({
        skuId: l.skuId,
        productId: l.productId,
        productName: l.productName,
        image: l.image,
        pointsPrice: toAmount(l.pointsPrice),
        number: l.number,
        total: toAmount(l.pointsPrice * l.number),
        priceId: 0,
        value: l.spec,
        ifLogistics: 1,
        selected: 1,
        platformSeckillId: null,
        platformDiscountId: null,
        shopSeckillId: null,
        shopDiscountId: null,
        sceneId: null,
        useMember: 0,
        composeId: null,
      })),
      shopCoupons: await usableCoupons(db, shopId, own, totalCents),
      priceAfterDiscount: 0,
      distribution: { distributionPrice: toAmount(freightLine.freight), distributionName: freightLine.freight > 0 ? freightLine.freightName : '包邮' },
      receiveNotMatch: false,
    });
  }

  const skuCreditMap: Record<string, number> = {};
  // Only SKUs with a positive limit appear; a missing key tells the confirmation that nothing can
  // be deducted for that SKU.
  for (const l of lines) if (l.creditLimit !== null && l.creditLimit > 0) skuCreditMap[String(l.skuId)] = toAmount(l.creditLimit);
  const deducting = lines.filter((l) => l.creditLimit !== null && l.creditLimit > 0);
  // Among lines that allow a deduction the strictest rule wins: the highest threshold, with null
  // counting as 0, and the lowest deduction limit.
  const threshold = deducting.reduce((most, l) => Math.max(most, l.threshold ?? 0), 0);
  const limits = deducting.map((l) => l.deductLimit).filter((v): v is number => v !== null);
  // Limits of 500 and 300 give 300. When no product sets one, the SKU limits are added instead, so
  // 200 and 100 also give 300; without any deducting line the result is 0.
  const limit = limits.length ? Math.min(...limits) : deducting.reduce((sum, l) => sum + (l.creditLimit ?? 0), 0);
  return {
    record: {
      shops: outShops,
      receive,
      skuCreditMap,
      orderCreditThreshold: toAmount(threshold),
      userTotalCredit: toAmount(user.points),
      creditDeductLimit: toAmount(limit),
    },
    lines,
  };
}

// ---------------------------------------------------------------------------
// Placing and paying

export interface PlaceOrderInput {
  receiveId: number | null;
  /**
   * The amount the client showed, in points with decimals. It is only compared with the recomputed
   * amount and never stored.
   */
  price: number;
  remark: string;
  /**
   * `couponId` is a check, not a choice: settle picks the coupon, and an id that differs is
   * refused. Null or absent skips this check.
   */
  shops: Array<HandoverShopInput & { couponId?: number | null }>;
}


/**
 * Goes through Big because binary floats miss exact halves: 1.005 × 100 is 100.49999999999999 in
 * plain arithmetic, while rounding the decimal 1.005 gives 1.01 and so 101 cents. Big throws on
 * NaN and infinity.
 */
function centsOf(value: number): number {
  return toCents(Number(new Big(value).round(2, Big.roundHalfUp)));
}

/**
 * Places an order: recomputes the settlement and its amount, refuses a
 * submitted `price` that differs, reserves the stock and stores the order,
 * all in one transaction. Nothing is paid here.
 */
export async function placeOrder(db: DB, userId: number, input: PlaceOrderInput, rules: MallRules, now: number): Promise<PlacedOrder> {
  if (!input.receiveId) refuse('请选择收货地址', CODE.BAD_REQUEST);
  // Spreading counts code points, so a character stored as a surrogate pair counts once where
  // `length` would count two.
  if ([...input.remark].length > REMARK_MAX) refuse(`备注最多${REMARK_MAX}字`, CODE.BAD_REQUEST);
  // The code below reads only the first shop, of the input and of the settlement alike, and stores
  // one order with one `shop_id`.
  if (input.shops.length !== 1) refuse('一次只能兑换一个店铺的商品', CODE.BAD_REQUEST);
  const ratio = ratioOf(rules);
  return inTransaction(db, async (tx) => {
    // Prices, coupons and limits are read again inside the transaction; nothing the client saw
    // earlier is reused.
    const { record, lines } = await settlementOf(tx, userId, input.shops, input.receiveId);
    const settled: Settled = settle(record, ratio);
    if (centsOf(settled.figures.totalPrice) !== centsOf(input.price)) refuse(AMOUNT_CHANGED);
    const shop = settled.shops[0]!;
    const wantedCoupon = input.shops[0]!.couponId ?? null;
    // Two coupons can lead to the same total, so an equal price alone does not prove that the user
    // agreed to the coupon that would be stored.
    if (wantedCoupon !== null && wantedCoupon !== (shop.currentCoupon?.id ?? null)) refuse(AMOUNT_CHANGED);
    if (record.receive === null) refuse('请选择收货地址');
    const receive = record.receive!;

    // the stock, in SKU order so that two orders never wait on each other
    for (const line of [...lines].sort((a, b) => a.skuId - b.skuId)) {
      // The condition on `stock` makes check and decrement one step, since another order may have
      // taken items after linesOf read them. With 2 left and 3 wanted no row changes, and the
      // refusal undoes the decrements of earlier lines too.
      const taken = await tx
        .updateTable('mall_skus')
        .set({ stock: sql<number>`stock - ${line.number}` })
        .where('id', '=', line.skuId)
        .where('stock', '>=', line.number)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) refuse(`${line.productName}库存不足`);
    }

    // Deducted points are counted in whole points, the other figures in cents. With 50 points at a
    // ratio of 0.1 the deduction is 5.00, or 500 cents; a discounted total of 3000 and freight of
    // 800 then leave `money` at 3000 - 500 + 800 = 3300.
    const creditPoints = shop.skus.reduce((sum, sku) => sum + (sku.cachedCredit ?? 0), 0);
    const creditAmount = centsOf(Number(new Big(creditPoints).times(ratio)));
    const freight = centsOf(shop.distribution?.distributionPrice ?? 0);
    const money = centsOf(shop.totalNum) - creditAmount + freight;
    const goodsTotal = centsOf(shop.total);
    const code = await newOrderCode(tx, 'mall_orders', 'M', now);
    const inserted = await tx
      .insertInto('mall_orders')
      .values({
        order_code: code,
        user_id: userId,
        shop_id: shop.shopId,
        state: MALL_ORDER_STATE.TO_PAY,
        receive_id: receive.receiveId,
        receive_name: receive.receiveName,
        receive_phone: receive.receivePhone,
        receive_region: receive.receiveAdress,
        receive_address: receive.address,
        remark: input.remark,
        goods_total: goodsTotal,
        coupon_id: shop.currentCoupon?.id ?? null,
        coupon_amount: goodsTotal - centsOf(shop.totalNum),
        freight,
        freight_name: shop.distribution?.distributionName ?? '',
        credit_points: creditPoints,
        credit_amount: creditAmount,
        money,
        created_at: now,
        pay_deadline: now + rules.mallOrderPayMinutes * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orderId = Number(inserted.id);
    await tx
      .insertInto('mall_order_items')
      .values(
        shop.skus.map((sku, i) => {
          // Name, image, spec and price are copied into the item, and the order pages read these
          // copies, so later product edits don't change a placed order. The lookup relies on
          // settle keeping the SKU ids it was given.
          const line = lines.find((l) => l.skuId === sku.skuId)!;
          return {
            order_id: orderId,
            seq: i + 1,
            product_id: line.productId,
            sku_id: line.skuId,
            product_name: line.productName,
            image: line.image,
            spec: line.spec,
            points_price: line.pointsPrice,
            number: line.number,
            credit_points: sku.cachedCredit ?? 0,
          };
        }),
      )
      .execute();
    return { orderId, orderFormid: code };
  });
}

/**
 * Another user's order gets the same answer as a missing one, so ids reveal nothing. Call it
 * inside a transaction: callers test the state on this row and then change it.
 */
async function lockedOwnOrder(tx: DB, userId: number, orderId: number): Promise<MallOrderRow> {
  const order = await forUpdate(tx, tx.selectFrom('mall_orders').selectAll().where('id', '=', orderId)).executeTakeFirst();
  if (!order || order.user_id !== userId) return notFound('订单不存在');
  return order;
}

/**
 * Closes an unpaid order and gives its stock back, inside the caller's
 * transaction; answers whether this call closed it (a second call, in any
 * process, finds it closed and returns nothing).
 */
async function closeUnpaid(tx: DB, orderId: number, now: number): Promise<boolean> {
  // State and `stock_returned` change in one conditional statement, and only the call that gets
  // the row back goes on to restock. Splitting it into a read and a write could return the same
  // stock twice.
  const closed = await tx
    .updateTable('mall_orders')
    .set({ state: MALL_ORDER_STATE.CLOSED, closed_at: now, stock_returned: 1 })
    .where('id', '=', orderId)
    .where('state', '=', MALL_ORDER_STATE.TO_PAY)
    .where('stock_returned', '=', 0)
    .returning(['user_id', 'order_code', 'pay_deadline'])
    .executeTakeFirst();
  if (!closed) return false;
  // the owner hears of a close by the clock, not of their own cancel
  if (closed.pay_deadline <= now) await notifyUser(tx, closed.user_id, ORDER_MESSAGES.mallOrderClosed(closed.order_code, orderId), now);
  // Restocks in SKU order, the order in which placeOrder takes stock, so the two don't lock the
  // same rows in opposite sequence.
  const items = await tx.selectFrom('mall_order_items').select(['sku_id', 'number']).where('order_id', '=', orderId).orderBy('sku_id').execute();
  for (const item of items) {
    await tx.updateTable('mall_skus').set({ stock: sql<number>`stock + ${item.number}` }).where('id', '=', item.sku_id).execute();
  }
  return true;
}

/** What an order takes from the balance: the deducted points plus what is left to pay (cents). */
export function chargeOf(order: Pick<MallOrderRow, 'credit_points' | 'money'>): number {
  // `credit_points` are whole points and need × 100, `money` is already in cents: 50 points and
  // 3300 give 8300.
  return order.credit_points * 100 + order.money;
}

/**
 * Pays an unpaid order with points: its deducted points plus `money` leave
 * the balance through the ledger, once. A `money` that differs from the
 * order's is refused; a timed-out order is closed and refused.
 */
export async function payWithPoints(db: DB, userId: number, orderId: number, money: number | undefined, now: number): Promise<void> {
  // A late payment returns true instead of throwing, because a throw would roll back the close and
  // its restocking. The refusal follows once the transaction has committed.
  const expired = await inTransaction(db, async (tx) => {
    const order = await lockedOwnOrder(tx, userId, orderId);
    if (order.state === MALL_ORDER_STATE.CLOSED) refuse('订单已关闭');
    if (order.state !== MALL_ORDER_STATE.TO_PAY) refuse('订单已支付');
    // The deadline itself already counts as too late, the same boundary closeTimedOut and
    // ordersInStateCount use.
    if (order.pay_deadline <= now) {
      await closeUnpaid(tx, order.id, now);
      return true;
    }
    // Compared with `money` alone, without the deducted points: an order with 50 points and 3300
    // cents expects 33. An undefined amount skips the check.
    if (money !== undefined && centsOf(money) !== order.money) refuse(AMOUNT_CHANGED);
    await changePoints(tx, { userId, delta: -chargeOf(order), kind: 'mall_pay', refId: order.id, note: order.order_code, now });
    // The points were charged just above in the same transaction, so if the order is no longer
    // unpaid the refusal takes the charge back as well.
    const paid = await tx
      .updateTable('mall_orders')
      .set({ state: MALL_ORDER_STATE.TO_SHIP, paid_at: now })
      .where('id', '=', order.id)
      .where('state', '=', MALL_ORDER_STATE.TO_PAY)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) refuse('订单已支付');
    const items = await tx.selectFrom('mall_order_items').select(['product_id', 'number']).where('order_id', '=', order.id).execute();
    // Sales grow on payment rather than on placing, so orders that are cancelled or time out never
    // count.
    for (const item of items) await tx.updateTable('mall_products').set({ sales: sql<number>`sales + ${item.number}` }).where('id', '=', item.product_id).execute();
    await notifyUser(tx, userId, ORDER_MESSAGES.mallOrderPaid(order.order_code, order.id), now);
    return false;
  });
  if (expired) throw new BizError(CODE.REFUSED, '订单已超时');
}

/** Cancels the user's unpaid order; its stock goes back. */
export async function cancelOrder(db: DB, userId: number, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const order = await lockedOwnOrder(tx, userId, orderId);
    if (order.state !== MALL_ORDER_STATE.TO_PAY) refuse(order.state === MALL_ORDER_STATE.CLOSED ? '订单已关闭' : '订单已支付，不能取消');
    // Shares the path of the timeout close. A cancel that arrives after the deadline still
    // succeeds, and the owner then gets the timeout message.
    if (!(await closeUnpaid(tx, order.id, now))) refuse('订单已关闭');
  });
}

/** Confirms receipt of a shipped order. */
export async function confirmReceipt(db: DB, userId: number, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const order = await lockedOwnOrder(tx, userId, orderId);
    if (order.state !== MALL_ORDER_STATE.SHIPPED) refuse('订单不是待收货状态');
    // Completing the order is what opens the after-sales request, which accepts only this state.
    const done = await tx
      .updateTable('mall_orders')
      .set({ state: MALL_ORDER_STATE.COMPLETED, received_at: now })
      .where('id', '=', order.id)
      .where('state', '=', MALL_ORDER_STATE.SHIPPED)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) refuse('订单不是待收货状态');
  });
}

/**
 * Closes timed-out unpaid orders (all, or one user's), each in its own
 * transaction; answers how many this call closed. Safe beside other
 * processes doing the same: each close is conditional on the order being
 * still unpaid.
 */
export async function closeTimedOut(db: DB, now: number, userId?: number, limit = 200): Promise<number> {
  let query = db
    .selectFrom('mall_orders')
    .select('id')
    .where('state', '=', MALL_ORDER_STATE.TO_PAY)
    .where('pay_deadline', '<=', now);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  // Takes the lowest ids first and at most `limit` per call; anything beyond that waits for the
  // next call.
  const due = await query.orderBy('id').limit(limit).execute();
  let closed = 0;
  // With one transaction per order, an error stops the loop but leaves the orders closed before it
  // closed.
  for (const { id } of due) {
    const done = await inTransaction(db, async (tx) => {
      const order = await forUpdate(tx, tx.selectFrom('mall_orders').select(['id', 'state', 'pay_deadline']).where('id', '=', id)).executeTakeFirst();
      // The list was read outside this transaction, so an order may have been paid or cancelled
      // since; it is tested again before closing.
      if (!order || order.state !== MALL_ORDER_STATE.TO_PAY || order.pay_deadline > now) return false;
      return closeUnpaid(tx, id, now);
    });
    if (done) closed++;
  }
  return closed;
}

// ---------------------------------------------------------------------------
// Operator and after-sales

/** Ships a paid mall order (state 2 → 3) with its carrier and tracking number. */
export async function shipMallOrder(db: DB, code: string, input: ParcelInput, now: number): Promise<{ orderCode: string; at: string }> {
  // Runs before the transaction, and its result, not the raw input, is what gets stored and sent
  // to the buyer.
  const parcel = checkedParcel(input);
  return inTransaction(db, async (tx) => {
    const order = await forUpdate(tx, tx.selectFrom('mall_orders').select(['id', 'state', 'user_id']).where('order_code', '=', code)).executeTakeFirst();
    if (!order) return notFound(`没有编号为 ${code} 的订单`);
    // An order that is unpaid, closed or already shipped matches no row, so a repeated command
    // cannot overwrite the tracking number or notify the buyer twice.
    const shipped = await tx
      .updateTable('mall_orders')
      .set({ state: MALL_ORDER_STATE.SHIPPED, shipped_at: now, carrier: parcel.carrier, tracking_no: parcel.tracking })
      .where('id', '=', order.id)
      .where('state', '=', MALL_ORDER_STATE.TO_SHIP)
      .executeTakeFirst();
    if (Number(shipped.numUpdatedRows) !== 1) refuse(`订单 ${code} 不是待发货状态，不能发货`);
    await notifyUser(tx, order.user_id, ORDER_MESSAGES.mallOrderShipped(code, parcel.carrier, parcel.tracking, order.id), now);
    return { orderCode: code, at: chinaTime(now) };
  });
}

/**
 * The keys are stored in `after_type` and turned back into text by orderDetail, so a removed key
 * would leave existing orders without their type text.
 */
export const AFTER_SALES_TYPES: Readonly<Record<number, string>> = Object.freeze({ 1: '退货', 2: '换货' });

/**
 * Unlike the type, the label itself is stored with the order; rewording an entry leaves earlier
 * requests as they were.
 */
export const AFTER_SALES_REASONS: ReadonlyArray<{ value: number; label: string }> = Object.freeze([
  { value: 1, label: '商品质量问题' },
  { value: 2, label: '商品与描述不符' },
  { value: 3, label: '收到商品破损' },
  { value: 4, label: '发错货' },
  { value: 5, label: '尺码或规格不合适' },
  { value: 6, label: '其他' },
]);

/** Records a return or exchange request for a completed order (state 4 → 7). */
export async function applyAfterSales(db: DB, userId: number, input: { orderId: number; type: number; reason: number; note: string }, now: number): Promise<void> {
  const typeText = AFTER_SALES_TYPES[input.type];
  if (!typeText) refuse('请选择售后类型', CODE.BAD_REQUEST);
  const reason = AFTER_SALES_REASONS.find((r) => r.value === input.reason);
  if (!reason) refuse('请选择售后原因', CODE.BAD_REQUEST);
  const note = input.note.trim();
  if ([...note].length > AFTER_NOTE_MAX) refuse(`说明最多${AFTER_NOTE_MAX}字`, CODE.BAD_REQUEST);
  await inTransaction(db, async (tx) => {
    const order = await lockedOwnOrder(tx, userId, input.orderId);
    // Tested before the general state check so that a repeated request is told it was already
    // submitted, not that receipt is missing.
    if (order.state === MALL_ORDER_STATE.AFTER_SALES) refuse('已提交过售后申请');
    if (order.state !== MALL_ORDER_STATE.COMPLETED) refuse('确认收货后才能申请售后');
    const done = await tx
      .updateTable('mall_orders')
      .set({ state: MALL_ORDER_STATE.AFTER_SALES, after_type: input.type, after_reason: reason!.label, after_note: note, after_at: now })
      .where('id', '=', order.id)
      .where('state', '=', MALL_ORDER_STATE.COMPLETED)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) refuse('确认收货后才能申请售后');
  });
}

// ---------------------------------------------------------------------------
// Records of the order pages

function timeLeft(order: Pick<MallOrderRow, 'state' | 'pay_deadline'>, now: number): number {
  // Milliseconds left to pay, never negative; every state other than unpaid gives 0.
  return order.state === MALL_ORDER_STATE.TO_PAY ? Math.max(0, order.pay_deadline - now) : 0;
}

async function skusOf(db: DB, orderIds: number[]): Promise<Map<number, OrderSkuRecord[]>> {
  // An empty page needs no query. Orders without items are simply absent from the map, so callers
  // fall back to an empty list.
  if (orderIds.length === 0) return new Map();
  const rows = await db.selectFrom('mall_order_items').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('seq').execute();
  return groupByOrder(rows, (r) => ({ productId: r.product_id, skuId: r.sku_id, productName: r.product_name, image: r.image, price: toAmount(r.points_price), number: r.number, value: r.spec }));
}

function listRecord(order: MallOrderRow, skus: OrderSkuRecord[], now: number): OrderListRecord {
  return {
    orderId: order.id,
    parentId: order.id,
    orderFormid: order.order_code,
    state: order.state,
    time: timeLeft(order, now),
    orderPrice: toAmount(chargeOf(order)),
    createTime: chinaTime(order.created_at),
    skus,
  };
}

/** One page of the user's orders, newest first; `state` null for all. Timed-out orders are closed first. */
export async function listOrders(db: DB, userId: number, state: number | null, page: number, pageSize: number, now: number): Promise<OrderPage> {
  // Closing comes before counting, so an expired order shows up under closed and not under unpaid,
  // and total and page agree.
  await closeTimedOut(db, now, userId);
  let query = db.selectFrom('mall_orders').where('user_id', '=', userId);
  if (state !== null) query = query.where('state', '=', state);
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const skus = await skusOf(db, rows.map((r) => r.id));
  return { list: rows.map((r) => listRecord(r, skus.get(r.id) ?? [], now)), total: Number(total), page, pageSize };
}

/**
 * The reading counterpart of lockedOwnOrder: the same ownership rule without a lock, meant for
 * pages and not for deciding a state change.
 */
async function ownOrder(db: DB, userId: number, orderId: number): Promise<MallOrderRow> {
  const order = await db.selectFrom('mall_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order || order.user_id !== userId) return notFound('订单不存在');
  return order;
}

/** One of the user's orders (closed first when its time ran out). */
export async function orderDetail(db: DB, userId: number, orderId: number, now: number): Promise<OrderDetailRecord> {
  let order = await ownOrder(db, userId, orderId);
  if (order.state === MALL_ORDER_STATE.TO_PAY && order.pay_deadline <= now) {
    await closeTimedOut(db, now, userId);
    // Read again because the close changed the state and `closed_at`; the first copy would still
    // show the order as unpaid.
    order = await ownOrder(db, userId, orderId);
  }
  const skus = (await skusOf(db, [order.id])).get(order.id) ?? [];
  return {
    ...listRecord(order, skus, now),
    receiveName: order.receive_name,
    chargePersonPhone: order.receive_phone,
    receiveAdress: order.receive_region,
    address: order.receive_address,
    remark: order.remark,
    goodsPrice: toAmount(order.goods_total),
    couponPrice: toAmount(order.coupon_amount),
    creditPoints: order.credit_points,
    logisticsPrice: toAmount(order.freight),
    paymentTime: chinaTime(order.paid_at),
    dileveryTime: chinaTime(order.shipped_at),
    receiveTime: chinaTime(order.received_at),
    closeTime: chinaTime(order.closed_at),
    express: order.carrier,
    deliverFormid: order.tracking_no,
    afterType: order.after_type,
    afterTypeText: order.after_type ? (AFTER_SALES_TYPES[order.after_type] ?? '') : '',
    afterReason: order.after_reason,
    afterNote: order.after_note,
    afterTime: chinaTime(order.after_at),
    afterDone: order.after_state === 1,
    afterDoneTime: chinaTime(order.after_done_at),
  };
}

/** The parcel of a shipped order and the order's times, for the logistics page. */
export async function deliveryOf(db: DB, userId: number, orderId: number): Promise<DeliveryRecord> {
  const order = await ownOrder(db, userId, orderId);
  // Goes by the shipping time and not the state, so completed and after-sales orders still show
  // their parcel.
  if (order.shipped_at === null) refuse('订单尚未发货');
  // Latest step first; steps whose time comes out blank are filtered away.
  const traces = [
    { title: '已签收', time: chinaTime(order.received_at) },
    { title: '已发货', time: chinaTime(order.shipped_at) },
    { title: '已付款', time: chinaTime(order.paid_at) },
    { title: '已下单', time: chinaTime(order.created_at) },
  ].filter((t) => t.time !== '');
  return { orderId: order.id, orderFormid: order.order_code, state: order.state, express: order.carrier, deliverFormid: order.tracking_no, traces };
}

/**
 * How many orders of the user whose id is `user` are in `state`, as a scalar
 * SQL expression (the user record reads it in its own statement); an unpaid
 * order counts only while it can still be paid (before its deadline).
 */
export function ordersInStateCount(user: RawBuilder<number>, state: number, now: number): RawBuilder<number> {
  // Leaves out expired orders that no call has closed yet, so the count is right without writing
  // anything. `user` is an SQL fragment, such as a column of the outer query, while `state` and
  // `now` are bound as parameters.
  const payable = state === MALL_ORDER_STATE.TO_PAY ? sql` and o.pay_deadline > ${now}` : sql``;
  return sql<number>`(select count(*) from mall_orders o where o.user_id = ${user} and o.state = ${state}${payable})`;
}

