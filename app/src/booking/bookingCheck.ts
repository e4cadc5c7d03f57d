import { TeamCode } from '@cz/contract';

/** What a dialog button does after it has closed the dialog. */
export type ModalAction = 'addRole' | 'switchRole' | 'close' | 'payPending';

export interface ModalConfig {
  title: string;
  desc: string;
  desc1: string;
  leftText: string;
  leftAction: ModalAction;
  rightText: string;
  rightAction: ModalAction;
}

const TABLE: Partial<Record<number, ModalConfig>> = {
  [TeamCode.RoleNotEnough]: {
    title: '天赋不满足条件',
    desc: '当前角色天赋不满足',
    desc1: '请您切换角色或者新增角色',
    leftText: '新增角色',
    leftAction: 'addRole',
    rightText: '切换角色',
    rightAction: 'switchRole',
  },
  [TeamCode.RoleLevelNotEnough]: {
    title: '装等不满足条件',
    desc: '当前角色装等不满足',
    desc1: '请您切换角色或切换班次',
    leftText: '切换角色',
    leftAction: 'switchRole',
    rightText: '切换班次',
    rightAction: 'close',
  },
  [TeamCode.NoRole]: {
    title: '当前无角色',
    desc: '请您新增角色',
    desc1: '',
    leftText: '返回',
    leftAction: 'close',
    rightText: '新增角色',
    rightAction: 'addRole',
  },
  [TeamCode.ShiftConflict]: {
    title: '班次冲突',
    desc: '此班次与预定班次时间冲突',
    desc1: '请您切换角色或切换班次',
    leftText: '切换角色',
    leftAction: 'switchRole',
    rightText: '切换班次',
    rightAction: 'close',
  },
};

/**
 * A "conflict" that is the user's own unpaid order in this very team: the way on is paying it, not
 * another role or run.
 */
export const PENDING_PAYMENT_MODAL: ModalConfig = {
  title: '已有待支付订单',
  desc: '您在该班次已有一笔待支付的订单',
  desc1: '请前往支付，超时未支付将自动取消',
  leftText: '返回',
  leftAction: 'close',
  rightText: '去支付',
  rightAction: 'payPending',
};

/** The dialog of a refused check, or null when the reply is shown as a toast (Fail, TeamFull, others). */
export function getModalConfig(code: number): ModalConfig | null {
  return TABLE[code] ?? null;
}

/** The order confirmation of a passed check; values as plain text, an empty role id stays empty. */
export function productOrderingUrl(teamId: number | string, roleId: number | string | null | undefined, roleIndex: number | string | number[]): string {
  const index = Array.isArray(roleIndex) ? (roleIndex[0] ?? 0) : roleIndex;
  return `/pages/productOrdering/productOrdering?orderId=${teamId}&roleId=${roleId ?? ''}&currentRoleIndex=${index}`;
}
