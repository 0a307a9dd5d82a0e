/*
 * Mounts the help list and the category page on a fake host and checks what they render. The list
 * test taps rendered buttons, then reads the recorded navigation. The category test passes a key
 * in the query and compares the heading and the number of questions, for known and unknown keys.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, mountPage, settle } from '@/host/testing';
import QuestionList from './list/index.vue';
import QuestionDetail from './detail/index.vue';
import { QUESTION_CATEGORIES } from '@/components/question-rows/content';

describe('help', () => {
  it('lists the five categories and six common questions; two answers may be open at once, and a second tap closes one', async () => {
    const fake = createFakeHost();
    const { wrapper } = mountPage(QuestionList, { host: fake, route: 'subPackages/public/question/list/index' });
    // A function rather than a stored result, so that the checks after a tap read the current
    // attributes.
    const heads = () => wrapper.findAll('button[aria-expanded]');
    expect(QUESTION_CATEGORIES.map((c) => c.title)).toEqual(['盲盒介绍', '积分', '订单提货', '联系客服', '账号问题']);
    expect(heads()).toHaveLength(6);
    await heads()[0]!.trigger('click');
    await heads()[2]!.trigger('click');
    expect(heads().map((h) => h.attributes('aria-expanded'))).toEqual(['true', 'false', 'true', 'false', 'false', 'false']);
    await heads()[0]!.trigger('click');
    expect(heads().map((h) => h.attributes('aria-expanded'))).toEqual(['false', 'false', 'true', 'false', 'false', 'false']);
    const category = wrapper.findAll('button').find((b) => b.text() === '联系客服')!;
    await category.trigger('click');
    await settle();
    // The key is the zero-based position in the category list: 联系客服 comes fourth, which gives
    // key=3.
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url: '/subPackages/public/question/detail/index?key=3' });
  });

  // The keys 9 and abc match no category; the page must then show an empty heading and no
  // questions.
  it.each([
    ['0', '盲盒介绍', 4],
    ['3', '联系客服', 1],
    ['4', '账号问题', 2],
    ['9', '', 0],
    ['abc', '', 0],
  ])('the category page with key %s shows "%s" and %i questions', async (key, title, count) => {
    const page = mountPage(QuestionDetail, { host: createFakeHost(), route: 'subPackages/public/question/detail/index', query: { key } });
    await settle();
    expect(page.wrapper.get('h2').text()).toBe(title);
    expect(page.wrapper.findAll('button[aria-expanded]')).toHaveLength(count);
  });
});
