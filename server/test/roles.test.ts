/*
 * Drives the game-role operations through a test server, with the suite repeated for each database
 * dialect. Tests mostly save roles through the API and read them back through the flat picker, the
 * grouped list, the count and the details; where the API does not show enough, they read or write
 * the tables directly. Two users exist in each test, so ownership can be checked by repeating a
 * call with the other token. Many tests take role ids by position, which relies on the flat list
 * giving roles in the order they were saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountEntry, GameRole, GameRoleOption, ServerArea } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { getOwnedRole, roleForBooking } from '../src/services/roles.ts';

/** A complete, valid editor body: a 战士 on 主宰之剑 with two talents. */
const body = (over: Record<string, unknown> = {}) => ({
  timestamp: 1700000000000,
  channel: 'android',
  action: '新建游戏角色',
  account: 'orange@example.com',
  password: 'S3cret-pass!',
  subAccount: 'WoW1',
  gameRoleName: '橙舟战神',
  phoneNumber: '13912345678',
  areaId: '1',
  serverId: '101',
  camp: '部落',
  jobId: 1,
  talents: [
    { talentId: 11, level: 480 },
    { talentId: 13, level: 470 },
  ],
  isDefault: 0,
  ...over,
});

describe.each(DIALECTS)('game roles on %s', (dialect) => {
  let t: TestServer;
  let me: { userId: number; token: string };
  let other: { userId: number; token: string };

  // A new server and two new users per test, so counts and empty lists can be asserted exactly.
  // The server must exist before the users, who are created through it.
  beforeEach(async () => {
    t = await testServer(dialect);
    me = await t.newUser();
    other = await t.newUser();
  });
  afterEach(async () => {
    await t.close();
  });

  // Gives back the whole reply, since callers check code and msg. The default token applies only
  // when the argument is left out: an empty string is passed on and means nobody is signed in.
  const save = (data: Record<string, unknown>, token = me.token) => t.call('roles', 'saveGameRole', data, { token });
  // The picker list belongs to the teams area but shows the roles saved here, one entry per role
  // with no account nesting.
  const flat = async (token = me.token) => (await t.call<GameRoleOption[]>('teams', 'selectGameRole', { timestamp: 1, channel: 'ios' }, { token })).data;
  // Pages hold accounts, not roles, so 99 is far more than a test here creates and the full list
  // comes back.
  const grouped = async (token = me.token) =>
    (await t.call<AccountEntry[]>('roles', 'getSelectGameRoles', { timestamp: 1, channel: 'ios', pageNo: 1, pageSize: 99 }, { token })).data;
  const count = async (token = me.token) => (await t.call<{ num: number }>('roles', 'getGameRoleNum', {}, { token })).data.num;
  const details = (gameRoleId: number, token = me.token) =>
    t.call<GameRole>('roles', 'getSelectGameRoleDetails', { timestamp: 1, channel: 'ios', gameRoleId }, { token });
  // Ids in saving order, so a test can destructure them as first, second, third.
  const roleIds = async (token = me.token) => (await flat(token)).map((r) => r.gameRoleId);

  describe('reference data', () => {
    it('offers the server tree, classes with their talents and the item-level limit', async () => {
      const areas = (await t.call<ServerArea[]>('roles', 'getSelectServers', { timestamp: 1, channel: 'ios', serverName: '' })).data;
      expect(areas.length).toBeGreaterThanOrEqual(3);
      expect(areas[0]).toMatchObject({ areaId: 1, areaName: '电信一区' });
      expect(areas[0]!.servers).toContainEqual({ serverId: 101, serverName: '主宰之剑' });

      const filtered = (await t.call<ServerArea[]>('roles', 'getSelectServers', { serverName: '之' })).data;
      // An area whose servers all fail the name filter must be dropped, not returned with an empty
      // server list.
      expect(filtered.every((a) => a.servers.length > 0 && a.servers.every((s) => s.serverName.includes('之')))).toBe(true);

      const jobs = (await t.call<{ jobId: number; jobName: string }[]>('roles', 'getSelectJobs', { timestamp: 1, channel: 'ios' })).data;
      expect(jobs).toContainEqual({ jobId: 11, jobName: '德鲁伊' });
      const druid = (await t.call('roles', 'getSelectTalents', { jobId: 11 })).data;
      expect(druid).toEqual([
        { talentId: 111, talentName: '平衡' },
        { talentId: 112, talentName: '野性' },
        { talentId: 113, talentName: '守护' },
        { talentId: 114, talentName: '恢复' },
      ]);
      // An unknown class is an error, not an empty talent list.
      expect((await t.call('roles', 'getSelectTalents', { jobId: 99 })).code).not.toBe(0);
      // Without a class the talents of the classes come back together, hence a count well above
      // the four of one class.
      expect((await t.call<unknown[]>('roles', 'getSelectTalent', {})).data.length).toBeGreaterThan(30);
      expect((await t.call('roles', 'getSelectTalentLevel', {})).data).toEqual({ maxLevel: 500 });
    });
  });

  describe('create, list and count', () => {
    it('groups roles by account and sub-account, and the flat list and count agree', async () => {
      // Four roles over two accounts: two under WoW1 and one under WoW2 of the first account, then
      // one on the second. The third sends its item level as the string '450', which is accepted.
      expect((await save(body({ isDefault: 1 }))).code).toBe(0);
      expect(
        (await save(body({ gameRoleName: '橙舟奶妈', serverId: 201, areaId: 2, camp: '联盟', jobId: 5, talents: [{ talentId: 52, level: 465 }] }))).code,
      ).toBe(0);
      expect((await save(body({ subAccount: 'WoW2', gameRoleName: '小号', talents: [{ talentId: 12, level: '450' }] }))).code).toBe(0);
      expect((await save(body({ account: 'second@example.com', gameRoleName: '第二号' }))).code).toBe(0);

      const list = await grouped();
      // Reduces the tree to names so that one comparison covers the nesting and the order on all
      // three levels.
      expect(list.map((a) => [a.account, a.subAccounts.map((s) => [s.subAccount, s.roles.map((r) => r.gameRoleName)])])).toEqual([
        [
          'orange@example.com',
          [
            ['WoW1', ['橙舟战神', '橙舟奶妈']],
            ['WoW2', ['小号']],
          ],
        ],
        ['second@example.com', [['WoW1', ['第二号']]]],
      ]);
      expect(list[0]!.subAccounts[0]!.roles[0]).toMatchObject({
        camp: '部落',
        serverName: '主宰之剑',
        isDefault: 1,
        talents: [
          { talentId: 11, talentName: '武器', level: 480 },
          { talentId: 13, talentName: '防护', level: 470 },
        ],
      });
      expect(list[0]!.subAccounts[0]!.roles[1]).toMatchObject({ camp: '联盟', serverName: '白银之手', isDefault: 0 });

      const picker = await flat();
      expect(picker.map((r) => `${r.gameRoleName}-${r.jobName}`)).toEqual(['橙舟战神-战士', '橙舟奶妈-牧师', '小号-战士', '第二号-战士']);
      // Searching the serialized text finds the password at any depth and under any field name.
      expect(JSON.stringify(picker)).not.toContain('S3cret');
      expect(JSON.stringify(list)).not.toContain('S3cret');
      // The number counts accounts, not roles: four roles are saved here, on two accounts.
      expect(await count()).toBe(2);

      // With one account per page, page 2 starts at the second account, although the first one
      // holds three roles.
      const page2 = (await t.call<AccountEntry[]>('roles', 'getSelectGameRoles', { pageNo: 2, pageSize: 1 }, { token: me.token })).data;
      expect(page2.map((a) => a.account)).toEqual(['second@example.com']);
      expect(await grouped(other.token)).toEqual([]);
      expect(await count(other.token)).toBe(0);
    });

    it("gives a booking the role named when it is the caller's, else the default, else the first, talents in order", async () => {
      await save(body({ gameRoleName: '一号' }));
      await save(body({ gameRoleName: '二号', jobId: 5, talents: [{ talentId: 52, level: 465 }] }));
      await save(body({ gameRoleName: '三号' }));
      const [first, second, third] = await roleIds();
      // Reduces the booked role to its name; undefined means no role was found for that user.
      const named = async (roleId: number | null, userId = me.userId) => (await roleForBooking(t.ctx.db, userId, roleId))?.name;

      // No role was saved as default, so the oldest one is taken.
      expect(await named(null)).toBe('一号');
      // Naming a role must give the very same object as the plain ownership lookup, not a reduced
      // form of it.
      expect(await roleForBooking(t.ctx.db, me.userId, third!)).toEqual(await getOwnedRole(t.ctx.db, me.userId, third!));
      expect((await roleForBooking(t.ctx.db, me.userId, first!))!.talents).toEqual([
        { id: 11, name: '武器', level: 480 },
        { id: 13, name: '防护', level: 470 },
      ]);
      // A full edit may also set the default flag. The fields repeat the saved ones, so the flag
      // is the only change.
      expect(
        await t.call(
          'roles',
          'updateGameRole',
          { ...body({ gameRoleName: '二号', jobId: 5, talents: [{ talentId: 52, level: 465 }] }), gameRoleId: second, isDefault: 1 },
          { token: me.token },
        ),
      ).toMatchObject({ code: 0 });
      // 二号 is now the default and wins over 一号, which is older.
      expect(await named(null)).toBe('二号');
      // Removes the default and the oldest role, leaving 三号 as the only live one, without a
      // default flag.
      await t.call('roles', 'deleteGameRole', { gameRoleId: second }, { token: me.token });
      await t.call('roles', 'deleteGameRole', { gameRoleId: first }, { token: me.token });
      // With the default deleted the first live role books; a deleted or foreign role reads as none.
      const cases: [number | null, number, string | undefined][] = [
        [null, me.userId, '三号'],
        [first!, me.userId, undefined],
        [third!, other.userId, undefined],
        [null, other.userId, undefined],
      ];
      // A named role that cannot be used does not fall back to another: the deleted first gives
      // undefined although 三号 is still there. The label tells which pair failed.
      for (const [roleId, userId, name] of cases) expect(await named(roleId, userId), `${roleId} of ${userId}`).toBe(name);
    });

    it('returns the whole role with its password to the owner, and other areas read it through getOwnedRole', async () => {
      await save(body());
      const [roleId] = await roleIds();
      const detail = await details(roleId!);
      expect(detail.data).toMatchObject({
        gameRoleId: roleId,
        account: 'orange@example.com',
        password: 'S3cret-pass!',
        subAccount: 'WoW1',
        gameRoleName: '橙舟战神',
        phoneNumber: '13912345678',
        areaId: 1,
        serverId: 101,
        serverName: '主宰之剑',
        camp: '部落',
        jobId: 1,
        jobName: '战士',
        isDefault: 0,
      });
      const owned = await getOwnedRole(t.ctx.db, me.userId, roleId!);
      // maxLevel is the highest item level among the talents: 480 out of 480 and 470.
      expect(owned).toMatchObject({ jobName: '战士', serverName: '主宰之剑', maxLevel: 480 });
      expect(owned!.talents).toEqual([
        { id: 11, name: '武器', level: 480 },
        { id: 13, name: '防护', level: 470 },
      ]);
      // The lookup filters by user as well, so a valid id of someone else's role reads as missing.
      expect(await getOwnedRole(t.ctx.db, other.userId, roleId!)).toBeUndefined();
    });
  });

  describe('game-account passwords', () => {
    it('stores only ciphertext bound to the account record, and one account keeps one password', async () => {
      await save(body());
      const rows = await t.ctx.db.selectFrom('game_accounts').selectAll().execute();
      // The password lives on the account row, not on the role.
      expect(rows).toHaveLength(1);
      expect(rows[0]!.password_key_id).toBe('k1');
      expect(rows[0]!.password_box).not.toContain('S3cret');
      // The box is base64, which would hide a plain password from the check above, so the decoded
      // bytes are searched too. With latin1 each byte becomes one character and none is lost.
      expect(Buffer.from(rows[0]!.password_box, 'base64').toString('latin1')).not.toContain('S3cret');

      // A second role on the same account with a new password changes the account's password.
      await save(body({ gameRoleName: '二号', password: 'N3w-pass' }));
      const ids = await roleIds();
      // Both roles read the password from their shared account row, so the older role shows the
      // new one as well.
      for (const id of ids) expect((await details(id)).data.password).toBe('N3w-pass');

      // A box moved to another record no longer opens: the record id is bound in.
      await save(body({ account: 'other@example.com', gameRoleName: '三号' }));
      // Ordering by id puts the first saved account in a and the one just added in b.
      const [a, b] = await t.ctx.db.selectFrom('game_accounts').selectAll().orderBy('id').execute();
      await t.ctx.db.updateTable('game_accounts').set({ password_box: a!.password_box }).where('id', '=', b!.id).execute();
      const third = (await flat()).find((r) => r.gameRoleName === '三号')!;
      // The role and its account still exist; only opening the copied box fails, so the reply is a
      // 500 and not a 404.
      expect((await details(third.gameRoleId)).code).toBe(500);
    });
  });

  describe('validation', () => {
    // Each row is a label, the fields laid over a valid body, and the exact message expected. As
    // the rest of the body is valid, the message can come only from the override. Limits are
    // tested one step beyond: 13 characters against 12 for the name, 501 against 500 for the item
    // level.
    const cases: [string, Record<string, unknown>, string][] = [
      ['account missing', { account: '' }, '请输入战网账号'],
      ['account blank', { account: '   ' }, '请输入战网账号'],
      ['password missing', { password: undefined }, '请输入战网密码'],
      ['sub-account missing', { subAccount: '' }, '请输入子账号'],
      ['name missing', { gameRoleName: '' }, '请输入游戏角色'],
      ['server missing', { serverId: '' }, '请选择服务器'],
      ['phone missing', { phoneNumber: '' }, '请输入手机号'],
      ['camp missing', { camp: '' }, '请选择阵营'],
      ['class missing', { jobId: 0 }, '请选择职业'],
      ['first missing field wins', { account: '', jobId: 0 }, '请输入战网账号'],
      ['no talents', { talents: [] }, '请选择天赋'],
      [
        'talent row without talent',
        {
          talents: [
            { talentId: 11, level: 400 },
            { talentId: '', level: 0 },
          ],
        },
        '请选择天赋',
      ],
      ['phone starting 12', { phoneNumber: '12912345678' }, '手机号格式有误'],
      ['phone too short', { phoneNumber: '1391234567' }, '手机号格式有误'],
      ['Chinese in account', { account: 'abc中文' }, '账号不能输入中文'],
      ['name too long', { gameRoleName: '一二三四五六七八九十一二三' }, '角色名不能超过12个字符'],
      ['unknown server', { serverId: 999 }, '服务器不存在，请重新选择'],
      ['server of another area', { areaId: 2, serverId: 101 }, '服务器与大区不符，请重新选择'],
      ['unknown camp', { camp: '中立' }, '阵营不存在，请重新选择'],
      ['unknown class', { jobId: 77 }, '职业不存在，请重新选择'],
      ['talent of another class', { talents: [{ talentId: 21, level: 400 }] }, '天赋与职业不符，请重新选择'],
      [
        'same talent twice',
        {
          talents: [
            { talentId: 11, level: 400 },
            { talentId: 11, level: 410 },
          ],
        },
        '天赋不能重复选择',
      ],
      ['item level zero', { talents: [{ talentId: 11, level: 0 }] }, '请输入你的装等'],
      ['item level above the limit', { talents: [{ talentId: 11, level: 501 }] }, '装等不能大于500'],
      ['item level not a number', { talents: [{ talentId: 11, level: 'abc' }] }, '请输入你的装等'],
    ];
    it.each(cases)('%s is refused and nothing is stored', async (_name, over, msg) => {
      const reply = await save(body(over));
      // Only the message is pinned to a value; the code merely has to differ from 0.
      expect(reply).toMatchObject({ msg });
      expect(reply.code).not.toBe(0);
      expect(await flat()).toEqual([]);
      // The account table must be empty too: a refused save may not leave an account row behind
      // without a role.
      expect(await t.ctx.db.selectFrom('game_accounts').selectAll().execute()).toEqual([]);
    });

    it('refuses a second role of the same name on the same server, and an update keeps the old data', async () => {
      await save(body());
      // The role name is unique per server for this user, so moving to another account does not
      // get round it.
      expect((await save(body({ account: 'x@example.com' }))).msg).toBe('该服务器下已有同名角色');
      const [roleId] = await roleIds();
      // The new name is valid and only the phone number is wrong. If fields were written before
      // the whole body was checked, the name would already have changed.
      const bad = await t.call('roles', 'updateGameRole', body({ gameRoleId: roleId, gameRoleName: '改名', phoneNumber: '123' }), { token: me.token });
      expect(bad.msg).toBe('手机号格式有误');
      expect((await details(roleId!)).data.gameRoleName).toBe('橙舟战神');
    });

    it('needs a signed-in user', async () => {
      // The empty token replaces the default one, and the body is valid, so 398 is due to the
      // missing sign-in alone.
      expect((await save(body(), '')).code).toBe(398);
    });
  });

  describe('update and default', () => {
    it('replaces every field and the talents, moving the role to another account', async () => {
      await save(body());
      // This role stays on the original account, so that account remains listed after the first
      // role moves away.
      await save(body({ gameRoleName: '留下' }));
      const [roleId] = await roleIds();
      const reply = await t.call(
        'roles',
        'updateGameRole',
        body({
          gameRoleId: roleId,
          account: 'moved@example.com',
          password: 'p2',
          subAccount: 'WoW3',
          gameRoleName: '新名',
          jobId: 11,
          talents: [{ talentId: 114, level: 499 }],
        }),
        { token: me.token },
      );
      expect(reply.code).toBe(0);
      // The password and sub-account come from the new account, and the two old talents give way
      // to the single new one.
      expect((await details(roleId!)).data).toMatchObject({
        account: 'moved@example.com',
        password: 'p2',
        subAccount: 'WoW3',
        gameRoleName: '新名',
        jobName: '德鲁伊',
        talents: [{ talentId: 114, talentName: '恢复', level: 499 }],
      });
      // Accounts are listed in the order of their oldest role, and the moved role is the oldest.
      expect((await grouped()).map((a) => a.account)).toEqual(['moved@example.com', 'orange@example.com']);
      // The count goes from one account to two, because the edit created a second account while 留下
      // kept the first in use.
      expect(await count()).toBe(2);
    });

    it('keeps one default: the switch and a saved default both clear the previous one', async () => {
      await save(body({ isDefault: 1 }));
      await save(body({ gameRoleName: '二号' }));
      const [first, second] = await roleIds();
      // The short form of the update carries only the id and the flag, without the editor fields
      // that a full edit must have.
      const sw = await t.call('roles', 'updateGameRole', { action: '设置二号为默认角色', gameRoleId: second, isDefault: 1 }, { token: me.token });
      expect(sw.code).toBe(0);
      // Comparing both flags shows that the old default was cleared as well as the new one set.
      expect((await flat()).map((r) => [r.gameRoleId, r.isDefault])).toEqual([
        [first, 0],
        [second, 1],
      ]);
      // A new role saved as default has to clear the previous one too, since this path does not go
      // through the switch.
      await save(body({ gameRoleName: '三号', isDefault: 1 }));
      expect((await flat()).filter((r) => r.isDefault === 1).map((r) => r.gameRoleName)).toEqual(['三号']);
    });

    it('settles parallel default switches on exactly one default', async () => {
      // Enough switches at once that racing ones meet at the unique index more often than a retry absorbs.
      for (const name of ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸']) await save(body({ gameRoleName: name }));
      const ids = await roleIds();
      // The ten calls are started together and only then awaited, so their transactions can
      // overlap.
      const replies = await Promise.all(ids.map((gameRoleId) => t.call('roles', 'updateGameRole', { gameRoleId, isDefault: 1 }, { token: me.token })));
      // No switch may fail by losing the race. The serialized replies are the failure message,
      // because a bare false would not show which one did.
      expect(
        replies.every((r) => r.code === 0),
        JSON.stringify(replies),
      ).toBe(true);
      // Which role ends up as default depends on timing, so only the number of defaults is
      // checked.
      expect((await flat()).filter((r) => r.isDefault === 1)).toHaveLength(1);
    });
  });

  describe('delete', () => {
    it('removes the role from every list, and an account left without roles keeps no password', async () => {
      await save(body({ isDefault: 1 }));
      await save(body({ account: 'solo@example.com', gameRoleName: '独苗' }));
      // Skips the first id: the second role saved is the one on the solo account.
      const [, solo] = await roleIds();
      expect((await t.call('roles', 'deleteGameRole', { action: '删除角色独苗', gameRoleId: solo }, { token: me.token })).code).toBe(0);
      expect((await flat()).map((r) => r.gameRoleName)).toEqual(['橙舟战神']);
      expect(await count()).toBe(1);
      expect((await details(solo!)).code).toBe(404);
      // The account row outlives its last role. If it were gone, this query would throw and fail
      // the test.
      const soloAccount = await t.ctx.db.selectFrom('game_accounts').selectAll().where('account', '=', 'solo@example.com').executeTakeFirstOrThrow();
      expect(soloAccount.password_box).toBe('');
      // Deleting twice finds nothing.
      expect((await t.call('roles', 'deleteGameRole', { gameRoleId: solo }, { token: me.token })).code).toBe(404);

      // A new role on that account seals the password again.
      await save(body({ account: 'solo@example.com', gameRoleName: '复活', password: 'again' }));
      const revived = (await flat()).find((r) => r.gameRoleName === '复活')!;
      // The new role reuses an account name that is already stored, and its password must be
      // readable again.
      expect((await details(revived.gameRoleId)).data.password).toBe('again');

      // The oldest remaining role, 橙舟战神, is now first in the list; the revived one came later.
      const [last] = await roleIds();
      await t.call('roles', 'deleteGameRole', { gameRoleId: last }, { token: me.token });
      await t.call('roles', 'deleteGameRole', { gameRoleId: revived.gameRoleId }, { token: me.token });
      expect(await grouped()).toEqual([]);
      // Accounts without live roles are not counted, even though their rows can still be in the
      // table.
      expect(await count()).toBe(0);
    });

    // Each row holds a label, the order status, the payment deadline in milliseconds from now, and
    // whether deletion is refused. The deadline matters for an unpaid order: status 1000 blocks
    // with a minute left and no longer blocks 1 ms after. The other rows all have a passed
    // deadline, so their status alone decides.
    const orderCases: [string, number, number, boolean][] = [
      ['unpaid, deadline open', 1000, 60_000, true],
      ['unpaid, deadline passed', 1000, -1, false],
      ['paid, waiting to depart', 2000, -1, true],
      ['departed', 3000, -1, true],
      ['in after-sale', 5000, -1, true],
      ['finished', 4000, -1, false],
      ['cancelled', 6000, -1, false],
      ['refunded', 8000, -1, false],
    ];
    it.each(orderCases)('deleting a role whose order is %s (status %i)', async (_name, status, deadlineIn, refused) => {
      await save(body());
      const [roleId] = await roleIds();
      // Taken from the server's own clock, so that an offset of -1 is in the past for the code
      // that compares it.
      const now = t.ctx.clock();
      // Written straight to the table, which allows any status without taking an order through its
      // whole life.
      await t.ctx.db
        .insertInto('orders')
        .values({
          order_no: `T${status}${deadlineIn}`,
          user_id: me.userId,
          order_type: 1,
          status,
          game_role_id: roleId!,
          original_fen: 10000,
          pay_fen: 10000,
          pay_type: 1,
          pay_deadline: now + deadlineIn,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const reply = await t.call('roles', 'deleteGameRole', { gameRoleId: roleId }, { token: me.token });
      if (refused) {
        expect(reply.msg).toBe('该角色有未完成的订单，暂不能删除');
        // A refused delete must leave the role listed, not just return the message.
        expect(await roleIds()).toEqual([roleId]);
      } else {
        expect(reply.code).toBe(0);
        expect(await roleIds()).toEqual([]);
      }
    });
  });

  describe("another user's role", () => {
    it('answers as not found to every operation and changes nothing', async () => {
      await save(body({ isDefault: 1 }));
      const [roleId] = await roleIds();
      // The owner's full reply, password and default flag included, to compare with after the
      // attempts.
      const before = await details(roleId!);
      // The calls start as the array is built and run side by side. The last one is a save that
      // carries an id: it must be refused as an edit of a foreign role, not create a new one.
      const attempts = [
        t.call('roles', 'getSelectGameRoleDetails', { gameRoleId: roleId }, { token: other.token }),
        t.call('roles', 'updateGameRole', body({ gameRoleId: roleId, gameRoleName: '偷改' }), { token: other.token }),
        t.call('roles', 'updateGameRole', { gameRoleId: roleId, isDefault: 0 }, { token: other.token }),
        t.call('roles', 'deleteGameRole', { gameRoleId: roleId }, { token: other.token }),
        t.call('roles', 'saveGameRole', body({ gameRoleId: roleId, gameRoleName: '冒名' }), { token: other.token }),
      ];
      // The same code and message as for a role that does not exist, so the reply does not reveal
      // that the id is in use.
      for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ code: 404, msg: '角色不存在' });
      expect(await details(roleId!)).toEqual(before);
      expect(await flat(other.token)).toEqual([]);
      // Two of the attempts carried an account and a password, and neither may leave an account
      // row for the other user.
      expect(await t.ctx.db.selectFrom('game_accounts').selectAll().where('user_id', '=', other.userId).execute()).toEqual([]);
    });
  });
});
