import { reactive, ref } from 'vue';

/** What an owner fills before opening the confirmation dialog. */
export interface DialogForm {
  title: string;
  desc: string;
  onLeft: () => void;
  onRight: () => void;
}

interface ModalHandle {
  open(): void;
  close(): void;
}

/**
 * The dialog form of a screen: bind `form.title`/`form.desc` and the two events to the Modal, put `modal`
 * as its ref, and call `ask({...})` to fill the form and open it.
 */
export function useDialogForm() {
  const modal = ref<ModalHandle | null>(null);
  const form = reactive<DialogForm>({ title: '', desc: '', onLeft: () => modal.value?.close(), onRight: () => undefined });
  // One tap, one request: "确认" is ignored while its action runs and once the dialog has been closed.
  let running = false;
  let closed = true;

  function close() {
    closed = true;
    modal.value?.close();
  }

  function ask(next: Partial<DialogForm> & Pick<DialogForm, 'onRight'>) {
    const action = next.onRight;
    Object.assign(form, { title: '', desc: '', onLeft: close }, next, {
      onRight: async () => {
        if (running || closed) return;
        running = true;
        try {
          await action();
        } finally {
          running = false;
        }
      },
    });
    closed = false;
    modal.value?.open();
  }
  return { modal, form, ask, close };
}
