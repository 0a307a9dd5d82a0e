/*
 * Checks the spending limits at two levels. The first group calls the pure functions directly with
 * tables of wire records and typed texts, and compares the display records or parse results. The
 * second mounts the real page on a fake host and a fresh store, so a click or submit runs through
 * the page, the store action and the request layer, and the test then reads the posted bodies, the
 * toasts and the rendered text. Replies have to be queued before the step that triggers their
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import api from '@/api';
import { createAppStore, registerPageModules, type AppStore } from '@/store';
import spendingLimits from '.';
import { createFakeHost, envelope, mountPage, settle, type FakeHost } from '@/host/testing';
import SpendingLimitPage from '@/subPackages/setting/spendingLimit/index.vue';
import { limitCard, limitCards, parseLimit, type LimitKey } from './index';

/**
 * Taken from the signature of `limitCard`, so the table rows follow its accepted record type, null
 * and undefined included.
 */
type Raw = Parameters<typeof limitCard>[1];

describe('the display records of the limits', () => {
  // Each row holds a name, the limit's key, the raw record and only the fields that matter to that
  // case. Where `remaining` is absent, limit 10 with 12 spent gives max(0, -2), shown as ￥0.00. In
  // the broken record "lots" is not a number, so the limit reads as null and therefore off, and a
  // `pending` that is not an object is ignored.
  it.each<[string, LimitKey, Raw, Partial<ReturnType<typeof limitCard>>]>([
    [
      'a daily money limit with spending',
      'dailyMoney',
      { key: 'dailyMoney', limit: 100, spent: 12, remaining: 88, pending: null },
      { title: '每日消费限额（元）', enabled: true, limit: 100, limitText: '￥100.00', spentText: '今日已消费 ￥12.00', remainingText: '今日还可消费 ￥88.00', pendingText: '', removalPending: false },
    ],
    [
      'a monthly points limit, amounts as text',
      'monthlyPoints',
      { key: 'monthlyPoints', limit: '12000', spent: '2990.5', remaining: '9009.5', pending: null },
      { title: '每月积分限额', limitText: '12,000 积分', spentText: '本月已使用 2,990.50 积分', remainingText: '本月还可使用 9,009.50 积分' },
    ],
    [
      'a limit that is off still shows what was spent',
      'dailyPoints',
      { key: 'dailyPoints', limit: null, spent: 300, remaining: null, pending: null },
      { enabled: false, limit: null, limitText: '未开启', spentText: '今日已使用 300 积分', remainingText: '' },
    ],
    [
      'a waiting raise',
      'monthlyMoney',
      { key: 'monthlyMoney', limit: 50, spent: 0, remaining: 50, pending: { limit: 200, effectiveAt: 1, effectiveTime: '2026-03-03 11:00:00' } },
      { enabled: true, limitText: '￥50.00', pendingText: '将于 2026-03-03 11:00 生效：提高至 ￥200.00', removalPending: false },
    ],
    [
      'a waiting removal',
      'dailyPoints',
      { key: 'dailyPoints', limit: 1000, spent: 0, remaining: 1000, pending: { limit: null, effectiveAt: 1, effectiveTime: '2026-03-03 11:00:00' } },
      { pendingText: '将于 2026-03-03 11:00 生效：关闭限额', removalPending: true },
    ],
    [
      'no remaining in the reply: the limit less what was spent, never below 0',
      'dailyMoney',
      { key: 'dailyMoney', limit: 10, spent: 12 },
      { remainingText: '今日还可消费 ￥0.00' },
    ],
    [
      'a limit of 0 is a limit',
      'dailyMoney',
      { key: 'dailyMoney', limit: 0, spent: 0, remaining: 0 },
      { enabled: true, limit: 0, limitText: '￥0.00', remainingText: '今日还可消费 ￥0.00' },
    ],
    ['a missing record: off, nothing spent', 'monthlyMoney', null, { enabled: false, limitText: '未开启', spentText: '本月已消费 ￥0.00', remainingText: '', pendingText: '' }],
    [
      'a broken record reads as off',
      'dailyMoney',
      { key: 'dailyMoney', limit: 'lots' as unknown as number, spent: undefined, pending: 'soon' as unknown as null },
      { enabled: false, limitText: '未开启', spentText: '今日已消费 ￥0.00', pendingText: '' },
    ],
  ])('%s', (_name, key, raw, expected) => {
    // `toMatchObject` ignores fields a row leaves out; the key is added here so that every row
    // checks it as well.
    expect(limitCard(key, raw)).toMatchObject({ key, ...expected });
  });

  it('answers the four limits in their order, whatever the reply holds', () => {
    // The entries arrive out of order, two are missing and one is null. The cards follow
    // `LIMIT_KEYS` and not the reply, and the null entry must not break the search by key.
    const cards = limitCards({ limits: [{ key: 'monthlyPoints', limit: 5 }, null as never, { key: 'dailyMoney', limit: 1 }] });
    expect(cards.map((c) => [c.key, c.enabled])).toEqual([
      ['dailyMoney', true],
      ['monthlyMoney', false],
      ['dailyPoints', false],
      ['monthlyPoints', true],
    ]);
    // Without any reply the page still gets four cards, all off.
    expect(limitCards(null).map((c) => c.limitText)).toEqual(['未开启', '未开启', '未开启', '未开启']);
  });

  // The rows sit on the edges of the rules: exactly 10,000,000 passes because only larger values
  // are refused, and 10000000.01 fails. " 1,000.5 " is trimmed and loses its comma before it is
  // matched. A minus sign fails the digit pattern, so "-5" gets the same message as too many
  // decimals.
  it.each([
    ['100', 'money', { ok: true, value: 100 }],
    [' 1,000.5 ', 'money', { ok: true, value: 1000.5 }],
    ['0', 'points', { ok: true, value: 0 }],
    ['10000000', 'points', { ok: true, value: 10_000_000 }],
    ['', 'money', { ok: false, message: '请输入限额金额' }],
    ['', 'points', { ok: false, message: '请输入限额积分' }],
    ['1.005', 'money', { ok: false, message: '请输入最多两位小数的金额' }],
    ['-5', 'points', { ok: false, message: '请输入最多两位小数的积分' }],
    ['abc', 'money', { ok: false, message: '请输入最多两位小数的金额' }],
    ['10000000.01', 'money', { ok: false, message: '限额不能超过10,000,000' }],
  ] as const)('reads "%s" as a %s limit', (text, unit, expected) => {
    expect(parseLimit(text, unit)).toEqual(expected);
  });
});

