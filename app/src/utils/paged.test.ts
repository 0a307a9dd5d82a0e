/*
 * Checks that malformed list replies read as an empty list and a zero total, while numeric text
 * still counts.
 */
import { describe, expect, it } from 'vitest';
import { listOf, totalOf } from './paged';

describe('list replies', () => {
  it.each([
    [{ list: [{ a: 1 }], total: 5 }, 1, 5],
    [{ list: 'x', total: '12' }, 0, 12],
    [{ total: null }, 0, 0],
    [null, 0, 0],
  ])('%j has %i records of %i', (data, count, total) => {
    expect(listOf(data)).toHaveLength(count);
    expect(totalOf(data)).toBe(total);
  });
});
