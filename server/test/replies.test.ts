/**
 * Every route of the shop and of the console declares the reply it sends on success: the
 * envelope with its `data` (Fastify writes the reply by that schema, so an
 * undeclared route would leave its reply unchecked and its wire type
 * without a source).
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Type from 'typebox';
import { registerRouteCatalogue, registeredRoutes, type RegisteredRoute } from '../src/catalogue.js';
import { replies } from '../src/schemas/common.js';
import { makeApp, type TestApp } from './helpers.js';

interface EnvelopeSchema {
  type?: unknown;
  properties?: Record<string, unknown>;
  required?: unknown;
}

/** The success reply's schema of a route, when it declares one. */
function successSchema(route: RegisteredRoute): EnvelopeSchema | undefined {
  const response = (route.schema as { response?: Record<string, unknown> } | undefined)?.response;
  return (response?.['200'] ?? response?.['2xx']) as EnvelopeSchema | undefined;
}

/** The routes under `prefix` whose success reply is not declared as the envelope with `code`, `message` and `data`. */
function undeclared(routes: readonly RegisteredRoute[], prefix: string): string[] {
  return routes
    .filter((route) => route.url.startsWith(prefix))
    .filter((route) => {
      const schema = successSchema(route);
      const props = schema?.properties ?? {};
      return !(schema?.type === 'object' && 'code' in props && 'message' in props && 'data' in props);
    })
    .map((route) => `${route.method} ${route.url}`);
}

describe('reply schemas', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('the catalogue lists the shop routes of every area', () => {
    const listed = new Set(registeredRoutes(t.app).map((r) => `${r.method} ${r.url}`));
    for (const route of ['POST /api/app/login', 'GET /api/user/getUser', 'GET /api/receive/getAll', 'GET /api/order/getAll', 'POST /api/order/getSettlement', 'GET /api/blindboxExtractOrder/page', 'GET /api/agreement/detail', 'GET /api/limits', 'GET /api/fairplay/seed', 'GET /console/api/orders/mall/list']) {
      expect(listed, route).toContain(route);
    }
  });

  it.each(['/api/', '/console/api/'])('every %s route declares its success reply as the envelope', (prefix) => {
    expect(undeclared(registeredRoutes(t.app), prefix)).toEqual([]);
  });

  it('finds a route that declares no reply, or a reply that is not the envelope', async () => {
    const app = Fastify();
    registerRouteCatalogue(app);
    app.get('/api/bare', async () => ({}));
    app.get('/api/other', { schema: { response: { 200: Type.Object({ list: Type.Array(Type.String()) }) } } }, async () => ({ list: [] }));
    app.get('/api/error-only', { schema: { response: { 400: replies(Type.Null())[200] } } }, async () => ({}));
    app.get('/api/declared', { schema: { response: replies(Type.Object({ id: Type.Integer() })) } }, async () => ({ code: '200', message: '', data: { id: 1 } }));
    await app.ready();
    expect(undeclared(registeredRoutes(app), '/api/')).toEqual(['GET /api/bare', 'GET /api/other', 'GET /api/error-only']);
    await app.close();
  });
});
