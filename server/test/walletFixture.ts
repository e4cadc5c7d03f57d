/*
 * Puts money and coupon sets into a test server's database. Money goes through changeMoney inside
 * a transaction, so that balance and ledger change together and tests can compare them. Coupon
 * sets are inserted directly, and the new id is returned for later calls.
 */
import type { TestServer } from './helper.ts';
import { changeMoney } from '../src/services/money.ts';

/**
 * Makes each ref differ within the process; the process id in the ref keeps parallel test
 * processes apart.
 */
let refSeq = 0;

/** Credits a user's wallet the way income does: through the ledger. */
export async function credit(t: TestServer, userId: number, fen: number): Promise<void> {
  refSeq += 1;
  await t.ctx.db
    .transaction()
    .execute((tx) =>
      changeMoney(tx, { userId, deltaFen: fen, kind: 'grant', ref: `test-${process.pid}-${refSeq}`, title: '测试收入', content: '测试', at: t.ctx.clock() }),
    );
}

/** A coupon set; defaults: a no-threshold 5 yuan coupon offered in the centre with 10 in stock, one per user. */
export async function addCouponSet(
  t: TestServer,
  spec: Partial<{
    type: number;
    moneyFen: number;
    discount: number;
    fullFen: number;
    stock: number | null;
    limit: number;
    centerKind: number | null;
    from: number | null;
    to: number | null;
    projectId: number | null;
    validDays: number;
  }> = {},
): Promise<number> {
  // For centerKind and stock, null is a value of its own, so only undefined brings the default:
  // stock null stores null, while leaving it out stores 10. With ?? a null would turn into 10.
  const row = await t.ctx.db
    .insertInto('coupon_sets')
    .values({
      name: '测试券',
      project_id: spec.projectId ?? null,
      project_name: '通用',
      coupon_type: spec.type ?? 3,
      money_fen: spec.moneyFen ?? 500,
      discount_percent: spec.discount ?? 100,
      full_reduction_fen: spec.fullFen ?? 0,
      center_kind: spec.centerKind === undefined ? 2 : spec.centerKind,
      total_stock: spec.stock === undefined ? 10 : spec.stock,
      per_user_limit: spec.limit ?? 1,
      valid_days: spec.validDays ?? 30,
      grab_from: spec.from ?? null,
      grab_to: spec.to ?? null,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
