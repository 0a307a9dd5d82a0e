/**
 * Mall orders: the points ratio, settlement, placing and paying, the order
 * list and detail, cancel, receipt, logistics and after-sales. Every order route needs a user and answers only
 * that user's orders. Unpaid orders that timed out are closed by a sweep
 * on a timer and whenever the user's orders are read.
 */
import Type from 'typebox';
import { currentUser } from '../auth.js';
import { ok, notFound } from '../envelope.js';
import { registerBadgeCounter } from '../domain/accounts.js';
import {
  AFTER_NOTE_MAX,
  AFTER_SALES_REASONS,
  AFTER_SALES_TYPES,
  MALL_ORDER_STATE,
  MAX_QUANTITY,
  applyAfterSales,
  cancelOrder,
  closeTimedOut,
  confirmReceipt,
  ordersInStateCount,
  deliveryOf,
  listOrders,
  orderDetail,
  payWithPoints,
  placeOrder,
  settlementOf,
} from '../domain/mallOrders.js';
import type { RouteArea } from '../types.js';
import { replies } from '../schemas/common.js';
import { AfterSalesChoices, DeliveryRecord, DictEntry, MallSettlement, OrderDetailRecord, OrderPage, PlacedOrder } from '../schemas/mallOrders.js';

const Id = (errorMessage: string) => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage });
/**
 * Fractions are allowed and 0 is a valid amount; negatives are refused.
 */
const Amount = (errorMessage: string) => Type.Number({ minimum: 0, maximum: 1e12, errorMessage });
/**
 * No address yet can arrive in three ways: left out, "" or null. All of them pass, and receiveOf
 * turns them into one value.
 */
const OptionalReceive = Type.Optional(Type.Union([Id('请选择收货地址'), Type.Literal(''), Type.Null()], { errorMessage: '请选择收货地址' }));

/**
 * Used by both the settlement and the submit body, so a quantity that can be previewed is within
 * the same limits when the order is placed.
 */
const HandoverSku = Type.Object({
  skuId: Id('商品不存在'),
  number: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY, errorMessage: '兑换数量错误' }),
});

/**
 * The shops list must hold exactly one shop, since its minimum and maximum are both 1; that shop
 * may carry 1 to 20 SKUs. Handlers still pass the list on as a list.
 */
const SettlementBody = Type.Object({
  type: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Integer({ minimum: 0, maximum: 99 })])),
  shops: Type.Array(Type.Object({ shopId: Id('店铺不存在'), skus: Type.Array(HandoverSku, { minItems: 1, maxItems: 20, errorMessage: '请选择要兑换的商品' }) }), {
    minItems: 1,
    maxItems: 1,
    errorMessage: '请选择要兑换的商品',
  }),
  receiveId: OptionalReceive,
});

/**
 * Inside a shop, id is the coupon and not the shop or the order, as its message and the handler's
 * mapping to couponId show. The price is required and is handed to placeOrder along with the
 * goods.
 */
const SubmitBody = Type.Object({
  receiveId: OptionalReceive,
  price: Amount('订单金额错误'),
  remark: Type.Optional(Type.String({ maxLength: 400, errorMessage: '备注最多100字' })),
  shops: Type.Array(
    Type.Object({
      shopId: Id('店铺不存在'),
      id: Type.Optional(Type.Union([Id('优惠券不存在'), Type.Null()])),
      skus: Type.Array(HandoverSku, { minItems: 1, maxItems: 20, errorMessage: '请选择要兑换的商品' }),
    }),
    { minItems: 1, maxItems: 1, errorMessage: '请选择要兑换的商品' },
  ),
});

const OrderBody = Type.Object({ orderId: Id('订单不存在') });
/**
 * Only the order id is required; without money, payWithPoints receives undefined for the amount.
 */
