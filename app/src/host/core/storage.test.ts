/*
 * Checks that values survive the trip through their JSON text, that absent or unreadable keys give
 * an empty text, and that a failing storage area does not throw at the caller. Most checks share
 * one wrapper over the global localStorage, which is emptied before each test; the failing areas
 * are hand-made and get wrappers of their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTypedStorage, type StorageArea } from './storage';

describe('typed storage over localStorage', () => {
  beforeEach(() => localStorage.clear());
  const storage = createTypedStorage(() => localStorage);

  it.each([
    ['a boolean', false],
    ['true', true],
    ['a number', 12.5],
    ['zero', 0],
    ['a text', '盲盒'],
    ['an empty text', ''],
    ['a numeric text', '100'],
    ['a record', { token: 'abc', user: { id: 3, tags: ['a'] } }],
    ['a list', [1, '2', { three: 3 }]],
    ['null', null],
  ])('reads %s back as written', (_name, value) => {
    storage.set('k', value);
    // null is stored as the text `null` and parses back to null, unlike an absent key, which reads
    // as an empty text.
    expect(storage.get('k')).toEqual(value);
    expect(typeof storage.get('k')).toBe(typeof value);
  });

  it('reads "" for an absent key and for text that is not JSON', () => {
    expect(storage.get('never')).toBe('');
    localStorage.setItem('broken', '{"token": ');
    expect(storage.get('broken')).toBe('');
    localStorage.setItem('raw', 'plain words');
    expect(storage.get('raw')).toBe('');
  });

  it('removes, lists, clears; undefined removes', () => {
    storage.set('a', 1);
    storage.set('b', 2);
    storage.set('b', undefined);
    expect(storage.keys()).toEqual(['a']);
    storage.remove('a');
    expect(storage.get('a')).toBe('');
    storage.set('c', 3);
    storage.clear();
    expect(storage.keys()).toEqual([]);
  });

  it('does not throw when the storage is full or switched off', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const full: StorageArea = {
      length: 0,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: () => undefined,
      key: () => null,
    };
    expect(() => createTypedStorage(() => full).set('k', 'v')).not.toThrow();
    // Here the getter itself throws. The wrapper calls it inside its own try, so get still answers
    // an empty text and keys an empty list.
    const off = createTypedStorage(() => {
      throw new Error('denied');
    });
    expect(off.get('k')).toBe('');
    expect(() => off.set('k', 1)).not.toThrow();
    expect(off.keys()).toEqual([]);
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so set logs a warning and returns before it touches the
    // area.
    cyclic.self = cyclic;
    expect(() => storage.set('cyclic', cyclic)).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
