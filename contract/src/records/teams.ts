import { Type, type Static } from '@sinclair/typebox';
import { Instant, SeatStatus } from './parts.ts';
/** One project tab (`/user/selectProject`). */
export const Project = Type.Object({
  projectId: Type.Integer(),
  projectName: Type.String(),
  /** 1 = not open yet. */
  status: Type.Integer(),
});
export type Project = Static<typeof Project>;

/** One dungeon of a project (`/user/selectSubProjects`). */
export const SubProject = Type.Object({
  subProjectId: Type.Integer(),
  subProjectName: Type.String(),
  projectId: Type.Integer(),
  /** 2 = presale. */
  subProjectType: Type.Integer(),
  typeDesc: Type.String(),
});
export type SubProject = Static<typeof SubProject>;

export const Banner = Type.Object({
  bannerImg: Type.String(),
  /** Empty = not tappable. */
  bannerUrl: Type.String(),
  /** 0 = in-app route; other = web address. */
  bannerType: Type.Integer(),
});
export type Banner = Static<typeof Banner>;

export const TeamJob = Type.Object({
  jobName: Type.String(),
  active: Type.Boolean(),
});
export type TeamJob = Static<typeof TeamJob>;

/** One entry of the team feed (`/user/selectUserTeams`). */
export const Team = Type.Object({
  teamId: Type.Integer(),
  projectId: Type.Integer(),
  subProjectId: Type.Integer(),
  projectName: Type.String(),
  subProjectName: Type.String(),
  subProjectType: Type.Integer(),
  typeDesc: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  week: Type.String(),
  endWeek: Type.String(),
  /** The run's start and end as instants. */
  startAt: Instant,
  endAt: Instant,
  /** Item level required. */
  level: Type.Integer(),
  jobs: Type.Array(TeamJob),
  /** Free seats left; 0 = sold out. */
  remainingPositions: Type.Integer(),
  /** Seat price in yuan. */
  money: Type.Number(),
  shareUrl: Type.String(),
});
export type Team = Static<typeof Team>;

export const SeatTalent = Type.Object({
  /** The seat the order books. */
  teamAccountId: Type.Integer(),
  talentName: Type.String(),
  residueNum: Type.Integer(),
  seatStatus: SeatStatus,
  /** 1 = the seat proposed for the role. */
  isDefault: Type.Integer(),
  /** Seat price in yuan. */
  price: Type.Number(),
});
export type SeatTalent = Static<typeof SeatTalent>;

export const SeatGroup = Type.Object({
  jobType: Type.String(),
  id: Type.Integer(),
  talents: Type.Array(SeatTalent),
});
export type SeatGroup = Static<typeof SeatGroup>;

export const TalentPickup = Type.Object({
  talentPickupId: Type.Integer(),
  talentPickupName: Type.String(),
});
export type TalentPickup = Static<typeof TalentPickup>;

/** Reply of a passed seat-booking check (`/user/selectTeamDetails`). */
export const TeamDetail = Type.Object({
  teamId: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  startAt: Instant,
  endAt: Instant,
  startDate: Type.String(),
  week: Type.String(),
  endDate: Type.String(),
  endWeek: Type.String(),
  projectName: Type.String(),
  subProjectName: Type.String(),
  requirement: Type.String(),
  level: Type.Integer(),
  money: Type.Number(),
  gameRoleId: Type.Integer(),
  gameRoleName: Type.String(),
  serverName: Type.String(),
  talents: Type.Array(
    Type.Object({
      talentName: Type.String(),
      level: Type.Integer(),
    }),
  ),
  seats: Type.Array(SeatGroup),
  talentPickups: Type.Array(TalentPickup),
  /** 1 = a mount add-on is offered. */
  hasMount: Type.Integer(),
  mountName: Type.String(),
  mountPrice: Type.Number(),
  mountNum: Type.Integer(),
  phoneNumber: Type.String(),
  /** 1 = the user has never held a team seat. */
  firstOrder: Type.Integer(),
});
export type TeamDetail = Static<typeof TeamDetail>;
