/** The home screen's content as the console edits it. The domain checks every field's rules; these bound the shapes. */
import { Amount, Nullable, Type, type Static } from '../../schemas/common.js';

const Text = Type.String();
/**
 * Builds an optional text field with its own limit and message. The limit is inclusive: Input(200,
 * …) takes 200 characters and refuses 201. An omitted field and an empty string both pass.
 */
const Input = (max: number, message: string) => Type.Optional(Type.String({ maxLength: max, errorMessage: message }));
const Sort = Type.Optional(Type.Integer({ minimum: 0, maximum: 9999, errorMessage: '排序应在0到9999之间' }));
/**
 * Passes when the field is left out, is null, or is an integer from 1 up; 0 is refused. Readers
 * must therefore handle undefined as well as null.
 */
const OptionalId = Type.Optional(Nullable(Type.Integer({ minimum: 1, errorMessage: '编号错误' })));
export const IdBody = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '编号错误' }) });
/**
 * The type shares its schema's name: the constant checks values at run time, and the type is
 * derived from it, so an edit to the schema changes both.
 */
export type IdBody = Static<typeof IdBody>;

export const Advert = Type.Object({ id: Type.Integer(), code: Type.Integer(), place: Text, title: Text, image: Text, linkType: Type.Integer(), url: Text, showLimit: Type.Integer(), sort: Type.Integer() });
export type Advert = Static<typeof Advert>;
export const AdvertQuery = Type.Object({ code: Type.Optional(Type.Integer({ minimum: 0, maximum: 9, errorMessage: '广告位置错误' })) });
/**
 * Takes the position as code (0 to 9) and has no place field, though Advert answers both. An empty
 * image string passes, as just its length is capped, and showLimit may go down to -1.
 */
export const AdvertBody = Type.Object({
  id: OptionalId,
  code: Type.Integer({ minimum: 0, maximum: 9, errorMessage: '广告位置错误' }),
  title: Input(200, '标题过长'),
  image: Type.String({ maxLength: 400, errorMessage: '请上传广告图片' }),
  linkType: Type.Integer({ minimum: 0, maximum: 9, errorMessage: '跳转类型错误' }),
  url: Input(1000, '跳转地址过长'),
  showLimit: Type.Optional(Type.Integer({ minimum: -1, maximum: 1_000_000, errorMessage: '展示次数应为整数' })),
  sort: Sort,
});
export type AdvertBody = Static<typeof AdvertBody>;

export const Category = Type.Object({ id: Type.Integer(), name: Text, alias: Text, borderColor: Text, sort: Type.Integer(), boxCount: Type.Integer() });
export type Category = Static<typeof Category>;
export const CategoryBody = Type.Object({
  id: OptionalId,
  name: Type.String({ maxLength: 100, errorMessage: '请填写分类名称' }),
  alias: Input(200, '副标题过长'),
  borderColor: Input(100, '边框颜色应为一个或两个 #RRGGBB 颜色'),
  sort: Sort,
});
export type CategoryBody = Static<typeof CategoryBody>;

export const ActivityItem = Type.Object({
  id: Type.Integer(),
  activityId: Type.Integer(),
  linkType: Type.Integer(),
  boxId: Nullable(Type.Integer()),
  boxTitle: Text,
  label: Text,
  activityPrice: Nullable(Amount),
  activityAmount: Amount,
  image: Text,
  url: Text,
  sort: Type.Integer(),
});
/**
 * Built from the ActivityItem constant, which must be initialised above it.
 */
export const Activity = Type.Object({ id: Type.Integer(), title: Text, alias: Text, sort: Type.Integer(), items: Type.Array(ActivityItem) });
export type Activity = Static<typeof Activity>;
export type ActivityItem = Static<typeof ActivityItem>;
export const ActivityBody = Type.Object({ id: OptionalId, title: Type.String({ maxLength: 100, errorMessage: '请填写活动名称' }), alias: Input(200, '副标题过长'), sort: Sort });
export type ActivityBody = Static<typeof ActivityBody>;
/**
 * Bounds the size alone: negative amounts and fractions pass, as do null and an omitted field.
 */
const Money = Type.Optional(Nullable(Type.Number({ minimum: -1e9, maximum: 1e9, errorMessage: '金额错误' })));
/**
 * One item is sent by itself, since ActivityBody carries no items. Both id and activityId may be
 * absent or null here, so this shape does not guarantee a parent activity.
 */
export const ActivityItemBody = Type.Object({
  id: OptionalId,
  activityId: OptionalId,
  linkType: Type.Integer({ minimum: 0, maximum: 9, errorMessage: '跳转类型错误' }),
  boxId: OptionalId,
  label: Input(100, '角标过长'),
  activityPrice: Money,
  activityAmount: Money,
  image: Input(400, '活动图片地址过长'),
  url: Input(1000, '跳转地址过长'),
  sort: Sort,
});
export type ActivityItemBody = Static<typeof ActivityItemBody>;

export const Notice = Type.Object({ id: Type.Integer(), title: Text, content: Text, createTime: Type.Number() });
export type Notice = Static<typeof Notice>;
/**
 * Has no id field, so a body of this shape cannot say which existing notice it concerns.
 */
export const NoticeBody = Type.Object({
  title: Type.String({ maxLength: 200, errorMessage: '请填写公告标题' }),
  content: Type.String({ maxLength: 20000, errorMessage: '公告内容过长' }),
});
export type NoticeBody = Static<typeof NoticeBody>;

export const BoxOption = Type.Object({ id: Type.Integer(), title: Text, onSale: Type.Boolean() });
export type BoxOption = Static<typeof BoxOption>;

