/*
 * Changes adverts, box categories, activities and the notice through the domain functions, then
 * reads them back through the shop's public API to see what a customer would get. Changes answer a
 * `before` and `after` pair, with null on the side where the record does not exist. Refused input
 * is checked by its error, and for adverts and activity items also by comparing the stored data
 * before and after. The tests share one seeded app and run in order, so rows left by one are
 * present for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createActivity,
  createActivityItem,
  createAdvert,
  createCategory,
  deleteActivity,
  deleteActivityItem,
  deleteAdvert,
  deleteCategory,
  listActivities,
  listAdverts,
  listCategories,
  saveNotice,
  updateAdvert,
  updateCategory,
  type AdvertInput,
} from '../src/domain/consoleContent.js';
import { call, makeApp, signIn, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // The seed is required: later tests use box 1, a category that holds boxes, a first activity
  // with a box item, and the notice titled 平台公告.
  t = await makeApp({ seed: true });
});
afterAll(() => t.close());

/**
 * Calls without a token and fails the test unless the envelope's code is 200, showing the server's
 * message as the reason. Callers can therefore use the data directly.
 */
const shop = async <T>(path: string, query: Record<string, string | number> = {}) => {
  const res = await call<T>(t, 'GET', `/api/blindBoxIndexApi/${path}`, { query });
  expect(res.body.code, res.body.message).toBe('200');
  return res.body.data;
};

/**
 * A valid banner to vary: `extra` is spread last and wins. In the refusal table the rest stays
 * valid, so the error comes from the changed fields.
 */
const banner = (extra: Partial<AdvertInput> = {}): AdvertInput => ({ code: 0, title: '新春盲盒节', image: '/static/uploads/0123456789abcdef0123456789abcdef.jpg', linkType: 2, url: 'https://shop.example/spring', sort: 0, ...extra });

describe('adverts', () => {
  it('a new banner shows in the shop at once, a change and a removal too', async () => {
    const { before, after } = await createAdvert(t.db, banner());
    expect(before).toBeNull();
    expect(after).toMatchObject({ code: 0, place: '首页轮播', title: '新春盲盒节', linkType: 2, showLimit: 0 });
    const id = after!.id;
    const listed = await shop<Array<{ advertManageId: number; advertTitle: string }>>('advert/list', { advertCode: 0 });
    // sort 0 comes before the seeded banners
    expect(listed[0]).toMatchObject({ advertManageId: id, advertTitle: '新春盲盒节' });

    // Raising the sort from 0 to 99 should move the banner from first to last, so the next read
    // checks the order as well as the title.
    const changed = await updateAdvert(t.db, id, banner({ title: '元宵盲盒节', sort: 99 }));
    expect([changed.before?.title, changed.after?.title]).toEqual(['新春盲盒节', '元宵盲盒节']);
    const again = await shop<Array<{ advertManageId: number; advertTitle: string }>>('advert/list', { advertCode: 0 });
    expect(again.at(-1)).toMatchObject({ advertManageId: id, advertTitle: '元宵盲盒节' });

    // `before` still carries the removed advert, while the shop's list must no longer contain its
    // id.
    const removed = await deleteAdvert(t.db, id);
    expect(removed).toMatchObject({ before: { id }, after: null });
    expect((await shop<Array<{ advertManageId: number }>>('advert/list', { advertCode: 0 })).map((a) => a.advertManageId)).not.toContain(id);
  });

  // The limit survives for code 3 but is stored as 0 for code 0, even when 5 is sent. Both adverts
  // made here stay in the database.
  it('keeps the show limit of a pop-up, and none for a banner', async () => {
    const popup = await createAdvert(t.db, banner({ code: 3, showLimit: 3, linkType: 1, url: '/subPackages/blindBox/detail/index?id=1' }));
    expect(popup.after).toMatchObject({ place: '首页弹窗', showLimit: 3 });
    const seen = await shop<Array<{ advertManageId: number; advertShowLimit: number; advertUrl: string }>>('advert/list', { advertCode: 3 });
    expect(seen.find((a) => a.advertManageId === popup.after!.id)).toMatchObject({ advertShowLimit: 3, advertUrl: '/subPackages/blindBox/detail/index?id=1' });
    expect((await createAdvert(t.db, banner({ showLimit: 5 }))).after?.showLimit).toBe(0);
  });

  // Numeric and length cases sit just outside the range: 41 characters against 40, 10000 against
  // 9999, 1001 against 1000. The limit cases set code 3 because a banner does not keep a limit.
  // The address cases rely on link type 2 from `banner`, except the app page, which sets type 1.
  it.each<[string, Partial<AdvertInput>, string]>([
    ['an unknown place', { code: 2 }, '广告位置错误'],
    ['no picture', { image: '' }, '请上传广告图片'],
    ['a picture on another host', { image: 'https://evil.example/a.png' }, '广告图片地址无效，请重新上传'],
    ['a picture path climbing out', { image: '/static/../data/shop.db' }, '广告图片地址无效，请重新上传'],
    ['a script address as web link', { url: 'javascript:alert(1)' }, '网页地址应以 http:// 或 https:// 开头'],
    ['a web link with markup', { url: 'https://a.example/"><script>' }, '网页地址应以 http:// 或 https:// 开头'],
    ['an app page outside the app', { linkType: 1, url: 'https://a.example' }, '页面路径应以 /pages/ 或 /subPackages/ 开头'],
    ['an unknown link type', { linkType: 7 }, '跳转类型错误'],
    ['a pop-up shown -1 times', { code: 3, showLimit: -1 }, '展示次数应在0到1000之间'],
    ['a pop-up shown 1001 times', { code: 3, showLimit: 1001 }, '展示次数应在0到1000之间'],
    ['a title of 41 characters', { title: '字'.repeat(41) }, '标题最多40个字'],
    ['a sort of 10000', { sort: 10000 }, '排序应在0到9999之间'],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    // Counted inside the test because earlier tests leave adverts behind, so a fixed number would
    // break.
    const count = (await listAdverts(t.db, null)).length;
    await expect(createAdvert(t.db, banner(change))).rejects.toMatchObject({ code: '40000', message });
    expect((await listAdverts(t.db, null)).length).toBe(count);
  });

  // The input is valid, so the update fails for the missing id with 40400 and not for its fields
  // with 40000.
  it('answers unknown for a missing advert', async () => {
    await expect(updateAdvert(t.db, 999_999, banner())).rejects.toMatchObject({ code: '40400' });
    await expect(deleteAdvert(t.db, 999_999)).rejects.toMatchObject({ code: '40400' });
  });
});

