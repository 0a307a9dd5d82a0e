/*
 * Mounts the home page on a fake host and checks what it requests, draws and navigates to. A test
 * scripts the replies with script(), then open() mounts the page, waits for the first paint and,
 * unless told otherwise, for the pop-ups and sections. Assertions read the rendered page and the
 * host's logs. The fixtures at the top are shared, so expected counts such as four sections or six
 * category boxes follow from them and change with them. The host is new for each test, and the
 * mounted page is kept in one variable so that it can be unmounted afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, painted, settle, type FakeHost, type FakeReply, type FakeRequest, type MountedPage } from '@/host/testing';
import { createAppStore } from '@/store';
import { HOLD_MS, popupHasTurn } from '@/components/home/popupTurn';
import { STORAGE_KEYS } from '@/utils/storage';
import Home from './home.vue';

const ROUTE = 'pages/tabbar/index/home';

/**
 * One banner without an address, one with a web address and one with a page path; only the second
 * is expected to react to a tap.
 */
const banners = [
  { advertManageId: 1, advertTitle: '首页一', advertImage: '/static/content/banner/home-1.png', advertUrl: '' },
  { advertManageId: 2, advertTitle: '网页', advertImage: '/static/content/banner/home-2.png', advertUrl: 'https://www.example.com/a?b=1&c=2' },
  { advertManageId: 3, advertTitle: '页面', advertImage: '/static/content/banner/home-3.png', advertUrl: '/pages/tabbar/blindBox/index' },
];

/**
 * Picture numbers derive from the id, so box 2 has product pictures 200 to 207.
 */
const box = (id: number) => ({
  blindboxId: id,
  blindboxImage: `/static/content/box/${id}.png`,
  blindboxTitle: `盒子${id}`,
  blindboxPrice: 29.9,
  originalPrice: 39.9,
  blindboxSalesVolume: 12345,
  costSection: '9.9-3999',
  productImages: Array.from({ length: 8 }, (_, i) => `/static/content/product/${id * 100 + i}.png`),
});

/**
 * The order inside the first activity matters: a link picture comes first and the box second, so
 * no large card is expected there. Item 15 has an address matching no known prefix and item 16 an
 * unknown link type. The second activity starts with a box and gets the large card.
 */
const activities = [
  {
    blindboxActivityId: 1,
    activityTitle: '新人专享',
    activityAlias: '首单福利',
    detailResultList: [
      { activityDetailId: 11, linkType: 1, activityImage: '/static/content/activity/1.png', activityUrl: '/pages/tabbar/blindBox/index' },
      { activityDetailId: 12, linkType: 0, blindboxId: 1, blindboxTitle: '星梦少女', blindboxImage: '/static/content/box/1.png', activityLabel: '新人价', activityPrice: 9.9, blindboxPrice: 29.9, productImages: ['/static/content/product/1.png'] },
      { activityDetailId: 13, linkType: 2, activityImage: '/static/content/activity/2.png', activityUrl: 'https://example.com/x' },
      { activityDetailId: 14, linkType: 1, activityImage: '/static/content/activity/3.png', activityUrl: '/subPackages/integral/record/index' },
      { activityDetailId: 15, linkType: 1, activityImage: '/static/content/activity/4.png', activityUrl: 'mall' },
      { activityDetailId: 16, linkType: 7, activityImage: '/static/content/activity/5.png', activityUrl: 'https://example.com/never' },
    ],
  },
  {
    blindboxActivityId: 2,
    activityTitle: '周末狂欢',
    detailResultList: [{ activityDetailId: 21, linkType: 0, blindboxId: 2, blindboxTitle: '萌宠乐园', blindboxImage: '/static/content/box/2.png', activityPrice: 14.9, blindboxPrice: 19.9 }],
  },
];

/**
 * The first category has a total above three and two border colours, the second exactly three and
 * one colour, the third no boxes, so it must not be drawn. The name with "&" and "#" shows whether
 * the query is encoded on the way to the category page.
 */
