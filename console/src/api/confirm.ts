/** A question before a change: Element Plus's message box, answered as whether the operator confirmed. */
import { ElMessageBox } from 'element-plus';

export function confirmed(message: string, title: string, confirmText = '确认'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: confirmText, cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  );
}
