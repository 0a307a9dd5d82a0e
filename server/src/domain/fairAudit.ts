/**
 * The fairness audit of a box over a period: how many prizes of each grade
 * were drawn against how many its odds promise, with Pearson's chi-square
 * test, and the state of the provably fair seed pairs.
 *
 * The promise is taken draw by draw from what each draw recorded (its odds
 * and its product list, `fair_odds` and `fair_products`), so a change of the
 * odds or the products during the period is accounted for: a draw's grade
 * chances are its odds over the grades that held products then, as the draw
 * itself deals them. Draws recorded before the pairs existed use the box's
 * current odds and products.
 */
import type { DB } from '../db/index.js';
import { notFound } from '../envelope.js';
import { chiSquareTest } from './chiSquare.js';
import { parseOdds } from './draw.js';
import type { FairnessReport } from '../console/schemas/fairness.js';

export type { FairnessReport };

/** The chance of each grade for one draw with these odds (percents) among these stocked grades. */
export function gradeChances(odds: readonly number[], stocked: ReadonlySet<number>): number[] {
  const weights = [0, 1, 2, 3].map((g) => (stocked.has(g) ? Math.max(0, odds[g] ?? 0) : 0));
  const total = weights.reduce((s, w) => s + w, 0);
  if (total > 0) return weights.map((w) => w / total);
  // odds that leave out every stocked grade: the draw falls back to the stocked grades equally
  const n = stocked.size;
  return [0, 1, 2, 3].map((g) => (n > 0 && stocked.has(g) ? 1 / n : 0));
}

function parseList(text: string | null): [number, number][] | null {
  if (!text) return null;
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return null;
    return raw.filter((p): p is [number, number] => Array.isArray(p) && p.length >= 2).map((p) => [Number(p[0]), Number(p[1])]);
  } catch {
    return null;
  }
}

export async function fairnessReport(db: DB, boxId: number, from: number, to: number): Promise<FairnessReport> {
  const box = await db.selectFrom('boxes').select(['id', 'title', 'grade_odds']).where('id', '=', boxId).executeTakeFirst();
  if (!box) return notFound('盲盒不存在');
  const current = await db.selectFrom('box_products').select(['id', 'grade']).where('box_id', '=', boxId).execute();
  const currentGrade = new Map(current.map((p) => [Number(p.id), Number(p.grade)]));

  // one row per (recorded odds, recorded list, prize): the period's draws without reading each one
  const groups = await db
    .selectFrom('open_records')
    .select(['fair_odds', 'fair_products', 'box_product_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('box_id', '=', boxId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(['fair_odds', 'fair_products', 'box_product_id'])
    .execute();

  const observed = [0, 0, 0, 0];
  const expected = [0, 0, 0, 0];
  let draws = 0;
  const chancesOf = new Map<string, number[]>();
  for (const row of groups) {
    const n = Number(row.n);
    draws += n;
    const list = parseList(row.fair_products);
    const gradeOfPrize = list ? new Map(list) : currentGrade;
    const grade = gradeOfPrize.get(Number(row.box_product_id)) ?? currentGrade.get(Number(row.box_product_id));
    if (grade !== undefined && grade >= 0 && grade <= 3) observed[grade]! += n;
    const key = `${row.fair_odds ?? ''}|${row.fair_products ?? ''}`;
    let chances = chancesOf.get(key);
    if (!chances) {
      const stocked = new Set((list ?? [...currentGrade].map(([id, g]) => [id, g] as [number, number])).map(([, g]) => g));
      chances = gradeChances(parseOdds(row.fair_odds ?? box.grade_odds), stocked);
      chancesOf.set(key, chances);
    }
    for (let g = 0; g < 4; g++) expected[g]! += n * chances[g]!;
  }

  const test = draws > 0 ? chiSquareTest(observed, expected) : { statistic: null, dof: 0, pValue: null };
  const seeds = await seedState(db, boxId, from, to);
  return {
    boxId: Number(box.id),
    title: box.title,
    draws,
    grades: [0, 1, 2, 3].map((g) => ({ grade: g, expectedShare: draws > 0 ? expected[g]! / draws : 0, expected: expected[g]!, observed: observed[g]! })),
    // a grade drawn that could not be drawn: no finite statistic, p = 0
    statistic: test.statistic !== null && Number.isFinite(test.statistic) ? test.statistic : null,
    dof: test.dof,
    pValue: test.pValue,
    smallSample: expected.some((e) => e > 0 && e < 5),
    seeds,
  };
}

async function seedState(db: DB, boxId: number, from: number, to: number): Promise<FairnessReport['seeds']> {
  const all = await db
    .selectFrom('fair_seeds')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('revealed_at').as('revealed'),
      eb.fn.coalesce(eb.fn.sum<number>('nonce'), eb.lit(0)).as('draws'),
      eb.fn.coalesce(eb.fn.max<number>('nonce'), eb.lit(0)).as('most'),
    ])
    .executeTakeFirstOrThrow();
  const box = await db
    .selectFrom('open_records')
    .select((eb) => [eb.fn.count<number>('fair_seed_id').as('with_seed'), eb.fn.count<number>('fair_seed_id').distinct().as('seeds')])
    .where('box_id', '=', boxId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow();
  const n = Number(all.n);
  const revealed = Number(all.revealed);
  const total = Number(all.draws);
  return {
    active: n - revealed,
    revealed,
    draws: total,
    meanDrawsPerSeed: n > 0 ? total / n : 0,
    maxDrawsPerSeed: Number(all.most),
    boxDrawsWithSeed: Number(box.with_seed),
    boxSeedsUsed: Number(box.seeds),
  };
}