describe('the 消费限额 page', () => {
  let fake: FakeHost;
  let store: AppStore;
  // A new host and store for each test keep requests, toasts and loaded limits from leaking into
  // the next one. The stored token stands for a signed-in user.
  beforeEach(() => {
    fake = createFakeHost({ storage: { storage_key: { token: 't1' } } });
    store = registerPageModules(createAppStore(), { spendingLimits });
  });

  // Builds one wire record with a consistent `remaining`: limit 100 with 12 spent gives 88, and a
  // limit that is off gives null. `effectiveAt` can be a fixed number because the cards take their
  // time from `effectiveTime`.
  const limit = (key: LimitKey, value: number | null, spent = 0, pending: { limit: number | null; effectiveTime: string } | null = null) => ({
    key,
    limit: value,
    spent,
    remaining: value === null ? null : Math.max(0, value - spent),
    pending: pending && { ...pending, effectiveAt: 1 },
  });
  const reply = (...limits: ReturnType<typeof limit>[]) => ({ limits, day: '2026-03-02', month: '2026-03' });

  // The GET reply is registered before mounting because the page requests its limits on opening;
  // the wait lets them arrive before a test looks at the page.
  async function open(state: ReturnType<typeof reply>) {
    fake.http.reply(api.spendingLimits, envelope(state), { method: 'GET' });
    const page = mountPage(SpendingLimitPage, { host: fake, route: 'subPackages/setting/spendingLimit/index', store });
    await settle();
    return page.wrapper;
  }
  type W = Awaited<ReturnType<typeof open>>;
  // Switches are found by their accessible name, which is the limit's title, so the tests do not
  // depend on their position.
  const switchOf = (w: W, name: string) => w.findAll('[role="switch"]').find((s) => s.attributes('aria-label') === name)!;
  const section = (w: W, name: string) => w.findAll('section').find((s) => s.find('h2').text() === name)!;
  // Keeps only the POST bodies, in sending order, so the tests can compare exactly which changes
  // were asked for.
  const posts = () => fake.http.requestsTo(api.setSpendingLimit).filter((r) => r.method === 'POST').map((r) => r.data);

  it('shows the four limits with their switches and spending', async () => {
    const w = await open(reply(limit('dailyMoney', 100, 12), limit('monthlyMoney', null, 30), limit('dailyPoints', 1000, 0, { limit: 2000, effectiveTime: '2026-03-03 11:00:00' }), limit('monthlyPoints', null)));
    expect(w.findAll('[role="switch"]').map((s) => [s.attributes('aria-label'), s.attributes('aria-checked')])).toEqual([
      ['每日消费限额（元）', 'true'],
      ['每月消费限额（元）', 'false'],
      ['每日积分限额', 'true'],
      ['每月积分限额', 'false'],
    ]);
    expect(section(w, '每日消费限额（元）').text()).toContain('今日还可消费 ￥88.00');
    expect(section(w, '每月消费限额（元）').text()).toContain('本月已消费 ￥30.00');
    // The time shown is the first 16 characters of `effectiveTime`, which drops the seconds.
    expect(section(w, '每日积分限额').get('[role="status"]').text()).toContain('将于 2026-03-03 11:00 生效：提高至 2,000 积分');
    // a limit that is off has no input until its switch is turned on
    expect(section(w, '每月积分限额').find('input').exists()).toBe(false);
  });

  it('turning a switch on asks for the amount; saving sends it and shows the answer', async () => {
    const w = await open(reply(limit('dailyMoney', null), limit('monthlyMoney', null), limit('dailyPoints', null), limit('monthlyPoints', null)));
    await switchOf(w, '每日积分限额').trigger('click');
    expect(switchOf(w, '每日积分限额').attributes('aria-checked')).toBe('true');
    // The switch alone only opens the input; no change is sent until an amount is submitted.
    expect(posts()).toEqual([]);
    const input = section(w, '每日积分限额').get('input');
    // Three decimals fail `parseLimit`, so the submit ends in a toast with its message and no
    // request goes out.
    await input.setValue('1.234');
    await section(w, '每日积分限额').get('form').trigger('submit');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请输入最多两位小数的积分']);
    expect(posts()).toEqual([]);
    fake.http.reply(api.setSpendingLimit, envelope({ outcome: 'applied', state: reply(limit('dailyMoney', null), limit('monthlyMoney', null), limit('dailyPoints', 500), limit('monthlyPoints', null)) }, '200', '限额已生效'), { method: 'POST' });
    await input.setValue('500');
    await section(w, '每日积分限额').get('form').trigger('submit');
    await settle();
    // The typed text "500" goes out as a number, and the refused attempt before it has left no
    // request.
    expect(posts()).toEqual([{ key: 'dailyPoints', limit: 500 }]);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('限额已生效');
    expect(section(w, '每日积分限额').text()).toContain('500 积分');
    expect(section(w, '每日积分限额').text()).toContain('今日还可使用 500 积分');
  });

  it('turning a limit in force off asks for its removal, and a waiting removal is not asked twice', async () => {
    const w = await open(reply(limit('dailyMoney', 100), limit('monthlyMoney', null), limit('dailyPoints', null), limit('monthlyPoints', null)));
    const removal = { limit: null, effectiveTime: '2026-03-03 10:00:00' };
    // The answer still carries the limit of 100 beside the waiting removal. The card counts as
    // enabled while its limit is not null, which is why the switch stays on after the click.
    fake.http.reply(api.setSpendingLimit, envelope({ outcome: 'pending', state: reply(limit('dailyMoney', 100, 0, removal), limit('monthlyMoney', null), limit('dailyPoints', null), limit('monthlyPoints', null)) }, '200', '将于 2026-03-03 10:00 生效'), { method: 'POST' });
    await switchOf(w, '每日消费限额（元）').trigger('click');
    await settle();
    expect(posts()).toEqual([{ key: 'dailyMoney', limit: null }]);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('将于 2026-03-03 10:00 生效');
    // still in force until then
    expect(switchOf(w, '每日消费限额（元）').attributes('aria-checked')).toBe('true');
    expect(section(w, '每日消费限额（元）').get('[role="status"]').text()).toContain('将于 2026-03-03 10:00 生效：关闭限额');
    // With a removal already waiting, another click only repeats the pending text as a toast; the
    // number of posts stays at 1.
    await switchOf(w, '每日消费限额（元）').trigger('click');
    await settle();
    expect(posts()).toHaveLength(1);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('将于 2026-03-03 10:00 生效：关闭限额');
  });

  // Undoing has no request of its own: the page posts the limit in force, 80, and the answer comes
  // without a pending change, so the status line disappears.
  it('"撤销" asks for the limit in force again', async () => {
    const w = await open(reply(limit('dailyMoney', null), limit('monthlyMoney', 80, 0, { limit: 500, effectiveTime: '2026-03-03 10:00:00' }), limit('dailyPoints', null), limit('monthlyPoints', null)));
    fake.http.reply(api.setSpendingLimit, envelope({ outcome: 'applied', state: reply(limit('dailyMoney', null), limit('monthlyMoney', 80), limit('dailyPoints', null), limit('monthlyPoints', null)) }, '200', '限额已生效'), { method: 'POST' });
    const undo = section(w, '每月消费限额（元）').findAll('button').find((b) => b.text() === '撤销')!;
    await undo.trigger('click');
    await settle();
    expect(posts()).toEqual([{ key: 'monthlyMoney', limit: 80 }]);
    expect(section(w, '每月消费限额（元）').find('[role="status"]').exists()).toBe(false);
  });

  it('a refused change keeps what is shown and the service message is the toast', async () => {
    const w = await open(reply(limit('dailyMoney', 100), limit('monthlyMoney', null), limit('dailyPoints', null), limit('monthlyPoints', null)));
    // The refusal makes the request reject, so `setLimit` never reaches its commit of new limits
    // and the card keeps ￥100.00.
    fake.http.reply(api.setSpendingLimit, envelope(null, '40000', '参数错误'), { method: 'POST' });
    await section(w, '每日消费限额（元）').get('input').setValue('50');
    await section(w, '每日消费限额（元）').get('form').trigger('submit');
    await settle();
    // Comparing the whole list also proves that the message is shown once and not repeated by the
    // page or the action.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['参数错误']);
    expect(section(w, '每日消费限额（元）').text()).toContain('￥100.00');
    // The typed amount survives the refusal, so the user can correct it instead of entering it
    // again.
    expect((section(w, '每日消费限额（元）').get('input').element as HTMLInputElement).value).toBe('50');
  });
});
