/**
 * Hostile input at every route of the service, generated from each route's
 * own schema (fast-check, a bounded number of cases per route): wrong types,
 * missing fields, huge and non-finite numbers, long and odd strings, extra
 * fields. Nothing may answer HTTP 5xx, every reply is the envelope, and the
 * log holds no internal error.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Api } from '../src/app.js';
import { guardedRoutes, type GuardedRoute, type SchemaNode } from '../src/inputs.js';
import { capturingSmsSender } from '../src/sms.js';
import { testDatabase, type TestDatabase } from './db.js';
import { createOperator, startOperatorSession } from '../src/domain/operators.js';

const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

/** Values no field should ever choke on. */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('Infinity', '-Infinity', '1e309', '-1e309', '1e20', '0x10', '0b101', 'NaN', '', ' ', '-0', '1.5', '１２', '1,2', '../../etc/passwd', "' OR 1=1 --", '<script>alert(1)</script>', '\u0000', '🎁'.repeat(50)),
  fc.constantFrom(null, true, false, 0, -1, 1e20, -1e20, 2 ** 53, 0.1, 1e-7, Number.MAX_VALUE),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constant('x'.repeat(20_000)),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 5 }),
  fc.constant({ $gt: '' }),
  fc.constant({ __proto__: { admin: true }, constructor: { prototype: 1 } }),
  fc.constant([[[[[[[[[[1]]]]]]]]]]),
);

/** What a number field is most likely to choke on: non-finite, huge, hex and exponent text, null, booleans. */
const hostileNumber: fc.Arbitrary<unknown> = fc.constantFrom(
  'Infinity', '-Infinity', '1e309', '-1e309', '1e20', '0x10', '0b1', '1e3', 'NaN', '', ' 1 ', '1e-7', '-1', '0', '99999999999999999999',
  null, false, true, 1e20, -1e20, 2 ** 53, -1, 0, 1.5, 1e-7,
);

function isNumeric(schema: SchemaNode): boolean {
  const types = [schema.type, ...[...(schema.anyOf ?? []), ...(schema.oneOf ?? [])].map((m) => m.type)].flat();
  return types.includes('integer') || types.includes('number');
}

/** A plausible value for a schema node, so that hostile fields meet otherwise well-formed records. */
function plausible(schema: SchemaNode): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.enum?.length) return fc.constantFrom(...schema.enum);
  const members = [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])];
  if (members.length) return fc.oneof(...members.map(plausible));
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  const min = typeof schema.minimum === 'number' ? schema.minimum : -1000;
  const max = typeof schema.maximum === 'number' ? Math.min(schema.maximum, 1_000_000) : 1_000_000;
  switch (type) {
    case 'integer':
      return fc.integer({ min: Math.max(min, -1_000_000), max: Math.max(Math.max(min, -1_000_000), max) });
    case 'number':
      return fc.double({ min: Math.max(min, -1_000_000), max: Math.max(min, max), noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'string':
      return fc.oneof(fc.string({ maxLength: typeof schema.maxLength === 'number' ? schema.maxLength : 30 }), fc.stringMatching(/^1[3-9]\d{9}$/), fc.stringMatching(/^\d{6}$/));
    case 'array':
      return fc.array(schema.items ? plausible(schema.items) : fc.integer(), { maxLength: 4 });
    case 'object':
      return record(schema);
    default:
      return hostile;
  }
}

/** A record for an object schema: each field plausible, hostile or missing, sometimes with extra fields. */
function record(schema: SchemaNode): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.entries(schema.properties ?? {});
  const parts: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, sub] of fields) {
    parts[name] = isNumeric(sub)
      ? fc.oneof({ weight: 2, arbitrary: plausible(sub) }, { weight: 3, arbitrary: hostileNumber }, { weight: 1, arbitrary: hostile })
      : fc.oneof({ weight: 3, arbitrary: plausible(sub) }, { weight: 2, arbitrary: hostile });
  }
  return fc
    .tuple(fc.record(parts, { requiredKeys: [] }), fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), hostile, { maxKeys: 3 }))
    .map(([own, extra]) => ({ ...extra, ...own }));
}

