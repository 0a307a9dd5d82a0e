/**
 * Box orders: creation, payment by points or through a money channel (the
 * sandbox cashier), and settlement. Settling draws one prize per box and
 * keeps it with the order as an open record; the opening screen reveals
 * them later. Every step that changes money, points or prizes is one
 * SQLite transaction that checks ownership and the order's state inside it,
 * so an order is paid at most once whatever arrives twice.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { DB } from '../db/index.js';
import { BizError, CODE, notFound, refuse, toAmount } from '../http.js';
import { drawProduct, parseOdds, secureRandomInt, type RandomInt } from './draw.js';
import { changePoints } from './points.js';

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

/** How long a sandbox cashier ticket stays valid. */
export const PAY_TICKET_TTL_MS = 15 * 60_000;

export interface BoxOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  box_id: number;
  num: number;
  activity_detail_id: number | null;
  unit_price: number;
  unit_points: number;
  pay_type: string | null;
  status: number;
  created_at: number;
  paid_at: number | null;
}

interface BoxRow {
  id: number;
  title: string;
  image: string;
  price: number;
  points_price: number;
  status: number;
  if_pay: number;
  grade_odds: string;
}

interface BoxProductRow {
  id: number;
  grade: number;
  exchange_credit: number;
  max_price: number;
}

/** The order as the client receives it (`createBoxOrder`). */
export interface BoxOrderRecord {
  blindboxOrderId: number;
  orderNo: string;
  blindboxId: number;
  blindboxTitle: string;
  num: number;
  payType: number | null;
  activityDetailId: number | null;
  /** yuan per box */
  unitPrice: number;
  /** points per box */
  unitPoints: number;
  /** yuan for the whole order */
  totalPrice: number;
  /** points for the whole order */
  totalPoints: number;
  /** 0 unpaid, 1 paid, 2 closed */
  status: number;
  createTime: number;
  payTime: number | null;
}

function orderRow(db: DB, orderId: number): BoxOrderRow | undefined {
  return db.prepare('SELECT * FROM box_orders WHERE id = ?').get(orderId) as BoxOrderRow | undefined;
}

/** The caller's own order; another user's order is answered as unknown. */
export function ownOrder(db: DB, userId: number, orderId: number): BoxOrderRow {
  const row = orderRow(db, orderId);
  if (!row || row.user_id !== userId) return notFound('订单不存在');
  return row;
}

function payTypeOf(channel: string | null): number | null {
  if (channel === null) return null;
  for (const [value, name] of Object.entries(CHANNEL_OF_PAY_TYPE)) if (name === channel) return Number(value);
  return null;
}

