/**
 * Opening the boxes of a paid order: the prizes drawn at payment wait in
 * `open_records`; the opening screen reveals them one by one (or all at
 * once) and may turn them into points right away.
 *
 * Every change checks ownership and the record's current state inside one
 * transaction (the records locked first, see `inTransaction`), so a prize is
 * revealed idempotently whatever arrives twice, in one process or several.
 * Exchanging prizes for points lives with the warehouse (`warehouse.ts`).
 */
import { inTransaction, type DB } from '../db/index.js';
import { CODE, notFound, refuse } from '../envelope.js';
import { toAmount } from '../money.js';
import { ORDER_STATUS, ownOrder } from './orders.js';
import { BOX_PRODUCT_COLUMNS, productRecord } from './products.js';
import type { BoxProductRecord, ExtractResult, OpenBoxResult, PrizeRecord } from '../schemas/opening.js';

export type { BoxProductRecord, ExtractResult, OpenBoxResult, PrizeRecord };

/** `extract_status`: shown on the opening screen or not. */
export const EXTRACT_STATUS = Object.freeze({ NOT_OPENED: 0, OPENED: 1 });
/** `status`: where a prize stands. */
export const RECORD_STATUS = Object.freeze({ WAREHOUSE: 0, PICKED_UP: 1, EXCHANGED: 2 });

/** Records one call may name. */
export const MAX_RECORDS_PER_CALL = 200;

type PrizeRow = Awaited<ReturnType<ReturnType<typeof prizeQuery>['executeTakeFirstOrThrow']>>;


function prizeQuery(db: DB) {
  return db
    .selectFrom('open_records as r')
    .innerJoin('box_products as p', 'p.id', 'r.box_product_id')
    .select(['r.id', 'r.seq', 'r.extract_status', 'r.status', 'r.exchange_credit', 'r.product_price', 'p.product_id', 'p.name', 'p.image', 'p.grade']);
}

function prizeRecord(row: PrizeRow): PrizeRecord {
  const credit = toAmount(row.exchange_credit);
  return {
    openRecordId: row.id,
    seq: row.seq,
    productId: row.product_id,
    extractProductStatus: row.extract_status,
    openRecordStatus: row.status,
    productName: row.name,
    productImage: row.image,
    productGrade: row.grade,
    maxPrice: toAmount(row.product_price),
    pointsPrice: credit,
    exchangeCredit: credit,
  };
}

/** The caller's paid order, or a refusal: another user's order reads as unknown, an unpaid one is refused. */
async function paidOrder(db: DB, userId: number, orderId: number) {
  const order = await ownOrder(db, userId, orderId);
  if (order.status !== ORDER_STATUS.PAID) refuse(order.status === ORDER_STATUS.UNPAID ? '订单未支付' : '订单已关闭');
  return order;
}

/** The prizes of the caller's paid order, one per box in box order. */
export async function openBox(db: DB, userId: number, orderId: number): Promise<OpenBoxResult> {
  const order = await paidOrder(db, userId, orderId);
  const rows = await prizeQuery(db).where('r.order_id', '=', order.id).where('r.user_id', '=', userId).orderBy('r.seq').execute();
  return { blindboxOrderId: order.id, blindboxId: order.box_id, num: order.num, prizeResult: rows.map(prizeRecord) };
}

/** Every product of a box, in the box's own order. */
export async function boxProducts(db: DB, boxId: number): Promise<BoxProductRecord[]> {
  const box = await db.selectFrom('boxes').select('id').where('id', '=', boxId).executeTakeFirst();
  if (!box) return notFound('盲盒不存在');
  const rows = await db.selectFrom('box_products').select(BOX_PRODUCT_COLUMNS).where('box_id', '=', boxId).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ ...productRecord(r, boxId), productGrade: r.grade }));
}

/**
 * Distinct positive integer ids of a request list, at most `max` of them;
 * anything else is refused, and so is an empty list unless `allowEmpty`.
 */
export function recordIds(values: ReadonlyArray<string | number>, max = MAX_RECORDS_PER_CALL, allowEmpty = false): number[] {
  const ids = new Set<number>();
  for (const value of values) {
    const text = typeof value === 'number' ? String(value) : value.trim();
    if (!/^[1-9][0-9]{0,15}$/.test(text)) refuse('开箱记录编号错误', CODE.BAD_REQUEST);
    const id = Number(text);
    if (!Number.isSafeInteger(id)) refuse('开箱记录编号错误', CODE.BAD_REQUEST);
    ids.add(id);
  }
  if (ids.size === 0 && !allowEmpty) refuse('请选择开箱记录', CODE.BAD_REQUEST);
  if (ids.size > max) refuse(`每次最多${max}条开箱记录`, CODE.BAD_REQUEST);
  return [...ids];
}

/**
 * Marks the listed records of the caller's paid order opened. Records that
 * are open already stay as they were; any record that is not of this order
 * (or not the caller's) refuses the whole call.
 */
export async function markOpened(db: DB, userId: number, orderId: number, values: ReadonlyArray<string | number>, now: number): Promise<ExtractResult> {
  const ids = recordIds(values);
  return inTransaction(db, async (tx): Promise<ExtractResult> => {
    const order = await paidOrder(tx, userId, orderId);
    const found = await tx
      .selectFrom('open_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .executeTakeFirstOrThrow();
    if (Number(found.n) !== ids.length) refuse('开箱记录不存在');
    const changed = await tx
      .updateTable('open_records')
      .set({ extract_status: EXTRACT_STATUS.OPENED, opened_at: now })
      .where('order_id', '=', order.id)
      .where('extract_status', '=', EXTRACT_STATUS.NOT_OPENED)
      .where('id', 'in', ids)
      .executeTakeFirst();
    return { opened: Number(changed.numUpdatedRows) };
  });
}
