/*
 * Generates two weeks of demo teams with their seats, along with banners, pickup options and
 * projects, and fills some runs with paid orders. Teams are first built in memory from a seeded
 * generator, then inserted in batches, and their ids are matched back by position to create the
 * seats. Finally one extra user books seats so that some runs are sold out or nearly so. The
 * generator is shared by all choices, so adding, removing or moving a draw changes everything
 * after it.
 */
import type { Insertable } from 'kysely';
import type { Seeder } from './seeder.ts';
import type { TeamsTable } from '../tables/teams.ts';
import type { Tx } from '../index.ts';
import { addDays, zoneDate, zoneInstant } from '../../lib/time.ts';

const HOUR = 3600_000;

/** A small deterministic generator, so every fresh demo database has the same schedule. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double before >>> 0 keeps its low 32 bits.
    // Dividing by 2^32 then gives a number from 0 up to but not including 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface SubSpec {
  name: string;
  type?: number;
  typeDesc?: string;
  /** price range in yuan */
  price: [number, number];
  /**
   * Lowest and highest value, both included, as with price and hours.
   */
  level: [number, number];
  hours: [number, number];
}

/**
 * Status 0 makes a project's sub-projects part of the general choice; others turn up only in a few
 * slots a day. The first project must keep at least three sub-projects, because the evening
 * flagship runs take the first three open ones.
 */
const PROJECTS: { name: string; status: number; share: string; subs: SubSpec[] }[] = [
  {
    name: '史诗团本',
    status: 0,
    share: 'share-1.svg',
    subs: [
      { name: '烈焰王座·普通', price: [99, 159], level: [440, 460], hours: [2, 3] },
      { name: '烈焰王座·英雄', price: [169, 259], level: [465, 480], hours: [3, 4] },
      { name: '深渊回廊·史诗', type: 2, typeDesc: '预售', price: [229, 329], level: [480, 495], hours: [3, 5] },
    ],
  },
  {
    name: '大秘境',
    status: 0,
    share: 'share-2.svg',
    subs: [
      { name: '钥石+10', price: [39, 59], level: [450, 465], hours: [1, 2] },
      { name: '钥石+15', price: [69, 99], level: [470, 485], hours: [1, 2] },
    ],
  },
  {
    name: '竞技场',
    status: 0,
    share: 'share-3.svg',
    subs: [
      { name: '2v2冲分', price: [59, 89], level: [460, 470], hours: [2, 3] },
      { name: '3v3冲分', price: [89, 129], level: [465, 480], hours: [2, 3] },
    ],
  },
  { name: '怀旧服团本', status: 1, share: 'share-1.svg', subs: [{ name: '熔火之心', price: [59, 99], level: [0, 0], hours: [2, 3] }] },
];

const BANNERS = [
  { img: '/img/teams/banner-1.svg', url: '/subpkg/order/order?projectId=1', type: 0 },
  { img: '/img/teams/banner-2.svg', url: '/subpkg/dailyCheck/dailyCheck', type: 0 },
  { img: '/img/teams/banner-3.svg', url: 'https://www.chengzhou-game.cn/guarantee', type: 1 },
];

const PICKUPS = ['本天赋装备拾取', '全天赋装备拾取', '不拾取装备（纯代打）'];
const REQUIREMENTS = ['', '需角色自带合剂与食物', '请在发车前30分钟上线并进入队伍', '', '全程语音指挥，请保持在线'];
/** Teams a day, spread across the afternoon and evening. */
const TEAMS_PER_DAY = 140;

