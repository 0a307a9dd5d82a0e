/** Shop users: search, a user's orders and ledger, points corrections with a reason, blocking. */
import { replies, Type } from '../../schemas/common.js';
import { correctPoints, searchUsers, setUserBlocked, userDetail, userLedger } from '../../domain/userAdmin.js';
import { ok } from '../../envelope.js';
import { audited } from '../audit.js';
import { BlockBody, LedgerList, LedgerQuery, PointsBody, PointsReply, SearchQuery, UserDetail, UserIdQuery, UserSummary } from '../schemas/users.js';
import type { ConsoleArea } from './types.js';

/**
 * Lets admins find users, read their details and ledger, correct points and block or unblock an
 * account. Reads go to ctx.db, and both writes run inside audited. Their log entries hold just the
 * fields concerned, not the whole user.
 */
const routes: ConsoleArea = (api, ctx) => {
  const admin = { role: 'admin' } as const;

  api.get('/users/search', { config: admin, schema: { querystring: SearchQuery, response: replies(Type.Array(UserSummary)) } }, async (request) => ok(await searchUsers(ctx.db, request.query.q)));

  api.get('/users/detail', { config: admin, schema: { querystring: UserIdQuery, response: replies(UserDetail) } }, async (request) => ok(await userDetail(ctx.db, request.query.id)));

  api.get('/users/ledger', { config: admin, schema: { querystring: LedgerQuery, response: replies(LedgerList) } }, async (request) => {
    // Without page values this asks for page 1 with 20 ledger rows.
    const { id, page = 1, pageSize = 20 } = request.query;
    return ok(await userLedger(ctx.db, id, page, pageSize));
  });

  api.post('/users/points', { config: admin, schema: { body: PointsBody, response: replies(PointsReply) } }, async (request) => {
    const { userId, delta, reason } = request.body;
    const balance = await audited(ctx, request, async (tx) => {
      const change = await correctPoints(tx, { userId, delta, reason }, ctx.now());
      // change.after is the new balance itself, so it serves as both the result and the logged
      // points. A correction from 1000 to 700 logs points 1000 before, and points 700 with delta
      // -300 and the reason after.
      return { result: change.after, action: 'user.points', target: `user:${userId}`, before: { points: change.before }, after: { points: change.after, delta, reason } };
    });
    return ok({ balance }, '积分已调整');
  });

  api.post('/users/block', { config: admin, schema: { body: BlockBody, response: replies(UserSummary) } }, async (request) => {
    const { userId, blocked } = request.body;
    const user = await audited(ctx, request, async (tx) => {
      const change = await setUserBlocked(tx, userId, blocked, ctx.now());
      // Here after is the user record that becomes the reply, while the log keeps only its blocked
      // flag. before is read without a null check, so setUserBlocked has to return one.
      return { result: change.after, action: blocked ? 'user.block' : 'user.unblock', target: `user:${userId}`, before: { blocked: change.before.blocked }, after: { blocked: change.after.blocked } };
    });
    return ok(user, blocked ? '已停用' : '已恢复');
  });
};

export default routes;
