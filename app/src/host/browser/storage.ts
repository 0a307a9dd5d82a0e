/** Local storage of the browser host: typed values over `localStorage`. */
import type { Storage } from '../types';
import { createTypedStorage } from '../core/storage';

export function createStorage(win: Window): Storage {
  return createTypedStorage(() => {
    try {
      return win.localStorage;
    } catch {
      // storage switched off (private mode in some browsers)
      return null;
    }
  });
}
