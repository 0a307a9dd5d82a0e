/**
 * The warehouse: the prizes a user holds, by state, and their exchange for
 * points.
 *
 * Only prizes revealed on the opening screen count anywhere here: the list,
 * the points total, the select-all resolution of an exchange. A paid but
 * unopened box's prize stays hidden until it is opened, so nothing spoils
 * the opening.
 *
 * An exchange is one transaction: it locks the records it resolves (in id
 * order), checks owner, reveal and state inside, moves them to "exchanged"
 * and credits their points with one ledger row for the whole request.
 */
import { forUpdate, inTransaction, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { toAmount } from '../money.js';
import { EXTRACT_STATUS, RECORD_STATUS, recordIds } from './opening.js';
import { changePoints } from './points.js';
import type { ExchangeResult } from '../schemas/opening.js';
import type { CreditTotal, WarehouseItem, WarehousePage, WarehouseProduct } from '../schemas/warehouse.js';

export type { CreditTotal, ExchangeResult, WarehouseItem, WarehousePage, WarehouseProduct };

/** The caller's revealed records in one state. */
function revealed(db: DB, userId: number, status: number) {
  return db
    .selectFrom('open_records as r')
    .where('r.user_id', '=', userId)
    .where('r.status', '=', status)
    .where('r.extract_status', '=', EXTRACT_STATUS.OPENED);
}

/** One page of the caller's prizes in `status`, newest first. */
export async function warehousePage(db: DB, userId: number, status: number, page: number, pageSize: number): Promise<WarehousePage> {
  const rows = await revealed(db, userId, status)
    .innerJoin('box_products as p', 'p.id', 'r.box_product_id')
    .select(['r.id', 'r.status', 'r.product_price', 'r.exchange_credit', 'r.box_id', 'p.id as product_id', 'p.name', 'p.image', 'p.grade', 'p.max_price', 'p.shop_id'])
    .orderBy('r.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { n } = await revealed(db, userId, status).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return {
    list: rows.map((r) => ({
      openRecordId: r.id,
      openRecordStatus: r.status,
      productPrice: toAmount(r.product_price),
      exchangeCredit: toAmount(r.exchange_credit),
      blindboxProduct: {
        productName: r.name,
        productImage: r.image,
        gradeCode: r.grade,
        maxPrice: toAmount(r.max_price),
        blindboxId: r.box_id,
        blindboxProductId: r.product_id,
        shopId: r.shop_id,
      },
    })),
    total: Number(n),
  };
}

/** What the caller's whole warehouse (state 0) is worth in points. */
export async function creditTotal(db: DB, userId: number): Promise<CreditTotal> {
  const row = await revealed(db, userId, RECORD_STATUS.WAREHOUSE)
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('r.exchange_credit'), eb.lit(0)).as('credit'), eb.fn.coalesce(eb.fn.sum<number>('r.product_price'), eb.lit(0)).as('price')])
    .executeTakeFirstOrThrow();
  const credit = Number(row.credit);
  const price = Number(row.price);
  // both in hundredths: points per yuan is credit / price
  return { creditTotal: toAmount(credit), ratio: price > 0 ? Math.round((credit / price) * 100) / 100 : 0 };
}

/** What to exchange: the listed prizes, or all in the warehouse but the listed exclusions. */
export type ExchangeRequest =
  | { isSelect?: false; openRecordIds: ReadonlyArray<string | number> }
  | { isSelect: true; cancelOpenRecordIds?: ReadonlyArray<string | number> };

/** Records one UPDATE names at most (parameter limits of the engines). */
const UPDATE_BATCH = 500;

/** Prizes a select-all exchange may leave out: every loaded prize the user deselected. */
export const MAX_EXCLUSIONS = 2000;

/**
 * Turns prizes into points. With a list, every listed prize must be the
 * caller's, revealed and still in the warehouse, or nothing changes (a
 * prize of another user reads as unknown). In select-all form, every
 * revealed prize of the caller's warehouse except the exclusions is
 * exchanged, resolved inside the transaction.
 */
export async function exchangePrizes(db: DB, userId: number, request: ExchangeRequest, now: number): Promise<ExchangeResult> {
  const listed = request.isSelect === true ? null : recordIds(request.openRecordIds);
  const excluded = request.isSelect === true ? recordIds(request.cancelOpenRecordIds ?? [], MAX_EXCLUSIONS, true) : [];
  return inTransaction(db, async (tx): Promise<ExchangeResult> => {
    let rows: Array<{ id: number; exchange_credit: number }>;
    if (listed) {
      const found = await forUpdate(
        tx,
        tx.selectFrom('open_records').select(['id', 'extract_status', 'status', 'exchange_credit']).where('user_id', '=', userId).where('id', 'in', listed).orderBy('id'),
      ).execute();
      if (found.length !== listed.length) refuse('奖品不存在');
      if (found.some((r) => r.extract_status !== EXTRACT_STATUS.OPENED)) refuse('盲盒尚未开启');
      if (found.some((r) => r.status !== RECORD_STATUS.WAREHOUSE)) refuse('奖品已兑换或已提货');
      rows = found;
    } else {
      let query = tx
        .selectFrom('open_records')
        .select(['id', 'exchange_credit'])
        .where('user_id', '=', userId)
        .where('status', '=', RECORD_STATUS.WAREHOUSE)
        .where('extract_status', '=', EXTRACT_STATUS.OPENED)
        .orderBy('id');
      if (excluded.length > 0) query = query.where('id', 'not in', excluded);
      rows = await forUpdate(tx, query).execute();
      if (rows.length === 0) refuse('没有可兑换的奖品');
    }
    let changed = 0;
    for (let i = 0; i < rows.length; i += UPDATE_BATCH) {
      const ids = rows.slice(i, i + UPDATE_BATCH).map((r) => r.id);
      const result = await tx
        .updateTable('open_records')
        .set({ status: RECORD_STATUS.EXCHANGED })
        .where('user_id', '=', userId)
        .where('status', '=', RECORD_STATUS.WAREHOUSE)
        .where('extract_status', '=', EXTRACT_STATUS.OPENED)
        .where('id', 'in', ids)
        .executeTakeFirst();
      changed += Number(result.numUpdatedRows);
    }
    // the rows are locked (or the write lock held): a difference means a bug, never a race
    if (changed !== rows.length) refuse('奖品已兑换或已提货');
    const total = rows.reduce((sum, r) => sum + Number(r.exchange_credit), 0);
    const balance = await changePoints(tx, { userId, delta: total, kind: 'exchange', note: `${rows.length}件`, now });
    return { count: rows.length, exchangeCredit: toAmount(total), amount: toAmount(balance) };
  });
}
