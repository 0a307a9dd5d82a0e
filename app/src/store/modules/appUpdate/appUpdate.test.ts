/*
 * Drives the version check, the download and the restart question through store dispatches against
 * a fake host, then reads the outcome from the module's state and from what the fake recorded,
 * such as routes, downloads and modals. A fresh host and store are made before each test, so
 * replies and modal answers are scripted per test, ahead of the step that meets them. Tests end a
 * download by hand, which lets the state be checked halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createFakeHost, envelope, settle, type FakeHost } from '@/host/testing';
import { createAppStore, type AppStore } from '@/store';
import { resetPlatformFlags } from '@/utils/platform';
import { releaseNotes, type AppUpdateState } from '.';

let fake: FakeHost;
let store: AppStore;

const state = (): AppUpdateState => (store.state as unknown as { appUpdate: AppUpdateState }).appUpdate;
const URL = './index.html?wgtVersion=1.0.0%2B2';

/**
 * The host has to exist before the store, because the module's state factory asks
 * `host().app.version` as the store is built. Calling this again inside a test, as the iOS cases
 * do, replaces the host and store made by `beforeEach`.
 */
function start(platform = 'android'): void {
  resetPlatformFlags();
  fake = createFakeHost({ system: { osName: platform, platform, model: platform === 'ios' ? 'iPhone 15' : 'Pixel 8' }, launch: 'pages/tabbar/index/home' });
  store = createAppStore();
}

beforeEach(() => start());
afterEach(() => vi.restoreAllMocks());

