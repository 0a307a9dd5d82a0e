/**
 * Opening the boxes: an order's prizes, a box's products for the reel, the
 * reveal of opened boxes, and the opening history.
 */
import Type from 'typebox';
import { replies } from '../schemas/common.js';
import { BoxProductRecord, ExtractResult, OpenBoxResult } from '../schemas/opening.js';
import { HistoryPage } from '../schemas/warehouse.js';
import { openingHistory } from '../domain/history.js';
import { boxProducts, markOpened, MAX_RECORDS_PER_CALL, openBox } from '../domain/opening.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';
import { Paging } from './warehouse.js';

/**
 * Handles the steps around a paid order's boxes by validating ids and handing them to the opening
 * and history domain functions. An order is first opened with openBox, and the records the client
 * then lists go to markOpened. Apart from the product list, the routes need a signed-in user and
 * pass that user's id along with the ids from the request. This helper gives each id field its own
 * refusal text while sharing the lower bound of 1.
 */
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
/**
 * The status has no default, so a request without it is refused, while page and pageSize carry the
 * defaults that come with Paging.
 */
const HistoryQuery = Type.Object({ ...Paging, blindboxOrderStatus: Type.Integer({ minimum: 0, maximum: 1, errorMessage: '订单状态错误' }) });

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;

  api.post('/blindboxMain/openBox', { config: { auth: true }, schema: { response: replies(OpenBoxResult), body: OpenBoxBody } }, async (request) =>
    ok(await openBox(db, currentUser(request).id, request.body.blindboxOrderId)),
  );

  // The one route here without the auth config. Its handler must not depend on a user, so the
  // reply is built from the box id alone.
  api.get('/blindboxProduct/getBlindboxAllProduct', { schema: { response: replies(Type.Array(BoxProductRecord)), querystring: AllProductQuery } }, async (request) =>
    ok(await boxProducts(db, request.query.blindboxId)),
  );

  api.post('/blindboxMain/extractUpdateBoxProductStatus', { config: { auth: true }, schema: { response: replies(ExtractResult), body: ExtractBody } }, async (request) => {
    const user = currentUser(request);
    const { blindboxOrderId, openRecordIds } = request.body;
    const result = await markOpened(db, user.id, blindboxOrderId, openRecordIds, ctx.now());
    // listed counts the ids as sent and opened is the domain's own count. The line is written
    // after markOpened resolves, so a rejected call logs nothing here.
    request.log.info({ userId: user.id, orderId: blindboxOrderId, listed: openRecordIds.length, opened: result.opened }, 'boxes opened');
    return ok(result);
  });

  api.get('/blindboxMain/getUserOpenBoxPage', { config: { auth: true }, schema: { response: replies(HistoryPage), querystring: HistoryQuery } }, async (request) => {
    const { blindboxOrderStatus, page, pageSize } = request.query;
    return ok(await openingHistory(db, currentUser(request).id, blindboxOrderStatus, page, pageSize));
  });
};

export default routes;
