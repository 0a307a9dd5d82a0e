/*
 * Mounts the agreement page with different key queries and checks the address and title of its
 * iframe, including the service agreement as default.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, mountPage, settle } from '@/host/testing';
import { WEB_BASE_URL } from '@/config/env';
import Agreement from './index.vue';

describe('agreement page', () => {
  it.each([
    ['no key: the service agreement', {}, 'user_agrement', '用户服务协议'],
    ['an empty key: the service agreement', { key: '' }, 'user_agrement', '用户服务协议'],
    ['the privacy policy', { key: 'nftprivate_agrement' }, 'nftprivate_agrement', '隐私政策'],
    ['the box purchase terms', { key: 'luckybagbuy_agrement' }, 'luckybagbuy_agrement', '商城盲盒&服务协议'],
    ['the points terms', { key: 'coin_aggrement' }, 'coin_aggrement', '积分服务协议'],
    ['a key with address characters stays one query value', { key: 'a&b=#c' }, 'a%26b%3D%23c', '用户协议'],
  ])('%s', async (_name, query, shownKey, title) => {
    const page = mountPage(Agreement, { host: createFakeHost(), query });
    await settle();
    const frame = page.wrapper.get('iframe');
    // The key must arrive encoded: a raw "&" in "a&b=#c" would begin another parameter. A key
    // without a title of its own gets the general one.
    expect(frame.attributes('src')).toBe(`${WEB_BASE_URL}/h5/#/?key=${shownKey}`);
    expect(frame.attributes('title')).toBe(title);
    page.wrapper.unmount();
  });
});
