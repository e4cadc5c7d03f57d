/*
 * Holds the state of the team form and converts it both ways. A form starts from EMPTY_TEAM_FORM
 * or from formOf, which unpacks an existing team, and toPublishBody checks it field by field
 * before building the body. The checks also narrow the nullable fields, so the body relies on
 * having passed them.
 */
import type { PublishTeamBody, TeamDetail } from '@cz/contract/admin/index';

export interface TeamFormState {
  projectId: number | null;
  subProjectId: number | null;
  date: string | null;
  time: string | null;
  hours: number | null;
  price: string;
  minLevel: number | null;
  seats: { talentId: number | null; count: number | null }[];
  withMount: boolean;
  mountName: string;
  mountPrice: string;
  mountStock: number | null;
  leaderId: number | null;
}

/**
 * One shared object, its seats array included. Spreading it copies only the top level, so a form
 * that changes its seats in place needs an array of its own.
 */
export const EMPTY_TEAM_FORM: TeamFormState = {
  projectId: null,
  subProjectId: null,
  date: null,
  time: '20:00',
  hours: 3,
  price: '',
  minLevel: 0,
  seats: [{ talentId: null, count: 1 }],
  withMount: false,
  mountName: '',
  mountPrice: '',
  mountStock: 0,
  leaderId: null,
};

/**
 * Zero matches this pattern, so a price that must be positive needs a further test.
 */
const YUAN = /^\d{1,7}(\.\d{1,2})?$/;

/** The form's state as the service takes it, or the first thing to fix, in the order the form reads. */
export function toPublishBody(form: TeamFormState): { body: PublishTeamBody } | { error: string } {
  // Only subProjectId is checked and sent; projectId stays in the form and never reaches the body.
  if (!form.subProjectId) return { error: '请选择项目和副本' };
  if (!form.date || !form.time) return { error: '请选择发车日期和时间' };
  // Fractions are accepted: 0.5 and 24 pass, 24.5 does not.
  if (!form.hours || form.hours <= 0 || form.hours > 24) return { error: '时长应在0到24小时之间' };
  // The pattern runs first, so Number only sees plain digits; "0.00" matches it and is then
  // refused by the second test.
  if (!YUAN.test(form.price.trim()) || Number(form.price) <= 0) return { error: '价格应为大于0的金额，最多两位小数' };
  if (form.minLevel === null || form.minLevel < 0) return { error: '请填写装等要求' };
  // Rows without a talent are dropped before the seat checks, so a blank row does not block
  // publishing, but a form with nothing but blank rows is refused.
  const seats = form.seats.filter((s) => s.talentId !== null);
  if (seats.length === 0) return { error: '至少添加一个座位' };
  // The falsy test catches a null count as well as 0.
  if (seats.some((s) => !s.count || s.count < 1)) return { error: '每个座位数量至少为1' };
  // A set keeps each id once, so a smaller size reveals a repeat: ids 4, 4, 7 give a size of 2
  // against 3 rows.
  if (new Set(seats.map((s) => s.talentId)).size !== seats.length) return { error: '同一天赋请合并为一行' };
  // Mount fields matter only while the switch is on; values left behind after turning it off are
  // neither checked nor sent. Unlike the team price, a mount price of 0 is allowed.
  if (form.withMount) {
    if (!form.mountName.trim()) return { error: '请填写坐骑名称' };
    if (!YUAN.test(form.mountPrice.trim())) return { error: '坐骑价格应为金额，最多两位小数' };
    if (form.mountStock === null || form.mountStock < 0) return { error: '请填写坐骑库存' };
  }
  // The non-null assertions below hold because of the checks above: kept seats have a talent and a
  // count, and a mount has a stock. Loosening a check means revisiting its assertion.
  return {
    body: {
      subProjectId: form.subProjectId,
      start: `${form.date} ${form.time}`,
      hours: form.hours,
      price: form.price.trim(),
      minLevel: form.minLevel,
      seats: seats.map((s) => ({ talentId: s.talentId!, count: s.count! })),
      ...(form.withMount ? { mount: { name: form.mountName.trim(), price: form.mountPrice.trim(), stock: form.mountStock! } } : {}),
      ...(form.leaderId ? { leaderId: form.leaderId } : {}),
    },
  };
}

/** A team's record back into the form, for editing a team nobody has ordered yet. */
export function formOf(detail: TeamDetail, projectIdOf: (subProjectId: number) => number | null): TeamFormState {
  // startText is cut by position: characters 0 to 9 are the date, 11 to 15 the time, and the
  // separator at 10 is skipped, so its layout must stay fixed. Hours come from the millisecond
  // span, rounded to two decimals: 5,400,000 gives 1.5 and 6,000,000 gives 1.67.
  const { team } = detail;
  return {
    projectId: projectIdOf(team.subProjectId),
    subProjectId: team.subProjectId,
    date: team.startText.slice(0, 10),
    time: team.startText.slice(11, 16),
    hours: Math.round(((team.endAt - team.startAt) / 3600_000) * 100) / 100,
    price: team.priceYuan,
    minLevel: team.minLevel,
    seats: detail.seatPlan.map((s) => ({ talentId: s.talentId, count: s.count })),
    withMount: team.mountName !== '',
    mountName: team.mountName,
    mountPrice: team.mountName ? team.mountPriceYuan : '',
    mountStock: team.mountStock,
    leaderId: team.leaderId,
  };
}