/** Query values as a client could send them: text, repeated keys for lists. */
function queryOf(value: Record<string, unknown>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined) continue;
    out[key] = Array.isArray(v) ? v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))) : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  }
  return out;
}

const body = (route: GuardedRoute): fc.Arbitrary<unknown> =>
  route.schema.body
    ? fc.oneof({ weight: 8, arbitrary: record(route.schema.body) }, { weight: 1, arbitrary: hostile })
    : fc.constant(undefined);

describe('every route under hostile input', () => {
  let app: Api;
  let own: TestDatabase;
  let token: string;
  let adminId: number;
  const errors: string[] = [];

  beforeAll(async () => {
    own = await testDatabase();
    ({ app } = await buildApp({
      db: own.db,
      settings: { dbPath: ':memory:', smsFixedCode: '135790', smsLimitPerAddressHour: 100_000, smsLimitPerPhoneDay: 100_000, smsLimitPerMinute: 100_000 },
      sms: capturingSmsSender(),
      seed: true,
      serveFiles: false,
      // everything at level error or worse is an internal error the replies hid
      logger: { level: 'error', stream: { write: (line) => void errors.push(line) } },
    }));
    await app.ready();
    await app.inject({ method: 'GET', url: '/api/app/getCode?phone=13800000009' });
    const login = await app.inject({ method: 'POST', url: '/api/app/login', payload: { type: 1, phone: '13800000009', verificationCode: '135790' } });
    token = (login.json() as { data: { token: string } }).data.token;
    // the console's routes are called by a signed-in admin
    const admin = await createOperator(own.db, { name: 'fuzz-admin', role: 'admin', password: 'fuzz-password-1' }, Date.now());
    adminId = admin.id;
  });

  /** The shop user's token, or for a console route a fresh admin session (a sign-out among the cases ends only its own). */
  const credentials = async (route: GuardedRoute): Promise<Record<string, string>> =>
    route.url.startsWith('/console/') ? { 'x-console-token': await startOperatorSession(own.db, adminId, Date.now(), 24 * 3600_000) } : { authorization: token };
  afterAll(async () => {
    await app.close();
    await own.drop();
  });

  it('knows the routes (every area with a schema)', () => {
    expect(guardedRoutes(app).length).toBeGreaterThan(20);
  });

  it('answers every route with the envelope, never 5xx, and logs no internal error', { timeout: 300_000 }, async () => {
    for (const route of guardedRoutes(app)) {
      await fc.assert(
        fc.asyncProperty(route.schema.querystring ? record(route.schema.querystring) : fc.constant({}), body(route), fc.boolean(), async (query, payload, signedIn) => {
          errors.length = 0;
          const signed = signedIn ? await credentials(route) : {};
          const res = await app.inject({
            method: route.method as 'GET' | 'POST',
            url: route.url,
            query: queryOf(query),
            headers: signed,
            ...(payload === undefined ? {} : { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json', ...signed } }),
          });
          const where = `${route.method} ${route.url} ${JSON.stringify(query).slice(0, 300)} ${JSON.stringify(payload)?.slice(0, 300)}`;
          expect(res.statusCode, where).toBeLessThan(500);
          const envelope = res.json() as Record<string, unknown>;
          expect(typeof envelope.code, where).toBe('string');
          expect(typeof envelope.message, where).toBe('string');
          expect('data' in envelope, where).toBe(true);
          expect(res.body, where).not.toMatch(/SQLITE|sqlite|SELECT |INSERT |stack|at .*\.ts:\d+/);
          expect(errors, where).toEqual([]);
        }),
        // FUZZ_SEED replays the run a failure reported
        { numRuns: RUNS, ...(process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED) } : {}) },
      );
    }
  });
});
