/*
 * Mounts the notice pop-up against a fake host and checks when it appears, what it renders and
 * what it remembers. Each test sets the clock, then calls a helper that mounts the component anew
 * with a prepared reply and waits until it has decided. The fake host lives for a whole test, so
 * storage carries over from one start to the next while the request log begins empty each time.
 * That is how a later app start on the same or another day is played through.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import api from '@/api';
import { createFakeHost, envelope, onScreen, settle, type FakeHost, type FakeReply } from '@/host/testing';
import AdModal from './index.vue';

// happy-dom's DOM does not let DOMPurify do its work; the sanitiser is
// checked in the browser. Here: what is shown is what the sanitiser gave.
const sanitize = vi.hoisted(() => vi.fn((html: string) => `[clean]${String(html).replace(/<script[\s\S]*?<\/script>|\son\w+="[^"]*"/g, '')}`));
// Vitest moves this call above the imports, so the factory can only use sanitize because
// vi.hoisted creates it just as early.
vi.mock('dompurify', () => ({ default: { sanitize } }));

const NOTICE = { noticeTitle: '平台公告', noticeContent: '<p>欢迎</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' };

describe('notice pop-up', () => {
  let fake: FakeHost;
  let wrapper: VueWrapper | null = null;

  beforeAll(async () => {
    // the pop-up loads its sanitiser on demand; have the module ready
    await import('dompurify');
  });
  beforeEach(() => sanitize.mockClear());

  beforeEach(() => {
    // Only Date is faked. The start helper waits on setImmediate, which would never fire if the
    // other timers were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    fake = createFakeHost();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The reset comes before the reply is registered and leaves storage alone, so request counts
  // after a call cover this start only, while the stored day of an earlier start still applies.
  async function start(reply: FakeReply = envelope(NOTICE)): Promise<VueWrapper> {
    wrapper?.unmount();
    fake.http.reset();
    fake.http.reply(api.noticeList, reply);
    wrapper = mount(AdModal, { global: { stubs: { teleport: true } } });
    // the sanitiser is loaded on demand
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setImmediate(r));
      await settle();
    }
    return wrapper;
  }
  const isShown = (w: VueWrapper) => onScreen(w) !== null;

  it('shows the title and the sanitised content and stores the local midnight of the day', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 15, 30));
    const w = await start();
    expect(isShown(w)).toBe(true);
    expect(w.find('[role="dialog"]').attributes('aria-labelledby')).toBe(w.find('h2').attributes('id'));
    expect(w.find('h2').text()).toBe('平台公告');
    expect(sanitize).toHaveBeenCalledWith(NOTICE.noticeContent);
    const content = w.find('.ad-modal__content').html();
    expect(content).toContain('[clean]<p>欢迎</p>');
    expect(content).not.toContain('onerror');
    expect(content).not.toContain('<script');
    expect(fake.storage.get('last_open_time')).toBe(String(new Date(2026, 2, 2, 0, 0).getTime()));
    await w.find('button[aria-label="关闭"]').trigger('click');
    expect(isShown(w)).toBe(false);
  });

  it('a notice without a title shows its content under an empty heading; the dialog is still named', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 15, 30));
    const w = await start(envelope({ noticeContent: '<p>欢迎</p>' }));
    expect(isShown(w)).toBe(true);
    expect(w.find('h2').text()).toBe('');
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('公告');
    expect(w.find('.ad-modal__content').html()).toContain('欢迎');
  });

  // The calendar day decides, not the time elapsed. From 23:59 to 00:00:30 is only 90 seconds, yet
  // the notice returns; from 00:01 to 23:59:59 is almost 24 hours and it stays away. The third row
  // is 59 seconds short of 24 hours and still shows, which a 24-hour comparison would get wrong.
  it.each([
    ['23:59', 'just after midnight', true, new Date(2026, 2, 2, 23, 59), new Date(2026, 2, 3, 0, 0, 30)],
    ['00:01', 'late the same day', false, new Date(2026, 2, 2, 0, 1), new Date(2026, 2, 2, 23, 59, 59)],
    ['00:01', 'just after the next midnight', true, new Date(2026, 2, 2, 0, 1), new Date(2026, 2, 3, 0, 0, 1)],
  ])('shown at %s, at a start %s it shows again: %s', async (_t, _when, again, first, next) => {
    vi.setSystemTime(first);
    expect(isShown(await start())).toBe(true);
    vi.setSystemTime(next);
    expect(isShown(await start())).toBe(again);
    expect(fake.http.requestsTo(api.noticeList)).toHaveLength(again ? 1 : 0);
  });

  it('does not fetch again the same day and fetches on the next day', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 8, 0));
    await start();
    vi.setSystemTime(new Date(2026, 2, 2, 22, 0));
    await start();
    expect(fake.http.requests).toHaveLength(0);
    vi.setSystemTime(new Date(2026, 2, 3, 7, 0));
    expect(isShown(await start())).toBe(true);
  });

  // The day may be stored only once a notice has really been shown. If it were stored on a
  // failure, one bad request would hide the notice for the rest of the day.
  it.each([
    ['empty content', envelope({ noticeTitle: '公告', noticeContent: '' })],
    ['no notice at all', envelope(null)],
    ['a failed request', envelope(null, '50000', '系统繁忙')],
    ['a transport failure', { fail: 'request:fail' }],
  ])('shows nothing and stores nothing on %s, so the next start fetches again', async (_name, reply) => {
    vi.setSystemTime(new Date(2026, 2, 2, 9, 0));
    expect(isShown(await start(reply))).toBe(false);
    expect(fake.storage.get('last_open_time')).toBe('');
    vi.setSystemTime(new Date(2026, 2, 2, 9, 5));
    await start(reply);
    expect(fake.http.requestsTo(api.noticeList)).toHaveLength(1);
  });
});
