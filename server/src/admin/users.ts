/*
 * Looks up users for the console and ends their sessions. A search resolves free text to at most
 * one user; detail gathers that user's balances, roles, coupons, sessions and orders, and the
 * ledger pages through the money or points book. forceLogout is the only write, done in one
 * transaction with its audit entry. Amounts are held in fen and leave as yuan text, times as text
 * in the service's zone.
 */
import { fenText, isMobilePhone, OrderStatusText, OrderType } from '@cz/contract';
import type { ForceLogoutReply, LedgerQuery, LedgerRow, PageOf, UserBrief, UserDetail } from '@cz/contract/admin/index';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import { fail, notFound } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { writeAudit, type Actor } from './audit.ts';

/**
 * Nine digits at most keeps an ID clear of 11-digit phone numbers and below the 32-bit integer
 * limit.
 */
const ID = /^\d{1,9}$/;

/** A user named by phone or by ID, as operators type either into one box. */
export async function findUser(db: Executor, text: string): Promise<{ id: number; phone: string } | undefined> {
  const q = text.trim();
  // There are three outcomes: a row, undefined for well-formed text that matches nobody, and an
  // error for text that is neither a phone number nor an ID.
  if (isMobilePhone(q)) return db.selectFrom('users').select(['id', 'phone']).where('phone', '=', q).executeTakeFirst();
  if (ID.test(q)) return db.selectFrom('users').select(['id', 'phone']).where('id', '=', Number(q)).executeTakeFirst();
  return fail('请输入11位手机号或用户ID');
}

export async function searchUsers(app: AppContext, text: string): Promise<UserBrief[]> {
  const found = await findUser(app.db, text);
  // Nobody found is an empty list, not an error; only malformed input fails, inside findUser.
  if (!found) return [];
  const user = await app.db.selectFrom('users').select(['id', 'phone', 'nick_name', 'created_at']).where('id', '=', found.id).executeTakeFirstOrThrow();
  return [{ id: user.id, phone: user.phone, nickName: user.nick_name, createdText: formatInstant(user.created_at, app.config.serviceTz) }];
}

/**
 * Maps stored coupon sources to display text; userDetail shows a source missing here as its raw
 * code.
 */
const SOURCE_TEXT: Record<string, string> = {
  center: '领券中心',
  code: '兑换码',
  console: '后台发放',
  register: '新人礼包',
  check_in: '签到奖励',
  invite: '邀请奖励',
  lucky_draw: '抽奖',
  order: '订单赠送',
  demo: '演示数据',
};

