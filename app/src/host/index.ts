/**
 * The page host. `installHost` is called once by main.ts with the browser
 * host (or by a test with the fake host); everything else calls `host()`.
 */
import type { Host } from './types';

export type * from './types';
export * from './lifecycle';
export { httpUrl } from './core/url';

let current: Host | null = null;

export function installHost<H extends Host>(instance: H): H {
  current = instance;
  return instance;
}

export function host(): Host {
  if (!current) throw new Error('page host not installed');
  return current;
}

export function hasHost(): boolean {
  return current !== null;
}
export { useLayer, type LayerUse, type UseLayerOptions, type LayerCloseReason } from './layer';
export { layers } from './core/layers';
