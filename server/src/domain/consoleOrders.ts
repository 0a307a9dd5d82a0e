/**
 * Orders as the shop's operators see them: pick-up orders and mall orders
 * of every user, by state, searched by order number or by the last four
 * digits of a phone (the user's or the receiver's), one order's detail,
 * shipping (through `shipByCode`, the operator command's own path),
 * completing a pick-up, and confirming an after-sales request.
 *
 * Every change answers the order's record before and after it, for the
 * console's audit row; each runs in one transaction (the caller's, when it
 * passes one) with the message to the user.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import { forUpdate, inTransaction, type DB } from '../db/index.js';
import type { ExtractOrderRow } from '../db/schema.js';
import { CODE, notFound, refuse } from '../envelope.js';
import { toAmount } from '../money.js';
import { AFTER_SALES_TYPES, closeTimedOut, chargeOf, MALL_ORDER_STATE, type MallOrderRow } from './mallOrders.js';
import { notifyUser, ORDER_MESSAGES } from './messages.js';
import { changePoints } from './points.js';
import { completeOrder, EXTRACT_ORDER_STATUS, shipByCode } from './shipping.js';
import { chinaTime } from './time.js';
import { groupByOrder } from './orderItems.js';
import type { ParcelInput } from './parcel.js';

export const PICK_UP_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  [EXTRACT_ORDER_STATUS.TO_BE_DELIVERED]: '待发货',
  [EXTRACT_ORDER_STATUS.SHIPPED]: '已发货',
  [EXTRACT_ORDER_STATUS.COMPLETED]: '已完成',
});

export const MALL_STATE_TEXT: Readonly<Record<number, string>> = Object.freeze({
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
  6: '待成团',
  7: '退款/售后',
});

export const AFTER_STATE = Object.freeze({ ASKED: 0, CONFIRMED: 1 });

/** What the operator searches by; every field is optional. */
export interface OrderSearch {
  /** a state of the order kind; null or absent: every state */
  state?: number | null;
  /** part of the order number (letters and digits) */
  orderCode?: string;
  /** the last four digits of the user's or the receiver's phone */
  phoneTail?: string;
  /** placed at or after this time (ms) */
  createdFrom?: number;
  /** placed before this time (ms) */
  createdTo?: number;
  page: number;
  pageSize: number;
}

export interface ConsolePage<T> {
  list: T[];
  total: number;
  page: number;
  pageSize: number;
}

function checkedSearch(search: OrderSearch): { code: string; tail: string } {
  const code = (search.orderCode ?? '').trim();
  const tail = (search.phoneTail ?? '').trim();
  if (code && !/^[A-Za-z0-9]{1,40}$/.test(code)) refuse('订单编号只含字母和数字', CODE.BAD_REQUEST);
  if (tail && !/^\d{4}$/.test(tail)) refuse('请输入手机号后四位', CODE.BAD_REQUEST);
  if (search.createdFrom !== undefined && search.createdTo !== undefined && search.createdFrom >= search.createdTo) refuse('开始日期应早于结束日期', CODE.BAD_REQUEST);
  return { code, tail };
}

/**
 * The search as a condition on an order kind's table joined as "o" with its
 * users as "u" (both kinds keep the searched columns under the same names;
 * the state is `stateColumn`). Every value is a bound parameter.
 */
