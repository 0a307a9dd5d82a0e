/*
 * Mounts the result pop-up on a fake host and checks what it renders, emits, sends to the exchange
 * endpoint and does to the page stack. Every test goes through `open`, which mounts, calls the
 * exposed `show()` and lets pending work settle, and then drives the pop-up by its button labels.
 * Replies, stored preferences and fake timers are set up before `open` or before the press that
 * needs them. The wrapper is shared with `afterEach`, which tears down whichever one was opened
 * last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createFakeHost, envelope, onScreen, settle, type FakeHost } from '@/host/testing';
import api from '@/api';
import { layers } from '@/host';
import BlindResultPopup from './index.vue';
import type { ResultItem } from './rows';

let fake: FakeHost;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  fake = createFakeHost();
  // The opening screen sits above the home tab, so the tests can tell a step back (`navigateBack`
  // by 1) from a replacement (`redirectTo`).
  fake.nav.setStack(['pages/tabbar/index/home', 'pages/tabbar/blindBox/open?blindboxOrderId=1&blindBoxId=1']);
});
afterEach(() => {
  // The wrapper is attached to `document.body`, so it has to be unmounted here or its elements
  // would still be in the page for the next test.
  wrapper?.unmount();
  wrapper = null;
  // Some tests switch to fake timers; without this the switch would leak into tests that rely on
  // real ones.
  vi.useRealTimers();
});

/**
 * Ids and amounts follow from `i`, so expected values can be worked out: `prize(1)` has record id
 * 101, `maxPrice` 11 and `pointsPrice` 6.
 */
function prize(i: number, grade = 3): ResultItem {
  return { openRecordId: 100 + i, productId: i, productName: `奖品${i}`, productImage: `/static/p/${i}.png`, productGrade: grade, maxPrice: 10 + i, pointsPrice: 5 + i };
}

async function open(list: ResultItem[], props: Record<string, unknown> = {}) {
  // With teleport stubbed, the content stays inside the wrapper, where `find` and `text` can reach
  // it.
  wrapper = mount(BlindResultPopup, { props: { list, ...props }, attachTo: document.body, global: { stubs: { teleport: true } } });
  (wrapper.vm as unknown as { show(): void }).show();
  await settle();
  return wrapper;
}

