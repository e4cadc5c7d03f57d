import { ref, type Ref } from 'vue';
import { notify } from '@/kit/notify';
import { openOverlay } from '@/kit/overlay';
import { serviceNow } from '@/time/serviceClock';
import { onLiveEvent, type LiveEventOf } from './channel';
import CodeRequestPrompt from './CodeRequestPrompt.vue';

let shown: { requestId: number; dismissed: Ref<boolean> } | null = null;

/** A leader's request opens the prompt over whatever screen is up; a newer request replaces an older one. */
function open(event: LiveEventOf<'code.requested'>): void {
  const request = event.data;
  if (request.expiresAt <= serviceNow() || shown?.requestId === request.requestId) return;
  if (shown) shown.dismissed.value = true;
  const dismissed = ref(false);
  const current = { requestId: request.requestId, dismissed };
  shown = current;
  // A page left in the background gets the browser's own notice too, once the user allowed it.
  notify.show({ title: '团长正在登录您的账号', body: request.text });
  void openOverlay<boolean>(CodeRequestPrompt, { request, dismissed }).then(() => {
    if (shown === current) shown = null;
  });
}

export function installCodeRelay(): () => void {
  return onLiveEvent('code.requested', open);
}
