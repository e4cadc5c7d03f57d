/*
 * Starts a server on each dialect and makes two calls, one without a session and one with a new
 * user's token, as a quick sign that migrations, routing and sessions work together. The finally
 * block closes the server even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS, testServer } from './helper.ts';

describe.each(DIALECTS)('service core on %s', (dialect) => {
  it('migrates, answers the version record and the signed-in user', async () => {
    const t = await testServer(dialect);
    try {
      const version = await t.call('appVersion', 'version', { channel: 'android', timeStamp: 1 });
      expect(version).toMatchObject({ code: 0, data: { editionName: '100' } });
      const { token } = await t.newUser('13912345678');
      const me = await t.call('user', 'selectUserInfo', { timestamp: 1, channel: 'android' }, { token });
      expect(me).toMatchObject({ code: 0, data: { phoneNumber: '13912345678', integral: 0, balance: 0 } });
    } finally {
      await t.close();
    }
  });
});
