/** The audit log as the console reads it. */
import { Nullable, Type, type Static } from '../../schemas/common.js';

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Integer(),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** the record before and after, as JSON text (null: none) */
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
  /** milliseconds since the epoch */
  createdAt: Type.Number(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = Type.Object({
  list: Type.Array(AuditEntry),
  total: Type.Integer(),
  /** every action name in the log, for the filter */
  actions: Type.Array(Type.String()),
  /** every operator, for the filter */
  operators: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type AuditPage = Static<typeof AuditPage>;

export const AuditQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1, errorMessage: '页码错误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, errorMessage: '每页条数错误' })),
  operatorId: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '操作员编号错误' })),
  action: Type.Optional(Type.String({ maxLength: 64, errorMessage: '操作名称错误' })),
});
export type AuditQuery = Static<typeof AuditQuery>;
