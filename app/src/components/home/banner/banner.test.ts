/*
 * Mounts the banner over a fake host and follows which pictures have been given an address as
 * loading and swiping go on, then checks the dots. The fake host is created before each mount.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createFakeHost } from '@/host/testing';
import Banner from './index.vue';

const ads = [1, 2, 3].map((id) => ({ advertManageId: id, advertTitle: `广告${id}`, advertImage: `/static/content/banner/home-${id}.png`, advertUrl: '' }));

describe('banner carousel', () => {
  it('asks for the first picture at once, the next once it has loaded, then the one on show and the one after it', async () => {
    createFakeHost();
    const w = mount(Banner, { props: { images: ads } });
    await nextTick();
    // An image without an address reads as an empty string, so `['1', '', '']` means three image
    // elements of which one is being fetched.
    const sources = () => w.findAll('img').map((img) => (img.attributes('src') ? /home-(\d)/.exec(img.attributes('src')!)![1] : ''));
    expect(sources()).toEqual(['1', '', '']);
    expect(w.find('img').attributes('src')).toMatch(/\?x-oss-process=image\/resize,w_750,m_lfit$/);
    await w.findAll('img')[0].trigger('load');
    expect(sources()).toEqual(['1', '2', '']);
    // The swipe's own event stands in for a gesture. Index 1 is the second picture, so the third
    // is asked for although the second has not reported its load.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await nextTick();
    expect(sources()).toEqual(['1', '2', '3']);
    expect(w.findAll('.banner__dot').map((d) => d.classes('banner__dot--on'))).toEqual([false, true, false]);
    w.unmount();
  });

  it.each([
    [0, []],
    [1, [true]],
    [3, [true, false, false]],
  ])('with %i pictures draws one dot per picture, the first highlighted', async (n, dots) => {
    createFakeHost();
    const w = mount(Banner, { props: { images: ads.slice(0, n) } });
    await nextTick();
    expect(w.findAll('.banner__dot').map((d) => d.classes('banner__dot--on'))).toEqual(dots);
    w.unmount();
  });
});
