import { ref, type Ref } from 'vue';
import type { ExchangeResult } from '@cz/contract';
import { ui } from '@/kit';
import { goodsExchange } from '@/api/pointsMall';
import { getEnvironment } from '@/utils/env';
import { exchangeBody, newRequestId, type ExchangeForm } from './logic';

interface DialogHandle {
  open(): void;
  close(): void;
}

/**
 * The exchange as both hosts run it. One key per opening of the dialog, so a second tap (or a retry
 * after a lost reply) exchanges once; the button stays busy while a request is out.
 */
export function useExchange(dialog: Ref<DialogHandle | null>, reload: () => void) {
  const busy = ref(false);
  let requestId = newRequestId();

  function openDialog() {
    requestId = newRequestId();
    dialog.value?.open();
  }

  async function handleExchange(goods: { integralGoodsId: number; goodsType: number }, form: ExchangeForm) {
    if (busy.value) return;
    busy.value = true;
    try {
      const res = await goodsExchange<ExchangeResult>(exchangeBody(goods.goodsType, goods.integralGoodsId, form, requestId, getEnvironment()));
      if (res.code !== 0) {
        ui.toast({ title: res.msg });
        busy.value = false;
        return;
      }
      ui.toast({ title: '兑换成功', duration: 1500 });
      setTimeout(() => {
        busy.value = false;
        dialog.value?.close();
        reload();
      }, 1500);
    } catch {
      busy.value = false;
    }
  }

  return { busy, openDialog, handleExchange };
}
