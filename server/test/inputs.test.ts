/*
 * Runs schema and value pairs straight through `refusal`, then sends similar values to the HTTP
 * routes of a seeded app. The direct part needs no server, since it turns the result into pass or
 * refuse by comparing it with null. The route part shares one app and one signed-in token, opened
 * before its tests and closed after them, so rows written by one test are visible to the next. Its
 * refusals are read from the business code in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal, type SchemaNode } from '../src/inputs.js';
import { call, makeApp, signIn, type TestApp } from './helpers.js';

describe('the input guard', () => {
  // `Int` alone refuses null, yet the `anyOf` row with a null branch lets it through, so a union
  // passes as soon as one branch accepts the value. The number 1e20 is refused although it is
  // finite and whole.
  const Int: SchemaNode = { type: 'integer', minimum: 1 };
  // Exponent text is refused here too: '29.90' passes while '1e-7' does not, though both are
  // finite numbers.
  const Amount: SchemaNode = { type: 'number' };
  it.each([
    [Int, 12, true],
    [Int, '12', true],
    [Int, ' 7 ', true],
    [Int, 'Infinity', false],
    [Int, '-Infinity', false],
    [Int, '1e309', false],
    [Int, '1e20', false],
    [Int, '0x10', false],
    [Int, '0b11', false],
    [Int, '', false],
    [Int, null, false],
    [Int, false, false],
    [Int, true, false],
    [Int, 1e20, false],
    [Int, Number.POSITIVE_INFINITY, false],
    [Int, Number.NaN, false],
    // a non-integer number is the schema's to refuse, with the field's own message
    [Int, 1.5, true],
    [Amount, '29.90', true],
    [Amount, '1e-7', false],
    [{ anyOf: [Int, { type: 'null' }] }, null, true],
    [{ anyOf: [{ type: 'string', maxLength: 20 }, Int] }, 'abc', true],
    [{ type: 'array', items: Int }, ['1', '2'], true],
    [{ type: 'array', items: Int }, ['1', '0x2'], false],
    // a lone value where a list belongs is wrapped by the coercion, so its items' rules apply
    [{ type: 'array', items: Int }, 'Infinity', false],
    [{ type: 'array', items: Int }, '1e309', false],
    [{ type: 'array', items: Int }, '7', true],
    // text with a NUL character, at any depth
    [{ type: 'string' }, 'name', true],
    [{ type: 'string' }, 'na\u0000me', false],
    [{ type: 'object', properties: { action: { type: 'string' } } }, { action: '\u0000' }, false],
    [{ type: 'array', items: { type: 'string' } }, ['a', 'b\u0000'], false],
    [{ anyOf: [{ type: 'string' }, Int] }, '\u00001', false],
  ] as [SchemaNode, unknown, boolean][])('judges %o given %o (passes: %s)', (schema, value, passes) => {
    expect(refusal(value, schema, 'n') === null).toBe(passes);
  });

  it.each([
    ['page', 10_000, true],
    ['page', 10_001, false],
    ['page', '10001', false],
    ['pageSize', 100, true],
    ['pageSize', 101, false],
  ])('caps %s at its limit (%o passes: %s)', (name, value, passes) => {
    // The schema carries a minimum but no maximum, so the cap has to come from the property name.
    // With the same schema 101 is refused as `pageSize`, while 10 000 still passes as `page`.
    const schema: SchemaNode = { type: 'object', properties: { [name]: { type: 'integer', minimum: 1 } } };
    expect(refusal({ [name]: value }, schema, '') === null).toBe(passes);
  });
});

describe('bounded inputs on the routes', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp({ seed: true });
    token = await signIn(t, '13800000001');
  });
  afterAll(async () => {
    await t.close();
  });

  // `blindboxId` is filled in with a valid value so that the paging field is the one odd input in
  // the request.
  const page = (query: Record<string, string>) => ({ blindboxId: '1', ...query });
  it.each([
    ['GET', '/api/blindboxMain/public/detailProduct/page', page({ page: '1e20' })],
    ['GET', '/api/blindboxMain/public/detailProduct/page', page({ page: 'Infinity' })],
    ['GET', '/api/blindboxMain/public/detailProduct/page', page({ pageSize: '-Infinity' })],
    ['GET', '/api/blindboxMain/public/detailProduct/page', page({ pageSize: '1e309' })],
    ['GET', '/api/blindboxMain/public/detailProduct/page', page({ page: '10001' })],
    ['GET', '/api/blindboxMain/public/detailProduct/page', { blindboxId: '0x1' }],
    ['GET', '/api/blindboxMain/public/message/list', { blindboxId: '1', page: '1e20' }],
    ['GET', '/api/blindBoxIndexApi/advert/list', { advertCode: '1', page: 'Infinity' }],
    ['GET', '/api/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage', { cateId: '1', pageSize: '1e309' }],
    ['GET', '/api/blindboxExtractOrder/page', { page: '1e20' }],
    ['GET', '/api/receive/getAll', { pageSize: '-Infinity' }],
    ['GET', '/api/blindboxMain/public/detail', { id: '0x10' }],
    ['GET', '/api/blindboxMain/public/detail', { id: '1e3' }],
  ] as const)('refuses %s %s with %o', async (method, url, query) => {
    // A refused input still travels with HTTP status 200; the outcome is in `body.code`.
    const res = await call(t, method, url, { query, token });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe('40000');
    // The message goes to the client, so it must not echo the parsed value or carry the text of a
    // database or runtime error.
    expect(res.body.message).not.toMatch(/Infinity|SQL|Error/);
  });

  it.each([
    ['null', null],
    ['false', false],
    ['a tiny float', 1e-7],
    ['a text tiny float', '1e-7'],
    ['hex text', '0x1'],
    ['an unknown type', 42],
  ])('refuses a box order whose pay type is %s, and no order is created', async (_, payType) => {
    // The count is taken before the request because the app is shared and seeded; comparing with
    // zero would depend on what other code has already inserted.
    const before = Number(await t.sql.value('SELECT COUNT(*) FROM box_orders'));
    const res = await call(t, 'POST', '/api/blindboxMain/createBoxOrder', { token, body: { blindboxId: 1, num: 1, payType } });
    // Any code but '200' will do, since these pay types may be turned down at different stages.
    // The unchanged row count is what shows that no order was left behind.
    expect(res.body.code).not.toBe('200');
    expect(Number(await t.sql.value('SELECT COUNT(*) FROM box_orders'))).toBe(before);
  });

  it.each([
    ['hex', '0x10'],
    ['exponent', '1e3'],
    ['infinite', 'Infinity'],
  ])('refuses a %s order id on the sandbox confirmation', async (_, blindboxOrderId) => {
    const res = await call(t, 'POST', '/api/blindboxMain/boxPaySimulate', { token, body: { blindboxOrderId, payTicket: 'x' } });
    expect(res.body.code).toBe('40000');
  });

  it('still takes decimal text and numbers within the limits', async () => {
    // `pageSize` 100 sits exactly on its cap, and the answer must hold the numbers 2 and 100, not
    // the texts that were sent.
    const res = await call<{ page: number; pageSize: number }>(t, 'GET', '/api/blindboxMain/public/detailProduct/page', {
      query: { blindboxId: '1', page: '2', pageSize: '100' },
    });
    expect(res.body).toMatchObject({ code: '200', data: { page: 2, pageSize: 100 } });
  });
});
