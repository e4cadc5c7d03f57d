/*
 * Drives the sandbox payment sheet through the real DOM: a case configures the sandbox, requests a
 * payment, waits for the sheet, then taps a button or leaves the screen. The answer stays pending
 * until the sheet is dealt with, so it is awaited only after that step. The sandbox configuration
 * and the page stack are shared by the cases, which is why each one configures before its first
 * request.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { configureSandboxPay, sandboxPay, type PayResult } from '@/kit/pay';
import { pageStack } from '@/kit/nav';
import { flush } from './helpers';

const sheets = () => document.querySelectorAll('.pay-sheet').length;
const tap = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click();
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls up to 300 times at 10 ms, about three seconds, and then returns without an error even if
 * no sheet came; the caller's next check has to notice.
 */
async function sheetUp() {
  for (let i = 0; i < 300 && sheets() === 0; i += 1) await wait(10);
  await flush();
}

// The sheet's code is fetched on first use; fetch it before the clock-bound cases.
beforeAll(async () => {
  await import('@/kit/components/PaySheet.vue');
}, 20_000);

afterEach(() => {
  // A sheet left over from a failed case would make `sheetUp` return at once and falsify the
  // counts.
  document.body.innerHTML = '';
});

describe('sandbox payment sheet', () => {
  test.each([
    ['pay', '.pay-sheet__pay', { ok: true }],
    ['cancel', '.pay-sheet__cancel', { ok: false, cancelled: true, errMsg: '用户取消支付' }],
  ])('%s: answers and leaves the screen', async (_name, button, expected) => {
    configureSandboxPay({ settle: async (): Promise<PayResult> => ({ ok: true }), describe: () => ({ amount: '129.00' }) });
    const answer = sandboxPay.requestPayment({ payType: 1, payData: {} });
    await sheetUp();
    expect(document.querySelector('.pay-sheet__amount')?.textContent).toBe('¥129.00');
    tap(button);
    expect(await answer).toEqual(expected);
    // The answer can resolve while the sheet is still in the document, so it gets 400 ms to go.
    await wait(400);
    expect(sheets()).toBe(0);
  });

  test('the sheet closes as a cancel when its screen leaves view', async () => {
    configureSandboxPay({ settle: async (): Promise<PayResult> => ({ ok: true }), describe: () => ({ amount: '9.00' }) });
    // Puts a known screen in view first, so that the tab switch below really leaves the one the
    // sheet was opened on.
    pageStack.relaunch('/pages/productOrdering/productOrdering?orderId=1');
    const answer = sandboxPay.requestPayment({ payType: 1, payData: {} });
    await sheetUp();
    pageStack.switchTab('/pages/index/index');
    expect(await answer).toEqual({ ok: false, cancelled: true, errMsg: '用户取消支付' });
    await wait(400);
    expect(sheets()).toBe(0);
  });

  test('a second request while the sheet is up shares it instead of stacking another', async () => {
    // Both promises resolve, yet the shared sheet may settle only once.
    let settles = 0;
    configureSandboxPay({ settle: async () => ((settles += 1), { ok: true }), describe: () => ({ amount: '1.00' }) });
    const first = sandboxPay.requestPayment({ payType: 1, payData: {} });
    const second = sandboxPay.requestPayment({ payType: 1, payData: {} });
    await sheetUp();
    expect(sheets()).toBe(1);
    tap('.pay-sheet__pay');
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }]);
    expect(settles).toBe(1);
    await wait(400);
    expect(sheets()).toBe(0);

    // Once answered, the next payment opens a sheet of its own.
    const third = sandboxPay.requestPayment({ payType: 2, payData: {} });
    await sheetUp();
    expect(sheets()).toBe(1);
    tap('.pay-sheet__cancel');
    expect((await third).cancelled).toBe(true);
  });
});
