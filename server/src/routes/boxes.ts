/**
 * Blind boxes on sale: the hall's list, a box's detail, its products and
 * activity price, box orders and their payment, and the wins that the
 * notice ticker and the barrage show.
 */
import Type from 'typebox';
import { ActivityPrice, BarrageEntry, BoxDetail, BoxOrderRecord, BoxRecord, NewPrize, PayReply, ProductPage } from '../schemas/boxes.js';
import { replies } from '../schemas/common.js';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../auth.js';
import { activityPrice, boxBarrage, boxDetail, boxProductPage, hallBoxes, newestTopPrize } from '../domain/boxes.js';
import { createBoxOrder, isOrderPaid, payBoxOrder } from '../domain/orders.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

/**
 * Builds the rule rather than sharing one, so that each query can name the missing id in its own
 * message. Zero and negative ids fail with that same message.
 */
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
/**
 * Same paging rule as the product list, but a page here is 50 entries when the client gives no
 * size.
 */
const BarrageQuery = Type.Object({
  blindboxId: Id('缺少盲盒编号'),
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1, errorMessage: '页码错误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50, errorMessage: '每页条数错误' })),
});
/**
 * Accepts any integer; which methods exist is not settled in this schema. It serves both creating
 * an order and paying for one, so the two refuse a non-number alike.
 */
const PayType = Type.Integer({ errorMessage: '支付方式错误' });
/**
 * The activity is optional in two ways, left out or sent as null, so a client may post its empty
 * value unchanged. The handler passes on whichever of the two it got.
 */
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

/**
 * The plain reads are handed only the database, while creating and paying for an order get the
 * whole context. Routes without the auth config must not depend on a user.
 */
const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;

  api.get('/blindboxMain/public/directList', { schema: { response: replies(Type.Array(BoxRecord)), querystring: Type.Object({}) } }, async () => ok(await hallBoxes(db)));

  api.get('/blindboxMain/public/detail', { schema: { response: replies(BoxDetail), querystring: DetailQuery } }, async (request) => ok(await boxDetail(db, request.query.id)));

  api.get('/blindBoxIndexApi/blindboxActivity/detail', { schema: { response: replies(ActivityPrice), querystring: ActivityQuery } }, async (request) =>
    ok(await activityPrice(db, request.query.activityDetailId)),
  );

  api.get('/blindboxMain/public/detailProduct/page', { schema: { response: replies(ProductPage), querystring: ProductsQuery } }, async (request) => {
    // These fallbacks repeat the schema defaults, so change both together. They replace only
    // undefined: a priceSort of 0 stays 0 and keeps the cheapest-first order.
    const { blindboxId, page = 1, pageSize = 20, priceSort = 1 } = request.query;
    return ok(await boxProductPage(db, blindboxId, page, pageSize, priceSort));
  });

  api.post('/blindboxMain/createBoxOrder', { config: { auth: true }, schema: { response: replies(BoxOrderRecord), body: CreateOrderBody } }, async (request) => {
    const user = currentUser(request);
    const { blindboxId, num, payType, activityDetailId } = request.body;
    // The buyer is the signed-in user, never a value from the body. The fields are picked one by
    // one, so nothing else the client posts reaches the order.
    const order = await createBoxOrder(ctx, user.id, { blindboxId, num, payType, activityDetailId });
    request.log.info({ userId: user.id, orderId: order.blindboxOrderId, num, payType }, 'box order created');
    return ok(order);
  });

  api.post('/blindboxOrder/gotoPayBlindbox', { config: { auth: true }, schema: { response: replies(PayReply), body: PayBody } }, async (request) => {
    const user = currentUser(request);
    const { blindboxOrderId, boxPayType } = request.body;
    // The confirmation address is worked out here because it depends on the request, which
    // payBoxOrder does not receive.
    const result = await payBoxOrder(ctx, user.id, blindboxOrderId, boxPayType, simulateUrlOf(request));
    // The `in` test asks whether the result has a paid key at all, not what its value is. The two
    // shapes of result are told apart by that key here and in the next step.
    request.log.info({ userId: user.id, orderId: blindboxOrderId, boxPayType, paid: 'paid' in result }, 'box order pay');
    // For method 5 an unpaid result goes out one level deeper: { a: 1 } is answered as {
    // orderInfo: { a: 1 } }. A result with a paid key, or one for another method, goes out as it
    // is.
    if (boxPayType === 5 && !('paid' in result)) return ok({ orderInfo: result });
    return ok(result);
  });

  // The reply's data is a bare boolean. The caller's id goes into the lookup together with the
  // order id.
  api.get('/blindboxOrder/getOrderPayResult', { config: { auth: true }, schema: { response: replies(Type.Boolean()), querystring: PayStateQuery } }, async (request) =>
    ok(await isOrderPaid(db, currentUser(request).id, request.query.blindboxOrderId)),
  );

  // The newest prize of a top grade (0 or 1) revealed anywhere in the shop; {} when there is none.
  api.get('/blindBoxIndexApi/openRecord/newPrize', { schema: { response: replies(Type.Union([NewPrize, Type.Object({})])), querystring: Type.Object({}) } }, async () => ok((await newestTopPrize(db)) ?? {}));

  // The box's recent revealed prizes, newest first.
  api.get('/blindboxMain/public/message/list', { schema: { response: replies(Type.Array(BarrageEntry)), querystring: BarrageQuery } }, async (request) => {
    // Keep the 50 in step with the default in BarrageQuery.
    const { blindboxId, page = 1, pageSize = 50 } = request.query;
    return ok(await boxBarrage(db, blindboxId, page, pageSize));
  });
};

export default routes;