async function insertBatched<T>(rows: T[], size: number, insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  // Batches are awaited in turn, which keeps the insertion order and limits the size of each
  // statement. An empty list inserts nothing.
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** Paid orders of a demo player, so that some runs are nearly full and one is sold out. */
async function holdSeats(tx: Tx, userId: number, seats: { id: number; teamId: number; priceFen: number }[], now: number): Promise<void> {
  // Counts across all seats passed in, so order numbers run from DEMO00000001 without repeats.
  let n = 0;
  for (const seat of seats) {
    n += 1;
    const order = await tx
      .insertInto('orders')
      .values({
        order_no: `DEMO${String(n).padStart(8, '0')}`,
        user_id: userId,
        order_type: 1,
        status: 2000,
        team_id: seat.teamId,
        seat_id: seat.id,
        original_fen: seat.priceFen,
        pay_fen: seat.priceFen,
        pay_type: 1,
        pay_deadline: now,
        paid_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order is inserted first because the seat stores its id; the hold is cleared as the seat
    // is now taken.
    await tx.updateTable('team_seats').set({ order_id: order.id, held_until: null }).where('id', '=', seat.id).execute();
  }
}

export const seedTeams: Seeder = {
  name: 'teams',
  async run(app) {
    const now = app.clock();
    const tz = app.config.serviceTz;
    const rand = random(20250601);
    const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
    // Both ends are included: between(4, 8) can give 4, 5, 6, 7 or 8.
    const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

    const jobs = await app.db.selectFrom('game_jobs').select(['id', 'name']).orderBy('sort').execute();
    const talents = await app.db.selectFrom('game_talents').select(['id', 'job_id', 'name']).orderBy('sort').execute();

    await app.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('banners')
        .values(BANNERS.map((b, i) => ({ img: b.img, url: b.url, banner_type: b.type, sort: i, created_at: now })))
        .execute();
      await tx
        .insertInto('talent_pickups')
        .values(PICKUPS.map((name, i) => ({ name, sort: i })))
        .execute();

      const subs: { id: number; projectId: number; spec: SubSpec; share: string; status: number }[] = [];
      for (const [i, project] of PROJECTS.entries()) {
        const row = await tx
          .insertInto('projects')
          .values({ name: project.name, status: project.status, sort: i, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [j, sub] of project.subs.entries()) {
          const subRow = await tx
            .insertInto('sub_projects')
            .values({ project_id: row.id, name: sub.name, sub_project_type: sub.type ?? 1, type_desc: sub.typeDesc ?? '', sort: j, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          subs.push({ id: subRow.id, projectId: row.id, spec: sub, share: project.share, status: project.status });
        }
      }
      const openSubs = subs.filter((s) => s.status === 0);

      // The calendar day in the service time zone, which may differ from the server's own.
      const today = zoneDate(now, tz);
      // Seats wait beside their team's values because they need a team id, which exists only after
      // the insert.
      const teams: { values: Insertable<TeamsTable>; seats: { job: number; talent: number; count: number }[] }[] = [];
      // Covers today and the next 14 days, 2100 teams in all. Some of today's may already have
      // started.
      for (let day = 0; day < 15; day += 1) {
        const date = addDays(today, day);
        for (let k = 0; k < TEAMS_PER_DAY; k += 1) {
          // The first teams of each day are the flagship evening runs of the first project.
          const sub = k < 3 ? openSubs[k] : pick(k % 7 === 0 ? subs : openSubs);
          // Spreads the teams over 13.5 hours from 10:00 and rounds down to half hours. For k = 50
          // that is 289 minutes, cut to 270, so 14:30; the last one, k = 139, starts at 23:00. The
          // first three teams of a day ignore this and start at 20:00, 21:00 and 22:00.
          const minutes = 10 * 60 + Math.floor(((k / TEAMS_PER_DAY) * 13.5 * 60) / 30) * 30;
          const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
          const mm = String(minutes % 60).padStart(2, '0');
          const startAt = k < 3 ? zoneInstant(date, `${20 + k}:00:00`, tz) : zoneInstant(date, `${hh}:${mm}:00`, tz);
          const hours = between(sub.spec.hours[0], sub.spec.hours[1]);
          const yuan = between(sub.spec.price[0], sub.spec.price[1]);
          // Prices with fen, and the day's first flagship run at ¥x.05, whose insurance fee is half a fen
          // before rounding: the demo itself shows that screens and bookings agree to the fen.
          const fen = rand() < 0.3 ? 90 : 0;
          // With 120 yuan the first team of the day costs 12005 fen, and another one 12000 or
          // 12090.
          const priceFen = yuan * 100 + (k === 0 ? 5 : fen);
          // Copied before shuffling, since sort works in place and the list is used again for the
          // next team.
          const chosenJobs = [...jobs].sort(() => rand() - 0.5).slice(0, between(4, 8));
          const seatSpec = chosenJobs.flatMap((job) => {
            const own = talents.filter((t) => t.job_id === job.id);
            // Takes one or two talents per job, with one to three seats each. For a job without
            // talents the upper bound is 0, between gives 1, and slicing the empty list still
            // yields no seats.
            return [...own]
              .sort(() => rand() - 0.5)
              .slice(0, between(1, Math.min(2, own.length)))
              .map((t) => ({ job: job.id, talent: t.id, count: between(1, 3) }));
          });
          // Only teams of the first project can have a mount, and only they use up a draw here,
          // because the second test is skipped for the rest.
          const hasMount = sub.projectId === subs[0].projectId && rand() < 0.4;
          teams.push({
            values: {
              project_id: sub.projectId,
              sub_project_id: sub.id,
              start_at: startAt,
              end_at: startAt + hours * HOUR,
              min_level: between(sub.spec.level[0], sub.spec.level[1]),
              price_fen: priceFen,
              requirement: pick(REQUIREMENTS),
              share_img: `/img/teams/${sub.share}`,
              mount_name: hasMount ? '烈焰战马' : '',
              mount_price_fen: hasMount ? 2999 : 0,
              mount_stock: hasMount ? between(0, 5) : 0,
              status: 1,
              created_at: now,
            },
            seats: seatSpec,
          });
        }
      }

      const jobName = new Map(jobs.map((j) => [j.id, j.name]));
      const talentName = new Map(talents.map((t) => [t.id, t.name]));
      const teamIds: number[] = [];
      await insertBatched(teams, 200, async (batch) => {
        const rows = await tx
          .insertInto('teams')
          .values(batch.map((t) => t.values))
          .returning('id')
          .execute();
        // teamIds[i] must stay the id of teams[i]; the seats below and the choice of full runs
        // both depend on it.
        teamIds.push(...rows.map((r) => r.id));
      });
      const seatRows = teams.flatMap((team, i) => {
        // Numbers the seats of one team from 1 across all its jobs and talents, starting again for
        // each team.
        let sort = 0;
        return team.seats.flatMap((s) =>
          Array.from({ length: s.count }, () => {
            sort += 1;
            return {
              team_id: teamIds[i],
              job_id: s.job,
              job_name: jobName.get(s.job) ?? '',
              talent_id: s.talent,
              talent_name: talentName.get(s.talent) ?? '',
              sort,
            };
          }),
        );
      });
      await insertBatched(seatRows, 500, (batch) => tx.insertInto('team_seats').values(batch).execute());

      const booker = await tx
        .insertInto('users')
        .values({ phone: '13800000001', nick_name: '常驻团员', invitation_code: 'CZTEAM', created_at: now - 60 * 86400_000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The first evening run of tomorrow is sold out; every ninth run has a single seat left.
      const tomorrowFirst = teamIds[TEAMS_PER_DAY];
      // Indexes 4, 13, 22 and so on, at most 120 of them, which ends at index 1075 in the eighth
      // day. Index 140, the sold out run, is not among them, as 140 % 9 is 5.
      const nearlyFull = teamIds.filter((_, i) => i % 9 === 4).slice(0, 120);
      const seats = await tx
        .selectFrom('team_seats')
        .innerJoin('teams', 'teams.id', 'team_seats.team_id')
        .select(['team_seats.id', 'team_seats.team_id', 'teams.price_fen'])
        .where('team_seats.team_id', 'in', [tomorrowFirst, ...nearlyFull])
        .orderBy('team_seats.team_id')
        .orderBy('team_seats.sort')
        .execute();
      const toHold: { id: number; teamId: number; priceFen: number }[] = [];
      const byTeam = new Map<number, typeof seats>();
      // Seats arrive ordered by sort, and appending keeps that order within each team.
      for (const seat of seats) byTeam.set(seat.team_id, [...(byTeam.get(seat.team_id) ?? []), seat]);
      for (const [teamId, list] of byTeam) {
        const keep = teamId === tomorrowFirst ? 0 : 1;
        // Holds all seats but the last keep ones: of 12 seats a nearly full run has 11 taken, and
        // the sold out run all 12. A nearly full run with a single seat holds none.
        for (const seat of list.slice(0, list.length - keep)) toHold.push({ id: seat.id, teamId, priceFen: seat.price_fen });
      }
      await holdSeats(tx, booker.id, toHold, now);
    });
  },
};
