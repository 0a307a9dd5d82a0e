/*
 * Checks the search page against faked history, hot keyword and delete endpoints. Each test opens
 * the page with a chosen history, acts through its buttons or form, and reads the rendered text,
 * the navigation log and the recorded requests. Replies can be swapped after opening, which is how
 * a later failure is staged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, useFakeTime, type FakeHost, type MountedPage } from '@/host/testing';
import Search from './index.vue';

const ROUTE = 'subPackages/product/search/index';
let fake: FakeHost;
let page: MountedPage | null = null;
useFakeTime();
afterEach(() => {
  page?.wrapper.unmount();
  page = null;
});

async function open(history: unknown = [{ searchId: 2, search: '卫衣' }, { searchId: 1, search: '耳机' }]): Promise<MountedPage> {
  fake = createFakeHost({ storage: { storage_key: { token: 't' } } });
  fake.http.reply(api.SearchHistory, envelope(history));
  fake.http.reply(api.SelectHotSearch, envelope(['手表', '卫衣']));
  fake.http.reply(api.DeleteAllSearch, envelope([]));
  page = mountPage(Search, { host: fake, route: ROUTE });
  await settle();
  return page;
}
/**
 * Matches the whole text or the whole aria-label, so "清空" in the dialog is not confused with
 * "清空搜索记录", which opens it.
 */
const button = (p: MountedPage, text: string) => p.wrapper.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text);

describe('search page', () => {
  it('shows the history newest first and the hot keywords; a label opens the list with its text', async () => {
    const p = await open();
    expect(p.wrapper.text()).toContain('历史搜索');
    const history = p.wrapper.findAll('section')[0]!.findAll('.search__tag').map((t) => t.text());
    expect(history).toEqual(['卫衣', '耳机']);
    // This keyword is in the hot list but not in the history, so the tap must land on a hot label.
    await button(p, '手表')!.trigger('click');
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateTo', url: '/subPackages/product/list/index?keyWord=%E6%89%8B%E8%A1%A8' });
  });

  it('an empty keyword never opens the list', async () => {
    const p = await open([]);
    expect(p.wrapper.text()).not.toContain('历史搜索');
    await p.wrapper.find('form').trigger('submit');
    expect(fake.feedback.toast).toMatchObject({ title: '请输入要搜索内容！', duration: 2000 });
    expect(fake.nav.log).toEqual([]);
    await p.wrapper.find('input').setValue('卫衣');
    await p.wrapper.find('form').trigger('submit');
    expect(fake.nav.log.at(-1)?.url).toBe('/subPackages/product/list/index?keyWord=%E5%8D%AB%E8%A1%A3');
  });

  it('clears the history only on "清空"; "点错了" keeps it', async () => {
    const p = await open();
    await button(p, '清空搜索记录')!.trigger('click');
    await settle();
    expect(p.wrapper.text()).toContain('您确定要清空搜索记录吗？');
    await button(p, '点错了')!.trigger('click');
    await settle();
    // Checked before the second round, so that the request found further down can come only from
    // the confirming button.
    expect(fake.http.requestsTo(api.DeleteAllSearch)).toHaveLength(0);
    expect(p.wrapper.text()).toContain('历史搜索');
    await button(p, '清空搜索记录')!.trigger('click');
    await settle();
    await button(p, '清空')!.trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.DeleteAllSearch)[0]!.method).toBe('POST');
    expect(p.wrapper.text()).not.toContain('历史搜索');
  });

  it('reloads history and keywords on every show; a failed history request keeps the old one', async () => {
    const p = await open();
    fake.http.reply(api.SearchHistory, envelope(null, '500', 'x'));
    p.show();
    await settle();
    // One request from opening and one from the repeated show.
    expect(fake.http.requestsTo(api.SelectHotSearch)).toHaveLength(2);
    // "耳机" occurs in the history but not among the hot keywords, so finding it proves that the old
    // history stayed.
    expect(p.wrapper.text()).toContain('耳机');
  });
});
