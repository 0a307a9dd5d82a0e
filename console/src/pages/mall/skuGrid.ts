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

/** The rows for `axes`, taking over the rows of `previous` whose values are still a combination. */
export function skuGrid(axes: readonly GridAxis[], previous: readonly GridRow[], defaults: GridDefaults): GridRow[] {
  const kept = new Map(previous.map((row) => [keyOf(row.values), row]));
  return combinations(cleanAxes(axes)).map((values) => {
    const old = kept.get(keyOf(values));
    return old ? { ...old, values } : { id: null, values, pointsPrice: defaults.pointsPrice, stock: defaults.stock, creditLimit: null, image: '' };
  });
}
