/*
 * Tables addresses, in-app paths and non-strings against the advert link test, pinning how loosely
 * its pattern reads a host.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './url';

describe('web-address test', () => {
  it.each([
    ['https://www.example.com/varnoxa/digital', true],
    ['http://example.com', true],
    ['ftp://files.example.org/x', true],
    ['ftps://files.example.org', true],
    ['www.example.com', true],
    ['example.cn/path?x=1', true],
    ['a.bc', true],
    ['https://sub-domain.example.com', true],
    ['/pages/tabbar/blindBox/index', false],
    ['/subPackages/blindBox/detail/index?id=1', false],
    ['', false],
    ['https://', false],
    ['-bad.example.com', false],
    // the scheme is optional, so "https://-bad" reads as one label (":" and "/" are not excluded)
    ['https://-bad.example.com', true],
    ['https://exa mple.com', false],
    ['https://example.COM', false],
    ['https://example.c', false],
    ['https://user@example.com', false],
    ['javascript:alert(1)', false],
    [`https://${'a'.repeat(65)}.com`, true],
    [`https://${'a'.repeat(66)}.com`, false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isWebAddress(value)).toBe(expected);
  });
});
