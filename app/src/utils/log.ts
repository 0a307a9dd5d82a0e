/**
 * Diagnostics: console lines that end with the source location of the
 * module writing them, "(utils/request.ts)". A module makes its logger
 * once, from its own address: `const log = logger(import.meta.url);`.
 * The address is the source file under tests and the dev server; the
 * build writes each module's source path in its place (vite.config.ts),
 * so the location stays right when a file moves.
 */

/** The path of a module under "src/", from its address ("file:///…/app/src/utils/request.ts" → "utils/request.ts"). */
export function sourceOf(moduleUrl: string): string {
  const path = moduleUrl.split(/[?#]/)[0] ?? '';
  const at = path.lastIndexOf('/src/');
  return at >= 0 ? path.slice(at + '/src/'.length) : path;
}

export type Log = (...parts: unknown[]) => void;

/** A `console.log` whose lines end with the module's source location. */
export function logger(moduleUrl: string): Log {
  const where = `(${sourceOf(moduleUrl)})`;
  return (...parts) => console.log(...parts, where);
}
