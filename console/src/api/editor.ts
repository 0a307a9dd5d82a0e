/**
 * The list-and-dialog wiring of a console tab: the list's loading state,
 * the edit dialog's open and saving states, saving after the form's check,
 * and removing after a question. A refused call (the request layer has
 * shown why) leaves the dialog open and the list as it is.
 */
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { confirmed } from './confirm';

/** What the editor needs of its dialog: the form's check. */
export interface CheckedForm {
  validate(): Promise<boolean>;
}

export function useEditor(reload: () => Promise<void>) {
  const loading = ref(false);
  const dialog = ref(false);
  const saving = ref(false);
  const editRef = ref<CheckedForm | null>(null);

  /** Runs `work` with the list shown as loading. */
  async function loadWith(work: () => Promise<void>): Promise<void> {
    loading.value = true;
    try {
      await work();
    } finally {
      loading.value = false;
    }
  }

  /**
   * Checks the form, then sends it; once the service took it: `message`,
   * the dialog closes, `then` sees what it answered, and the list reloads.
   */
  async function submit<T>(send: () => Promise<T | undefined>, options: { message?: string; then?: (saved: T) => void } = {}): Promise<void> {
    if (!(await editRef.value?.validate())) return;
    saving.value = true;
    try {
      const saved = await send();
      if (saved !== undefined) {
        ElMessage.success(options.message ?? '已保存');
        dialog.value = false;
        options.then?.(saved);
        await reload();
      }
    } finally {
      saving.value = false;
    }
  }

  /** Asks `question` under `title`, then removes; the list reloads once the service took it. */
  async function removeAfter(question: string, title: string, send: () => Promise<unknown>): Promise<void> {
    if ((await confirmed(question, title, '删除')) && (await send()) !== undefined) {
      ElMessage.success('已删除');
      await reload();
    }
  }

  return { loading, dialog, saving, editRef, loadWith, submit, removeAfter };
}
