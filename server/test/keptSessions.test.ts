import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeFeedOf } from '../src/db/index.ts';
import { SIGN_OUT_PATH } from '../src/routes/session.ts';
import { sameDatabaseInstance, testServer, type TestServer } from './helper.ts';
import { manualClock } from './ordersFixture.ts';

const DAY = 86_400_000;
const WAIT_MS = 5000;

/** Polls `probe` until it gives `wanted`, for at most WAIT_MS; the last value otherwise. */
async function within<T>(probe: () => Promise<T> | T, wanted: T): Promise<T> {
  const until = Date.now() + WAIT_MS;
  let value = await probe();
  while (value !== wanted && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await probe();
  }
  return value;
}

// Another process on the same database (an operator's SQL, another host's instance): its writes are
// known to this process only through the database's notices.
async function elsewhere(schema: string, statements: [string, unknown[]][]): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${schema}` });
  await client.connect();
  try {
    for (const [text, values] of statements) await client.query(text, values);
  } finally {
    await client.end();
  }
}

describe.runIf(process.env.TEST_DATABASE_URL)('sessions kept in memory on PostgreSQL, two instances', () => {
  const clock = manualClock();
  let a: TestServer;
  let b: TestServer;
  const ask = (t: TestServer, token: string) => t.call('user', 'selectUserInfo', {}, { token }).then((r) => r.code);
  const listening = (t: TestServer) => within(() => changeFeedOf(t.ctx.db)!.trusted(), true);

  beforeAll(async () => {
    a = await testServer('pg', { SESSION_IDLE_DAYS: '2' }, { clock });
    b = await sameDatabaseInstance(a, { SESSION_IDLE_DAYS: '2' });
    await ask(b, 'none');
    expect(await listening(b)).toBe(true);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  /** A user whose session instance B has read once, so B answers from what it keeps. */
  async function keptOnB() {
    const user = await a.newUser();
    expect(await ask(b, user.token)).toBe(0);
    // Until the notices of this process's own writes (the new session) come round, B reads the database.
    expect(await listening(b)).toBe(true);
    return user;
  }

  it('answers from what it keeps, and refuses once the database tells of a revocation made elsewhere', async () => {
    // With triggers off nothing is announced: B still answers from memory, as it should only while told
    // nothing. A timer's write in this process meanwhile sends B to the database for a moment: another try.
    let kept = { token: '', userId: 0 };
    let answered = -1;
    for (let attempt = 0; attempt < 3 && answered !== 0; attempt += 1) {
      kept = await keptOnB();
      await elsewhere(a.pgSchema!, [
        ['set session_replication_role = replica', []],
        ['update sessions set revoked_at = $1 where user_id = $2', [clock(), kept.userId]],
      ]);
      answered = await ask(b, kept.token);
    }
    expect(answered).toBe(0);
    const { token, userId } = kept;
    await elsewhere(a.pgSchema!, [['update sessions set revoked_at = revoked_at where user_id = $1', [userId]]]);
    expect(await within(() => ask(b, token), 398)).toBe(398);
  });

  it('refuses at the next call after a sign-out, or the end of all of a user’s sessions, through the other instance', async () => {
    const signedOut = await keptOnB();
    await a.server.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { token: signedOut.token } });
    expect(await ask(b, signedOut.token)).toBe(398);
    // Every session of the user ends, as a reset or a disabled account does.
    const reset = await keptOnB();
    await a.ctx.db.updateTable('sessions').set({ revoked_at: clock() }).where('user_id', '=', reset.userId).execute();
    expect(await ask(b, reset.token)).toBe(398);
  });

  it('counts idle time from the latest touch by any instance, and expires a kept session on its own', async () => {
    const { token } = await keptOnB();
    // A touches the session a day on; without hearing of it B would count idle time from the first read.
    clock.advance(DAY);
    expect(await ask(a, token)).toBe(0);
    clock.advance(DAY + DAY / 2);
    expect(await ask(b, token)).toBe(0);
    const idle = await keptOnB();
    clock.advance(2 * DAY);
    expect(await ask(b, idle.token)).toBe(399);
  });

  it('reads the database while its listening connection is lost, and keeps again once it listens', async () => {
    const before = await keptOnB();
    await elsewhere(a.pgSchema!, [['select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [`cz cache ${a.pgSchema}`]]]);
    expect(await within(() => changeFeedOf(b.ctx.db)!.trusted(), false)).toBe(false);
    // Written with triggers off: nobody would hear of it, so only a read of the database can see it.
    await elsewhere(a.pgSchema!, [
      ['set session_replication_role = replica', []],
      ['update sessions set revoked_at = $1 where user_id = $2', [clock(), before.userId]],
    ]);
    expect(await ask(b, before.token)).toBe(398);

    expect(await listening(b)).toBe(true);
    // What was kept before the loss is forgotten, not trusted again.
    expect(await ask(b, before.token)).toBe(398);
    const after = await keptOnB();
    await elsewhere(a.pgSchema!, [['update sessions set revoked_at = $1 where user_id = $2', [clock(), after.userId]]]);
    expect(await within(() => ask(b, after.token), 398)).toBe(398);
  });
});
