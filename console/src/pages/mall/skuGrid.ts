/**
 * The SKU grid of the product editor: one row for every combination of the
 * axes' values, in the axes' order. Rows whose values stay keep what was
 * entered (and their SKU id); new combinations start from the defaults.
 */

export interface GridAxis {
  name: string;
  values: string[];
}

export interface GridRow {
  /** the SKU's id once saved */
  id: number | null;
  values: string[];
  pointsPrice: number;
  stock: number;
  creditLimit: number | null;
  image: string;
}

export interface GridDefaults {
  pointsPrice: number;
  stock: number;
}

const keyOf = (values: readonly string[]): string => JSON.stringify(values);

/** The axes as the grid uses them: names and values trimmed, empty ones left out, repeats once. */
export function cleanAxes(axes: readonly GridAxis[]): GridAxis[] {
  return axes
    .map((axis) => ({ name: axis.name.trim(), values: [...new Set(axis.values.map((v) => v.trim()).filter(Boolean))] }))
    .filter((axis) => axis.name !== '' && axis.values.length > 0);
}

/** Every combination of the values, first axis slowest; [[]] without axes. */
export function combinations(axes: readonly GridAxis[]): string[][] {
  let out: string[][] = [[]];
  for (const axis of axes) out = out.flatMap((c) => axis.values.map((v) => [...c, v]));
  return out;
}

/** Whether `head` is the beginning of `values` (every row begins with the empty list). */
const startsWith = (values: readonly string[], head: readonly string[]): boolean => head.length <= values.length && head.every((v, i) => values[i] === v);

/**
 * The rows for `axes`, taking over the rows of `previous` whose values are
 * still a combination. A new combination that extends an earlier one (an
 * axis added at the end) starts from that row's price, deduction and
 * picture; its stock, like every new SKU's, from the defaults.
 */
export function skuGrid(axes: readonly GridAxis[], previous: readonly GridRow[], defaults: GridDefaults): GridRow[] {
  const kept = new Map(previous.map((row) => [keyOf(row.values), row]));
  return combinations(cleanAxes(axes)).map((values) => {
    const old = kept.get(keyOf(values));
    if (old) return { ...old, values };
    const base = previous.filter((row) => startsWith(values, row.values)).sort((a, b) => b.values.length - a.values.length)[0];
    return base
      ? { id: null, values, pointsPrice: base.pointsPrice, stock: defaults.stock, creditLimit: base.creditLimit, image: base.image }
      : { id: null, values, pointsPrice: defaults.pointsPrice, stock: defaults.stock, creditLimit: null, image: '' };
  });
}
