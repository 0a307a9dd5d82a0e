/*
 * Drives the category page on a fake host and checks how the route query becomes requests, title
 * and card colours, and when the next page is asked for. Mounting sends the first request if there
 * is an id, so each test registers its reply before `open`. The paging tests compare the page
 * numbers sent: a number advances after a good reply, stays after a failure, and asking stops once
 * the boxes shown reach the total. Each test gets a new host, so its request log starts empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import HomeCategory from './index.vue';

const ROUTE = 'subPackages/homeCategory/index/index';

const box = (id: number) => ({ blindboxId: id, blindboxTitle: `盒${id}`, blindboxImage: `/static/content/box/${id}.png`, blindboxPrice: 9.9, costSection: '1-2', productImages: [] });
/**
 * `count` is the size of this reply and `total` what the category claims to hold, so `pageOf(1,
 * 20, 30)` leaves ten boxes still to be asked for.
 */
const pageOf = (from: number, count: number, total: number) => envelope({ list: Array.from({ length: count }, (_, i) => box(from + i)), total });

describe('category page', () => {
  let fake: FakeHost;
  let page: MountedPage | null = null;
  beforeEach(() => {
    fake = createFakeHost();
  });
  afterEach(() => {
    page?.wrapper.unmount();
    page = null;
    vi.restoreAllMocks();
  });

  const listing = () => fake.http.requestsTo(api.hoemFullCategoryList);
  async function open(query: Record<string, string>): Promise<MountedPage> {
    page = mountPage(HomeCategory, { host: fake, route: ROUTE, query });
    await settle();
    return page;
  }

  // The colour text is split at its comma: the first colour goes to the border of the first card
  // alone, the second fills both triangle colours of all three cards. The missing Authorization
  // header is what makes the request public.
  it('sends the first page publicly with the tenant header and shows the title', async () => {
    fake.http.reply(api.hoemFullCategoryList, pageOf(1, 3, 3));
    const p = await open({ id: '7', title: 'A&B #1', borderColor: '#9B83FF,#E4DAFF' });
    expect(listing().map((r) => r.data)).toEqual([{ page: 1, pageSize: 20, cateId: '7' }]);
    expect(listing()[0].header).toMatchObject({ tenant: 'UJIbQL==' });
    expect(listing()[0].header.Authorization).toBeUndefined();
    expect(fake.window.titles).toEqual(['A&B #1']);
    const cards = p.wrapper.findAllComponents({ name: 'CategoryBox' });
    expect(cards.map((c) => c.props('borderColor'))).toEqual(['#9B83FF', '', '']);
    expect(cards.map((c) => c.props('triangleColors'))).toEqual(Array(3).fill(['#E4DAFF', '#E4DAFF']));
    expect(fake.feedback.loadingLog.map((l) => l.action)).toEqual(['show', 'hide']);
  });

  // The whole request log is compared here, not just the listing, so a call to another endpoint
  // would fail the test too. An empty title must not be set either.
  it('without an id shows an empty page and sends nothing, also at the bottom', async () => {
    const p = await open({ title: '' });
    p.reachBottom();
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect(fake.window.titles).toEqual([]);
    expect(p.wrapper.findAllComponents({ name: 'CategoryBox' })).toHaveLength(0);
  });

  // Without a comma the single colour still serves as the first card's border; just the triangles
  // fall back to #EEEEEE.
  it('gives every card the default corner colours when the colour text has no second colour', async () => {
    fake.http.reply(api.hoemFullCategoryList, pageOf(1, 2, 2));
    const p = await open({ id: '1', title: 't', borderColor: '#5893F5' });
    const cards = p.wrapper.findAllComponents({ name: 'CategoryBox' });
    expect(cards.map((c) => [c.props('borderColor'), c.props('triangleColors')])).toEqual([
      ['#5893F5', ['#EEEEEE', '#EEEEEE']],
      ['', ['#EEEEEE', '#EEEEEE']],
    ]);
  });

  // A full page of 20 doesn't prove that more follows; the total decides, so no empty page 2 is
  // fetched.
  it('with total 20 and 20 boxes shown, reaching the bottom sends nothing', async () => {
    fake.http.reply(api.hoemFullCategoryList, pageOf(1, 20, 20));
    const p = await open({ id: '1' });
    p.reachBottom();
    await settle();
    expect(listing()).toHaveLength(1);
  });

  it('asks for a page once while it loads and for the next only after it has arrived', async () => {
    // The 45 boxes arrive as 20, 20 and 5: for page 3, `Math.min(20, 45 - 40)` gives 5 and the
    // first id is 41. The delay keeps a request open long enough for a second bottom to fall
    // within it.
    fake.http.reply(api.hoemFullCategoryList, (request: FakeRequest) => {
      const n = (request.data as { page: number }).page;
      return { ...pageOf((n - 1) * 20 + 1, Math.min(20, 45 - (n - 1) * 20), 45), delay: 20 };
    });
    const p = await open({ id: '3' });
    // Waiting 30 ms outlasts the reply's 20 ms delay. Without it the first page would still be
    // loading and the next bottom would be ignored.
    await new Promise((r) => setTimeout(r, 30));
    await settle();
    // Two bottoms while page 2 is on its way may produce one request only, otherwise boxes would
    // be doubled or a page skipped.
    p.reachBottom();
    p.reachBottom();
    await settle();
    expect(listing().map((r) => (r.data as { page: number }).page)).toEqual([1, 2]);
    await new Promise((r) => setTimeout(r, 30));
    await settle();
    p.reachBottom();
    await settle();
    expect(listing().map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3]);
    await new Promise((r) => setTimeout(r, 30));
    await settle();
    expect(p.wrapper.findAllComponents({ name: 'CategoryBox' })).toHaveLength(45);
    p.reachBottom();
    await settle();
    expect(listing()).toHaveLength(3);
  });

  it.each([
    ['a failure code', envelope(null, '50000', '租户不存在')],
    ['a transport failure', { fail: 'request:fail' }],
  ])('after %s shows no toast, keeps the page number and tries again at the next bottom', async (_name, failure) => {
    fake.http.reply(api.hoemFullCategoryList, pageOf(1, 20, 30));
    const p = await open({ id: '1' });
    // `times: 1` limits the failure to the request for page 2. The first reply promised 30 boxes
    // and gave 20, so the page still has a reason to ask.
    fake.http.reply(api.hoemFullCategoryList, failure, { times: 1 });
    p.reachBottom();
    await settle();
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.feedback.loading).toBeNull();
    p.reachBottom();
    await settle();
    expect(listing().map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2]);
  });

  // A failed first page leaves no total behind, and that must not pass for an empty category. The
  // retry brings 2 of 2 boxes, after which the last bottom sends nothing.
  it.each([
    ['a failure code', envelope(null, '50000', '租户不存在')],
    ['a transport failure', { fail: 'request:fail' }],
  ])('after %s on the first page tries the first page again at the next bottom', async (_name, failure) => {
    fake.http.reply(api.hoemFullCategoryList, failure, { times: 1 });
    const p = await open({ id: '1' });
    expect(p.wrapper.findAllComponents({ name: 'CategoryBox' })).toHaveLength(0);
    fake.http.reply(api.hoemFullCategoryList, pageOf(1, 2, 2));
    p.reachBottom();
    await settle();
    expect(listing().map((r) => (r.data as { page: number }).page)).toEqual([1, 1]);
    expect(p.wrapper.findAllComponents({ name: 'CategoryBox' })).toHaveLength(2);
    p.reachBottom();
    await settle();
    expect(listing()).toHaveLength(2);
  });

  // Counterpart of the failed first page: nothing is shown in either case, but here a total of 0
  // was received, so the paging is finished.
  it('an empty category that has answered asks for nothing more at the bottom', async () => {
    fake.http.reply(api.hoemFullCategoryList, pageOf(1, 0, 0));
    const p = await open({ id: '1' });
    p.reachBottom();
    await settle();
    expect(listing()).toHaveLength(1);
  });

  // The string 'x' has a length and could pass for a list in a loose check, and null data has no
  // fields to read; both must render no cards without throwing.
  it.each([[{ list: 'x', total: 5 }], [null]])('counts a reply whose list is not a list (%j) as empty', async (data) => {
    fake.http.reply(api.hoemFullCategoryList, envelope(data));
    const p = await open({ id: '1' });
    expect(p.wrapper.findAllComponents({ name: 'CategoryBox' })).toHaveLength(0);
  });

  // The box starts at id 5 so that the URL proves the id comes from the card's data and not from
  // its position or the category id 1.
  it('opens the box detail from a card', async () => {
    fake.http.reply(api.hoemFullCategoryList, pageOf(5, 1, 1));
    const p = await open({ id: '1' });
    await p.wrapper.findComponent({ name: 'CategoryBox' }).trigger('click');
    expect(fake.nav.log).toEqual([expect.objectContaining({ method: 'navigateTo', url: '/subPackages/blindBox/detail/index?id=5' })]);
  });
});
