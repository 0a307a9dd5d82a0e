/**
 * Self-set spending limits, under /api/limits: the caller's four limits
 * with what has been spent against each and what waits, and setting one.
 */
import Type from 'typebox';
import { replies } from '../schemas/common.js';
import { LimitChange, LimitKeySchema, SpendingLimits } from '../schemas/spendingLimits.js';
import { MAX_LIMIT, setSpendingLimit, spendingLimits } from '../domain/spendingLimits.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

const SetBody = Type.Object({
  key: Type.Union(LimitKeySchema.anyOf, { errorMessage: '限额类型错误' }),
  // One schema of two types: the body's type coercion leaves a value that is
  // already one of them as it is (a union would read null as 0, or 0 as null).
  limit: Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: MAX_LIMIT, errorMessage: `限额须为0至${MAX_LIMIT}之间的数，或null表示不限` }),
});

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;
  const auth = { auth: true };

  api.get('/limits', { config: auth, schema: { querystring: Type.Object({}), response: replies(SpendingLimits) } }, async (request) =>
    ok(await spendingLimits(db, currentUser(request).id, ctx.now())),
  );

  api.post('/limits', { config: auth, schema: { body: SetBody, response: replies(LimitChange) } }, async (request) => {
    const user = currentUser(request);
    const { key, limit } = request.body;
    const change = await setSpendingLimit(db, user.id, key, limit, ctx.now());
    request.log.info({ userId: user.id, key, outcome: change.outcome }, 'spending limit set');
    const pending = change.state.limits.find((l) => l.key === key)?.pending;
    const message = change.outcome === 'pending' && pending ? `将于 ${pending.effectiveTime.slice(0, 16)} 生效` : change.outcome === 'applied' ? '限额已生效' : '限额未变';
    return ok(change, message);
  });
};

export default routes;
