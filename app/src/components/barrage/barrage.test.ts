/*
 * Covers the barrage from its plain entry helpers to the mounted component, and the notice
 * component that is driven through the store. The component tests queue a reply on the fake host,
 * mount with a box identity and move fake time on, because the wins appear 500 ms after the reply
 * and the front entry moves on a 2 s beat. The fake host is replaced before each test, so request
 * counts start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import api from '@/api';
import { createAppStore } from '@/store';
import { STATIC_PREFIX } from '@/config/env';
import { advance, createFakeHost, envelope, mountPage, settle, useFakeTime, type FakeHost } from '@/host/testing';
import Barrage from './index.vue';
import BlindNotice from '../blind-notice/index.vue';
import { barrageEntry, shuffle } from './barrage';

let fake: FakeHost;

useFakeTime();

beforeEach(() => {
  fake = createFakeHost();
});

/**
 * Makes `n` wins of one box. The box number is part of the product name, so a test can tell whose
 * wins are on screen, and the grades run 0 to 3 and start over: `wins(3, 1)` gives the single id
 * 300 with product 奖品3-0.
 */
const wins = (box: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ openRecordId: box * 100 + i, userName: `用户${i}`, headImage: i ? `/static/a/${i}.png` : '', productName: `奖品${box}-${i}`, productGrade: i % 4 }));