const categories = [
  { cateId: 1, cateName: 'A&B #1', cateAlias: '潮玩', listTotal: 4, borderColor: '#9B83FF,#E4DAFF', blindboxIndexResults: [box(1), box(2), box(3)] },
  { cateId: 2, cateName: '数码', cateAlias: '', listTotal: 3, borderColor: '#5893F5', blindboxIndexResults: [box(5), box(6), box(7)] },
  { cateId: 3, cateName: '空', listTotal: 0, borderColor: '', blindboxIndexResults: [] },
];

/**
 * Replies a test wants to differ from the defaults; what is left out gets the fixtures, no pop-ups
 * and an empty notice.
 */
interface Script {
  banner?: FakeReply;
  popups?: FakeReply;
  activities?: FakeReply;
  categories?: FakeReply;
  notice?: FakeReply;
}

function script(fake: FakeHost, s: Script = {}): void {
  // Banners and pop-ups share one endpoint and are told apart by advertCode: 0 asks for the
  // banners, another value for the pop-ups.
  fake.http.reply(api.homeBannerList, (request: FakeRequest) => {
    const code = (request.data as { advertCode?: number }).advertCode;
    return code === 0 ? (s.banner ?? envelope(banners)) : (s.popups ?? envelope([]));
  });
  fake.http.reply(api.homeActivityList, s.activities ?? envelope(activities));
  fake.http.reply(api.homeCategoryList, s.categories ?? envelope(categories));
  fake.http.reply(api.noticeList, s.notice ?? envelope(null));
}

/**
 * Call counts in the order banner, activities, categories. The banner count filters on advertCode
 * 0, otherwise the pop-up request to the same path would be counted too.
 */
const contentCalls = (fake: FakeHost) => [
  fake.http.requests.filter((r) => r.path.endsWith('/advert/list') && (r.data as { advertCode?: number }).advertCode === 0).length,
  fake.http.requestsTo(api.homeActivityList).length,
  fake.http.requestsTo(api.homeCategoryList).length,
];

