/**
 * One case per changing (POST) console route: what to set up and send so
 * that the call succeeds, and the action its audit row names. The audit
 * test checks that every POST route of the console has a case here, so a
 * new route cannot go without its audit row unnoticed.
 */
import { signIn, userIdOf, type TestApp } from '../helpers.js';
import sharp from 'sharp';
import { multipartFile, type OperatorSession } from './helpers.js';
import { boxInput, makeCategory, savedBox } from './fixtures.js';
import { OPS_AUDIT_CASES } from './ops-audit-cases.js';

export interface AuditCase {
  /** the action the audit row names */
  action: string;
  /** the request to send as `session` (an admin's); may make fixtures first */
  request(t: TestApp, session: OperatorSession): Promise<{ body?: unknown; token?: string; payload?: Buffer; headers?: Record<string, string> }>;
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

  'POST /console/api/uploads/picture': {
    action: 'upload.picture',
    request: async () => multipartFile(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } }).png().toBuffer()),
  },

  'POST /console/api/boxes/save': {
    action: 'box.create',
    request: async (t) => ({ body: boxInput({ categoryId: await makeCategory(t) }) }),
  },
  'POST /console/api/boxes/sale': {
    action: 'box.offSale',
    request: async (t, session) => ({ body: { id: (await savedBox(t, session)).id, onSale: false } }),
  },

  'POST /console/api/users/points': {
    action: 'user.points',
    request: async (t) => ({ body: { userId: await userIdOf(t, await signIn(t, '13800000101')), delta: 100, reason: '测试' } }),
  },
  'POST /console/api/users/block': {
    action: 'user.block',
    request: async (t) => ({ body: { userId: await userIdOf(t, await signIn(t, '13800000102')), blocked: true } }),
  },
};
