/*
 * Mounts the slider over a fake layout and checks which events a tap or a new `current` produces
 * and where the marker lands. jsdom-style pages have no real layout, so positions come from the
 * fake host's measuring, worked out from a label's place among its siblings. Expected marker
 * offsets follow from that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createFakeHost, type FakeHost } from '@/host/testing';
import MenuSlider from './index.vue';

const menus = [
  { label: '全部', value: 'all' },
  { label: '待发货', value: 'send' },
  { label: '已完成', value: 'done' },
];

let fake: FakeHost;

beforeEach(() => {
  fake = createFakeHost();
  // each label 100 px wide, side by side from x = 0
  fake.system.measureWith((el) => {
    // The index is looked up at each measurement, so labels added or moved later get their new
    // position; an element that is not a tab gets the box of the whole 300 px strip.
    const tabs = [...(el.parentElement?.querySelectorAll('[role="tab"]') ?? [])];
    const i = tabs.indexOf(el);
    if (i < 0) return { left: 0, top: 0, right: 300, bottom: 44, width: 300, height: 44 };
    return { left: i * 100, top: 0, right: i * 100 + 100, bottom: 44, width: 100, height: 44 };
  });
});

describe('MenuSlider', () => {
  it('a tap on another entry selects it, emits update:current and change, and moves the marker', async () => {
    const wrapper = mount(MenuSlider, { props: { menus, current: 0 } });
    await wrapper.findAll('[role="tab"]')[2].trigger('click');
    await nextTick();
    expect(wrapper.emitted('update:current')).toEqual([[2]]);
    expect(wrapper.emitted('change')).toEqual([[2]]);
    expect(wrapper.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true');
    const marker = wrapper.get('.menu-slider__marker').attributes('style');
    // The third label starts at 200 and is 100 wide; an 80 px marker centred under it starts at
    // 200 + 10.
    expect(marker).toContain('translateX(210px)');
    expect(marker).toContain('width: 80px');
  });

  it('places the marker under the tapped label after the parent put a new entry in front', async () => {
    const wrapper = mount(MenuSlider, { props: { menus: menus.slice(1), current: 0 } });
    await wrapper.setProps({ menus });
    // This label stood at x = 0 before the new entry came in front and now stands at 100. A
    // position kept from before would give 10px, not 110px.
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await nextTick();
    expect(wrapper.get('.menu-slider__marker').attributes('style')).toContain('translateX(110px)');
  });

  it('a tap on the selected entry changes nothing but is reported as a tap', async () => {
    const wrapper = mount(MenuSlider, { props: { menus, current: 1 } });
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(wrapper.emitted('update:current')).toBeUndefined();
    expect(wrapper.emitted('tap')).toEqual([[1]]);
  });

  // `emitted` answers undefined for an event that never fired, and otherwise one argument list per
  // call. The empty value does differ from 0, so the prop changes, yet no `change` may follow.
  it.each([
    ['another index', 2, [[2]]],
    ['the same index', 0, undefined],
    ['an empty value', '', undefined],
  ])('a new current from the parent (%s) is handled like a tap', async (_name, next, expected) => {
    const wrapper = mount(MenuSlider, { props: { menus, current: 0 } });
    await wrapper.setProps({ current: next });
    expect(wrapper.emitted('change')).toEqual(expected);
  });
});
