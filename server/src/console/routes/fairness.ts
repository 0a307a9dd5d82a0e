/** The fairness audit: a box's drawn grades against its odds over a period, with the chi-square p-value, and the seeds' state. */
import { replies } from '../../schemas/common.js';
import { fairnessReport } from '../../domain/fairAudit.js';
import { BizError, CODE, ok } from '../../envelope.js';
import { FairnessQuery, FairnessReport } from '../schemas/fairness.js';
import type { ConsoleArea } from './types.js';

/** The longest period one report reads. */
const MAX_PERIOD_MS = 400 * 24 * 3600_000;

const routes: ConsoleArea = (api, ctx) => {
  api.get('/fairness/report', { config: { role: 'admin' }, schema: { querystring: FairnessQuery, response: replies(FairnessReport) } }, async (request) => {
    const { boxId, from, to } = request.query;
    if (to <= from) throw new BizError(CODE.BAD_REQUEST, '结束时间必须晚于开始时间');
    if (to - from > MAX_PERIOD_MS) throw new BizError(CODE.BAD_REQUEST, '时间段最长400天');
    return ok(await fairnessReport(ctx.db, boxId, from, to));
  });
};

export default routes;
