/**
 * Blind boxes on sale: the hall's list, a box's detail, its products and
 * activity price, box orders and their payment, and the wins that the
 * notice ticker and the barrage show.
 */
import Type from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/index.js';
import { parseOdds } from '../domain/draw.js';
import { createBoxOrder, isOrderPaid, payBoxOrder } from '../domain/orders.js';
import { BOX_PRODUCT_COLUMNS, productRecord, type BoxProductRow } from '../domain/products.js';
import { currentUser, notFound, ok, toAmount } from '../http.js';
import type { RouteArea } from './index.js';

interface BoxRow {
  id: number;
  category_id: number | null;
  title: string;
  description: string;
  image: string;
  price: number;
  original_price: number;
  points_price: number;
  sales_volume: number;
  status: number;
  if_pay: number;
  grade_odds: string;
}

/** A box as the client describes it. */
export interface BoxRecord {
  blindboxId: number;
  categoryId: number | null;
  blindboxTitle: string;
  blindboxDesc: string;
  blindboxImage: string;
  /** yuan per box */
  blindboxPrice: number;
  blindboxOriginalPrice: number;
  /** points per box */
  blindboxScoring: number;
  salesVolume: number;
  /** 0 not on sale */
  blindboxStatus: number;
  ifPay: boolean;
}

export interface BoxDetail extends BoxRecord {
  minProductPrice: number;
  maxProductPrice: number;
  /** percent per grade, index = grade */
  gradeCodeList: number[];
}

export function boxRecord(row: BoxRow): BoxRecord {
  return {
    blindboxId: row.id,
    categoryId: row.category_id,
    blindboxTitle: row.title,
    blindboxDesc: row.description,
    blindboxImage: row.image,
    blindboxPrice: toAmount(row.price),
    blindboxOriginalPrice: toAmount(row.original_price),
    blindboxScoring: toAmount(row.points_price),
    salesVolume: row.sales_volume,
    blindboxStatus: row.status,
    ifPay: row.if_pay !== 0,
  };
}

export function boxDetail(db: DB, id: number): BoxDetail {
  const row = db.prepare('SELECT * FROM boxes WHERE id = ?').get(id) as BoxRow | undefined;
  if (!row) return notFound('盲盒不存在');
  const range = db.prepare('SELECT MIN(max_price) AS lo, MAX(max_price) AS hi FROM box_products WHERE box_id = ?').get(id) as {
    lo: number | null;
    hi: number | null;
  };
  return {
    ...boxRecord(row),
    minProductPrice: toAmount(range.lo),
    maxProductPrice: toAmount(range.hi),
    gradeCodeList: parseOdds(row.grade_odds),
  };
}

const Id = (message: string) => Type.Integer({ minimum: 1, errorMessage: message });

const DetailQuery = Type.Object({ id: Id('缺少盲盒编号') });
const ActivityQuery = Type.Object({ activityDetailId: Id('缺少活动编号') });
const ProductsQuery = Type.Object({
  blindboxId: Id('缺少盲盒编号'),
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1, errorMessage: '页码错误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, errorMessage: '每页条数错误' })),
  /** 1 dearest first, 0 cheapest first */
  priceSort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 1, errorMessage: '排序方式错误' })),
});
const BarrageQuery = Type.Object({
  blindboxId: Id('缺少盲盒编号'),
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1, errorMessage: '页码错误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50, errorMessage: '每页条数错误' })),
});
const PayType = Type.Integer({ errorMessage: '支付方式错误' });
const CreateOrderBody = Type.Object({
  blindboxId: Id('缺少盲盒编号'),
  num: Type.Integer({ minimum: 1, errorMessage: '购买数量错误' }),
  payType: PayType,
  activityDetailId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()], { errorMessage: '活动编号错误' })),
});
const PayBody = Type.Object({
  blindboxOrderId: Id('缺少订单编号'),
  boxPayType: PayType,
});
const PayStateQuery = Type.Object({ blindboxOrderId: Id('缺少订单编号') });

