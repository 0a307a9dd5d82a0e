/*
 * Mounts the empty-state box with its defaults and with a button, then the offline variant, which
 * is built on the same box and differs in text and top space.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import EmptyBox from './index.vue';
import OfflineState from '../offline-state/index.vue';

describe('EmptyBox', () => {
  it('without properties shows "空空如也~" under the package picture, 250 design units below its top, and no button', () => {
    const wrapper = mount(EmptyBox);
    expect(wrapper.text()).toBe('空空如也~');
    // The fallback inside `var()` applies where `--rpx` is not set: 250 × 0.5px gives 125px.
    expect(wrapper.attributes('style')).toContain('padding-top: calc(250 * var(--rpx, 0.5px))');
    expect(wrapper.get('img').attributes('src')).toBe('./static/images/empty.png');
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('shows the button when asked and reports a tap as btnCallback', async () => {
    const wrapper = mount(EmptyBox, { props: { button: true, btnText: '去逛逛', imgWidth: 400 } });
    expect(wrapper.get('button').text()).toBe('去逛逛');
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('btnCallback')).toHaveLength(1);
  });

  it('OfflineState shows "暂无数据" with no space above', () => {
    const wrapper = mount(OfflineState);
    expect(wrapper.text()).toBe('暂无数据');
    // An explicit 0 has to survive as a value; treated as missing, it would bring back the default
    // of 250.
    expect(wrapper.getComponent(EmptyBox).props('top')).toBe(0);
  });
});
