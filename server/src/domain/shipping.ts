/**
 * Shipping prizes home. A pick-up moves the caller's chosen prizes out of
 * the warehouse and creates one shipping order holding them with a copy of
 * the address as it is at that moment; all or nothing, in one transaction
 * that checks owner and state inside. The shop then ships the order and
 * marks it completed (the operator command).
 */
import { forUpdate, inTransaction, type DB } from '../db/index.js';
import type { ExtractOrderRow } from '../db/schema.js';
import { CODE, BizError, notFound, refuse } from '../envelope.js';
import { toAmount } from '../money.js';
import { ownAddress } from './addresses.js';
import { EXTRACT_STATUS, RECORD_STATUS, recordIds } from './opening.js';
import { chinaTime } from './time.js';
import { newOrderCode } from './orderCodes.js';
import { notifyUser, ORDER_MESSAGES } from './messages.js';
import { checkedParcel, type ParcelInput } from './parcel.js';
import { groupByOrder } from './orderItems.js';
import { MALL_ORDER_STATE, shipMallOrder } from './mallOrders.js';
import type { ExtractOrderDetail, ExtractOrderPage, ExtractOrderRecord, ExtractProductRecord, PickResult } from '../schemas/shipping.js';

export type { ExtractOrderDetail, ExtractOrderPage, ExtractOrderRecord, ExtractProductRecord, PickResult } from '../schemas/shipping.js';

/** Shipping order states. */
export const EXTRACT_ORDER_STATUS = Object.freeze({ TO_BE_DELIVERED: 0, SHIPPED: 1, COMPLETED: 2 });

/** Most UTF-16 code units of a remark (the client counts the same way). */
export const REMARK_MAX = 200;
export { CARRIER_MAX, TRACKING_MAX } from './parcel.js';

export interface PickInput {
  openRecordIds: ReadonlyArray<string | number>;
  receiveId: number;
  remark?: string;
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
export async function pickUp(db: DB, userId: number, input: PickInput, now: number): Promise<PickResult> {
  const ids = recordIds(input.openRecordIds);
  const remark = checkedRemark(input.remark);
  return inTransaction(db, async (tx): Promise<PickResult> => {
    const address = await ownAddress(tx, userId, input.receiveId);
    // the prizes locked in id order before they are checked (see inTransaction)
    const rows = await forUpdate(
      tx,
      tx.selectFrom('open_records').select(['id', 'extract_status', 'status', 'box_product_id']).where('user_id', '=', userId).where('id', 'in', ids).orderBy('id'),
    ).execute();
    if (rows.length !== ids.length) refuse('奖品不存在');
    if (rows.some((r) => r.extract_status !== EXTRACT_STATUS.OPENED)) refuse('盲盒尚未开启');
    if (rows.some((r) => r.status !== RECORD_STATUS.WAREHOUSE)) refuse('奖品已兑换或已提货');
    const products = new Map(
      (
        await tx
          .selectFrom('box_products')
          .select(['id', 'name', 'image', 'max_price'])
          .where('id', 'in', [...new Set(rows.map((r) => r.box_product_id))])
          .execute()
      ).map((p) => [p.id, p]),
    );
    const byId = new Map(rows.map((r) => [r.id, products.get(r.box_product_id)!]));
    const code = await newOrderCode(tx, 'extract_orders', 'EX', now);
    const { id: orderId } = await tx
      .insertInto('extract_orders')
      .values({
        order_code: code,
        user_id: userId,
        status: EXTRACT_ORDER_STATUS.TO_BE_DELIVERED,
        receive_name: address.receive_name,
        receive_phone: address.receive_phone,
        receive_region: address.region,
        receive_address: address.address,
        remark,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [seq, id] of ids.entries()) {
      const moved = await tx
        .updateTable('open_records')
        .set({ status: RECORD_STATUS.PICKED_UP })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '=', RECORD_STATUS.WAREHOUSE)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) refuse('奖品已兑换或已提货');
      const product = byId.get(id)!;
      await tx
        .insertInto('extract_order_items')
        .values({ order_id: orderId, open_record_id: id, seq, product_name: product.name, product_image: product.image, product_price: product.max_price })
        .execute();
    }
    return { extractOrderId: orderId, orderCode: code, count: ids.length };
  });
}

type OrderRow = ExtractOrderRow;

interface ItemRow {
  order_id: number;
  product_name: string;
  product_image: string;
  product_price: number;
}

