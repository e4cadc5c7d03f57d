/*
 * Exercises the role features at two levels: first the pure helpers for labels, the server tree
 * and the form rules, then the mounted editor and list screens. The screens talk to a fake kit
 * whose HTTP handler records each request in `sent` and answers from `script`. A test scripts its
 * replies before the action that needs them, waits for pending work to settle, then checks the
 * page, the toasts and the requests. Both stores are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AccountEntry, GameRole, ServerArea } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import { gameRoleLabel, talentText, withRoleNames } from '@/booking/roleLabel';
import { buildServerTree, splitServerNode } from '@/components/ServerTreePicker/serverTree';
import { afterSave, buildRoleBody, clampLevel, DEFAULT_FORM, emptyRow, modeOf, offeredTalents, validateRole, type RoleForm } from '@/subpkg/role/roleForm';
import RoleEdit from '@/subpkg/role/roleEdit.vue';
import RoleList from '@/subpkg/role/role.vue';
import { flush, mountPage } from './helpers';

let kit: FakeKit;
let sent: HttpRequest[];
/** Replies by endpoint path; a path without a script answers success with no data. */
let script: Record<string, (req: HttpRequest) => unknown>;

beforeEach(() => {
  kit = installFakeKit();
  sent = [];
  script = {};
  kit.http.handler = async (req) => {
    sent.push(req);
    // Drops whatever precedes the first /user/ and any query text, so scripts are keyed by the
    // bare path: "/x/user/selectAreas?a=1" is looked up as "/user/selectAreas".
    const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0]!;
    const answer = script[path];
    // The script is looked up for each request, so a test can replace an entry halfway and change
    // the next reply.
    return { statusCode: 200, data: answer ? answer(req) : { code: 0, msg: '', data: null } };
  };
});
afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  // The server tree and the delete dialog are looked up on the document body, not in the wrapper,
  // so leftovers would be found by the next test.
  document.body.innerHTML = '';
});

/**
 * Wraps data in a success envelope and returns a function, because script entries are called once
 * per request.
 */
const ok = (data: unknown) => () => ({ code: 0, msg: '', data });
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => (o as { title: string }).title);
/**
 * Matches the path at the end of the URL or directly before a query, so a longer path that merely
 * begins with the same text is not counted.
 */
