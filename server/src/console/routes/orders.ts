/**
 * Orders: pick-up orders and mall orders of every user, by state, order
 * number or a phone's last four digits; shipping, completing a pick-up,
 * confirming an after-sales request. Staff may do all of this.
 */
import { replies, type Static } from '../../schemas/common.js';
import {
  completePickUpOrder,
  confirmAfterSales,
  listMallOrders,
  listPickUpOrders,
  mallOrderDetail,
  pickUpOrderDetail,
  shipMallOrderById,
  shipPickUpOrder,
  type OrderSearch,
} from '../../domain/consoleOrders.js';
import { ok } from '../../envelope.js';
import { audited } from '../audit.js';
import { MallOrder, MallOrderPage, OrderIdBody, OrderIdQuery, OrderSearchQuery, PickUpOrder, PickUpPage, ShipBody } from '../schemas/orders.js';
import type { ConsoleArea } from './types.js';

/**
 * Serves the order routes open to staff, as two parallel sets for pick-up orders and mall orders.
 * Both lists pass their query through searchOf, so they share the same filters and paging. A write
 * calls its domain function on the tx from audited with ctx.now() as the time, then returns after
 * as the reply, and before and after for the log.
 */
const staff = { role: 'staff' as const };

/**
 * Brings the query into the form both list functions take: a missing state becomes null, page
 * falls back to 1 and pageSize to 20, and the other filters stay undefined when absent. The ??
 * matters for state, because 0 is kept as a filter where || would turn it into null and drop it.
 */
function searchOf(query: Static<typeof OrderSearchQuery>): OrderSearch {
  const { state, orderCode, phoneTail, createdFrom, createdTo, page, pageSize } = query;
  return { state: state ?? null, orderCode, phoneTail, createdFrom, createdTo, page: page ?? 1, pageSize: pageSize ?? 20 };
}

const routes: ConsoleArea = (api, ctx) => {
  api.get('/orders/pickUp/list', { config: staff, schema: { querystring: OrderSearchQuery, response: replies(PickUpPage) } }, async (request) =>
    ok(await listPickUpOrders(ctx.db, searchOf(request.query))),
  );

  api.get('/orders/pickUp/detail', { config: staff, schema: { querystring: OrderIdQuery, response: replies(PickUpOrder) } }, async (request) =>
    ok(await pickUpOrderDetail(ctx.db, request.query.id)),
  );

  api.post('/orders/pickUp/ship', { config: staff, schema: { body: ShipBody, response: replies(PickUpOrder) } }, async (request) => {
    const { id, carrier, tracking } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const { before, after } = await shipPickUpOrder(tx, id, { carrier, tracking }, ctx.now());
        // The action says pickUp but the target's prefix is extract_order, so order 15 has to be
        // looked up in the log as extract_order:15. Completing a pick-up uses the same prefix,
        // which keeps both steps of an order under one target.
        return { result: after, action: 'order.pickUp.ship', target: `extract_order:${id}`, before, after };
      }),
    );
  });

  api.post('/orders/pickUp/complete', { config: staff, schema: { body: OrderIdBody, response: replies(PickUpOrder) } }, async (request) => {
    const { id } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const { before, after } = await completePickUpOrder(tx, id, ctx.now());
        return { result: after, action: 'order.pickUp.complete', target: `extract_order:${id}`, before, after };
      }),
    );
  });

  // Unlike listPickUpOrders, listMallOrders also needs the current time, passed after the search.
  api.get('/orders/mall/list', { config: staff, schema: { querystring: OrderSearchQuery, response: replies(MallOrderPage) } }, async (request) =>
    ok(await listMallOrders(ctx.db, searchOf(request.query), ctx.now())),
  );

  api.get('/orders/mall/detail', { config: staff, schema: { querystring: OrderIdQuery, response: replies(MallOrder) } }, async (request) =>
    ok(await mallOrderDetail(ctx.db, request.query.id)),
  );

  api.post('/orders/mall/ship', { config: staff, schema: { body: ShipBody, response: replies(MallOrder) } }, async (request) => {
    const { id, carrier, tracking } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        // The body has the same shape as for a pick-up order, but the id is a mall order's. The
        // two kinds have separate functions and targets, so an id must be sent to the route of its
        // own kind.
        const { before, after } = await shipMallOrderById(tx, id, { carrier, tracking }, ctx.now());
        return { result: after, action: 'order.mall.ship', target: `mall_order:${id}`, before, after };
      }),
    );
  });

  api.post('/orders/mall/confirmAfterSales', { config: staff, schema: { body: OrderIdBody, response: replies(MallOrder) } }, async (request) => {
    const { id } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        // Only the order's id is read from the body, so this route can confirm a request but has
        // no way to turn one down.
        const { before, after } = await confirmAfterSales(tx, id, ctx.now());
        return { result: after, action: 'order.mall.confirmAfterSales', target: `mall_order:${id}`, before, after };
      }),
    );
  });
};

export default routes;
