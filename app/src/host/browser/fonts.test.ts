/*
 * Exercises loadFontFace against a small window whose FontFace records each construction, which
 * makes load attempts countable. The cases cover sharing one load between requests, retrying after
 * a failure, and holding back until the page has loaded. Real timers are used, with idle callbacks
 * shortened to zero-delay time-outs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFonts } from './services';

function fakeWindow(fail = false) {
  const added: unknown[] = [];
  const constructed: string[] = [];
  class FakeFace {
    constructor(
      public family: string,
      public source: string,
    ) {
      // Recorded on construction, not on success, so failed attempts are counted too.
      constructed.push(family);
    }
    load() {
      return fail ? Promise.reject(new Error('404')) : Promise.resolve(this);
    }
  }
  const win = {
    FontFace: FakeFace,
    document: { readyState: 'complete', fonts: { add: (f: unknown) => added.push(f) } },
    requestIdleCallback: (cb: () => void) => setTimeout(cb, 0),
    addEventListener: vi.fn(),
  } as unknown as Window;
  return { win, added, constructed };
}

describe('font loading of the browser host', () => {
  it('loads a face once for the app however often it is asked', async () => {
    const { win, added, constructed } = fakeWindow();
    const fonts = createFonts(win, 0);
    const options = { family: 'ZhenyanGB', source: 'url("/static/font/ZHENYAN.TTF")' };
    // Two requests overlap and a third comes after the load has finished, so both a load under way
    // and a completed one must be reused.
    await Promise.all([fonts.loadFontFace(options), fonts.loadFontFace(options)]);
    await fonts.loadFontFace(options);
    expect(constructed).toEqual(['ZhenyanGB']);
    expect(added).toHaveLength(1);
  });

  it('reports a failed face with errMsg and tries again on the next request', async () => {
    const { win, constructed } = fakeWindow(true);
    const fonts = createFonts(win, 0);
    const options = { family: 'AliHYAiHei', source: 'url("/x.ttf")' };
    await expect(fonts.loadFontFace(options)).rejects.toMatchObject({ errMsg: 'loadFontFace:fail 404' });
    await expect(fonts.loadFontFace(options)).rejects.toBeTruthy();
    // Two constructions show that the failure was not remembered as the answer for this face.
    expect(constructed).toEqual(['AliHYAiHei', 'AliHYAiHei']);
  });

  it('waits for the page to load before fetching', async () => {
    const { win, constructed } = fakeWindow();
    // Set before createFonts is called, so the page counts as still loading from the start.
    (win.document as { readyState: string }).readyState = 'loading';
    const listeners: Array<() => void> = [];
    (win.addEventListener as ReturnType<typeof vi.fn>).mockImplementation((_type: string, cb: () => void) => listeners.push(cb));
    const loaded = createFonts(win, 0).loadFontFace({ family: 'ZhenyanGB', source: 'url("/f")' });
    // Long enough for the zero-delay idle callback to have run; an empty list therefore means the
    // load is waiting for the page event.
    await new Promise((r) => setTimeout(r, 5));
    expect(constructed).toEqual([]);
    listeners.forEach((cb) => cb());
    await loaded;
    expect(constructed).toEqual(['ZhenyanGB']);
  });
});
