/*
 * Checks how createAppPackage uses the window handed to it when the app exits or opens an address.
 * The cases pass a fakeWindow and read its spies afterwards, so no real window is closed or
 * opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppPackage } from './services';

function fakeWindow(closes: boolean) {
  const win = {
    closed: false,
    close: vi.fn(() => {
      // Plays a browser that honours close(). Where closed stays false, exit() is expected to
      // reject with an "exit:fail" message instead of resolving.
      if (closes) win.closed = true;
    }),
    open: vi.fn(),
    location: { reload: vi.fn() },
  };
  return win;
}

describe('app package of the browser host', () => {
  it.each([
    ['a window the browser lets the app close', true],
    ['a window the browser keeps open', false],
  ])('exit of %s', async (_name, closes) => {
    const win = fakeWindow(closes);
    const exit = createAppPackage(win as unknown as Window).exit();
    if (closes) await expect(exit).resolves.toBeUndefined();
    else await expect(exit).rejects.toMatchObject({ errMsg: expect.stringContaining('exit:fail') });
    expect(win.close).toHaveBeenCalledTimes(1);
  });

  // Full http and https addresses open; other schemes, a path inside the app and an empty string
  // must not reach window.open.
  it.each([
    ['https://shop.example/h5#/?key=user_agrement', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com/', false],
    ['mailto:a@example.com', false],
    ['/subPackages/public/webview/index', false],
    ['', false],
  ])('openURL %s', (url, opened) => {
    const win = fakeWindow(true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    createAppPackage(win as unknown as Window).openURL(url);
    expect(win.open).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(win.open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    vi.restoreAllMocks();
  });
});
