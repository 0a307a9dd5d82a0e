/*
 * Runs the real store against a fake host and checks what leaves the store as well as what it
 * holds: requests, toasts, navigation and stored records. The groups cover the user record with
 * its badge counts, the loading state, the root's overlay and tracking, and the modules that pages
 * register themselves. One test goes beyond the store and checks that the request layer and the
 * loading helpers act on the newest store without being handed it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, envelope, settle, type FakeHost } from '@/host/testing';
import api from '@/api';
import { createAppStore, registerPageModules } from '@/store';
import integralRecord from '@/store/modules/integralRecord';
import productPick from '@/store/modules/productPick';
import productPickConfirm from '@/store/modules/productPickConfirm';
import { hideLoading, showLoading } from '@/utils/loading';
import { request } from '@/utils/request';
import { storage } from '@/utils/storage';

let fake: FakeHost;

// Each test gets its own host, so stored records, queued replies and logged requests start empty.
beforeEach(() => {
  fake = createFakeHost();
});

describe('store module user', () => {
  // Null and absent counts both have to become 0. The second record's extra `name` shows that the
  // record itself is stored as received, without the counts filled in.
  it.each([
    ['all counts present', { notRead: 3, waitPayOrderCount: 1, waitSendOrderCount: 2, waitReceiveOrderCount: 4, afterCount: 5 }, { notRead: 3, waitPayOrderCount: 1, waitSendOrderCount: 2, waitReceiveOrderCount: 4, afterCount: 5 }],
    ['notRead null and others absent', { notRead: null, name: 'x' }, { notRead: 0, waitPayOrderCount: 0, waitSendOrderCount: 0, waitReceiveOrderCount: 0, afterCount: 0 }],
  ])('getInfo with %s stores the record and the five counts', async (_name, record, counts) => {
    const store = createAppStore();
    fake.http.reply(api.GetUser, envelope(record));
    await expect(store.dispatch('user/getInfo')).resolves.toEqual(record);
    expect(store.state).toMatchObject({ user: { userInfo: record, dotNumberInfo: counts } });
    expect(storage.userInfo.get()).toEqual(record);
  });

  // `getInfo` has no catch, so the caller sees the rejection, and its commits come after the
  // await, so the state stays untouched. The empty toast and navigation logs check the quiet
  // options it passes to the request.
  it('getInfo of a signed-out user fails quietly and changes nothing', async () => {
    const store = createAppStore();
    fake.http.reply(api.GetUser, envelope(null, '20004', '请先登录'));
    await expect(store.dispatch('user/getInfo')).rejects.toBeTruthy();
    expect(store.state).toMatchObject({ user: { userInfo: null } });
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.nav.log).toEqual([]);
  });

  it('clearUserInfo forgets the user and "storage_userInfo" but leaves "storage_key"', async () => {
    const store = createAppStore();
    storage.loginRecord.set({ token: 't' });
    // Loads a count of 2 first, so the later 0 proves a reset and not just the starting value.
    fake.http.reply(api.GetUser, envelope({ notRead: 2 }));
    await store.dispatch('user/getInfo');
    await store.dispatch('user/clearUserInfo');
    expect(store.state).toMatchObject({ user: { userInfo: null, dotNumberInfo: { notRead: 0 } } });
    expect(storage.userInfo.get()).toBe('');
    expect(storage.loginRecord.get()).toEqual({ token: 't' });
  });
});

describe('store module showLoading', () => {
  it('show without a title sets "加载中..."; a false mask keeps the current one; hide resets everything', async () => {
    const store = createAppStore();
    await store.dispatch('showLoading/show', { title: '开箱中', mask: true });
    expect(store.getters['showLoading/title']).toBe('开箱中');
    // No title brings back the default text, while the mask set by the first `show` stays true
    // because a false one is ignored.
    await store.dispatch('showLoading/show', { mask: false });
    expect(store.getters['showLoading/title']).toBe('加载中...');
    expect(store.getters['showLoading/mask']).toBe(true);
    await store.dispatch('showLoading/hide');
    expect([store.getters['showLoading/isShow'], store.getters['showLoading/title'], store.getters['showLoading/mask']]).toEqual([false, '加载中...', false]);
  });
});

describe('store root', () => {
  it('SET_SHOW_LOADING drives the overlay getters', () => {
    const store = createAppStore();
    store.commit('SET_SHOW_LOADING', { flag: true, info: '请稍候' });
    expect([store.getters.loadingFlag, store.getters.loadingInfo]).toEqual([true, '请稍候']);
  });

  // The signed-out call comes first and must leave the request log empty; the final comparison
  // therefore sees only the signed-in report.
  it('doPointer sends nothing when signed out and reports to the tracking path when signed in', async () => {
    const store = createAppStore();
    await store.dispatch('doPointer', { eventType: 1, productIds: '5' });
    expect(fake.http.requests).toEqual([]);
    storage.loginRecord.set({ token: 't' });
    fake.http.reply(api.doPointer, envelope(null));
    await store.dispatch('doPointer', { eventType: 3, productIds: '5,6' });
    expect(fake.http.requests.map((r) => [r.path, r.method, r.data])).toEqual([[api.doPointer, 'POST', { eventType: 3, productIds: '5,6' }]]);
  });

  it('a new store takes over the session end of the request layer and the loading helpers', async () => {
    const store = createAppStore();
    storage.loginRecord.set({ token: 't' });
    fake.http.reply(api.GetUser, envelope({ name: '用户0001' }));
    await store.dispatch('user/getInfo');
    // The reply with code 20004 ends the session: the failing request itself rejects, and the user
    // loaded above is cleared from the store.
    fake.http.reply('/some/endpoint', envelope(null, '20004', '请登录'));
    await expect(request('/api/some/endpoint')).rejects.toBeTruthy();
    // The clean-up may finish after the rejection has reached the caller, so the state is read
    // only after this wait.
    await settle();
    expect(store.state.user.userInfo).toBeNull();
    showLoading({ title: '开箱中' });
    expect([store.state.showLoading.isShow, store.state.showLoading.title]).toEqual([true, '开箱中']);
    hideLoading();
    expect(store.state.showLoading.isShow).toBe(false);
  });
});

describe('page modules', () => {
  it('are registered by their page, once: a second registration keeps the state', () => {
    const store = createAppStore();
    expect(store.hasModule('integralRecord')).toBe(false);
    registerPageModules(store, { integralRecord });
    // Leaves a mark in the state: a second registration that rebuilt the module would lose the 3.
    store.commit('integralRecord/SET_PAGE', 3);
    registerPageModules(store, { integralRecord });
    expect(store.state.integralRecord.page).toBe(3);
    expect(store.getters['integralRecord/recordCount']).toBe(0);
  });

  it('the pick-up selection hands the chosen prizes to the confirmation module its page registers beside it', async () => {
    // Both modules are needed, because the exchange action commits into the confirmation module
    // through the root store.
    const store = registerPageModules(createAppStore(), { productPick, productPickConfirm });
    // The cast allows items with just two fields: `select`, which the module reads and flips, and
    // `prizeId`, which identifies them afterwards. Clicking index 1 selects the second prize, so
    // only id 2 is handed over.
    const prizes = [{ prizeId: 1, select: false }, { prizeId: 2, select: false }] as never[];
    store.commit('productPick/SET_PRODUCTS', prizes);
    await store.dispatch('productPick/onProductClick', 1);
    await store.dispatch('productPick/onExchangeClick');
    expect(store.state.productPickConfirm.products.map((p) => (p as unknown as { prizeId: number }).prizeId)).toEqual([2]);
  });
});