/**
 * The label must match exactly, so "确认" does not pick up "确认兑换". Gives undefined when no such
 * button is shown, which the `showExchange: false` case relies on.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);

describe('blindResultPopup', () => {
  it.each([
    [10, [2, 3, 3, 2]],
    [4, [2, 2]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
  ])('lays %d prizes out in rows of %j and totals their value', async (count, rows) => {
    const w = await open(Array.from({ length: count }, (_, i) => prize(i)));
    expect(w.findAll('.result__row').map((r) => r.findAll('.result__cell').length)).toEqual(rows);
    // Prices run from 10 upwards: four prizes give 10 + 11 + 12 + 13 = 46.
    const total = Array.from({ length: count }, (_, i) => 10 + i).reduce((a, b) => a + b, 0);
    expect(w.text()).toContain(`总价值￥ ${total}`);
    // A whole total must carry no decimals; "46.00" would already satisfy the check above.
    expect(w.text()).not.toContain(`总价值￥ ${total}.`);
    expect(w.emitted('open')).toHaveLength(1);
  });

  it('with one prize, "一键兑换" goes straight to the dialog and exchanges on confirm', async () => {
    vi.useFakeTimers();
    fake.http.reply(api.intergralExchange, envelope({ count: 1 }));
    const w = await open([prize(1)]);
    expect(w.findAll('[role="checkbox"]')).toHaveLength(0);
    await button(w, '一键兑换')!.trigger('click');
    await settle();
    const dialog = w.find('[role="dialog"][aria-labelledby]');
    expect(dialog.text()).toContain('兑换成积分');
    expect(dialog.text()).toContain('已选择1个商品，确定兑换成积分？');
    expect(w.findAll('[role="checkbox"]')).toHaveLength(0);
    await button(w, '确认')!.trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.intergralExchange).map((r) => r.data)).toEqual([{ openRecordIds: [101] }]);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('兑换成功！');
    // Stopping one millisecond short, then adding it, pins the delay between the toast and the
    // close to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('close')).toHaveLength(1);
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateBack', delta: 1 });
  });

  it('selection mode: everything selected at first, toggling changes the count and points, nothing selected sends nothing', async () => {
    const w = await open([prize(1), prize(2), prize(3)]);
    await button(w, '一键兑换')!.trigger('click');
    const boxes = w.findAll('[role="checkbox"]');
    expect(boxes.map((b) => b.attributes('aria-checked'))).toEqual(['true', 'true', 'true']);
    // 6 + 7 + 8 points; unticking the first prize leaves 7 + 8 = 15.
    expect(w.text()).toContain('已选3件，可兑换：21积分');
    await boxes[0].trigger('click');
    expect(w.text()).toContain('已选2件，可兑换：15积分');
    await boxes[1].trigger('click');
    await boxes[2].trigger('click');
    await button(w, '确认兑换')!.trigger('click');
    await settle();
    expect(fake.feedback.toasts.at(-1)?.title).toBe('请选择要兑换的商品');
    expect(fake.http.requestsTo(api.intergralExchange)).toHaveLength(0);
  });

  it('cancel keeps selection mode; a failed exchange closes the pop-up 1500 ms later and stays on the screen', async () => {
    vi.useFakeTimers();
    fake.http.reply(api.intergralExchange, envelope(null, '50000', '奖品已兑换或已提货'));
    const w = await open([prize(1), prize(2)]);
    await button(w, '一键兑换')!.trigger('click');
    // Unticks the second prize, so the request further down may carry only record 101.
    await w.findAll('[role="checkbox"]')[1].trigger('click');
    await button(w, '确认兑换')!.trigger('click');
    await settle();
    await button(w, '取消')!.trigger('click');
    await settle();
    // Cancelling leaves the dialog without a request, and both checkboxes are still there to
    // confirm again.
    expect(fake.http.requestsTo(api.intergralExchange)).toHaveLength(0);
    expect(w.findAll('[role="checkbox"]')).toHaveLength(2);

    vi.advanceTimersByTime(300); // past the debounce
    await button(w, '确认兑换')!.trigger('click');
    await settle();
    await button(w, '确认')!.trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.intergralExchange).map((r) => r.data)).toEqual([{ openRecordIds: [101] }]);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('奖品已兑换或已提货');
    vi.advanceTimersByTime(1500);
    expect(w.emitted('close')).toHaveLength(1);
    // Unlike the successful exchange, a refused one closes the pop-up without leaving the opening
    // screen.
    expect(fake.nav.log.filter((n) => n.method === 'navigateBack')).toHaveLength(0);
  });

  it('"去仓库 >" replaces the opening screen by the warehouse; without the exchange neither shows', async () => {
    const w = await open([prize(1), prize(2)]);
    await button(w, '去仓库 >')!.trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'redirectTo', url: '/subPackages/warehouse/myWarehouse/index' });
    expect(onScreen(w)).toBeNull();
    // `open` overwrites `wrapper`, so the first pop-up must be unmounted by hand; `afterEach`
    // would reach only the second.
    wrapper!.unmount();
    const other = await open([prize(1)], { showExchange: false });
    expect(button(other, '去仓库 >')).toBeUndefined();
    expect(button(other, '一键兑换')).toBeUndefined();
  });

  it.each([
    ['a legendary prize, vibration on', [0], true, ['long']],
    ['an epic prize given as text, vibration on', ['1'], true, ['long']],
    ['a legendary prize, vibration never switched', [0], undefined, []],
    ['a legendary prize, vibration off', [0], false, []],
    ['ordinary prizes, vibration on', [2, 3], true, []],
  ])('%s', async (_name, grades, preference, log) => {
    // An undefined preference is left out of storage altogether, to show that a setting never made
    // counts as off.
    if (preference !== undefined) fake.storage.set('enableOpenHighProductVibrate', preference);
    await open(grades.map((g, i) => ({ ...prize(i), productGrade: g })));
    expect(fake.vibration.log).toEqual(log);
  });
});

describe('blindResultPopup as a layer', () => {
  it('the back step does what its close does: hidden, "close" emitted, off the layer stack', async () => {
    // The count is compared with this baseline, so the test does not depend on the layer stack
    // being empty at the start.
    const before = layers.count(null);
    const w = await open([prize(1), prize(2)]);
    expect(onScreen(w)).not.toBeNull();
    expect(layers.count(null)).toBe(before + 1);
    expect(layers.closeTop(null)).toBe(true);
    await settle();
    expect(onScreen(w)).toBeNull();
    expect(w.emitted('close')).toHaveLength(1);
    expect(layers.count(null)).toBe(before);
  });
});
