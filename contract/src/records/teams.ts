import type { Instant } from '../instant.ts';

import type { SeatStatusEnum } from '../enums.ts';

/** One project tab (`/user/selectProject`). */
export interface Project {
  projectId: number;
  projectName: string;
  /** 1 = not open yet. */
  status: number;
}

/** One dungeon of a project (`/user/selectSubProjects`). */
export interface SubProject {
  subProjectId: number;
  subProjectName: string;
  projectId: number;
  /** 2 = presale. */
  subProjectType: number;
  typeDesc: string;
}

export interface Banner {
  bannerImg: string;
  /** Empty = not tappable. */
  bannerUrl: string;
  /** 0 = in-app route; other = web address. */
  bannerType: number;
}

export interface TeamJob {
  jobName: string;
  active: boolean;
}

/** One entry of the team feed (`/user/selectUserTeams`). */
export interface Team {
  teamId: number;
  projectId: number;
  subProjectId: number;
  projectName: string;
  subProjectName: string;
  subProjectType: number;
  typeDesc: string;
  startTime: string;
  endTime: string;
  startDate: string;
  endDate: string;
  week: string;
  endWeek: string;
  /** The run's start and end as instants. */
  startAt: Instant;
  endAt: Instant;
  /** Item level required. */
  level: number;
  jobs: TeamJob[];
  /** Free seats left; 0 = sold out. */
  remainingPositions: number;
  /** Seat price in yuan. */
  money: number;
  shareUrl: string;
}

export interface SeatTalent {
  /** The seat the order books. */
  teamAccountId: number;
  talentName: string;
  residueNum: number;
  seatStatus: SeatStatusEnum;
  /** 1 = the seat proposed for the role. */
  isDefault: number;
  /** Seat price in yuan. */
  price: number;
}

export interface SeatGroup {
  jobType: string;
  id: number;
  talents: SeatTalent[];
}

export interface TalentPickup {
  talentPickupId: number;
  talentPickupName: string;
}

/** Reply of a passed seat-booking check (`/user/selectTeamDetails`). */
export interface TeamDetail {
  teamId: number;
  startTime: string;
  endTime: string;
  startAt: Instant;
  endAt: Instant;
  startDate: string;
  week: string;
  endDate: string;
  endWeek: string;
  projectName: string;
  subProjectName: string;
  requirement: string;
  level: number;
  money: number;
  gameRoleId: number;
  gameRoleName: string;
  serverName: string;
  talents: { talentName: string; level: number }[];
  seats: SeatGroup[];
  talentPickups: TalentPickup[];
  /** 1 = a mount add-on is offered. */
  hasMount: number;
  mountName: string;
  mountPrice: number;
  mountNum: number;
  phoneNumber: string;
  /** 1 = the user has never held a team seat. */
  firstOrder: number;
}
