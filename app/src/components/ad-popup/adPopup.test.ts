/*
 * Plays successive builds of the home screen against a fake host to check which advert appears,
 * when it is counted and where a tap leads. A helper mounts the pop-up with a given advert list,
 * and the clock is moved between calls to reach other hours and days. Show counts and dates stay
 * in the fake storage for the length of a test, so each start sees what the earlier ones recorded.
 * The remaining tests cover the size of the picture and the navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import api from '@/api';
import { createFakeHost, envelope, onScreen, settle, type FakeHost } from '@/host/testing';
import { mixinPlugin } from '@/utils/mixin';
import AdPopup from './index.vue';

/** 2026-03-02 10:00 local time */
const DAY1 = new Date(2026, 2, 2, 10, 0, 0);
/**
 * Days count from DAY1, so at(1) is 2 March and at(2) is 3 March; the month index 2 means March.
 */
const at = (day: number, hour = 10) => new Date(2026, 2, 1 + day, hour, 0, 0);

/**
 * The default limit of 0 means unlimited, so such an advert is held back only by its date.
 */
const advert = (id: number, limit = 0, url = '') => ({
  advertManageId: id,
  advertTitle: `广告${id}`,
  advertShowLimit: limit,
  advertImage: `/static/content/popup/${id}.png`,
  advertUrl: url,
});

