/*
 * Runs the launch sequence against a fake host and the real store, then reads what it left in the
 * host, the stored values and `globalData`. Creating a fake host also puts it in place, so it has
 * to exist before `launch` asks for one. Part of the launch acts before it returns, part in
 * promise call-backs, and the background steps only after the first frame plus a delay. The checks
 * therefore read at once, poll, or wait for `settled`, depending on the step they look at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, painted, type FakeHost } from '@/host/testing';
import store from '@/store';
import { BACKGROUND_SETTLE_MS, globalData, launch, takeProductShareItem } from './launch';
import { resetPlatformFlags } from './utils/platform';
import { storage } from './utils/storage';

/**
 * The platform flags are reset with every new host because the cases change the system from one
 * launch to the next within the same loaded modules.
 */
function start(osName: string, stored: Record<string, unknown> = {}, model = 'Pixel 7'): FakeHost {
  resetPlatformFlags();
  return createFakeHost({ system: { osName, platform: osName, model }, storage: stored });
}

/** once the first frame has been drawn and the launch's background steps have had their moment */
async function settled(): Promise<void> {
  await painted();
  await new Promise((resolve) => setTimeout(resolve, BACKGROUND_SETTLE_MS));
}

beforeEach(() => {
  // `globalData` lives as long as the module and `launch` only ever turns `isIphone` on, so a
  // value from one case would still stand in the next.
  globalData.isIphone = false;
  globalData.productShareItem = undefined;
});
afterEach(async () => {
  // a launch's background steps run late: they end here, with the host of their own test
  await settled();
  // The spies come off after the wait, so late steps still meet the dispatch their own test set
  // up.
  vi.restoreAllMocks();
});

describe('launch: privacy gate', () => {
  // Any system but iOS passes without a stored consent. On iOS a stored 1 passes because it is not
  // "", which is what a key never written reads as.
  it.each([
    ['android, first start', 'android', {}, false],
    ['ios with "agree" stored', 'ios', { agree: 1 }, false],
    ['ios without "agree"', 'ios', {}, true],
  ])('%s', async (_name, os, stored, privacy) => {
    const fake = start(os, stored);
    launch({ path: 'pages/tabbar/index/home', query: {} });
    // Without the gate the splash screen closes inside `launch` itself, so this holds with no
    // waiting. With the gate it closes only once the navigation has settled, which the polling
    // below allows for.
    if (!privacy) expect(fake.feedback.splashClosed).toBe(true);
    await vi.waitFor(() => expect(fake.feedback.splashClosed).toBe(true));
    expect(fake.nav.routes().includes('pages/privacy/index')).toBe(privacy);
  });

  it('opens the consent page once when the app is opened on it (a reload while it showed)', async () => {
    resetPlatformFlags();
    // The host is built directly because the consent page has to be on top of the stack before
    // `launch` compares routes. A match skips the navigation, so the stack keeps one entry.
    const fake = createFakeHost({ system: { osName: 'ios', platform: 'ios', model: 'iPhone 15' }, launch: 'pages/privacy/index' });
    launch({ path: 'pages/privacy/index', query: {} });
    await vi.waitFor(() => expect(fake.feedback.splashClosed).toBe(true));
    expect(fake.nav.routes()).toEqual(['pages/privacy/index']);
  });
});

