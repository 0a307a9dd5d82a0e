/**
 * Sign-in area: SMS codes, phone sign-in (which registers new phones),
 * Douyin phone links, signing out and the signed-in user's record.
 */
import Type from 'typebox';
import { LoginRecord, UserRecord } from '../schemas/accounts.js';
import { replies } from '../schemas/common.js';
import { endSession, linkDouyin, requestCode, signInByPhone, userRecordOfToken } from '../domain/accounts.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

const Phone = Type.String({ pattern: '^[0-9]{5,15}$', errorMessage: '请输入正确的手机号' });
const VerificationCode = Type.String({ maxLength: 16, errorMessage: '请输入正确的验证码' });
const InviteCode = Type.Optional(Type.String({ maxLength: 32, errorMessage: '邀请码格式错误' }));
const Terminal = Type.Optional(Type.Integer({ minimum: 0, maximum: 9, errorMessage: '终端类型错误' }));

export const GetCodeQuery = Type.Object({ phone: Phone });

export const LoginBody = Type.Object({
  /** 1 phone-code login or registration, 2 account login; both sign in or register */
  type: Type.Integer({ minimum: 1, maximum: 2, errorMessage: '登录类型错误' }),
  phone: Phone,
  verificationCode: VerificationCode,
  inviteCode: InviteCode,
  terminal: Terminal,
});

export const DouyinBindBody = Type.Object({
  dyOpenId: Type.String({ minLength: 1, maxLength: 128, errorMessage: '缺少抖音账号标识' }),
  phone: Phone,
  verificationCode: VerificationCode,
  inviteCode: InviteCode,
  terminal: Terminal,
});

const routes: RouteArea = (api, ctx) => {
  api.get('/app/getCode', { config: { smsLimits: true }, schema: { response: replies(Type.Null()), querystring: GetCodeQuery } }, async (request) => {
    await requestCode(ctx, request.query.phone);
    return ok(null, '验证码已发送');
  });

  api.post('/app/login', { schema: { response: replies(LoginRecord), body: LoginBody } }, async (request) => {
    const { phone, verificationCode, inviteCode } = request.body;
    const record = await signInByPhone(ctx, { phone, code: verificationCode, inviteCode });
    request.log.info({ userId: record.buyerUserId, isNew: record.isNew }, 'signed in');
    return ok(record, '登录成功');
  });

  api.post('/app/dyBindPhone', { schema: { response: replies(LoginRecord), body: DouyinBindBody } }, async (request) => {
    const { dyOpenId, phone, verificationCode, inviteCode } = request.body;
    const record = await linkDouyin(ctx, { openId: dyOpenId, phone, code: verificationCode, inviteCode });
    request.log.info({ userId: record.buyerUserId, isNew: record.isNew }, 'douyin account linked');
    return ok(record, '登录成功');
  });

  // signing out ends this device's session on the service too: a token kept anywhere stops working.
  // No sign-in needed: signing out when already signed out succeeds as well.
  api.post('/app/logout', { schema: { response: replies(Type.Null()) } }, async (request) => {
    const header = request.headers.authorization;
    await endSession(ctx.db, Array.isArray(header) ? header[0] : header);
    if (request.user) request.log.info({ userId: request.user.id }, 'signed out');
    return ok(null, '已退出登录');
  });

  // the token checked in the record's own statement: one query for the whole reply.
  // The record, a few hundred bytes, is always under the compression threshold.
  api.get('/user/getUser', { compress: false, config: { auth: true, sessionInQuery: true }, schema: { response: replies(UserRecord), querystring: Type.Object({}) } }, async (request) => {
    const header = request.headers.authorization;
    return ok(await userRecordOfToken(ctx.db, Array.isArray(header) ? header[0] : header, ctx.now()));
  });
};

export default routes;