describe('categories of boxes', () => {
  it('a new category shows on home with its colours; a renamed one too', async () => {
    // The space after the comma is dropped on saving: "#112233, #AABBCC" comes back as
    // "#112233,#AABBCC". The update below shows that a single colour is accepted too.
    const made = await createCategory(t.db, { name: '限定款', alias: '稀有限定', borderColor: '#112233, #AABBCC', sort: 0 });
    expect(made.after).toMatchObject({ name: '限定款', borderColor: '#112233,#AABBCC', boxCount: 0 });
    await updateCategory(t.db, made.after!.id, { name: '限定系列', borderColor: '#112233' });
    const home = await shop<Array<{ cateId: number; cateName: string; borderColor: string }>>('blindboxMain/index');
    expect(home.find((c) => c.cateId === made.after!.id)).toMatchObject({ cateName: '限定系列', borderColor: '#112233' });
    // Removal succeeds because no box was put in this category, as its `boxCount` of 0 showed.
    expect((await deleteCategory(t.db, made.after!.id)).after).toBeNull();
  });

  // The expected message is built from the listed count, so the test does not depend on how many
  // boxes the seed puts there.
  it('refuses to remove a category that holds boxes', async () => {
    const held = (await listCategories(t.db)).find((c) => c.boxCount > 0)!;
    await expect(deleteCategory(t.db, held.id)).rejects.toMatchObject({ message: `分类下还有 ${held.boxCount} 个盲盒，请先移走` });
    expect((await listCategories(t.db)).map((c) => c.id)).toContain(held.id);
  });

  // A name of one space counts as empty. The colour cases carry a proper name, so the name check
  // cannot be what refuses them.
  it.each([
    ['no name', { name: ' ' }, '请填写分类名称'],
    ['a colour name', { name: '新', borderColor: 'red' }, '边框颜色应为一个或两个 #RRGGBB 颜色'],
    ['three colours', { name: '新', borderColor: '#000000,#111111,#222222' }, '边框颜色应为一个或两个 #RRGGBB 颜色'],
  ])('refuses %s', async (_name, input, message) => {
    await expect(createCategory(t.db, input)).rejects.toMatchObject({ code: '40000', message });
  });
});

