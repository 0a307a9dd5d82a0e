/*
 * Mounts the main box carousel inside a small parent page and checks which indexes it reports. The
 * page holds `current` and the list in refs, passes them down and writes the carousel's events
 * back, so a tap makes the full round trip. Timers are fake, so the carousel moves on only when a
 * test flushes. Each test flushes after mounting and after every tap before it reads the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import MainBoxSwiper from './index.vue';
import type { HallBoxRecord, SwiperChange } from '../box';

const BOXES: HallBoxRecord[] = [1, 2, 3, 4].map((id) => ({ blindboxId: id, blindboxTitle: `盒${id}`, blindboxPrice: id }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** A page that keeps `current` as the hall does: arrows set it, the carousel's change follows. */
function mountWithPage(list: HallBoxRecord[], start = 0) {
  const current = ref(start);
  const boxes = ref<HallBoxRecord[]>(list);
  const changes: number[] = [];
  const Page = defineComponent({
    setup: () => () =>
      h(MainBoxSwiper, {
        current: current.value,
        list: boxes.value,
        'onUpdate:current': (i: number) => (current.value = i),
        onChange: (e: SwiperChange) => {
          // Only `change` events are recorded here; `update:current` sets the ref without a trace,
          // so one tap counts once.
          changes.push(e.current);
          current.value = e.current;
        },
      }),
  });
  const wrapper = mount(Page, { attachTo: document.body });
  return { wrapper, current, boxes, changes };
}

async function flush(ms = 1000): Promise<void> {
  await nextTick();
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

const arrow = (w: ReturnType<typeof mount>, label: string) => w.get(`button[aria-label="${label}"]`);

describe('mainBoxSwiper', () => {
  it('moves one box per arrow tap and reports the index it lands on', async () => {
    const { wrapper, current, changes } = mountWithPage(BOXES);
    await flush();
    await arrow(wrapper, '下一个盲盒').trigger('click');
    await flush();
    expect(current.value).toBe(1);
    expect(changes).toEqual([1]);
    await arrow(wrapper, '上一个盲盒').trigger('click');
    await flush();
    await arrow(wrapper, '上一个盲盒').trigger('click');
    await flush();
    // From index 0 the steps are 1, back to 0, then back past the start to 3, the last of four
    // boxes.
    expect(changes).toEqual([1, 0, 3]);
    expect(current.value).toBe(3);
    wrapper.unmount();
  });

  it('puts the box at `current` in front when the list arrives after mounting, without a change', async () => {
    const { wrapper, current, boxes, changes } = mountWithPage([]);
    await flush();
    boxes.value = BOXES;
    current.value = 2;
    await flush();
    await arrow(wrapper, '下一个盲盒').trigger('click');
    await flush();
    // A lone 3 proves two things: the late list reported nothing, and the tap started from index
    // 2.
    expect(changes).toEqual([3]);
    expect(current.value).toBe(3);
    wrapper.unmount();
  });
});
