/*
 * Drives createFeedback against the real document and looks at what ends up on screen. Since the
 * toast's code loads on demand and calls are queued, the tests poll with until after a call
 * instead of checking directly. Closed toasts stay in the document, so the helpers judge by
 * display and not by presence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFeedback } from './feedback';

/** Waits until `check` holds (the toast's code loads on first use), for at most a second. */
async function until(check: () => boolean): Promise<void> {
  // At most 100 rounds of 10 ms; the check is then repeated as an assertion, so a timeout fails
  // the test.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

const shown = (el: HTMLElement | null | undefined) => !!el && el.style.display !== 'none';
/** the loading indicator on screen (closed toasts stay in the document, hidden) */
const loading = () => [...document.querySelectorAll<HTMLElement>('[role="status"][aria-busy="true"]')].find(shown) ?? null;
/** the clear overlay a tap-forbidding toast lays over the page */
const overlay = () => [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((el) => el.style.display !== 'none') ?? null;

// Toasts live in the shared document and would leak into the next test; the argument true closes
// all of them, not just the latest.
afterEach(async () => {
  const { closeToast } = await import('./toast');
  closeToast(true);
});

describe('the loading indicator', () => {
  it('forbids taps with a clear overlay, never by marking the whole document', async () => {
    const feedback = createFeedback(document);
    feedback.showLoading({ title: '正在加载...', mask: true });
    await until(() => shown(loading()));
    expect(overlay()).not.toBeNull();
    expect(overlay()!.style.background).toBe('transparent');
    expect(document.body.className).not.toMatch(/unclickable/);
    feedback.hideLoading();
    await until(() => !shown(loading()));
    expect(document.body.className).not.toMatch(/unclickable/);
  });

  it('leaves taps alone without a mask', async () => {
    const feedback = createFeedback(document);
    feedback.showLoading({ title: '加载中' });
    await until(() => shown(loading()));
    expect(overlay()).toBeNull();
  });

  it('goes after the frame that ended it, and a toast asked for after the hide comes after it', async () => {
    const feedback = createFeedback(document);
    feedback.showLoading({ title: '正在加载...', mask: true });
    await until(() => shown(loading()));
    feedback.hideLoading();
    // Asked for while the hide is still waiting for its frame, so it queues behind it.
    feedback.showToast({ title: '已保存' });
    // Checked in the same task as the hide, before a frame could be drawn, so the indicator must
    // still be there.
    expect(shown(loading())).toBe(true);
    await until(() => [...document.querySelectorAll<HTMLElement>('[role="status"]')].some((el) => shown(el) && el.textContent?.includes('已保存')));
    expect([...document.querySelectorAll<HTMLElement>('[role="status"]')].some((el) => shown(el) && el.textContent?.includes('正在加载'))).toBe(false);
  });
});