export async function userDetail(app: AppContext, userId: number): Promise<UserDetail> {
  const tz = app.config.serviceTz;
  const now = app.clock();
  const user = await app.db
    .selectFrom('users')
    .select(['id', 'phone', 'nick_name', 'created_at', 'balance_fen', 'integral'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return notFound('用户');
  // The results are matched by position, so the names on the left must stay in the order of the
  // queries. SUM over no rows is null, hence the coalesce for users without ledger entries.
  // Coupons stop at the newest 100 and orders at the newest 50, which is why orderTotal is counted
  // separately.
  const [money, points, roles, coupons, sessions, orders, orderTotal] = await Promise.all([
    app.db
      .selectFrom('money_ledger')
      .select(sql<number>`coalesce(sum(delta_fen), 0)`.as('fen'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    app.db
      .selectFrom('integral_ledger')
      .select(sql<number>`coalesce(sum(delta), 0)`.as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    // Only the account name: the sealed game password is never selected here.
    app.db
      .selectFrom('game_roles as r')
      .leftJoin('game_servers as s', 's.id', 'r.server_id')
      .leftJoin('game_jobs as j', 'j.id', 'r.job_id')
      .leftJoin('game_sub_accounts as sa', 'sa.id', 'r.sub_account_id')
      .leftJoin('game_accounts as a', 'a.id', 'sa.account_id')
      .select(['r.id', 'r.name', 's.name as server', 'j.name as job', 'a.account', 'r.is_default'])
      .where('r.user_id', '=', userId)
      .where('r.deleted_at', 'is', null)
      .orderBy('r.id')
      .execute(),
    app.db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupon_sets as cs', 'cs.id', 'uc.set_id')
      .select(['uc.id', 'uc.status', 'uc.expire_at', 'uc.source', 'cs.name', 'cs.money_fen'])
      .where('uc.user_id', '=', userId)
      .orderBy('uc.id', 'desc')
      .limit(100)
      .execute(),
    app.db
      .selectFrom('sessions')
      .select(['id', 'created_at', 'last_seen_at', 'expires_at'])
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('last_seen_at', 'desc')
      .execute(),
    app.db
      .selectFrom('orders')
      .select(['id', 'order_no', 'order_type', 'status', 'pay_fen', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  // balanceYuan and points come from the user's row, ledgerBalanceYuan and ledgerPoints from
  // adding up the ledgers, so a difference between the two becomes visible. For coupons, used is
  // tested before expired: one spent in time still reads as used after its expiry date.
  return {
    id: user.id,
    phone: user.phone,
    nickName: user.nick_name,
    createdText: formatInstant(user.created_at, tz),
    balanceYuan: fenText(user.balance_fen),
    ledgerBalanceYuan: fenText(Number(money.fen)),
    points: user.integral,
    ledgerPoints: Number(points.n),
    roles: roles.map((r) => ({ id: r.id, name: r.name, server: r.server ?? '', job: r.job ?? '', account: r.account ?? '', isDefault: r.is_default === 1 })),
    coupons: coupons.map((c) => ({
      id: c.id,
      name: c.name,
      amountYuan: fenText(c.money_fen),
      stateText: c.status === 2 ? '已使用' : c.expire_at <= now ? '已过期' : '未使用',
      source: SOURCE_TEXT[c.source] ?? c.source,
      expireText: formatInstant(c.expire_at, tz),
    })),
    sessions: sessions.map((s) => ({
      id: s.id,
      createdText: formatInstant(s.created_at, tz),
      lastSeenText: formatInstant(s.last_seen_at, tz),
      expiresText: formatInstant(s.expires_at, tz),
    })),
    orders: orders.map((o) => ({
      id: o.id,
      orderNo: o.order_no,
      kindText: o.order_type === OrderType.Shop ? '商品订单' : '打团订单',
      statusText: OrderStatusText[o.status] ?? String(o.status),
      payYuan: fenText(o.pay_fen),
      createdText: formatInstant(o.created_at, tz),
    })),
    orderTotal: Number(orderTotal.n),
  };
}

/**
 * The sign is written separately and fenText gets the positive amount: -1250 becomes "-" followed
 * by the text for 1250.
 */
const signedFen = (fen: number) => (fen > 0 ? `+${fenText(fen)}` : `-${fenText(-fen)}`);
/**
 * Only gains need a sign added, as String already writes the minus: 5 gives "+5", -5 gives "-5"
 * and 0 gives "0".
 */
const signedPoints = (n: number) => (n > 0 ? `+${n}` : String(n));

/** Newest first, each entry with the balance it left, as it was booked. */
export async function userLedger(app: AppContext, userId: number, query: LedgerQuery): Promise<PageOf<LedgerRow>> {
  const tz = app.config.serviceTz;
  const exists = await app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  // Checked apart from the ledger, since an unknown user would otherwise look like one with no
  // entries.
  if (!exists) return notFound('用户');
  const offset = (query.page - 1) * query.pageSize;
  // Ids stand in for booking order, and unlike created_at they cannot tie, so pages do not
  // overlap. The caller may ask for ascending order instead.
  const order = query.order ?? 'desc';
  if (query.book === 'money') {
    // The count and the page branch from the same base query, so the total always applies to the
    // same filter as the rows.
    const base = app.db.selectFrom('money_ledger').where('user_id', '=', userId);
    const [total, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.select(['id', 'title', 'delta_fen', 'balance_after_fen', 'created_at']).orderBy('id', order).limit(query.pageSize).offset(offset).execute(),
    ]);
    return {
      total: Number(total.n),
      items: rows.map((r) => ({
        id: r.id,
        title: r.title,
        delta: signedFen(r.delta_fen),
        balanceAfter: fenText(r.balance_after_fen),
        createdText: formatInstant(r.created_at, tz),
      })),
    };
  }
  // The points book has the same shape under other column names: remark fills title, and the
  // numbers are plain points, not fen.
  const base = app.db.selectFrom('integral_ledger').where('user_id', '=', userId);
  const [total, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.select(['id', 'remark', 'delta', 'balance_after', 'created_at']).orderBy('id', order).limit(query.pageSize).offset(offset).execute(),
  ]);
  return {
    total: Number(total.n),
    items: rows.map((r) => ({
      id: r.id,
      title: r.remark,
      delta: signedPoints(r.delta),
      balanceAfter: String(r.balance_after),
      createdText: formatInstant(r.created_at, tz),
    })),
  };
}

/** Ends every session of the user at once; the app asks them to sign in again on its next request. */
export async function forceLogout(app: AppContext, actor: Actor, userId: number): Promise<ForceLogoutReply> {
  return app.db.transaction().execute(async (tx) => {
    const user = await tx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) return notFound('用户');
    // The same test of a live session as in userDetail, so the sessions listed there are the ones
    // ended here. Using actor.at for both the expiry test and revoked_at keeps the change at a
    // single moment.
    const ended = await tx
      .updateTable('sessions')
      .set({ revoked_at: actor.at })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', actor.at)
      .executeTakeFirst();
    // Kysely reports numUpdatedRows as a bigint, which JSON cannot serialize.
    const n = Number(ended.numUpdatedRows);
    // Failing here rolls the transaction back, so a logout that ended nothing leaves no audit
    // entry.
    if (n === 0) fail('该用户当前没有登录中的会话');
    await writeAudit(tx, actor, { action: 'users.logout', targetType: 'user', targetId: userId, after: { ended: n } });
    return { ended: n };
  });
}