/** The absolute address of the sandbox cashier's confirmation, on the host the client called. */
function simulateUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/api/blindboxMain/boxPaySimulate`;
}

interface WinRow {
  id: number;
  grade: number;
  name: string;
  head_image: string;
  product_name: string;
  product_image: string;
}

const WIN_SELECT = `SELECT r.id, p.grade, u.name, u.head_image, p.name AS product_name, p.image AS product_image
  FROM open_records r JOIN box_products p ON p.id = r.box_product_id JOIN users u ON u.id = r.user_id`;

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;

  api.get('/blindboxMain/public/directList', { schema: { querystring: Type.Object({}) } }, async () => {
    const rows = db
      .prepare(
        `SELECT b.* FROM boxes b LEFT JOIN categories c ON c.id = b.category_id
         WHERE b.direct_sale = 1 ORDER BY COALESCE(c.sort, 0), c.id, b.sort, b.id`,
      )
      .all() as BoxRow[];
    return ok(rows.map(boxRecord));
  });

  api.get('/blindboxMain/public/detail', { schema: { querystring: DetailQuery } }, async (request) => ok(boxDetail(db, request.query.id)));

  api.get('/blindBoxIndexApi/blindboxActivity/detail', { schema: { querystring: ActivityQuery } }, async (request) => {
    const row = db
      .prepare('SELECT id, box_id, activity_price, activity_amount FROM activity_details WHERE id = ? AND link_type = 0 AND box_id IS NOT NULL')
      .get(request.query.activityDetailId) as { id: number; box_id: number; activity_price: number | null; activity_amount: number } | undefined;
    if (!row || row.activity_price === null) return notFound('活动不存在');
    return ok({
      activityDetailId: row.id,
      blindboxId: row.box_id,
      activityPrice: toAmount(row.activity_price),
      activityAmount: toAmount(row.activity_amount),
    });
  });

  api.get('/blindboxMain/public/detailProduct/page', { schema: { querystring: ProductsQuery } }, async (request) => {
    const { blindboxId, page = 1, pageSize = 20, priceSort = 1 } = request.query;
    const order = priceSort === 0 ? 'ASC' : 'DESC';
    const total = (db.prepare('SELECT COUNT(*) AS n FROM box_products WHERE box_id = ?').get(blindboxId) as { n: number }).n;
    const rows = db
      .prepare(`SELECT ${BOX_PRODUCT_COLUMNS} FROM box_products WHERE box_id = ? ORDER BY max_price ${order}, sort, id LIMIT ? OFFSET ?`)
      .all(blindboxId, pageSize, (page - 1) * pageSize) as BoxProductRow[];
    return ok({ page, pageSize, total, list: rows.map((r) => productRecord(r, blindboxId)) });
  });

  api.post('/blindboxMain/createBoxOrder', { config: { auth: true }, schema: { body: CreateOrderBody } }, async (request) => {
    const user = currentUser(request);
    const { blindboxId, num, payType, activityDetailId } = request.body;
    const order = createBoxOrder(ctx, user.id, { blindboxId, num, payType, activityDetailId });
    request.log.info({ userId: user.id, orderId: order.blindboxOrderId, num, payType }, 'box order created');
    return ok(order);
  });

  api.post('/blindboxOrder/gotoPayBlindbox', { config: { auth: true }, schema: { body: PayBody } }, async (request) => {
    const user = currentUser(request);
    const { blindboxOrderId, boxPayType } = request.body;
    const result = payBoxOrder(ctx, user.id, blindboxOrderId, boxPayType, simulateUrlOf(request));
    request.log.info({ userId: user.id, orderId: blindboxOrderId, boxPayType, paid: 'paid' in result }, 'box order pay');
    if (boxPayType === 5 && !('paid' in result)) return ok({ orderInfo: result });
    return ok(result);
  });

  api.get('/blindboxOrder/getOrderPayResult', { config: { auth: true }, schema: { querystring: PayStateQuery } }, async (request) =>
    ok(isOrderPaid(db, currentUser(request).id, request.query.blindboxOrderId)),
  );

  // The newest prize of a top grade (0 or 1) revealed anywhere in the shop; {} when there is none.
  api.get('/blindBoxIndexApi/openRecord/newPrize', { schema: { querystring: Type.Object({}) } }, async () => {
    const row = db.prepare(`${WIN_SELECT} WHERE r.opened_at IS NOT NULL AND p.grade <= 1 ORDER BY r.opened_at DESC, r.id DESC LIMIT 1`).get() as
      | WinRow
      | undefined;
    if (!row) return ok({});
    return ok({
      openRecordId: row.id,
      productGrade: row.grade,
      userName: row.name,
      productName: row.product_name,
      productImage: row.product_image,
    });
  });

  // The box's recent revealed prizes, newest first.
  api.get('/blindboxMain/public/message/list', { schema: { querystring: BarrageQuery } }, async (request) => {
    const { blindboxId, page = 1, pageSize = 50 } = request.query;
    const rows = db
      .prepare(`${WIN_SELECT} WHERE r.box_id = ? AND r.opened_at IS NOT NULL ORDER BY r.opened_at DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(blindboxId, pageSize, (page - 1) * pageSize) as WinRow[];
    return ok(
      rows.map((r) => ({
        openRecordId: r.id,
        userName: r.name,
        headImage: r.head_image,
        productName: r.product_name,
        productImage: r.product_image,
        productGrade: r.grade,
      })),
    );
  });
};

export default routes;
