/**
 * The home screen's content as the console edits it: banners and pop-up
 * adverts (with their show limits), activities and their items, the
 * categories of boxes, and the notice. The shop's home routes read these
 * tables on every request (nothing is cached in the service), so a change
 * shows on the next load of the home screen.
 *
 * Every change checks its input here and answers the record before and
 * after it, for the console's audit row; pass the audit's transaction as
 * `db` to write both together.
 */
import { inTransaction, type DB } from '../db/index.js';
import { CODE, notFound, refuse } from '../envelope.js';
import { toAmount } from '../money.js';
import { checkedCents, checkedInt, checkedLink, checkedPicture, checkedSort, checkedText, LINK_TYPE, optionalCents, type Change } from './consoleInput.js';

/**
 * Refuses malformed input with the bad-request code; refusals that depend on stored data call
 * `refuse` or `notFound` directly. The never type lets itemValues write `return bad(...)` without
 * widening its result.
 */
const bad = (message: string): never => refuse(message, CODE.BAD_REQUEST);

// ---------------------------------------------------------------------------
// Adverts

/** Where an advert shows: 0 the home banner, 1 the mall banner, 3 the home pop-up. */
export const ADVERT_PLACES: Readonly<Record<number, string>> = Object.freeze({ 0: '首页轮播', 1: '商城轮播', 3: '首页弹窗' });
export const ADVERT_TITLE_MAX = 40;
/** The most times one device shows a pop-up advert; 0 is no limit (still once a day). */
export const SHOW_LIMIT_MAX = 1000;

/**
 * `place` is not stored: advertRecord derives it from `code`.
 */
export interface ConsoleAdvert {
  id: number;
  code: number;
  place: string;
  title: string;
  image: string;
  linkType: number;
  url: string;
  showLimit: number;
  sort: number;
}

/**
 * The same input serves creating and updating, and an update is no patch: leaving out showLimit
 * sets it to 0 instead of keeping the stored limit.
 */
export interface AdvertInput {
  code: number;
  title?: string;
  image: string;
  linkType: number;
  url?: string;
  showLimit?: number;
  sort?: number;
}

/**
 * A stored code without an entry in ADVERT_PLACES still lists, with an empty place.
 */
function advertRecord(r: { id: number; code: number; title: string; image: string; link_type: number; url: string; show_limit: number; sort: number }): ConsoleAdvert {
  return { id: r.id, code: r.code, place: ADVERT_PLACES[r.code] ?? '', title: r.title, image: r.image, linkType: r.link_type, url: r.url, showLimit: r.show_limit, sort: r.sort };
}

/**
 * Turns the input into the row that both create and update write. It needs no database, so they
 * call it before opening a transaction.
 */
function advertValues(input: AdvertInput) {
  // Only the keys of ADVERT_PLACES pass, so code 2 is refused. A showLimit sent for a banner is
  // neither checked nor kept: code 0 with showLimit 5 stores 0.
  if (!(input.code in ADVERT_PLACES)) bad('广告位置错误');
  return {
    code: input.code,
    title: checkedText(input.title, '标题', ADVERT_TITLE_MAX),
    image: checkedPicture(input.image, '广告图片'),
    link_type: input.linkType,
    url: checkedLink(input.linkType, input.url),
    // only pop-ups count their showings
    show_limit: input.code === 3 ? checkedInt(input.showLimit ?? 0, '展示次数', 0, SHOW_LIMIT_MAX) : 0,
    sort: checkedSort(input.sort),
  };
}

/** The adverts of one place (every place when `code` is null), in the order the shop shows them. */
export async function listAdverts(db: DB, code: number | null): Promise<ConsoleAdvert[]> {
  // Sorting by code first groups the adverts by place when all places are listed; for a single
  // place it changes nothing. The id settles equal sort values.
  let query = db.selectFrom('adverts').selectAll();
  if (code !== null) query = query.where('code', '=', code);
  return (await query.orderBy('code').orderBy('sort').orderBy('id').execute()).map(advertRecord);
}

/**
 * Supplies the before and after records. An unknown id is refused here, so updateAdvert and
 * deleteAdvert stop before they write.
 */
async function advertById(db: DB, id: number): Promise<ConsoleAdvert> {
  const row = await db.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? advertRecord(row) : notFound('广告不存在');
}

export async function createAdvert(db: DB, input: AdvertInput): Promise<Change<ConsoleAdvert>> {
  const values = advertValues(input);
  return inTransaction(db, async (tx) => {
    const { id } = await tx.insertInto('adverts').values(values).returning('id').executeTakeFirstOrThrow();
    // The row is read back through the same transaction, so `after` shows what was stored, not
    // what was sent. A null `before` marks a creation.
    return { before: null, after: await advertById(tx, Number(id)) };
  });
}

