/**
 * Opening the boxes: an order's prizes, a box's products for the reel, the
 * reveal of opened boxes and the exchange of prizes for points.
 */
import Type from 'typebox';
import { replies } from '../schemas/common.js';
import { BoxProductRecord, ExchangeResult, ExtractResult, OpenBoxResult } from '../schemas/opening.js';
import { boxProducts, exchangeForPoints, markOpened, MAX_RECORDS_PER_CALL, openBox } from '../domain/opening.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

const Id = (message: string) => Type.Integer({ minimum: 1, errorMessage: message });

/** Open record ids arrive as texts (the opening screen) or numbers. */
const RecordIds = Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 1 })]), {
  minItems: 1,
  maxItems: MAX_RECORDS_PER_CALL,
  errorMessage: '请选择开箱记录',
});

const OpenBoxBody = Type.Object({ blindboxOrderId: Id('缺少订单编号') });
const AllProductQuery = Type.Object({ blindboxId: Id('缺少盲盒编号') });
const ExtractBody = Type.Object({ blindboxOrderId: Id('缺少订单编号'), openRecordIds: RecordIds });
const ExchangeBody = Type.Object({ openRecordIds: RecordIds });

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;

  api.post('/blindboxMain/openBox', { config: { auth: true }, schema: { response: replies(OpenBoxResult), body: OpenBoxBody } }, async (request) =>
    ok(await openBox(db, currentUser(request).id, request.body.blindboxOrderId)),
  );

  api.get('/blindboxProduct/getBlindboxAllProduct', { schema: { response: replies(Type.Array(BoxProductRecord)), querystring: AllProductQuery } }, async (request) =>
    ok(await boxProducts(db, request.query.blindboxId)),
  );

  api.post('/blindboxMain/extractUpdateBoxProductStatus', { config: { auth: true }, schema: { response: replies(ExtractResult), body: ExtractBody } }, async (request) => {
    const user = currentUser(request);
    const { blindboxOrderId, openRecordIds } = request.body;
    const result = await markOpened(db, user.id, blindboxOrderId, openRecordIds, ctx.now());
    request.log.info({ userId: user.id, orderId: blindboxOrderId, listed: openRecordIds.length, opened: result.opened }, 'boxes opened');
    return ok(result);
  });

  api.post('/blindboxOpenRecord/boxExchangeCredit', { config: { auth: true }, schema: { response: replies(ExchangeResult), body: ExchangeBody } }, async (request) => {
    const user = currentUser(request);
    const result = await exchangeForPoints(db, user.id, request.body.openRecordIds, ctx.now());
    request.log.info({ userId: user.id, count: result.count }, 'prizes exchanged for points');
    return ok(result, '兑换成功');
  });
};

export default routes;