export function orderRecord(db: DB, row: BoxOrderRow): BoxOrderRecord {
  const box = db.prepare('SELECT title FROM boxes WHERE id = ?').get(row.box_id) as { title: string } | undefined;
  return {
    blindboxOrderId: row.id,
    orderNo: row.order_no,
    blindboxId: row.box_id,
    blindboxTitle: box?.title ?? '',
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

function newOrderNo(db: DB, now: number): string {
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  for (;;) {
    const no = `BX${stamp}${String(secureRandomInt(1_000_000)).padStart(6, '0')}`;
    if (!db.prepare('SELECT 1 FROM box_orders WHERE order_no = ?').get(no)) return no;
  }
}

export interface CreateOrderInput {
  blindboxId: number;
  num: number;
  payType: number;
  activityDetailId?: number | null;
}

/**
 * Creates an unpaid order of `num` boxes at the box's prices, or at the
 * activity's prices when an activity entry of this box is named. Refuses a
 * box that is not on sale or cannot be bought, and a points order the
 * balance cannot cover.
 */
export function createBoxOrder(ctx: AppContext, userId: number, input: CreateOrderInput): BoxOrderRecord {
  const { db } = ctx;
  const channel = CHANNEL_OF_PAY_TYPE[input.payType];
  if (channel === undefined) refuse('不支持的支付方式', CODE.BAD_REQUEST);
  if (!Number.isInteger(input.num) || input.num < 1 || input.num > MAX_BOXES_PER_ORDER) {
    refuse(`每单可购买1-${MAX_BOXES_PER_ORDER}个盲盒`, CODE.BAD_REQUEST);
  }
  return db.transaction(() => {
    const box = db.prepare('SELECT * FROM boxes WHERE id = ?').get(input.blindboxId) as BoxRow | undefined;
    if (!box) return notFound('盲盒不存在');
    if (box.status === 0) refuse('盲盒暂未上架');
    if (box.if_pay === 0) refuse('该盲盒暂不支持购买');
    let unitPrice = box.price;
    let unitPoints = box.points_price;
    let activityDetailId: number | null = null;
    if (input.activityDetailId !== undefined && input.activityDetailId !== null) {
      const detail = db
        .prepare('SELECT id, box_id, activity_price, activity_amount FROM activity_details WHERE id = ? AND link_type = 0')
        .get(input.activityDetailId) as { id: number; box_id: number | null; activity_price: number | null; activity_amount: number } | undefined;
      if (!detail || detail.box_id !== box.id || detail.activity_price === null) refuse('活动不存在或不适用于该盲盒');
      unitPrice = detail!.activity_price!;
      unitPoints = detail!.activity_amount;
      activityDetailId = detail!.id;
    }
    if (input.payType === PAY_TYPE.POINTS) {
      const balance = (db.prepare('SELECT points FROM users WHERE id = ?').get(userId) as { points: number } | undefined)?.points ?? 0;
      if (balance < unitPoints * input.num) refuse('积分不足');
    }
    const now = ctx.now();
    const info = db
      .prepare(
        `INSERT INTO box_orders (order_no, user_id, box_id, num, activity_detail_id, unit_price, unit_points, pay_type, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(newOrderNo(db, now), userId, box.id, input.num, activityDetailId, unitPrice, unitPoints, channel, now);
    return orderRecord(db, orderRow(db, Number(info.lastInsertRowid))!);
  })();
}

/**
 * Marks an unpaid order paid and draws its prizes, one open record per box
 * (seq 1..num), and raises the box's sales volume. Runs in one transaction
 * (nested in the caller's when there is one). `payType` is the channel name
 * kept with the order (default: the one it already carries). Throws a
 * refusal when the order is not unpaid.
 */
export function settlePaidOrder(db: DB, orderId: number, now: number, payType?: string, random: RandomInt = secureRandomInt): BoxOrderRow {
  return db.transaction(() => {
    const order = orderRow(db, orderId);
    if (!order) return notFound('订单不存在');
    if (order.status === ORDER_STATUS.PAID) refuse('订单已支付');
    if (order.status !== ORDER_STATUS.UNPAID) refuse('订单已关闭');
    const box = db.prepare('SELECT grade_odds FROM boxes WHERE id = ?').get(order.box_id) as { grade_odds: string } | undefined;
    const products = db
      .prepare('SELECT id, grade, exchange_credit, max_price FROM box_products WHERE box_id = ?')
      .all(order.box_id) as BoxProductRow[];
    if (!box || products.length === 0) refuse('该盲盒暂无商品');
    const odds = parseOdds(box!.grade_odds);
    const changed = db
      .prepare('UPDATE box_orders SET status = 1, paid_at = ?, pay_type = ? WHERE id = ? AND status = 0')
      .run(now, payType ?? order.pay_type, order.id);
    if (changed.changes !== 1) refuse('订单已支付');
    const insert = db.prepare(
      `INSERT INTO open_records (order_id, user_id, box_id, box_product_id, seq, extract_status, status, exchange_credit, product_price, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
    );
    for (let seq = 1; seq <= order.num; seq++) {
      const prize = drawProduct(odds, products, random);
      insert.run(order.id, order.user_id, order.box_id, prize.id, seq, prize.exchange_credit, prize.max_price, now);
    }
    db.prepare('UPDATE boxes SET sales_volume = sales_volume + ? WHERE id = ?').run(order.num, order.box_id);
    db.prepare('DELETE FROM box_pay_tickets WHERE order_id = ?').run(order.id);
    return orderRow(db, order.id)!;
  })();
}

function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/** What a money channel's bridge is handed: the sandbox cashier's order information. */
export interface CashierOrderInfo {
  /** always true: no real money moves */
  sandbox: true;
  /** "alipay", "wxpay", "weixin" or "douyin" */
  channel: string;
  blindboxOrderId: number;
  orderNo: string;
  /** what is bought, e.g. "萌宠乐园盲盒 × 10" */
  subject: string;
  /** yuan, two decimals */
  amount: number;
  currency: 'CNY';
  /** single-use ticket that confirms this payment */
  payTicket: string;
  /** ms since the epoch */
  expiresAt: number;
  /** where the cashier posts `{ blindboxOrderId, payTicket }` to confirm */
  simulateUrl: string;
}

export type PayResult = { paid: true; blindboxOrderId: number; payType: number } | CashierOrderInfo;

/**
 * Pays the caller's unpaid order. Points: takes unit points × num from the
 * balance and settles, in one transaction ("积分不足" when short). A money
 * channel: leaves the order unpaid and answers a fresh cashier ticket.
 */
export function payBoxOrder(ctx: AppContext, userId: number, orderId: number, boxPayType: number, simulateUrl: string): PayResult {
  const { db } = ctx;
  const channel = CHANNEL_OF_PAY_TYPE[boxPayType];
  if (channel === undefined) refuse('不支持的支付方式', CODE.BAD_REQUEST);
  return db.transaction((): PayResult => {
    const order = ownOrder(db, userId, orderId);
    if (order.status === ORDER_STATUS.PAID) refuse('订单已支付');
    if (order.status !== ORDER_STATUS.UNPAID) refuse('订单已关闭');
    const now = ctx.now();
    if (boxPayType === PAY_TYPE.POINTS) {
      changePoints(db, { userId, delta: -(order.unit_points * order.num), kind: 'box_pay', refId: order.id, note: `购买盲盒 ${order.order_no}`, now });
      settlePaidOrder(db, order.id, now, channel);
      return { paid: true, blindboxOrderId: order.id, payType: boxPayType };
    }
    const ticket = randomBytes(24).toString('base64url');
    const expiresAt = now + PAY_TICKET_TTL_MS;
    db.prepare(
      `INSERT INTO box_pay_tickets (order_id, ticket_hash, channel, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(order_id) DO UPDATE SET ticket_hash = excluded.ticket_hash, channel = excluded.channel,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ).run(order.id, hashTicket(ticket), channel, now, expiresAt);
    const box = db.prepare('SELECT title FROM boxes WHERE id = ?').get(order.box_id) as { title: string } | undefined;
    return {
      sandbox: true,
      channel,
      blindboxOrderId: order.id,
      orderNo: order.order_no,
      subject: `${box?.title ?? '盲盒'} × ${order.num}`,
      amount: toAmount(order.unit_price * order.num),
      currency: 'CNY',
      payTicket: ticket,
      expiresAt,
      simulateUrl,
    };
  }).immediate();
}

/**
 * The sandbox cashier's confirmation: with the order's current ticket the
 * order is settled through the ticket's channel. A wrong, used or expired
 * ticket is refused; so is an order already paid.
 */
export function confirmSandboxPayment(ctx: AppContext, orderId: number, ticket: string): BoxOrderRow {
  const { db } = ctx;
  return db.transaction(() => {
    const order = orderRow(db, orderId);
    if (!order) return notFound('订单不存在');
    if (order.status === ORDER_STATUS.PAID) refuse('订单已支付');
    if (order.status !== ORDER_STATUS.UNPAID) refuse('订单已关闭');
    const row = db.prepare('SELECT ticket_hash, channel, expires_at FROM box_pay_tickets WHERE order_id = ?').get(order.id) as
      | { ticket_hash: string; channel: string; expires_at: number }
      | undefined;
    const given = Buffer.from(hashTicket(ticket), 'hex');
    const valid = row !== undefined && timingSafeEqual(Buffer.from(row.ticket_hash, 'hex'), given);
    if (!valid) throw new BizError(CODE.REFUSED, '支付凭证无效');
    const now = ctx.now();
    if (row!.expires_at <= now) refuse('支付已超时，请重新下单');
    return settlePaidOrder(db, order.id, now, row!.channel);
  }).immediate();
}

/** Whether the caller's order is paid. */
export function isOrderPaid(db: DB, userId: number, orderId: number): boolean {
  return ownOrder(db, userId, orderId).status === ORDER_STATUS.PAID;
}
