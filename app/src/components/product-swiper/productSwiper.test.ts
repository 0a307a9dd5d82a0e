/*
 * Mounts the strip under fake timers, advances the clock and then reads two things: the current
 * position and which slots hold a picture address. Every advance is followed by `nextTick`,
 * because Vue updates the DOM asynchronously and the slots would still show the old position. The
 * hooks install the fake clock before a test mounts and unmount the strip before real timers
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createFakeHost } from '@/host/testing';
import ProductSwiper from './index.vue';

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `/static/content/product/${i}.png`);

/** Which pictures carry an address, as picture indexes per slot ('' for empty slots). */
function renderedOf(w: VueWrapper): string[] {
  return w.findAll('.product-swiper__item').map((item) => {
    const img = item.find('img');
    if (!img.exists()) return '';
    // The file number is the picture's index, so a slot and its clone read the same. "?" marks an
    // image whose address does not match, which keeps it apart from an empty slot.
    return /product\/(\d+)\.png/.exec(img.attributes('src') ?? '')?.[1] ?? '?';
  });
}

const currentOf = (w: VueWrapper): number => (w.vm as unknown as { current: number }).current;

describe('product strip', () => {
  let wrapper: VueWrapper | null = null;
  beforeEach(() => {
    // Has to come before the mount, or the strip's timer would run on the real clock.
    vi.useFakeTimers();
    createFakeHost();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
  });

  it('renders only the pictures from one before the position to four after it, moving on by itself', async () => {
    wrapper = mount(ProductSwiper, { props: { images: pictures(10), interval: 1000 } });
    // slots: the ten pictures, then the first five again for a seamless loop
    expect(renderedOf(wrapper)).toEqual(['0', '1', '2', '3', '4', '', '', '', '', '9', '0', '1', '2', '3', '4']);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(currentOf(wrapper)).toBe(1);
    // At position 1 the window is pictures 0 to 5. Picture 9 loses its address, and the clones of
    // 0 to 4 keep theirs because they show pictures inside the window.
    expect(renderedOf(wrapper)).toEqual(['0', '1', '2', '3', '4', '5', '', '', '', '', '0', '1', '2', '3', '4']);
    vi.advanceTimersByTime(5000);
    await nextTick();
    // Six steps in, the window is 5 to 10, and 10 wraps to picture 0. That picture therefore
    // appears twice, in its own slot and in its clone.
    expect(renderedOf(wrapper)).toEqual(['0', '', '', '', '', '5', '6', '7', '8', '9', '0', '', '', '', '']);
  });

  it('loops: after the last picture it comes back to the start', async () => {
    wrapper = mount(ProductSwiper, { props: { images: pictures(6), interval: 1000 } });
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      vi.advanceTimersByTime(1000);
      await nextTick();
      seen.push(currentOf(wrapper));
    }
    // step 6 slides onto the clones of the first pictures, then jumps back to 0 without a slide
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 1, 2]);
    // The loop above ended at position 2, so four more steps reach 6, the first clone.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      await nextTick();
    }
    expect(currentOf(wrapper)).toBe(6);
    // The jump back comes between two steps, within 400 ms of the slide. Without a transition it
    // goes unseen, since the clone and picture 0 look alike.
    vi.advanceTimersByTime(400);
    await nextTick();
    expect(currentOf(wrapper)).toBe(0);
    expect((wrapper.find('.product-swiper__track').element as HTMLElement).style.transition).toBe('none');
  });

  // Five is the largest count that stays still; the six pictures above already move. The slots
  // equal the pictures here, so no clones are added.
  it.each([[0], [3], [5]])('with %i pictures shows them all and does not move', async (n) => {
    wrapper = mount(ProductSwiper, { props: { images: pictures(n), interval: 1000 } });
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(currentOf(wrapper)).toBe(0);
    expect(renderedOf(wrapper)).toEqual(pictures(n).map((_, i) => String(i)));
  });

  it('asks for every picture at width 100, lazily', () => {
    wrapper = mount(ProductSwiper, { props: { images: pictures(2) } });
    for (const img of wrapper.findAll('img')) {
      expect(img.attributes('src')).toMatch(/\?x-oss-process=image\/resize,w_100,m_lfit$/);
      expect(img.attributes('loading')).toBe('lazy');
    }
  });

  it('stops its timer when it goes', () => {
    wrapper = mount(ProductSwiper, { props: { images: pictures(8), interval: 1000 } });
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    // Cleared so that `afterEach` does not unmount the same wrapper again.
    wrapper = null;
    expect(vi.getTimerCount()).toBe(0);
  });
});
