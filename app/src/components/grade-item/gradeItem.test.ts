/*
 * Mounts the grade badge and reads its text and inline styles, which carry the picture address,
 * the box size in `--rpx` units and the text scale.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GradeItem from './index.vue';
import { STATIC_PREFIX } from '@/config/env';

describe('gradeItem', () => {
  it.each([
    [0, '传说'],
    [1, '史诗'],
    [2, '稀有'],
    [3, '尊享'],
  ])('grade %s shows its badge picture and reads %s', (grade, text) => {
    const wrapper = mount(GradeItem, { props: { grade } });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.attributes('style')).toContain(`${STATIC_PREFIX}/static/icons/grade-${grade}.png`);
  });

  // The scale is width / 120 × 0.75, so 80 gives 0.5 and 240 gives 1.5.
  it.each([
    [80, 0.5],
    [120, 0.75],
    [240, 1.5],
  ])('a badge %s wide scales its text by %s', (width, scale) => {
    const wrapper = mount(GradeItem, { props: { grade: 1, width } });
    expect(wrapper.get('span').attributes('style')).toContain(`scale(${scale})`);
    expect(wrapper.attributes('style')).toContain(`calc(${width} * var(--rpx))`);
  });

  it('defaults to 120 × 110', () => {
    const style = mount(GradeItem, { props: { grade: 2 } }).attributes('style');
    expect(style).toContain('width: calc(120 * var(--rpx))');
    expect(style).toContain('height: calc(110 * var(--rpx))');
  });

  // Outside 0..3 the label is empty and the background image is `none`, so no picture address
  // holding "grade-" may turn up in the style.
  it.each([[4], [undefined]])('grade %s draws neither picture nor text', (grade) => {
    const wrapper = mount(GradeItem, { props: { grade } });
    expect(wrapper.text()).toBe('');
    expect(wrapper.attributes('style') ?? '').not.toContain('grade-');
  });
});