describe('activities', () => {
  it('an activity with a box item and a picture item shows on home in order', async () => {
    const made = await createActivity(t.db, { title: '开学季', alias: '好运开学', sort: 0 });
    const id = made.after!.id;
    // The box item is added first but with sort 2, and the picture item second with sort 1.
    // Reading them back as link types [1, 0] therefore proves ordering by sort and not by
    // insertion.
    await createActivityItem(t.db, id, { linkType: 0, boxId: 1, label: '特价', activityPrice: 9.9, sort: 2 });
    const withPicture = await createActivityItem(t.db, id, { linkType: 1, image: '/static/content/activity/1.png', url: '/pages/tabbar/blindBox/index', sort: 1 });
    // The pair describes the whole activity, not the single item, so `before` already holds the
    // box item.
    expect(withPicture.before?.items).toHaveLength(1);
    expect(withPicture.after?.items.map((i) => i.linkType)).toEqual([1, 0]);
    const home = await shop<Array<{ blindboxActivityId: number; activityTitle: string; detailResultList: Array<{ linkType: number; activityPrice: number | null; activityUrl: string }> }>>('blindboxActivity/list');
    const shown = home.find((a) => a.blindboxActivityId === id)!;
    expect(shown.activityTitle).toBe('开学季');
    // The picture item has no price and answers null; the box item's 9.9 comes back unchanged.
    expect(shown.detailResultList.map((d) => [d.linkType, d.activityPrice])).toEqual([
      [1, null],
      [0, 9.9],
    ]);
    // Index 0 is the picture item, as it has the lower sort. The activity can then be deleted with
    // its box item still inside, since no order was bought under it.
    await deleteActivityItem(t.db, withPicture.after!.items[0]!.id);
    expect((await listActivities(t.db)).find((a) => a.id === id)!.items).toHaveLength(1);
    expect((await deleteActivity(t.db, id)).after).toBeNull();
  });

  // An unknown box answers 40400, while malformed input answers 40000. The price 9.999 lies within
  // the range, so only its third decimal is at fault.
  it.each([
    ['a box item without its box', { linkType: 0 }, '40000', '请选择盲盒'],
    ['a box item of an unknown box', { linkType: 0, boxId: 999_999 }, '40400', '盲盒不存在'],
    ['a picture item without its picture', { linkType: 2, url: 'https://a.example' }, '40000', '请上传活动图片'],
    ['a negative activity price', { linkType: 0, boxId: 1, activityPrice: -1 }, '40000', '活动价应在0到1000000之间'],
    ['an activity price of three decimals', { linkType: 0, boxId: 1, activityPrice: 9.999 }, '40000', '活动价最多两位小数'],
  ])('refuses %s', async (_name, input, code, message) => {
    const activity = (await listActivities(t.db))[0]!;
    await expect(createActivityItem(t.db, activity.id, input)).rejects.toMatchObject({ code, message });
    // Compares the full items, so an altered item would fail the test as well as an added one.
    expect((await listActivities(t.db))[0]!.items).toEqual(activity.items);
  });

  // The purchase must come before the deletions, because the order is what blocks them. It is made
  // through the shop's API with `activityDetailId`, which ties it to the item.
  it('keeps an item that an order was bought under', async () => {
    const token = await signIn(t, '13800003333');
    const activity = (await listActivities(t.db))[0]!;
    const item = activity.items.find((i) => i.linkType === 0)!;
    const created = await call(t, 'POST', '/api/blindboxMain/createBoxOrder', { token, body: { blindboxId: item.boxId, num: 1, payType: 0, activityDetailId: item.id } });
    expect(created.body.code, created.body.message).toBe('200');
    // Confirms that the order recorded the item; without that link the refusals below would prove
    // nothing. The exact count of 1 needs this to be the item's first order in the app.
    expect(await t.sql.value('SELECT COUNT(*) FROM box_orders WHERE activity_detail_id = ?', item.id)).toBe(1);
    await expect(deleteActivityItem(t.db, item.id)).rejects.toMatchObject({ message: '已有订单按该活动价购买，不能删除；可以修改或调整排序' });
    // The activity is held as well, since deleting it would take the bought item along. The last
    // check makes sure that the refused attempt removed none of its items.
    await expect(deleteActivity(t.db, activity.id)).rejects.toMatchObject({ code: '50000' });
    expect((await listActivities(t.db))[0]!.items).toEqual(activity.items);
  });
});

describe('the notice', () => {
  it('publishing changes what the shop shows, with the time of publishing', async () => {
    // Moves the clock on by a minute so that the publishing time differs from the seed's. The
    // `createTime` check reads the clock again and so needs it to stand still after this.
    t.clock.advance(60_000);
    const change = await saveNotice(t.db, { title: '春节发货安排', content: '<p>2月10日至17日暂停发货</p>' }, t.clock.now());
    // This is the seeded notice's title, so no earlier test may publish a notice.
    expect(change.before?.title).toBe('平台公告');
    const seen = await shop<{ noticeTitle: string; noticeContent: string; createTime: number }>('getBlindboxNotice');
    expect(seen).toMatchObject({ noticeTitle: '春节发货安排', noticeContent: '<p>2月10日至17日暂停发货</p>', createTime: t.clock.now() });
  });

  // Two spaces count as an empty text, and 5001 characters is one over the limit.
  it.each([
    ['an empty title', { title: '', content: 'x' }, '请填写公告标题'],
    ['an empty text', { title: '公告', content: '  ' }, '请填写公告内容'],
    ['a text of 5001 characters', { title: '公告', content: '字'.repeat(5001) }, '公告内容最多5000个字'],
  ])('refuses %s', async (_name, input, message) => {
    await expect(saveNotice(t.db, input, t.clock.now())).rejects.toMatchObject({ code: '40000', message });
  });
});
