/**
 * Shipping prizes home. A pick-up moves the caller's chosen prizes out of
 * the warehouse and creates one shipping order holding them with a copy of
 * the address as it is at that moment; all or nothing, in one transaction
 * that checks owner and state inside. The shop then ships the order and
 * marks it completed (the operator command).
 */
import type { DB } from '../db/index.js';
import { CODE, BizError, notFound, refuse, toAmount } from '../http.js';
import { ownAddress } from './addresses.js';
import { secureRandomInt } from './draw.js';
import { EXTRACT_STATUS, RECORD_STATUS, recordIds } from './opening.js';
import { chinaStamp, chinaTime } from './time.js';

/** Shipping order states. */
export const EXTRACT_ORDER_STATUS = Object.freeze({ TO_BE_DELIVERED: 0, SHIPPED: 1, COMPLETED: 2 });

/** Most UTF-16 code units of a remark (the client counts the same way). */
export const REMARK_MAX = 200;
export const CARRIER_MAX = 30;
export const TRACKING_MAX = 40;

export interface PickInput {
  openRecordIds: ReadonlyArray<string | number>;
  receiveId: number;
  remark?: string;
}

export interface PickResult {
  extractOrderId: number;
  orderCode: string;
  count: number;
}

interface PickRow {
  id: number;
  extract_status: number;
  status: number;
  name: string;
  image: string;
  max_price: number;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function newOrderCode(db: DB, now: number): string {
  const stamp = chinaStamp(now);
  for (;;) {
    const code = `EX${stamp}${String(secureRandomInt(1_000_000)).padStart(6, '0')}`;
    if (!db.prepare('SELECT 1 FROM extract_orders WHERE order_code = ?').get(code)) return code;
  }
}

/** A remark as kept: plain text, at most `REMARK_MAX` UTF-16 code units. */
export function checkedRemark(remark: string | undefined): string {
  const text = (remark ?? '').trim();
  if (text.length > REMARK_MAX) throw new BizError(CODE.BAD_REQUEST, `备注最多${REMARK_MAX}字`);
  return text;
}

/**
 * Ships the listed prizes to the caller's address. Every record must be
 * the caller's, revealed on the opening screen and still in the
 * warehouse; one that is not refuses the whole call and nothing changes.
 */
export function pickUp(db: DB, userId: number, input: PickInput, now: number): PickResult {
  const ids = recordIds(input.openRecordIds);
  const remark = checkedRemark(input.remark);
  return db.transaction((): PickResult => {
    const address = ownAddress(db, userId, input.receiveId);
    const rows = db
      .prepare(
        `SELECT r.id, r.extract_status, r.status, p.name, p.image, p.max_price
         FROM open_records r JOIN box_products p ON p.id = r.box_product_id
         WHERE r.user_id = ? AND r.id IN (${placeholders(ids.length)})`,
      )
      .all(userId, ...ids) as PickRow[];
    if (rows.length !== ids.length) refuse('奖品不存在');
    if (rows.some((r) => r.extract_status !== EXTRACT_STATUS.OPENED)) refuse('盲盒尚未开启');
    if (rows.some((r) => r.status !== RECORD_STATUS.WAREHOUSE)) refuse('奖品已兑换或已提货');
    const byId = new Map(rows.map((r) => [r.id, r]));
    const code = newOrderCode(db, now);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO extract_orders (order_code, user_id, status, receive_name, receive_phone, receive_region, receive_address, remark, created_at)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      )
      .run(code, userId, address.receive_name, address.receive_phone, address.region, address.address, remark, now);
    const orderId = Number(lastInsertRowid);
    const move = db.prepare('UPDATE open_records SET status = ? WHERE id = ? AND user_id = ? AND status = ?');
    const item = db.prepare(
      'INSERT INTO extract_order_items (order_id, open_record_id, seq, product_name, product_image, product_price) VALUES (?, ?, ?, ?, ?, ?)',
    );
    ids.forEach((id, seq) => {
      if (move.run(RECORD_STATUS.PICKED_UP, id, userId, RECORD_STATUS.WAREHOUSE).changes !== 1) refuse('奖品已兑换或已提货');
      const row = byId.get(id)!;
      item.run(orderId, id, seq, row.name, row.image, row.max_price);
    });
    return { extractOrderId: orderId, orderCode: code, count: ids.length };
  }).immediate();
}

interface OrderRow {
  id: number;
  order_code: string;
  user_id: number;
  status: number;
  receive_name: string;
  receive_phone: string;
  receive_region: string;
  receive_address: string;
  remark: string;
  freight: number;
  carrier: string;
  tracking_no: string;
  created_at: number;
  shipped_at: number | null;
  signed_at: number | null;
}

interface ItemRow {
  order_id: number;
  product_name: string;
  product_image: string;
  product_price: number;
}

export interface ExtractProductRecord {
  productName: string;
  productImage: string;
  /** yuan */
  productPrice: number;
  productNum: number;
}

export interface ExtractOrderRecord {
  extractOrderId: number;
  orderCode: string;
  extractOrderStatus: number;
  createTime: string;
  blindboxExtractProductList: ExtractProductRecord[];
}

