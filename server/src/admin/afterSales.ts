import { fenText } from '@cz/contract';
import type { AfterSaleQuery, AfterSaleRow, DecideBody, DecideReply, PageOf } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { decideAfterSale } from '../services/operator.ts';
import { REFUND_BANDS, refundPercent } from '../services/refunds.ts';
import { writeAudit, type Actor } from './audit.ts';

const REQUEST_TEXT: Record<string, string> = { refund: '申请退款', service: '申请售后' };
const STATE_TEXT = ['待处理', '用户已撤回', '已退款', '已驳回'];

/** The queue: open requests oldest first (who waited longest is answered first); decided ones newest first. */
export async function listAfterSales(app: AppContext, query: AfterSaleQuery): Promise<PageOf<AfterSaleRow>> {
  const tz = app.config.serviceTz;
  let base = app.db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('teams as t', 't.id', 'o.team_id');
  base = query.state === 'decided' ? base.where('a.state', '!=', 0) : base.where('a.state', '=', 0);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const order = query.order ?? (query.state === 'decided' ? 'desc' : 'asc');
  const rows = await base
    .select(['a.id', 'a.order_id', 'a.kind', 'a.state', 'a.created_at', 'a.decided_by', 'a.decision_note', 'o.order_no', 'o.pay_fen', 'u.phone', 't.start_at'])
    .orderBy('a.created_at', order)
    .orderBy('a.id', order)
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return {
    items: rows.map((row) => {
      const percent = row.start_at === null ? null : refundPercent(row.start_at - row.created_at);
      return {
        id: row.id,
        orderId: row.order_id,
        orderNo: row.order_no,
        phone: row.phone,
        request: REQUEST_TEXT[row.kind] ?? row.kind,
        // The app sends no words or pictures with the request yet; the field is here for when it does.
        pictures: [],
        payFen: row.pay_fen,
        payYuan: fenText(row.pay_fen),
        createdAt: row.created_at,
        createdText: formatInstant(row.created_at, tz),
        state: row.state,
        stateText: STATE_TEXT[row.state] ?? '',
        decidedBy: row.decided_by?.replace(/^operator:/, '') ?? '',
        note: row.decision_note,
        suggestedPercent: percent,
        suggestedLabel: percent === null ? '已临近或已过发车时间，无适用档位' : (REFUND_BANDS.find((b) => b.percent === percent)?.label ?? ''),
      };
    }),
    total: Number(total.n),
  };
}

export const refundBands = () => REFUND_BANDS.map((b) => ({ percent: b.percent, label: b.label }));

/** One decision per request: a second operator deciding the same request at once is refused and books nothing. */
export async function decideConsoleAfterSale(app: AppContext, actor: Actor, orderId: number, body: DecideBody): Promise<DecideReply> {
  if (body.outcome === 'refund' && body.percent === undefined) fail('请选择退款比例');
  const note = body.note?.trim() || undefined;
  if (body.outcome === 'reject' && !note) fail('驳回时请填写说明');
  const result = await decideAfterSale(
    app,
    {
      orderId,
      operator: actor.operator.username,
      outcome: body.outcome,
      ...(body.percent !== undefined ? { percent: body.percent } : {}),
      ...(note ? { note } : {}),
    },
    async (tx, decided) => {
      await writeAudit(tx, actor, {
        action: body.outcome === 'refund' ? 'afterSales.refund' : 'afterSales.reject',
        targetType: 'order',
        targetId: orderId,
        before: { status: 5000 },
        after: { status: decided.status, refund: fenText(decided.refundFen), percent: body.percent ?? null, note: note ?? '' },
      });
    },
  );
  return { status: result.status, refundYuan: fenText(result.refundFen) };
}
