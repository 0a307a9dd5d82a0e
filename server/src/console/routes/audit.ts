/** The audit log, for admins to read (nothing here or anywhere changes it). */
import { replies } from '../../schemas/common.js';
import { auditPage } from '../../domain/auditLog.js';
import { ok } from '../../envelope.js';
import { AuditPage, AuditQuery } from '../schemas/audit.js';
import type { ConsoleArea } from './types.js';

/**
 * Serves the audit log to admins, a page at a time, with the query's page and filters passed on to
 * auditPage.
 */
const routes: ConsoleArea = (api, ctx) => {
  api.get('/audit/list', { config: { role: 'admin' }, schema: { querystring: AuditQuery, response: replies(AuditPage) } }, async (request) => {
    const { page = 1, pageSize = 20, operatorId, action } = request.query;
    // An action of only spaces trims to an empty string and then becomes undefined, the same as
    // sending no action.
    return ok(await auditPage(ctx.db, { page, pageSize, operatorId, action: action?.trim() || undefined }));
  });
};

export default routes;
