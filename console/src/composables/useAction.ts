import { ref } from 'vue';
import { useMessage } from 'naive-ui';
import { ApiError } from '@/api/client.ts';

/**
 * A button's request: one tap, one outcome. While it runs the button shows loading and further taps are
 * ignored; a refusal is shown in the service's words.
 */
export function useAction() {
  const message = useMessage();
  const busy = ref(false);
  async function run<T>(work: () => Promise<T>, success?: string): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      const result = await work();
      if (success) message.success(success);
      return result;
    } catch (error) {
      message.error(error instanceof ApiError ? error.message : '操作失败，请重试');
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
