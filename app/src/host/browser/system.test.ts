/*
 * Tests the pure helpers for device, frame width and network type with tables of inputs, then
 * createSystem on a hand-made window. That window counts the reads of its size, which shows that
 * the figures are cached between resizes.
 */
import { describe, expect, it } from 'vitest';
import { createSystem, deviceFromUserAgent, frameWidthFor, networkTypeOf } from './system';

describe('system information', () => {
  // Each row gives user agent, touch points, platform, model and mobile. The two Macintosh rows
  // differ in outcome through the touch points: 5 makes an iPad, 0 a Mac. An Android model loses
  // its Build suffix, and the bare model K falls back to 'Android'.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 0, 'ios', 'iPhone', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios', 'iPad', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios', 'iPad', true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 0, 'android', 'Pixel 7', true],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36 Chrome/74.0 Mobile Safari/537.36', 0, 'android', 'SM-G960F', true],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 0, 'android', 'Android', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'windows', 'PC', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'mac', 'Mac', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36', 0, 'linux', 'PC', false],
    ['', 0, 'unknown', 'PC', false],
  ])('%s → %s', (ua, touch, platform, model, mobile) => {
    expect(deviceFromUserAgent(ua, touch)).toEqual({ platform, model, mobile });
  });

  it('gives the frame the full width on a phone and at most 430 px elsewhere', () => {
    expect(frameWidthFor(390, true)).toBe(390);
    // With no height given it defaults to Infinity, so a mobile width never counts as sideways and
    // 900 is kept.
    expect(frameWidthFor(900, true)).toBe(900);
    expect(frameWidthFor(1920, false)).toBe(430);
    expect(frameWidthFor(375, false)).toBe(375);
    // a phone held sideways shows the upright screens in the centred column
    expect(frameWidthFor(844, true, 390)).toBe(430);
    // Upright, 390 is not above the height of 844, so the full width stays; turned, 844 exceeds
    // 390 and is capped at 430.
    expect(frameWidthFor(390, true, 844)).toBe(390);
  });

  // Being offline wins over whatever the connection reports. A cellular type is not an answer in
  // itself, so effectiveType decides, and slow-2g is folded into 2g.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, undefined, 'unknown'],
  ])('network online=%s %j → %s', (online, connection, type) => {
    expect(networkTypeOf(online, connection as EventTarget & { type?: string })).toBe(type);
  });
});

describe('the window size in the system figures', () => {
  /** A window whose size reads are counted: each read lays out a changed page first. */
  function countingWindow(width: number, height: number) {
    const events = new EventTarget();
    const size = { width, height, reads: 0 };
    // Only the members createSystem touches are present. The null body means no probe element is
    // measured and all insets are 0, so the safe area's bottom equals the window height of 915.
    const win = {
      navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', maxTouchPoints: 5, onLine: true },
      document: { body: null },
      screen: { width: 412, height: 915 },
      devicePixelRatio: 2.625,
      get innerWidth() {
        size.reads++;
        return size.width;
      },
      get innerHeight() {
        size.reads++;
        return size.height;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    };
    return { win: win as unknown as Window, size };
  }

  it('is read once, however often pages ask, and again after the window is resized', () => {
    const { win, size } = countingWindow(412, 915);
    const system = createSystem(win);
    const first = system.getSystemInfoSync();
    expect([first.windowWidth, first.windowHeight, first.safeArea.bottom]).toEqual([412, 915, 915]);
    // Taken after the first call has filled the cache; the count must not grow from here,
    // whichever of the three methods asks.
    const reads = size.reads;
    for (let i = 0; i < 5; i++) {
      system.getSystemInfoSync();
      system.frameWidth();
      system.upx2px(100);
    }
    expect(size.reads).toBe(reads);
    // the keyboard or the browser's bars change the height; a rotation both
    Object.assign(size, { width: 915, height: 412 });
    // Changing the size alone goes unnoticed: the resize event is what drops the cached figures.
    win.dispatchEvent(new Event('resize'));
    const turned = system.getSystemInfoSync();
    // The width 915 now exceeds the height 412, so the mobile device counts as held sideways and
    // gets the 430 column.
    expect([turned.windowWidth, turned.windowHeight]).toEqual([430, 412]);
  });
});
