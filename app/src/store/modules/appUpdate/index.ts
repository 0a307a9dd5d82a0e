/**
 * Store module `appUpdate`: self-update. `checkUpdate` asks the service
 * whether a newer version is served; a positive answer opens the update
 * page or, without a pop-up, downloads at once. `doUpdate` downloads and
 * installs through the host's app package and asks whether to restart.
 * In the web edition the resource package is the client bundle: the
 * download is the service worker fetching and caching the new bundle, and
 * a restart lets the new worker take over and reloads on the page the user
 * was on.
 */
import { defineModule, fieldSetter } from '../../define';
import api from '@/api';
import { APP_VERSION } from '@/config/pages';
import { host } from '@/host';
import type { HostFailure, UpdateDownload } from '@/host/types';
import { request } from '@/utils/request';
import { logger } from '@/utils/log';
import { isIOS } from '@/utils/platform';
import type { WireVersionInfo } from '@/api/wire';

const log = logger(import.meta.url);

export const MODULE_NAME = 'appUpdate';
export const UPDATE_PAGE = 'pages/comm/update/index';

/** The version record the service answers. */
export type VersionInfo = WireVersionInfo;

export interface AppUpdateState {
  appVersion: string;
  wgtVersion: string;
  newVersionInfo: VersionInfo | null;
  progress: number;
  isDownLoading: boolean;
  isInstalling: boolean;
  url: string;
  type: number | '';
}

export const SET_WGT_VERSION = 'SET_WGT_VERSION';
export const SET_NEW_VERSION_INFO = 'SET_NEW_VERSION_INFO';
export const SET_PROGRESS = 'SET_PROGRESS';
export const SET_DOWNLOAD_STATE = 'SET_DOWNLOAD_STATE';
export const SET_INSTALL_STATE = 'SET_INSTALL_STATE';
export const SET_URL = 'SET_URL';
export const SET_TYPE = 'SET_TYPE';

/** The release notes as rows: one per line, blank lines left out. */
export function releaseNotes(info: VersionInfo | null | undefined): string[] {
  return String(info?.clientDetail ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Whether the update may be postponed (`forceUpdateStatus` 0 or missing). */
export function mayPostpone(info: VersionInfo | null | undefined): boolean {
  return !Number(info?.forceUpdateStatus ?? 0);
}

/** The running download of each store; kept outside the state (it is not data). */
const tasks = new WeakMap<AppUpdateState, UpdateDownload>();

/** The address of the page the user was on: the top page below the update page. */
function restartAddress(): string | undefined {
  const pages = host().nav.getCurrentPages();
  for (let i = pages.length - 1; i >= 0; i -= 1) {
    if (pages[i]!.route !== UPDATE_PAGE) return `#/${pages[i]!.fullPath}`;
  }
  return undefined;
}

function restart(): void {
  host().app.restart(restartAddress());
}

async function failed(content: string): Promise<void> {
  await host().feedback.showModal({ content, confirmText: '立即重启', showCancel: false });
  restart();
}

/** The installed app's version from the host; the build's own where no host is installed yet. */
function installedVersion(): string {
  try {
    return host().app.version;
  } catch {
    return APP_VERSION.name;
  }
}

const set = fieldSetter<AppUpdateState>();

export default defineModule<AppUpdateState>({
  namespaced: true,
  state: () => ({
    appVersion: installedVersion(),
    wgtVersion: '',
    newVersionInfo: null,
    progress: 0,
    isDownLoading: false,
    isInstalling: false,
    url: '',
    type: '',
  }),
  mutations: {
    [SET_WGT_VERSION]: set('wgtVersion'),
    [SET_NEW_VERSION_INFO]: set('newVersionInfo'),
    [SET_PROGRESS]: set('progress'),
    [SET_DOWNLOAD_STATE]: set('isDownLoading'),
    [SET_INSTALL_STATE]: set('isInstalling'),
    [SET_URL]: set('url'),
    [SET_TYPE]: set('type'),
  },
  actions: {
    async checkUpdate({ state, commit, dispatch }) {
      log('检查更新');
      try {
        const app = host().app;
        commit(SET_WGT_VERSION, app.wgtVersion);
        const envelope = await request<VersionInfo | null>(
          api.getAppVersionInfo,
          { appVersion: state.appVersion, wgtVersion: app.wgtVersion, userAgent: isIOS() ? 0 : 1 },
          'GET',
          { showTip: false },
        );
        const info = envelope.data;
        if (!info || typeof info.appClientUrl !== 'string' || info.appClientUrl === '') return;
        commit(SET_NEW_VERSION_INFO, info);
        commit(SET_URL, info.appClientUrl);
        commit(SET_TYPE, Number(info.appUpdateType) || '');
        if (info.ifPopUp) await host().nav.navigateTo(`/${UPDATE_PAGE}`);
        // runs on by itself: the check is over once the download starts
        else void Promise.resolve(dispatch('doUpdate')).catch((error: unknown) => log('doUpdate error', error));
      } catch (error) {
        log('检查更新失败', error);
      }
    },

    async doUpdate({ state, commit }) {
      if (isIOS() && state.type === 1) {
        host().app.openURL(state.url);
        return;
      }
      if (state.isDownLoading || tasks.has(state)) return;
      commit(SET_PROGRESS, 0);
      commit(SET_DOWNLOAD_STATE, true);
      const app = host().app;
      const running = app.downloadUpdate(state.url, (percent) => commit(SET_PROGRESS, Math.max(0, Math.min(100, Math.round(percent)))));
      tasks.set(state, running);
      let statusCode: number;
      try {
        ({ statusCode } = await running.result);
      } catch (error) {
        commit(SET_DOWNLOAD_STATE, false);
        log('下载失败:', (error as HostFailure)?.errMsg ?? error);
        await failed('新版本下载失败，重启应用后重新下载更新');
        return;
      } finally {
        if (tasks.get(state) === running) tasks.delete(state);
      }
      commit(SET_DOWNLOAD_STATE, false);
      if (statusCode !== 200) {
        log('下载失败：', statusCode);
        await failed('新版本下载失败，重启应用后重新下载更新');
        return;
      }
      log('下载成功');
      commit(SET_PROGRESS, 100);
      commit(SET_INSTALL_STATE, true);
      try {
        await app.installUpdate();
      } catch (error) {
        commit(SET_INSTALL_STATE, false);
        log('安装失败:', (error as HostFailure)?.errMsg ?? error);
        await failed('新版本安装失败，重启应用后重新下载更新');
        return;
      }
      commit(SET_INSTALL_STATE, false);
      log('安装成功');
      if (state.type !== 2) return;
      // a forced update offers no later restart
      const postpone = mayPostpone(state.newVersionInfo);
      const answer = await host().feedback.showModal({
        title: '安装新版本',
        content: '新版本已经准备好了，是否立即重启？',
        confirmText: '立即重启',
        cancelText: '稍后重启',
        showCancel: postpone,
      });
      if (answer.confirm || !postpone) restart();
    },

    abortDownload({ state, commit }) {
      const running = tasks.get(state);
      tasks.delete(state);
      running?.abort();
      commit(SET_PROGRESS, 0);
      commit(SET_DOWNLOAD_STATE, false);
    },
  },
});
