/**
 * Boxes as the console edits them. Money and points travel as integer
 * hundredths (yuan cents, points cents) and odds as hundredths of a
 * percent, so that "adds up to exactly 100" is an integer sum of 10 000.
 */
import { Nullable, Type, type Static } from '../../schemas/common.js';

/** A picture address of the static host: an upload or a picture the shop ships ("" for none). */
const Picture = Type.String({ maxLength: 300, pattern: '^(/static/(?!.*\\.\\.)[A-Za-z0-9_./-]+)?$', errorMessage: '图片地址错误' });
const Cents = (message: string) => Type.Integer({ minimum: 0, maximum: 100_000_000_00, errorMessage: message });

export const GRADES = [0, 1, 2, 3] as const;

export const BoxProductInput = Type.Object({
  /** the row's id when it exists already; absent for a new product */
  id: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '商品编号错误' })),
  grade: Type.Integer({ minimum: 0, maximum: 3, errorMessage: '商品等级错误' }),
  name: Type.String({ minLength: 1, maxLength: 60, errorMessage: '商品名称为1到60个字' }),
  image: Picture,
  /** reference price, yuan cents */
  maxPrice: Cents('参考价错误'),
  /** exchange points, points cents */
  exchangeCredit: Cents('兑换积分错误'),
});
export type BoxProductInput = Static<typeof BoxProductInput>;

export const BoxInput = Type.Object({
  /** absent: a new box */
  id: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '盲盒编号错误' })),
  title: Type.String({ minLength: 1, maxLength: 60, errorMessage: '标题为1到60个字' }),
  description: Type.String({ maxLength: 2000, errorMessage: '描述最多2000字' }),
  image: Picture,
  categoryId: Nullable(Type.Integer({ minimum: 1, errorMessage: '分类错误' })),
  /** yuan cents per box */
  price: Type.Integer({ minimum: 1, maximum: 100_000_000_00, errorMessage: '售价必须大于0' }),
  originalPrice: Cents('原价错误'),
  /** points cents per box */
  pointsPrice: Type.Integer({ minimum: 1, maximum: 100_000_000_00, errorMessage: '积分价必须大于0' }),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000, errorMessage: '排序错误' }),
  onSale: Type.Boolean({ errorMessage: '上架状态错误' }),
  /** listed in the hall */
  listed: Type.Boolean({ errorMessage: '大厅展示错误' }),
  /** hundredths of a percent per grade 0..3; together exactly 10 000 */
  odds: Type.Array(Type.Integer({ minimum: 0, maximum: 10_000, errorMessage: '概率错误' }), { minItems: 4, maxItems: 4, errorMessage: '四个等级各需一个概率' }),
  products: Type.Array(BoxProductInput, { maxItems: 200, errorMessage: '商品最多200个' }),
});
export type BoxInput = Static<typeof BoxInput>;

export const BoxProductRecord = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  grade: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  maxPrice: Type.Integer(),
  exchangeCredit: Type.Integer(),
  /** prizes of it drawn so far (a drawn product cannot be removed) */
  drawn: Type.Integer(),
});
export type BoxProductRecord = Static<typeof BoxProductRecord>;

/** The expected exchange value of one box against its points price. */
export const Economy = Type.Object({
  /** points cents a box pays back on average when every prize is exchanged */
  expected: Type.Integer(),
  /** expected ÷ points price (0 when there is no points price) */
  ratio: Type.Number(),
  /** the band the shop's economics keep to */
  low: Type.Number(),
  high: Type.Number(),
  inBand: Type.Boolean(),
});
export type Economy = Static<typeof Economy>;

export const BoxAdminRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String(),
  categoryId: Nullable(Type.Integer()),
  price: Type.Integer(),
  originalPrice: Type.Integer(),
  pointsPrice: Type.Integer(),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
  listed: Type.Boolean(),
  salesVolume: Type.Integer(),
  odds: Type.Array(Type.Integer()),
  products: Type.Array(BoxProductRecord),
  economy: Economy,
});
export type BoxAdminRecord = Static<typeof BoxAdminRecord>;

export const BoxListEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  categoryName: Type.String(),
  price: Type.Integer(),
  pointsPrice: Type.Integer(),
  onSale: Type.Boolean(),
  listed: Type.Boolean(),
  productCount: Type.Integer(),
  salesVolume: Type.Integer(),
  economy: Economy,
});
export type BoxListEntry = Static<typeof BoxListEntry>;

export const CategoryOption = Type.Object({ id: Type.Integer(), name: Type.String() });
export type CategoryOption = Static<typeof CategoryOption>;

export const SaleBody = Type.Object({
  id: Type.Integer({ minimum: 1, errorMessage: '缺少盲盒编号' }),
  onSale: Type.Boolean({ errorMessage: '上架状态错误' }),
});
export type SaleBody = Static<typeof SaleBody>;

export const UploadReply = Type.Object({ url: Type.String() });
export type UploadReply = Static<typeof UploadReply>;
