/*
 * Checks the me tab signed out and signed in, and the `userView` function that turns a user record
 * into display values. `open` prepares the stored session and the user reply together, mounts the
 * page and waits for it to settle. Tests then click entries and read the navigation log, toasts,
 * clipboard or rendered text. Showing the page again triggers a new user request, which is how the
 * refresh and sign-out tests bring in changed data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore } from '@/store';
import { createFakeHost, envelope, mountPage, settle, type FakeHost } from '@/host/testing';
import { STATIC_PREFIX } from '@/config/env';
import { userView } from '@/components/user-view';
import UserIndex from './index.vue';

const ROUTE = 'pages/tabbar/user/index';
const LOGIN = '/subPackages/public/phoneLogin/index';
/**
 * The counts mix zero and non-zero values on purpose: `waitSendOrderCount` 0 must give no badge,
 * while 2, 1 and 3 must each give one.
 */
const USER = {
  name: '用户0001',
  headImage: 'https://img.example.test/a.png',
  userIdentityId: '80001234',
  amount: 100000,
  waitPayOrderCount: 2,
  waitSendOrderCount: 0,
  waitReceiveOrderCount: 1,
  afterCount: 3,
  notRead: 4,
};

let fake: FakeHost;

/** Opens the me tab; `user` is what the service answers for the user (null: signed out). */
async function open(user: Record<string, unknown> | null) {
  // The stored token and the user reply have to agree: with a user there is a session and a
  // record, without one there is neither and the service answers code 20004.
  fake = createFakeHost(user ? { storage: { storage_key: { token: 't1', inviteCode: 'A1' } } } : {});
  if (user) fake.http.reply(api.GetUser, envelope(user));
  else fake.http.reply(api.GetUser, envelope(null, '20004', '请先登录'));
  const store = createAppStore();
  const page = mountPage(UserIndex, { host: fake, route: ROUTE, store });
  await page.settle();
  return { page, store, w: page.wrapper };
}

type W = Awaited<ReturnType<typeof open>>['w'];
/**
 * Finds the first button whose text equals `text` once whitespace is removed, or merely contains
 * it. The second test is needed for entries with a badge, whose text also holds the count. A
 * missing button throws with its label, which reads better than a failed click on undefined.
 */
