/*
 * Mounts the opening screen on a fake host and follows it from load to result dialog, once through
 * the automatic spin and once through "一键开启". `openScreen` installs fake timers, registers the
 * replies and mounts the page, in that order; the tests then move the clock by hand and check
 * requests, sound and rendered text. The mounted page is kept in a module variable so that it is
 * closed after each test even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, type MountedPage } from '@/host/testing';
import OpenPage from './open.vue';

/**
 * Ids 11 to 13 carry grades 0 to 2. `prize` derives name, picture and grade by the same formulas,
 * so a prize matches its product on the reel.
 */
const PRODUCTS = [11, 12, 13].map((id) => ({ productId: id, productName: `商品${id}`, productImage: `/static/p/${id}.png`, maxPrice: id, gradeCode: id - 11 }));
/**
 * `i` numbers the record and `productId` picks the product: `prize(0, 12)` is record 700 with
 * product 12 and grade 1, not yet opened.
 */
const prize = (i: number, productId: number, opened = 0) => ({
  openRecordId: 700 + i,
  productId,
  extractProductStatus: opened,
  productName: `商品${productId}`,
  productImage: `/static/p/${productId}.png`,
  productGrade: productId - 11,
  maxPrice: productId,
  pointsPrice: 3,
});

let page: MountedPage | null = null;
// The page closes while the fake clock is still installed, so the timers it cancels are the ones
// it started. The first test has already closed its page, so closing twice must be harmless.
afterEach(() => {
  page?.close();
  page = null;
  vi.useRealTimers();
});

function openScreen(prizes: ReturnType<typeof prize>[]) {
  // Has to come before the mount, or the page would start real timers. The sound preference is
  // stored as true because the music stays silent without it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  const fake = createFakeHost({ storage: { enableOpenBoxSound: true } });
  fake.http.reply(api.getBlindDetail, envelope({ blindboxId: 3 }));
  fake.http.reply(api.openBox, envelope({ prizeResult: prizes }));
  fake.http.reply(api.getBlindboxAllProduct, envelope(PRODUCTS));
  fake.http.reply(api.extractUpdateBoxProductStatus, envelope({ opened: 1 }));
  page = mountPage(OpenPage, {
    host: fake,
    route: 'pages/tabbar/blindBox/open',
    beneath: ['pages/tabbar/blindBox/index'],
    query: { blindboxOrderId: '9', blindBoxId: '3' },
    attachTo: document.body,
  });
  return { fake, page };
}

describe('opening screen page', () => {
  it('loads the order, spins the reel by itself, lands on the drawn product and shows it with the exchange', async () => {
    const { fake, page } = openScreen([prize(0, 12)]);
    await vi.advanceTimersByTimeAsync(100);
    // The route query holds strings, but the requests carry numbers: '9' is sent as 9.
    expect(fake.http.requestsTo(api.getBlindDetail)[0].data).toEqual({ id: 3 });
    expect(fake.http.requestsTo(api.openBox)[0].data).toEqual({ blindboxOrderId: 9 });
    expect(fake.http.requestsTo(api.getBlindboxAllProduct)[0].data).toEqual({ blindboxId: 3 });
    expect(fake.feedback.loadingLog[0]).toEqual({ action: 'show', title: '正在加载...', mask: true });
    await vi.advanceTimersByTimeAsync(1200);
    // spinning: the stop face counts down
    const start = () => page.wrapper.find('.open-start');
    expect(start().attributes('aria-label')).toMatch(/^停止/);
    expect(fake.media.players[0].log).toContain('play');
    // Covers the five-second countdown, after which the page marks the drawn box as opened without
    // a tap.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.http.requestsTo(api.extractUpdateBoxProductStatus)[0].data).toEqual({ openRecordIds: ['700'], blindboxOrderId: 9 });
    // Leaves time for the reel to land and for the pause before the dialog.
    await vi.advanceTimersByTimeAsync(6000);
    const dialog = page.wrapper.find('[role="dialog"]');
    expect(dialog.exists()).toBe(true);
    expect(dialog.text()).toContain('商品12');
    expect(dialog.text()).toContain('一键兑换');
    expect(dialog.text()).toContain('去仓库 >');
    expect(dialog.text()).toContain('继续开箱');
    expect(page.wrapper.find('li[aria-label="1 商品12"]').exists()).toBe(true);
    // the reel's strip moved only by its translation
    const strip = page.wrapper.find('[data-reel-id="scroll"]').element as HTMLElement;
    expect(strip.style.transform).toMatch(/^translate3d\(/);
    // leaving destroys both players
    page.close();
    expect(fake.media.players.every((p) => p.destroyed)).toBe(true);
  });

  // the second tap comes while the service is still marking the boxes opened
  it.each([
    ['one tap', 1],
    ['a second tap while the first runs', 2],
  ])('"一键开启" shows every prize at once: %s', async (_name, taps) => {
    const { fake, page } = openScreen([prize(0, 11), prize(1, 12), prize(2, 13)]);
    // Replaces the immediate reply with one that takes 300 ms. The second tap comes at 100 ms,
    // while the first request is still running, and must add neither a request nor a dialog.
    fake.http.reply(api.extractUpdateBoxProductStatus, { ...envelope({ opened: 3 }), delay: 300 });
    await vi.advanceTimersByTimeAsync(1500);
    // Looks the button up again at each tap, since a render in between may replace the element.
    const openAll = () => page.wrapper.findAll('button').find((b) => b.text() === '一键开启')!;
    await openAll().trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    if (taps === 2) await openAll().trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.http.requestsTo(api.extractUpdateBoxProductStatus)).toHaveLength(1);
    expect(page.wrapper.findAll('[role="dialog"]')).toHaveLength(1);
    // After 1500 ms the reel is still spinning its first box, so that box is part of the request
    // too.
    expect(fake.http.requestsTo(api.extractUpdateBoxProductStatus).at(-1)!.data).toEqual({ openRecordIds: ['700', '701', '702'], blindboxOrderId: 9 });
    const dialog = page.wrapper.find('[role="dialog"]');
    expect(dialog.text()).toContain('商品11');
    expect(dialog.text()).toContain('商品13');
    expect(page.wrapper.findAll('li').map((li) => li.attributes('aria-label'))).toEqual(['1 商品11', '2 商品12', '3 商品13']);
  });
});
