/** Console sign-in and the signed-in operator, as the console receives them. */
import { Type, type Static } from '../../schemas/common.js';

export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('staff')]),
});
export type OperatorRecord = Static<typeof OperatorRecord>;

export const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64, errorMessage: '请输入账号' }),
  password: Type.String({ minLength: 1, maxLength: 256, errorMessage: '请输入密码' }),
});
export type SignInBody = Static<typeof SignInBody>;

export const SignInReply = Type.Object({
  token: Type.String(),
  operator: OperatorRecord,
  /** minutes without a request before the session ends */
  idleMinutes: Type.Integer(),
});
export type SignInReply = Static<typeof SignInReply>;

export const SessionRecord = Type.Object({
  operator: OperatorRecord,
  idleMinutes: Type.Integer(),
});
export type SessionRecord = Static<typeof SessionRecord>;
