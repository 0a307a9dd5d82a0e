/** The fairness audit of a box: drawn grades against the odds over a period, and the provably fair seeds' state. */
import { Nullable, Type, type Static } from '../../schemas/common.js';

export const FairnessQuery = Type.Object({
  boxId: Type.Integer({ minimum: 1, errorMessage: '请选择盲盒' }),
  /** the period, milliseconds since the epoch: from inclusive, to exclusive */
  from: Type.Integer({ minimum: 0, errorMessage: '开始时间错误' }),
  to: Type.Integer({ minimum: 1, errorMessage: '结束时间错误' }),
});
export type FairnessQuery = Static<typeof FairnessQuery>;

export const GradeRow = Type.Object({
  grade: Type.Integer(),
  /** the share of draws the odds promise over the period (0..1) */
  expectedShare: Type.Number(),
  expected: Type.Number(),
  observed: Type.Integer(),
});
export type GradeRow = Static<typeof GradeRow>;

export const FairnessReport = Type.Object({
  boxId: Type.Integer(),
  title: Type.String(),
  draws: Type.Integer(),
  grades: Type.Array(GradeRow),
  statistic: Nullable(Type.Number()),
  dof: Type.Integer(),
  /** null: too few grades or draws to test */
  pValue: Nullable(Type.Number()),
  /** some grade is expected fewer than five times: the p-value is rough */
  smallSample: Type.Boolean(),
  seeds: Type.Object({
    /** seed pairs in use (not revealed yet), in the whole shop */
    active: Type.Integer(),
    revealed: Type.Integer(),
    /** draws made with every pair together */
    draws: Type.Integer(),
    meanDrawsPerSeed: Type.Number(),
    maxDrawsPerSeed: Type.Integer(),
    /** of this box's draws in the period: drawn with a seed pair, and the pairs they used */
    boxDrawsWithSeed: Type.Integer(),
    boxSeedsUsed: Type.Integer(),
  }),
});
export type FairnessReport = Static<typeof FairnessReport>;