const sentTo = (path: string) => sent.filter((r) => r.url.endsWith(path) || r.url.includes(`${path}?`));
/**
 * A reply can set off a redraw or a further request, so pending work is flushed several times
 * rather than once.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flush();
};

describe('role label', () => {
  test.each([
    [{ gameRoleName: '橙舟', jobName: '战士', talents: [{ talentName: '防护', level: 480 }] }, '橙舟-战士-防护/480'],
    [
      {
        gameRoleName: '橙舟',
        jobName: '德鲁伊',
        talents: [
          { talentName: '恢复', level: 481 },
          { talentName: '平衡', level: 470 },
        ],
      },
      '橙舟-德鲁伊-恢复/481|平衡/470',
    ],
    [{ gameRoleName: '无天赋', jobName: '法师', talents: [] }, '无天赋-法师-'],
    [{ gameRoleName: '缺字段', jobName: '法师', talents: null }, '缺字段-法师-'],
    [{}, '--'],
  ])('%o → %s', (role, label) => {
    // Missing parts count as empty text while both dashes stay, so an empty role gives "--" and a
    // role without talents ends in a dash. Several talents are joined by a bar.
    expect(gameRoleLabel(role)).toBe(label);
  });

  test('the flat list keeps each label in roleName and the single talent form is name/level', () => {
    expect(withRoleNames([{ gameRoleId: 1, gameRoleName: 'A', jobName: 'B', talents: [{ talentName: 'C', level: 1 }] }])).toEqual([
      { gameRoleId: 1, gameRoleName: 'A', jobName: 'B', talents: [{ talentName: 'C', level: 1 }], roleName: 'A-B-C/1' },
    ]);
    // A null list is accepted and gives an empty one, so callers can pass a reply's data straight
    // in.
    expect(withRoleNames(null)).toEqual([]);
    expect(talentText({ talentName: '武器', level: 470 })).toBe('武器/470');
  });
});

describe('server tree', () => {
  const areas: ServerArea[] = [
    { areaId: 1, areaName: '电信一区', servers: [{ serverId: 101, serverName: '主宰之剑' }] },
    { areaId: 12, areaName: '网通二区', servers: [] },
  ];
  test('areas hold their servers under "area-server" ids, which split back into both ids', () => {
    expect(buildServerTree(areas)).toEqual([
      { id: '1', label: '电信一区', children: [{ id: '1-101', label: '主宰之剑' }] },
      { id: '12', label: '网通二区', children: [] },
    ]);
    // Both halves come back as strings although the areas hold numeric ids. A node without a dash,
    // or with nothing on one side of it, gives undefined, as a bare area id such as "12" does.
    expect(splitServerNode('12-305')).toEqual({ areaId: '12', serverId: '305' });
    for (const bad of ['12', '-3', '3-', '']) expect(splitServerNode(bad)).toBeUndefined();
  });
});

describe('editor rules', () => {
  // Passes all the checks when paired with a chosen talent row, so each message below can be
  // blamed on the fields that its override spoils.
  const full: RoleForm = {
    ...DEFAULT_FORM,
    account: 'a@b.c',
    password: 'p',
    subAccount: 'WoW1',
    gameRoleName: '橙舟',
    serverId: '101',
    serverName: '主宰之剑',
    phoneNumber: '13912345678',
    camp: '部落',
    jobId: 1,
    jobName: '战士',
  };
  const row = { name: '防护', num: 480, talentId: 13 };

  test.each([
    [{ account: '' }, '请输入战网账号'],
    [{ account: '', password: '' }, '请输入战网账号'],
    [{ password: '' }, '请输入战网密码'],
    [{ subAccount: '' }, '请输入子账号'],
    [{ gameRoleName: '' }, '请输入游戏角色'],
    [{ serverId: '' }, '请选择服务器'],
    [{ serverId: '', phoneNumber: '' }, '请选择服务器'],
    [{ phoneNumber: '' }, '请输入手机号'],
    [{ camp: '' }, '请选择阵营'],
    [{ jobId: 0 }, '请选择职业'],
    [{ phoneNumber: '12912345678' }, '手机号格式有误'],
    [{ phoneNumber: '1391234567' }, '手机号格式有误'],
  ])('%o stops at %s', (over, message) => {
    // Overrides that spoil two fields fix the order: the account is reported before the password,
    // and the server before the phone. Of the two malformed numbers, 12912345678 has the right
    // eleven digits but a refused prefix, and 1391234567 has only ten.
    expect(validateRole({ ...full, ...over }, [row])).toBe(message);
  });

  test('an unchosen talent row stops before the phone format; a full form passes', () => {
    // The phone "123" is malformed too, so getting the talent message shows that the rows are
    // checked before the phone format. A row from emptyRow(0) counts as unchosen even beside a
    // filled one.
    expect(validateRole({ ...full, phoneNumber: '123' }, [row, emptyRow(0)])).toBe('请选择天赋');
    expect(validateRole(full, [row])).toBeNull();
  });

  test('the body carries the rows in order, area 1 when empty, and the id only when given', () => {
    // An empty area falls back to the number 1, whereas the default form's own area goes through
    // as the string "1", as the last check of this test shows.
    const body = buildRoleBody({ ...full, areaId: '' }, [row, { name: '武器', num: 470, talentId: 11 }], { action: '新建游戏橙舟角色' }, 5, 'android');
    expect(body).toMatchObject({
      timestamp: 5,
      channel: 'android',
      areaId: 1,
      serverId: '101',
      isDefault: 0,
      talents: [
        { talentId: 13, level: 480 },
        { talentId: 11, level: 470 },
      ],
    });
    // The key has to be absent altogether; a key present with an undefined value would fail this
    // check.
    expect(body).not.toHaveProperty('gameRoleId');
    expect(buildRoleBody(full, [row], { action: 'x', gameRoleId: '7' }, 5, 'ios')).toMatchObject({ gameRoleId: '7', areaId: '1' });
  });

  test('a row is offered its own talent and never another row’s', () => {
    const talents = [11, 12, 13].map((id) => ({ talentId: id, talentName: String(id) }));
    // The second row holds its id as the string "13" while the talent list uses numbers, so the
    // comparison must work across both types. Row 0 is offered its own 11 and the free 12; the
    // empty third row is offered only 12.
    const rows = [{ name: '11', num: 1, talentId: 11 }, { name: '13', num: 1, talentId: '13' }, emptyRow()];
    expect(offeredTalents(talents, rows, 0).map((t) => t.talentId)).toEqual([11, 12]);
    expect(offeredTalents(talents, rows, 2).map((t) => t.talentId)).toEqual([12]);
  });

  test.each([
    ['480', 500, { value: 480, clamped: false }],
    ['900', 500, { value: 500, clamped: true }],
    ['12', 0, { value: 0, clamped: true }],
    ['', 500, { value: '', clamped: false }],
    ['-5', 500, { value: '', clamped: false }],
    ['-', 500, { value: '', clamped: false }],
    ['480.7', 500, { value: 480, clamped: false }],
  ])('level %s with maximum %i', (raw, max, result) => {
    // Only a number above the maximum is cut and flagged: 900 against 500 gives 500, and 12
    // against 0 gives 0. Empty or negative input becomes an empty value without the flag, and
    // 480.7 loses its fraction.
    expect(clampLevel(raw, max)).toEqual(result);
  });

  test.each([
    [{ id: '5' }, 'edit', '修改角色', '保存'],
    [{ gameRoleId: '5', type: 'add' }, 'add', '新增子角色', '保存'],
    [{ gameRoleId: '5' }, 'new', '新增角色', '创建'],
    [{}, 'new', '新增角色', '创建'],
  ])('query %o is %s mode', (query, mode, title, submitText) => {
    // An id selects editing. A gameRoleId selects the sub-role mode only together with type "add";
    // on its own it is treated like an ordinary new role.
    expect(modeOf(query)).toMatchObject({ mode, title, submitText });
  });

  test.each([
    [{ path: '/subpkg/shopDetail/shopDetail', goodsId: '9' }, { open: '/subpkg/shopDetail/shopDetail?goodsId=9' }],
    [{ path: '/subpkg/spikeZone/spikeZone' }, { open: '/subpkg/spikeZone/spikeZone' }],
    [{ goodsId: '9' }, { back: true }],
  ])('after saving with %o', (query, next) => {
    // The path decides the outcome: with one, that screen opens and goodsId is appended if given;
    // without one, goodsId is ignored and the screen goes back.
    expect(afterSave(query)).toEqual(next);
  });
});

describe('role editor screen', () => {
  const areas: ServerArea[] = [
    { areaId: 1, areaName: '电信一区', servers: [{ serverId: 101, serverName: '主宰之剑' }] },
    {
      areaId: 2,
      areaName: '电信二区',
      servers: [
        { serverId: 201, serverName: '白银之手' },
        { serverId: 202, serverName: '金色平原' },
      ],
    },
  ];
  // Ids are numbers here, while the page query and the tree nodes carry them as strings, so the
  // screen has to match area 2 and server 202 with the node "2-202".
  const detail: GameRole = {
    gameRoleId: 5,
    account: 'orange@example.com',
    password: 'S3cret',
    subAccount: 'WoW1',
    gameRoleName: '橙舟战神',
    phoneNumber: '13912345678',
    areaId: 2,
    serverId: 202,
    serverName: '金色平原',
    camp: '部落',
    jobId: 1,
    jobName: '战士',
    talents: [{ talentId: 13, talentName: '防护', level: 480 }],
    isDefault: 0,
  };
  // Runs after the outer setup, which empties `script`, so these replies are in place for each
  // editor test. The three talents also set the limit on talent rows.
  beforeEach(() => {
    script['/user/systemSet/selectTalentLevel'] = ok({ maxLevel: 500 });
    script['/user/selectAreas'] = ok(areas);
    script['/user/selectGameRoleDetails'] = ok(detail);
    script['/user/selectTalents'] = ok([
      { talentId: 11, talentName: '武器' },
      { talentId: 12, talentName: '狂怒' },
      { talentId: 13, talentName: '防护' },
    ]);
  });

  test('a new role: the empty form stops at the account, the level limit is fetched without any field', async () => {
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit');
    await settle();
    expect(kit.of('nav')).toContainEqual(['setTitle', '新增角色']);
    // The request may carry no data or an empty record; the fallback lets both pass.
    expect(sentTo('/user/systemSet/selectTalentLevel')[0]!.data ?? {}).toEqual({});
    expect(wrapper.find('[data-test="submit"]').text()).toBe('创建');
    await wrapper.find('[data-test="submit"]').trigger('click');
    expect(toasts()).toEqual(['请输入战网账号']);
    // With no class chosen a tap on the talent row only warns, and no talent request goes out.
    await wrapper.find('[data-test="talent-row"]').trigger('click');
    expect(toasts().at(-1)).toBe('请先选择职业');
    expect(sentTo('/user/selectTalents')).toEqual([]);
  });

  test.each([
    ['139 1234 5678', '13912345678'],
    ['139-1234-5678', '13912345678'],
    ['abc139', '139'],
  ])('the phone field keeps only the digits of %s', async (typed, kept) => {
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit');
    const input = wrapper.find<HTMLInputElement>('[data-test="phoneNumber"]');
    await input.setValue(typed);
    // The element's own value is read, so the stripped characters must vanish from the visible
    // field and not just from the form's state.
    expect(input.element.value).toBe(kept);
  });

  test('Chinese in the account empties the whole field 500 ms later', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit');
    const input = wrapper.find<HTMLInputElement>('[data-test="account"]');
    await input.setValue('abc中');
    // The warning comes at once but the typed text stays until the delay has passed. Then the
    // whole field is emptied, including the valid "abc".
    expect(toasts()).toEqual(['账号不能输入中文']);
    expect(input.element.value).toBe('abc中');
    await vi.advanceTimersByTimeAsync(500);
    expect(input.element.value).toBe('');
  });

  test('the server row opens the tree on the current server; confirm splits the node into both ids', async () => {
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit', { id: '5' });
    await settle();
    expect(kit.of('nav')).toContainEqual(['setTitle', '修改角色']);
    await wrapper.find('[data-test="server"]').trigger('click');
    await settle();
    expect(sentTo('/user/selectAreas')[0]!.data).toMatchObject({ serverName: '' });
    // The picker is drawn outside the wrapper's element, hence the search in the document body.
    // The marked node joins the loaded role's area 2 and server 202.
    const checked = document.body.querySelector('.tree__server--checked') as HTMLElement;
    expect(checked.dataset.id).toBe('2-202');
    expect(document.body.querySelector('.tree__title')!.textContent).toBe('已选：1项');
    (document.body.querySelector('[data-id="2-201"]') as HTMLElement).click();
    // Confirming is what carries the choice into the form: node "2-201" becomes area "2" and
    // server "201" in the update sent below.
    (document.body.querySelector('[data-test="tree-confirm"]') as HTMLElement).click();
    await settle();
    expect(wrapper.find('[data-test="server"]').text()).toContain('白银之手');

    await wrapper.find('[data-test="submit"]').trigger('click');
    await settle();
    const [update] = sentTo('/user/updateGameRole');
    // Fields the test never touched, such as the password, class and talent level, must go back as
    // they were loaded. The role id is the string from the page query, not the number in the
    // loaded record.
    expect(update!.data).toMatchObject({
      action: '更新角色橙舟战神',
      gameRoleId: '5',
      areaId: '2',
      serverId: '201',
      password: 'S3cret',
      jobId: 1,
      talents: [{ talentId: 13, level: 480 }],
    });
    expect(toasts()).toContain('更新成功');
  });

  test('cancelling the tree clears its marks and keeps the form’s server', async () => {
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit', { id: '5' });
    await settle();
    await wrapper.find('[data-test="server"]').trigger('click');
    await settle();
    // Another server is marked first, so that cancelling has something to discard; the form must
    // still show the loaded one.
    (document.body.querySelector('[data-id="2-201"]') as HTMLElement).click();
    (document.body.querySelector('[data-test="tree-cancel"]') as HTMLElement).click();
    await settle();
    expect(wrapper.find('[data-test="server"]').text()).toContain('金色平原');
    // No server node in the document may stay marked once the tree is cancelled.
    expect(document.body.querySelector('.tree__server--checked')).toBeNull();
  });

  test('sub-role mode copies only the account details and creates with the copied role id', async () => {
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit', { gameRoleId: '5', type: 'add' });
    await settle();
    expect(wrapper.find<HTMLInputElement>('[data-test="account"]').element.value).toBe('orange@example.com');
    expect(wrapper.find<HTMLInputElement>('[data-test="phoneNumber"]').element.value).toBe('13912345678');
    // The name and server belong to the copied role itself, so they start blank although the reply
    // contains both.
    expect(wrapper.find<HTMLInputElement>('[data-test="gameRoleName"]').element.value).toBe('');
    expect(wrapper.find('[data-test="server"]').text()).toContain('请选择');
    expect(wrapper.find('[data-test="submit"]').text()).toBe('保存');
    await wrapper.find('[data-test="submit"]').trigger('click');
    // The blank form of a new role stops at the account; here that is already filled, so the first
    // message is about the role name.
    expect(toasts().at(-1)).toBe('请输入游戏角色');
  });

  test('extra talent rows stop at the class’s talent count, and the last row cannot be removed', async () => {
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit', { id: '5' });
    await settle();
    const add = wrapper.find('[data-test="talent-add"]');
    await add.trigger('click');
    await add.trigger('click');
    // The loaded role brings one talent row, and two clicks make three. The class has three
    // talents, so this click adds nothing and only shows the limit.
    await add.trigger('click');
    expect(wrapper.findAll('[data-test="talent-row"]')).toHaveLength(3);
    expect(toasts().at(-1)).toBe('最多添加3个');
    // The two added rows have no talent chosen yet, which is enough to stop the save.
    await wrapper.find('[data-test="submit"]').trigger('click');
    expect(toasts().at(-1)).toBe('请选择天赋');
    // The buttons are looked up afresh for each click because removing a row changes the list.
    // Going from the back, three rows become two, then one, and the last removal is refused.
    const removes = () => wrapper.findAll('[data-test="talent-remove"]');
    await removes()[2]!.trigger('click');
    await removes()[1]!.trigger('click');
    await removes()[0]!.trigger('click');
    expect(wrapper.findAll('[data-test="talent-row"]')).toHaveLength(1);
    expect(toasts().at(-1)).toBe('至少保留一个');
  });
});

describe('role list screen', () => {
  // One account with one sub-account that holds two roles. The first is the default and has a
  // talent; the second has no talents, which covers the empty label.
  const list = (isDefault = 0): AccountEntry[] => [
    {
      account: 'orange@example.com',
      subAccounts: [
        {
          subAccount: 'WoW1',
          roles: [
            {
              gameRoleId: 1,
              gameRoleName: '橙舟战神',
              camp: '部落',
              serverName: '主宰之剑',
              talents: [{ talentId: 13, talentName: '防护', level: 480 }],
              isDefault: 1,
            },
            { gameRoleId: 2, gameRoleName: '夜影', camp: '联盟', serverName: '白银之手', talents: [], isDefault },
          ],
        },
      ],
    },
  ];

  test('shows the grouped roles, and the sub-account button copies from its first role', async () => {
    script['/user/selectGameRoles'] = ok(list());
    const { wrapper } = mountPage(RoleList, '/subpkg/role/role');
    await settle();
    expect(sentTo('/user/selectGameRoles')[0]!.data).toMatchObject({ pageNo: 1, pageSize: 99 });
    expect(wrapper.text()).toContain('站网账号：orange@example.com');
    expect(wrapper.text()).toContain('子账号: WoW1');
    const roles = wrapper.findAll('[data-test="role"]');
    expect(roles[0]!.text()).toContain('角色1:橙舟战神');
    expect(roles[0]!.text()).toContain('天赋装：防护/480');
    expect(roles[1]!.find('[data-test="talents"]').text()).toBe('天赋装：');
    expect(roles[0]!.find('[data-test="default"] img').attributes('src')).toBe('/img/role/active.webp');
    expect(roles[1]!.find('[data-test="default"] img').attributes('src')).toBe('/img/role/default.webp');
    // The query keys select the editor's mode: gameRoleId with type=add copies from role 1, the
    // first in the group, while id=2 edits the second role itself.
    await wrapper.find('[data-test="add-sub-role"]').trigger('click');
    await roles[1]!.find('[data-test="edit"]').trigger('click');
    expect(kit.of('nav').filter(([op]) => op === 'push')).toEqual([
      ['push', '/subpkg/role/roleEdit?gameRoleId=1&type=add'],
      ['push', '/subpkg/role/roleEdit?id=2'],
    ]);
  });

  test('the default toggle: the current default sends nothing; cancel restores; confirm sends and reloads', async () => {
    vi.useFakeTimers();
    script['/user/selectGameRoles'] = ok(list());
    const { wrapper } = mountPage(RoleList, '/subpkg/role/role');
    // Advancing by zero lets pending replies land without moving the fake clock, so the delayed
    // reload stays under the test's control.
    await vi.advanceTimersByTimeAsync(0);
    // Looks the toggle up again on each use, since a redraw may have replaced the element.
    const toggle = (i: number) => wrapper.findAll('[data-test="default"]')[i]!;
    await toggle(0).trigger('click');
    // Role 1 is already the default, so not even the confirmation dialog may open.
    expect(kit.of('ui').filter(([op]) => op === 'confirm')).toEqual([]);

    // The fake kit answers the dialog by itself, so its answer has to be set before the tap.
    kit.ui.confirmAnswer = { confirm: false, cancel: true };
    await toggle(1).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['已取消']);
    expect(toggle(1).find('img').attributes('src')).toBe('/img/role/default.webp');

    kit.ui.confirmAnswer = { confirm: true, cancel: false };
    await toggle(1).trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo('/user/updateGameRole')[0]!.data).toMatchObject({ action: '设置夜影为默认角色', gameRoleId: 2, isDefault: 1 });
    expect(toasts().at(-1)).toBe('设置成功');
    // Counted before the clock moves, so the check below sees one further load within the 500 ms
    // after success.
    const loads = sentTo('/user/selectGameRoles').length;
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo('/user/selectGameRoles').length).toBe(loads + 1);
  });

  test('deleting: the confirmation sends, reloads and closes; a refusal closes with its message', async () => {
    script['/user/selectGameRoles'] = ok(list());
    const { wrapper } = mountPage(RoleList, '/subpkg/role/role');
    await settle();
    await wrapper.findAll('[data-test="delete"]')[1]!.trigger('click');
    await settle();
    expect(document.body.textContent).toContain('请您确认是否删除当前角色信息');
    // The refusal is scripted before the confirm button is pressed, as that press is what sends
    // the request.
    script['/user/deleteGameRole'] = () => ({ code: 1, msg: '该角色有未完成的订单，暂不能删除', data: null });
    (document.body.querySelector('.cz-modal__right') as HTMLElement).click();
    await settle();
    expect(sentTo('/user/deleteGameRole')[0]!.data).toMatchObject({ action: '删除角色夜影', gameRoleId: 2 });
    expect(toasts().at(-1)).toBe('该角色有未完成的订单，暂不能删除');

    script['/user/deleteGameRole'] = ok(null);
    // The reload after a successful delete gets an empty list, so the empty notice at the end
    // shows that the list was fetched again.
    script['/user/selectGameRoles'] = ok([]);
    // The refused role is still listed, so the same button can open the dialog a second time.
    await wrapper.findAll('[data-test="delete"]')[1]!.trigger('click');
    await settle();
    (document.body.querySelector('.cz-modal__right') as HTMLElement).click();
    await settle();
    expect(toasts().at(-1)).toBe('删除成功');
    expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无角色信息');
  });
});
