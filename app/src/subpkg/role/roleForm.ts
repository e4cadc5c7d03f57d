import { isMobilePhone } from '@cz/contract';
import type { GameTalent } from '@cz/contract';

/** The role being edited, as the editor holds it (ids may be text from the server tree). */
export interface RoleForm {
  account: string;
  password: string;
  subAccount: string;
  gameRoleName: string;
  areaId: string | number;
  serverName: string;
  serverId: string | number;
  phoneNumber: string;
  camp: string;
  jobId: number | string;
  jobName: string;
  isDefault: number;
}

/** One talent row: talent name, item level and talent id; empty until chosen. */
export interface TalentRow {
  name: string;
  num: number | '';
  talentId: number | string | '';
}

export const DEFAULT_FORM: Readonly<RoleForm> = Object.freeze({
  account: '',
  password: '',
  subAccount: '',
  gameRoleName: '',
  areaId: '1',
  serverName: '',
  serverId: '',
  phoneNumber: '',
  camp: '',
  jobId: 0,
  jobName: '',
  isDefault: 0,
});

export const emptyRow = (num: number | '' = ''): TalentRow => ({ name: '', num, talentId: '' });

/** Checked in this order; the first empty one is the one the user hears about. */
export const REQUIRED_FIELDS: readonly [keyof RoleForm, string][] = [
  ['account', '请输入战网账号'],
  ['password', '请输入战网密码'],
  ['subAccount', '请输入子账号'],
  ['gameRoleName', '请输入游戏角色'],
  ['serverId', '请选择服务器'],
  ['phoneNumber', '请输入手机号'],
  ['camp', '请选择阵营'],
  ['jobId', '请选择职业'],
];

const CJK = /[\u4e00-\u9fa5]/;

export const hasCjk = (text: string): boolean => CJK.test(text);

const isEmpty = (value: unknown) => value === '' || value === 0 || value === '0' || value === undefined || value === null;

/** The message of the first fault of the form, or null when it may be sent. */
export function validateRole(form: RoleForm, rows: TalentRow[]): string | null {
  for (const [field, message] of REQUIRED_FIELDS) if (isEmpty(form[field])) return message;
  if (rows.some((row) => isEmpty(row.talentId))) return '请选择天赋';
  if (!isMobilePhone(String(form.phoneNumber))) return '手机号格式有误';
  return null;
}

export interface BodyExtras {
  action: string;
  gameRoleId?: string | number;
}

/** The role body sent to save or update. */
export function buildRoleBody(form: RoleForm, rows: TalentRow[], extras: BodyExtras, now: number, channel: string) {
  return {
    timestamp: now,
    channel,
    action: extras.action,
    account: form.account,
    password: form.password,
    subAccount: form.subAccount,
    gameRoleName: form.gameRoleName,
    phoneNumber: form.phoneNumber,
    areaId: form.areaId === '' || form.areaId === undefined ? 1 : form.areaId,
    serverId: form.serverId,
    camp: form.camp,
    jobId: form.jobId,
    talents: rows.map((row) => ({ talentId: row.talentId, level: row.num })),
    isDefault: form.isDefault ? 1 : 0,
    ...(extras.gameRoleId !== undefined && extras.gameRoleId !== '' ? { gameRoleId: extras.gameRoleId } : {}),
  };
}

/** The class's talents less those held by the other rows; the row's own talent stays offered. */
export function offeredTalents(classTalents: GameTalent[], rows: TalentRow[], index: number): GameTalent[] {
  const taken = new Set(rows.filter((_, i) => i !== index && !isEmpty(_.talentId)).map((row) => String(row.talentId)));
  return classTalents.filter((talent) => !taken.has(String(talent.talentId)));
}

/** An item level as typed: a number, cut to the service's maximum (the flag says whether it was cut). */
export function clampLevel(raw: string | number, max: number): { value: number | ''; clamped: boolean } {
  if (raw === '' || raw === null || raw === undefined) return { value: '', clamped: false };
  const n = Math.floor(Number(raw));
  // An item level is a count: a minus sign (or nothing but one) is no level at all.
  if (!Number.isFinite(n) || n < 0) return { value: '', clamped: false };
  return n > max ? { value: max, clamped: true } : { value: n, clamped: false };
}

export type EditorMode = 'edit' | 'add' | 'new';

export interface ModeInfo {
  mode: EditorMode;
  title: string;
  submitText: string;
  successText: string;
  roleId: string;
}

/** The mode is fixed by the query: `id` edits, `gameRoleId` with type "add" copies, neither creates. */
export function modeOf(query: Record<string, string | undefined>): ModeInfo {
  if (query.id) return { mode: 'edit', title: '修改角色', submitText: '保存', successText: '更新成功', roleId: query.id };
  if (query.gameRoleId && query.type === 'add') {
    return { mode: 'add', title: '新增子角色', submitText: '保存', successText: '创建成功', roleId: query.gameRoleId };
  }
  return { mode: 'new', title: '新增角色', submitText: '创建', successText: '创建成功', roleId: '' };
}

export function actionOf(mode: EditorMode, name: string): string {
  return mode === 'edit' ? `更新角色${name}` : `新建游戏${name}角色`;
}

/** Where a saved role sends the user: the goods screen it came from, or back. */
export function afterSave(query: Record<string, string | undefined>): { open: string } | { back: true } {
  if (query.path && query.goodsId) {
    const sep = query.path.includes('?') ? '&' : '?';
    return { open: `${query.path}${sep}goodsId=${encodeURIComponent(query.goodsId)}` };
  }
  if (query.path) return { open: query.path };
  return { back: true };
}
