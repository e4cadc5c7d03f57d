import { randomBytes } from 'node:crypto';
import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import { fail } from '../errors.ts';
import { open, seal } from '../lib/crypto.ts';
import { hit } from '../lib/rateLimit.ts';
import { formatInstant } from '../lib/time.ts';
import { ORDER_STATUS as S, effectiveStatus } from './orderState.ts';
import { answerCodeRequest } from './codeRequests.ts';

/** A game login code is good for minutes; past that it is useless to the booster and is wiped. */
export const CODE_LIFE_MS = 10 * 60_000;
/** Enough for typos and a second code from the game, not for guessing games against the field. */
const SUBMITS_PER_WINDOW = 10;
const SUBMIT_WINDOW_MS = 10 * 60_000;

/** The states in which a booster may be logging in: before departure and during the run. */
export const CODE_STATES: readonly number[] = [S.WaitSend, S.Send];

const bindTo = (orderId: number, nonce: string) => `trip_code:${orderId}:${nonce}`;

export async function submitCode(app: AppContext, userId: number, orderId: number, code: string): Promise<void> {
  const now = app.clock();
  const order = await app.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!order) fail('订单不存在', ResultCode.NotFound);
  if (!CODE_STATES.includes(effectiveStatus(order!, now))) fail('当前订单无需提交验证码');
  if (!(await hit(app.db, `trip-code:${orderId}`, SUBMIT_WINDOW_MS, SUBMITS_PER_WINDOW, now))) fail('提交过于频繁，请稍后再试');
  const nonce = randomBytes(9).toString('base64url');
  const sealed = seal(app.config.secretKey, code, bindTo(orderId, nonce));
  await app.db.transaction().execute(async (tx) => {
    const requestId = await answerCodeRequest(app, tx, order!, now);
    await tx
      .insertInto('trip_codes')
      .values({
        order_id: orderId,
        user_id: userId,
        code_box: sealed.box,
        key_id: sealed.keyId,
        nonce,
        created_at: now,
        expires_at: now + CODE_LIFE_MS,
        request_id: requestId,
      })
      .execute();
  });
}

/** Clears the sealed text of every code past its life; the row stays as the record of the hand-over. */
export async function wipeStaleCodes(app: AppContext, db: Executor = app.db): Promise<number> {
  const result = await db.updateTable('trip_codes').set({ code_box: '' }).where('expires_at', '<=', app.clock()).where('code_box', '!=', '').executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface HandedCode {
  submittedAt: string;
  /** the code while it lives, or null once it has expired */
  code: string | null;
  expiresAt: string;
  /** the end of the code's life as an instant (`expiresAt` is its text in the service's zone) */
  lifeEndAt: number;
}

/** The booster's side: every code handed over for the order, newest first; `db` may be the transaction that records the reading. */
export async function codesForOrder(app: AppContext, orderId: number, reader: string, db: Executor = app.db): Promise<HandedCode[]> {
  await wipeStaleCodes(app, db);
  const now = app.clock();
  const rows = await db.selectFrom('trip_codes').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute();
  await db.updateTable('trip_codes').set({ read_at: now }).where('order_id', '=', orderId).where('read_at', 'is', null).execute();
  app.log.info({ orderId, reader, count: rows.length }, 'login codes read');
  const tz = app.config.serviceTz;
  return rows.map((row) => ({
    submittedAt: formatInstant(row.created_at, tz),
    expiresAt: formatInstant(row.expires_at, tz),
    lifeEndAt: row.expires_at,
    code: row.code_box && row.expires_at > now ? open(app.config.secretKey, { keyId: row.key_id, box: row.code_box }, bindTo(orderId, row.nonce)) : null,
  }));
}
