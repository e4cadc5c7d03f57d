/*
 * Checks what a server started with SEED set to demo offers, on each dialect. Both tests share one
 * server and only read from it, so their order does not matter. Lists are fetched through the API,
 * while the total number of teams is counted in the database, because the API hands teams out in
 * pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Banner, Project, Team } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from './helper.ts';

describe.each(DIALECTS)('demo schedule on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer(dialect, { SEED: 'demo' });
  }, 120_000);
  afterAll(async () => t.close());

  it('has open and closed projects, banners of both kinds and a fortnight of teams', async () => {
    const projects = (await t.call<Project[]>('teams', 'getProjectList', { timestamp: 1 })).data;
    expect(projects.some((p) => p.status === 1)).toBe(true);
    expect(projects.filter((p) => p.status !== 1).length).toBeGreaterThanOrEqual(3);
    const banners = (await t.call<Banner[]>('teams', 'selectBanners', { timestamp: 1 })).data;
    expect(new Set(banners.map((b) => b.bannerType))).toEqual(new Set([0, 1]));
    const teams = await t.ctx.db
      .selectFrom('teams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() is needed because some drivers return a count as a string.
    expect(Number(teams.n)).toBeGreaterThanOrEqual(2000);
  });

  it('has one sold-out run and some with a single seat left', async () => {
    const seen: Team[] = [];
    // Twenty pages of 50 cover at most 1000 teams, so the counts below are lower bounds.
    for (let pageNo = 1; pageNo <= 20; pageNo += 1) {
      seen.push(...(await t.call<Team[]>('teams', 'getTeamList', { timeStamp: 1, pageNo, pageSize: 50 })).data);
    }
    expect(seen.filter((x) => x.remainingPositions === 0).length).toBeGreaterThanOrEqual(1);
    expect(seen.filter((x) => x.remainingPositions === 1).length).toBeGreaterThanOrEqual(10);
    expect(seen.every((x) => x.shareUrl.startsWith('/img/teams/'))).toBe(true);
  });
});
