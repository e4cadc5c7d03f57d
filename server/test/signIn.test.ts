/*
 * Drives the sign-in operations of a test server through their replies and database effects: SMS
 * codes, registration, password login and reset, one-tap login, sign-out and promotion sources. A
 * harness joins one server to an in-memory SMS gateway and a settable clock, so a test reads the
 * code that was sent and moves time instead of waiting. A typical test sends a code, picks it from
 * the captured messages, calls an operation and checks code and msg. Tests in a suite share
 * server, clock and message list; fresh phone numbers keep them apart, and start must run before a
 * request is made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginType, SendCodeType, type ApiResponse } from '@cz/contract';
import { DIALECTS, testServer, uniquePhone, type TestServer } from './helper.ts';
import type { SmsGateway, SmsMessage } from '../src/gateways/sms.ts';
import { PASSWORD_RULE_MSG, SIGN_IN_MSG } from '../src/services/signIn.ts';
import { SMS_MSG } from '../src/services/smsCodes.ts';
import { ACCOUNT_MSG } from '../src/services/accounts.ts';
import { ONE_TAP_PATHS, SIGN_OUT_PATH } from '../src/routes/session.ts';

/**
 * Date.UTC counts months from zero, so 4 is May. A fixed start makes expiry times computable to
 * the millisecond.
 */
const START = Date.UTC(2025, 4, 1, 2, 0, 0);

/**
 * The part of a login reply's data that these tests read by name; toMatchObject checks further
 * fields such as integral and balance.
 */
interface SignedIn {
  token: string;
  userInfo: { id: number; phoneNumber: string; invitationCode: string };
}

/**
 * Nothing touches the server until start runs, so describe can build the harness while tests are
 * collected. The env entries are handed to testServer as settings for that one server.
 */
function harness(dialect: (typeof DIALECTS)[number], env: Record<string, string> = {}) {
  const sent: SmsMessage[] = [];
  const clock = { now: START };
  // The void operator drops the number push returns, so send resolves to undefined.
  const sms: SmsGateway = { send: async (m) => void sent.push(m) };
  let t: TestServer;
  const h = {
    sent,
    clock,
    // A getter, because t is assigned in start: a plain property would have copied undefined when
    // h was built.
    get t() {
      return t;
    },
    advance(ms: number) {
      clock.now += ms;
    },
    async start() {
      // The clock is passed as a function that reads clock.now on each call, so a later advance
      // reaches the running server.
      t = await testServer(dialect, env, { sms, clock: () => clock.now });
    },
    // Searches a reversed copy, so the newest message for that phone and type wins and sent keeps
    // its order. It throws when there is none, which makes a test fail at the missing SMS and not
    // at a later, less telling reply.
    lastCode(phone: string, type: number): string {
      const found = [...sent].reverse().find((m) => m.phone === phone && m.type === type);
      if (!found) throw new Error(`no code sent to ${phone} for ${type}`);
      return found.code;
    },
    sendCode: (phone: string, type: number) => t.call('signIn', 'loginCode', { timestamp: clock.now, channel: 'android', phone, type }),
    // The extra fields are spread last and so may replace a default such as type.
    smsLogin: (phone: string, code: string, extra: Record<string, unknown> = {}) =>
      t.call<SignedIn>('signIn', 'login', { timestamp: clock.now, channel: 'android', phoneNumber: phone, code, type: LoginType.Sms, ...extra }),
    passwordLogin: (account: string, password: string) =>
      t.call<SignedIn>('signIn', 'login', { timestamp: clock.now, channel: 'android', phoneNumber: account, password, type: LoginType.Password }),
    // Asks for a code first, so a phone that got one less than a minute ago must wait: advance the
    // clock before calling this again for the same phone. The reply of the send is not checked;
    // lastCode throws if no registration code was ever captured.
    async register(phone: string, password: string, extra: Record<string, unknown> = {}) {
      await h.sendCode(phone, SendCodeType.Register);
      return t.call('signIn', 'register', {
        timeStamp: clock.now,
        action: '注册账户',
        channel: 'android',
        phoneNumber: phone,
        code: h.lastCode(phone, SendCodeType.Register),
        password,
        ...extra,
      });
    },
    async reset(phone: string, password: string) {
      await h.sendCode(phone, SendCodeType.Forget);
      // Takes the earliest reset code captured for the phone, unlike lastCode, so a second reset
      // in one test has to drop the older message first. With no message at all it falls back to a
      // fixed code, and the request still goes out.
      const code = sent.find((m) => m.phone === phone && m.type === SendCodeType.Forget)?.code ?? '000000';
      return t.call('signIn', 'userResetPassword', { timestamp: clock.now, channel: 'android', account: phone, code, password });
    },
    // The sandbox route takes the phone number itself as access_token and answers with a proof,
    // which oneTap then sends in the code field.
    async proof(phone: string): Promise<string> {
      const res = await t.server.inject({ method: 'POST', url: ONE_TAP_PATHS.getPhoneNumber, payload: { openid: 'sandbox', access_token: phone } });
      return (res.json() as ApiResponse<{ proof: string }>).data.proof;
    },
    oneTap: (phone: string, code: string) =>
      t.call<SignedIn>('signIn', 'login', {
        timestamp: clock.now,
        action: '手机一键登录',
        channel: 'android',
        phoneNumber: phone,
        code,
        channelCode: '',
        type: LoginType.Phone,
        invitationCode: '',
      }),
  };
  return h;
}

