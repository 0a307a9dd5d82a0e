/**
 * Opening the boxes of a paid order: the prizes drawn at payment wait in
 * `open_records`; the opening screen reveals them one by one (or all at
 * once) and may turn them into points right away.
 *
 * Every change checks ownership and the record's current state inside one
 * transaction, so a prize is revealed idempotently and exchanged at most
 * once whatever arrives twice.
 */
import type { DB } from '../db/index.js';
import { CODE, notFound, refuse, toAmount } from '../http.js';
import { ORDER_STATUS, ownOrder } from './orders.js';
import { changePoints } from './points.js';
import { BOX_PRODUCT_COLUMNS, productRecord, type BoxProductRow, type ProductRecord } from './products.js';

/** `extract_status`: shown on the opening screen or not. */
export const EXTRACT_STATUS = Object.freeze({ NOT_OPENED: 0, OPENED: 1 });
/** `status`: where a prize stands. */
export const RECORD_STATUS = Object.freeze({ WAREHOUSE: 0, PICKED_UP: 1, EXCHANGED: 2 });

/** Records one call may name. */
export const MAX_RECORDS_PER_CALL = 200;

interface PrizeRow {
  id: number;
  seq: number;
  extract_status: number;
  status: number;
  exchange_credit: number;
  product_price: number;
  product_id: number;
  name: string;
  image: string;
  grade: number;
}

/** One box of an order as the opening screen receives it. */
export interface PrizeRecord {
  openRecordId: number;
  seq: number;
  productId: number;
  /** 0 not yet opened on screen, 1 opened */
  extractProductStatus: number;
  /** 0 in the warehouse, 1 picked up, 2 exchanged */
  openRecordStatus: number;
  productName: string;
  productImage: string;
  productGrade: number;
  /** reference price, yuan */
  maxPrice: number;
  /** points that exchanging the prize yields */
  pointsPrice: number;
  exchangeCredit: number;
}

export interface OpenBoxResult {
  blindboxOrderId: number;
  blindboxId: number;
  num: number;
  prizeResult: PrizeRecord[];
}

/** A product of a box, as the reel shows it: its grade also under the prizes' name. */
export interface BoxProductRecord extends ProductRecord {
  productGrade: number;
}

const PRIZE_SELECT = `SELECT r.id, r.seq, r.extract_status, r.status, r.exchange_credit, r.product_price,
    p.product_id, p.name, p.image, p.grade
  FROM open_records r JOIN box_products p ON p.id = r.box_product_id`;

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
function paidOrder(db: DB, userId: number, orderId: number) {
  const order = ownOrder(db, userId, orderId);
  if (order.status !== ORDER_STATUS.PAID) refuse(order.status === ORDER_STATUS.UNPAID ? '订单未支付' : '订单已关闭');
  return order;
}

/** The prizes of the caller's paid order, one per box in box order. */
export function openBox(db: DB, userId: number, orderId: number): OpenBoxResult {
  const order = paidOrder(db, userId, orderId);
  const rows = db.prepare(`${PRIZE_SELECT} WHERE r.order_id = ? AND r.user_id = ? ORDER BY r.seq`).all(order.id, userId) as PrizeRow[];
  return { blindboxOrderId: order.id, blindboxId: order.box_id, num: order.num, prizeResult: rows.map(prizeRecord) };
}

/** Every product of a box, in the box's own order. */
export function boxProducts(db: DB, boxId: number): BoxProductRecord[] {
  const box = db.prepare('SELECT id FROM boxes WHERE id = ?').get(boxId);
  if (!box) return notFound('盲盒不存在');
  const rows = db.prepare(`SELECT ${BOX_PRODUCT_COLUMNS} FROM box_products WHERE box_id = ? ORDER BY sort, id`).all(boxId) as BoxProductRow[];
  return rows.map((r) => ({ ...productRecord(r, boxId), productGrade: r.grade }));
}

