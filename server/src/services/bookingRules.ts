import { SeatStatusEnum, TeamCode } from '@cz/contract';

/** What the rules need to know of a role: its class and its talents with item level. */
export interface RuleRole {
  jobId: number;
  talents: { id: number; level: number }[];
}

/** One seat slot of the team. */
export interface RuleSeat {
  id: number;
  jobId: number;
  talentId: number;
  free: boolean;
}

export interface RuleInput {
  /** null: the user has no role, or named one that is not theirs. */
  role: RuleRole | null;
  minLevel: number;
  seats: RuleSeat[];
  /** The role already holds a seat in a team whose time overlaps this one (this team included). */
  conflict: boolean;
}

export type RuleOutcome = { code: typeof TeamCode.Success; seatId: number } | { code: Exclude<TeamCode, 0> };

function roleLevelFor(role: RuleRole, seat: { jobId: number; talentId: number }): number | null {
  if (seat.jobId !== role.jobId) return null;
  return role.talents.find((t) => t.id === seat.talentId)?.level ?? null;
}

/**
 * The seat-booking check, in the order a player would want the reason: no role at all, a class/talent
 * the team does not take, an item level too low, a clash with a run already booked, and only then
 * "no seat left" — so a full team never hides a reason that switching role would not fix.
 * On success the proposed seat is a free one of the role's strongest fitting talent.
 */
export function bookingOutcome(input: RuleInput): RuleOutcome {
  const { role, minLevel, seats } = input;
  if (!role) return { code: TeamCode.NoRole };
  const fitting = seats.flatMap((seat) => {
    const level = roleLevelFor(role, seat);
    return level === null ? [] : [{ seat, level }];
  });
  if (fitting.length === 0) return { code: TeamCode.RoleNotEnough };
  const levelled = fitting.filter((f) => f.level >= minLevel);
  if (levelled.length === 0) return { code: TeamCode.RoleLevelNotEnough };
  if (input.conflict) return { code: TeamCode.ShiftConflict };
  const free = levelled.filter((f) => f.seat.free);
  if (free.length === 0) return { code: TeamCode.TeamFull };
  const best = free.reduce((a, b) => (b.level > a.level ? b : a));
  return { code: TeamCode.Success, seatId: best.seat.id };
}

/** How one talent slot of the team looks to the role (the seat picker's state). */
export function seatStatusFor(role: RuleRole | null, minLevel: number, slot: { jobId: number; talentId: number; freeCount: number }): SeatStatusEnum {
  const level = role ? roleLevelFor(role, slot) : null;
  if (level === null) return SeatStatusEnum.Talent_No;
  if (level < minLevel) return SeatStatusEnum.Level_No;
  return slot.freeCount > 0 ? SeatStatusEnum.Can : SeatStatusEnum.NoSeat;
}

/** The texts the client shows for each refusal (toasts for Fail/TeamFull; dialogs carry their own). */
export const OUTCOME_MSG: Record<Exclude<TeamCode, 0>, string> = {
  [TeamCode.Fail]: '该班次暂不可预订',
  [TeamCode.RoleNotEnough]: '当前角色天赋不满足',
  [TeamCode.RoleLevelNotEnough]: '当前角色装等不满足',
  [TeamCode.NoRole]: '当前无角色，请您新增角色',
  [TeamCode.ShiftConflict]: '此班次与预定班次时间冲突',
  [TeamCode.TeamFull]: '该班次座位已满，请选择其他班次',
};