const countOf = async (t: TestServer, table: 'users' | 'user_coupons', userId?: number) => {
  let q = t.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  // The filter is for user_coupons, where user_id names the owner. The casts are there because the
  // query is typed over two tables at once.
  if (userId !== undefined) q = q.where('user_id' as never, '=', userId as never);
  // Number() evens out the drivers: a PostgreSQL count can arrive as a string, whatever the type
  // argument says.
  return Number((await q.executeTakeFirstOrThrow()).n);
};

describe.each(DIALECTS)('sign-in on %s', (dialect) => {
  const h = harness(dialect);
  beforeAll(() => h.start());
  afterAll(() => h.t.close());
  // 61 seconds takes the clock past the one-minute wait between sends. It also runs before the
  // tests of the nested groups, and time in a suite only moves forward.
  beforeEach(() => h.advance(61_000));

  describe('SMS codes', () => {
    it('sends six random digits and refuses a second send to the phone within a minute', async () => {
      const phone = uniquePhone();
      expect(await h.sendCode(phone, SendCodeType.Login)).toMatchObject({ code: 0 });
      expect(h.lastCode(phone, SendCodeType.Login)).toMatch(/^\d{6}$/);
      // At 59 seconds one second is left, hence tooSoon(1). The second request has another type,
      // so the wait counts per phone and not per purpose. One more second makes exactly 60, and
      // the send goes through.
      h.advance(59_000);
      const again = await h.sendCode(phone, SendCodeType.Register);
      expect(again.code).not.toBe(0);
      expect(again.msg).toBe(SMS_MSG.tooSoon(1));
      h.advance(1_000);
      expect(await h.sendCode(phone, SendCodeType.Login)).toMatchObject({ code: 0 });
    });

    it.each([
      ['empty', ''],
      ['ten digits', '1380013800'],
      ['second digit 2', '12345678901'],
      ['letters', '1380013800a'],
    ])('refuses a phone that is not a mainland mobile (%s)', async (_name, phone) => {
      expect(await h.sendCode(phone, SendCodeType.Login)).toMatchObject({ code: 1, msg: SMS_MSG.badPhone });
    });

    // What happens between sending a login code and trying it; it gets the phone and the code just
    // sent.
    type Step = (phone: string, code: string) => Promise<void>;
    // Adds one and wraps, so the result always differs from the code and keeps six digits: 000041
    // gives 000042, and 999999 gives 1000000 % 1000000 = 0, padded to 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Each entry holds a title, the step, and the message the original code must then earn. The
    // first moves the clock by exactly 600,000 ms, which already counts as expired.
    const cases: [string, Step, string][] = [
      ['an expired code', async () => h.advance(10 * 60_000), SMS_MSG.stale],
      [
        'a code already used',
        async (phone, code) => {
          expect((await h.smsLogin(phone, code)).code).toBe(0);
        },
        SMS_MSG.stale,
      ],
      [
        'a code after five wrong tries',
        async (phone, code) => {
          const msgs = [];
          // The tries run one after another because their order matters: the fifth wrong one is
          // the first to answer tooManyWrong. The login that follows uses the right code and is
          // refused as well.
          for (let i = 0; i < 5; i++) msgs.push((await h.smsLogin(phone, wrong(code))).msg);
          expect(msgs).toEqual([SMS_MSG.wrong, SMS_MSG.wrong, SMS_MSG.wrong, SMS_MSG.wrong, SMS_MSG.tooManyWrong]);
        },
        SMS_MSG.tooManyWrong,
      ],
      [
        'a code replaced by a newer one',
        async (phone) => {
          // A full minute has to pass or the second send would be refused. The old code is then
          // measured against the newer one, so the answer is wrong and not stale.
          h.advance(60_000);
          expect((await h.sendCode(phone, SendCodeType.Login)).code).toBe(0);
        },
        SMS_MSG.wrong,
      ],
    ];
    it.each(cases)('refuses %s', async (_name, step, msg) => {
      const phone = uniquePhone();
      await h.sendCode(phone, SendCodeType.Login);
      const code = h.lastCode(phone, SendCodeType.Login);
      await step(phone, code);
      const reply = await h.smsLogin(phone, code);
      // data must be null, so a refusal carries no token.
      expect(reply).toMatchObject({ code: 1, msg, data: null });
    });

    it('accepts a code just inside its ten minutes and a right code after four wrong ones', async () => {
      const phone = uniquePhone();
      await h.sendCode(phone, SendCodeType.Login);
      const code = h.lastCode(phone, SendCodeType.Login);
      // Four failures stay one below the limit of five. The clock then stops at 599,999 ms, the
      // last millisecond at which the code counts, so both limits are tested from their inner
      // side.
      for (let i = 0; i < 4; i++) await h.smsLogin(phone, wrong(code));
      h.advance(10 * 60_000 - 1);
      expect((await h.smsLogin(phone, code)).code).toBe(0);
    });

    it('does not take a code sent for one purpose for another', async () => {
      const phone = uniquePhone();
      await h.sendCode(phone, SendCodeType.Register);
      const reply = await h.smsLogin(phone, h.lastCode(phone, SendCodeType.Register));
      // The answer is stale, not wrong: for the login purpose this phone has no code at all.
      expect(reply).toMatchObject({ code: 1, msg: SMS_MSG.stale });
    });

    it('lets one of two parallel logins with one code through', async () => {
      const phone = uniquePhone();
      await h.sendCode(phone, SendCodeType.Login);
      const code = h.lastCode(phone, SendCodeType.Login);
      const replies = await Promise.all([h.smsLogin(phone, code), h.smsLogin(phone, code)]);
      // Either request may win, so the codes are sorted before comparing. The row count then shows
      // that the race did not create two accounts for the phone.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
      expect(await h.t.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
    });

    it('answers a reset code request for a phone without an account as sent, and sends nothing', async () => {
      const phone = uniquePhone();
      // The reply is a plain success, so it does not tell whether the phone has an account; the
      // captured messages show that nothing went out.
      expect(await h.sendCode(phone, SendCodeType.Forget)).toMatchObject({ code: 0 });
      expect(h.sent.some((m) => m.phone === phone)).toBe(false);
    });

    it('answers a registration code request alike for a registered phone; only its code holder learns it is taken', async () => {
      // newUser supplies an account without going through SMS, so its phone has no recent send and
      // the request below is not held up by the one-minute wait.
      const { userId } = await h.t.newUser();
      const row = await h.t.ctx.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
      const fresh = uniquePhone();
      const replies = [await h.sendCode(row.phone, SendCodeType.Register), await h.sendCode(fresh, SendCodeType.Register)];
      // toEqual compares the whole replies, so a difference in msg or data would fail here too.
      expect(replies[0]).toEqual(replies[1]);
      const taken = await h.t.call('signIn', 'register', {
        timeStamp: h.clock.now,
        phoneNumber: row.phone,
        code: h.lastCode(row.phone, SendCodeType.Register),
        password: 'abc12345',
      });
      expect(taken).toMatchObject({ code: 1, msg: ACCOUNT_MSG.registered });
    });
  });

  describe('new accounts', () => {
    it('a first SMS login creates the account with the new-user pack, once', async () => {
      const phone = uniquePhone();
      await h.sendCode(phone, SendCodeType.Login);
      const first = await h.smsLogin(phone, h.lastCode(phone, SendCodeType.Login));
      expect(first.code).toBe(0);
      // 43 characters is the length of 32 bytes in unpadded base64url.
      expect(first.data.token).toMatch(/^[\w-]{43}$/);
      expect(first.data.userInfo).toMatchObject({ phoneNumber: phone, integral: 0, balance: 0 });
      // The alphabet leaves out I, O, 0 and 1.
      expect(first.data.userInfo.invitationCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      const coupons = await h.t.ctx.db
        .selectFrom('user_coupons')
        .innerJoin('coupon_sets', 'coupon_sets.id', 'user_coupons.set_id')
        .select(['coupon_sets.money_fen', 'coupon_sets.order_type', 'user_coupons.source', 'user_coupons.expire_at'])
        .where('user_id', '=', first.data.userInfo.id)
        .orderBy('money_fen', 'desc')
        .execute();
      // The amounts are in fen, sorted from high to low so the list compares in a fixed order; the
      // two coupons of 800 are separate rows.
      expect(coupons.map((c) => c.money_fen)).toEqual([1200, 800, 800, 600]);
      // Exact equality works because the clock has not moved since the login: 30 * 86,400,000 ms
      // is 30 days from that moment.
      expect(coupons.every((c) => c.source === 'newUser' && c.order_type === 1 && c.expire_at === h.clock.now + 30 * 86_400_000)).toBe(true);

      h.advance(61_000);
      await h.sendCode(phone, SendCodeType.Login);
      const second = await h.smsLogin(phone, h.lastCode(phone, SendCodeType.Login));
      expect(second.data.userInfo.id).toBe(first.data.userInfo.id);
      // Still four after the second login; a pack given again would make eight.
      expect(await countOf(h.t, 'user_coupons', first.data.userInfo.id)).toBe(4);
    });

    it('registration credits the inviter named by the typed channel code and gives the pack', async () => {
      const inviter = await h.t.newUser();
      const inviterRow = await h.t.ctx.db.selectFrom('users').selectAll().where('id', '=', inviter.userId).executeTakeFirstOrThrow();
      const phone = uniquePhone();
      // The inviter's code is typed in lower case and in channelCode, with invitationCode left
      // empty, so the lookup has to ignore case and accept that field.
      expect(await h.register(phone, 'abc12345', { invitationCode: '', channelCode: inviterRow.invitation_code.toLowerCase() })).toMatchObject({ code: 0 });
      const row = await h.t.ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
      expect(row.invited_by).toBe(inviter.userId);
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(await countOf(h.t, 'user_coupons', row.id)).toBe(4);
    });

    it('refuses to register one phone twice and leaves the first account as it was', async () => {
      const phone = uniquePhone();
      expect((await h.register(phone, 'first123')).code).toBe(0);
      h.advance(61_000);
      // a code obtained before the first registration finished
      const users = await countOf(h.t, 'users');
      const reply = await h.t.call('signIn', 'register', { timeStamp: h.clock.now, phoneNumber: phone, code: '123456', password: 'second123' });
      expect(reply.code).toBe(1);
      // The count was taken just before the attempt, so an equal count means no row was added. The
      // login after it shows the first password still holds.
      expect(await countOf(h.t, 'users')).toBe(users);
      expect((await h.passwordLogin(phone, 'first123')).code).toBe(0);
    });

    // The pairs sit on the edges of the rule: seven characters fail and eight pass, 33 (2 + 31)
    // fail and 32 (2 + 30) pass. One kind of character alone is refused, while letters with digits
    // or digits with symbols are enough.
    it.each([
      ['seven characters', 'abc1234', false],
      ['letters only', 'abcdefgh', false],
      ['digits only', '12345678', false],
      ['symbols only', '!@#$%^&*', false],
      ['a space', 'abc 12345', false],
      ['a Chinese character', '密码abc12345', false],
      ['33 characters', `a1${'x'.repeat(31)}`, false],
      ['letters and digits', 'abc12345', true],
      ['digits and symbols', '1234567!', true],
      ['32 characters', `a1${'x'.repeat(30)}`, true],
    ])('password rule on registration: %s', async (_name, password, allowed) => {
      // A new phone and a fresh code for each row leave the password as the one thing that varies.
      const reply = await h.register(uniquePhone(), password);
      expect(reply.code === 0).toBe(allowed);
      if (!allowed) expect(reply.msg).toBe(PASSWORD_RULE_MSG);
    });
  });

  describe('password login and reset', () => {
    it('answers a wrong password, an unknown account and an account without password alike', async () => {
      const phone = uniquePhone();
      await h.register(phone, 'right123');
      const smsOnly = await h.t.newUser();
      const smsPhone = (await h.t.ctx.db.selectFrom('users').select('phone').where('id', '=', smsOnly.userId).executeTakeFirstOrThrow()).phone;
      const replies = await Promise.all([
        h.passwordLogin(phone, 'wrong123'),
        h.passwordLogin(uniquePhone(), 'right123'),
        h.passwordLogin(smsPhone, 'right123'),
      ]);
      // Builds one expected reply per answer, so the three must match in full and the reply gives
      // no hint which of the cases applied.
      expect(replies).toEqual(replies.map(() => ({ code: 1, msg: SIGN_IN_MSG.badCredentials, data: null })));
      const ok = await h.passwordLogin(phone, 'right123');
      expect(ok.code).toBe(0);
      expect(ok.data.userInfo.phoneNumber).toBe(phone);
    });

    it('locks an account after five failures, even for the right password, until the window passes', async () => {
      const phone = uniquePhone();
      await h.register(phone, 'right123');
      // The fifth failure still answers badCredentials; the lock shows from the sixth try on, here
      // with the right password.
      for (let i = 0; i < 5; i++) expect((await h.passwordLogin(phone, 'wrong123')).msg).toBe(SIGN_IN_MSG.badCredentials);
      expect(await h.passwordLogin(phone, 'right123')).toMatchObject({ code: 1, msg: SIGN_IN_MSG.locked });
      // Another account, even an unknown one, is not affected by the lock.
      expect(await h.passwordLogin(uniquePhone(), 'whatever1')).toMatchObject({ msg: SIGN_IN_MSG.badCredentials });
      // 900,000 ms after the failures the window is over and the same password works.
      h.advance(15 * 60_000);
      expect((await h.passwordLogin(phone, 'right123')).code).toBe(0);
    });

    it('a reset refuses the old password afterwards, ends earlier sessions and checks the rule', async () => {
      const phone = uniquePhone();
      await h.register(phone, 'old12345');
      // This session is opened before the reset so that its token can be tried afterwards.
      const before = await h.passwordLogin(phone, 'old12345');
      h.advance(61_000);
      expect(await h.reset(phone, 'short')).toMatchObject({ code: 1, msg: PASSWORD_RULE_MSG });
      h.advance(61_000);
      // Removes the reset code of the refused attempt, because reset picks the earliest one it
      // finds. The array is edited in place: the gateway pushes into this same object, and a new
      // array would miss later messages.
      h.sent.splice(0, h.sent.length, ...h.sent.filter((m) => !(m.phone === phone && m.type === SendCodeType.Forget)));
      expect(await h.reset(phone, 'new12345!')).toMatchObject({ code: 0 });
      expect(await h.passwordLogin(phone, 'old12345')).toMatchObject({ code: 1, msg: SIGN_IN_MSG.badCredentials });
      expect((await h.passwordLogin(phone, 'new12345!')).code).toBe(0);
      // 398 is the answer to a token whose session has ended; compare the sign-out test, where a
      // live token gets 0.
      expect((await h.t.call('user', 'selectUserInfo', {}, { token: before.data.token })).code).toBe(398);
    });

    it('a reset code does not sign in and a login code does not reset', async () => {
      const phone = uniquePhone();
      await h.register(phone, 'old12345');
      h.advance(61_000);
      await h.sendCode(phone, SendCodeType.Forget);
      expect((await h.smsLogin(phone, h.lastCode(phone, SendCodeType.Forget))).msg).toBe(SMS_MSG.stale);
      h.advance(61_000);
      await h.sendCode(phone, SendCodeType.Login);
      const reply = await h.t.call('signIn', 'userResetPassword', { account: phone, code: h.lastCode(phone, SendCodeType.Login), password: 'new12345' });
      expect(reply).toMatchObject({ code: 1 });
      // The old password still signs in, so the refused reset changed nothing.
      expect((await h.passwordLogin(phone, 'old12345')).code).toBe(0);
    });
  });

  describe('one-tap login', () => {
    const refused = { code: 1, msg: SIGN_IN_MSG.oneTapRefused, data: null };

    it('signs in with the proof of that number, once', async () => {
      const phone = uniquePhone();
      const proof = await h.proof(phone);
      const first = await h.oneTap(phone, proof);
      expect(first.code).toBe(0);
      expect(first.data.userInfo.phoneNumber).toBe(phone);
      // An account created by one-tap login gets the same four coupons as one created by SMS.
      expect(await countOf(h.t, 'user_coupons', first.data.userInfo.id)).toBe(4);
      // The same proof a second time is refused, although the number matches and the clock has not
      // moved.
      expect(await h.oneTap(phone, proof)).toEqual(refused);
    });

    // The proofs are made by functions, since h.t exists only after beforeAll while this table is
    // built during collection. The made-up one has 43 characters; the expired one is exactly
    // 300,000 ms old.
    it.each([
      ['no proof', async () => ''],
      ['a proof for another number', async () => h.proof(uniquePhone())],
      ['a made-up proof', async () => 'x'.repeat(43)],
      [
        'an expired proof',
        async (phone: string) => {
          const proof = await h.proof(phone);
          h.advance(5 * 60_000);
          return proof;
        },
      ],
    ])('refuses %s and creates no account', async (_name, makeProof) => {
      const phone = uniquePhone();
      const users = await countOf(h.t, 'users');
      expect(await h.oneTap(phone, await makeProof(phone))).toEqual(refused);
      expect(await countOf(h.t, 'users')).toBe(users);
    });
  });

  describe('other operations', () => {
    it('refuses login types it does not offer', async () => {
      for (const type of [LoginType.Wchat, LoginType.QQ, 0]) {
        expect(await h.t.call('signIn', 'login', { type, phoneNumber: uniquePhone() })).toMatchObject({ code: 1, msg: SIGN_IN_MSG.unsupported });
      }
    });

    it('records a promotion channel once per client and never fails', async () => {
      const count = async () =>
        Number(
          (
            await h.t.ctx.db
              .selectFrom('promotion_sources')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('promotional_code', '=', 'QD2025')
              .executeTakeFirstOrThrow()
          ).n,
        );
      // A repeat, an empty code and one of 200 characters must all answer 0. The repeat comes from
      // the same client, so the count for the first code stays at one.
      for (const promotionalCode of ['QD2025', 'QD2025', '', 'y'.repeat(200)]) {
        expect(await h.t.call('signIn', 'addSource', { promotionalCode, timestamp: h.clock.now, channel: 'ios' })).toMatchObject({ code: 0 });
      }
      expect(await count()).toBe(1);
    });

    it('sign-out ends only the session of that device', async () => {
      const phone = uniquePhone();
      await h.register(phone, 'pass1234');
      // Two logins to one account give two sessions; signing out with the first token must leave
      // the second working.
      const a = await h.passwordLogin(phone, 'pass1234');
      const b = await h.passwordLogin(phone, 'pass1234');
      expect((await h.t.server.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { token: a.data.token } })).json()).toMatchObject({ code: 0 });
      expect((await h.t.call('user', 'selectUserInfo', {}, { token: a.data.token })).code).toBe(398);
      expect((await h.t.call('user', 'selectUserInfo', {}, { token: b.data.token })).code).toBe(0);
    });
  });
});