export async function updateAdvert(db: DB, id: number, input: AdvertInput): Promise<Change<ConsoleAdvert>> {
  const values = advertValues(input);
  return inTransaction(db, async (tx) => {
    // Must be read ahead of the update, or both halves of the change would show the new values.
    const before = await advertById(tx, id);
    await tx.updateTable('adverts').set(values).where('id', '=', id).execute();
    return { before, after: await advertById(tx, id) };
  });
}

export async function deleteAdvert(db: DB, id: number): Promise<Change<ConsoleAdvert>> {
  return inTransaction(db, async (tx) => {
    // Read while the row still exists; it supplies the only copy of the advert that the answer
    // carries, as `after` is null.
    const before = await advertById(tx, id);
    await tx.deleteFrom('adverts').where('id', '=', id).execute();
    return { before, after: null };
  });
}

// ---------------------------------------------------------------------------
// Categories of boxes

export const CATEGORY_NAME_MAX = 10;
export const CATEGORY_ALIAS_MAX = 30;
/**
 * Six hex digits are required, so the short form #FFF is refused.
 */
const COLOR = /^#[0-9A-Fa-f]{6}$/;

export interface ConsoleCategory {
  id: number;
  name: string;
  alias: string;
  /** one colour, or two joined by "," (a gradient) */
  borderColor: string;
  sort: number;
  /** boxes in it, on sale or not */
  boxCount: number;
}

export interface CategoryInput {
  name: string;
  alias?: string;
  borderColor?: string;
  sort?: number;
}

/**
 * Cleans the colour list before testing it: " #FF0000 , #00ff00 " is stored as "#FF0000,#00ff00".
 * Empty parts are dropped, so '' or "," means no colour, and a third colour is refused.
 */
function categoryValues(input: CategoryInput) {
  const colors = (input.borderColor ?? '').split(',').map((c) => c.trim()).filter(Boolean);
  if (colors.length > 2 || colors.some((c) => !COLOR.test(c))) bad('边框颜色应为一个或两个 #RRGGBB 颜色');
  return {
    name: checkedText(input.name, '分类名称', CATEGORY_NAME_MAX, { required: true }),
    alias: checkedText(input.alias, '副标题', CATEGORY_ALIAS_MAX),
    border_color: colors.join(','),
    sort: checkedSort(input.sort),
  };
}

/**
 * The correlated subquery counts boxes per category, so an empty category still gives a row, with
 * a count of 0, and no grouping is needed. The list and the single read share it and so report the
 * same shape.
 */
function categoriesQuery(db: DB) {
  return db
    .selectFrom('categories as c')
    .select((eb) => ['c.id', 'c.name', 'c.alias', 'c.border_color', 'c.sort', eb.selectFrom('boxes as b').select(eb.fn.countAll<number>().as('n')).whereRef('b.category_id', '=', 'c.id').as('boxes')]);
}

type CategoryRow = { id: number; name: string; alias: string; border_color: string; sort: number; boxes: number | null };
/**
 * Number covers drivers that return counts as strings, and the fallback covers the null that the
 * subquery's type allows.
 */
const categoryRecord = (r: CategoryRow): ConsoleCategory => ({ id: r.id, name: r.name, alias: r.alias, borderColor: r.border_color, sort: r.sort, boxCount: Number(r.boxes ?? 0) });

export async function listCategories(db: DB): Promise<ConsoleCategory[]> {
  return (await categoriesQuery(db).orderBy('c.sort').orderBy('c.id').execute()).map(categoryRecord);
}

/**
 * Reads the box count along with the category, which deleteCategory relies on.
 */
async function categoryById(db: DB, id: number): Promise<ConsoleCategory> {
  const row = await categoriesQuery(db).where('c.id', '=', id).executeTakeFirst();
  return row ? categoryRecord(row) : notFound('分类不存在');
}

export async function createCategory(db: DB, input: CategoryInput): Promise<Change<ConsoleCategory>> {
  const values = categoryValues(input);
  return inTransaction(db, async (tx) => {
    const { id } = await tx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow();
    return { before: null, after: await categoryById(tx, Number(id)) };
  });
}

export async function updateCategory(db: DB, id: number, input: CategoryInput): Promise<Change<ConsoleCategory>> {
  const values = categoryValues(input);
  return inTransaction(db, async (tx) => {
    // `before` and `after` each carry a fresh box count, though this update writes only the
    // category's own columns.
    const before = await categoryById(tx, id);
    await tx.updateTable('categories').set(values).where('id', '=', id).execute();
    return { before, after: await categoryById(tx, id) };
  });
}