describe('home tab', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;

  beforeAll(async () => {
    // the pop-ups' and the sections' chunks, compiled once before the first page asks for them
    await import('@/components/home/popups');
    await import('@/components/home/sections');
  });
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    vi.restoreAllMocks();
  });

  /** The pop-ups are built (two frames after the page is on screen, from their own chunk); with nothing to show, the page's sections are then drawn, one per task. */
  async function popupsBuilt(p: MountedPage): Promise<void> {
    await vi.waitFor(
      () => {
        expect(p.wrapper.findComponent({ name: 'AdPopup' }).exists()).toBe(true);
        expect(p.wrapper.findComponent({ name: 'AdModal' }).exists()).toBe(true);
      },
      { timeout: 5000, interval: 5 },
    );
    await settle();
    // A pop-up that has its turn holds the sections back, so there is nothing further to wait for.
    if (popupHasTurn.value) return;
    // Sections are drawn one per task, and each zero timeout lets one more task run; ten turns are
    // ample for the four sections of the fixtures.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    await settle();
  }

  async function open(query: Record<string, string> = {}, options: { popups?: boolean } = {}): Promise<MountedPage> {
    const opened = mountPage(Home, { host: fake, route: ROUTE, query, store: createAppStore() });
    // Stored before the first await, so the page is unmounted even if a later wait fails.
    page = opened;
    await settle();
    // the pop-ups and the content are asked for once the screen has been drawn
    await painted();
    // Without a network the page has no .home element and builds no pop-ups; waiting for them
    // would run into the timeout.
    if (options.popups !== false && opened.wrapper.find('.home').exists()) await popupsBuilt(opened);
    return opened;
  }

  it('asks for the pop-ups and the content only once the screen has been drawn', async () => {
    script(fake);
    const opened = mountPage(Home, { host: fake, route: ROUTE, store: createAppStore() });
    page = opened;
    // Lets pending promises finish without a paint, so the zero counts below show that the
    // requests wait for the drawing and not just for a tick.
    await settle();
    expect(opened.wrapper.find('.home').exists()).toBe(true);
    expect(contentCalls(fake)).toEqual([0, 0, 0]);
    expect(fake.feedback.loading).toBeNull();
    await painted();
    expect(contentCalls(fake)).toEqual([1, 1, 1]);
    await popupsBuilt(opened);
  });

  it('starts the three calls together under one loading indicator and draws what they answer', async () => {
    script(fake, {
      banner: { ...envelope(banners), delay: 30 },
      activities: { ...envelope(activities), delay: 10 },
      categories: { ...envelope(categories), delay: 20 },
    });
    // Returns without waiting for the pop-ups, so the indicator can be checked while the delayed
    // replies are still out.
    const p = await open({}, { popups: false });
    expect(contentCalls(fake)).toEqual([1, 1, 1]);
    expect(fake.feedback.loading).not.toBeNull();
    await popupsBuilt(p);
    // Longer than the slowest reply, the banner's 30 ms.
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    // One show and one hide for three calls; an indicator per call would log three pairs.
    expect(fake.feedback.loadingLog).toEqual([{ action: 'show', title: '', mask: false }, { action: 'hide' }]);
    const html = p.wrapper.html();
    expect(p.wrapper.findAll('.banner__img')).toHaveLength(3);
    expect(html).toContain('新人专享');
    // The serialised HTML escapes the ampersand of the category name.
    expect(html).toContain('A&amp;B #1');
    expect(html).not.toContain('>空<');
  });

  describe('under a pop-up that comes up', () => {
    // Two activities and two categories with boxes make four sections; the empty category adds
    // none.
    const sections = (p: MountedPage) => p.wrapper.findAll('section.home__section').length;
    // A banner image without a src gives undefined, which shows that its picture has not been
    // asked for yet.
    const bannerSources = (p: MountedPage) => p.wrapper.findAll('.banner__img').map((img) => img.attributes('src'));
    /** the four sections are drawn within a second, half the time a pop-up may hold the page */
    const drawn = (p: MountedPage) =>
      vi.waitFor(
        async () => {
          await settle();
          expect(sections(p)).toBe(4);
        },
        { timeout: HOLD_MS / 2, interval: 20 },
      );
    const popup = { advertManageId: 6, advertTitle: '新人福利', advertImage: '/static/content/popup/1.png', advertUrl: '', advertShowLimit: 0 };

    it("draws the sections and asks for the banner's pictures once the advert's picture has arrived and is on screen", async () => {
      script(fake, { popups: envelope([popup]) });
      const p = await open();
      // the lists are in, but the page under the mask waits for the advert's picture
      expect(p.wrapper.find('[role="dialog"]').exists()).toBe(true);
      expect(sections(p)).toBe(0);
      expect(bannerSources(p)).toEqual([undefined, undefined, undefined]);
      // The load event is fired by hand; it is what releases the page under the mask.
      await p.wrapper.find('[role="dialog"] img').trigger('load');
      // two frames and a moment after the picture, then a section per task: well before the hold would end
      await drawn(p);
      expect(bannerSources(p)[0]).toMatch(/banner\/home-1\.png\?x-oss-process=image\/resize,w_750,m_lfit$/);
    });

    it.each([
      ['a picture that fails', 'error'],
      ['an advert list with nothing to show', null],
    ])('does not wait for %s', async (_, event) => {
      // The second case uses a show limit of 1 together with a stored count of 1 for advert 6, so
      // the list is not empty but has nothing left to show.
      script(fake, { popups: envelope(event ? [popup] : [{ ...popup, advertShowLimit: 1 }]) });
      if (!event) fake.storage.set('ad_show_num_6', 1);
      const p = await open();
      if (event) await p.wrapper.find('[role="dialog"] img').trigger(event);
      await drawn(p);
    });

    it('draws the page after a while even when the picture neither loads nor fails', async () => {
      // Only the two timeout functions are faked, so the hold can be skipped in no real time while
      // other timing keeps working.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        script(fake, { popups: envelope([popup]) });
        const p = mountPage(Home, { host: fake, route: ROUTE, store: createAppStore() });
        page = p;
        // past the first frame: the pop-ups and the content are asked for
        await vi.advanceTimersByTimeAsync(100);
        // Returns early because the pop-up has its turn; the loop of zero timeouts would otherwise
        // hang, as nothing advances the faked clock there.
        await popupsBuilt(p);
        expect(sections(p)).toBe(0);
        // Past the whole hold, with neither a load nor an error event fired.
        await vi.advanceTimersByTimeAsync(3000);
        await settle();
        expect(sections(p)).toBe(4);
      } finally {
        // In a finally block, so a failed assertion does not leave faked timers to the tests that
        // follow.
        vi.useRealTimers();
      }
    });
  });

  it('hides the indicator at the first failure while the other lists still fill in', async () => {
    // The banner fails after 5 ms while the activities need 40 ms, so the failure comes first; the
    // second wait below is long enough for the activities.
    script(fake, {
      banner: { ...envelope(null, '50000', '系统繁忙'), delay: 5 },
      activities: { ...envelope(activities), delay: 40 },
    });
    const p = await open();
    await new Promise((r) => setTimeout(r, 15));
    await settle();
    expect(fake.feedback.loading).toBeNull();
    expect(fake.feedback.toasts.map((t) => t.title)).toContain('系统繁忙');
    await new Promise((r) => setTimeout(r, 40));
    await settle();
    expect(p.wrapper.html()).toContain('新人专享');
    expect(p.wrapper.findAll('.banner__img')).toHaveLength(0);
  });

  it('keeps a list when its reply is not a list', async () => {
    // The data is an object where a list is expected. The category list stays empty as it was, and
    // the activities are drawn all the same.
    script(fake, { categories: envelope({ not: 'a list' }) });
    const p = await open();
    expect(p.wrapper.findAllComponents({ name: 'CategoryBox' })).toHaveLength(0);
    expect(p.wrapper.findAllComponents({ name: 'ActivityBlindBox' }).length).toBeGreaterThan(0);
  });

  it('chooses the card of each activity item by link type and position', async () => {
    script(fake);
    const p = await open();
    // the first activity opens with a link picture: no large card; its box at position 1 is a normal card
    const [first, second] = p.wrapper.findAll('section.home__section');
    expect(first.findAllComponents({ name: 'ActivityBlindBoxTop' })).toHaveLength(0);
    expect(first.findAllComponents({ name: 'ActivityBlindBox' })).toHaveLength(1);
    // Items 11, 13, 14 and 15 are link pictures; item 12 is the box and item 16 draws nothing.
    expect(first.findAllComponents({ name: 'ActivityImage' })).toHaveLength(4);
    expect(first.findAllComponents({ name: 'ActivityBlindBox' })[0].text()).toContain('新人价');
    expect(second.findAllComponents({ name: 'ActivityBlindBoxTop' })).toHaveLength(1);
  });

  it('borders only the first box of a category and offers "更多>" only above three boxes', async () => {
    script(fake);
    const p = await open();
    const cards = p.wrapper.findAllComponents({ name: 'CategoryBox' });
    // Of "#9B83FF,#E4DAFF" the first colour is the border, given to the first of the three boxes
    // in each category; the others get an empty value, which is rendered as white.
    expect(cards.map((c) => c.props('borderColor'))).toEqual(['#9B83FF', '', '', '#5893F5', '', '']);
    expect(cards.map((c) => (c.element as HTMLElement).style.borderColor.toUpperCase())).toEqual(['#9B83FF', '#FFFFFF', '#FFFFFF', '#5893F5', '#FFFFFF', '#FFFFFF']);
    // The triangle takes the second colour of the pair; with a single colour, as in the second
    // category, it falls back to #EEEEEE.
    expect(cards[0].props('triangleColors')).toEqual(['#E4DAFF', '#E4DAFF']);
    expect(cards[3].props('triangleColors')).toEqual(['#EEEEEE', '#EEEEEE']);
    // Only the first category qualifies, with a total of 4; the second has exactly 3.
    expect(p.wrapper.findAll('button').filter((b) => b.text() === '更多>')).toHaveLength(1);
  });

  it('asks for box and activity pictures at width 240 and product pictures at width 100', async () => {
    script(fake);
    const p = await open();
    const card = p.wrapper.findAllComponents({ name: 'CategoryBox' })[0];
    expect(card.find('.box-image__img').attributes('src')).toMatch(/\/static\/content\/box\/1\.png\?x-oss-process=image\/resize,w_240,m_lfit$/);
    const strip = card.findAll('.product-swiper__img');
    // Without this check the loop below would pass on an empty strip.
    expect(strip.length).toBeGreaterThan(0);
    for (const img of strip) expect(img.attributes('src')).toMatch(/\?x-oss-process=image\/resize,w_100,m_lfit$/);
    expect(p.wrapper.find('.activity-image__img').attributes('src')).toMatch(/activity\/1\.png\?x-oss-process=image\/resize,w_240,m_lfit$/);
  });

  describe('navigation', () => {
    // Runs after the outer hook, which has already created the fake host for this test.
    beforeEach(() => script(fake));

    it('opens a category box, an activity box and the category page with its query intact', async () => {
      const p = await open();
      await p.wrapper.findAllComponents({ name: 'CategoryBox' })[1].trigger('click');
      await p.wrapper.findAllComponents({ name: 'ActivityBlindBox' })[0].trigger('click');
      // The second category box has id 2. The activity box carries both its own id and the id of
      // the activity item, 12.
      expect(fake.nav.log.map((c) => c.url)).toEqual(['/subPackages/blindBox/detail/index?id=2', '/subPackages/blindBox/detail/index?id=1&activityId=12']);
      fake.nav.setStack([ROUTE]);
      await p.wrapper.findAll('button').find((b) => b.text() === '更多>')!.trigger('click');
      expect(fake.nav.top().route).toBe('subPackages/homeCategory/index/index');
      // The title arrives whole; unencoded, its "&" would have ended the value and its "#" the
      // query.
      expect(fake.nav.top().query).toEqual({ id: '1', title: 'A&B #1', borderColor: '#9B83FF,#E4DAFF' });
    });

    // The index counts link pictures, not activity items: 0, 1 and 2 are items 11, 13 and 14. A
    // tab page needs switchTab, a web address goes encoded into the web page, and another page of
    // the app is opened with navigateTo.
    it.each([
      [0, 'switchTab', '/pages/tabbar/blindBox/index'],
      [1, 'navigateTo', `/subPackages/public/webview/index?target=${encodeURIComponent('https://example.com/x')}`],
      [2, 'navigateTo', '/subPackages/integral/record/index'],
    ])('activity picture %i: %s %s', async (index, method, url) => {
      const p = await open();
      await p.wrapper.findAllComponents({ name: 'ActivityImage' })[index].find('img').trigger('click');
      expect(fake.nav.log).toEqual([expect.objectContaining({ method, url })]);
    });

    it('does nothing for a picture link matching no prefix and draws nothing for an unknown link type', async () => {
      const p = await open();
      const images = p.wrapper.findAllComponents({ name: 'ActivityImage' });
      // Picture 3 is item 15, whose address "mall" fits no prefix.
      await images[3].find('img').trigger('click');
      expect(fake.nav.log).toEqual([]);
      expect(p.wrapper.html()).not.toContain('activity/5.png');
    });

    it('opens only banners with a web address, in the web page', async () => {
      const p = await open();
      const imgs = p.wrapper.findAll('.banner__img');
      // All three banners are tapped, so a single log entry proves that the other two were
      // ignored.
      for (const img of imgs) await img.trigger('click');
      expect(fake.nav.log).toEqual([
        expect.objectContaining({ method: 'navigateTo', url: `/subPackages/public/webview/index?target=${encodeURIComponent(banners[1].advertUrl)}` }),
      ]);
      expect(imgs.map((i) => i.attributes('role'))).toEqual([undefined, 'button', undefined]);
    });
  });

  describe('invitation pick-up', () => {
    it('stores the inviteCode of a q link before any content is requested', async () => {
      script(fake);
      let storedAtFirstRequest: unknown = null;
      // Replaces the scripted activities reply to look into the storage at the moment of the
      // request; a check after open() alone would not show the order.
      fake.http.reply(api.homeActivityList, () => {
        storedAtFirstRequest ??= fake.storage.get(STORAGE_KEYS.inviteCode);
        return envelope([]);
      });
      await open({ q: 'https://shop.example.com/h5/?inviteCode=ABC123&x=1' });
      expect(fake.storage.get(STORAGE_KEYS.inviteCode)).toBe('ABC123');
      expect(storedAtFirstRequest).toBe('ABC123');
      expect(console.log).toHaveBeenCalledWith('当前邀请码===============>', 'ABC123', expect.any(String));
    });

    // A link without the code, a link with an empty one and no link at all must each leave the
    // stored code as it was.
    it.each([[{ q: 'https://shop.example.com/h5/?x=1' }], [{ q: 'https://shop.example.com/h5/?inviteCode=' }], [{}]])('changes nothing for %j', async (query) => {
      script(fake);
      fake.storage.set(STORAGE_KEYS.inviteCode, 'OLD');
      await open(query);
      expect(fake.storage.get(STORAGE_KEYS.inviteCode)).toBe('OLD');
    });
  });

  it('shows "暂无数据" without network and loads the content once on the first connection notice', async () => {
    script(fake);
    fake.system.setNetwork('none');
    const p = await open();
    expect(p.wrapper.text()).toContain('暂无数据');
    expect(fake.http.requests).toHaveLength(0);
    // A repeated notice that there is still no network must not set off the loading.
    fake.system.setNetwork('none');
    await settle();
    expect(fake.http.requests).toHaveLength(0);
    fake.system.setNetwork('wifi');
    await settle();
    await popupsBuilt(p);
    expect(p.wrapper.text()).not.toContain('暂无数据');
    expect(contentCalls(fake)).toEqual([1, 1, 1]);
    // Losing the network and getting it back after the content is in neither reloads nor brings
    // the empty notice back.
    fake.system.setNetwork('none');
    fake.system.setNetwork('4g');
    await settle();
    expect(contentCalls(fake)).toEqual([1, 1, 1]);
    expect(p.wrapper.text()).not.toContain('暂无数据');
    expect(p.wrapper.findAllComponents({ name: 'CategoryBox' }).length).toBeGreaterThan(0);
  });

  it.each([
    ['after success', envelope(categories)],
    ['after a failure', { fail: 'request:fail' }],
  ])('reloads on pull-down and stops the refresh %s', async (_name, reply) => {
    script(fake);
    const p = await open();
    // Scripted after the first load, so only the reload gets this reply.
    fake.http.reply(api.homeCategoryList, reply);
    p.pullDownRefresh();
    await settle();
    expect(contentCalls(fake)).toEqual([2, 2, 2]);
    expect(fake.window.refreshLog).toEqual(['stop']);
    // Six boxes in both cases: after a failed reload the earlier list stays on screen.
    expect(p.wrapper.findAllComponents({ name: 'CategoryBox' })).toHaveLength(6);
  });

  it('does not reload when shown again', async () => {
    script(fake);
    const p = await open();
    // Hiding and showing the page again must leave the counts of the first load unchanged.
    p.hide();
    p.show();
    await settle();
    expect(contentCalls(fake)).toEqual([1, 1, 1]);
  });
});
