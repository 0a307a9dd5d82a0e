/** The caller's points ledger, newest first. */
import Type from 'typebox';
import { ledgerPage } from '../domain/points.js';
import { currentUser } from '../auth.js';
import { replies } from '../schemas/common.js';
import { LedgerPage } from '../schemas/warehouse.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';
import { Paging } from './warehouse.js';

/**
 * Serves one page of the caller's ledger. The paging fields come from the body, under the same
 * bounds and defaults as the warehouse list, and the user id comes from the session, so a request
 * cannot name another user.
 */
const RecordBody = Type.Object(Paging);

const routes: RouteArea = (api, ctx) => {
  api.post('/credit/selectCreditRecord', { config: { auth: true }, schema: { response: replies(LedgerPage), body: RecordBody } }, async (request) => {
    const { page, pageSize } = request.body;
    return ok(await ledgerPage(ctx.db, currentUser(request).id, page, pageSize));
  });
};

export default routes;
