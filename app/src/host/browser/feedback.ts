/**
 * Toast, modal dialog, loading indicator and splash screen, on Vant's
 * functional APIs. The toast (`./toast`) and the dialog (`./modal`) are
 * loaded when first used: every call is applied in the order made, once
 * the toast's code is in (a few milliseconds after the first one).
 */
import { layers } from '../core/layers';
import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types';

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;

/** white tick and cross for the success and error toasts */
export const TOAST_ICONS = {
  success: svg('<path d="M10 25l9 9 19-20"/>'),
  error: svg('<path d="M14 14l20 20M34 14L14 34"/>'),
};

export const SPLASH_ID = 'splash';

/**
 * A toast or loading that forbids taps lays a clear overlay over the page:
 * Vant's own `forbidClick` marks the document's body with a class whose rule
 * reaches every element, so showing and hiding it restyled the whole page.
 */
const forbidTaps = (mask: boolean) => (mask ? { overlay: true, overlayStyle: { background: 'transparent' } } : {});

// Vant draws every pop-up as role "dialog"; a toast is a status message
const STATUS_ATTRS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;
const LOADING_ATTRS = { ...STATUS_ATTRS, 'aria-busy': 'true' } as Record<string, string>;

/** How long a hidden tab (which draws no frames) waits for `afterFrame`. */
const FRAME_FALLBACK_MS = 200;

/** Settles in a task after the next frame has been drawn, or after `FRAME_FALLBACK_MS` when no frame comes. */
function afterFrame(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    const view = doc.defaultView;
    const fallback = setTimeout(resolve, FRAME_FALLBACK_MS);
    if (!view || typeof view.requestAnimationFrame !== 'function') return;
    view.requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/**
 * @param pageOnShow the key of the page on show: a modal belongs to it, the
 * back step answers it (as its cancel, or as its only button) and it closes
 * with its page
 */
export function createFeedback(doc: Document, pageOnShow: () => number | null = () => null): Feedback {
  // a toast and the loading indicator share one place on screen, as on the phone
  let showing: 'toast' | 'loading' | null = null;
  let toastModule: Promise<typeof import('./toast')> | null = null;
  /** Runs `work` with the toast's code; calls run in the order made (each waits for the one before, and for the promise it returned). */
  let queue: Promise<unknown> = Promise.resolve();
  const withToast = (work: (toast: typeof import('./toast')) => unknown): void => {
    toastModule ??= import('./toast');
    const loaded = toastModule;
    queue = queue.then(() => loaded.then(work)).catch(() => undefined);
  };

  return {
    showToast(options: ToastOptions): void {
      const icon = options.icon ?? 'none';
      const position = options.position === 'top' ? 'top' : options.position === 'bottom' ? 'bottom' : 'middle';
      const common = {
        message: String(options.title ?? ''),
        duration: options.duration ?? 1500,
        ...forbidTaps(options.mask === true),
        position,
        onClose: () => {
          if (showing === 'toast') showing = null;
        },
        ...STATUS_ATTRS,
      } as const;
      showing = 'toast';
      withToast(({ showLoadingToast, showToast }) => {
        if (icon === 'loading') showLoadingToast({ ...common, loadingType: 'spinner' });
        else if (icon === 'success' || icon === 'error') showToast({ ...common, type: 'text', icon: TOAST_ICONS[icon], className: 'host-toast--icon' });
        else showToast({ ...common, type: 'text' });
      });
    },
    hideToast(): void {
      if (showing === 'toast') withToast(({ closeToast }) => closeToast());
      showing = null;
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      const showCancel = options.showCancel ?? true;
      return new Promise<ModalResult>((resolve) => {
        let release: () => void = () => undefined;
        let answered = false;
        const answer = (confirm: boolean) => {
          if (answered) return;
          answered = true;
          release();
          resolve({ confirm, cancel: !confirm });
        };
        const modal = import('./modal');
        release = layers.open({
          owner: pageOnShow(),
          close: (reason) => {
            void modal.then(({ closeDialog }) => closeDialog());
            // back is the cancel, or the only button when there is none; a closed page's modal is cancelled
            answer(reason === 'back' && !showCancel);
          },
        });
        // not opened at all when the back step or its page came first
        modal.then(({ openModal }) => (answered ? undefined : openModal(options, layers.target).then(answer))).catch(() => answer(false));
      });
    },
    showLoading(options: LoadingOptions = {}): void {
      showing = 'loading';
      withToast(({ showLoadingToast }) =>
        showLoadingToast({
          message: options.title ?? '',
          ...forbidTaps(options.mask === true),
          duration: 0,
          loadingType: 'spinner',
          onClose: () => {
            if (showing === 'loading') showing = null;
          },
          ...LOADING_ATTRS,
        }),
      );
    },
    hideLoading(): void {
      if (showing === 'loading') {
        // The indicator's leave transition forces a layout of the document: it
        // goes once the frame holding the work that ended the loading (a screen
        // filled from the reply) has been drawn, so that layout is not added to it.
        withToast(({ closeToast }) => afterFrame(doc).then(() => closeToast()));
        showing = null;
      }
    },
    closeSplashscreen(): void {
      doc.getElementById(SPLASH_ID)?.remove();
    },
  };
}
