/** Replies of the home area: adverts, categories with their boxes, activities, the notice. */
import { Amount, Id, Nullable, Time, Type, type Static } from './common.js';

export const AdvertRecord = Type.Object({
  advertManageId: Id,
  advertCode: Type.Integer(),
  advertTitle: Type.String(),
  advertImage: Type.String(),
  advertUrl: Type.String(),
  /** 0 none, 1 app page, 2 web address */
  linkType: Type.Integer(),
  /** showings allowed on one device in all; 0 without limit */
  advertShowLimit: Type.Integer(),
});
export type AdvertRecord = Static<typeof AdvertRecord>;

/** A box as a home card shows it. */
export const HomeBoxCard = Type.Object({
  blindboxId: Id,
  blindboxImage: Type.String(),
  blindboxTitle: Type.String(),
  blindboxDesc: Type.String(),
  blindboxPrice: Amount,
  originalPrice: Amount,
  blindboxSalesVolume: Type.Integer(),
  /** value range of the box's products in yuan, "min-max", without unit */
  costSection: Type.String(),
  productImages: Type.Array(Type.String()),
});
export type HomeBoxCard = Static<typeof HomeBoxCard>;

export const CategoryRecord = Type.Object({
  cateId: Id,
  cateName: Type.String(),
  cateAlias: Type.String(),
  listTotal: Type.Integer(),
  borderColor: Type.String(),
  blindboxIndexResults: Type.Array(HomeBoxCard),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const ActivityDetailRecord = Type.Object({
  activityDetailId: Id,
  blindboxId: Nullable(Id),
  blindboxImage: Type.String(),
  blindboxTitle: Type.String(),
  blindboxDesc: Type.String(),
  activityLabel: Type.String(),
  activityPrice: Nullable(Amount),
  activityAmount: Amount,
  blindboxPrice: Nullable(Amount),
  blindboxSalesVolume: Type.Integer(),
  productImages: Type.Array(Type.String()),
  linkType: Type.Integer(),
  activityImage: Type.String(),
  activityUrl: Type.String(),
});
export type ActivityDetailRecord = Static<typeof ActivityDetailRecord>;

export const ActivityRecord = Type.Object({
  blindboxActivityId: Id,
  activityTitle: Type.String(),
  activityAlias: Type.String(),
  detailResultList: Type.Array(ActivityDetailRecord),
});
export type ActivityRecord = Static<typeof ActivityRecord>;

export const NoticeRecord = Type.Object({
  noticeId: Id,
  noticeTitle: Type.String(),
  noticeContent: Type.String(),
  createTime: Time,
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const HomeBoxPage = Type.Object({
  list: Type.Array(HomeBoxCard),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
