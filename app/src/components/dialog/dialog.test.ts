/*
 * Mounts the dialog, opens it through its exposed `show` and checks what is drawn and what the
 * returned promise resolves to for each way of closing it. The cases share the `layers` stack,
 * whose count must go from 1 back to 0 around a dialog. Each case goes through `open`, which
 * records the wrapper so that the clean-up can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { layers } from '@/host';
import Dialog from './index.vue';
import type { DialogExpose } from './types';

/**
 * Kept outside the cases so that the dialog is unmounted even when an expectation throws halfway.
 */
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The promise is returned inside an object on purpose: an async function that returned it directly
 * would settle only with it, and `open` would then wait for a tap that no case has made yet.
 */
async function open(options?: Parameters<DialogExpose['show']>[0]) {
  const wrapper = mount(Dialog, { global: { stubs: { teleport: true } } });
  mounted = wrapper;
  const promise = (wrapper.vm as unknown as DialogExpose).show(options);
  await nextTick();
  return { wrapper, promise };
}

/** on screen: rendered and not hidden by the pop-up's `v-show` */
const shown = (w: VueWrapper) => w.find('[role="dialog"]').exists() && !/display:\s*none/.test(w.get('[role="dialog"]').attributes('style') ?? '');

describe('Dialog', () => {
  it('shows the defaults without options: "温馨提示", no cancel, a purple "确认"', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('[role="dialog"]').text()).toContain('温馨提示');
    const buttons = wrapper.findAll('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].text()).toBe('确认');
    expect(buttons[0].attributes('style')).toContain('linear-gradient(-45deg, #8C6AFF, #9B83FF)');
  });

  it.each([
    ['confirm button', (w: VueWrapper) => w.findAll('button')[1].trigger('click'), { confirm: true }],
    // the cancel button is told apart from a dismissal (a page may treat the left button as its way on)
    ['cancel button', (w: VueWrapper) => w.findAll('button')[0].trigger('click'), { confirm: false, cancel: true }],
    ['dimmed background', (w: VueWrapper) => w.get('.van-overlay').trigger('click'), { confirm: false }],
    ['back step', async () => layers.closeTop(null), { confirm: false }],
  ])('resolves after a tap on the %s and closes', async (_name, tap, result) => {
    const { wrapper, promise } = await open({ showCancel: true, content: '确定吗' });
    // A layer left behind by an earlier case would make this 2.
    expect(layers.count(null)).toBe(1);
    await tap(wrapper);
    await expect(promise).resolves.toEqual(result);
    await nextTick();
    expect(shown(wrapper)).toBe(false);
    // off the layer stack: the next back step is the page's again
    expect(layers.count(null)).toBe(0);
  });

  it('hides an empty title, falls back to gray for a missing cancel style and keeps custom texts', async () => {
    // An explicit `undefined` counts as missing in `mergeDialogOptions`, so gray stays, while an
    // empty string is a real value and replaces the default title.
    const { wrapper } = await open({ title: '', showCancel: true, cancelText: '再想想', confirmText: '去开启', cancelBgColorObject: undefined });
    expect(wrapper.text()).not.toContain('温馨提示');
    const [cancel, confirm] = wrapper.findAll('button');
    expect(cancel.text()).toBe('再想想');
    expect(cancel.attributes('style')).toContain('#BFBFBF');
    expect(confirm.text()).toBe('去开启');
  });

  it('counts only the first tap after show, also while the buttons are still on screen', async () => {
    const { wrapper, promise } = await open({ showCancel: true });
    const [cancel, confirm] = wrapper.findAll('button');
    const errors: unknown[] = [];
    // Vue hands errors thrown in event handlers to this hook, so a second tap that throws is
    // collected and fails the empty-list check below.
    wrapper.vm.$.appContext.config.errorHandler = (error) => errors.push(error);
    // a double tap: both land before the dialog has gone from the screen
    (confirm.element as HTMLButtonElement).click();
    // No await stands between the two clicks, so Vue cannot re-render and the cancel button is
    // still there to be tapped.
    (cancel.element as HTMLButtonElement).click();
    await expect(promise).resolves.toEqual({ confirm: true });
    expect(errors).toEqual([]);
    // the next show is answered by its own tap
    const again = (wrapper.vm as unknown as DialogExpose).show({ showCancel: true });
    await nextTick();
    expect(shown(wrapper)).toBe(true);
    await wrapper.findAll('button')[0].trigger('click');
    await expect(again).resolves.toEqual({ confirm: false, cancel: true });
  });
});
