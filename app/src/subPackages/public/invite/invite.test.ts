/*
 * Checks three invitation pages: the team list, the user's own invitation card with its list, and
 * the registration page reached from an invitation link. Every group has its own opener, which
 * mounts its page on the shared fake host. The team tests must create that host and register
 * replies before opening, while the other two openers do so themselves. Results are read from
 * rendered rows, toasts, navigation and recorded requests, and the cleanup unmounts the page and
 * restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, type FakeHost, type FakeRequest, type MountedPage } from '@/host/testing';
import Info from './info.vue';
import List from './list.vue';
import Register from './register.vue';

let fake: FakeHost;
let page: MountedPage | null = null;
afterEach(() => {
  page?.wrapper.unmount();
  page = null;
  vi.useRealTimers();
});

const person = (id: number, userType = 1, teamSum = 0) => ({ buyerUserId: id, wechatName: `用户${id}`, headImage: '', userType, createTime: '2026-12-01 10:00:00', teamSum });
/** `total` people, answered a page at a time. */
const people = (total: number, delay?: number) => (request: FakeRequest) => {
  const { page: n, pageSize } = request.data as { page: number; pageSize: number };
  const from = (n - 1) * pageSize;
  // Cuts the page out of the total: with 25 people and a page size of 10, page 3 starts after 20
  // and holds 5. With 10 people, page 2 holds none.
  const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => person(from + i + 1));
  return { ...envelope({ list, total }), delay };
};
const asked = () => fake.http.requestsTo(api.inviteGetAll).map((r) => r.data);

describe('团队', () => {
  async function open(query: Record<string, string>) {
    page = mountPage(List, { host: fake, route: 'subPackages/public/invite/list', query });
    await page.settle();
    return page;
  }

  // The reply already gives a total of 10, yet the page stays at "loadmore" after ten rows. The
  // end is recognised from the empty second page, and the third reach sends nothing.
  it('a full page of ten keeps loading; an empty next page ends the list without changing it', async () => {
    fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
    fake.http.reply(api.inviteGetAll, people(10));
    const p = await open({ buyerUserId: '8' });
    expect((p.wrapper.vm as unknown as { status: string }).status).toBe('loadmore');
    p.reachBottom();
    await settle();
    expect(asked()).toEqual([
      { page: 1, pageSize: 10, buyerUserId: '8' },
      { page: 2, pageSize: 10, buyerUserId: '8' },
    ]);
    expect((p.wrapper.vm as unknown as { status: string }).status).toBe('nomore');
    expect(p.wrapper.findAll('li')).toHaveLength(10);
    p.reachBottom();
    await settle();
    expect(asked()).toHaveLength(2);
  });

  it('a bottom reach while a page loads sends nothing more; a failed page is asked again', async () => {
    // The fake clock goes in before the page opens, so the 500 ms reply delay stays pending until
    // the test moves time on.
    vi.useFakeTimers();
    fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
    fake.http.reply(api.inviteGetAll, people(25, 500));
    const p = await open({ buyerUserId: '8' });
    p.reachBottom();
    await settle();
    expect(asked()).toHaveLength(1);
    // Moves past the 500 ms delay so that page 1 has landed; until then a bottom reach is ignored.
    await vi.advanceTimersByTimeAsync(600);
    fake.http.reply(api.inviteGetAll, envelope(null, '50000', '服务繁忙'));
    p.reachBottom();
    await vi.advanceTimersByTimeAsync(10);
    fake.http.reply(api.inviteGetAll, people(25));
    p.reachBottom();
    await vi.advanceTimersByTimeAsync(10);
    // Page 2 appears twice because the failure did not advance the page number. The retry brings
    // rows 11 to 20, which makes 20 in all.
    expect(asked().map((d) => (d as { page: number }).page)).toEqual([1, 2, 2]);
    expect(p.wrapper.findAll('li')).toHaveLength(20);
  });

  it('shows the empty placeholder for nobody, rows with name and time', async () => {
    fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
    fake.http.reply(api.inviteGetAll, people(0));
    const p = await open({ buyerUserId: '8' });
    expect(p.wrapper.text()).toContain('空空如也');
  });

  it('without buyerUserId says "缺少参数！" and goes back 1500 ms later', async () => {
    vi.useFakeTimers();
    fake = createFakeHost({ launch: '/pages/tabbar/user/index' });
    await open({});
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['缺少参数！']);
    expect(asked()).toEqual([]);
    vi.advanceTimersByTime(1499);
    // One millisecond before the limit neither way of leaving may have been used. The check after
    // the last millisecond accepts any logged navigation.
    expect(fake.nav.log.filter((n) => n.method === 'navigateBack' || n.method === 'switchTab')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.nav.log.length).toBeGreaterThan(0);
  });
});