function searched(search: OrderSearch, stateColumn: 'o.status' | 'o.state'): Expression<SqlBool> {
  const { code, tail } = checkedSearch(search);
  const parts: Expression<SqlBool>[] = [];
  if (search.state !== undefined && search.state !== null) parts.push(sql<SqlBool>`${sql.ref(stateColumn)} = ${search.state}`);
  if (search.createdFrom !== undefined) parts.push(sql<SqlBool>`o.created_at >= ${search.createdFrom}`);
  if (search.createdTo !== undefined) parts.push(sql<SqlBool>`o.created_at < ${search.createdTo}`);
  // letters and digits only (checked above): nothing in them is a LIKE wildcard
  if (code) parts.push(sql<SqlBool>`o.order_code like ${`%${code}%`}`);
  if (tail) parts.push(sql<SqlBool>`(u.phone like ${`%${tail}`} or o.receive_phone like ${`%${tail}`})`);
  return parts.length === 0 ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.join(parts, sql` and `)}`;
}

// ---------------------------------------------------------------------------
// Pick-up orders

export interface ConsolePickUpItem {
  openRecordId: number;
  productName: string;
  productImage: string;
  /** yuan */
  productPrice: number;
}

export interface ConsolePickUpOrder {
  id: number;
  orderCode: string;
  status: number;
  statusText: string;
  userId: number;
  userPhone: string;
  receiveName: string;
  receivePhone: string;
  receiveAddress: string;
  remark: string;
  carrier: string;
  trackingNo: string;
  createTime: string;
  shipTime: string;
  signTime: string;
  items: ConsolePickUpItem[];
}

function pickUpQuery(db: DB, search: OrderSearch) {
  return db.selectFrom('extract_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').where(searched(search, 'o.status'));
}

async function pickUpItems(db: DB, ids: number[]): Promise<Map<number, ConsolePickUpItem[]>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('extract_order_items').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('seq').execute();
  return groupByOrder(rows, (r) => ({ openRecordId: r.open_record_id, productName: r.product_name, productImage: r.product_image, productPrice: toAmount(r.product_price) }));
}

function pickUpRecord(row: ExtractOrderRow & { phone: string | null }, items: ConsolePickUpItem[]): ConsolePickUpOrder {
  return {
    id: row.id,
    orderCode: row.order_code,
    status: row.status,
    statusText: PICK_UP_STATUS_TEXT[row.status] ?? '',
    userId: row.user_id,
    userPhone: row.phone ?? '',
    receiveName: row.receive_name,
    receivePhone: row.receive_phone,
    receiveAddress: `${row.receive_region} ${row.receive_address}`,
    remark: row.remark,
    carrier: row.carrier,
    trackingNo: row.tracking_no,
    createTime: chinaTime(row.created_at),
    shipTime: chinaTime(row.shipped_at),
    signTime: chinaTime(row.signed_at),
    items,
  };
}

/** One page of every user's pick-up orders, newest first. */
export async function listPickUpOrders(db: DB, search: OrderSearch): Promise<ConsolePage<ConsolePickUpOrder>> {
  const base = pickUpQuery(db, search);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll('o')
    .select('u.phone')
    .orderBy('o.id', 'desc')
    .limit(search.pageSize)
    .offset((search.page - 1) * search.pageSize)
    .execute();
  const items = await pickUpItems(db, rows.map((r) => r.id));
  return { list: rows.map((r) => pickUpRecord(r, items.get(r.id) ?? [])), total: Number(n), page: search.page, pageSize: search.pageSize };
}

/** One pick-up order of any user. */
export async function pickUpOrderDetail(db: DB, id: number): Promise<ConsolePickUpOrder> {
  const row = await db.selectFrom('extract_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').selectAll('o').select('u.phone').where('o.id', '=', id).executeTakeFirst();
  if (!row) return notFound('订单不存在');
  return pickUpRecord(row, (await pickUpItems(db, [row.id])).get(row.id) ?? []);
}

export interface OrderChange<T> {
  before: T;
  after: T;
}

/** Ships a pick-up order with its carrier and tracking number (both required here); the user gets the message. */
export async function shipPickUpOrder(db: DB, id: number, parcel: ParcelInput, now: number): Promise<OrderChange<ConsolePickUpOrder>> {
  return inTransaction(db, async (tx) => {
    const before = await pickUpOrderDetail(tx, id);
    await shipByCode(tx, before.orderCode, parcel, now, true);
    return { before, after: await pickUpOrderDetail(tx, id) };
  });
}

/** Marks a shipped pick-up order signed for; the user gets the message. */
export async function completePickUpOrder(db: DB, id: number, now: number): Promise<OrderChange<ConsolePickUpOrder>> {
  return inTransaction(db, async (tx) => {
    const before = await pickUpOrderDetail(tx, id);
    await completeOrder(tx, before.orderCode, now);
    return { before, after: await pickUpOrderDetail(tx, id) };
  });
}

// ---------------------------------------------------------------------------
// Mall orders

export interface ConsoleMallItem {
  productId: number;
  skuId: number;
  productName: string;
  image: string;
  spec: string;
  /** points per item */
  pointsPrice: number;
  number: number;
}

export interface ConsoleMallOrder {
  id: number;
  orderCode: string;
  state: number;
  stateText: string;
  userId: number;
  userPhone: string;
  receiveName: string;
  receivePhone: string;
  receiveAddress: string;
  remark: string;
  /** points: goods, coupon, freight, deducted points' value, and what the user paid in all */
  goodsTotal: number;
  couponAmount: number;
  freight: number;
  creditPoints: number;
  paidPoints: number;
  carrier: string;
  trackingNo: string;
  createTime: string;
  payTime: string;
  shipTime: string;
  receiveTime: string;
  closeTime: string;
  /** after-sales: 1 return, 2 exchange, null none */
  afterType: number | null;
  afterTypeText: string;
  afterReason: string;
  afterNote: string;
  afterTime: string;
  /** 0 asked for, 1 confirmed */
  afterState: number;
  afterDoneTime: string;
  items: ConsoleMallItem[];
}

function mallQuery(db: DB, search: OrderSearch) {
  return db.selectFrom('mall_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').where(searched(search, 'o.state'));
}

async function mallItems(db: DB, ids: number[]): Promise<Map<number, ConsoleMallItem[]>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('mall_order_items').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('seq').execute();
  return groupByOrder(rows, (r) => ({ productId: r.product_id, skuId: r.sku_id, productName: r.product_name, image: r.image, spec: r.spec, pointsPrice: toAmount(r.points_price), number: r.number }));
}

function mallRecord(row: MallOrderRow & { phone: string | null }, items: ConsoleMallItem[]): ConsoleMallOrder {
  return {
    id: row.id,
    orderCode: row.order_code,
    state: row.state,
    stateText: MALL_STATE_TEXT[row.state] ?? '',
    userId: row.user_id,
    userPhone: row.phone ?? '',
    receiveName: row.receive_name,
    receivePhone: row.receive_phone,
    receiveAddress: `${row.receive_region} ${row.receive_address}`,
    remark: row.remark,
    goodsTotal: toAmount(row.goods_total),
    couponAmount: toAmount(row.coupon_amount),
    freight: toAmount(row.freight),
    creditPoints: row.credit_points,
    paidPoints: toAmount(chargeOf(row)),
    carrier: row.carrier,
    trackingNo: row.tracking_no,
    createTime: chinaTime(row.created_at),
    payTime: chinaTime(row.paid_at),
    shipTime: chinaTime(row.shipped_at),
    receiveTime: chinaTime(row.received_at),
    closeTime: chinaTime(row.closed_at),
    afterType: row.after_type,
    afterTypeText: row.after_type ? (AFTER_SALES_TYPES[row.after_type] ?? '') : '',
    afterReason: row.after_reason,
    afterNote: row.after_note,
    afterTime: chinaTime(row.after_at),
    afterState: row.after_state,
    afterDoneTime: chinaTime(row.after_done_at),
    items,
  };
}

/** One page of every user's mall orders, newest first; unpaid orders past their time are closed first. */
export async function listMallOrders(db: DB, search: OrderSearch, now: number): Promise<ConsolePage<ConsoleMallOrder>> {
  const base = mallQuery(db, search);
  await closeTimedOut(db, now);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll('o')
    .select('u.phone')
    .orderBy('o.id', 'desc')
    .limit(search.pageSize)
    .offset((search.page - 1) * search.pageSize)
    .execute();
  const items = await mallItems(db, rows.map((r) => r.id));
  return { list: rows.map((r) => mallRecord(r, items.get(r.id) ?? [])), total: Number(n), page: search.page, pageSize: search.pageSize };
}

/** One mall order of any user. */
export async function mallOrderDetail(db: DB, id: number): Promise<ConsoleMallOrder> {
  const row = await db.selectFrom('mall_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').selectAll('o').select('u.phone').where('o.id', '=', id).executeTakeFirst();
  if (!row) return notFound('订单不存在');
  return mallRecord(row, (await mallItems(db, [row.id])).get(row.id) ?? []);
}

/** Ships a paid mall order with its carrier and tracking number (both required here); the user gets the message. */
export async function shipMallOrderById(db: DB, id: number, parcel: ParcelInput, now: number): Promise<OrderChange<ConsoleMallOrder>> {
  return inTransaction(db, async (tx) => {
    const before = await mallOrderDetail(tx, id);
    await shipByCode(tx, before.orderCode, parcel, now, true);
    return { before, after: await mallOrderDetail(tx, id) };
  });
}

/**
 * Confirms an after-sales request, once. A return gives back the points the
 * order took (one ledger row, "退款返还"); an exchange only confirms. The
 * order stays under "退款/售后" and the user gets the message.
 */
export async function confirmAfterSales(db: DB, id: number, now: number): Promise<OrderChange<ConsoleMallOrder>> {
  return inTransaction(db, async (tx) => {
    const order = await forUpdate(tx, tx.selectFrom('mall_orders').selectAll().where('id', '=', id)).executeTakeFirst();
    if (!order) return notFound('订单不存在');
    if (order.state !== MALL_ORDER_STATE.AFTER_SALES || order.after_type === null) refuse('该订单没有售后申请');
    if (order.after_state === AFTER_STATE.CONFIRMED) refuse('售后申请已确认过');
    const before = await mallOrderDetail(tx, id);
    const done = await tx
      .updateTable('mall_orders')
      .set({ after_state: AFTER_STATE.CONFIRMED, after_done_at: now })
      .where('id', '=', id)
      .where('state', '=', MALL_ORDER_STATE.AFTER_SALES)
      .where('after_state', '=', AFTER_STATE.ASKED)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) refuse('售后申请已确认过');
    const isReturn = order.after_type === 1;
    const refund = isReturn ? chargeOf(order) : 0;
    if (refund > 0) await changePoints(tx, { userId: order.user_id, delta: refund, kind: 'refund', refId: order.id, note: order.order_code, now });
    await notifyUser(tx, order.user_id, ORDER_MESSAGES.afterSalesConfirmed(order.order_code, isReturn ? '退货' : '换货', isReturn ? String(toAmount(refund)) : null, order.id), now);
    return { before, after: await mallOrderDetail(tx, id) };
  });
}
