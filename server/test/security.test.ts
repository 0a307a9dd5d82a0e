/*
 * Checks the response headers from two sides: real requests to a running test app, and direct
 * calls of the functions that build the headers and the policy. One app serves all the request
 * cases, which only read from it; the policy and settings cases work on plain values without it.
 * The last table runs the helmet plugin on a bare server with the shop's options and compares its
 * headers with the list from `securityHeaders`, so a difference between the two fails here.
 */
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import { cspDirectives, helmetOptions, securityHeaders } from '../src/security.js';
import { readSettings } from '../src/settings.js';

/**
 * The base for `origins`: a case spreads it and sets just the hosts it is about, leaving the
 * others null.
 */
const none = { staticHost: null, fontHost: null, apiHost: null, webHost: null };

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ serveFiles: true });
  });
  afterAll(async () => {
    await t.close();
  });

  // The last column is the expected cross-origin-resource-policy. Page and API answers stay
  // same-origin, unknown and refused routes included, while files under /static/ may be embedded
  // by pages of other origins.
  it.each([
    ['the page', '/', 'same-origin'],
    ['the API', '/api/user/getUser', 'same-origin'],
    ['an unknown API route', '/api/no/such/route', 'same-origin'],
    ['a refused API request', '/api/app/getCode?phone=x', 'same-origin'],
    ['a picture', '/static/icons/close.png', 'cross-origin'],
    ['a font', '/static/font/ZHENYAN.TTF', 'cross-origin'],
  ])('answers %s with the policy, nosniff, frame, referrer and resource policies', async (_, url, corp) => {
    const res = await t.app.inject(url);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['cross-origin-resource-policy']).toBe(corp);
    // A browser that has seen this header over HTTPS insists on HTTPS for the host, so a shop on
    // plain HTTP must not send it.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // `undefined` expects no value for the directive, while an empty list expects a directive that
  // is present without a source. The lists are compared in order, so a reordered source fails too.
  it.each([
    [{}, { 'upgrade-insecure-requests': undefined, 'frame-src': ["'self'", 'https:', 'http:'] }],
    [{ https: true }, { 'upgrade-insecure-requests': [], 'frame-src': ["'self'", 'https:'] }],
    [
      { origins: { ...none, staticHost: 'https://img.example.com', fontHost: 'https://font.example.com', apiHost: 'https://api.example.com' } },
      {
        'img-src': ["'self'", 'https://img.example.com', 'https://font.example.com', 'data:', 'blob:'],
        'font-src': ["'self'", 'https://font.example.com', 'https://img.example.com', 'data:'],
        'connect-src': ["'self'", 'https://api.example.com', 'https://img.example.com', 'https://font.example.com'],
      },
    ],
  ])('builds the policy for %o', (settings, expected) => {
    // The spread stands last so that a case's own fields replace these defaults.
    const directives = cspDirectives({ https: false, origins: none, ...settings });
    for (const [name, value] of Object.entries(expected)) expect(directives[name], name).toEqual(value);
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it('reads the outside hosts as origins and refuses what is not an http(s) address', () => {
    // The path is cut off: the prefix ends in /shop/, yet the stored origin stops after the host
    // name. An unset prefix gives null.
    expect(readSettings({ STATIC_PREFIX: 'https://img.example.com/shop/', HTTPS: '1' })).toMatchObject({
      https: true,
      origins: { staticHost: 'https://img.example.com', fontHost: null },
    });
    // This value parses as a URL and fails by its scheme; the one below does not parse at all.
    expect(() => readSettings({ FONT_PREFIX: 'javascript:alert(1)' })).toThrow(/^FONT_PREFIX: /);
    expect(() => readSettings({ DOMAIN_PREFIX: 'not a url' })).toThrow(/^DOMAIN_PREFIX: /);
  });

  it.each([
    ['on plain HTTP', { https: false, origins: none }],
    ['over HTTPS with outside hosts', { https: true, origins: { ...none, staticHost: 'https://img.example.com', apiHost: 'https://api.example.com' } }],
  ])('sets the very headers the helmet plugin sets with the same options (%s)', async (_, settings) => {
    const bare = Fastify();
    // the plugin itself, with the shop's options: the headers it sets are the ones to match
    await bare.register(fastifyHelmet, helmetOptions(settings));
    bare.get('/', async () => 'ok');
    const res = await bare.inject('/');
    await bare.close();
    // Fastify and Node add these four by themselves. The rest must match exactly, so an extra
    // header fails as well as a missing one.
    const expected = Object.fromEntries(Object.entries(res.headers).filter(([name]) => !['content-type', 'content-length', 'date', 'connection'].includes(name)));
    expect(Object.fromEntries(securityHeaders(settings))).toEqual(expected);
  });
});
