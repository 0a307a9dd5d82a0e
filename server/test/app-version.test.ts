/*
 * Checks that a web client is offered the served bundle just when its own version is older. The
 * app reads `release.json` from a temporary folder, which the tests rewrite and finally delete
 * while it runs, so the order of the tests matters. The comparison function is then tested by
 * itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareBundleVersions } from '../src/domain/app-version.js';
import { call, makeApp, type TestApp } from './helpers.js';

/**
 * The part before the plus is the app version, the part after it the build id.
 */
const SERVED = '1.0.0+20261223161230123';

describe('update check of the web edition', () => {
  let t: TestApp;
  let clientDir: string;
  const release = (record: Record<string, unknown>) => writeFileSync(join(clientDir, 'release.json'), JSON.stringify(record));

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'varnoxa-release-'));
    release({ appVersion: '1.0.0', buildId: '20261223161230123', wgtVersion: SERVED, clientDetail: '新的开箱动画\n\n修复了若干问题', forceUpdateStatus: 0, ifPopUp: true });
    t = await makeApp({ settings: { clientDir } });
  });
  // The app is closed first, then the folder it serves from is removed.
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const ask = (wgtVersion: string) =>
    call<Record<string, unknown> | null>(t, 'GET', '/api/blindboxAppVersion/getAppVersionInfo', { query: { appVersion: '1.0.0', wgtVersion, userAgent: '1' } });

  it('offers the served bundle to a client running an older one', async () => {
    // Same app version, earlier build id: the build alone must decide.
    const res = await ask('1.0.0+20261223150000000');
    expect(res.body.code).toBe('200');
    expect(res.body.data).toEqual({
      appClientUrl: expect.stringContaining('index.html'),
      appUpdateType: 2,
      ifPopUp: true,
      clientDetail: '新的开箱动画\n\n修复了若干问题',
      forceUpdateStatus: 0,
    });
  });

  it.each([
    ['the same version', SERVED],
    ['a newer version (a bundle rolled back)', '1.0.0+20261224000000000'],
    ['an unknown version', 'nightly'],
    ['no version', ''],
    ['a version without a build id', '1.0.0'],
  ])('answers nothing to update for %s', async (_name, version) => {
    const res = await ask(version);
    expect(res.body.code).toBe('200');
    expect(res.body.data ?? null).toBeNull();
  });

  it('reads a new bundle put in place while it runs, with its force flag', async () => {
    // No restart follows the write, so a release record cached at start would fail here.
    release({ appVersion: '1.0.0', buildId: '20261223170000000', wgtVersion: '1.0.0+20261223170000000', clientDetail: '必须更新', forceUpdateStatus: 1, ifPopUp: true });
    const res = await ask(SERVED);
    expect(res.body.data).toMatchObject({ appUpdateType: 2, forceUpdateStatus: 1, clientDetail: '必须更新' });
  });

  it('answers nothing while no bundle is served', async () => {
    // The file stays gone afterwards, so endpoint tests that need a release must come before this
    // one.
    rmSync(join(clientDir, 'release.json'));
    const res = await ask('1.0.0+1');
    expect(res.body.code).toBe('200');
    expect(res.body.data ?? null).toBeNull();
  });

  // Parts compare as numbers: build 2 is below 10, though as text it would sort after it. The app
  // version outweighs the build, so 1.0.9+99 is below 1.1.0+1.
  it.each([
    ['1.0.0+2', '1.0.0+10', -1],
    ['1.0.9+99', '1.1.0+1', -1],
    ['2.0.0+1', '1.9.9+999', 1],
    ['1.0.0+5', '1.0.0+5', 0],
    ['x', '1.0.0+5', null],
  ])('compares %s with %s', (a, b, order) => {
    const result = compareBundleVersions(a, b);
    // Only the sign matters, so any positive or negative number will do. Null is kept apart
    // because `Math.sign(null)` gives 0, which would read as equal.
    expect(result === null ? null : Math.sign(result)).toBe(order);
  });
});
