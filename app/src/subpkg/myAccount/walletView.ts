import type { MyAccount } from '@cz/contract';

export const EMPTY_ACCOUNT: Readonly<MyAccount> = Object.freeze({ totalMoney: 0, myMoney: 0, balance: 0 });

/** A movement's amount: income gets a plus sign, a negative keeps its own minus, zero stays bare. */
export function signedMoney(money: number): string {
  return money > 0 ? `+${money}` : String(money);
}

export interface WithdrawalForm {
  realName: string;
  account: string;
  /** The field's content: the initial 0 (a number) means nothing was entered; a typed "0" is an amount. */
  money: number | string;
}

export const EMPTY_WITHDRAWAL: Readonly<WithdrawalForm> = Object.freeze({ realName: '', account: '', money: 0 });

/** What a money field may hold while it is typed: digits, then at most one point and two decimals. */
const MONEY_TEXT = /^\d{0,9}(\.\d{0,2})?$/;

/**
 * The field's text after an edit: a typed text that is (the start of) a money amount, else the text it
 * had. Dropping the odd characters instead would turn "1e3" into 13 and "-5" into 5, an amount the user
 * never meant.
 */
export function acceptMoneyText(previous: string, typed: string): string {
  return MONEY_TEXT.test(typed) ? typed : previous;
}

/** The first thing missing from the form, in the order the user reads it; null when it may be sent. */
export function withdrawalError(form: WithdrawalForm, isWechat: boolean): string | null {
  if (!isWechat && !form.realName) return '请输入实名认证姓名';
  if (!isWechat && !form.account) return '请输入提现支付宝账号';
  if (form.money === 0 || form.money === '' || form.money === null || form.money === undefined) return '请输入提现金额';
  return null;
}

/** "全部提现": the withdrawable balance, or the refusal when there is none. */
export function allOfBalance(account: Partial<MyAccount> | null): { money: number } | { error: string } {
  const balance = Number(account?.balance ?? 0);
  return balance > 0 ? { money: balance } : { error: '提现余额不足' };
}