/** Removes an empty category; one that still holds boxes is refused. */
export async function deleteCategory(db: DB, id: number): Promise<Change<ConsoleCategory>> {
  return inTransaction(db, async (tx) => {
    const before = await categoryById(tx, id);
    // Boxes off sale count as well, so a category that looks empty in the shop can still be
    // refused. The count is read in the same transaction as the delete below.
    if (before.boxCount > 0) refuse(`分类下还有 ${before.boxCount} 个盲盒，请先移走`);
    await tx.deleteFrom('categories').where('id', '=', id).execute();
    return { before, after: null };
  });
}

// ---------------------------------------------------------------------------
// Activities

export const ACTIVITY_TITLE_MAX = 20;
export const ACTIVITY_ALIAS_MAX = 30;
export const ACTIVITY_LABEL_MAX = 6;

/**
 * Which fields carry data depends on linkType: a box item uses the box, label and price fields,
 * the other two kinds use image and url. itemValues blanks the fields of the kind not chosen.
 */
export interface ConsoleActivityItem {
  id: number;
  activityId: number;
  /** 0 a box, 1 a page of the app, 2 a web address */
  linkType: number;
  boxId: number | null;
  /**
   * Empty when the item links to no box, or when its box row is not found.
   */
  boxTitle: string;
  label: string;
  /** yuan; null: the box's own price */
  activityPrice: number | null;
  /** yuan */
  activityAmount: number;
  image: string;
  url: string;
  sort: number;
}

export interface ConsoleActivity {
  id: number;
  title: string;
  alias: string;
  sort: number;
  items: ConsoleActivityItem[];
}

export interface ActivityInput {
  title: string;
  alias?: string;
  sort?: number;
}

/**
 * Fields that do not belong to the chosen linkType are ignored without an error: a url sent with
 * linkType 0 is dropped.
 */
export interface ActivityItemInput {
  linkType: number;
  boxId?: number | null;
  label?: string;
  activityPrice?: number | null;
  activityAmount?: number | null;
  image?: string;
  url?: string;
  sort?: number;
}

/**
 * The upper bound handed to the checks of both the activity price and the activity amount.
 */
const PRICE_MAX = 1_000_000;

function activityValues(input: ActivityInput) {
  return {
    title: checkedText(input.title, '活动名称', ACTIVITY_TITLE_MAX, { required: true }),
    alias: checkedText(input.alias, '副标题', ACTIVITY_ALIAS_MAX),
    sort: checkedSort(input.sort),
  };
}

/**
 * Checks an item and builds its row. Both branches return the same set of columns, so changing an
 * item from a box to a web page also clears its box, label and prices. It reads the boxes table,
 * so callers pass their transaction.
 */
async function itemValues(db: DB, input: ActivityItemInput) {
  const sort = checkedSort(input.sort);
  if (input.linkType === 0) {
    // Catches an id of 0 as well as null and undefined.
    if (!input.boxId) return bad('请选择盲盒');
    // Only existence matters here; the box's sale status is not read, so a box off sale can be
    // chosen.
    const box = await db.selectFrom('boxes').select('id').where('id', '=', input.boxId).executeTakeFirst();
    if (!box) return notFound('盲盒不存在');
    // A missing price and a missing amount are treated differently: the price goes through
    // optionalCents, because null there means the box's own price, while a missing amount is
    // stored as 0.
    return {
      link_type: 0,
      box_id: input.boxId,
      label: checkedText(input.label, '角标', ACTIVITY_LABEL_MAX),
      activity_price: optionalCents(input.activityPrice, '活动价', 0, PRICE_MAX),
      activity_amount: input.activityAmount === null || input.activityAmount === undefined ? 0 : checkedCents(input.activityAmount, '活动金额', 0, PRICE_MAX),
      image: '',
      url: '',
      sort,
    };
  }
  // Type 0 has returned above, so anything but these two is refused before the picture and link
  // are checked.
  if (input.linkType !== LINK_TYPE.APP_PAGE && input.linkType !== LINK_TYPE.WEB) return bad('跳转类型错误');
  return {
    link_type: input.linkType,
    box_id: null,
    label: '',
    activity_price: null,
    activity_amount: 0,
    image: checkedPicture(input.image, '活动图片'),
    url: checkedLink(input.linkType, input.url),
    sort,
  };
}

