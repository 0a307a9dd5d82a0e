/** Feedback of the fake host: toasts, modals and the loading indicator, recorded; modals answered as scripted. */
import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../types';

export type ModalAnswer = boolean | 'manual' | ((options: ModalOptions) => boolean);

export interface RecordedToast {
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
  position: 'top' | 'center' | 'bottom';
}

export interface RecordedModal extends Required<Omit<ModalOptions, 'showCancel'>> {
  showCancel: boolean;
}

export interface FakeFeedback extends Feedback {
  readonly toasts: RecordedToast[];
  /** the toast on screen now (null after hideToast, showLoading or its duration elapsed) */
  readonly toast: RecordedToast | null;
  readonly modals: RecordedModal[];
  /** the loading indicator on screen now, or null */
  readonly loading: Required<LoadingOptions> | null;
  /** every showLoading and hideLoading, in order */
  readonly loadingLog: Array<{ action: 'show'; title: string; mask: boolean } | { action: 'hide' }>;
  readonly splashClosed: boolean;
  /** true/false: confirm/cancel every following modal; a function decides per modal; "manual": stay open until `resolveModal` */
  answerModal(answer: ModalAnswer): void;
  /** answers the oldest open "manual" modal */
  resolveModal(confirm: boolean): void;
}

export function createFeedback(initial: ModalAnswer): FakeFeedback {
  const toasts: RecordedToast[] = [];
  const modals: RecordedModal[] = [];
  const loadingLog: FakeFeedback['loadingLog'] = [];
  const pending: Array<(result: ModalResult) => void> = [];
  let answer: ModalAnswer = initial;
  let toast: RecordedToast | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let loading: Required<LoadingOptions> | null = null;
  let splashClosed = false;

  const clearToastTimer = () => {
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = null;
  };
  const result = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm });

  return {
    toasts,
    modals,
    loadingLog,
    get toast() {
      return toast;
    },
    get loading() {
      return loading;
    },
    get splashClosed() {
      return splashClosed;
    },
    showToast(options: ToastOptions): void {
      const recorded: RecordedToast = {
        title: String(options.title ?? ''),
        icon: options.icon ?? 'none',
        duration: options.duration ?? 1500,
        mask: options.mask ?? false,
        position: options.position ?? 'center',
      };
      toasts.push(recorded);
      clearToastTimer();
      // one indicator at a time, as on the phone: a toast replaces the loading
      loading = null;
      toast = recorded;
      toastTimer = setTimeout(() => {
        if (toast === recorded) toast = null;
      }, recorded.duration);
    },
    hideToast(): void {
      clearToastTimer();
      toast = null;
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      const recorded: RecordedModal = {
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel ?? true,
        cancelText: options.cancelText ?? '取消',
        confirmText: options.confirmText ?? '确定',
      };
      modals.push(recorded);
      if (answer === 'manual') return new Promise((resolve) => pending.push(resolve));
      const confirm = typeof answer === 'function' ? answer(recorded) : answer;
      // a modal without a cancel button can only be confirmed
      return Promise.resolve(result(confirm || !recorded.showCancel));
    },
    showLoading(options: LoadingOptions = {}): void {
      const title = options.title ?? '';
      const mask = options.mask ?? false;
      loadingLog.push({ action: 'show', title, mask });
      clearToastTimer();
      toast = null;
      loading = { title, mask };
    },
    hideLoading(): void {
      loadingLog.push({ action: 'hide' });
      loading = null;
    },
    closeSplashscreen(): void {
      splashClosed = true;
    },
    answerModal(next: ModalAnswer): void {
      answer = next;
    },
    resolveModal(confirm: boolean): void {
      const resolve = pending.shift();
      if (!resolve) throw new Error('no modal is waiting for an answer');
      resolve(result(confirm));
    },
  };
}
