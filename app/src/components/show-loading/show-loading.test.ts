/*
 * Drives the loading overlay through store actions and reads the result from the DOM. Teleport is
 * stubbed so that the overlay renders inside the wrapper, where find can reach it, and each
 * dispatch is followed by nextTick because Vue updates the DOM asynchronously.
 */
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
    const wrapper = mount(ShowLoading, { global: { provide: { [storeKey as symbol]: store }, stubs: { teleport: true } } });
    // Absent and hidden by display: none both count as off screen; the exists check comes first
    // because get throws when nothing matches.
    const onScreen = () => wrapper.find('[role="status"]').exists() && !/display:\s*none/.test(wrapper.get('[role="status"]').attributes('style') ?? '');
    expect(onScreen()).toBe(false);
    await store.dispatch('showLoading/show', { title: '支付中', mask: true });
    await nextTick();
    expect(wrapper.get('[role="status"]').text()).toBe('支付中');
    // the mask: an overlay that takes the taps meant for the page behind
    expect(wrapper.find('.van-overlay').exists()).toBe(true);
    await store.dispatch('showLoading/hide');
    await nextTick();
    expect(onScreen()).toBe(false);
    await store.dispatch('showLoading/show', { title: '加载中...', mask: false });
    await nextTick();
    expect(onScreen()).toBe(true);
    expect(wrapper.find('.van-overlay').exists()).toBe(false);
  });
});
