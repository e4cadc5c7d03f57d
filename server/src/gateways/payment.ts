import { createHmac, timingSafeEqual } from 'node:crypto';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Db, Executor } from '../db/index.ts';
import { randomDigits } from '../lib/crypto.ts';
import { fenToYuan } from '../lib/money.ts';

export interface CreatePaymentRequest {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** 1 Alipay, 2 WeChat Pay */
  payType: number;
  /** The device's platform ("ios", "android", "web"): WeChat Pay on iOS pays on a web page. */
  platform: string;
}

/** A provider's asynchronous notification, once its signature has been checked. */
export interface VerifiedNotification {
  notifyId: string;
  outTradeNo: string;
  providerTradeNo: string;
  amountFen: number;
  paid: boolean;
}

export interface TradeState {
  status: 'waiting' | 'paid' | 'closed';
  amountFen: number;
  providerTradeNo: string | null;
}

/**
 * What the service needs of a payment provider. A real provider (card networks, wallets) fits the same
 * shape: it creates a payment and hands back what the device's bridge needs, it calls us back with a
 * signed notification we verify, and it can be asked how a trade stands.
 */
export interface PaymentGateway {
  provider: string;
  create(request: CreatePaymentRequest): Promise<{ payData: unknown }>;
  /** null when the signature or the shape is wrong: such a notification is never applied. */
  verifyNotification(body: unknown): VerifiedNotification | null;
  query(outTradeNo: string): Promise<TradeState | null>;
  /** What the provider expects back once a notification is handled (or must be retried). */
  ack: { ok: string; retry: string };
}

export interface SandboxNotification {
  notify_id: string;
  out_trade_no: string;
  trade_no: string;
  total_fen: string;
  trade_status: 'TRADE_SUCCESS';
  sign: string;
}

/** Retries of an unacknowledged notification: after 5 s, then twice as long each time, at most 10 minutes apart. */
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 600_000;

const SIGNED_FIELDS = ['notify_id', 'out_trade_no', 'trade_no', 'total_fen', 'trade_status'] as const;