const CreditBody = Type.Object({ orderId: Id('订单不存在'), money: Type.Optional(Amount('订单金额错误')) });
const OrderQuery = Type.Object({ orderId: Id('订单不存在') });
/**
 * The state is text holding either nothing or one digit from 1 to 7: "" and "3" pass, "0", "8" and
 * "12" do not.
 */
const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码错误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, errorMessage: '每页条数错误' })),
  // "" for every state
  state: Type.Optional(Type.String({ pattern: '^[1-7]?$', errorMessage: '订单状态错误' })),
});
const AfterBody = Type.Object({
  orderId: Id('订单不存在'),
  type: Type.Integer({ minimum: 1, maximum: 2, errorMessage: '请选择售后类型' }),
  reason: Type.Integer({ minimum: 1, maximum: 99, errorMessage: '请选择售后原因' }),
  note: Type.Optional(Type.String({ maxLength: AFTER_NOTE_MAX * 2, errorMessage: `说明最多${AFTER_NOTE_MAX}字` })),
});

/**
 * Reduces every form of a missing address to null: 42 stays 42, while "", null and undefined
 * become null. The domain functions then have a single empty case to handle.
 */
const receiveOf = (value: number | '' | null | undefined): number | null => (typeof value === 'number' ? value : null);

/**
 * Runs once when the area is registered: it hooks up the badge counters, starts the timer and then
 * adds the routes. Registering the area twice in one process would start a second timer.
 */
