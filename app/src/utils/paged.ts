/** Reading the paged list replies of the service: `data.list` and `data.total`. */

/** The records of a list reply's `data.list`: anything but a list counts as empty. */
export function listOf<T>(data: unknown): T[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** A list reply's `data.total` as a count (0 when missing or not a number). */
export function totalOf(data: unknown): number {
  const total = data && typeof data === 'object' ? Number((data as { total?: unknown }).total) : 0;
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}
