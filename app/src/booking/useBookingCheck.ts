import { reactive, type Ref } from 'vue';
import { OrderStatus, OrderStatusMap, TeamCode, type ApiResponse, type Team } from '@cz/contract';
import { getEnvironment, nav, onHide, ui } from '@/kit';
import { selectTeamDetails, selectUserOrders } from '@/api/orders';
import { selectGameRole } from '@/api/teams';
import { withRoleNames, type LabelRole } from './roleLabel';
import { getModalConfig, PENDING_PAYMENT_MODAL, productOrderingUrl, type ModalAction, type ModalConfig } from './bookingCheck';

export type RoleEntry = LabelRole & { gameRoleId: number; roleName: string };

export interface ModalForm {
  title: string;
  desc: string;
  desc1: string;
  leftText: string;
  rightText: string;
  left: () => void;
  right: () => void;
}

const EMPTY_FORM: ModalForm = { title: '', desc: '', desc1: '', leftText: '', rightText: '', left: () => {}, right: () => {} };

export interface BookingHost {
  /** Which screen hosts the check: the routes of "新增角色" and where the picker opens differ. */
  host: 'home' | 'search';
  roleModal: Ref<{ open(): void; close(): void } | null>;
  rolePicker: Ref<{ open(index: number): void } | null>;
  /** The user's role count (team search only). */
  accountNum?: () => number;
}

/**
 * The seat-booking check as both hosts run it: the check request, the dialog of its outcome, the role
 * switch that re-checks the same team, and "新增角色". Taps while a check is on its way are ignored.
 */
export function useBookingCheck(options: BookingHost) {
  const state = reactive({
    currentItem: null as Team | null,
    modalForm: { ...EMPTY_FORM } as ModalForm,
    roleList: [] as RoleEntry[],
    columns: [] as RoleEntry[],
    roleId: '' as number | string,
    currentRoleIndex: [0] as number[],
    checking: false,
    /** The unpaid order of the checked team that "去支付" opens. */
    pendingOrderId: null as number | null,
  });

  // Each time the host screen leaves view a new visit begins; a reply that belongs to an old visit is dropped.
  let visit = 0;
  onHide(() => {
    visit += 1;
  });

  function closeModal() {
    options.roleModal.value?.close();
  }

  function openModal(form: ModalForm) {
    state.modalForm = form;
    options.roleModal.value?.open();
  }

  function run(action: ModalAction) {
    if (action === 'addRole') handleAddRole();
    else if (action === 'switchRole') void handleChangeRole();
    else if (action === 'payPending' && state.pendingOrderId !== null) nav.push(`/subpkg/orderDetail/orderDetail?orderId=${state.pendingOrderId}`);
  }

  /** The user's unpaid order in this team, if the conflict is one; null when there is none or it cannot be told. */
  async function pendingOrderIn(teamId: number): Promise<number | null> {
    const reply = await selectUserOrders({
      timestamp: Date.now(),
      channel: getEnvironment(),
      status: OrderStatusMap[OrderStatus.WaitPay],
      pageNo: 1,
      pageSize: 50,
    }).catch(() => null);
    if (!reply || reply.code !== 0) return null;
    return (reply.data ?? []).find((order) => order.teamId === teamId)?.orderId ?? null;
  }

  /** Every button first closes the dialog, then does its part. */
  function showModal(config: ModalConfig) {
    openModal({
      title: config.title,
      desc: config.desc,
      desc1: config.desc1,
      leftText: config.leftText,
      rightText: config.rightText,
      left: () => {
        closeModal();
        run(config.leftAction);
      },
      right: () => {
        closeModal();
        run(config.rightAction);
      },
    });
  }

  async function check(item: Team, roleId: number | string, roleIndex: number | string | number[]) {
    state.currentItem = item;
    if (state.checking) return;
    state.checking = true;
    const askedIn = visit;
    let reply: ApiResponse<unknown> | undefined;
    try {
      reply = await selectTeamDetails({ timestamp: Date.now(), channel: getEnvironment(), teamId: item.teamId, gameRoleId: roleId });
    } catch {
      // The API client has already told the user.
    } finally {
      state.checking = false;
    }
    if (!reply || askedIn !== visit) return;
    if (reply.code === 0) {
      nav.push(productOrderingUrl(item.teamId, roleId, roleIndex));
      return;
    }
    if (reply.code === TeamCode.ShiftConflict) {
      const pending = await pendingOrderIn(item.teamId);
      if (askedIn !== visit) return;
      state.pendingOrderId = pending;
      if (pending !== null) return showModal(PENDING_PAYMENT_MODAL);
    }
    const config = getModalConfig(reply.code);
    if (config) showModal(config);
    else ui.toast({ title: reply.msg });
  }

  function handleChange(record: { item: Team; roleId: number | string; currentRoleIndex: string }) {
    return check(record.item, record.roleId, record.currentRoleIndex === '' ? [0] : record.currentRoleIndex);
  }

  /** The user's roles with their labels; false when the request failed. */
  async function getRoles(): Promise<boolean> {
    let reply;
    try {
      reply = await selectGameRole({ timestamp: Date.now(), channel: getEnvironment() });
    } catch {
      return false;
    }
    if (reply.code !== 0) {
      ui.toast({ title: reply.msg });
      return false;
    }
    state.roleList = withRoleNames(reply.data);
    state.columns = state.roleList;
    return true;
  }

  async function handleChangeRole() {
    if (!(await getRoles()) || state.roleList.length === 0) return;
    options.rolePicker.value?.open(options.host === 'home' ? 0 : (state.currentRoleIndex[0] ?? 0));
  }

  function confirmRole(index: number) {
    const role = state.roleList[index];
    if (!role) return;
    state.currentRoleIndex = [index];
    state.roleId = role.gameRoleId;
    if (state.currentItem) void check(state.currentItem, role.gameRoleId, [index]);
  }

  function handleAddRole() {
    if (options.host === 'search' && (options.accountNum?.() ?? 0) <= 1) {
      nav.push(`/subpkg/role/roleEdit?gameRoleId=${state.roleId}&type=add`);
    } else {
      nav.push('/subpkg/role/roleEdit');
    }
  }

  return { state, handleChange, openModal, showModal, closeModal, handleChangeRole, confirmRole, getRoles, handleAddRole, getModalConfig };
}
