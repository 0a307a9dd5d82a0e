/**
 * Invitations: registration through an invitation link (no sign-in), the
 * invitation card and the paged list of the people a user invited.
 */
import Type from 'typebox';
import { replies } from '../schemas/common.js';
import { InvitedPage, InviteStats } from '../schemas/invites.js';
import { invitedPeople, inviteStats, registerByInvite, registrationLogFields } from '../domain/invites.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

/**
 * Digits only, 5 to 15 of them: "13800000000" passes, while a leading "+", spaces or dashes are
 * refused.
 */
const Phone = Type.String({ pattern: '^[0-9]{5,15}$', errorMessage: '请输入正确的手机号' });
/**
 * Capped where JavaScript integers stop being exact, so that two different ids cannot be read as
 * one.
 */
const BuyerUserId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '用户不存在' });

export const RegisterBody = Type.Object({
  phone: Phone,
  verificationCode: Type.String({ minLength: 1, maxLength: 16, errorMessage: '请输入正确的验证码' }),
  inviteCode: Type.Optional(Type.String({ maxLength: 32, errorMessage: '邀请码格式错误' })),
});

export const StatsBody = Type.Object({ buyerUserId: BuyerUserId });

export const ListBody = Type.Object({
  buyerUserId: BuyerUserId,
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1, errorMessage: '页码错误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10, errorMessage: '每页条数错误' })),
});

/**
 * Only the two invite routes carry this auth config; registration leaves it out because the person
 * has no account to sign in with yet.
 */
const routes: RouteArea = (api, ctx) => {
  const auth = { auth: true };

  api.post('/app/register', { schema: { response: replies(Type.Null()), body: RegisterBody } }, async (request) => {
    const { phone, verificationCode, inviteCode } = request.body;
    // The client's verificationCode is handed on under the shorter name code. A missing invitation
    // code is passed as undefined and is no error for the schema.
    const outcome = await registerByInvite(ctx, { phone, code: verificationCode, inviteCode });
    // A code that names nobody does not stop the registration. Both branches lead to the same
    // success reply, so the difference shows in the log alone.
    if (outcome.unknownCode) request.log.info(registrationLogFields(phone, outcome), 'registered with an invitation code that names nobody: ignored');
    else request.log.info(registrationLogFields(phone, outcome), 'registered through an invitation');
    return ok(null, '注册成功');
  });

  // Two ids go in: the signed-in user's and the buyerUserId from the body. The second is client
  // input and must not replace the first.
  api.post('/invite/getStats', { config: auth, schema: { response: replies(InviteStats), body: StatsBody } }, async (request) =>
    ok(await inviteStats(ctx.db, currentUser(request).id, request.body.buyerUserId)),
  );

  api.post('/invite/getAll', { config: auth, schema: { response: replies(InvitedPage), body: ListBody } }, async (request) => {
    const { buyerUserId, page, pageSize } = request.body;
    // Keep the fallbacks 1 and 10 equal to the defaults in ListBody.
    return ok(await invitedPeople(ctx.db, currentUser(request).id, buyerUserId, page ?? 1, pageSize ?? 10));
  });
};

export default routes;
