/*
 * Covers both directions between a share path's query and a record of parameters, with values
 * passed through undecoded.
 */
import { describe, expect, it } from 'vitest';
import { paramsToPathString, pathToParams } from './invite';

describe('share paths', () => {
  // A second "?" ends the query, and of a repeated name the last value wins.
  it.each([
    ['pages/x/index?x=1&y=2', { x: '1', y: '2' }],
    ['pages/x/index', {}],
    ['pages/x/index?', {}],
    ['', {}],
    ['a?token=ab=cd=ef', { token: 'ab' }],
    ['a?x=1?y=2', { x: '1' }],
    ['a?flag&x=%E4%B8%AD', { flag: undefined, x: '%E4%B8%AD' }],
    ['a?x=1&x=2', { x: '2' }],
  ])('pathToParams(%j)', (path, expected) => {
    // `toEqual` treats an undefined property like an absent one.
    expect(pathToParams(path)).toEqual(expected);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ a: 1, b: 'x' }, 'a=1&b=x'],
    [{ inviteCode: 'abc' }, 'inviteCode=abc'],
  ])('paramsToPathString(%j) is %j', (params, expected) => {
    expect(paramsToPathString(params)).toBe(expected);
  });
});
