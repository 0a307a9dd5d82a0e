/** The signed-in user's messages: the list and marking one read. */
import Type from 'typebox';
import { listMessages, readMessage } from '../domain/messages.js';
import { MessagePage } from '../schemas/messages.js';
import { replies } from '../schemas/common.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

/**
 * Answers two signed-in requests by joining the caller's id, taken from the session through
 * currentUser, to query or body values that Fastify has validated. The domain functions do the
 * reading and marking, and ok wraps what they return.
 */
const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 1, errorMessage: '页码错误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20, errorMessage: '每页条数错误' })),
});

const ReadBody = Type.Object({
  noticeId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '消息不存在' }),
});

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;
  const auth = { auth: true };

  api.get('/notice/getAll', { config: auth, schema: { querystring: ListQuery, response: replies(MessagePage) } }, async (request) => {
    // The fallbacks repeat the schema's defaults because the optional fields are typed as possibly
    // undefined. Change both places together.
    const { page = 1, pageSize = 20 } = request.query;
    return ok(await listMessages(db, currentUser(request).id, page, pageSize));
  });

  api.post('/notice/readNotice', { config: auth, schema: { body: ReadBody, response: replies(Type.Null()) } }, async (request) => {
    // The user id goes along with the notice id, so the domain knows whose message is being
    // marked.
    await readMessage(db, currentUser(request).id, request.body.noticeId, ctx.now());
    return ok(null);
  });
};

export default routes;
