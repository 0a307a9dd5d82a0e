/*
 * Exercises the page helpers through the fake host: navigation and its fallbacks, copying with a
 * tip, share links carrying the user's own code, and font loading on page mount. Results are read
 * from what the host recorded, such as its navigation log, page stack, clipboard, toasts and
 * loaded fonts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createFakeHost, mountPage, type FakeHost } from '@/host/testing';
import { FONT_FACES } from './fontFace';
import { resetPlatformFlags } from './platform';
import { $back, $copy, $navTo } from './mixin';
import { getShareUrl } from './invite';
import { storage } from './storage';

let fake: FakeHost;
/**
 * A zero timeout runs after the promise callbacks already queued, which gives navigation and font
 * loading time to finish before the host is inspected.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fake = createFakeHost();
});

describe('$navTo', () => {
  it.each([[''], [undefined], [42], [null]])('does nothing for %j', async (url) => {
    $navTo(url);
    await settle();
    expect(fake.nav.log).toEqual([]);
  });

  // The tab page takes two calls: `navigateTo` is refused for it, and `switchTab` then succeeds
  // and leaves the tab as the only page in the stack.
  it('pushes a normal page and falls back to a tab switch for a tab page', async () => {
    $navTo('/subPackages/blindBox/rule/index');
    await settle();
    $navTo('/pages/tabbar/user/index');
    await settle();
    expect(fake.nav.log.map((c) => [c.method, c.ok])).toEqual([
      ['navigateTo', true],
      ['navigateTo', false],
      ['switchTab', true],
    ]);
    expect(fake.nav.routes()).toEqual(['pages/tabbar/user/index']);
  });
});

describe('$back', () => {
  // The stack holds a single page, so there is nothing to go back to.
  it('on a page opened directly lands on the home tab', async () => {
    fake.nav.setStack(['/subPackages/blindBox/detail/index?id=3']);
    $back();
    await settle();
    expect(fake.nav.routes()).toEqual(['pages/tabbar/index/home']);
  });

  // Three pages less a delta of 2 leave only the first.
  it('goes back delta pages otherwise', async () => {
    fake.nav.setStack(['/pages/tabbar/index/home', '/subPackages/blindBox/detail/index?id=3', '/subPackages/blindBox/rule/index']);
    $back(2);
    await settle();
    expect(fake.nav.routes()).toEqual(['pages/tabbar/index/home']);
  });
});

describe('$copy', () => {
  it('copies a number as text and shows the tip', async () => {
    await $copy(12345, '复制成功');
    expect(fake.clipboard.text).toBe('12345');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['复制成功']);
  });

  it('shows no tip when the copy fails', async () => {
    fake.clipboard.failNext();
    await $copy('x', '复制成功');
    expect(fake.feedback.toasts).toEqual([]);
  });
});

describe('getShareUrl', () => {
  // An empty code reads as '' and counts as missing, so the user's own code takes its place; a
  // code already there wins over the user's.
  it.each([
    ['adds the own code to a path without a query', 'pages/tabbar/index/home', 'pages/tabbar/index/home?inviteCode=ME01'],
    ['keeps a code already there', 'pages/x?inviteCode=OTHER&a=1', 'pages/x?inviteCode=OTHER&a=1'],
    ['replaces an empty code', 'pages/x?a=1&inviteCode=', 'pages/x?a=1&inviteCode=ME01'],
  ])('%s', (_name, path, expected) => {
    storage.loginRecord.set({ token: 't', inviteCode: 'ME01' });
    expect(getShareUrl(path)).toBe(expected);
  });

  it('uses the page on top when no path is given', () => {
    storage.loginRecord.set({ token: 't', inviteCode: 'ME01' });
    fake.nav.setStack(['/pages/tabbar/index/home', '/subPackages/blindBox/detail/index?id=3']);
    expect(getShareUrl()).toBe('subPackages/blindBox/detail/index?id=3&inviteCode=ME01');
  });
});

describe('the display fonts of each page', () => {
  const Page = defineComponent({ name: 'AnyPage', setup: () => () => h('p', '页面') });

  it.each([
    ['android', 2],
    ['ios', 0],
  ])('on %s each page loads both faces again once it has first rendered', async (platform, faces) => {
    const host = createFakeHost({ system: { platform } });
    // The reset comes after the new host is made, so the platform is read again from that host and
    // not kept from an earlier case.
    resetPlatformFlags();
    const first = mountPage(Page, { host });
    await nextTick();
    await settle();
    expect(host.fonts.loaded.map((f) => f.family)).toEqual(faces ? FONT_FACES.map((f) => f.family) : []);
    const second = mountPage(Page, { host });
    await nextTick();
    await settle();
    // The second page must load both faces again, which makes 4 loads on Android and still 0 on
    // iOS.
    expect(host.fonts.loaded).toHaveLength(faces * 2);
    first.wrapper.unmount();
    second.wrapper.unmount();
    // Resetting once more keeps this case's platform from carrying over into later tests.
    resetPlatformFlags();
  });
});