/**
 * Uses the same reader as the full list, so a single activity has the same shape and item order.
 * An empty result means the id is unknown.
 */
async function activityById(db: DB, id: number): Promise<ConsoleActivity> {
  const list = await activitiesWhere(db, id);
  return list[0] ?? notFound('活动不存在');
}

/**
 * Loads activities and their items with two queries and joins them in memory, however many
 * activities there are. A null id means no filter.
 */
async function activitiesWhere(db: DB, id: number | null): Promise<ConsoleActivity[]> {
  let query = db.selectFrom('activities').select(['id', 'title', 'alias', 'sort']);
  if (id !== null) query = query.where('id', '=', id);
  const activities = await query.orderBy('sort').orderBy('id').execute();
  // Without activities the IN list below would be empty, which PostgreSQL rejects.
  if (activities.length === 0) return [];
  // The left join keeps items that link to a page or web address and so have no box; an inner join
  // would drop them. Only the title is taken from `boxes`, so the item's own id and sort are not
  // overwritten.
  const items = await db
    .selectFrom('activity_details as d')
    .leftJoin('boxes as b', 'b.id', 'd.box_id')
    .selectAll('d')
    .select('b.title as box_title')
    .where(
      'd.activity_id',
      'in',
      activities.map((a) => a.id),
    )
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  // The items arrive sorted, and filter keeps that order within an activity. A null price stays
  // null, apart from a real price of 0.
  return activities.map((a) => ({
    id: a.id,
    title: a.title,
    alias: a.alias,
    sort: a.sort,
    items: items
      .filter((d) => d.activity_id === a.id)
      .map((d) => ({
        id: d.id,
        activityId: d.activity_id,
        linkType: d.link_type,
        boxId: d.box_id,
        boxTitle: d.box_title ?? '',
        label: d.label,
        activityPrice: d.activity_price === null ? null : toAmount(d.activity_price),
        activityAmount: toAmount(d.activity_amount),
        image: d.image,
        url: d.url,
        sort: d.sort,
      })),
  }));
}

export const listActivities = (db: DB): Promise<ConsoleActivity[]> => activitiesWhere(db, null);

export async function createActivity(db: DB, input: ActivityInput): Promise<Change<ConsoleActivity>> {
  const values = activityValues(input);
  return inTransaction(db, async (tx) => {
    const { id } = await tx.insertInto('activities').values(values).returning('id').executeTakeFirstOrThrow();
    // A new activity has no items yet, so `after` carries an empty list; items are added one by
    // one with createActivityItem.
    return { before: null, after: await activityById(tx, Number(id)) };
  });
}

export async function updateActivity(db: DB, id: number, input: ActivityInput): Promise<Change<ConsoleActivity>> {
  const values = activityValues(input);
  return inTransaction(db, async (tx) => {
    const before = await activityById(tx, id);
    // Writes only the activity's own columns; its items stay as they are and appear in both
    // records.
    await tx.updateTable('activities').set(values).where('id', '=', id).execute();
    return { before, after: await activityById(tx, id) };
  });
}

/** Box orders keep the activity item they were bought under: such an item stays. */
async function refuseUsedItems(db: DB, itemIds: number[]): Promise<void> {
  // An activity without items has nothing an order could refer to, and an empty IN list must not
  // reach the database.
  if (itemIds.length === 0) return;
  // One order is enough to refuse, so the search stops at the first.
  const used = await db.selectFrom('box_orders').select('id').where('activity_detail_id', 'in', itemIds).limit(1).executeTakeFirst();
  if (used) refuse('已有订单按该活动价购买，不能删除；可以修改或调整排序');
}

/** Removes an activity with its items, unless an order was bought under one of them. */
export async function deleteActivity(db: DB, id: number): Promise<Change<ConsoleActivity>> {
  return inTransaction(db, async (tx) => {
    const before = await activityById(tx, id);
    // Checked before the first delete: a single used item keeps the whole activity, including its
    // unused items.
    await refuseUsedItems(tx, before.items.map((i) => i.id));
    // Items go before their activity, so no item is left pointing at a removed one; a foreign key
    // between the tables would reject the other order.
    await tx.deleteFrom('activity_details').where('activity_id', '=', id).execute();
    await tx.deleteFrom('activities').where('id', '=', id).execute();
    return { before, after: null };
  });
}

/**
 * The change reports the whole activity, not just the item, so the new item shows as the
 * difference between the two lists. An unknown activity is refused before the input is checked.
 */
