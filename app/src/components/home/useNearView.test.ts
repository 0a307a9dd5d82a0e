/*
 * Tests at which distance an element counts as near and when it is measured. Each test sets `top`,
 * mounts a small card and reads its `data-near`. Frames run on fake timers, so the check happens
 * only once 16 ms have been advanced; `settle` alone must leave `measured` at 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createFakeHost, settle, type FakeHost } from '@/host/testing';
import { useNearView } from './useNearView';

let fake: FakeHost;
let wrapper: VueWrapper | null = null;
/** how many times each test's element was measured, and where it stands */
let measured = 0;
let top = 0;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost({ system: { windowWidth: 375, windowHeight: 800 } });
  measured = 0;
  // The callback reads `top` when it is called, so a test may set it after this hook, as long as
  // the frame has not run.
  fake.system.measureWith(() => {
    measured++;
    return { left: 0, top, right: 100, bottom: top + 100, width: 100, height: 100 };
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

const Card = defineComponent({
  setup() {
    const root = ref<HTMLElement | null>(null);
    const near = useNearView(root);
    return () => h('div', { ref: root, 'data-near': String(near.value) });
  },
});

const near = () => wrapper!.find('div').attributes('data-near');

describe('useNearView', () => {
  it('measures in the frame after the render, not in the task that rendered', async () => {
    top = 100;
    wrapper = mount(Card);
    await settle();
    // measuring here would lay the page out inside the task that built it
    expect(measured).toBe(0);
    vi.advanceTimersByTime(16);
    await settle();
    expect(measured).toBe(1);
    expect(near()).toBe('true');
  });

  // The reach is 800 * 0.25 = 200, so a top below 1000 is near: 950 passes, 1050 does not.
  it.each([
    ['on the screen', 100, 'true'],
    ['within a quarter of a window below it', 800 + 150, 'true'],
    ['further below', 800 + 250, 'false'],
  ])('an element %s is near: %s', async (_, at, expected) => {
    top = at;
    wrapper = mount(Card);
    await settle();
    vi.advanceTimersByTime(16);
    await settle();
    expect(near()).toBe(expected);
  });
});
