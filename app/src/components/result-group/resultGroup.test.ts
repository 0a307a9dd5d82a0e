/*
 * Mounts the result strip on a fake host and checks what a slot shows before and after its product
 * arrives. The host's measuring function is replaced, so the fly offsets follow from known
 * rectangles and a 375 by 667 window. Timers are fake, so a product is looked for after settling,
 * advancing the clock and settling again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createFakeHost, settle, type FakeHost } from '@/host/testing';
import ResultGroup from './index.vue';

let fake: FakeHost;
let wrapper: VueWrapper | null = null;
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost({ system: { windowWidth: 375, windowHeight: 667 } });
  // slot i stands at left 20 + 40·i, top 50
  let n = 0;
  // Indexes go out in order of first measurement, so the first element measured gets left 20 and
  // the next 60; measuring an element again returns its old rectangle.
  const positions = new Map<Element, number>();
  fake.system.measureWith((el) => {
    if (!positions.has(el)) positions.set(el, n++);
    const i = positions.get(el)!;
    return { left: 20 + 40 * i, top: 50, right: 52 + 40 * i, bottom: 82, width: 32, height: 32 };
  });
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

const item = (i: number) => ({ productName: `奖品${i}`, productImage: `/static/p/${i}.png`, productGrade: i % 4 });

describe('resultGroup', () => {
  it('numbers the slots by batch and flies each new product from the centre into its slot', async () => {
    wrapper = mount(ResultGroup, { props: { list: [item(0), null, null], currentOpenBatch: 1, maxNumberOfBatch: 10 } });
    const slots = () => wrapper!.findAll('li');
    expect(slots().map((s) => s.attributes('aria-label'))).toEqual(['11', '12', '13']);
    await settle();
    // Under the fake clock even a zero-delay timer waits until time is advanced, here by 0 ms.
    vi.advanceTimersByTime(0);
    await settle();
    expect(slots()[0].attributes('aria-label')).toBe('11 奖品0');
    const img = slots()[0].find('img');
    // left 20 - (187.5 - 16), top 50 - (333.5 - 16)
    expect(img.attributes('style')).toContain('--fly-x: -151.5px');
    // 187.5 and 333.5 are half the window's sides and 16 is half a slot, so the offset is the
    // slot's corner minus the corner of a slot centred in the window.
    expect(img.attributes('style')).toContain('--fly-y: -267.5px');
    expect(img.attributes('src')).toMatch(/\/static\/p\/0\.png\?x-oss-process=image\/resize,w_60,m_lfit$/);
    expect(slots()[0].text()).toContain('传说款');

    await wrapper.setProps({ list: [item(0), item(1), null] });
    await settle();
    vi.advanceTimersByTime(0);
    await settle();
    expect(slots()[1].attributes('aria-label')).toBe('12 奖品1');
    expect(slots()[1].text()).toContain('史诗款');
    // the first slot is not measured again
    expect(slots()[0].find('img').attributes('style')).toContain('--fly-x: -151.5px');
    expect(slots()[2].find('img').exists()).toBe(false);
  });

  it('a slot that cannot be measured shows its picture in place', async () => {
    // Replaces the rectangles set in beforeEach; null gives no position to fly from, so the bounce
    // class is expected instead.
    fake.system.measureWith(() => null);
    wrapper = mount(ResultGroup, { props: { list: [{ productName: 'x', productImage: '/static/x.png', gradeCode: 2 }] } });
    await settle();
    vi.advanceTimersByTime(0);
    await settle();
    const img = wrapper.find('li img');
    expect(img.classes()).toContain('result-group__picture--bounce');
    expect(wrapper.find('li').text()).toContain('稀有款');
  });
});
