/** Prize pick-up and the caller's shipping orders. */
import Type from 'typebox';
import { MAX_RECORDS_PER_CALL } from '../domain/opening.js';
import { extractOrderDetail, listExtractOrders, pickUp } from '../domain/shipping.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';
import { ExtractOrderDetail, ExtractOrderPage, PickResult } from '../schemas/shipping.js';
import { replies } from '../schemas/common.js';

/**
 * Turns chosen prizes into a shipping order and lets the user look those orders up again. A
 * pick-up passes the whole validated body to pickUp, whose result supplies both the log line and
 * the reply, including the extractOrderId that the detail route takes. The list and detail routes
 * only read, and each passes the caller's id next to the filter or order id.
 */
const PickBody = Type.Object({
  openRecordIds: Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 1 })]), {
    minItems: 1,
    maxItems: MAX_RECORDS_PER_CALL,
    errorMessage: '请选择要提货的奖品',
  }),
  receiveId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '请选择收货地址' }),
  // the exact limit is checked in UTF-16 code units by the domain
  remark: Type.Optional(Type.String({ maxLength: 400, errorMessage: '备注最多200字' })),
});

const ListQuery = Type.Object({
  // "" for every state
  extractStatus: Type.Optional(Type.String({ pattern: '^[0-2]?$', errorMessage: '订单状态错误' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
});

const DetailQuery = Type.Object({ extractOrderId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '订单不存在' }) });

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;
  const auth = { auth: true };

  api.post('/blindboxOpenRecord/boxExtractProduct', { config: auth, schema: { response: replies(PickResult), body: PickBody } }, async (request) => {
    const user = currentUser(request);
    const result = await pickUp(db, user.id, request.body, ctx.now());
    request.log.info({ userId: user.id, extractOrderId: result.extractOrderId, count: result.count }, 'prizes picked up');
    return ok(result, '提货成功');
  });

  api.get('/blindboxExtractOrder/page', { config: auth, schema: { response: replies(ExtractOrderPage), querystring: ListQuery } }, async (request) => {
    // These fallbacks match the schema's defaults, 1 and 10, and must change with them.
    const { extractStatus, page = 1, pageSize = 10 } = request.query;
    // The empty text has to be caught before the conversion, since Number('') is 0 and would ask
    // for state 0 instead of every state. So "" and a missing value give null, while "2" gives 2.
    // The schema's pattern admits nothing else, so NaN cannot arise.
    const status = extractStatus === undefined || extractStatus === '' ? null : Number(extractStatus);
    return ok(await listExtractOrders(db, currentUser(request).id, status, page, pageSize));
  });

  api.get('/blindboxExtractOrder/extractOrder/detail', { config: auth, schema: { response: replies(ExtractOrderDetail), querystring: DetailQuery } }, async (request) =>
    ok(await extractOrderDetail(db, currentUser(request).id, request.query.extractOrderId)),
  );
};

export default routes;
