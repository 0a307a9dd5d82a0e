/**
 * The loading state helpers driving store module `showLoading`, and the
 * host's own loading operations kept reachable as `_showLoading`/`_hideLoading`.
 */
import { host, type LoadingOptions } from '@/host';
import store from '@/store';

export interface LoadingCallbacks {
  success?: (result: unknown) => void;
  fail?: (error: unknown) => void;
  complate?: (result: unknown) => void;
}

export interface ShowLoadingOptions extends LoadingCallbacks {
  title?: string;
  mask?: boolean;
  timeout?: number;
}

let autoHide: ReturnType<typeof setTimeout> | null = null;

function cancelAutoHide(): void {
  if (autoHide !== null) clearTimeout(autoHide);
  autoHide = null;
}

function settle(work: () => unknown, callbacks: LoadingCallbacks): void {
  const { success = () => {}, fail = () => {}, complate = () => {} } = callbacks;
  try {
    const result = work();
    success(result);
    complate(result);
  } catch (error) {
    console.log('showLoading error', error);
    cancelAutoHide();
    fail(error);
    complate(error);
  }
}

export function showLoading(options: ShowLoadingOptions = {}): void {
  const { title = '加载中...', mask = false, timeout } = options;
  settle(() => store.dispatch('showLoading/show', { title, mask }), options);
  if (typeof timeout === 'number' && timeout > 0) {
    cancelAutoHide();
    autoHide = setTimeout(() => {
      autoHide = null;
      hideLoading();
    }, timeout);
  }
}

export function hideLoading(options: LoadingCallbacks = {}): void {
  cancelAutoHide();
  settle(() => store.dispatch('showLoading/hide'), options);
}

/** The host's loading indicator, kept under its own names. */
export const _showLoading = (options?: LoadingOptions): void => host().feedback.showLoading(options);
export const _hideLoading = (): void => host().feedback.hideLoading();
