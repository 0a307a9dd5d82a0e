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

/** A record's fields and the values they take when the shop user they name is gone. */
export type PersonalFields = Readonly<Record<string, string>>;

const hasField = (fields: PersonalFields, key: string): boolean => Object.prototype.hasOwnProperty.call(fields, key);

function scrubbed(value: unknown, fields: PersonalFields): unknown {
  if (Array.isArray(value)) return value.map((item) => scrubbed(item, fields));
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = hasField(fields, key) && typeof item === 'string' ? fields[key] : scrubbed(item, fields);
  return out;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The same fields replaced in a record kept only as the cut head of its JSON text. */
function scrubbedText(text: string, fields: PersonalFields): string {
  let out = text;
  for (const [key, replacement] of Object.entries(fields)) {
    out = out.replace(new RegExp(`"${escaped(key)}":"(?:[^"\\\\]|\\\\.)*"?`, 'g'), `"${key}":${JSON.stringify(replacement)}`);
  }
  return out;
}

function scrubbedJson(json: string | null, fields: PersonalFields): string | null {
  if (json === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return scrubbedText(json, fields);
  }
  const cut = value as { truncated?: unknown; head?: unknown };
  if (cut && cut.truncated === true && typeof cut.head === 'string') return JSON.stringify({ ...cut, head: scrubbedText(cut.head, fields) });
  return JSON.stringify(scrubbed(value, fields));
}

/**
 * Takes a cancelled account's personal data out of the audit rows about it
 * (inside the cancellation's transaction): in every row whose target is one
 * of `targets`, each of `fields` found in the records before and after
 * takes its replacement. The rows stay, with what the operators did.
 */
export async function anonymiseAudit(db: DB, targets: readonly string[], fields: PersonalFields): Promise<void> {
  for (let at = 0; at < targets.length; at += 500) {
    const rows = await db
      .selectFrom('console_audit')
      .select(['id', 'before_json', 'after_json'])
      .where('target', 'in', targets.slice(at, at + 500))
      .execute();
    for (const row of rows) {
      const before = scrubbedJson(row.before_json, fields);
      const after = scrubbedJson(row.after_json, fields);
      if (before === row.before_json && after === row.after_json) continue;
      await db.updateTable('console_audit').set({ before_json: before, after_json: after }).where('id', '=', row.id).execute();
    }
  }
}
