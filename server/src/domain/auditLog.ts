/** Reading the console's audit log (it is written only by `console/audit.ts`, in the changing transaction). */
import type { DB } from '../db/index.js';
import type { AuditPage } from '../console/schemas/audit.js';

export interface AuditFilter {
  page: number;
  pageSize: number;
  operatorId?: number;
  action?: string;
}

/** One page of the log, newest first, with what the filters can choose from. */
export async function auditPage(db: DB, filter: AuditFilter): Promise<AuditPage> {
  let query = db.selectFrom('console_audit as a').innerJoin('operators as o', 'o.id', 'a.operator_id');
  if (filter.operatorId) query = query.where('a.operator_id', '=', filter.operatorId);
  if (filter.action) query = query.where('a.action', '=', filter.action);
  const rows = await query
    .select(['a.id', 'a.operator_id', 'o.name', 'a.action', 'a.target', 'a.before_json', 'a.after_json', 'a.created_at'])
    .orderBy('a.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const actions = await db.selectFrom('console_audit').select('action').distinct().orderBy('action').execute();
  const operators = await db.selectFrom('operators').select(['id', 'name']).orderBy('id').execute();
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      operatorId: Number(r.operator_id),
      operatorName: r.name,
      action: r.action,
      target: r.target,
      before: r.before_json,
      after: r.after_json,
      createdAt: Number(r.created_at),
    })),
    total: Number(n),
    actions: actions.map((a) => a.action),
    operators: operators.map((o) => ({ id: Number(o.id), name: o.name })),
  };
}
