/**
 * Home content: banners and pop-up adverts, activities, categories of boxes
 * with their first boxes, the paged listing of one category, and the
 * current notice. Everything here is read-only and public.
 *
 * Only boxes on sale (status 1) are shown anywhere on home; a category
 * counts only those in its `listTotal`.
 */
import type { DB } from '../db/index.js';
import { toAmount } from '../http.js';

/** Boxes a category shows on home. */
export const HOME_BOXES_PER_CATEGORY = 3;

export interface AdvertRecord {
  advertManageId: number;
  advertCode: number;
  advertTitle: string;
  advertImage: string;
  advertUrl: string;
  /** 0 none, 1 app page, 2 web address */
  linkType: number;
  /** showings allowed on one device in all; 0 without limit */
  advertShowLimit: number;
}

export interface BoxRecord {
  blindboxId: number;
  blindboxImage: string;
  blindboxTitle: string;
  blindboxDesc: string;
  blindboxPrice: number;
  originalPrice: number;
  blindboxSalesVolume: number;
  /** value range of the box's products in yuan, "min-max", without unit */
  costSection: string;
  productImages: string[];
}

export interface CategoryRecord {
  cateId: number;
  cateName: string;
  cateAlias: string;
  listTotal: number;
  borderColor: string;
  blindboxIndexResults: BoxRecord[];
}

export interface ActivityDetailRecord {
  activityDetailId: number;
  blindboxId: number | null;
  blindboxImage: string;
  blindboxTitle: string;
  blindboxDesc: string;
  activityLabel: string;
  activityPrice: number | null;
  activityAmount: number;
  blindboxPrice: number | null;
  blindboxSalesVolume: number;
  productImages: string[];
  linkType: number;
  activityImage: string;
  activityUrl: string;
}

export interface ActivityRecord {
  blindboxActivityId: number;
  activityTitle: string;
  activityAlias: string;
  detailResultList: ActivityDetailRecord[];
}

export interface NoticeRecord {
  noticeId: number;
  noticeTitle: string;
  noticeContent: string;
  createTime: number;
}

export interface Page<T> {
  list: T[];
  total: number;
  page: number;
  pageSize: number;
}

interface BoxRow {
  id: number;
  category_id: number | null;
  title: string;
  description: string;
  image: string;
  price: number;
  original_price: number;
  sales_volume: number;
}