describe('checkUpdate', () => {
  // Each row gives the answered record, the routes opened above the launch page and the number of
  // downloads begun by the check alone.
  it.each([
    ['nothing to update (no record)', null, [], 0],
    ['nothing to update (no address)', { appUpdateType: 2, ifPopUp: true, appClientUrl: '' }, [], 0],
    ['a silent update', { appClientUrl: URL, appUpdateType: 2, ifPopUp: false, clientDetail: 'a', forceUpdateStatus: 0 }, [], 1],
    ['a pop-up update', { appClientUrl: URL, appUpdateType: 2, ifPopUp: true, clientDetail: 'a', forceUpdateStatus: 0 }, ['pages/comm/update/index'], 0],
    ['a forced update', { appClientUrl: URL, appUpdateType: 2, ifPopUp: true, clientDetail: 'a', forceUpdateStatus: 1 }, ['pages/comm/update/index'], 0],
  ])('%s', async (_name, record, opened, downloads) => {
    fake.http.reply(api.getAppVersionInfo, envelope(record));
    // The check does not await a silent download, yet `doUpdate` runs synchronously up to its
    // first await, so the download is already counted when this resolves.
    await store.dispatch('appUpdate/checkUpdate');
    const [asked] = fake.http.requestsTo(api.getAppVersionInfo);
    expect(asked).toMatchObject({ method: 'GET', data: { appVersion: '1.0.0', wgtVersion: fake.app.wgtVersion, userAgent: 1 } });
    expect(state().wgtVersion).toBe(fake.app.wgtVersion);
    expect(fake.nav.routes().slice(1)).toEqual(opened);
    expect(fake.app.downloads.length).toBe(downloads);
    // An empty address makes the check return before it commits a record or URL, so that row
    // expects null like the missing record.
    expect(state().newVersionInfo).toEqual(record?.appClientUrl ? record : null);
    expect(state().url).toBe(record?.appClientUrl ?? '');
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('reports iOS as user agent 0', async () => {
    start('ios');
    fake.http.reply(api.getAppVersionInfo, envelope(null));
    await store.dispatch('appUpdate/checkUpdate');
    expect(fake.http.requestsTo(api.getAppVersionInfo)[0]!.data).toMatchObject({ userAgent: 0 });
  });

  it('a service failure shows nothing', async () => {
    fake.http.reply(api.getAppVersionInfo, { statusCode: 500, data: 'down' });
    await expect(store.dispatch('appUpdate/checkUpdate')).resolves.toBeUndefined();
    expect(fake.nav.routes()).toEqual(['pages/tabbar/index/home']);
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.feedback.modals).toEqual([]);
  });
});

describe('doUpdate', () => {
  // Leaves a type 2 record in the state with the update page on top and no download started;
  // status 1 makes `mayPostpone` false.
  async function offered(forceUpdateStatus = 0) {
    fake.http.reply(api.getAppVersionInfo, envelope({ appClientUrl: URL, appUpdateType: 2, ifPopUp: true, clientDetail: 'a', forceUpdateStatus }));
    await store.dispatch('appUpdate/checkUpdate');
  }

  it('follows the progress, installs and asks to restart on the page beneath the update page', async () => {
    fake.feedback.answerModal(true);
    await offered();
    // Not awaited yet: the promise settles only after the download has ended and the modal is
    // answered.
    const done = store.dispatch('appUpdate/doUpdate');
    // a second tap starts no second download
    void store.dispatch('appUpdate/doUpdate');
    const [download] = fake.app.downloads;
    expect(fake.app.downloads).toHaveLength(1);
    expect(download!.url).toBe(URL);
    expect(state().isDownLoading).toBe(true);
    download!.progress(40.4);
    expect(state().progress).toBe(40);
    download!.finish(200);
    await done;
    expect(state()).toMatchObject({ progress: 100, isDownLoading: false, isInstalling: false });
    expect(fake.app.installs).toBe(1);
    expect(fake.feedback.modals).toEqual([expect.objectContaining({ title: '安装新版本', content: '新版本已经准备好了，是否立即重启？', confirmText: '立即重启', cancelText: '稍后重启', showCancel: true })]);
    // The stack holds the home page and the update page, and the address comes from the topmost
    // page that is not the update page.
    expect(fake.app.restartedAt).toEqual(['#/pages/tabbar/index/home']);
  });

  it('"稍后重启" keeps the running version', async () => {
    fake.feedback.answerModal(false);
    await offered();
    const done = store.dispatch('appUpdate/doUpdate');
    fake.app.downloads[0]!.finish(200);
    await done;
    expect(fake.app.restarts).toBe(0);
  });

  it('a forced update offers no later restart', async () => {
    fake.feedback.answerModal(false);
    await offered(1);
    const done = store.dispatch('appUpdate/doUpdate');
    fake.app.downloads[0]!.finish(200);
    await done;
    expect(fake.feedback.modals[0]).toMatchObject({ showCancel: false });
    // The modal answers false, but with `postpone` false the restart no longer depends on the
    // answer.
    expect(fake.app.restarts).toBe(1);
  });

  // A failure rejects the download's result while a 404 resolves it, so the rows cover the catch
  // branch and the status check separately.
  it.each([
    ['a failed download', (d: FakeHost['app']['downloads'][number]) => d.fail('downloadFile:fail offline'), '新版本下载失败，重启应用后重新下载更新'],
    ['a download answered 404', (d: FakeHost['app']['downloads'][number]) => d.finish(404), '新版本下载失败，重启应用后重新下载更新'],
  ])('%s says so and keeps the running version until the restart', async (_name, end, content) => {
    fake.feedback.answerModal(true);
    await offered();
    const done = store.dispatch('appUpdate/doUpdate');
    end(fake.app.downloads[0]!);
    await done;
    expect(state().isDownLoading).toBe(false);
    expect(fake.app.installs).toBe(0);
    expect(fake.feedback.modals).toEqual([expect.objectContaining({ content, confirmText: '立即重启', showCancel: false })]);
  });

  it('a failed installation says so', async () => {
    fake.feedback.answerModal(true);
    fake.app.failInstall({ errMsg: 'install:fail' });
    await offered();
    const done = store.dispatch('appUpdate/doUpdate');
    fake.app.downloads[0]!.finish(200);
    await done;
    expect(state().isInstalling).toBe(false);
    // Status 200 gets past the download checks, and the return after the failure keeps the restart
    // question from following as a second modal.
    expect(fake.feedback.modals).toEqual([expect.objectContaining({ content: '新版本安装失败，重启应用后重新下载更新' })]);
  });

  it('a whole new app on iOS is handed to the system', async () => {
    start('ios');
    fake.http.reply(api.getAppVersionInfo, envelope({ appClientUrl: 'https://shop.example/app', appUpdateType: 1, ifPopUp: false, forceUpdateStatus: 0 }));
    // Without a pop-up the check dispatches `doUpdate` itself, and type 1 on iOS returns there
    // before a download begins.
    await store.dispatch('appUpdate/checkUpdate');
    expect(fake.app.openedURLs).toEqual(['https://shop.example/app']);
    expect(fake.app.downloads).toEqual([]);
  });
});

describe('abortDownload', () => {
  it('stops the running download, clears the progress and says the download failed', async () => {
    // Holds the modal open until `resolveModal`, so the state can be checked before the restart.
    fake.feedback.answerModal('manual');
    fake.http.reply(api.getAppVersionInfo, envelope({ appClientUrl: URL, appUpdateType: 2, ifPopUp: true, forceUpdateStatus: 0 }));
    await store.dispatch('appUpdate/checkUpdate');
    const done = store.dispatch('appUpdate/doUpdate');
    fake.app.downloads[0]!.progress(60);
    await store.dispatch('appUpdate/abortDownload');
    expect(fake.app.downloads[0]!.aborted).toBe(true);
    expect(state()).toMatchObject({ progress: 0, isDownLoading: false });
    // Gives the aborted download's rejection time to reach `doUpdate`, whose catch branch opens
    // the modal.
    await settle();
    expect(fake.feedback.modals).toEqual([expect.objectContaining({ content: '新版本下载失败，重启应用后重新下载更新' })]);
    fake.feedback.resolveModal(true);
    await done;
    // a new attempt may start
    void store.dispatch('appUpdate/doUpdate');
    expect(fake.app.downloads).toHaveLength(2);
  });

  it('without a download changes nothing else', async () => {
    await store.dispatch('appUpdate/abortDownload');
    expect(state()).toMatchObject({ progress: 0, isDownLoading: false });
  });
});

describe('release notes', () => {
  it('one row per line, blank lines left out', () => {
    // The row of two spaces is trimmed to nothing and dropped along with the empty ones.
    expect(releaseNotes({ clientDetail: '新功能\n\n  \n修复问题\n' })).toEqual(['新功能', '修复问题']);
    expect(releaseNotes(null)).toEqual([]);
  });
});