describe('barrage entries', () => {
  it.each([
    [0, '#6B0F10', '#FFFFFF'],
    [1, '#62008D', '#FFFFFF'],
    [2, '#FFFFFF', '#666666'],
    [3, '#FFFFFF', '#666666'],
  ])('grade %s draws its band in %s with text in %s', (grade, color, textColor) => {
    const entry = barrageEntry({ openRecordId: 5, userName: '小鹿', headImage: '/h.png', productName: '极光', productGrade: grade });
    expect(entry).toEqual({ text: '小鹿 获得 极光', cover: '/h.png', id: 5, productGrade: grade, style: { color, textColor } });
  });

  it('reads a missing win as empty texts', () => {
    // Both names fall back to empty text, which leaves the fixed middle word with the space on
    // either side.
    expect(barrageEntry(null).text).toBe(' 获得 ');
  });

  it('shuffles with a comparator of −1 or 1 and keeps every entry', () => {
    const list = [1, 2, 3, 4, 5];
    // 0.9 is not below 0.5, so the comparator answers 1 for every pair. The order that results is
    // up to the sort, hence the check on the sorted contents only.
    const out = shuffle(list, () => 0.9);
    expect([...out].sort()).toEqual(list);
    // The shuffle sorts a copy; the caller's list keeps its order.
    expect(list).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('blindBarrageVertical', () => {
  it('loads on creation and shows the wins 500 ms after the reply, default avatar for an empty one', async () => {
    fake.http.reply(api.getBlindBarrage, envelope(wins(1, 3)));
    const page = mountPage(Barrage, { host: fake, props: { blindboxId: 1 }, open: false });
    await settle();
    expect(fake.http.requestsTo(api.getBlindBarrage).map((r) => r.data)).toEqual([{ blindboxId: 1, page: 1, pageSize: 50 }]);
    // The reply is already in here, yet nothing is listed until the 500 ms have passed.
    expect(page.wrapper.findAll('li')).toHaveLength(0);
    await advance(500);
    const texts = page.wrapper.findAll('li').map((li) => li.text());
    // Sorted before comparing, so the check does not depend on the order in which the entries are
    // shown.
    expect([...texts].sort()).toEqual(['用户0 获得 奖品1-0', '用户1 获得 奖品1-1', '用户2 获得 奖品1-2']);
    const covers = page.wrapper.findAll('img').map((img) => img.attributes('src'));
    // Both pictures carry the static prefix: the default avatar, and the path sent with win 1.
    expect(covers).toContain(`${STATIC_PREFIX}/static/images/user/default-avatar.png`);
    expect(covers).toContain(`${STATIC_PREFIX}/static/a/1.png`);
  });

  it('shows a nickname with markup as the text it is', async () => {
    const name = '<img src onerror=x>';
    fake.http.reply(api.getBlindBarrage, envelope([{ openRecordId: 1, userName: name, headImage: '/static/a/1.png', productName: '奖品', productGrade: 0 }]));
    const page = mountPage(Barrage, { host: fake, props: { blindboxId: 1 }, open: false });
    await settle();
    await advance(500);
    expect(page.wrapper.get('li').text()).toBe(`${name} 获得 奖品`);
    // the only picture is the avatar: the name made no element
    expect(page.wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([`${STATIC_PREFIX}/static/a/1.png`]);
    expect(page.wrapper.html()).not.toContain('onerror=x>');
  });

  it('starts no second load while one runs, keeping the earlier box', async () => {
    // The reply takes 300 ms, so the change to box 2 below arrives while the first load is still
    // running.
    fake.http.reply(api.getBlindBarrage, { ...envelope(wins(1, 2)), delay: 300 });
    const page = mountPage(Barrage, { host: fake, props: { blindboxId: 1 }, open: false });
    await settle();
    await page.wrapper.setProps({ blindboxId: 2 });
    await advance(1000);
    // The change is dropped rather than queued: even 1000 ms later there is just the request for
    // box 1.
    expect(fake.http.requestsTo(api.getBlindBarrage)).toHaveLength(1);
    expect(page.wrapper.text()).toContain('奖品1-');
    expect(page.wrapper.text()).not.toContain('奖品2-');
  });

  it('loads again for a new box, and a failed load leaves the list as it was', async () => {
    fake.http.reply(api.getBlindBarrage, envelope(wins(1, 2)));
    const page = mountPage(Barrage, { host: fake, props: { blindboxId: 1 }, open: false });
    await advance(500);
    fake.http.reply(api.getBlindBarrage, envelope(null, '50000', '繁忙'));
    await page.wrapper.setProps({ blindboxId: 2 });
    await advance(500);
    // The second request did go out; its failure leaves the two wins of box 1 in place.
    expect(fake.http.requestsTo(api.getBlindBarrage)).toHaveLength(2);
    expect(page.wrapper.findAll('li')).toHaveLength(2);
    fake.http.reply(api.getBlindBarrage, envelope(wins(3, 1)));
    await page.wrapper.setProps({ blindboxId: 3 });
    await advance(500);
    // A later good reply replaces the old wins instead of adding to them.
    expect(page.wrapper.findAll('li').map((li) => li.text())).toEqual(['用户0 获得 奖品3-0']);
  });

  it('does not load without a box identity', async () => {
    mountPage(Barrage, { host: fake, props: { blindboxId: '' }, open: false });
    await advance(1000);
    expect(fake.http.requests).toEqual([]);
  });

  it('moves the entry in front every 2 s when there are more wins than fit', async () => {
    fake.http.reply(api.getBlindBarrage, envelope(wins(1, 6)));
    const page = mountPage(Barrage, { host: fake, props: { blindboxId: 1 }, open: false });
    await advance(500);
    const vm = page.wrapper.vm as unknown as { current: number };
    expect(vm.current).toBe(0);
    await advance(2000);
    expect(vm.current).toBe(1);
    // Five more moves take the index from 1 up to 5 and round to 0. The extra 400 ms gives the
    // sixth move time to settle without reaching a seventh.
    await advance(5 * 2000 + 400);
    expect(vm.current).toBe(0);
  });
});

describe('blindNotice component', () => {
  it.each([
    [0, 'bg1.png'],
    [1, 'bg0.png'],
    [3, 'bg0.png'],
  ])('draws a grade %s notice on %s', async (type, picture) => {
    const store = createAppStore();
    const page = mountPage(BlindNotice, { host: fake, store, open: false });
    // The content is set before the notice is shown, and below it is hidden before the content is
    // cleared.
    store.commit('blindNotice/SET_TEXT', { type, text: '小鹿 获得 极光!', icon: '/static/p.png' });
    store.commit('blindNotice/SET_IS_SHOW', true);
    await settle();
    expect(page.wrapper.text()).toBe('小鹿 获得 极光!');
    expect(page.wrapper.html()).toContain(`/static/images/${picture}`);
    expect(page.wrapper.attributes('style')).toContain('top: 15vh');
    store.commit('blindNotice/SET_IS_SHOW', false);
    store.commit('blindNotice/SET_TEXT', null);
    await settle();
    // the last notice stays drawn while it bounces out
    expect(page.wrapper.find('.notice__panel--out').exists()).toBe(true);
  });
});