describe('launch: hand-overs and seeding', () => {
  it.each([
    ['a new code replaces the stored one', { inviteCode: 'NEW1' }, 'NEW1'],
    ['an empty code leaves it', { inviteCode: '' }, 'OLD'],
    ['no code leaves it', {}, 'OLD'],
  ])('%s', (_name, query, expected) => {
    start('android', { inviteCode: 'OLD' });
    launch({ path: 'pages/tabbar/index/home', query });
    expect(storage.inviteCode.get()).toBe(expected);
  });

  it('hands a product-link query over exactly once', () => {
    start('android');
    launch({ path: 'subPackages/product/detail/index', query: { productId: '5', shopId: '1' } });
    // The query is kept only when the path equals the product detail route. Taking it empties the
    // slot, so the second call finds nothing.
    expect(takeProductShareItem()).toEqual({ productId: '5', shopId: '1' });
    expect(takeProductShareItem()).toBeUndefined();
  });

  it('seeds only never-written opening preferences', () => {
    // A stored false differs from "", so seeding leaves the user's choice alone. The animation key
    // reads "" and becomes true, while the vibration key is not seeded and still reads "".
    start('android', { enableOpenBoxSound: false });
    launch({ path: 'pages/tabbar/index/home' });
    expect(storage.enableOpenBoxSound.get()).toBe(false);
    expect(storage.enableOpenBoxAnimation.get()).toBe(true);
    expect(storage.enableOpenHighProductVibrate.get()).toBe('');
  });

  // Both conditions must hold: a top inset above 20 and a model containing "iPhone". 47 with
  // "iPhone 14" passes, 20 fails because the comparison is strict, and 47 with "Pixel 7" fails on
  // the model. The system name plays no part, and "android" keeps the consent page out of the way.
  it.each([
    ['a tall iPhone', { top: 47, right: 0, bottom: 34, left: 0 }, 'iPhone 14', true],
    ['an inset of exactly 20', { top: 20, right: 0, bottom: 0, left: 0 }, 'iPhone 8', false],
    ['a tall Android phone', { top: 47, right: 0, bottom: 0, left: 0 }, 'Pixel 7', false],
  ])('sets isIphone for %s', async (_name, insets, model, expected) => {
    resetPlatformFlags();
    createFakeHost({ system: { osName: 'android', platform: 'android', model, safeAreaInsets: insets } });
    launch({ path: 'pages/tabbar/index/home' });
    await vi.waitFor(() => expect(globalData.isIphone).toBe(expected));
  });

  it('dispatches the update check, the user loader and the notice ticker, and survives their failures', async () => {
    start('android');
    // The two kinds of failure take different paths: the update check throws synchronously and
    // needs the try block, while the others return rejected promises and need their own catch.
    const dispatch = vi.spyOn(store, 'dispatch').mockImplementation(((type: string) => {
      if (type === 'appUpdate/checkUpdate') throw new Error('boom');
      return Promise.reject(new Error('offline'));
    }) as typeof store.dispatch);
    expect(() => launch({ path: 'pages/tabbar/index/home' })).not.toThrow();
    // they ask the service for nothing the first screen draws: they start a moment after it has been drawn
    expect(dispatch).not.toHaveBeenCalled();
    await painted();
    // A drawn frame alone is not enough, as the steps wait another `BACKGROUND_SETTLE_MS` after
    // it.
    expect(dispatch).not.toHaveBeenCalled();
    await settled();
    // The order is left open. `blindNotice/startShow` is not expected, since it follows only a
    // successful `blindNotice/init`.
    expect(dispatch.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['appUpdate/checkUpdate', 'user/getInfo', 'blindNotice/init']));
  });

  it.each([
    ['iOS', 'ios', true],
    ['a Windows desktop', 'windows', true],
    ['a Mac desktop', 'mac', true],
    ['a Linux desktop', 'linux', true],
    ['the developer tools', 'devtools', true],
    ['Android (its pages load them when ready)', 'android', false],
  ])('loads the fonts at launch or not on %s', async (_name, os, atLaunch) => {
    // The stored consent lets the iOS case through the gate; the other systems do not need it.
    const fake = start(os, { agree: 1 });
    launch({ path: 'pages/tabbar/index/home' });
    expect(fake.fonts.loaded).toEqual([]);
    await settled();
    expect(fake.fonts.loaded.map((f) => f.family)).toEqual(atLaunch ? ['ZhenyanGB', 'AliHYAiHei'] : []);
  });
});
