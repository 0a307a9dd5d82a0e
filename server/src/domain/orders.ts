/**
 * Box orders: creation, payment by points or through a money channel (the
 * sandbox cashier), and settlement. Settling draws one prize per box and
 * keeps it with the order as an open record; the opening screen reveals
 * them later. Every step that changes money, points or prizes is one
 * transaction (`inTransaction`) that locks the order it checks and checks
 * ownership and the order's state inside it, so an order is paid at most
 * once whatever arrives twice, in one process or several.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.js';
import { forUpdate, inTransaction, type DB } from '../db/index.js';
import type { BoxOrderRow } from '../db/schema.js';
import { BizError, CODE, notFound, refuse } from '../envelope.js';
import { toAmount } from '../money.js';
import type { BoxOrderRecord, CashierOrderInfo, PayResult } from '../schemas/boxes.js';
import { parseOdds } from './draw.js';
import { newOrderCode } from './orderCodes.js';
import { fairDraw, takeNonces, type ListedProduct } from './fairplay.js';
import { changePoints } from './points.js';
import { checkSpending, unitOfChannel } from './spendingLimits.js';

/** The pay type values the client sends, and the channel names kept with the order. */
export const PAY_TYPE = Object.freeze({ POINTS: 0, WEIXIN: 1, ALIPAY: 2, DOUYIN: 4, WEIXIN_APP: 5 });

export const CHANNEL_OF_PAY_TYPE: Readonly<Record<number, string>> = Object.freeze({
  0: 'points',
  1: 'weixin',
  2: 'alipay',
  4: 'douyin',
  5: 'wxpay',
});

export const ORDER_STATUS = Object.freeze({ UNPAID: 0, PAID: 1, CLOSED: 2 });

/** Boxes per order. */
export const MAX_BOXES_PER_ORDER = 100;

/** Open records written by one INSERT. */
const INSERT_BATCH = 250;

/** How long a sandbox cashier ticket stays valid. */
export const PAY_TICKET_TTL_MS = 15 * 60_000;

export type { BoxOrderRow, BoxOrderRecord, CashierOrderInfo, PayResult };

/** The order row; inside a transaction on PostgreSQL `lock` holds it until the transaction ends. */
function orderRow(db: DB, orderId: number, lock = false): Promise<BoxOrderRow | undefined> {
  const query = db.selectFrom('box_orders').selectAll().where('id', '=', orderId);
  return (lock ? forUpdate(db, query) : query).executeTakeFirst();
}

/** The caller's own order; another user's order is answered as unknown. */
export async function ownOrder(db: DB, userId: number, orderId: number, lock = false): Promise<BoxOrderRow> {
  const row = await orderRow(db, orderId, lock);
  if (!row || row.user_id !== userId) return notFound('订单不存在');
  return row;
}

async function boxTitle(db: DB, boxId: number): Promise<string | undefined> {
  return (await db.selectFrom('boxes').select('title').where('id', '=', boxId).executeTakeFirst())?.title;
}

function payTypeOf(channel: string | null): number | null {
  if (channel === null) return null;
  for (const [value, name] of Object.entries(CHANNEL_OF_PAY_TYPE)) if (name === channel) return Number(value);
  return null;
}

export async function orderRecord(db: DB, row: BoxOrderRow): Promise<BoxOrderRecord> {
  const title = await boxTitle(db, row.box_id);
  return {
    blindboxOrderId: row.id,
    orderNo: row.order_no,
    blindboxId: row.box_id,
    blindboxTitle: title ?? '',
    num: row.num,
    payType: payTypeOf(row.pay_type),
    activityDetailId: row.activity_detail_id,
    unitPrice: toAmount(row.unit_price),
    unitPoints: toAmount(row.unit_points),
    totalPrice: toAmount(row.unit_price * row.num),
    totalPoints: toAmount(row.unit_points * row.num),
    status: row.status,
    createTime: row.created_at,
    payTime: row.paid_at,
  };
}


export interface CreateOrderInput {
  blindboxId: number;
  num: number;
  payType: number;
  activityDetailId?: number | null;
}

/** The refusal of a money channel while the sandbox cashier is off: no real payment provider is connected. */
export const PAY_CHANNEL_CLOSED = '该支付方式暂未开通，请使用积分支付';

/**
 * Money channels pay through the sandbox cashier only while `PAY_SANDBOX`
 * is on; otherwise they are refused before any order or ticket exists.
 */
function refuseClosedChannel(ctx: AppContext, payType: number): void {
  if (payType !== PAY_TYPE.POINTS && !ctx.settings.paySandbox) refuse(PAY_CHANNEL_CLOSED);
}

/**
 * Creates an unpaid order of `num` boxes at the box's prices, or at the
 * activity's prices when an activity entry of this box is named. Refuses a
 * box that is not on sale or cannot be bought, a points order the
 * balance cannot cover, and an order that would pass one of the user's
 * spending limits (`spendingLimits.ts`).
 */
