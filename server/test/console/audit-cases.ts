/**
 * One case per changing (POST) console route: what to set up and send so
 * that the call succeeds, and the action its audit row names. The audit
 * test checks that every POST route of the console has a case here, so a
 * new route cannot go without its audit row unnoticed.
 */
import type { TestApp } from '../helpers.js';
import type { OperatorSession } from './helpers.js';
import { OPS_AUDIT_CASES } from './ops-audit-cases.js';

export interface AuditCase {
  /** the action the audit row names */
  action: string;
  /** the request to send as `session` (an admin's); may make fixtures first */
  request(t: TestApp, session: OperatorSession): Promise<{ body?: unknown; token?: string }>;
}

export const AUDIT_CASES: Record<string, AuditCase> = {
  'POST /console/api/session/signIn': {
    action: 'session.signIn',
    request: async (_t, session) => ({ body: { name: session.operator.name, password: session.password }, token: '' }),
  },
  'POST /console/api/session/signOut': {
    action: 'session.signOut',
    request: async () => ({ body: {} }),
  },
  ...OPS_AUDIT_CASES,
};
