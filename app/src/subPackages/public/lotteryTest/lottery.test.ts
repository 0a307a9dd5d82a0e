/*
 * Runs the reel test page through a whole spin, then through a stop on a prize that does not
 * exist. Time is faked, so the test decides how long the reel accelerates and when it lands. The
 * steps build on each other: the second spin can start only after the first has landed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, type MountedPage } from '@/host/testing';
import LotteryTest from './lottery.vue';

let page: MountedPage | null = null;
afterEach(() => {
  page?.close();
  page = null;
  vi.useRealTimers();
});

const products = Array.from({ length: 6 }, (_, i) => ({ productId: 40 + i, productName: `测试${i}`, productImage: '', maxPrice: 100 - i, gradeCode: i % 4 }));

describe('reel test page', () => {
  it('fills the second form from box 196, lands on the stored prize id by exchanging cards, and refuses a missing one', async () => {
    // Date and performance are faked together with the timers, so code that measures elapsed time
    // sees the same clock that drives its callbacks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    const fake = createFakeHost({ storage: { prizeId: 43 } });
    fake.http.reply(api.getBlindDetailProducts, envelope({ list: products, total: 6 }));
    page = mountPage(LotteryTest, { host: fake, route: 'subPackages/public/lotteryTest/lottery', attachTo: document.body });
    await vi.advanceTimersByTimeAsync(50);
    expect(fake.http.requestsTo(api.getBlindDetailProducts)[0].data).toEqual({ page: 1, pageSize: 100, blindboxId: 196, priceSort: 1 });
    const input = page.wrapper.find('input[placeholder="中奖ID"]');
    expect((input.element as HTMLInputElement).value).toBe('43');
    const button = (text: string) => page!.wrapper.findAll('button').find((b) => b.text() === text)!;

    await button('开始').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    // The reel is still speeding up after 300 ms, so a second start is answered with a toast.
    await button('开始').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('正在加速中...');

    await input.setValue('45');
    await button('停止').trigger('click');
    // The field was given text, but the stored id must be a number.
    expect(fake.storage.get('prizeId')).toBe(45);
    await vi.advanceTimersByTimeAsync(8000);
    // Ids start at 40, so 45 belongs to the sixth product, whose name ends in 5.
    expect(page.wrapper.find('[role="status"]').text()).toBe('测试5');
    // the strip's offset is its left position
    expect((page.wrapper.find('[data-reel-id="scroll"]').element as HTMLElement).style.left).toMatch(/px$/);

    await button('开始').trigger('click');
    await vi.advanceTimersByTimeAsync(1200);
    // The products have ids 40 to 45, so 999 matches none of them.
    await input.setValue('999');
    await button('停止').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.feedback.toasts.at(-1)?.title).toBe('奖品不存在=====================>');
  });
});
