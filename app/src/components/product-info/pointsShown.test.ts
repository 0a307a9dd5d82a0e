/**
 * The mall's goods, its filter bar and the order rows show points and prices
 * as every other screen does: thousands grouped, a zero fraction dropped.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import ProductInfo from './index.vue';
import BlindProductInfo from '../blind-product-info/index.vue';
import GoodsItem from '../mall/goods-item/index.vue';

/**
 * Shared by the mall grid cases; each adds its own `pointsPrice`.
 */
const good = { shopId: 1, productId: 2, skuId: 3, image: '/g/1.png', productName: '卫衣' };

describe('points and prices in the mall and order rows', () => {
  // Prices come as numbers and as text, and both must be grouped. "12500.00" loses its zero
  // fraction, while "29.90" keeps both decimals. The space before 积分 is part of the expectation:
  // the mall grid has one, the order product has none.
  it.each<[string, Component, Record<string, unknown>, string]>([
    ['a good of the mall grid', GoodsItem, { ...good, pointsPrice: 128000 }, '128,000 积分'],
    ['a good priced as text', GoodsItem, { ...good, pointsPrice: '12500.00' }, '12,500 积分'],
    ['a mall order product', ProductInfo, { productName: '卫衣', integral: 12000 }, '12,000积分'],
    ['a pick-up order prize', BlindProductInfo, { productName: '手办', productRefPrice: 1299 }, '￥1,299'],
    ['a pick-up order prize with cents', BlindProductInfo, { productName: '手办', productRefPrice: '29.90' }, '￥29.90'],
  ])('%s', (_label, component, props, shown) => {
    const wrapper = mount(component, { props });
    // The product name is rendered too, so the price is looked for within the text.
    expect(wrapper.text()).toContain(shown);
    wrapper.unmount();
  });

  it('names a good by its grouped price', () => {
    const wrapper = mount(GoodsItem, { props: { ...good, pointsPrice: 9900 } });
    // The label must carry the grouped form, 9,900, not the raw 9900.
    expect(wrapper.get('button').attributes('aria-label')).toBe('卫衣 9,900 积分');
    wrapper.unmount();
  });
});
