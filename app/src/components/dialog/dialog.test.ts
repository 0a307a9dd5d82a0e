import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Dialog from './index.vue';
import type { DialogExpose } from './types';

async function open(options?: Parameters<DialogExpose['show']>[0]) {
  const wrapper = mount(Dialog);
  const promise = (wrapper.vm as unknown as DialogExpose).show(options);
  await nextTick();
  return { wrapper, promise };
}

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
    ['confirm button', (w: ReturnType<typeof mount>) => w.findAll('button')[1].trigger('click'), true],
    ['cancel button', (w: ReturnType<typeof mount>) => w.findAll('button')[0].trigger('click'), false],
    ['dimmed background', (w: ReturnType<typeof mount>) => w.get('.dialog-mask').trigger('click'), false],
  ])('resolves after a tap on the %s and closes', async (_name, tap, confirm) => {
    const { wrapper, promise } = await open({ showCancel: true, content: '确定吗' });
    await tap(wrapper);
    await expect(promise).resolves.toEqual({ confirm });
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('hides an empty title, falls back to gray for a missing cancel style and keeps custom texts', async () => {
    const { wrapper } = await open({ title: '', showCancel: true, cancelText: '再想想', confirmText: '去开启', cancelBgColorObject: undefined });
    expect(wrapper.text()).not.toContain('温馨提示');
    const [cancel, confirm] = wrapper.findAll('button');
    expect(cancel.text()).toBe('再想想');
    expect(cancel.attributes('style')).toContain('#BFBFBF');
    expect(confirm.text()).toBe('去开启');
  });

  it('counts only the first tap after show', async () => {
    const { wrapper, promise } = await open({ showCancel: true });
    const [cancel, confirm] = wrapper.findAll('button');
    await confirm.trigger('click');
    await cancel.trigger('click').catch(() => undefined);
    await expect(promise).resolves.toEqual({ confirm: true });
  });
});
