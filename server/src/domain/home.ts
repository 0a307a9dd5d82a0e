/**
 * Home content: banners and pop-up adverts, activities, categories of boxes
 * with their first boxes, the paged listing of one category, and the
 * current notice. Everything here is read-only and public.
 *
 * Only boxes on sale (status 1) are shown anywhere on home; a category
 * counts only those in its `listTotal`.
 */
import type { DB } from '../db/index.js';
import { toAmount } from '../money.js';
import { boxRecord, type BoxRow } from './boxes.js';
import type { ActivityDetailRecord, ActivityRecord, AdvertRecord, CategoryRecord, HomeBoxCard, NoticeRecord } from '../schemas/home.js';

export type { ActivityDetailRecord, ActivityRecord, AdvertRecord, CategoryRecord, HomeBoxCard, NoticeRecord };

/** Boxes a category shows on home. */
export const HOME_BOXES_PER_CATEGORY = 3;

export interface Page<T> {
  list: T[];
  total: number;
  page: number;
  pageSize: number;
}

/** Amounts as the service answers them: decimals, trailing zeros dropped ("9.9", "3999"). */
function amountText(cents: number): string {
  return String(toAmount(cents));
}

interface ProductFacts {
  images: string[];
  low: number;
  high: number;
}

/** Product pictures (rarest first) and value range of each box, in one query. */
async function productFacts(db: DB, boxIds: number[]): Promise<Map<number, ProductFacts>> {
  const facts = new Map<number, ProductFacts>();
  if (boxIds.length === 0) return facts;
  const rows = await db
    .selectFrom('box_products')
    .select(['box_id', 'image', 'max_price'])
    .where('box_id', 'in', boxIds)
    .orderBy('box_id')
    .orderBy('grade')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    let f = facts.get(row.box_id);
    if (!f) {
      f = { images: [], low: row.max_price, high: row.max_price };
      facts.set(row.box_id, f);
    }
    if (row.image) f.images.push(row.image);
    f.low = Math.min(f.low, row.max_price);
    f.high = Math.max(f.high, row.max_price);
  }
  return facts;
}

function costSection(f: ProductFacts | undefined): string {
  if (!f) return '';
  return f.low === f.high ? amountText(f.low) : `${amountText(f.low)}-${amountText(f.high)}`;
}

function homeBoxCard(row: BoxRow, facts: Map<number, ProductFacts>): HomeBoxCard {
  const box = boxRecord(row);
  const f = facts.get(row.id);
  return {
    blindboxId: box.blindboxId,
    blindboxImage: box.blindboxImage,
    blindboxTitle: box.blindboxTitle,
    blindboxDesc: box.blindboxDesc,
    blindboxPrice: box.blindboxPrice,
    originalPrice: box.blindboxOriginalPrice,
    blindboxSalesVolume: box.salesVolume,
    costSection: costSection(f),
    productImages: f ? [...f.images] : [],
  };
}

/** The boxes on sale of a category, in their order. */
function categoryBoxes(db: DB, cateId: number) {
  return db.selectFrom('boxes').selectAll().where('category_id', '=', cateId).where('status', '=', 1).orderBy('sort').orderBy('id');
}

/** Adverts of one place (0 home banner, 1 mall banner, 3 pop-up), in their order. */
export async function advertList(db: DB, code: number, page = 1, pageSize = 100): Promise<AdvertRecord[]> {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'code', 'title', 'image', 'link_type', 'url', 'show_limit'])
    .where('code', '=', code)
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((r) => ({
    advertManageId: r.id,
    advertCode: r.code,
    advertTitle: r.title,
    advertImage: r.image,
    advertUrl: r.url,
    linkType: r.link_type,
    advertShowLimit: r.show_limit,
  }));
}

