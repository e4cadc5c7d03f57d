/*
 * Checks which teams are offered, which booking outcome a role gets and how seats are handed out.
 * The booking rules are tested first as a pure function over a small seat list. The rest runs
 * against a fresh server per test and dialect, with rows written by the fixtures and read back
 * through the public calls. Time is a variable that the server's clock reads, so a test moves it
 * by assignment to let holds lapse or kept counts expire. Feed and seat check are asked about the
 * same kinds of data, so a change in how a seat counts as free affects both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SeatStatusEnum, TeamCode, type Team, type TeamDetail } from '@cz/contract';
import { bookingOutcome, type RuleInput } from '../src/services/bookingRules.ts';
import { claimSeat } from '../src/services/teams.ts';
import { zoneInstant } from '../src/lib/time.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { addProject, addRole, addTeam, holdSeats, PRIEST_HOLY, WARRIOR_ARMS } from './teamsFixture.ts';

describe('booking rules', () => {
  // Talent 11 has one taken and one free seat, talent 13 one free seat, and the only priest seat
  // is taken. So seat 2 or 3 can be proposed to a warrior, while a priest with talent 52 finds the
  // team full.
  const seats = [
    { id: 1, jobId: 1, talentId: 11, free: false },
    { id: 2, jobId: 1, talentId: 11, free: true },
    { id: 3, jobId: 1, talentId: 13, free: true },
    { id: 4, jobId: 5, talentId: 52, free: false },
  ];
  // The second talent is added only when a level is passed, so the role has either one talent or
  // two.
  const warrior = (arms: number, prot?: number) => ({
    jobId: 1,
    talents: [{ id: 11, level: arms }, ...(prot === undefined ? [] : [{ id: 13, level: prot }])],
  });
  // Passes every rule as it stands: level 480 against 470, seat 2 free and no clash. Each case
  // below replaces only what it needs to fail or to change the proposal.
  const base: RuleInput = { role: warrior(480), minLevel: 470, seats, conflict: false };
  // The cases also fix the order of the rules: role, class and talent, level, clash, then free
  // seats. A role at level 400 with a clash gets the level answer, and a clash on a sold-out
  // talent gets the clash answer. The last column is the expected seat and is given for successes
  // only: warrior(471, 490) gets seat 3, because talent 13 at 490 beats talent 11 at 471.
  it.each<[string, Partial<RuleInput>, number, number?]>([
    ['no role', { role: null }, TeamCode.NoRole],
    ['class the team does not take', { role: { jobId: 8, talents: [{ id: 81, level: 500 }] } }, TeamCode.RoleNotEnough],
    ['class taken but not the talent', { role: { jobId: 5, talents: [{ id: 53, level: 500 }] } }, TeamCode.RoleNotEnough],
    ['role without talents', { role: { jobId: 1, talents: [] } }, TeamCode.RoleNotEnough],
    ['item level below the requirement', { role: warrior(469) }, TeamCode.RoleLevelNotEnough],
    ['level is checked before a clash', { role: warrior(400), conflict: true }, TeamCode.RoleLevelNotEnough],
    ['clash with a booked run', { conflict: true }, TeamCode.ShiftConflict],
    ['fitting talent sold out', { role: { jobId: 5, talents: [{ id: 52, level: 500 }] } }, TeamCode.TeamFull],
    ['a clash is reported before "full"', { role: { jobId: 5, talents: [{ id: 52, level: 500 }] }, conflict: true }, TeamCode.ShiftConflict],
    ['exactly the required level', { role: warrior(470) }, TeamCode.Success, 2],
    ['proposes the strongest fitting talent', { role: warrior(471, 490) }, TeamCode.Success, 3],
    ['a low talent does not block a high one', { role: warrior(300, 490) }, TeamCode.Success, 3],
  ])('%s', (_name, over, code, seatId) => {
    // The spread replaces whole fields, so a case that gives a role replaces the class and all
    // talents of the base role.
    const outcome = bookingOutcome({ ...base, ...over });
    expect(outcome.code).toBe(code);
    if (seatId !== undefined) expect(outcome).toEqual({ code, seatId });
  });
});

const TZ = 'Asia/Shanghai';
/**
 * All dates below are chosen around this moment, ten in the morning of 10 June in the service
 * zone.
 */