describe.each(DIALECTS)('sign-in settings on %s', (dialect) => {
  // The cap of two is low enough to reach with three sends. This suite has its own server and
  // clock, so sends from the suite above do not count towards it.
  const h = harness(dialect, { ONE_TAP_SANDBOX: 'off', SMS_PER_IP_DAILY: '2' });
  beforeAll(() => h.start());
  afterAll(() => h.t.close());

  it('offers no sandbox carrier when the setting is off', async () => {
    for (const [method, url] of [
      ['GET', ONE_TAP_PATHS.carrier],
      ['POST', ONE_TAP_PATHS.getPhoneNumber],
    ] as const) {
      // The payload is added for POST alone, as the GET route takes none.
      const res = await h.t.server.inject({ method, url, ...(method === 'POST' ? { payload: { access_token: uniquePhone() } } : {}) });
      expect(res.json()).toMatchObject({ code: 501 });
    }
    expect(await h.t.ctx.db.selectFrom('one_tap_proofs').selectAll().execute()).toEqual([]);
  });

  it('caps the sends of one client address per day', async () => {
    const codes = [];
    // A new phone each time keeps the one-minute wait out of play, so the third refusal can only
    // come from the cap.
    for (let i = 0; i < 3; i++) codes.push((await h.sendCode(uniquePhone(), SendCodeType.Login)).msg);
    expect(codes).toEqual(['success', 'success', SMS_MSG.dailyCap]);
    // 86,400,000 ms is one day, after which sends are accepted again.
    h.advance(86_400_000);
    expect((await h.sendCode(uniquePhone(), SendCodeType.Login)).code).toBe(0);
  });
});
