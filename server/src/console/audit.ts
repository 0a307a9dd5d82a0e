/**
 * The audit log: who did what to what, when, with the record before and
 * after. A change and its audit row are written in one transaction, so
 * neither exists without the other. Nothing in the service deletes an audit
 * row, and the console only reads them; the one change made to them is a
 * cancelled shop account's phone and receiver taken out of the rows about
 * it (`anonymiseAudit`, in the cancellation's transaction).
 *
 *   const box = await audited(ctx, request, async (tx) => {
 *     const before = await boxOf(tx, id);
 *     const after = await saveBox(tx, ...);
 *     return { result: after, action: 'box.save', target: `box:${id}`, before, after };
 *   });
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { inTransaction, type DB } from '../db/index.js';
import { currentOperator } from './auth.js';

export interface AuditRecord {
  /** dotted name of the action, e.g. "box.save" */
  action: string;
  /** what it was done to, e.g. "box:12" */
  target?: string;
  before?: unknown;
  after?: unknown;
}

/** Longest JSON kept of a before or after record (a larger one is cut and marked). */
const MAX_JSON = 64 * 1024;

function json(value: unknown): string | null {
  if (value === undefined) return null;
  const text = JSON.stringify(value) ?? null;
  if (text === null || text.length <= MAX_JSON) return text;
  return JSON.stringify({ truncated: true, head: text.slice(0, MAX_JSON) });
}

/** Writes one audit row inside the caller's transaction. */
export async function writeAudit(db: DB, operatorId: number, record: AuditRecord, now: number): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operator_id: operatorId,
      action: record.action,
      target: record.target ?? '',
      before_json: json(record.before),
      after_json: json(record.after),
      created_at: now,
    })
    .execute();
}

/** Runs `work` in one transaction with the audit row it answers for; answers the work's result. */
export async function audited<T>(ctx: AppContext, request: FastifyRequest, work: (tx: DB) => Promise<AuditRecord & { result: T }>): Promise<T> {
  const operator = currentOperator(request);
  return inTransaction(ctx.db, async (tx) => {
    const { result, ...record } = await work(tx);
    await writeAudit(tx, operator.id, record, ctx.now());
    return result;
  });
}