const NOW = zoneInstant('2025-06-10', '10:00:00', TZ);

describe.each(DIALECTS)('schedule on %s', (dialect) => {
  let t: TestServer;
  // The server gets a function that reads this variable, so an assignment in a test takes effect
  // at its next request.
  let now = NOW;
  let p1: { projectId: number; subProjectId: number };
  let p2: { projectId: number; subProjectId: number };

  // A new server per test keeps the feed free of other tests' teams. The clock is reset first,
  // since a test before may have moved it.
  beforeEach(async () => {
    now = NOW;
    t = await testServer(dialect, {}, { clock: () => now });
    p1 = await addProject(t.ctx, '史诗团本');
    p2 = await addProject(t.ctx, '大秘境', 1);
  });
  afterEach(async () => t.close());

  // Fields in data override the defaults, including the page size. A reply with a non-zero code
  // fails here, so tests that expect a refusal have to call the server directly.
  const feed = async (data: Record<string, unknown>, token?: string) => {
    const reply = await t.call<Team[]>('teams', 'getTeamList', { timeStamp: now, channel: 'android', pageSize: 10, ...data }, { token });
    expect(reply.code, reply.msg).toBe(0);
    return reply.data;
  };

  describe('feed', () => {
    it('lists only published teams that have not started, soonest first, paged', async () => {
      await addTeam(t.ctx, { ...p1, start: '2025-06-10 09:00' }); // started
      await addTeam(t.ctx, { ...p1, start: '2025-06-12 20:00', status: 0 }); // withdrawn
      const later = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00' });
      const soon = await addTeam(t.ctx, { ...p2, start: '2025-06-10 19:30' });
      const next = await addTeam(t.ctx, { ...p1, start: '2025-06-11 08:00' });
      // Pages count from 1. With two per page, three listed teams fill the first page and half of
      // the second, and a page past the end is empty and not an error.
      const ids = async (pageNo: number) => (await feed({ pageNo, pageSize: 2 })).map((x) => x.teamId);
      expect(await ids(1)).toEqual([soon, next]);
      expect(await ids(2)).toEqual([later]);
      expect(await ids(3)).toEqual([]);
    });

    // P2 and S1 are placeholders: the table is built before any project exists, so the real ids
    // are put in when the test runs.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['every project with ""', { projectId: '', subProjectId: '', startDate: '' }, ['06-10 p1', '06-11 p1', '06-11 p2']],
      ['every project with 0', { projectId: 0 }, ['06-10 p1', '06-11 p1', '06-11 p2']],
      ['one project', { projectId: 'P2' }, ['06-11 p2']],
      ['one dungeon', { subProjectId: 'S1' }, ['06-10 p1', '06-11 p1']],
      ['one service-zone day, its edges included', { startDate: '2025-06-11' }, ['06-11 p1', '06-11 p2']],
      ['a day without teams', { startDate: '2025-06-20' }, []],
    ])('filters: %s', async (_name, data, expected) => {
      // 23:59 and 00:00 lie on both sides of a day's edge. Filtering by a day in the wrong zone,
      // or leaving an edge out, would change the list. The withdrawn team at the end must not
      // appear in any case.
      await addTeam(t.ctx, { ...p1, start: '2025-06-10 23:59' });
      await addTeam(t.ctx, { ...p1, start: '2025-06-11 00:00' });
      await addTeam(t.ctx, { ...p2, start: '2025-06-11 23:59' });
      await addTeam(t.ctx, { ...p1, start: '2025-06-12 00:00', status: 0 });
      const resolved = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === 'P2' ? p2.projectId : v === 'S1' ? p1.subProjectId : v]));
      const list = await feed(resolved);
      // Brings the displayed date into the form of the table: 06月11日 becomes 06-11, followed by
      // the project it belongs to.
      expect(list.map((x) => `${x.startDate.replace('月', '-').replace('日', '')} ${x.projectId === p1.projectId ? 'p1' : 'p2'}`)).toEqual(expected);
    });

    it('counts remaining seats from the seat rows; a lapsed unpaid hold is free again', async () => {
      // Without a seat list a team gets two warrior seats and then one priest seat. The two holds
      // below take the lowest ids, so both warrior seats go and the priest seat stays.
      const team = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00', priceFen: 12950 });
      await holdSeats(t.ctx, team, 1); // paid
      await holdSeats(t.ctx, team, 1, null, NOW + 60_000); // unpaid, hold running
      const [card] = await feed({});
      // 12950 fen are shown as 129.5, and the end follows from the default length of two hours.
      // The warrior class is inactive because neither of its seats is free.
      expect(card).toMatchObject({
        remainingPositions: 1,
        money: 129.5,
        startTime: '20:00',
        endTime: '22:00',
        week: '周三',
        jobs: [
          { jobName: '战士', active: false },
          { jobName: '牧师', active: true },
        ],
      });
      // The hold ends at exactly this moment and the seat already counts as free, so the end time
      // itself is no longer part of the hold.
      now = NOW + 60_000;
      expect((await feed({}))[0].remainingPositions).toBe(2);
    });

    it('a card’s seat count lags a booking by at most a second', async () => {
      const team = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00' });
      expect((await feed({}))[0].remainingPositions).toBe(3);
      await holdSeats(t.ctx, team, 1);
      // At 999 ms the feed may still show the old 3, and at 1000 ms it has to show 2. Tests that
      // change seats after reading the feed must move the clock this far to see the change.
      now += 999;
      expect((await feed({}))[0].remainingPositions).toBe(3);
      now += 1;
      expect((await feed({}))[0].remainingPositions).toBe(2);
    });

    it('caps the page size and refuses a malformed date', async () => {
      // Two teams more than the cap of 50. They get no seats, which spares 156 inserts.
      for (let i = 0; i < 52; i += 1) await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00', seats: [] });
      expect(await feed({ pageSize: 1000 })).toHaveLength(50);
      // 30 February has the right shape but is no day, so a check of the pattern alone would let
      // it through.
      const bad = await t.call('teams', 'getTeamList', { timestamp: now, startDate: '2025-02-30', pageNo: 1, pageSize: 10 });
      expect(bad.code).not.toBe(0);
      expect(bad.data).toBeNull();
    });

    it('matches the role and leaves out clashing runs when asked; ignores another user’s role', async () => {
      const me = await t.newUser();
      const other = await t.newUser();
      const warrior = await addRole(t.ctx, me.userId, 1, [[11, 480]]);
      const foreign = await addRole(t.ctx, other.userId, 5, [[52, 500]]);
      // Runs from 20:00 to 23:00, so the next team, starting at 22:00, overlaps it by an hour.
      const booked = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00', hours: 3 });
      const clash = await addTeam(t.ctx, { ...p1, start: '2025-06-11 22:00' });
      const priestsOnly = await addTeam(t.ctx, { ...p1, start: '2025-06-12 20:00', seats: [PRIEST_HOLY] });
      const tooHigh = await addTeam(t.ctx, { ...p1, start: '2025-06-13 20:00', minLevel: 490 });
      const fits = await addTeam(t.ctx, { ...p1, start: '2025-06-14 20:00', seats: [WARRIOR_ARMS] });
      // The seat held for this role is what makes the run count as booked by the user.
      await holdSeats(t.ctx, booked, 1, warrior);
      const ids = async (data: Record<string, unknown>, token = me.token) => (await feed(data, token)).map((x) => x.teamId);

      // Without a role to match, only the booked run and the one overlapping it drop out; teams
      // the warrior could not join stay.
      expect(await ids({ changeShifts: 1 })).toEqual([priestsOnly, tooHigh, fits]);
      // Matching by role drops the priest-only team and the one asking for 490 from a role at 480.
      // The clashing runs stay, as leaving them out was not asked for.
      expect(await ids({ ai: 1, gameRoleId: warrior })).toEqual([booked, clash, fits]);
      expect(await ids({ ai: 1, changeShifts: 1, gameRoleId: warrior })).toEqual([fits]);
      // Not my role: no filter and no highlight drawn from it.
      const all = await feed({ ai: 1, gameRoleId: foreign }, me.token);
      expect(all.map((x) => x.teamId)).toEqual([booked, clash, priestsOnly, tooHigh, fits]);
      // The priest class stays active because its seat is free; had the other user's role or the
      // caller's own been applied, the list or this mark could differ.
      expect(all.find((x) => x.teamId === priestsOnly)?.jobs).toEqual([{ jobName: '牧师', active: true }]);
      // Visitors get the plain feed.
      expect(await ids({ changeShifts: 1, ai: 1, gameRoleId: warrior }, '')).toHaveLength(5);
    });
  });

  describe('seat-booking check', () => {
    let me: { userId: number; token: string };
    // The role id is untyped because tests also send an empty string. The default token is read at
    // each call, so it is that of the user made for the current test.
    const check = (teamId: number, gameRoleId: unknown, token = me.token) =>
      t.call<TeamDetail>('orders', 'selectTeamDetails', { timestamp: now, channel: 'android', teamId, gameRoleId }, { token });

    // Runs after the outer setup, which has to have the server ready before a user can be made.
    beforeEach(async () => {
      me = await t.newUser();
    });

    it('answers each outcome code from the rules', async () => {
      const warrior = await addRole(t.ctx, me.userId, 1, [[11, 480]]);
      const mage = await addRole(t.ctx, me.userId, 8, [[83, 500]]);
      const weak = await addRole(t.ctx, me.userId, 1, [[11, 400]]);
      const priest = await addRole(t.ctx, me.userId, 5, [[52, 500]]);
      // Three runs around one another: 20:00 to 23:00, then one from 21:00 that overlaps it, then
      // one from 23:00 that only touches it.
      const booked = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00', hours: 3, minLevel: 450 });
      const overlapping = await addTeam(t.ctx, { ...p1, start: '2025-06-11 21:00', minLevel: 450 });
      const afterwards = await addTeam(t.ctx, { ...p1, start: '2025-06-11 23:00', minLevel: 450 });
      await holdSeats(t.ctx, booked, 1, warrior);
      // Fills the team without naming a role, so these seats cannot count as a booking of the
      // warrior.
      await holdSeats(t.ctx, afterwards, 3); // both warrior seats and the priest seat
      const started = await addTeam(t.ctx, { ...p1, start: '2025-06-10 09:00' });

      // The priest may join the overlapping run although the same user's warrior is booked, so
      // clashes go by role and not by user. In the last case the answer "full" is the proof that
      // there is no clash: a clash is reported before a full team, so touching times would
      // otherwise give ShiftConflict.
      const cases: [string, number, unknown, number][] = [
        ['a team that has started', started, warrior, TeamCode.Fail],
        ['no such team', 999999, warrior, TeamCode.Fail],
        ['class not taken', overlapping, mage, TeamCode.RoleNotEnough],
        ['item level too low', overlapping, weak, TeamCode.RoleLevelNotEnough],
        ['clash with the booked run', overlapping, warrior, TeamCode.ShiftConflict],
        ['same team booked twice', booked, warrior, TeamCode.ShiftConflict],
        ['talent sold out', afterwards, priest, TeamCode.TeamFull],
        ['a free fitting seat', overlapping, priest, TeamCode.Success],
        ['ends exactly when the next starts: no clash', afterwards, warrior, TeamCode.TeamFull],
      ];
      // Every outcome needs a message to show, success included, and only a success carries
      // details.
      for (const [name, teamId, roleId, code] of cases) {
        const reply = await check(teamId, roleId);
        expect(reply.code, name).toBe(code);
        expect(reply.msg, name).not.toBe('');
        if (code !== TeamCode.Success) expect(reply.data, name).toBeNull();
      }
    });

    it('answers another user’s role exactly as no role, and signed-out callers with 398', async () => {
      const other = await t.newUser();
      const theirs = await addRole(t.ctx, other.userId, 1, [[11, 480]]);
      const team = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00' });
      const foreign = await check(team, theirs);
      const missing = await check(team, 987654);
      // The whole replies are compared, so neither code nor text tells a caller whether a role id
      // belongs to somebody else or does not exist.
      expect(foreign).toEqual(missing);
      expect(foreign.code).toBe(TeamCode.NoRole);
      expect((await check(team, '')).code).toBe(TeamCode.NoRole); // no role of my own at all
      expect((await check(team, theirs, '')).code).toBe(398);
    });

    it('passes with the seats by talent, the proposed seat and the team’s options', async () => {
      // Added before the default role, so a lookup that simply took the user's first role would
      // pick this one and fail.
      await addRole(t.ctx, me.userId, 8, [[83, 500]]);
      const warrior = await addRole(
        t.ctx,
        me.userId,
        1,
        [
          [11, 480],
          [13, 470],
        ],
        1,
      );
      // The level of 475 lies between the warrior's two talents: 480 passes and 470 does not,
      // which gives the same role two different seat states.
      const team = await addTeam(t.ctx, {
        ...p1,
        start: '2025-06-11 20:00',
        minLevel: 475,
        seats: [WARRIOR_ARMS, [1, '战士', 13, '防护', 1], PRIEST_HOLY],
      });
      await t.ctx.db
        .updateTable('teams')
        .set({ mount_name: '无敌的缰绳', mount_price_fen: 3000, mount_stock: 4, requirement: '需自带合剂' })
        .where('id', '=', team)
        .execute();
      await t.ctx.db
        .insertInto('talent_pickups')
        .values([
          { name: '只拾取本天赋', sort: 1 },
          { name: '全部拾取', sort: 2 },
        ])
        .execute();
      // Takes one of the two seats of talent 11, so one is left to propose.
      await holdSeats(t.ctx, team, 1);

      // An empty role id means the default role.
      const reply = await check(team, '');
      expect(reply.code).toBe(0);
      const detail = reply.data;
      expect(detail).toMatchObject({
        teamId: team,
        gameRoleId: warrior,
        serverName: '主宰之剑',
        requirement: '需自带合剂',
        hasMount: 1,
        mountName: '无敌的缰绳',
        mountPrice: 30,
        mountNum: 4,
        phoneNumber: '13911112222',
        firstOrder: 1,
        talents: [
          { talentName: '武器', level: 480 },
          { talentName: '防护', level: 470 },
        ],
        talentPickups: [
          { talentPickupId: expect.any(Number), talentPickupName: '只拾取本天赋' },
          { talentPickupId: expect.any(Number), talentPickupName: '全部拾取' },
        ],
      });
      // Reduces the nested groups to class, talent, seats left, state and proposed mark, so the
      // whole layout can be compared at once.
      const seats = detail.seats.map((g) => [g.jobType, g.talents.map((s) => [s.talentName, s.residueNum, s.seatStatus, s.isDefault])]);
      // The free seat of talent 11 is the proposed one. Talent 13 is too low at 470, and the
      // priest seat does not fit a warrior at all, so both are listed with their reason and
      // without the mark.
      expect(seats).toEqual([
        [
          '战士',
          [
            ['武器', 1, SeatStatusEnum.Can, 1],
            ['防护', 1, SeatStatusEnum.Level_No, 0],
          ],
        ],
        ['牧师', [['神圣', 1, SeatStatusEnum.Talent_No, 0]]],
      ]);
      // The id handed out has to be that of a seat row nobody holds, not just any row of the right
      // talent.
      const proposed = detail.seats[0].talents[0];
      const free = await t.ctx.db.selectFrom('team_seats').select(['order_id']).where('id', '=', proposed.teamAccountId).executeTakeFirstOrThrow();
      expect(free.order_id).toBeNull();
    });

    it('lists seats and pickups in display order, not insertion order, with each seat’s own price and lapsed holds free', async () => {
      const booker = await t.newUser('13700001111');
      const warrior = await addRole(t.ctx, booker.userId, 1, [[11, 480]], 1);
      // With no phone on the role, the details have to fall back to the number the user signed up
      // with.
      await t.ctx.db.updateTable('game_roles').set({ phone: '' }).where('id', '=', warrior).execute();
      const team = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00', seats: [PRIEST_HOLY, [1, '战士', 11, '武器', 2]] });
      // Ids follow insertion: the priest seat was written first, then the two warrior seats.
      const [priest, firstWarrior, lastWarrior] = (
        await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', team).orderBy('id').execute()
      ).map((r) => r.id);
      // Display order runs against the ids: the last warrior row first, the priest last.
      for (const [id, sort] of [
        [lastWarrior, 1],
        [firstWarrior, 2],
        [priest, 3],
      ])
        await t.ctx.db.updateTable('team_seats').set({ sort }).where('id', '=', id).execute();
      // A price on the seat goes before that of the team: 5000 fen show as 50, while the priest
      // seat keeps the team's 12900 fen, shown as 129.
      await t.ctx.db.updateTable('team_seats').set({ price_fen: 5000 }).where('id', '=', lastWarrior).execute();
      // The row still names an order, but its hold ended a millisecond ago, so it has to count as
      // free although nothing has cleared it.
      await t.ctx.db
        .updateTable('team_seats')
        .set({ order_id: 90001, game_role_id: null, held_until: now - 1 })
        .where('id', '=', firstWarrior)
        .execute();
      await t.ctx.db
        .insertInto('talent_pickups')
        .values([
          { name: '后排', sort: 9 },
          { name: '先排', sort: 1 },
        ])
        .execute();

      const reply = await check(team, warrior, booker.token);
      expect(reply.code, reply.msg).toBe(0);
      const seats = reply.data.seats.map((g) => [g.jobType, g.talents.map((s) => [s.teamAccountId, s.residueNum, s.price, s.isDefault])]);
      // Both warrior seats are free, which gives 2. The entry takes its id and price from the
      // first one in display order, which is the row with the higher id.
      expect(seats).toEqual([
        ['战士', [[lastWarrior, 2, 50, 1]]],
        ['牧师', [[priest, 1, 129, 0]]],
      ]);
      expect(reply.data.talentPickups.map((p) => p.talentPickupName)).toEqual(['先排', '后排']);
      expect(reply.data.phoneNumber).toBe('13700001111');
    });

    // Three steps on one team: nobody's seat, then another user's seat, then one of the caller's
    // own. Only the last ends the first-order terms, and it does so although the seat is on a
    // different team.
    it('offers the first-order terms until a role of the user holds a seat, and only the user’s own seats count', async () => {
      const warrior = await addRole(t.ctx, me.userId, 1, [[11, 480]], 1);
      const other = await t.newUser();
      const theirs = await addRole(t.ctx, other.userId, 1, [[11, 480]]);
      const team = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00' });
      const elsewhere = await addTeam(t.ctx, { ...p1, start: '2025-06-12 20:00' });
      await holdSeats(t.ctx, elsewhere, 1, theirs);
      expect((await check(team, '')).data?.firstOrder).toBe(1);
      await holdSeats(t.ctx, elsewhere, 1, warrior);
      expect((await check(team, '')).data?.firstOrder).toBe(0);
    });
  });

  it('a seat is taken once: the last seat of a kind goes to one order only', async () => {
    // The same talent listed twice gives two separate rows of the same kind, enough to see a claim
    // move on to the next one.
    const team = await addTeam(t.ctx, { ...p1, start: '2025-06-11 20:00', seats: [PRIEST_HOLY, [5, '牧师', 52, '神圣', 1]] });
    const rows = await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', team).orderBy('id').execute();
    // Each claim runs in its own transaction and asks for the first row. The order number doubles
    // as the role id, so the three claims come from different roles.
    const take = (orderId: number) =>
      t.ctx.db.transaction().execute((tx) => claimSeat(tx, { seatId: rows[0].id, orderId, gameRoleId: orderId, holdUntil: null, now }));
    expect(await take(1)).toBe(rows[0].id);
    expect(await take(2)).toBe(rows[1].id); // same kind of seat, next row
    // With both rows gone the claim returns null and does not throw, so a caller has to check the
    // result.
    expect(await take(3)).toBeNull();
    // This is the test's first look at the feed, so the count cannot be one kept from before the
    // claims.
    expect((await feed({}))[0].remainingPositions).toBe(0);
  });
});
