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
  function ask(next: Partial<DialogForm> & Pick<DialogForm, 'onRight'>) {
    Object.assign(form, { title: '', desc: '', onLeft: () => modal.value?.close() }, next);
    modal.value?.open();
  }
  return { modal, form, ask, close: () => modal.value?.close() };
}
