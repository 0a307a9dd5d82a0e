/**
 * The opening history: the caller's paid box orders, either opened (every
 * box revealed on the opening screen) or not yet completely opened, newest
 * first, each with the pictures of the products revealed so far.
 */
import type { DB } from '../db/index.js';
import { toAmount } from '../money.js';
import { EXTRACT_STATUS } from './opening.js';
import { CHANNEL_OF_PAY_TYPE, ORDER_STATUS, PAY_TYPE } from './orders.js';
import { chinaTime } from './time.js';
import type { HistoryOrder, HistoryPage } from '../schemas/warehouse.js';

/** The tab's order state: 1 every box opened, 0 some box still to open. */
export const HISTORY_STATUS = Object.freeze({ UNOPENED: 0, OPENED: 1 });

export type { HistoryOrder, HistoryPage };

/**
 * Inverts CHANNEL_OF_PAY_TYPE, so the channel stored in `pay_type` leads back to its numeric type.
 * Object.entries gives the types as strings, hence the Number().
 */
const PAY_TYPE_OF_CHANNEL = new Map(Object.entries(CHANNEL_OF_PAY_TYPE).map(([type, channel]) => [channel, Number(type)]));

/** One page of the caller's paid orders in the given state. */
export async function openingHistory(db: DB, userId: number, status: number, page: number, pageSize: number): Promise<HistoryPage> {
  // The page and its total both start from this filter, so they describe the same set of orders;
  // only the page adds the joins.
  const inState = () =>
    db
      .selectFrom('box_orders as o')
      .where('o.user_id', '=', userId)
      .where('o.status', '=', ORDER_STATUS.PAID)
      .where((eb) => {
        // One unopened record is enough: an order with 4 of 5 boxes opened still belongs to the
        // unopened tab, and moves over when the fifth is revealed.
        const unopened = eb.exists(
          eb.selectFrom('open_records as r').select('r.id').whereRef('r.order_id', '=', 'o.id').where('r.extract_status', '=', EXTRACT_STATUS.NOT_OPENED),
        );
        return status === HISTORY_STATUS.OPENED ? eb.not(unopened) : unopened;
      });
  const rows = await inState()
    .innerJoin('boxes as b', 'b.id', 'o.box_id')
    .leftJoin('categories as c', 'c.id', 'b.category_id')
    .select(['o.id', 'o.box_id', 'o.num', 'o.unit_price', 'o.unit_points', 'o.pay_type', 'o.created_at', 'b.title', 'b.image', 'c.name as cate_name'])
    .orderBy('o.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { n } = await inState().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

  const pictures = new Map<number, string[]>();
  // An empty page skips the query, which would otherwise carry an empty `in` list.
  if (rows.length > 0) {
    // One query serves the whole page. Sorting by `seq` inside each order makes every picture list
    // follow the order of its boxes.
    const drawn = await db
      .selectFrom('open_records as r')
      .innerJoin('box_products as p', 'p.id', 'r.box_product_id')
      .select(['r.order_id', 'p.image'])
      .where('r.order_id', 'in', rows.map((r) => r.id))
      .where('r.extract_status', '=', EXTRACT_STATUS.OPENED)
      .orderBy('r.order_id')
      .orderBy('r.seq')
      .execute();
    for (const d of drawn) {
      const list = pictures.get(d.order_id) ?? [];
      list.push(d.image);
      pictures.set(d.order_id, list);
    }
  }

  return {
    list: rows.map((r) => {
      // A missing or unknown channel falls back to points, and this choice also selects the price
      // below: 3 boxes with a `unit_price` of 990 paid through a known money channel total 2970
      // before toAmount.
      const payType = PAY_TYPE_OF_CHANNEL.get(r.pay_type ?? '') ?? PAY_TYPE.POINTS;
      return {
        blindboxOrderId: r.id,
        blindboxId: r.box_id,
        cateName: r.cate_name ?? '',
        createTime: chinaTime(r.created_at),
        blindboxImage: r.image,
        blindboxTitle: r.title,
        orderPayType: payType,
        orderTotalPrice: toAmount((payType === PAY_TYPE.POINTS ? r.unit_points : r.unit_price) * r.num),
        blindboxOpenNum: r.num,
        productImageList: pictures.get(r.id) ?? [],
      };
    }),
    total: Number(n),
  };
}
