/**
 * The host's modal dialog on Vant's functional dialog, loaded the first
 * time a modal opens: the first screen carries none of it.
 */
import { closeDialog, showDialog } from 'vant';
// the dialog is drawn on Vant's pop-up and overlay: their sheets come with it (the entry has none of them)
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/badge/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { ModalOptions } from '../types';

/** Opens the dialog in `teleport`; resolves true on confirm, false on cancel. */
export function openModal(options: ModalOptions, teleport: string | HTMLElement): Promise<boolean> {
  const name = options.title || options.content || '';
  return showDialog({
    title: options.title ?? '',
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    closeOnPopstate: false,
    teleport,
    // a dialog is named by its title (Vant's own aria-labelledby holds the text, not an element id)
    ...({ 'aria-labelledby': undefined, 'aria-label': name || undefined } as Record<string, string | undefined>),
  }).then(
    () => true,
    () => false,
  );
}

export { closeDialog };
