/*
 * Table-driven checks of how picture addresses are built. `resizedImage` runs an address through
 * `staticUrl` and then appends the resize query, while `cssUrl` only quotes the address it is
 * given. Expected values use the imported `STATIC_PREFIX`, so they follow the configured base.
 */
import { describe, expect, it } from 'vitest';
import { STATIC_PREFIX } from '@/config/env';
import { cssUrl, resizedImage, staticUrl } from './picture';

describe('static picture addresses', () => {
  it.each([
    ['/static/content/box/1.png', `${STATIC_PREFIX}/static/content/box/1.png`],
    ['/uploads/avatar.png', `${STATIC_PREFIX}/uploads/avatar.png`],
    ['https://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
    ['//cdn.example.com/p.png', '//cdn.example.com/p.png'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j is %j', (url, expected) => {
    expect(staticUrl(url)).toBe(expected);
  });

  it('takes another base URL when given one', () => {
    expect(staticUrl('/static/a.png', 'P')).toBe('P/static/a.png');
    expect(resizedImage('/static/a.png', 108, 'P')).toBe('P/static/a.png?x-oss-process=image/resize,w_108,m_lfit');
  });
});

describe('reduced pictures', () => {
  it.each([
    ['/static/content/box/1.png', 240, `${STATIC_PREFIX}/static/content/box/1.png?x-oss-process=image/resize,w_240,m_lfit`],
    ['https://cdn.example.com/p.png', 100, 'https://cdn.example.com/p.png?x-oss-process=image/resize,w_100,m_lfit'],
    ['https://cdn.example.com/p.png?v=2', 100, 'https://cdn.example.com/p.png?v=2&x-oss-process=image/resize,w_100,m_lfit'],
    ['/static/a.png?x-oss-process=image/resize,w_50,m_lfit', 100, `${STATIC_PREFIX}/static/a.png?x-oss-process=image/resize,w_50,m_lfit`],
    ['', 240, ''],
    [null, 240, ''],
  ])('%j at width %i is %j', (url, width, expected) => {
    // An existing query is continued with "&", and an address already carrying `x-oss-process=`
    // keeps its size: w_50 survives a request for 100.
    expect(resizedImage(url, width)).toBe(expected);
  });
});

describe('pictures as CSS values', () => {
  // a quote, backslash or line break in an address cannot end the url() and start another value
  it.each([
    ['/static/a.png?x=1', 'url("/static/a.png?x=1")'],
    ['/a"), url("/b', 'url("/a\\"), url(\\"/b")'],
    ['/a\\b', 'url("/a\\\\b")'],
    ['/a\nb', 'url("/a\\a b")'],
  ])('%j is %j', (url, expected) => {
    // A line feed has code 10 and becomes `\a` plus a space. The space ends the escape; without it
    // the "b" that follows would be read as another hex digit.
    expect(cssUrl(url)).toBe(expected);
  });
});
