import type { Module } from 'vuex';

export interface RootState {
  globalLoading: { showLoading: boolean; showInfo: string };
}

/** Marks a record as a store module; returns it unchanged. */
export function defineModule<S>(module: Module<S, RootState>): Module<S, RootState> {
  return module;
}

/** The namespaced name of another module's action or mutation: joinNamespace("user", "getInfo") → "user/getInfo". */
export function joinNamespace(module: string, name: string): string {
  return `${module}/${name}`;
}

/**
 * Mutations that set one field of a module's state:
 * `const set = fieldSetter<MyState>();` then `[SET_PAGE]: set('page')`.
 */
export function fieldSetter<S>(): <K extends keyof S>(key: K) => (state: S, value: S[K]) => void {
  return (key) => (state, value) => {
    state[key] = value;
  };
}
