/*
 * Checks how a banner's address is completed: a team search address without a date gains today's,
 * plus a role when a signed-in user has one. Every test gets a new fake kit, which must hold its
 * token and role reply before the address is completed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import { completeBannerUrl } from '@/booking/bannerTarget';
import { todayText } from '@/time/dayStrip';

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
});
afterEach(() => kit.restore());

/**
 * Answers every request with this list, whatever its address.
 */
const roles = (list: { gameRoleId: number; isDefault: number }[]) => {
  kit.http.handler = async () => ({ statusCode: 200, data: { code: 0, msg: '', data: list } });
};

describe('a banner into the team search', () => {
  test.each([
    [
      'the default role',
      [
        { gameRoleId: 4, isDefault: 0 },
        { gameRoleId: 9, isDefault: 1 },
      ],
      'roleId=9&currentRoleIndex=1',
    ],
    ['the first role when none is the default', [{ gameRoleId: 4, isDefault: 0 }], 'roleId=4&currentRoleIndex=0'],
    ['no role for a user without one', [], ''],
  ])('opens on today with %s', async (_name, list, role) => {
    kit.storage.set('token', 'tok-1');
    roles(list);
    const url = await completeBannerUrl('/subpkg/order/order?projectId=1');
    // The index is the role's place in the list: role 9 comes second, giving 1. An empty list adds
    // no stray `&`.
    expect(url).toBe(`/subpkg/order/order?projectId=1&date=${todayText()}${role ? `&${role}` : ''}`);
  });

  test.each([['/subpkg/dailyCheck/dailyCheck'], ['/subpkg/order/order?projectId=1&date=2031-05-14&roleId=3&currentRoleIndex=0']])(
    'leaves %s as it is',
    async (url) => {
      // With a token and a default role at hand, only the address itself can explain its staying
      // unchanged.
      kit.storage.set('token', 'tok-1');
      roles([{ gameRoleId: 4, isDefault: 1 }]);
      expect(await completeBannerUrl(url)).toBe(url);
    },
  );

  test('signed out, it asks for no roles', async () => {
    roles([{ gameRoleId: 4, isDefault: 1 }]);
    expect(await completeBannerUrl('/subpkg/order/order?projectId=1')).toBe(`/subpkg/order/order?projectId=1&date=${todayText()}`);
    expect(kit.of('http')).toEqual([]);
  });
});