export async function createActivityItem(db: DB, activityId: number, input: ActivityItemInput): Promise<Change<ConsoleActivity>> {
  return inTransaction(db, async (tx) => {
    const before = await activityById(tx, activityId);
    const values = await itemValues(tx, input);
    // itemValues returns no activity_id, so it is added here. updateActivityItem leaves it out,
    // which means an edit cannot move an item to another activity.
    await tx.insertInto('activity_details').values({ ...values, activity_id: activityId }).execute();
    return { before, after: await activityById(tx, activityId) };
  });
}

/**
 * Finds the activity an item belongs to, so that changes addressed by item id can report that
 * activity before and after.
 */
async function itemActivity(db: DB, itemId: number): Promise<number> {
  const row = await db.selectFrom('activity_details').select('activity_id').where('id', '=', itemId).executeTakeFirst();
  return row ? row.activity_id : notFound('活动内容不存在');
}

/**
 * Orders do not block an edit, only a deletion: the item keeps its id, so the orders bought under
 * it still refer to an existing row. The new values replace the old ones in full.
 */
export async function updateActivityItem(db: DB, itemId: number, input: ActivityItemInput): Promise<Change<ConsoleActivity>> {
  return inTransaction(db, async (tx) => {
    const activityId = await itemActivity(tx, itemId);
    const before = await activityById(tx, activityId);
    const values = await itemValues(tx, input);
    await tx.updateTable('activity_details').set(values).where('id', '=', itemId).execute();
    return { before, after: await activityById(tx, activityId) };
  });
}

export async function deleteActivityItem(db: DB, itemId: number): Promise<Change<ConsoleActivity>> {
  return inTransaction(db, async (tx) => {
    const activityId = await itemActivity(tx, itemId);
    const before = await activityById(tx, activityId);
    // Only this item is checked, so an unused item can be removed even when others of the same
    // activity have orders.
    await refuseUsedItems(tx, [itemId]);
    await tx.deleteFrom('activity_details').where('id', '=', itemId).execute();
    return { before, after: await activityById(tx, activityId) };
  });
}

// ---------------------------------------------------------------------------
// The notice

export const NOTICE_TITLE_MAX = 30;
export const NOTICE_CONTENT_MAX = 5000;

export interface ConsoleNotice {
  id: number;
  title: string;
  /** HTML; the shop's pages sanitise it before showing */
  content: string;
  /**
   * Taken from created_at, which saveNotice overwrites, so it tells the last publishing and not
   * the first.
   */
  createTime: number;
}

export interface NoticeInput {
  title: string;
  content: string;
}

async function newestNotice(db: DB): Promise<ConsoleNotice | null> {
  // The id settles notices with the same time, so saveNotice and currentConsoleNotice pick the
  // same row.
  const row = await db.selectFrom('notices').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row ? { id: row.id, title: row.title, content: row.content, createTime: row.created_at } : null;
}

/** The notice the home screen shows (the newest), or null. */
export const currentConsoleNotice = (db: DB): Promise<ConsoleNotice | null> => newestNotice(db);

/**
 * Publishes the notice: the shown one takes the new title and text and
 * the time of publishing (a shop without a notice gets its first).
 */
export async function saveNotice(db: DB, input: NoticeInput, now: number): Promise<Change<ConsoleNotice>> {
  const title = checkedText(input.title, '公告标题', NOTICE_TITLE_MAX, { required: true });
  // Both texts are checked before the transaction opens, so a refused notice touches no row. Line
  // breaks are asked for in the content only.
  const content = checkedText(input.content, '公告内容', NOTICE_CONTENT_MAX, { required: true, multiline: true });
  return inTransaction(db, async (tx) => {
    const before = await newestNotice(tx);
    // The newest row is rewritten in place, so publishing ten times in a shop without a notice
    // leaves one row, not ten. Older rows, if there are any, stay untouched.
    if (before) await tx.updateTable('notices').set({ title, content, created_at: now }).where('id', '=', before.id).execute();
    else await tx.insertInto('notices').values({ title, content, created_at: now }).execute();
    // Read by the same newest-first rule instead of by id, so it serves the update and the first
    // insert alike.
    return { before, after: await newestNotice(tx) };
  });
}

/** Every box, for choosing the box of an activity item. */
export async function boxOptions(db: DB): Promise<Array<{ id: number; title: string; onSale: boolean }>> {
  const rows = await db.selectFrom('boxes').select(['id', 'title', 'status']).orderBy('sort').orderBy('id').execute();
  // Boxes off sale are listed too, with `onSale` to tell them apart; only status 1 counts as on
  // sale.
  return rows.map((r) => ({ id: r.id, title: r.title, onSale: r.status === 1 }));
}
