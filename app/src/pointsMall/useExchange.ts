import { ref, type Ref } from 'vue';
import { getEnvironment, nav, ui } from '@/kit';
import { goodsExchange } from '@/api/pointsMall';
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
      const res = await goodsExchange(exchangeBody(goods.goodsType, goods.integralGoodsId, form, requestId, getEnvironment()));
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

  /** Game goods go to a role: without one, the way on is making one, not a dead "请选择角色". */
  async function offerNewRole() {
    const answer = await ui.confirm({ title: '当前无角色', content: '请您新增角色', cancelText: '返回', confirmText: '新增角色' });
    if (!answer.confirm) return;
    dialog.value?.close();
    nav.push('/subpkg/role/roleEdit');
  }

  return { busy, openDialog, handleExchange, offerNewRole };
}
