import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createFakeHost } from '@/host/testing';
import { createAppStore, storeKey } from '@/store';
import ShowLoading from './index.vue';

describe('showLoading overlay', () => {
  it('follows the store state: title, mask, and gone after hide', async () => {
    createFakeHost();
    const store = createAppStore();
    const wrapper = mount(ShowLoading, { global: { provide: { [storeKey as symbol]: store } } });
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    await store.dispatch('showLoading/show', { title: '支付中', mask: true });
    await nextTick();
    expect(wrapper.get('[role="status"]').text()).toBe('支付中');
    expect(wrapper.classes()).toContain('show-loading--mask');
    await store.dispatch('showLoading/hide');
    await nextTick();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });
});
