/**
 * Local storage of the fake host: the browser host's typed storage over an
 * area in memory, so a value reads back exactly as it would in the browser
 * (a date as its text, NaN as null, a Map as {}).
 */
import type { Storage } from '../types';
import { createTypedStorage, type StorageArea } from '../core/storage';

export interface FakeStorage extends Storage {
  /** every key with its value as read back */
  dump(): Record<string, unknown>;
}

/** A Web Storage area in memory: texts under keys, in the order written. */
export function memoryArea(): StorageArea {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    key: (index) => [...map.keys()][index] ?? null,
    get length() {
      return map.size;
    },
  };
}

export function createStorage(initial: Record<string, unknown>): FakeStorage {
  const area = memoryArea();
  const typed = createTypedStorage(() => area);
  const storage: FakeStorage = {
    ...typed,
    dump: () => Object.fromEntries(typed.keys().map((key) => [key, typed.get(key)])),
  };
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}
