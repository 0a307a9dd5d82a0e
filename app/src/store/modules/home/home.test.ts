import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, envelope, type FakeHost } from '@/host/testing';
import api from '@/api';
import { createAppStore } from '@/store';
import { STORAGE_KEYS } from '@/utils/storage';

describe('store module home: getNewMessageTips', () => {
  let fake: FakeHost;
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => vi.restoreAllMocks());

  const signIn = () => fake.storage.set(STORAGE_KEYS.loginRecord, { token: 'tok' });

  it.each([
    [3, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('notRead %j sets the marker to %s', async (notRead, expected) => {
    signIn();
    fake.http.reply(api.GetUser, envelope({ name: 'x', notRead }));
    const store = createAppStore();
    store.commit('home/SET_NEW_MESSAGE_TIPS', !expected);
    await store.dispatch('home/getNewMessageTips');
    expect(store.state.home.newMessageTips).toBe(expected);
    expect(fake.http.requestsTo(api.GetUser)[0].header.Authorization).toBe('tok');
  });

  it('sends nothing without a login record and keeps the marker', async () => {
    const store = createAppStore();
    store.commit('home/SET_NEW_MESSAGE_TIPS', true);
    await store.dispatch('home/getNewMessageTips');
    expect(fake.http.requests).toHaveLength(0);
    expect(store.state.home.newMessageTips).toBe(true);
    expect(console.log).toHaveBeenCalledWith('home/getNewMessageTips error', 'not fount token', expect.any(String));
  });

  it('a sign-out puts the marker out: the dot belongs to the user who left', async () => {
    signIn();
    fake.http.reply(api.GetUser, envelope({ name: 'x', notRead: 2 }));
    const store = createAppStore();
    await store.dispatch('home/getNewMessageTips');
    expect(store.state.home.newMessageTips).toBe(true);
    fake.storage.remove(STORAGE_KEYS.loginRecord);
    await store.dispatch('user/clearUserInfo');
    // the hall and the mall ask again when shown: nothing is sent, and the dot stays out
    await store.dispatch('home/getNewMessageTips');
    expect(store.state.home.newMessageTips).toBe(false);
  });

  it.each([
    ['a failure code', envelope(null, '20004', '登录已失效')],
    ['an HTTP error', { statusCode: 500, data: {} }],
    ['a transport failure', { fail: 'request:fail timeout' }],
  ])('keeps the marker on %s, without toast or sign-out', async (_name, reply) => {
    signIn();
    fake.http.reply(api.GetUser, reply);
    const store = createAppStore();
    store.commit('home/SET_NEW_MESSAGE_TIPS', true);
    await store.dispatch('home/getNewMessageTips');
    expect(store.state.home.newMessageTips).toBe(true);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.storage.get(STORAGE_KEYS.loginRecord)).toEqual({ token: 'tok' });
    expect(fake.nav.log).toEqual([]);
  });
});