const byText = (w: W, text: string) => {
  const found = w.findAll('button').find((b) => b.text().replace(/\s+/g, '') === text || b.text().includes(text));
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const lastNav = () => fake.nav.log.at(-1);

afterEach(() => vi.useRealTimers());

describe('me screen, signed out', () => {
  // The table holds finder functions rather than elements, since the wrapper exists only after
  // `open` has run inside the test.
  it.each([
    ['仓库', (w: W) => byText(w, '仓库')],
    ['开箱记录', (w: W) => byText(w, '开箱记录')],
    ['盲盒订单', (w: W) => byText(w, '盲盒订单')],
    ['我的收藏', (w: W) => byText(w, '我的收藏')],
    ['地址管理', (w: W) => byText(w, '地址管理')],
    ['我的邀请', (w: W) => byText(w, '我的邀请')],
    ['消息', (w: W) => w.get('button[aria-label="消息"]')],
    ['the user block', (w: W) => w.get('section[aria-label="个人资料"]')],
    ['编辑资料', (w: W) => w.get('button[aria-label="编辑资料"]')],
    ['积分余额', (w: W) => byText(w, '积分余额')],
    ['查看全部', (w: W) => byText(w, '查看全部')],
    ['待付款', (w: W) => byText(w, '待付款')],
    ['已完成', (w: W) => byText(w, '已完成')],
  ])('"%s" opens phone login', async (_name, find) => {
    const { w } = await open(null);
    await find(w).trigger('click');
    // Exactly one navigation: the guard must lead to login instead of the target page, not in
    // addition to it.
    expect(fake.nav.log).toHaveLength(1);
    expect(lastNav()).toMatchObject({ method: 'navigateTo', url: LOGIN });
  });

  // These two entries skip the sign-in guard, so they reach their own page even without a session.
  it.each([
    ['常见问题', (w: W) => byText(w, '常见问题'), '/subPackages/public/question/list/index'],
    ['settings', (w: W) => w.get('button[aria-label="设置"]'), '/subPackages/setting/settings/index'],
  ])('"%s" opens directly', async (_name, find, url) => {
    const { w } = await open(null);
    await find(w).trigger('click');
    expect(lastNav()).toMatchObject({ method: 'navigateTo', url });
  });

  it('shows the default avatar, "请登录", balance 0, no ID, no badges, no dot, and is never redirected', async () => {
    const { w } = await open(null);
    // The user request goes out even when signed out. Its 20004 answer must stay quiet, so neither
    // a navigation nor a toast may follow.
    expect(fake.http.requestsTo(api.GetUser)).toHaveLength(1);
    expect(fake.nav.log).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
    expect(w.get('img[alt="头像"]').attributes('src')).toBe(`${STATIC_PREFIX}/static/images/user/default-avatar.png`);
    expect(w.text()).toContain('请登录');
    expect(w.get('.me__points-value').text()).toBe('0');
    expect(w.text()).not.toContain('ID：');
    expect(w.findAll('.me__badge')).toHaveLength(0);
    // The message button's label changes with the dot, so looking for the longer label is a check
    // for the dot itself.
    expect(w.find('button[aria-label="消息，有新消息"]').exists()).toBe(false);
    expect(w.text()).not.toContain('邀请海报');
    expect(w.get('img.me__banner').attributes('src')).toBe(`${STATIC_PREFIX}/static/images/user/mine-banner.png`);
  });
});

describe('me screen, signed in', () => {
  it('shows the user, the balance, the badges of non-zero counts and the message dot', async () => {
    const { w } = await open(USER);
    // A remote avatar keeps its address and gains a resize parameter; the bundled default avatar
    // in the signed-out test has none.
    expect(w.get('img[alt="头像"]').attributes('src')).toBe('https://img.example.test/a.png?x-oss-process=image/resize,w_108,m_lfit');
    expect(w.text()).toContain('用户0001');
    expect(w.text()).toContain('ID：80001234');
    expect(w.get('.me__points-value').text()).toBe('100,000');
    // Maps each order entry's label to its badge text, with an empty string where no badge is
    // drawn. One comparison then covers both the shown counts and the missing badges.
    const badges = Object.fromEntries(
      w.findAll('.me__orders button').map((b) => [b.get('.me__entry-label').text(), b.find('.me__badge').exists() ? b.get('.me__badge').text() : '']),
    );
    expect(badges).toEqual({ 待付款: '2', 待发货: '', 待收货: '1', 已完成: '', '售后/退款': '3' });
    expect(w.find('button[aria-label="消息，有新消息"]').exists()).toBe(true);
  });

  // The order list receives its starting state through `type`: 3 for the awaiting-receipt entry
  // and 0 for the view-all link. `lastNav` reads the newest log entry, so the three clicks can
  // share one mount.
  it('guarded entries open their pages; order entries carry their state', async () => {
    const { w } = await open(USER);
    await byText(w, '仓库').trigger('click');
    expect(lastNav()).toMatchObject({ method: 'navigateTo', url: '/subPackages/warehouse/myWarehouse/index' });
    await byText(w, '待收货').trigger('click');
    expect(lastNav()).toMatchObject({ url: '/subPackages/mallOrder/mallOrder/index?type=3' });
    await byText(w, '查看全部').trigger('click');
    expect(lastNav()).toMatchObject({ url: '/subPackages/mallOrder/mallOrder/index?type=0' });
  });

  it('a tap on the ID line copies the ID and shows "已复制~" without opening the profile', async () => {
    const { w } = await open(USER);
    await w.get('button[aria-label="复制ID 80001234"]').trigger('click');
    await settle();
    expect(fake.clipboard.text).toBe('80001234');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['已复制~']);
    // The ID button belongs to the user block, which has a click action of its own. An empty log
    // shows that the tap did not trigger that as well.
    expect(fake.nav.log).toEqual([]);
  });

  it('a user without an ID sees no ID line', async () => {
    const { w } = await open({ ...USER, userIdentityId: '' });
    expect(w.text()).not.toContain('ID：');
  });

  it('each showing refreshes: read messages hide the dot, new counts replace the badges', async () => {
    const { w, page } = await open(USER);
    // Both a zero and a null count must remove a badge. Of the earlier 2, 1 and 3 only
    // `waitReceiveOrderCount` 1 is left.
    fake.http.reply(api.GetUser, envelope({ ...USER, notRead: 0, waitPayOrderCount: 0, afterCount: null }));
    page.hide();
    page.show();
    await page.settle();
    // One request from the mount and one from the second showing.
    expect(fake.http.requestsTo(api.GetUser)).toHaveLength(2);
    expect(w.find('button[aria-label="消息，有新消息"]').exists()).toBe(false);
    expect(w.findAll('.me__badge').map((b) => b.text())).toEqual(['1']);
  });

  it('signing out elsewhere and coming back shows "请登录"', async () => {
    const { w, page, store } = await open(USER);
    // Signing out touches three places, the store, the stored session and the service's answer,
    // and all three change before the page is shown again. Otherwise the refresh could bring the
    // old user back.
    await store.dispatch('user/clearUserInfo');
    fake.storage.remove('storage_key');
    fake.http.reply(api.GetUser, envelope(null, '20004', '请先登录'));
    page.show();
    await page.settle();
    expect(w.text()).toContain('请登录');
    expect(w.text()).not.toContain('用户0001');
    await byText(w, '仓库').trigger('click');
    expect(lastNav()).toMatchObject({ url: LOGIN });
  });
});

describe('userView', () => {
  // A null record means signed out, while an empty object counts as signed in with blank fields.
  // Numeric amounts are grouped, and a fraction is padded to two decimals: 5990.5 becomes
  // 5,990.50. The string 12.50 comes through unchanged, and a null amount reads 0.
  it.each([
    ['a missing record', null, { signedIn: false, name: '请登录', identityId: '', amount: '0' }],
    ['an empty record', {}, { signedIn: true, name: '', identityId: '', amount: '0', avatar: `P/static/images/user/default-avatar.png` }],
    ['a static-host avatar path', { headImage: '/static/a.png' }, { avatar: 'P/static/a.png?x-oss-process=image/resize,w_108,m_lfit' }],
    ['a numeric ID and a decimal amount', { userIdentityId: 42, amount: '12.50' }, { identityId: '42', amount: '12.50' }],
    ['a balance of thousands, grouped', { amount: 1234567 }, { amount: '1,234,567' }],
    ['a balance with a fraction keeps two decimals', { amount: 5990.5 }, { amount: '5,990.50' }],
    ['null fields', { name: null, amount: null, userIdentityId: null }, { name: '', amount: '0', identityId: '' }],
  ])('%s', (_name, record, expected) => {
    // `toMatchObject` compares only the fields a row lists, so each row can name just what it is
    // about. `P` stands in for the static prefix and makes visible where it is added.
    expect(userView(record as never, 'P')).toMatchObject(expected);
  });
});
