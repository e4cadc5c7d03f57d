/*
 * Row types for the team catalogue: a project has sub-projects, a team belongs to both, and seats
 * point to their team. Prices are whole numbers of fen.
 */
import type { Generated, Selectable } from 'kysely';

export interface ProjectsTable {
  id: Generated<number>;
  name: string;
  /** 1 = not open yet */
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}
export type ProjectRow = Selectable<ProjectsTable>;

export interface SubProjectsTable {
  id: Generated<number>;
  project_id: number;
  name: string;
  /** 2 = presale */
  sub_project_type: Generated<number>;
  type_desc: Generated<string>;
  sort: Generated<number>;
  created_at: number;
}
export type SubProjectRow = Selectable<SubProjectsTable>;

export interface BannersTable {
  id: Generated<number>;
  img: string;
  url: Generated<string>;
  /** 0 = in-app route, 1 = web address */
  banner_type: Generated<number>;
  sort: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

export interface TeamsTable {
  id: Generated<number>;
  project_id: number;
  sub_project_id: number;
  start_at: number;
  end_at: number;
  min_level: Generated<number>;
  /**
   * Used for seats whose own price_fen is null: with 5000 here, such a seat costs 5000, while one
   * set to 4500 costs 4500. A seat price of 0 is still a price, so fall back with ?? and not ||.
   */
  price_fen: number;
  requirement: Generated<string>;
  share_img: Generated<string>;
  /** empty = no mount add-on */
  mount_name: Generated<string>;
  mount_price_fen: Generated<number>;
  mount_stock: Generated<number>;
  /** 1 = published */
  status: Generated<number>;
  created_at: number;
}
export type TeamRow = Selectable<TeamsTable>;

/**
 * Read order_id and held_until together to tell whether a seat is free. It is free when order_id
 * is null, and also when held_until has passed, even if order_id is still set, so testing order_id
 * alone would miss lapsed holds.
 */
export interface TeamSeatsTable {
  id: Generated<number>;
  team_id: number;
  job_id: number;
  job_name: string;
  talent_id: number;
  talent_name: string;
  sort: Generated<number>;
  /** null = the team's price */
  price_fen: number | null;
  /** the order holding the seat; null = free */
  order_id: number | null;
  game_role_id: number | null;
  /** set while an unpaid order holds the seat; once passed the seat is free again */
  held_until: number | null;
}
export type TeamSeatRow = Selectable<TeamSeatsTable>;

export interface TalentPickupsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface TeamTables {
  projects: ProjectsTable;
  sub_projects: SubProjectsTable;
  banners: BannersTable;
  teams: TeamsTable;
  team_seats: TeamSeatsTable;
  talent_pickups: TalentPickupsTable;
}