const routes: RouteArea = (api, ctx) => {
  const { db, settings } = ctx;
  const auth = { auth: true };

  // the four order badges of the me screen, read with the user record
  const BADGES = [
    ['waitPayOrderCount', MALL_ORDER_STATE.TO_PAY],
    ['waitSendOrderCount', MALL_ORDER_STATE.TO_SHIP],
    ['waitReceiveOrderCount', MALL_ORDER_STATE.SHIPPED],
    ['afterCount', MALL_ORDER_STATE.AFTER_SALES],
  ] as const;
  // Each turn of the loop has its own name and state, so every counter keeps the state it was
  // registered with. The user and the time are supplied later, by whoever calls the counter.
  for (const [name, state] of BADGES) registerBadgeCounter(name, (user, now) => ordersInStateCount(user, state, now));

  // The sweep: every process runs one; each close is conditional, so two never close one order twice.
  const sweep = setInterval(() => {
    // The second handler takes a rejected sweep and logs it; without it a database error would be
    // an unhandled rejection, which by default ends a Node process. The next tick simply tries
    // again.
    closeTimedOut(db, ctx.now()).then(
      (n) => {
        // Stays silent when nothing was closed, so an idle shop does not fill the log at every
        // tick.
        if (n > 0) api.log.info({ closed: n }, 'timed-out mall orders closed');
      },
      (err: unknown) => api.log.warn({ err }, 'mall order sweep failed'),
    );
  }, settings.mallSweepSeconds * 1000);
  // A timer normally keeps Node running. With unref it no longer does, so a process whose other
  // work is done can exit. The first sweep comes one full interval after the start, not at once.
  sweep.unref();
  // Stops the ticks when the server closes, so no new sweep starts against a database that may be
  // closing too. A sweep already under way is not waited for.
  api.addHook('onClose', async () => clearInterval(sweep));

  api.get('/dict/getByName', { schema: { response: replies(DictEntry), querystring: Type.Object({ name: Type.String({ maxLength: 50, errorMessage: '字典项不存在' }) }) } }, async (request) => {
    // One entry is served, with its value taken from the settings; every other name is answered as
    // not found.
    if (request.query.name !== 'credit_exchange_rate') return notFound('字典项不存在');
    return ok({ dictName: 'credit_exchange_rate', dictDescribe: settings.creditExchangeRate });
  });

  api.post('/order/getSettlement', { config: auth, schema: { response: replies(MallSettlement), body: SettlementBody } }, async (request) => {
    // The result holds more than the client gets: only its record part is sent as the reply.
    const { record } = await settlementOf(db, currentUser(request).id, request.body.shops, receiveOf(request.body.receiveId));
    return ok(record);
  });

  api.post('/order/submit', { config: auth, schema: { response: replies(PlacedOrder), body: SubmitBody } }, async (request) => {
    const user = currentUser(request);
    const { receiveId, price, remark = '', shops } = request.body;
    // Rebuilds each shop entry so that the client's id becomes couponId: { shopId: 1, id: 9, skus
    // } turns into { shopId: 1, couponId: 9, skus }, and a missing id becomes null. The address
    // goes through receiveOf first.
    const result = await placeOrder(
      db,
      user.id,
      { receiveId: receiveOf(receiveId), price, remark, shops: shops.map((s) => ({ shopId: s.shopId, couponId: s.id ?? null, skus: s.skus })) },
      settings,
      ctx.now(),
    );
    request.log.info({ userId: user.id, orderId: result.orderId }, 'mall order placed');
    return ok(result, '下单成功');
  });

  api.post('/order/gotoCredit', { config: auth, schema: { response: replies(Type.Null()), body: CreditBody } }, async (request) => {
    const user = currentUser(request);
    // Awaited before the log line, so "paid" is logged only after the payment went through. The
    // amount is the client's own figure and may be undefined.
    await payWithPoints(db, user.id, request.body.orderId, request.body.money, ctx.now());
    request.log.info({ userId: user.id, orderId: request.body.orderId }, 'mall order paid');
    return ok(null, '支付成功');
  });

  api.get('/order/getAll', { config: auth, schema: { response: replies(OrderPage), querystring: ListQuery } }, async (request) => {
    const { page = 1, pageSize = 10, state } = request.query;
    // An empty or missing state is falsy and becomes null, meaning no filter; "3" becomes the
    // number 3. The test is on the text, before the conversion, because Number("") would give 0
    // instead of null.
    return ok(await listOrders(db, currentUser(request).id, state ? Number(state) : null, page, pageSize, ctx.now()));
  });

  api.get('/order/getById', { config: auth, schema: { response: replies(OrderDetailRecord), querystring: OrderQuery } }, async (request) => ok(await orderDetail(db, currentUser(request).id, request.query.orderId, ctx.now())));

  api.post('/order/cancel', { config: auth, schema: { response: replies(Type.Null()), body: OrderBody } }, async (request) => {
    await cancelOrder(db, currentUser(request).id, request.body.orderId, ctx.now());
    return ok(null, '取消订单成功');
  });

  api.post('/order/confirm', { config: auth, schema: { response: replies(Type.Null()), body: OrderBody } }, async (request) => {
    await confirmReceipt(db, currentUser(request).id, request.body.orderId, ctx.now());
    return ok(null, '确认收货成功');
  });

  api.get('/order/getDilevery', { config: auth, schema: { response: replies(DeliveryRecord), querystring: OrderQuery } }, async (request) => ok(await deliveryOf(db, currentUser(request).id, request.query.orderId)));

  // Object.entries returns keys as text, so they are turned back into numbers: an entry 1: 'x'
  // becomes { value: 1, label: 'x' }. The keys of AFTER_SALES_TYPES therefore have to stay
  // numeric. The reasons are spread into a new array, which leaves the shared constant out of the
  // reply object.
  api.get('/after/getReasonSelect', { config: auth, schema: { response: replies(AfterSalesChoices), querystring: Type.Object({}) } }, async () =>
    ok({ types: Object.entries(AFTER_SALES_TYPES).map(([value, label]) => ({ value: Number(value), label })), reasons: [...AFTER_SALES_REASONS] }),
  );

  api.post('/after/submit', { config: auth, schema: { response: replies(Type.Null()), body: AfterBody } }, async (request) => {
    const { orderId, type, reason, note = '' } = request.body;
    // A note that was left out arrives as "", so applyAfterSales gets a string in either case.
    await applyAfterSales(db, currentUser(request).id, { orderId, type, reason, note }, ctx.now());
    return ok(null, '售后申请已提交');
  });

};

export default routes;