async function itemsOf(db: DB, orderIds: number[]): Promise<Map<number, ExtractProductRecord[]>> {
  if (orderIds.length === 0) return new Map();
  const rows: ItemRow[] = await db
    .selectFrom('extract_order_items')
    .select(['order_id', 'product_name', 'product_image', 'product_price'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('seq')
    .execute();
  return groupByOrder(rows, (row) => ({ productName: row.product_name, productImage: row.product_image, productPrice: toAmount(row.product_price), productNum: 1 }));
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

/** A page of the caller's shipping orders, newest first; `status` null for every state. */
export async function listExtractOrders(db: DB, userId: number, status: number | null, page: number, pageSize: number): Promise<ExtractOrderPage> {
  const mine = (query: typeof base) => (status === null ? query : query.where('status', '=', status));
  const base = db.selectFrom('extract_orders').where('user_id', '=', userId);
  const rows = await mine(base).selectAll().orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute();
  const { n } = await mine(base).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const items = await itemsOf(db, rows.map((r) => r.id));
  return { list: rows.map((r) => orderRecord(r, items.get(r.id) ?? [])), total: Number(n) };
}

/** One of the caller's shipping orders; another user's reads as unknown. */
export async function extractOrderDetail(db: DB, userId: number, id: number): Promise<ExtractOrderDetail> {
  const row = await db.selectFrom('extract_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return notFound('订单不存在');
  const items = (await itemsOf(db, [row.id])).get(row.id) ?? [];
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

async function orderByCode(db: DB, code: string): Promise<OrderRow> {
  const row = await forUpdate(db, db.selectFrom('extract_orders').selectAll().where('order_code', '=', code)).executeTakeFirst();
  return row ?? notFound(`没有编号为 ${code} 的提货订单`);
}

/** Marks a shipping order shipped (from "待发货" only), with carrier and tracking number when given. */
export async function shipOrder(db: DB, code: string, parcel: ParcelInput, now: number): Promise<ShopChange> {
  const { carrier, tracking } = checkedParcel(parcel);
  return inTransaction(db, async (tx): Promise<ShopChange> => {
    const order = await orderByCode(tx, code);
    if (order.status !== EXTRACT_ORDER_STATUS.TO_BE_DELIVERED) refuse(`订单 ${code} 不是待发货状态，不能发货`);
    const changed = await tx
      .updateTable('extract_orders')
      .set({ status: EXTRACT_ORDER_STATUS.SHIPPED, shipped_at: now, carrier, tracking_no: tracking })
      .where('id', '=', order.id)
      .where('status', '=', EXTRACT_ORDER_STATUS.TO_BE_DELIVERED)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) refuse(`订单 ${code} 不是待发货状态，不能发货`);
    await notifyUser(tx, order.user_id, ORDER_MESSAGES.pickUpShipped(code, carrier, tracking, order.id), now);
    return { orderCode: code, status: EXTRACT_ORDER_STATUS.SHIPPED, at: chinaTime(now) };
  });
}

/** Marks a shipped order completed (signed for). */
export async function completeOrder(db: DB, code: string, now: number): Promise<ShopChange> {
  return inTransaction(db, async (tx): Promise<ShopChange> => {
    const order = await orderByCode(tx, code);
    if (order.status !== EXTRACT_ORDER_STATUS.SHIPPED) refuse(`订单 ${code} 不是已发货状态，不能完成`);
    const changed = await tx
      .updateTable('extract_orders')
      .set({ status: EXTRACT_ORDER_STATUS.COMPLETED, signed_at: now })
      .where('id', '=', order.id)
      .where('status', '=', EXTRACT_ORDER_STATUS.SHIPPED)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) refuse(`订单 ${code} 不是已发货状态，不能完成`);
    await notifyUser(tx, order.user_id, ORDER_MESSAGES.pickUpCompleted(code, order.id), now);
    return { orderCode: code, status: EXTRACT_ORDER_STATUS.COMPLETED, at: chinaTime(now) };
  });
}

/**
 * Ships a pick-up order or a mall order (codes starting with "M") by its
 * code: the one way of shipping, for the operator command and the console.
 * `required`: refuse an empty carrier or tracking number.
 */
export async function shipByCode(db: DB, code: string, parcel: ParcelInput, now: number, required = false): Promise<ShopChange> {
  const checked = checkedParcel(parcel, required);
  if (code.startsWith('M')) {
    const mall = await shipMallOrder(db, code, checked, now);
    return { orderCode: mall.orderCode, status: MALL_ORDER_STATE.SHIPPED, at: mall.at };
  }
  return shipOrder(db, code, checked, now);
}
