/**
 * The loading state helpers driving store module `showLoading`, and the
 * host's own loading operations kept reachable as `_showLoading`/`_hideLoading`.
 * The store registers the loading state (`registerLoadingState`) when it is
 * created, so these helpers need no store of their own.
 */
import { host, type LoadingOptions } from '@/host';
import { logger } from '@/utils/log';

const log = logger(import.meta.url);

/** Where the loading state lives: the actions `show` and `hide` of store module `showLoading`. */
export interface LoadingState {
  show(payload: { title: string; mask: boolean }): unknown;
  hide(): unknown;
}

let loadingState: LoadingState | null = null;

export function registerLoadingState(state: LoadingState): void {
  loadingState = state;
}

function state(): LoadingState {
  if (!loadingState) throw new Error('no loading state is registered');
  return loadingState;
}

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

/** Runs the dispatch and the callbacks; answers whether it succeeded. */
function settle(work: () => unknown, callbacks: LoadingCallbacks): boolean {
  const { success = () => {}, fail = () => {}, complate = () => {} } = callbacks;
  try {
    const result = work();
    success(result);
    complate(result);
    return true;
  } catch (error) {
    log('showLoading error', error);
    cancelAutoHide();
    fail(error);
    complate(error);
    return false;
  }
}

export function showLoading(options: ShowLoadingOptions = {}): void {
  const { title = '加载中...', mask = false, timeout } = options;
  const shown = settle(() => state().show({ title, mask }), options);
  if (shown && typeof timeout === 'number' && timeout > 0) {
    cancelAutoHide();
    autoHide = setTimeout(() => {
      autoHide = null;
      hideLoading();
    }, timeout);
  }
}

export function hideLoading(options: LoadingCallbacks = {}): void {
  cancelAutoHide();
  settle(() => state().hide(), options);
}

/** The host's loading indicator, kept under its own names. */
export const _showLoading = (options?: LoadingOptions): void => host().feedback.showLoading(options);
export const _hideLoading = (): void => host().feedback.hideLoading();
