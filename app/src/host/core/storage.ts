/**
 * Typed key-value storage over a Web Storage area. Every value is kept as
 * its JSON text, so booleans, numbers, texts, records and lists read back
 * as written. A key never written, or whose text is not JSON (written by
 * something else, or damaged), reads as "". Writing undefined removes the
 * key. A full storage area is logged, never thrown to the caller.
 */
import type { Storage as HostStorage } from '../types';

export type StorageArea = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>;

export function createTypedStorage(area: () => StorageArea | null): HostStorage {
  const safe = <T>(what: string, fallback: T, run: (a: StorageArea) => T): T => {
    try {
      const a = area();
      return a ? run(a) : fallback;
    } catch (error) {
      console.warn(`storage ${what} failed`, error);
      return fallback;
    }
  };
  return {
    get<T = unknown>(key: string): T | '' {
      const text = safe('read', null as string | null, (a) => a.getItem(key));
      if (text === null) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        return '';
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        safe('remove', undefined, (a) => a.removeItem(key));
        return;
      }
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch (error) {
        console.warn(`storage value of "${key}" cannot be written`, error);
        return;
      }
      if (text === undefined) {
        // a function or a symbol: nothing that could be read back
        safe('remove', undefined, (a) => a.removeItem(key));
        return;
      }
      const written = text;
      safe('write', undefined, (a) => a.setItem(key, written));
    },
    remove(key: string): void {
      safe('remove', undefined, (a) => a.removeItem(key));
    },
    clear(): void {
      safe('clear', undefined, (a) => a.clear());
    },
    keys(): string[] {
      return safe('list', [] as string[], (a) => {
        const keys: string[] = [];
        for (let i = 0; i < a.length; i++) {
          const key = a.key(i);
          if (key !== null) keys.push(key);
        }
        return keys;
      });
    },
  };
}
