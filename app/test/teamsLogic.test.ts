/*
 * Checks the logic behind the team screens without mounting a component: the date strip and its
 * limits, the step from a booking code to a dialog, the checkout address and the pager. Most
 * groups are tables of inputs and results, and the date functions get their day as an argument, so
 * the clock plays no part. The paging tests read a state object that the pager changes in place,
 * and they install a fake kit because a failed page is reported through its ui calls.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { TeamCode, type ApiResponse } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import { addDays, buildDayStrip, calendarRefusal } from '@/time/dayStrip';
import { getModalConfig, productOrderingUrl } from '@/booking/bookingCheck';
import { createPager, type PagedState } from '@/paging/pager';
import { lunarDayText } from '@/time/lunar';

describe('day strip', () => {
  test.each([
    ['from today', '2025-06-10', '2025-06-10', '2025-06-10', '6/10', '周二', '2025-06-24'],
    ['across a month and a year end', '2025-12-25', '2025-12-20', '2025-12-25', '12/25', '周四', '2026-01-08'],
    ['a past start begins today', '2025-06-01', '2025-06-10', '2025-06-10', '6/10', '周二', '2025-06-24'],
    ['no start begins today', undefined, '2025-02-20', '2025-02-20', '2/20', '周四', '2025-03-06'],
    ['a leap day', '2024-02-28', '2024-02-01', '2024-02-28', '2/28', '周三', '2024-03-13'],
  ])('%s', (_name, start, today, first, label, week, last) => {
    // The first day is the later of start and today: 2025-12-25 wins over 2025-12-20, while
    // 2025-06-01 gives way to 2025-06-10.
    const strip = buildDayStrip(start, today);
    expect(strip).toHaveLength(15);
    expect(strip[0]).toEqual({ datatime: first, date: label, week });
    // Index 14 is 14 days after the first day: from 2024-02-28 that is 2024-03-13, because 29
    // February takes one of them.
    expect(strip[14].datatime).toBe(last);
    expect(new Set(strip.map((d) => d.week)).size).toBe(7);
  });
});

describe('calendar limits of the team search', () => {
  const today = '2025-06-10';
  test.each([
    ['today', today, null],
    ['today + 14', addDays(today, 14), null],
    ['today + 15', addDays(today, 15), '只能选择未来15天内的日期'],
    ['yesterday', addDays(today, -1), '不能选择过去的日期'],
  ])('%s', (_name, chosen, refusal) => {
    // Both bounds are inclusive and match the strip's 15 days: today and today + 14 give null, and
    // one day further on either side gives its own refusal text.
    expect(calendarRefusal(chosen, today)).toBe(refusal);
  });

  test('lunar texts: month name on the first day, festivals by name', () => {
    // Date counts months from zero, so 4 is May and 0 is January.
    expect(lunarDayText(new Date(2025, 4, 27))).toBe('五月'); // 2025-05-27 is the first of the fifth lunar month
    expect(lunarDayText(new Date(2025, 4, 28))).toBe('初二');
    expect(lunarDayText(new Date(2025, 0, 29))).toBe('春节');
  });
});

describe('booking outcome → dialog', () => {
  test.each([
    [TeamCode.RoleNotEnough, ['天赋不满足条件', '当前角色天赋不满足', '请您切换角色或者新增角色', '新增角色', 'addRole', '切换角色', 'switchRole']],
    [TeamCode.RoleLevelNotEnough, ['装等不满足条件', '当前角色装等不满足', '请您切换角色或切换班次', '切换角色', 'switchRole', '切换班次', 'close']],
    [TeamCode.NoRole, ['当前无角色', '请您新增角色', '', '返回', 'close', '新增角色', 'addRole']],
    [TeamCode.ShiftConflict, ['班次冲突', '此班次与预定班次时间冲突', '请您切换角色或切换班次', '切换角色', 'switchRole', '切换班次', 'close']],
    [TeamCode.Fail, null],
    [TeamCode.TeamFull, null],
    [42, null],
  ])('code %s', (code, row) => {
    const config = getModalConfig(code);
    // The && lets a null config through as null, so a code without a dialog, such as 42, is
    // compared with null instead of failing on a property read.
    expect(config && [config.title, config.desc, config.desc1, config.leftText, config.leftAction, config.rightText, config.rightAction]).toEqual(row);
  });

  test.each([
    [12, '', [0], '/pages/productOrdering/productOrdering?orderId=12&roleId=&currentRoleIndex=0'],
    [12, 7, [2], '/pages/productOrdering/productOrdering?orderId=12&roleId=7&currentRoleIndex=2'],
    [12, '7', '3', '/pages/productOrdering/productOrdering?orderId=12&roleId=7&currentRoleIndex=3'],
  ])('order confirmation of team %s role %j', (teamId, roleId, index, url) => {
    // An empty role leaves roleId= blank rather than dropping the parameter, and the index may
    // come as a one-element array or a string: [2] ends up as 2.
    expect(productOrderingUrl(teamId, roleId, index)).toBe(url);
  });
});

describe('paging', () => {
  let kit: FakeKit;
  beforeEach(() => {
    kit = installFakeKit();
  });
  afterEach(() => kit.restore());

  // The values start at from, so an item tells which page it came from: ok(4, 20) holds 20 to 23.
  const ok = (n: number, from = 0): ApiResponse<number[]> => ({ code: 0, msg: '', data: Array.from({ length: n }, (_, i) => from + i) });
  const fresh = (): PagedState<number> => ({ pageNo: 1, pageSize: 10, status: 'loadmore', list: [] });

  test.each([
    ['a full page on the home feed', 'loading', 10, 'loading'],
    ['a full page elsewhere', 'loadmore', 10, 'loadmore'],
    ['a short page', 'loadmore', 9, 'nomore'],
    ['an empty page', 'loading', 0, 'nomore'],
  ] as const)('%s', async (_name, afterFull, n, status) => {
    const state = fresh();
    // afterFull is the status left by a full page of 10; a shorter page ends in nomore whatever
    // afterFull says.
    await createPager(state, async () => ok(n), afterFull).reload();
    expect(state.status).toBe(status);
    expect(state.list).toHaveLength(n);
  });

  test('appends later pages, stops after a short one, and a reload replaces the list', async () => {
    const state = fresh();
    const asked: number[] = [];
    // Page 3 brings only 4 items, so the list stops at 10 + 10 + 4 = 24 and the third more() must
    // send no request.
    const pager = createPager(state, async (pageNo) => (asked.push(pageNo), ok(pageNo < 3 ? 10 : 4, (pageNo - 1) * 10)));
    await pager.reload();
    await pager.more();
    await pager.more();
    await pager.more();
    expect(asked).toEqual([1, 2, 3]);
    expect(state.list).toHaveLength(24);
    expect(state.status).toBe('nomore');
    await pager.reload();
    expect(state.list).toEqual(ok(10).data);
  });

  test('a failed page keeps the list, shows the reason and asks for the same page again', async () => {
    const state = fresh();
    const asked: number[] = [];
    let fail = false;
    const pager = createPager(state, async (pageNo) => {
      // The page is noted before the outcome is chosen, so failed requests are counted too.
      asked.push(pageNo);
      return fail ? { code: 1, msg: '服务繁忙', data: null } : ok(10);
    });
    await pager.reload();
    fail = true;
    await pager.more();
    expect(state.list).toHaveLength(10);
    expect(state.status).toBe('loadmore');
    expect(kit.of('ui')).toContainEqual(['toast', { title: '服务繁忙' }]);
    fail = false;
    await pager.more();
    // The page number moves on only after a success: page 2 fails, so the next more() asks for 2
    // again and not for 3.
    expect(asked).toEqual([1, 2, 2]);
  });

  test('pages land in order: a second bottom-reach waits, a reload overtakes a page in flight', async () => {
    const state = fresh();
    // Resolvers are stored in the order of the requests, which lets the test choose the order of
    // the replies.
    const pending: ((r: ApiResponse<number[]>) => void)[] = [];
    const asked: number[] = [];
    const pager = createPager(state, (pageNo) => (asked.push(pageNo), new Promise((resolve) => pending.push(resolve))));
    const first = pager.reload();
    // There is no await before this line, so reload() has to send its request synchronously for
    // pending[0] to exist.
    pending[0](ok(10));
    await first;
    const second = pager.more();
    void pager.more(); // ignored while page 2 is on its way
    const again = pager.reload();
    // The ignored more() stored no resolver, so index 2 is the reload and index 1 is still page 2.
    pending[2](ok(10, 100));
    await again;
    pending[1](ok(10, 10)); // the stale page 2 arrives late
    await second;
    expect(asked).toEqual([1, 2, 1]);
    // A value of 100 at the front and a length of 10 show that the late page 2 was neither
    // appended nor put in place of the reload.
    expect(state.list[0]).toBe(100);
    expect(state.list).toHaveLength(10);
  });
});
