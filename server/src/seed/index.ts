import type { AppContext } from '../context.js';

/** Seeds the demo data into an empty database. */
export function seedIfEmpty(_ctx: AppContext): void {
  // filled by the content seed
}