export interface ExtractOrderDetail extends ExtractOrderRecord {
  receiveName: string;
  receivePhone: string;
  /** region and detail address */
  receiveAddress: string;
  remark: string;
  freightPrice: number;
  deliverGoodsTime: string;
  signTime: string;
  expressCompany: string;
  expressNo: string;
}

function itemsOf(db: DB, orderIds: number[]): Map<number, ExtractProductRecord[]> {
  const map = new Map<number, ExtractProductRecord[]>();
  if (orderIds.length === 0) return map;
  const rows = db
    .prepare(`SELECT order_id, product_name, product_image, product_price FROM extract_order_items WHERE order_id IN (${placeholders(orderIds.length)}) ORDER BY order_id, seq`)
    .all(...orderIds) as ItemRow[];
  for (const row of rows) {
    const list = map.get(row.order_id) ?? [];
    list.push({ productName: row.product_name, productImage: row.product_image, productPrice: toAmount(row.product_price), productNum: 1 });
    map.set(row.order_id, list);
  }
  return map;
}

function orderRecord(row: OrderRow, items: ExtractProductRecord[]): ExtractOrderRecord {
  return {
    extractOrderId: row.id,
    orderCode: row.order_code,
    extractOrderStatus: row.status,
    createTime: chinaTime(row.created_at),
    blindboxExtractProductList: items,
  };
}

export interface ExtractOrderPage {
  list: ExtractOrderRecord[];
  total: number;
}

/** A page of the caller's shipping orders, newest first; `status` null for every state. */
export function listExtractOrders(db: DB, userId: number, status: number | null, page: number, pageSize: number): ExtractOrderPage {
  const where = status === null ? 'user_id = ?' : 'user_id = ? AND status = ?';
  const args = status === null ? [userId] : [userId, status];
  const rows = db.prepare(`SELECT * FROM extract_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, (page - 1) * pageSize) as OrderRow[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM extract_orders WHERE ${where}`).get(...args) as { n: number };
  const items = itemsOf(db, rows.map((r) => r.id));
  return { list: rows.map((r) => orderRecord(r, items.get(r.id) ?? [])), total: n };
}

/** One of the caller's shipping orders; another user's reads as unknown. */
export function extractOrderDetail(db: DB, userId: number, id: number): ExtractOrderDetail {
  const row = db.prepare('SELECT * FROM extract_orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined;
  if (!row) return notFound('订单不存在');
  const items = itemsOf(db, [row.id]).get(row.id) ?? [];
  return {
    ...orderRecord(row, items),
    receiveName: row.receive_name,
    receivePhone: row.receive_phone,
    receiveAddress: `${row.receive_region} ${row.receive_address}`,
    remark: row.remark,
    freightPrice: toAmount(row.freight),
    deliverGoodsTime: chinaTime(row.shipped_at),
    signTime: chinaTime(row.signed_at),
    expressCompany: row.carrier,
    expressNo: row.tracking_no,
  };
}

/** The shop's side: what an operator command changed. */
export interface ShopChange {
  orderCode: string;
  status: number;
  at: string;
}

function orderByCode(db: DB, code: string): OrderRow {
  const row = db.prepare('SELECT * FROM extract_orders WHERE order_code = ?').get(code) as OrderRow | undefined;
  return row ?? notFound(`没有编号为 ${code} 的提货订单`);
}

/** Marks a shipping order shipped (from "待发货" only), with carrier and tracking number when given. */
export function shipOrder(db: DB, code: string, parcel: { carrier?: string; tracking?: string }, now: number): ShopChange {
  const carrier = (parcel.carrier ?? '').trim();
  const tracking = (parcel.tracking ?? '').trim();
  if (carrier.length > CARRIER_MAX) refuse(`快递公司最多${CARRIER_MAX}个字`, CODE.BAD_REQUEST);
  if (tracking.length > TRACKING_MAX) refuse(`快递单号最多${TRACKING_MAX}个字`, CODE.BAD_REQUEST);
  return db.transaction((): ShopChange => {
    const order = orderByCode(db, code);
    if (order.status !== EXTRACT_ORDER_STATUS.TO_BE_DELIVERED) refuse(`订单 ${code} 不是待发货状态，不能发货`);
    const { changes } = db
      .prepare('UPDATE extract_orders SET status = 1, shipped_at = ?, carrier = ?, tracking_no = ? WHERE id = ? AND status = 0')
      .run(now, carrier, tracking, order.id);
    if (changes !== 1) refuse(`订单 ${code} 不是待发货状态，不能发货`);
    return { orderCode: code, status: EXTRACT_ORDER_STATUS.SHIPPED, at: chinaTime(now) };
  }).immediate();
}

/** Marks a shipped order completed (signed for). */
export function completeOrder(db: DB, code: string, now: number): ShopChange {
  return db.transaction((): ShopChange => {
    const order = orderByCode(db, code);
    if (order.status !== EXTRACT_ORDER_STATUS.SHIPPED) refuse(`订单 ${code} 不是已发货状态，不能完成`);
    const { changes } = db.prepare('UPDATE extract_orders SET status = 2, signed_at = ? WHERE id = ? AND status = 1').run(now, order.id);
    if (changes !== 1) refuse(`订单 ${code} 不是已发货状态，不能完成`);
    return { orderCode: code, status: EXTRACT_ORDER_STATUS.COMPLETED, at: chinaTime(now) };
  }).immediate();
}
