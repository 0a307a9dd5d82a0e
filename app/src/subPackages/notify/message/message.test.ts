/*
 * Tests the message list from the conversion of a single notice to loading, paging, marking as
 * read and refreshing on the mounted page. `open` builds a fake host that serves prepared pages by
 * number, then mounts the page; the tests act on its rows and compare the requests the host
 * recorded. Further answers can be registered after `open`, as long as that happens before the tap
 * that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, mountPage, settle, type FakeHost } from '@/host/testing';
import Message from './index.vue';
import { noticeOf } from './notices';

/**
 * Replaced by each test that mounts the page, so request counts start from zero.
 */
let fake: FakeHost;
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const record = (id: number, ifRead = 0) => ({ noticeId: id, noticeTitle: `标题${id}`, noticeContent: `内容${id}`, ifRead, createTime: '2026-12-23 10:00:00' });

/**
 * A page number without prepared records answers an empty list but still reports `total`, which is
 * set apart from the number of records.
 */
function open(total: number, pages: Record<number, unknown[]>) {
  fake = createFakeHost({ storage: { storage_key: { token: 't' } } });
  fake.http.reply(api.getNotifyList, (req) => envelope({ list: pages[Number((req.data as { page: number }).page)] ?? [], total }));
  const page = mountPage(Message, { host: fake, route: 'subPackages/notify/message/index' });
  return page;
}
const rows = (w: ReturnType<typeof open>['wrapper']) => w.findAll('li button');

describe('messages', () => {
  it.each([
    [{ noticeId: 3, noticeTitle: 'a', noticeContent: 'b', ifRead: 1 }, { id: 3, title: 'a', content: 'b', isRead: true }],
    [{ noticeId: 4, ifRead: 0 }, { id: 4, title: '', content: '', isRead: false }],
    [null, { id: 0, title: '', content: '', isRead: false }],
  ])('converts %o', (wire, notice) => {
    // A missing title or content becomes an empty string, and a null record becomes an unread
    // notice with id 0.
    expect(noticeOf(wire)).toMatchObject(notice);
  });

  it('shows "暂无消息" only once the first load has ended', async () => {
    fake = createFakeHost({ storage: { storage_key: { token: 't' } } });
    // Holds the resolver of the pending request, so the test decides when the first load ends. The
    // empty function only stands in until the request is made.
    let answer: (value: unknown) => void = () => undefined;
    fake.http.reply(api.getNotifyList, () => new Promise((resolve) => (answer = resolve)) as never);
    const page = mountPage(Message, { host: fake, route: 'subPackages/notify/message/index' });
    await settle();
    expect(page.wrapper.text()).not.toContain('暂无消息');
    answer(envelope({ list: [], total: 0 }));
    await settle();
    expect(page.wrapper.text()).toContain('暂无消息');
  });

  it('with 45 notices loads 20, 20 and 5 on two bottom reaches, then stops asking', async () => {
    // Ids run from 45 down to 1, so no two rows of the three pages are alike.
    const all = Array.from({ length: 45 }, (_, i) => record(45 - i));
    const page = open(45, { 1: all.slice(0, 20), 2: all.slice(20, 40), 3: all.slice(40) });
    await settle();
    expect(rows(page.wrapper)).toHaveLength(20);
    page.reachBottom();
    await settle();
    page.reachBottom();
    await settle();
    // The third reach comes with all 45 loaded and must send nothing, hence requests for pages 1,
    // 2 and 3 only.
    page.reachBottom();
    await settle();
    expect(rows(page.wrapper)).toHaveLength(45);
    expect(fake.http.requestsTo(api.getNotifyList).map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3]);
  });

  it('a tap marks an unread notice read and puts its dot out; a read one sends nothing', async () => {
    const page = open(2, { 1: [record(2), record(1, 1)] });
    fake.http.reply(api.readNotice, envelope(null));
    await settle();
    // The unread dot is checked through the label, which starts with "未读，" while the notice is
    // unread.
    expect(rows(page.wrapper).map((r) => r.attributes('aria-label'))).toEqual(['未读，标题2', '标题1']);
    await rows(page.wrapper)[0]!.trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.readNotice)).toMatchObject([{ data: { noticeId: 2 } }]);
    expect(rows(page.wrapper)[0]!.attributes('aria-label')).toBe('标题2');
    // One row was read from the start and the other has just become so; neither may add to the
    // single request.
    await rows(page.wrapper)[1]!.trigger('click');
    await rows(page.wrapper)[0]!.trigger('click');
    await settle();
    expect(fake.http.requestsTo(api.readNotice)).toHaveLength(1);
  });

  it('a refused mark-read leaves the dot lit', async () => {
    const page = open(1, { 1: [record(7)] });
    fake.http.reply(api.readNotice, envelope(null, '40400', '消息不存在'));
    await settle();
    await rows(page.wrapper)[0]!.trigger('click');
    await settle();
    // The dot follows the service's answer, not the tap.
    expect(rows(page.wrapper)[0]!.attributes('aria-label')).toBe('未读，标题7');
  });

  it('pulling down reloads the first page, replacing the list', async () => {
    const page = open(1, { 1: [record(1)] });
    await settle();
    page.pullDownRefresh();
    await settle();
    // The same record is served twice, so 1 row rather than 2 shows that the list was replaced and
    // not appended to.
    expect(rows(page.wrapper)).toHaveLength(1);
    expect(fake.http.requestsTo(api.getNotifyList).map((r) => (r.data as { page: number }).page)).toEqual([1, 1]);
  });
});
