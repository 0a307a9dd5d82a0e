/**
 * The warehouse: the caller's prizes by state, what the warehouse is worth
 * in points, and the exchange of prizes for points (the chosen ones, or all
 * but some).
 */
import Type from 'typebox';
import { MAX_RECORDS_PER_CALL } from '../domain/opening.js';
import { creditTotal, exchangePrizes, MAX_EXCLUSIONS, warehousePage, type ExchangeRequest } from '../domain/warehouse.js';
import { currentUser } from '../auth.js';
import { replies } from '../schemas/common.js';
import { ExchangeResult } from '../schemas/opening.js';
import { CreditTotal, WarehousePage } from '../schemas/warehouse.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

/** Open record ids arrive as texts (the opening screen) or numbers. */
const RecordId = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 1 })]);

/**
 * A plain set of properties, not a finished schema, so that other schemas can spread it; the
 * opening history and the points ledger use it too, and a changed bound reaches them as well. The
 * fields are not optional, so handlers read them without fallbacks and rely on validation filling
 * in the defaults.
 */
export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1, errorMessage: '页码错误' }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10, errorMessage: '每页条数错误' }),
};

const PageQuery = Type.Object({
  ...Paging,
  openRecordStatus: Type.Integer({ minimum: 0, maximum: 2, errorMessage: '奖品状态错误' }),
});

/**
 * Every field is optional, because which id list counts depends on isSelect. An empty body
 * therefore passes the schema and reaches the domain as an empty openRecordIds list.
 */
const ExchangeBody = Type.Object({
  isSelect: Type.Optional(Type.Boolean({ errorMessage: '兑换方式错误' })),
  openRecordIds: Type.Optional(Type.Array(RecordId, { maxItems: MAX_RECORDS_PER_CALL, errorMessage: '请选择奖品' })),
  cancelOpenRecordIds: Type.Optional(Type.Array(RecordId, { maxItems: MAX_EXCLUSIONS, errorMessage: '奖品编号错误' })),
});

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;
  const auth = { auth: true };

  api.get('/blindboxOpenRecord/warehouse/page', { config: auth, schema: { response: replies(WarehousePage), querystring: PageQuery } }, async (request) => {
    const { page, pageSize, openRecordStatus } = request.query;
    return ok(await warehousePage(db, currentUser(request).id, openRecordStatus, page, pageSize));
  });

  // Takes no input beyond the session: the total is worked out for the caller alone.
  api.post('/blindboxOpenRecord/boxExchangeCreditSelect', { config: auth, schema: { response: replies(CreditTotal) } }, async (request) => ok(await creditTotal(db, currentUser(request).id)));

  api.post('/blindboxOpenRecord/boxExchangeCredit', { config: auth, schema: { response: replies(ExchangeResult), body: ExchangeBody } }, async (request) => {
    const user = currentUser(request);
    const { isSelect, openRecordIds, cancelOpenRecordIds } = request.body;
    // Only a literal true selects everything but the exclusions, and the list of the other mode is
    // dropped. For example, isSelect true with cancelOpenRecordIds [7] becomes { isSelect: true,
    // cancelOpenRecordIds: [7] }, even if openRecordIds was sent too. With isSelect false or
    // missing, only openRecordIds is passed on.
    const form: ExchangeRequest = isSelect === true ? { isSelect: true, cancelOpenRecordIds: cancelOpenRecordIds ?? [] } : { openRecordIds: openRecordIds ?? [] };
    const result = await exchangePrizes(db, user.id, form, ctx.now());
    request.log.info({ userId: user.id, selectAll: isSelect === true, count: result.count }, 'prizes exchanged for points');
    return ok(result, '兑换成功');
  });
};

export default routes;