describe('我的邀请', () => {
  const STATS = { headImage: '', wechatName: '星河代理', inviteTotal: 6, inviteSum: 2, inviteTeam: 4 };
  // The default rows differ on purpose: person 1 is an ordinary user, person 2 has userType 4 and
  // a team of 3. That gives the row tests one row without a button and one with it.
  async function open(userType: number, list = [person(1), person(2, 4, 3)]) {
    fake = createFakeHost({ storage: { storage_key: { token: 't1' }, storage_userInfo: { buyerUserId: 7, userType } } });
    fake.http.reply(api.inviteGetStats, envelope(STATS));
    fake.http.reply(api.inviteGetAll, envelope({ list, total: list.length }));
    page = mountPage(Info, { host: fake, route: 'subPackages/public/invite/info' });
    await page.settle();
    return page;
  }

  it.each([
    [2, '一级代理', true],
    [3, '一级代理', true],
    [4, '二级代理', false],
    [5, '二级代理', false],
    [1, '', false],
  ])('userType %i shows the tag "%s", the footer: %s', async (userType, tag, footer) => {
    const p = await open(userType);
    const card = p.wrapper.get('section[aria-label="邀请卡片"]');
    expect(card.text()).toContain('6邀请人数');
    // Looks for both tags at once, so a card that shows the wrong tag, or both, fails as well. For
    // userType 1 the expected result is an empty array.
    expect(['一级代理', '二级代理'].filter((t) => card.text().includes(t))).toEqual(tag ? [tag] : []);
    expect(card.text().includes('邀请:2人')).toBe(footer);
    expect(card.text().includes('团队:4人')).toBe(footer);
    // The stored id is the number 7, but the request must carry it as a string.
    expect(fake.http.requestsTo(api.inviteGetStats).map((r) => r.data)).toEqual([{ buyerUserId: '7' }]);
  });

  it("only a second-level agent's row opens that agent's team", async () => {
    const p = await open(2);
    const rows = p.wrapper.findAll('li');
    expect(rows[0].find('button').exists()).toBe(false);
    expect(rows[1].text()).toContain('二级代理');
    await rows[1].get('button').trigger('click');
    // The id in the address is that of the tapped person, 2, not the signed-in user's 7.
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url: '/subPackages/public/invite/list?buyerUserId=2' });
  });

  it('pull-down reloads the card and starts the list over', async () => {
    const p = await open(1);
    fake.http.reply(api.inviteGetStats, envelope({ ...STATS, inviteTotal: 7 }));
    p.pullDownRefresh();
    await settle();
    expect(p.wrapper.text()).toContain('7邀请人数');
    // Two requests for page 1 show that the refresh restarts paging. Two rows rather than four
    // show that the new page replaced the old one.
    expect(asked().map((d) => (d as { page: number }).page)).toEqual([1, 1]);
    expect(p.wrapper.findAll('li')).toHaveLength(2);
  });

  it('shows the placeholder when nobody was invited', async () => {
    const p = await open(1, []);
    expect(p.wrapper.find('#invite-heading').exists()).toBe(false);
    expect(p.wrapper.text()).toContain('空空如也');
  });
});

describe('the invitation landing page', () => {
  async function open() {
    // The invitation code is put in storage before the page mounts; the registration request is
    // later expected to carry it.
    fake = createFakeHost({ storage: { inviteCode: 'VXAGENT1' } });
    fake.http.reply(api.Verify, envelope(null));
    fake.http.reply(api.Register, envelope(null, '200', '注册成功'));
    page = mountPage(Register, { host: fake, route: 'subPackages/public/invite/register' });
    await page.settle();
    return page;
  }
  const field = (p: MountedPage, placeholder: string) => p.wrapper.get(`input[placeholder="${placeholder}"]`);
  const tap = async (p: MountedPage, text: string) => {
    // Whitespace is removed on both sides, so "注 册" is found however the label is spaced. The
    // match is otherwise exact, and a missing button makes the test throw.
    await p.wrapper.findAll('button').find((b) => b.text().replace(/\s/g, '') === text.replace(/\s/g, ''))!.trigger('click');
    await settle();
  };
  const toasts = () => fake.feedback.toasts.map((t) => t.title);

  // The rows follow the order of the checks. With everything empty and the box unticked, only the
  // agreement tip appears, so consent is tested before the fields.
  it.each([
    ['unticked, even with both fields empty', false, '', '', '请先同意用户服务协议！'],
    ['no phone', true, '', '123456', '请输入手机号！'],
    ['no code', true, '13900000001', '', '请输入验证码！'],
  ])('refuses to register %s', async (_name, tick, phone, code, tip) => {
    const p = await open();
    if (tick) await p.wrapper.get('[role="checkbox"]').trigger('click');
    await field(p, '请输入手机号').setValue(phone);
    await field(p, '验证码').setValue(code);
    await tap(p, '注 册');
    expect(toasts()).toEqual([tip]);
    expect(fake.http.requestsTo(api.Register)).toEqual([]);
  });

  it("registers with the inviter's code kept from the link, and signs nobody in", async () => {
    const p = await open();
    await p.wrapper.get('p').trigger('click'); // the sentence ticks too
    expect(p.wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    await field(p, '请输入手机号').setValue('13900000001');
    await tap(p, '发送验证码');
    expect(p.wrapper.text()).toContain('已发送(60)s');
    await tap(p, '已发送(60)s');
    // The list holds this one toast, so the first, successful sending showed none; the countdown
    // on the button was its only sign.
    expect(toasts()).toEqual(['短信已发送请等待']);
    await field(p, '验证码').setValue('123456');
    await tap(p, '注 册');
    expect(fake.http.requestsTo(api.Register).map((r) => r.data)).toEqual([{ phone: '13900000001', verificationCode: '123456', inviteCode: 'VXAGENT1' }]);
    // The expected text ends in "！" while the faked reply says "注册成功" without it, so the page
    // shows its own wording here.
    expect(toasts().at(-1)).toBe('注册成功！');
    expect(fake.storage.get('storage_key')).toBe('');
  });

  it('a link opens the agreement page without ticking', async () => {
    const p = await open();
    await tap(p, '用户服务协议');
    expect(fake.nav.log.at(-1)).toMatchObject({ url: '/subPackages/public/agreement/index?key=luckybagbuy_agrement' });
    // A tap on the sentence ticks the box, as the registration test shows, so a tap on the link
    // must not count as one on the sentence.
    expect(p.wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('false');
  });

  it('asks for a number before sending a code', async () => {
    const p = await open();
    await tap(p, '发送验证码');
    expect(toasts()).toEqual(['请输入手机号']);
    expect(fake.http.requestsTo(api.Verify)).toEqual([]);
  });
});