describe('advert pop-up', () => {
  let fake: FakeHost;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DAY1);
    fake = createFakeHost();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** One build of the home screen: mounts the pop-up and lets it fetch and decide. */
  async function start(list: unknown): Promise<VueWrapper> {
    wrapper?.unmount();
    fake.http.reset();
    fake.http.reply(api.homeBannerList, envelope(list));
    wrapper = mount(AdPopup, { global: { plugins: [mixinPlugin], stubs: { teleport: true } } });
    await settle();
    return wrapper;
  }
  // Null means that no layer is up; an empty string means a dialog is up without a label, so the
  // two cases stay apart in a failing test.
  const shown = (w: VueWrapper): string | null => {
    const dialog = onScreen(w);
    return dialog ? (dialog.attributes('aria-label') ?? '') : null;
  };
  const closeIt = async (w: VueWrapper) => {
    await w.find('button[aria-label="关闭"]').trigger('click');
    await settle();
  };

  it('asks for the pop-up adverts (advertCode 3)', async () => {
    await start([]);
    expect(fake.http.requestsTo(api.homeBannerList).map((r) => r.data)).toEqual([{ advertCode: 3 }]);
  });

  it('walks the list: closing the first shows the second, closing the second removes the layer', async () => {
    const w = await start([advert(1), advert(2)]);
    expect(shown(w)).toBe('广告1');
    await closeIt(w);
    expect(shown(w)).toBe('广告2');
    await closeIt(w);
    expect(shown(w)).toBeNull();
    expect(fake.storage.dump()).toMatchObject({ ad_show_num_1: 1, ad_time_1: '2026-03-02', ad_show_num_2: 1, ad_time_2: '2026-03-02' });
  });

  // The first advert is never closed here and is still skipped on the second start: a showing
  // counts when the advert appears, not when it is dismissed. Its count stays at 1 because the
  // second start passes over it.
  it('skips an advert already shown today on a second start and shows the next one', async () => {
    let w = await start([advert(1), advert(2)]);
    expect(shown(w)).toBe('广告1');
    w = await start([advert(1), advert(2), advert(3)]);
    expect(shown(w)).toBe('广告2');
    expect(fake.storage.get('ad_show_num_1')).toBe(1);
  });

  // Day 1 records count 1, and the second start that day is stopped by the date. Day 2 raises the
  // count to 2 and stores 2026-03-03. On days 3 and 4 the date would allow it, but 2 is no longer
  // below the limit of 2, so the stored date does not move either.
  it('shows an advert limited to two on two different days and never again', async () => {
    const days: Array<string | null> = [];
    for (const day of [1, 1, 2, 3, 4]) {
      vi.setSystemTime(at(day));
      days.push(shown(await start([advert(9, 2)])));
    }
    expect(days).toEqual(['广告9', null, '广告9', null, null]);
    expect(fake.storage.get('ad_show_num_9')).toBe(2);
    expect(fake.storage.get('ad_time_9')).toBe('2026-03-03');
  });

  // Hour 0 of day 2 already counts as a new day, though only 15 hours have passed since the
  // showing at 9:00. Three of the five starts show the advert, hence the count of 3.
  it('shows an unlimited advert once every day', async () => {
    const days: Array<string | null> = [];
    for (const [day, hour] of [[1, 9], [1, 23], [2, 0], [2, 12], [3, 8]]) {
      vi.setSystemTime(at(day, hour));
      days.push(shown(await start([advert(4, 0)])));
    }
    expect(days).toEqual(['广告4', null, '广告4', null, '广告4']);
    expect(fake.storage.get('ad_show_num_4')).toBe(3);
  });

  it.each([
    ['an empty list', []],
    ['a reply that is not a list', { list: [] }],
    ['adverts without an id', [{ advertImage: '/x.png' }]],
  ])('shows no layer for %s', async (_name, list) => {
    expect(shown(await start(list))).toBeNull();
  });

  // Each advert is blocked by a different rule: the first has reached its limit of 3, the second
  // carries today's date. Comparing the whole storage proves that skipping writes nothing.
  it('shows no layer when every advert is used up and stores nothing new', async () => {
    fake.storage.set('ad_show_num_1', 3);
    fake.storage.set('ad_time_2', '2026-03-02');
    const w = await start([advert(1, 3), advert(2)]);
    expect(shown(w)).toBeNull();
    expect(fake.storage.dump()).toEqual({ ad_show_num_1: 3, ad_time_2: '2026-03-02' });
  });

  // Mounts by hand because the start helper wraps its argument in a successful reply.
  it('stores nothing and shows nothing when the request fails', async () => {
    fake.http.reset();
    fake.http.reply(api.homeBannerList, envelope(null, '50000', '系统繁忙'));
    wrapper = mount(AdPopup, { global: { plugins: [mixinPlugin], stubs: { teleport: true } } });
    await settle();
    expect(shown(wrapper)).toBeNull();
    expect(fake.storage.keys()).toEqual([]);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
  });

  it('sizes the picture 500 design units wide and sets its height from the loaded picture', async () => {
    const w = await start([advert(1)]);
    const img = w.find('img.ad-popup__img');
    const width = fake.system.upx2px(500);
    expect(img.attributes('style')).toContain(`width: ${width}px`);
    expect(img.attributes('style')).toContain('height: 0px');
    // The natural size is defined by hand and the load event triggered, so the test does not
    // depend on a real picture being loaded. A width of 250 px would give a height of 250 * 700 /
    // 500 = 350 px.
    Object.defineProperty(img.element, 'naturalWidth', { value: 500 });
    Object.defineProperty(img.element, 'naturalHeight', { value: 700 });
    await img.trigger('load');
    expect(img.attributes('style')).toContain(`height: ${(width * 700) / 500}px`);
  });

  // Web addresses, with or without a scheme, go to the web view page and are encoded so that their
  // own ? and = stay inside the target parameter. An app path is opened as it is.
  it.each([
    ['https://www.example.com/a?b=1', `/subPackages/public/webview/index?target=${encodeURIComponent('https://www.example.com/a?b=1')}`],
    ['www.example.com', `/subPackages/public/webview/index?target=${encodeURIComponent('www.example.com')}`],
    ['/subPackages/blindBox/detail/index?id=1', '/subPackages/blindBox/detail/index?id=1'],
  ])('a tap on a picture linking %j opens %j and keeps the advert up', async (url, opened) => {
    const w = await start([advert(1, 0, url)]);
    await w.find('img.ad-popup__img').trigger('click');
    expect(fake.nav.log[0]).toMatchObject({ method: 'navigateTo', url: opened });
    expect(shown(w)).toBe('广告1');
  });

  it('a tap on a tab page path falls back to the tab switch; a picture without a link does nothing', async () => {
    let w = await start([advert(1, 0, '/pages/tabbar/blindBox/index')]);
    await w.find('img.ad-popup__img').trigger('click');
    await settle();
    expect(fake.nav.log.map((c) => [c.method, c.ok])).toEqual([
      ['navigateTo', false],
      ['switchTab', true],
    ]);
    vi.setSystemTime(at(5));
    w = await start([advert(2)]);
    await w.find('img.ad-popup__img').trigger('click');
    // The navigation log is not cleared by a new start, so the two entries from the first tap are
    // still there and an unchanged length shows that nothing was added.
    expect(fake.nav.log).toHaveLength(2);
  });
});
