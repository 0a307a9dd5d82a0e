/*
 * Checks applyEntryStyles against preload links built by hand in the test document's head. Load
 * and error events are dispatched by the tests themselves, which lets them decide when the
 * returned promise may resolve.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENTRY_STYLE_ATTRIBUTE } from '@/config/shell-html';
import { applyEntryStyles } from './styles';

describe('the entry style sheets preloaded by the page', () => {
  afterEach(() => {
    // The document is shared by the tests, so leftover links would be counted in the next one.
    document.head.innerHTML = '';
  });

  const preload = (href: string, crossorigin = true) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'style');
    link.setAttribute(ENTRY_STYLE_ATTRIBUTE, '');
    if (crossorigin) link.setAttribute('crossorigin', '');
    link.href = href;
    document.head.append(link);
    return link;
  };
  const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

  it('are applied as style sheets beside their preloads, and the app waits until each has loaded or failed', async () => {
    preload('http://shop.test/assets/index-1.css');
    preload('http://shop.test/assets/other-2.css', false);
    // Without the marker attribute the selector passes this preload by, so two sheets are
    // expected, not three.
    preload.call(null, 'http://shop.test/never.css').removeAttribute(ENTRY_STYLE_ATTRIBUTE);
    let done = false;
    const applied = applyEntryStyles(document).then(() => {
      done = true;
    });
    const made = sheets();
    expect(made.map((l) => [l.href, l.getAttribute('crossorigin')])).toEqual([
      ['http://shop.test/assets/index-1.css', ''],
      ['http://shop.test/assets/other-2.css', null],
    ]);
    made[0]!.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    // A failed sheet counts as settled too, so this error completes the wait.
    made[1]!.dispatchEvent(new Event('error'));
    await applied;
    expect(done).toBe(true);
  });

  it('are applied once however often it is asked, and a page without any starts at once', async () => {
    await applyEntryStyles(document);
    preload('http://shop.test/assets/index-1.css');
    // Not awaited, since no load event is dispatched for its sheet. It has already taken the
    // marker off, so the second call finds nothing and resolves at once.
    void applyEntryStyles(document);
    await applyEntryStyles(document);
    expect(sheets()).toHaveLength(1);
  });
});