export async function createBoxOrder(ctx: AppContext, userId: number, input: CreateOrderInput): Promise<BoxOrderRecord> {
  const channel = CHANNEL_OF_PAY_TYPE[input.payType];
  if (channel === undefined) refuse('不支持的支付方式', CODE.BAD_REQUEST);
  refuseClosedChannel(ctx, input.payType);
  if (!Number.isInteger(input.num) || input.num < 1 || input.num > MAX_BOXES_PER_ORDER) {
    refuse(`每单可购买1-${MAX_BOXES_PER_ORDER}个盲盒`, CODE.BAD_REQUEST);
  }
  // Creating an order moves no money: the balance is checked here as a
  // courtesy and again, under lock, when the order is paid.
  return inTransaction(ctx.db, async (db) => {
    const box = await db.selectFrom('boxes').selectAll().where('id', '=', input.blindboxId).executeTakeFirst();
    if (!box) return notFound('盲盒不存在');
    if (box.status === 0) refuse('盲盒暂未上架');
    if (box.if_pay === 0) refuse('该盲盒暂不支持购买');
    let unitPrice = box.price;
    let unitPoints = box.points_price;
    let activityDetailId: number | null = null;
    if (input.activityDetailId !== undefined && input.activityDetailId !== null) {
      const detail = await db
        .selectFrom('activity_details')
        .select(['id', 'box_id', 'activity_price', 'activity_amount'])
        .where('id', '=', input.activityDetailId)
        .where('link_type', '=', 0)
        .executeTakeFirst();
      if (!detail || detail.box_id !== box.id || detail.activity_price === null) return refuse('活动不存在或不适用于该盲盒');
      unitPrice = detail.activity_price;
      unitPoints = detail.activity_amount;
      activityDetailId = detail.id;
    }
    if (input.payType === PAY_TYPE.POINTS) {
      const balance = (await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst())?.points ?? 0;
      if (balance < unitPoints * input.num) refuse('积分不足');
    }
    const now = ctx.now();
    // the user's own spending limits: refused here already, and checked again when paid
    const unit = unitOfChannel(channel);
    await checkSpending(db, userId, unit, (unit === 'points' ? unitPoints : unitPrice) * input.num, now);
    const row = await db
      .insertInto('box_orders')
      .values({
        order_no: await newOrderCode(db, 'box_orders', 'BX', now),
        user_id: userId,
        box_id: box.id,
        num: input.num,
        activity_detail_id: activityDetailId,
        unit_price: unitPrice,
        unit_points: unitPoints,
        pay_type: channel,
        status: ORDER_STATUS.UNPAID,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return orderRecord(db, row);
  });
}

/**
 * Marks an unpaid order paid and draws its prizes, one open record per box
 * (seq 1..num), and raises the box's sales volume. Each box is drawn with
 * the owner's seed pair and its next nonce (`fairplay.ts`), from the box's
 * odds and its products ordered by id, which are kept with the prize. Runs in one transaction
 * (joining the caller's when there is one) and locks the order first.
 * `payType` is the channel name kept with the order (default: the one it
 * already carries). Throws a refusal when the order is not unpaid.
 */
export function settlePaidOrder(db: DB, orderId: number, now: number, payType?: string): Promise<BoxOrderRow> {
  return inTransaction(db, async (tx) => {
    const order = await orderRow(tx, orderId, true);
    if (!order) return notFound('订单不存在');
    if (order.status === ORDER_STATUS.PAID) refuse('订单已支付');
    if (order.status !== ORDER_STATUS.UNPAID) refuse('订单已关闭');
    // the spending limits, with the user's row locked: a second payment waits and counts this one
    const unit = unitOfChannel(payType ?? order.pay_type);
    await checkSpending(tx, order.user_id, unit, (unit === 'points' ? order.unit_points : order.unit_price) * order.num, now);
    const box = await tx.selectFrom('boxes').select('grade_odds').where('id', '=', order.box_id).executeTakeFirst();
    const products = await tx
      .selectFrom('box_products')
      .select(['id', 'grade', 'exchange_credit', 'max_price'])
      .where('box_id', '=', order.box_id)
      .orderBy('id')
      .execute();
    if (!box || products.length === 0) return refuse('该盲盒暂无商品');
    const odds = parseOdds(box.grade_odds);
    const byId = new Map(products.map((p) => [p.id, p]));
    const listed: ListedProduct[] = products.map((p) => [p.id, p.grade]);
    const listText = JSON.stringify(listed);
    const oddsText = JSON.stringify(odds);
    const changed = await tx
      .updateTable('box_orders')
      .set({ status: ORDER_STATUS.PAID, paid_at: now, pay_type: payType ?? order.pay_type })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.UNPAID)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) refuse('订单已支付');
    const nonces = await takeNonces(tx, order.user_id, order.num, now);
    const records = nonces.map(({ pair, nonce }, i) => {
      const prize = byId.get(fairDraw(pair.server_seed, pair.client_seed, nonce, odds, listed)[0])!;
      return {
        order_id: order.id,
        user_id: order.user_id,
        box_id: order.box_id,
        box_product_id: prize.id,
        seq: i + 1,
        extract_status: 0,
        status: 0,
        exchange_credit: prize.exchange_credit,
        product_price: prize.max_price,
        created_at: now,
        fair_seed_id: pair.id,
        fair_nonce: nonce,
        fair_hash: pair.seed_hash,
        fair_odds: oddsText,
        fair_products: listText,
      };
    });
    // in batches: each engine caps the parameters of one statement
    for (let at = 0; at < records.length; at += INSERT_BATCH) {
      await tx.insertInto('open_records').values(records.slice(at, at + INSERT_BATCH)).execute();
    }
    await tx
      .updateTable('boxes')
      .set((eb) => ({ sales_volume: eb('sales_volume', '+', order.num) }))
      .where('id', '=', order.box_id)
      .execute();
    await tx.deleteFrom('box_pay_tickets').where('order_id', '=', order.id).execute();
    return (await orderRow(tx, order.id))!;
  });
}