const BOX_COLUMNS = 'b.id, b.category_id, b.title, b.description, b.image, b.price, b.original_price, b.sales_volume';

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
function productFacts(db: DB, boxIds: number[]): Map<number, ProductFacts> {
  const facts = new Map<number, ProductFacts>();
  if (boxIds.length === 0) return facts;
  const rows = db
    .prepare(
      `SELECT box_id, image, max_price FROM box_products
       WHERE box_id IN (SELECT value FROM json_each(?))
       ORDER BY box_id, grade, sort, id`,
    )
    .all(JSON.stringify(boxIds)) as { box_id: number; image: string; max_price: number }[];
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

function boxRecord(row: BoxRow, facts: Map<number, ProductFacts>): BoxRecord {
  const f = facts.get(row.id);
  return {
    blindboxId: row.id,
    blindboxImage: row.image,
    blindboxTitle: row.title,
    blindboxDesc: row.description,
    blindboxPrice: toAmount(row.price),
    originalPrice: toAmount(row.original_price),
    blindboxSalesVolume: row.sales_volume,
    costSection: costSection(f),
    productImages: f ? [...f.images] : [],
  };
}

/** Adverts of one place (0 home banner, 1 mall banner, 3 pop-up), in their order. */
export function advertList(db: DB, code: number, page = 1, pageSize = 100): AdvertRecord[] {
  const rows = db
    .prepare('SELECT id, code, title, image, link_type, url, show_limit FROM adverts WHERE code = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(code, pageSize, (page - 1) * pageSize) as {
    id: number;
    code: number;
    title: string;
    image: string;
    link_type: number;
    url: string;
    show_limit: number;
  }[];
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
export function homeCategories(db: DB): CategoryRecord[] {
  const categories = db
    .prepare(
      `SELECT c.id, c.name, c.alias, c.border_color,
              (SELECT COUNT(*) FROM boxes b WHERE b.category_id = c.id AND b.status = 1) AS total
       FROM categories c ORDER BY c.sort, c.id`,
    )
    .all() as { id: number; name: string; alias: string; border_color: string; total: number }[];
  const firstBoxes = db.prepare(
    `SELECT ${BOX_COLUMNS} FROM boxes b WHERE b.category_id = ? AND b.status = 1 ORDER BY b.sort, b.id LIMIT ?`,
  );
  const boxesOf = new Map<number, BoxRow[]>();
  for (const c of categories) boxesOf.set(c.id, firstBoxes.all(c.id, HOME_BOXES_PER_CATEGORY) as BoxRow[]);
  const facts = productFacts(db, [...boxesOf.values()].flat().map((b) => b.id));
  return categories.map((c) => ({
    cateId: c.id,
    cateName: c.name,
    cateAlias: c.alias,
    listTotal: c.total,
    borderColor: c.border_color,
    blindboxIndexResults: (boxesOf.get(c.id) ?? []).map((b) => boxRecord(b, facts)),
  }));
}

/** One page of the boxes on sale of a category. An unknown category is an empty page. */
export function categoryBoxPage(db: DB, cateId: number, page: number, pageSize: number): Page<BoxRecord> {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM boxes WHERE category_id = ? AND status = 1').get(cateId) as { total: number };
  const rows = db
    .prepare(`SELECT ${BOX_COLUMNS} FROM boxes b WHERE b.category_id = ? AND b.status = 1 ORDER BY b.sort, b.id LIMIT ? OFFSET ?`)
    .all(cateId, pageSize, (page - 1) * pageSize) as BoxRow[];
  const facts = productFacts(db, rows.map((r) => r.id));
  return { list: rows.map((r) => boxRecord(r, facts)), total, page, pageSize };
}

/**
 * The activities in order with their items. A box item whose box is gone or
 * not on sale is left out; link items (types 1 and 2) carry a picture and a target.
 */
export function activityList(db: DB): ActivityRecord[] {
  const activities = db.prepare('SELECT id, title, alias FROM activities ORDER BY sort, id').all() as {
    id: number;
    title: string;
    alias: string;
  }[];
  const details = db
    .prepare(
      `SELECT d.id, d.activity_id, d.box_id, d.label, d.activity_price, d.activity_amount, d.link_type, d.image, d.url,
              b.id AS b_id, b.category_id, b.title, b.description, b.image AS b_image, b.price, b.original_price,
              b.sales_volume, b.status
       FROM activity_details d LEFT JOIN boxes b ON b.id = d.box_id
       ORDER BY d.activity_id, d.sort, d.id`,
    )
    .all() as {
    id: number;
    activity_id: number;
    box_id: number | null;
    label: string;
    activity_price: number | null;
    activity_amount: number;
    link_type: number;
    image: string;
    url: string;
    b_id: number | null;
    category_id: number | null;
    title: string | null;
    description: string | null;
    b_image: string | null;
    price: number | null;
    original_price: number | null;
    sales_volume: number | null;
    status: number | null;
  }[];
  const shown = details.filter((d) => d.link_type !== 0 || (d.b_id !== null && d.status === 1));
  const facts = productFacts(db, [...new Set(shown.filter((d) => d.link_type === 0).map((d) => d.b_id!))]);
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
export function currentNotice(db: DB): NoticeRecord | null {
  const row = db.prepare('SELECT id, title, content, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT 1').get() as
    | { id: number; title: string; content: string; created_at: number }
    | undefined;
  if (!row) return null;
  return { noticeId: row.id, noticeTitle: row.title, noticeContent: row.content, createTime: row.created_at };
}
