/*
 * Builds the console's front page: today's teams with seats sold and free, takings, open
 * after-sales cases, teams leaving within two hours, and a 14-day chart. All figures hang on one
 * reading of the clock and on day boundaries in the service's time zone. One team query feeds both
 * team lists, while the chart is filled in memory from the orders and payments of its period.
 */
import { fenText } from '@cz/contract';
import type { Dashboard } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { addDays, formatInstant, zoneDate, zoneInstant } from '../lib/time.ts';

const HOUR = 3600_000;
const CHART_DAYS = 14;

/** Today at a glance; every amount is summed in fen by the database and only then written as yuan. */
export async function dashboard(app: AppContext): Promise<Dashboard> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  const today = zoneDate(now, tz);
  const dayStart = (date: string) => zoneInstant(date, '00:00:00', tz);
  // The range spans the whole of today plus the next two hours, whichever reaches further: at
  // 23:30 it runs to 01:30 tomorrow. A seat counts as sold if it has an order and its hold is
  // either open-ended or not yet over.
  const teams = await app.db
    .selectFrom('teams as t')
    .innerJoin('sub_projects as sp', 'sp.id', 't.sub_project_id')
    .select((eb) => [
      't.id',
      't.start_at',
      'sp.name',
      eb
        .selectFrom('team_seats as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.team_id', '=', 't.id')
        .as('total'),
      eb
        .selectFrom('team_seats as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.team_id', '=', 't.id')
        .where('s.order_id', 'is not', null)
        .where((e) => e.or([e('s.held_until', 'is', null), e('s.held_until', '>', now)]))
        .as('sold'),
    ])
    .where('t.status', '=', 1)
    .where('t.start_at', '>=', Math.min(dayStart(today), now))
    .where('t.start_at', '<', Math.max(dayStart(addDays(today, 1)), now + 2 * HOUR))
    .orderBy('t.start_at')
    .execute();
  // Free is the remainder, so a seat whose hold has run out counts as free: 10 seats with 7 sold
  // leave 3.
  const view = (t: (typeof teams)[number]) => ({
    id: t.id,
    title: `橙舟${t.id}团 · ${t.name}`,
    startText: formatInstant(t.start_at, tz).slice(5, 16),
    sold: Number(t.sold ?? 0),
    free: Number(t.total ?? 0) - Number(t.sold ?? 0),
  });

  // The sum over no rows is null in SQL, so coalesce makes a day without payments 0.
  const paid = await app.db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('status', 'in', [1, 3])
    .where('paid_at', '>=', dayStart(today))
    .where('paid_at', '<', dayStart(addDays(today, 1)))
    .executeTakeFirstOrThrow();
  const pending = await app.db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 0)
    .executeTakeFirstOrThrow();

  // Today is one of the 14 days, hence 13 back: if today is the 14th, the chart starts on the 1st.
  const first = addDays(today, -(CHART_DAYS - 1));
  const from = dayStart(first);
  const orders = await app.db.selectFrom('orders').select('created_at').where('created_at', '>=', from).execute();
  const payments = await app.db.selectFrom('payments').select(['paid_at', 'amount_fen']).where('status', 'in', [1, 3]).where('paid_at', '>=', from).execute();
  // Every day starts at zero, so days without orders or payments still appear in the chart.
  const days = Array.from({ length: CHART_DAYS }, (_, i) => addDays(first, i)).map((date) => ({ date, orders: 0, paidFen: 0 }));
  // The map holds the same objects as the array, so adding through it updates days, which keeps
  // the date order.
  const byDate = new Map(days.map((d) => [d.date, d]));
  for (const o of orders) {
    // Grouped by date in the service's zone. The query has no upper bound, so a row dated after
    // today finds no entry and is skipped.
    const day = byDate.get(zoneDate(o.created_at, tz));
    if (day) day.orders += 1;
  }
  for (const p of payments) {
    const day = p.paid_at === null ? undefined : byDate.get(zoneDate(p.paid_at, tz));
    if (day) day.paidFen += p.amount_fen;
  }
  const paidFen = Number(paid.fen);
  // The lists can differ: late in the evening a team leaving just after midnight is in
  // departingSoon but not in todayTeams, and one that left this morning is only in todayTeams.
  return {
    today,
    todayTeams: teams.filter((t) => zoneDate(t.start_at, tz) === today).map(view),
    paidTodayFen: paidFen,
    paidTodayYuan: fenText(paidFen),
    pendingAfterSales: Number(pending.n),
    departingSoon: teams
      .filter((t) => t.start_at >= now && t.start_at <= now + 2 * HOUR)
      .map((t) => ({ id: t.id, title: view(t).title, startText: view(t).startText, sold: view(t).sold })),
    days: days.map((d) => ({ ...d, date: d.date.slice(5), paidYuan: fenText(d.paidFen) })),
  };
}