function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/**
 * Pays the caller's unpaid order. Points: takes unit points × num from the
 * balance and settles, in one transaction ("积分不足" when short). A money
 * channel: leaves the order unpaid and answers a fresh cashier ticket.
 */
export async function payBoxOrder(ctx: AppContext, userId: number, orderId: number, boxPayType: number, simulateUrl: string): Promise<PayResult> {
  const channel = CHANNEL_OF_PAY_TYPE[boxPayType];
  if (channel === undefined) refuse('不支持的支付方式', CODE.BAD_REQUEST);
  refuseClosedChannel(ctx, boxPayType);
  return inTransaction(ctx.db, async (db): Promise<PayResult> => {
    const order = await ownOrder(db, userId, orderId, true);
    if (order.status === ORDER_STATUS.PAID) refuse('订单已支付');
    if (order.status !== ORDER_STATUS.UNPAID) refuse('订单已关闭');
    const now = ctx.now();
    if (boxPayType !== PAY_TYPE.POINTS) {
      // refused before the cashier takes any money; the confirmation checks again when it settles
      await checkSpending(db, userId, 'money', order.unit_price * order.num, now);
    }
    if (boxPayType === PAY_TYPE.POINTS) {
      await changePoints(db, { userId, delta: -(order.unit_points * order.num), kind: 'box_pay', refId: order.id, note: `${(await boxTitle(db, order.box_id)) ?? '盲盒'} x${order.num}`, now });
      await settlePaidOrder(db, order.id, now, channel);
      return { paid: true, blindboxOrderId: order.id, payType: boxPayType };
    }
    const ticket = randomBytes(24).toString('base64url');
    const expiresAt = now + PAY_TICKET_TTL_MS;
    await db
      .insertInto('box_pay_tickets')
      .values({ order_id: order.id, ticket_hash: hashTicket(ticket), channel, created_at: now, expires_at: expiresAt })
      .onConflict((oc) =>
        oc.column('order_id').doUpdateSet((eb) => ({
          ticket_hash: eb.ref('excluded.ticket_hash'),
          channel: eb.ref('excluded.channel'),
          created_at: eb.ref('excluded.created_at'),
          expires_at: eb.ref('excluded.expires_at'),
        })),
      )
      .execute();
    const title = await boxTitle(db, order.box_id);
    return {
      sandbox: true,
      channel,
      blindboxOrderId: order.id,
      orderNo: order.order_no,
      subject: `${title ?? '盲盒'} × ${order.num}`,
      amount: toAmount(order.unit_price * order.num),
      currency: 'CNY',
      payTicket: ticket,
      expiresAt,
      simulateUrl,
    };
  });
}

/**
 * The sandbox cashier's confirmation: with the order's current ticket the
 * order is settled through the ticket's channel. A wrong, used or expired
 * ticket is refused; so is an order already paid.
 */
export function confirmSandboxPayment(ctx: AppContext, userId: number, orderId: number, ticket: string): Promise<BoxOrderRow> {
  if (!ctx.settings.paySandbox) refuse(PAY_CHANNEL_CLOSED);
  return inTransaction(ctx.db, async (db) => {
    const order = await orderRow(db, orderId, true);
    // another user's order is as unknown as one that does not exist
    if (!order || order.user_id !== userId) return notFound('订单不存在');
    if (order.status === ORDER_STATUS.PAID) refuse('订单已支付');
    if (order.status !== ORDER_STATUS.UNPAID) refuse('订单已关闭');
    const row = await db
      .selectFrom('box_pay_tickets')
      .select(['ticket_hash', 'channel', 'expires_at'])
      .where('order_id', '=', order.id)
      .executeTakeFirst();
    const given = Buffer.from(hashTicket(ticket), 'hex');
    if (!row || !timingSafeEqual(Buffer.from(row.ticket_hash, 'hex'), given)) throw new BizError(CODE.REFUSED, '支付凭证无效');
    const now = ctx.now();
    if (row.expires_at <= now) refuse('支付已超时，请重新下单');
    return settlePaidOrder(db, order.id, now, row.channel);
  });
}

/** Whether the caller's order is paid. */
export async function isOrderPaid(db: DB, userId: number, orderId: number): Promise<boolean> {
  return (await ownOrder(db, userId, orderId)).status === ORDER_STATUS.PAID;
}
