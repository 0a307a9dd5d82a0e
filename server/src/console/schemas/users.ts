/** Shop users as the console finds and looks after them. Points travel as integer hundredths. */
import { Nullable, Type, type Static } from '../../schemas/common.js';

export const UserSummary = Type.Object({
  id: Type.Integer(),
  /** the public id the app shows */
  identityId: Type.String(),
  name: Type.String(),
  /** masked as the shop masks it: "*******0001" */
  phone: Type.String(),
  /** points cents */
  points: Type.Integer(),
  createdAt: Type.Number(),
  blocked: Type.Boolean(),
  cancelled: Type.Boolean(),
});
export type UserSummary = Static<typeof UserSummary>;

export const UserOrder = Type.Object({
  /** "box": a box order, "pickup": a pick-up order of prizes, "mall": a mall order */
  kind: Type.Union([Type.Literal('box'), Type.Literal('pickup'), Type.Literal('mall')]),
  id: Type.Integer(),
  code: Type.String(),
  /** what the order is, in words */
  summary: Type.String(),
  /** its state, in words */
  state: Type.String(),
  createdAt: Type.Number(),
});
export type UserOrder = Static<typeof UserOrder>;

export const UserDetail = Type.Object({
  user: Type.Intersect([UserSummary, Type.Object({ fullPhone: Type.String(), blockedAt: Nullable(Type.Number()) })]),
  orders: Type.Array(UserOrder),
});
export type UserDetail = Static<typeof UserDetail>;

export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  /** points cents, negative when taken */
  delta: Type.Integer(),
  balanceAfter: Type.Integer(),
  /** what the user reads in the points record */
  content: Type.String(),
  kind: Type.String(),
  createdAt: Type.Number(),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

export const LedgerList = Type.Object({ list: Type.Array(LedgerEntry), total: Type.Integer() });
export type LedgerList = Static<typeof LedgerList>;

export const SearchQuery = Type.Object({
  q: Type.String({ minLength: 1, maxLength: 32, errorMessage: '请输入手机号后四位或用户ID' }),
});

export const UserIdQuery = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '缺少用户编号' }) });

export const LedgerQuery = Type.Object({
  id: Type.Integer({ minimum: 1, errorMessage: '缺少用户编号' }),
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1, errorMessage: '页码错误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, errorMessage: '每页条数错误' })),
});

export const PointsBody = Type.Object({
  userId: Type.Integer({ minimum: 1, errorMessage: '缺少用户编号' }),
  /** points cents to add (negative: to take); never 0 */
  delta: Type.Integer({ minimum: -100_000_000_00, maximum: 100_000_000_00, errorMessage: '调整的积分错误' }),
  reason: Type.String({ minLength: 1, maxLength: 60, errorMessage: '请填写调整原因（最多60字）' }),
});
export type PointsBody = Static<typeof PointsBody>;

export const PointsReply = Type.Object({ balance: Type.Integer() });

export const BlockBody = Type.Object({
  userId: Type.Integer({ minimum: 1, errorMessage: '缺少用户编号' }),
  blocked: Type.Boolean({ errorMessage: '停用状态错误' }),
});