/** Every category in order with its first boxes on sale and how many it holds in all. */
export async function homeCategories(db: DB): Promise<CategoryRecord[]> {
  const categories = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.alias',
      'c.border_color',
      eb
        .selectFrom('boxes as b')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('b.category_id', '=', 'c.id')
        .where('b.status', '=', 1)
        .as('total'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  const lists = await Promise.all(categories.map((c) => categoryBoxes(db, c.id).limit(HOME_BOXES_PER_CATEGORY).execute()));
  const boxesOf = new Map(categories.map((c, i) => [c.id, lists[i]]));
  const facts = await productFacts(db, lists.flat().map((b) => b.id));
  return categories.map((c) => ({
    cateId: c.id,
    cateName: c.name,
    cateAlias: c.alias,
    listTotal: Number(c.total ?? 0),
    borderColor: c.border_color,
    blindboxIndexResults: (boxesOf.get(c.id) ?? []).map((b) => homeBoxCard(b, facts)),
  }));
}

/** One page of the boxes on sale of a category. An unknown category is an empty page. */
export async function categoryBoxPage(db: DB, cateId: number, page: number, pageSize: number): Promise<Page<HomeBoxCard>> {
  const { total } = await db
    .selectFrom('boxes')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('category_id', '=', cateId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const rows = await categoryBoxes(db, cateId).limit(pageSize).offset((page - 1) * pageSize).execute();
  const facts = await productFacts(db, rows.map((r) => r.id));
  return { list: rows.map((r) => homeBoxCard(r, facts)), total: Number(total), page, pageSize };
}

/**
 * The activities in order with their items. A box item whose box is gone or
 * not on sale is left out; link items (types 1 and 2) carry a picture and a target.
 */
export async function activityList(db: DB): Promise<ActivityRecord[]> {
  const activities = await db.selectFrom('activities').select(['id', 'title', 'alias']).orderBy('sort').orderBy('id').execute();
  const details = await db
    .selectFrom('activity_details as d')
    .leftJoin('boxes as b', 'b.id', 'd.box_id')
    .select([
      'd.id',
      'd.activity_id',
      'd.box_id',
      'd.label',
      'd.activity_price',
      'd.activity_amount',
      'd.link_type',
      'd.image',
      'd.url',
      'b.id as b_id',
      'b.title',
      'b.description',
      'b.image as b_image',
      'b.price',
      'b.sales_volume',
      'b.status',
    ])
    .orderBy('d.activity_id')
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  const shown = details.filter((d) => d.link_type !== 0 || (d.b_id !== null && d.status === 1));
  const facts = await productFacts(db, [...new Set(shown.filter((d) => d.link_type === 0).map((d) => d.b_id!))]);
  const byActivity = new Map<number, ActivityDetailRecord[]>();
  for (const d of shown) {
    const isBox = d.link_type === 0;
    const f = isBox ? facts.get(d.b_id!) : undefined;
    const item: ActivityDetailRecord = {
      activityDetailId: d.id,
      blindboxId: isBox ? d.b_id : null,
      blindboxImage: isBox ? (d.b_image ?? '') : '',
      blindboxTitle: isBox ? (d.title ?? '') : '',
      blindboxDesc: isBox ? (d.description ?? '') : '',
      activityLabel: d.label,
      activityPrice: isBox ? toAmount(d.activity_price ?? d.price) : null,
      activityAmount: toAmount(d.activity_amount),
      blindboxPrice: isBox ? toAmount(d.price) : null,
      blindboxSalesVolume: isBox ? (d.sales_volume ?? 0) : 0,
      productImages: f ? [...f.images] : [],
      linkType: d.link_type,
      activityImage: d.image,
      activityUrl: d.url,
    };
    const list = byActivity.get(d.activity_id) ?? [];
    list.push(item);
    byActivity.set(d.activity_id, list);
  }
  return activities.map((a) => ({
    blindboxActivityId: a.id,
    activityTitle: a.title,
    activityAlias: a.alias,
    detailResultList: byActivity.get(a.id) ?? [],
  }));
}

/** The newest notice, or null when the shop has none. */
export async function currentNotice(db: DB): Promise<NoticeRecord | null> {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return { noticeId: row.id, noticeTitle: row.title, noticeContent: row.content, createTime: row.created_at };
}
