/*
 * Checks the tab strip's geometry from inline styles alone, since the test DOM does no layout.
 * Each item's `translateX` and `width` factors are parsed back into design units and compared with
 * a 750-wide frame.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SmallBoxSwiper from './index.vue';

const boxes = (n: number) => Array.from({ length: n }, (_, i) => ({ blindboxId: i + 1, blindboxTitle: `盒${i + 1}` }));

/** Left edge and width in design units, read from an item's style. */
function place(style: string): { x: number; width: number } {
  // A style that does not match gives NaN, which fails the assertions below.
  const x = Number(/translateX\(calc\(([-\d.]+) \*/.exec(style)?.[1]);
  const width = Number(/width: calc\(([-\d.]+) \*/.exec(style)?.[1]);
  return { x, width };
}

describe('smallBoxSwiper', () => {
  it('stands the box at current in the middle of a 750 frame, after the 280 leading margin, the previous one in that margin', () => {
    const wrapper = mount(SmallBoxSwiper, { props: { list: boxes(5), current: 2 } });
    const items = wrapper.findAll('[role="tab"]').map((t) => place(t.attributes('style') ?? ''));
    const front = items[2];
    expect(front.x).toBe(280);
    // three items share 750 − 280 − (−80) design units
    expect(front.width * 3).toBeCloseTo(550);
    // The width is about 183.3, so the centre lies at 280 + 91.7 = 371.7, some 3.3 units left of
    // 375.
    expect(Math.abs(front.x + front.width / 2 - 375)).toBeLessThan(10);
    expect(items[1].x + items[1].width).toBeCloseTo(280);
  });
});
