/*
 * Mounts the update page over the home page on a fake host and drives it through button clicks and
 * the shared store. `open` writes the version record and the download state into the store before
 * mounting, so the page's first render already sees them. The tests then read the rendered text,
 * the page stack and the downloads the host recorded. As the store outlives each page, a download
 * still running is aborted after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import store from '@/store';
import { createFakeHost, mountPage, settle, type FakeHost, type MountedPage } from '@/host/testing';
import { SET_DOWNLOAD_STATE, SET_INSTALL_STATE, SET_NEW_VERSION_INFO, SET_PROGRESS, SET_TYPE, SET_URL, type VersionInfo } from '@/store/modules/appUpdate';
import Update from './index.vue';

const HOME = 'pages/tabbar/index/home';
const ROUTE = 'pages/comm/update/index';
/**
 * "%2B" is an encoded "+", so the version reads 1.0.0+2, in the form package version, "+", build
 * id. A bare "+" in a query would commonly be decoded as a space.
 */
const URL = './index.html?wgtVersion=1.0.0%2B2';

let fake: FakeHost;
let page: MountedPage;

function open(info: Partial<VersionInfo>): MountedPage {
  fake = createFakeHost({ launch: HOME });
  // The default notes split at the line breaks into five parts, three of them empty, which leaves
  // two rows to show. `info` is spread last so that a test's own fields win.
  const record: VersionInfo = { appClientUrl: URL, appUpdateType: 2, ifPopUp: true, clientDetail: '新的开箱动画\n\n\n修复了若干问题\n', forceUpdateStatus: 0, ...info };
  store.commit(`appUpdate/${SET_NEW_VERSION_INFO}`, record);
  store.commit(`appUpdate/${SET_URL}`, record.appClientUrl);
  store.commit(`appUpdate/${SET_TYPE}`, record.appUpdateType);
  // Progress and both state flags are put back as well, since an earlier test may have left them
  // set in the store.
  store.commit(`appUpdate/${SET_PROGRESS}`, 0);
  store.commit(`appUpdate/${SET_DOWNLOAD_STATE}`, false);
  store.commit(`appUpdate/${SET_INSTALL_STATE}`, false);
  page = mountPage(Update, { host: fake, route: ROUTE, beneath: [`/${HOME}`] });
  return page;
}

/**
 * Looked up afresh on each call, because the page swaps its buttons for a progress bar while it
 * works.
 */
const buttons = () => page.wrapper.findAll('button').map((b) => b.text());
const button = (name: string) => page.wrapper.findAll('button').find((b) => b.text() === name)!;

afterEach(async () => {
  // The test that starts a download never lets it finish, so it is stopped here before the page
  // goes.
  await store.dispatch('appUpdate/abortDownload');
  page?.wrapper.unmount();
});

describe('update page', () => {
  it('shows the heading and one row per release note, without blank rows', () => {
    open({});
    expect(page.wrapper.get('h1').text()).toBe('版本更新啦！NEW');
    expect(page.wrapper.findAll('li').map((li) => li.text())).toEqual(['新的开箱动画', '修复了若干问题']);
    expect(page.wrapper.get('img').attributes('src')).toMatch(/\/static\/images\/updatebg\.png$/);
  });

  it('"稍后再说" closes the page and says the restart is postponed, not the download', async () => {
    open({});
    expect(buttons()).toEqual(['稍后再说', '立即升级']);
    expect(page.wrapper.text()).toContain('新版本仍会在后台下载，下次启动应用时生效');
    await button('稍后再说').trigger('click');
    await settle();
    expect(fake.nav.routes()).toEqual([HOME]);
  });

  it('a forced update offers only "立即升级" and back keeps the page', () => {
    open({ forceUpdateStatus: 1 });
    expect(buttons()).toEqual(['立即升级']);
    // True means the page has consumed the back press itself, so the host must not close it; the
    // unchanged stack confirms that.
    expect(page.backPress()).toBe(true);
    expect(fake.nav.routes()).toEqual([HOME, ROUTE]);
  });

  it('"立即升级" downloads once and shows the progress instead of the buttons', async () => {
    open({});
    await button('立即升级').trigger('click');
    await settle();
    // The host records each download asked for, so a second request from the same click would show
    // up here.
    expect(fake.app.downloads).toHaveLength(1);
    expect(buttons()).toEqual([]);
    // Reports 35 percent through the call-back handed to the host, so the value travels through
    // the store to the bar as in a real download.
    fake.app.downloads[0]!.progress(35);
    await settle();
    const bar = page.wrapper.get('[role="progressbar"]');
    expect(bar.attributes('aria-valuenow')).toBe('35');
    expect(page.wrapper.text()).toContain('正在下载... 35%');
    // the page cannot be left while it downloads
    expect(page.backPress()).toBe(true);
  });

  it.each([
    [true, false, '正在下载...'],
    [false, true, '正在安装...'],
  ])('downloading %s, installing %s: "%s"', async (downloading, installing, text) => {
    open({});
    // Set after `open`, which clears both flags. Committing them directly shows each state without
    // running a download or an installation.
    store.commit(`appUpdate/${SET_DOWNLOAD_STATE}`, downloading);
    store.commit(`appUpdate/${SET_INSTALL_STATE}`, installing);
    store.commit(`appUpdate/${SET_PROGRESS}`, 100);
    await settle();
    expect(page.wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('100');
    expect(page.wrapper.text()).toContain(text);
  });
});
