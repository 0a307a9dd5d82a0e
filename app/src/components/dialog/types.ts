export type ButtonStyle = Record<string, string>;

/** The two button colours of the confirmation dialog. */
export const BUTTON_COLOR_EMNU = Object.freeze({
  gray: Object.freeze({ background: '#BFBFBF' }) as ButtonStyle,
  // the brand gradient of styles/base.css, written out where the sheet is not loaded
  purple: Object.freeze({ background: 'var(--gradient-brand, linear-gradient(-45deg, #8C6AFF, #9B83FF))' }) as ButtonStyle,
});

export interface DialogOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelBgColorObject?: ButtonStyle;
  confirmText?: string;
  confirmBgColorObject?: ButtonStyle;
}

export interface DialogResult {
  confirm: boolean;
  /** the left (cancel) button was tapped, as opposed to a tap on the dimmed background or the back step */
  cancel?: boolean;
}

export const DIALOG_DEFAULTS: Required<DialogOptions> = Object.freeze({
  title: '温馨提示',
  content: '',
  showCancel: false,
  cancelText: '取消',
  cancelBgColorObject: BUTTON_COLOR_EMNU.gray,
  confirmText: '确认',
  confirmBgColorObject: BUTTON_COLOR_EMNU.purple,
});

/** The options over the defaults; a missing button style falls back to gray/purple. */
export function mergeDialogOptions(options: DialogOptions = {}): Required<DialogOptions> {
  const merged = { ...DIALOG_DEFAULTS };
  for (const [key, value] of Object.entries(options) as Array<[keyof DialogOptions, unknown]>) {
    if (value !== undefined && value !== null) (merged as Record<string, unknown>)[key] = value;
  }
  return merged;
}

export interface DialogExpose {
  show(options?: DialogOptions): Promise<DialogResult>;
}
