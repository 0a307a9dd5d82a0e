/*
 * Checks the text forms of a page address in both directions, and which addresses count as
 * external. Launch options are read from a hash and a search part, and a hash written by hashOf
 * must give the same route and query when read back. The last two groups cover functions that
 * answer null for whatever they do not accept: the document key of a hash, and the normalised web
 * address.
 */
import { describe, expect, it } from 'vitest';
import { hashOf, httpUrl, launchOptionsOf, parseUrl, fullPathOf, webDocumentKeyOf } from './url';

const HOME = 'pages/tabbar/index/home';
const DETAIL = 'subPackages/product/detail/index';

describe('page urls', () => {
  it.each([
    ['#/subPackages/product/detail/index?productId=5', '', { path: DETAIL, query: { productId: '5' } }],
    ['#/subPackages/product/detail/index?productId=5&shopId=2&name=%E7%9B%B2', '', { path: DETAIL, query: { productId: '5', shopId: '2', name: '盲' } }],
    ['#/pages/tabbar/mall/index', '', { path: 'pages/tabbar/mall/index', query: {} }],
    ['', '', { path: HOME, query: {} }],
    ['#/', '', { path: HOME, query: {} }],
    // an invitation link carries its code in the search part
    ['', '?inviteCode=AB12', { path: HOME, query: { inviteCode: 'AB12' } }],
    ['#/subPackages/public/invite/register?inviteCode=H', '?inviteCode=S&x=1', { path: 'subPackages/public/invite/register', query: { inviteCode: 'H', x: '1' } }],
    ['#/?key=agreement', '', { path: HOME, query: { key: 'agreement' } }],
    // an unknown page launches the entry page
    ['#/pages/gone/away?id=1', '?inviteCode=Z', { path: HOME, query: { inviteCode: 'Z' } }],
    // a damaged escape is kept as written
    ['#/subPackages/product/detail/index?q=%E0%A4%A', '', { path: DETAIL, query: { q: '%E0%A4%A' } }],
  ])('launch options of %j %j', (hash, search, expected) => {
    // Where both parts carry a key the hash wins: inviteCode H beats S, while x=1 from the search
    // part stays. An unknown route also loses its hash query, so id=1 is dropped and only
    // inviteCode Z is left; an empty route keeps it, as with key=agreement.
    expect(launchOptionsOf(hash, search)).toEqual(expected);
  });

  it('writes the hash of a page and reads it back', () => {
    // The space, "&" and "=" inside the name would split or change the query if hashOf did not
    // escape them.
    const query = { productId: '5', name: '盲 盒&1=2' };
    const hash = hashOf({ route: DETAIL, query });
    expect(hash.startsWith(`#/${DETAIL}?productId=5&name=`)).toBe(true);
    expect(launchOptionsOf(hash)).toEqual({ path: DETAIL, query });
    expect(hashOf({ route: HOME, query: {} })).toBe(`#/${HOME}`);
  });

  it('parses a navigation url with or without the leading slash', () => {
    expect(parseUrl(`/${DETAIL}?a=1&b=&c`)).toEqual({ route: DETAIL, query: { a: '1', b: '', c: '' } });
    expect(parseUrl(DETAIL)).toEqual({ route: DETAIL, query: {} });
    expect(fullPathOf(DETAIL, {})).toBe(DETAIL);
  });
});

describe('webDocumentKeyOf', () => {
  // A key counts only when the hash has no route, so the same key behind a page path gives null,
  // as does an empty key.
  it.each([
    ['#/?key=user_agrement', 'user_agrement'],
    ['#?key=coin_aggrement&x=1', 'coin_aggrement'],
    ['#/?key=', null],
    ['#/', null],
    ['', null],
    ['#/pages/tabbar/index/home?key=user_agrement', null],
    ['#/subPackages/public/agreement/index?key=user_agrement', null],
  ])('%j names %j', (hash, key) => expect(webDocumentKeyOf(hash)).toBe(key));
});

describe('addresses that may leave the app', () => {
  // Text without a scheme has no base to resolve against, so the URL constructor throws and the
  // answer is null. The parser lower-cases schemes, so capitals do not get past the scheme check.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['  https://example.com  ', 'https://example.com/'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com/', null],
    ['//example.com', null],
    ['/pages/tabbar/index/home', null],
    ['', null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(httpUrl(value)).toBe(expected);
  });
});