function signFields(key: Buffer, fields: Record<string, string>): string {
  const text = SIGNED_FIELDS.map((name) => `${name}=${fields[name] ?? ''}`).join('&');
  return createHmac('sha256', key).update(text).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

export interface SandboxGateway extends PaymentGateway {
  /** The page token that lets whoever holds the payment data settle this one trade. */
  pageToken(outTradeNo: string): string;
  /** Notifications not yet acknowledged whose next try is due, as the provider keeps sending them. */
  notificationsDue(now: number, limit: number): Promise<{ outTradeNo: string; notification: SandboxNotification }[]>;
  /** Records one delivery: acknowledged ends the retries, anything else schedules the next, later each time. */
  delivered(outTradeNo: string, acknowledged: boolean, now: number): Promise<void>;
  /**
   * The provider's side of a payment made on its sheet or page: marks the trade and returns the signed
   * notification the provider sends, or null when the trade is unknown, already settled, or the token wrong.
   */
  settle(outTradeNo: string, token: string, outcome: 'pay' | 'cancel', at: number): Promise<SandboxNotification | null | 'cancelled'>;
}

// Asked on every pay-data request: the first ask opens the trade, a repeated one finds it open.
const openSandboxTrade = compiledOnce((db: Executor, outTradeNo: string, amountFen: number, subject: string, providerTradeNo: string, at: number) =>
  db
    .insertInto('sandbox_trades')
    .values({ out_trade_no: outTradeNo, amount_fen: amountFen, subject, provider_trade_no: providerTradeNo, created_at: at })
    .onConflict((oc) => oc.column('out_trade_no').doNothing()),
);

/**
 * The development provider. It keeps its own books (`sandbox_trades`) apart from ours, and signs its
 * notifications with a key derived from SECRET_KEY, so the service checks them as it would a real one.
 */
export function sandboxGateway(db: Db, secretKey: string, clock: () => number): SandboxGateway {
  const notifyKey = createHmac('sha256', secretKey).update('pay-sandbox:notify').digest();
  const pageKey = createHmac('sha256', secretKey).update('pay-sandbox:page').digest();
  const pageToken = (outTradeNo: string) => createHmac('sha256', pageKey).update(outTradeNo).digest('hex').slice(0, 32);

  return {
    provider: 'sandbox',
    ack: { ok: 'success', retry: 'fail' },
    pageToken,

    async create(request) {
      const tradeNo = `SB${clock()}${randomDigits(6)}`;
      await openSandboxTrade(db, request.outTradeNo, request.amountFen, request.subject, tradeNo, clock());
      const token = pageToken(request.outTradeNo);
      const payUrl = `/sandbox/pay/${encodeURIComponent(request.outTradeNo)}?t=${token}`;
      if (request.payType === 2 && request.platform === 'ios') return { payData: payUrl };
      return {
        payData: { sandbox: true, outTradeNo: request.outTradeNo, amount: fenToYuan(request.amountFen).toFixed(2), subject: request.subject, token, payUrl },
      };
    },

    verifyNotification(body) {
      if (typeof body !== 'object' || body === null) return null;
      const fields = body as Record<string, unknown>;
      const texts: Record<string, string> = {};
      for (const name of [...SIGNED_FIELDS, 'sign'] as const) {
        if (typeof fields[name] !== 'string') return null;
        texts[name] = fields[name] as string;
      }
      if (!sameHex(signFields(notifyKey, texts), texts.sign)) return null;
      const amountFen = Number(texts.total_fen);
      if (!Number.isSafeInteger(amountFen) || amountFen < 0) return null;
      return {
        notifyId: texts.notify_id,
        outTradeNo: texts.out_trade_no,
        providerTradeNo: texts.trade_no,
        amountFen,
        paid: texts.trade_status === 'TRADE_SUCCESS',
      };
    },

    async query(outTradeNo) {
      const trade = await db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (!trade) return null;
      return {
        status: trade.status === 1 ? 'paid' : trade.status === 2 ? 'closed' : 'waiting',
        amountFen: trade.amount_fen,
        providerTradeNo: trade.provider_trade_no,
      };
    },

    async settle(outTradeNo, token, outcome, at) {
      if (!sameHex(pageToken(outTradeNo), token)) return null;
      if (outcome === 'cancel') {
        // A closed sheet leaves the trade open for another attempt, as a real cashier does.
        const open = await db.selectFrom('sandbox_trades').select('id').where('out_trade_no', '=', outTradeNo).where('status', '=', 0).executeTakeFirst();
        return open ? 'cancelled' : null;
      }
      // The capture and the notification to send are one write: a crash after it still notifies.
      return db.transaction().execute(async (tx) => {
        const result = await tx
          .updateTable('sandbox_trades')
          .set({ status: 1, settled_at: at })
          .where('out_trade_no', '=', outTradeNo)
          .where('status', '=', 0)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return null;
        const trade = await tx.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
        const fields = {
          notify_id: `N${trade.provider_trade_no}`,
          out_trade_no: trade.out_trade_no,
          trade_no: trade.provider_trade_no,
          total_fen: String(trade.amount_fen),
          trade_status: 'TRADE_SUCCESS' as const,
        };
        const notification = { ...fields, sign: signFields(notifyKey, fields) };
        await tx
          .insertInto('sandbox_notifications')
          .values({ out_trade_no: outTradeNo, body: JSON.stringify(notification), next_at: at + RETRY_FIRST_MS, created_at: at })
          .execute();
        return notification;
      });
    },

    async notificationsDue(now, limit) {
      const rows = await db
        .selectFrom('sandbox_notifications')
        .select(['out_trade_no', 'body'])
        .where('acked_at', 'is', null)
        .where('next_at', '<=', now)
        .orderBy('next_at')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ outTradeNo: r.out_trade_no, notification: JSON.parse(r.body) as SandboxNotification }));
    },

    async delivered(outTradeNo, acknowledged, now) {
      const row = await db.selectFrom('sandbox_notifications').select(['attempts']).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (!row) return;
      const attempts = row.attempts + 1;
      await db
        .updateTable('sandbox_notifications')
        .set(acknowledged ? { attempts, acked_at: now } : { attempts, next_at: now + Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempts) })
        .where('out_trade_no', '=', outTradeNo)
        .where('acked_at', 'is', null)
        .execute();
    },
  };
}

/** Signs a notification as the sandbox provider would (tests forge and replay with it). */
export function signSandboxNotification(secretKey: string, fields: Omit<SandboxNotification, 'sign'>): SandboxNotification {
  const key = createHmac('sha256', secretKey).update('pay-sandbox:notify').digest();
  return { ...fields, sign: signFields(key, fields) };
}