/** Distinct positive integer ids of a request list; anything else is refused. */
export function recordIds(values: ReadonlyArray<string | number>): number[] {
  const ids = new Set<number>();
  for (const value of values) {
    const text = typeof value === 'number' ? String(value) : value.trim();
    if (!/^[1-9][0-9]{0,15}$/.test(text)) refuse('开箱记录编号错误', CODE.BAD_REQUEST);
    const id = Number(text);
    if (!Number.isSafeInteger(id)) refuse('开箱记录编号错误', CODE.BAD_REQUEST);
    ids.add(id);
  }
  if (ids.size === 0) refuse('请选择开箱记录', CODE.BAD_REQUEST);
  if (ids.size > MAX_RECORDS_PER_CALL) refuse(`每次最多${MAX_RECORDS_PER_CALL}条开箱记录`, CODE.BAD_REQUEST);
  return [...ids];
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

export interface ExtractResult {
  /** records that were opened by this call (the others were open already) */
  opened: number;
}

/**
 * Marks the listed records of the caller's paid order opened. Records that
 * are open already stay as they were; any record that is not of this order
 * (or not the caller's) refuses the whole call.
 */
export function markOpened(db: DB, userId: number, orderId: number, values: ReadonlyArray<string | number>, now: number): ExtractResult {
  const ids = recordIds(values);
  return db.transaction((): ExtractResult => {
    const order = paidOrder(db, userId, orderId);
    const found = db
      .prepare(`SELECT COUNT(*) AS n FROM open_records WHERE order_id = ? AND user_id = ? AND id IN (${placeholders(ids.length)})`)
      .get(order.id, userId, ...ids) as { n: number };
    if (found.n !== ids.length) refuse('开箱记录不存在');
    const changed = db
      .prepare(`UPDATE open_records SET extract_status = 1, opened_at = ? WHERE order_id = ? AND extract_status = 0 AND id IN (${placeholders(ids.length)})`)
      .run(now, order.id, ...ids);
    return { opened: changed.changes };
  })();
}

export interface ExchangeResult {
  /** number of prizes exchanged */
  count: number;
  /** points received, two decimals */
  exchangeCredit: number;
  /** the balance afterwards */
  amount: number;
}

/**
 * Turns the caller's listed prizes into points: each must be the caller's,
 * opened on screen and still in the warehouse. All or nothing: one record
 * that does not qualify refuses the whole call and nothing changes.
 */
export function exchangeForPoints(db: DB, userId: number, values: ReadonlyArray<string | number>, now: number): ExchangeResult {
  const ids = recordIds(values);
  return db.transaction((): ExchangeResult => {
    const rows = db
      .prepare(`SELECT r.id, r.extract_status, r.status, r.exchange_credit, p.name FROM open_records r JOIN box_products p ON p.id = r.box_product_id
        WHERE r.user_id = ? AND r.id IN (${placeholders(ids.length)}) ORDER BY r.id`)
      .all(userId, ...ids) as Array<{ id: number; extract_status: number; status: number; exchange_credit: number; name: string }>;
    if (rows.length !== ids.length) refuse('奖品不存在');
    if (rows.some((r) => r.extract_status !== EXTRACT_STATUS.OPENED)) refuse('盲盒尚未开启');
    if (rows.some((r) => r.status !== RECORD_STATUS.WAREHOUSE)) refuse('奖品已兑换或已提货');
    const update = db.prepare('UPDATE open_records SET status = 2 WHERE id = ? AND user_id = ? AND status = 0');
    let balance = 0;
    let total = 0;
    for (const row of rows) {
      if (update.run(row.id, userId).changes !== 1) refuse('奖品已兑换或已提货');
      balance = changePoints(db, { userId, delta: row.exchange_credit, kind: 'exchange', refId: row.id, note: row.name, now });
      total += row.exchange_credit;
    }
    return { count: rows.length, exchangeCredit: toAmount(total), amount: toAmount(balance) };
  })();
}
