import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';

// The feed's filters take ids as numbers or digit strings; one past the id columns' range must be
// refused like any other bad id, never reach the database (where PostgreSQL fails the comparison).
describe.each(DIALECTS)('ids beyond the column range on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer(dialect);
  });
  afterAll(() => t.close());

  it.each([
    { name: 'getSubProjectList', data: { projectId: 2147483648 } },
    { name: 'getSubProjectList', data: { projectId: '9999999999' } },
    { name: 'getTeamList', data: { pageNo: 1, pageSize: 10, projectId: '2147483648' } },
    { name: 'getTeamList', data: { pageNo: 1, pageSize: 10, gameRoleId: 4294967296 } },
  ])('$name $data is refused with the envelope', async ({ name, data }) => {
    const reply = await t.call('teams', name, data);
    expect(reply.code).not.toBe(500);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/参数格式错误/);
  });

  it('the largest id still reads as a filter that matches nothing', async () => {
    const reply = await t.call('teams', 'getSubProjectList', { projectId: '2147483647' });
    expect(reply).toMatchObject({ code: 0, data: [] });
  });
});
