/*
 * Shows and saves the weekly flash-sale windows, one row per weekday in seckill_days. Windows are
 * stored as minutes since midnight and cross the API as HH:MM text; clock and minuteOf convert
 * between the two. Saving is an upsert with its audit entry in the same transaction.
 */
import { WEEKDAY_LABELS, type SeckillDayBody, type SeckillDaysReply } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { SECKILL, windowOf } from '../services/goods.ts';
import { writeAudit, type Actor } from './audit.ts';

/**
 * Minute 1230 becomes "20:30": floor(1230 / 60) is 20 and 1230 % 60 is 30.
 */
const clock = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
/**
 * The inverse of clock; it reads fixed positions, so the hour must have two digits.
 */
const minuteOf = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
/** A weekday that was never set up shows this window until an operator saves it. */
const DEFAULT_WINDOW = { start_minute: 20 * 60, end_minute: 22 * 60 };

/** All seven weekdays, set up or not, with the coming sale of each in the service's zone. */
export async function listSeckillDays(app: AppContext): Promise<SeckillDaysReply> {
  const tz = app.config.serviceTz;
  const now = app.clock();
  const [rows, counts] = await Promise.all([
    app.db.selectFrom('seckill_days').selectAll().execute(),
    app.db
      .selectFrom('goods')
      .select((eb) => ['day_of_week', eb.fn.countAll<number>().as('n')])
      .where('seckill_type', '=', SECKILL.Daily)
      .where('on_sale', '=', 1)
      .groupBy('day_of_week')
      .execute(),
  ]);
  return {
    zone: tz,
    days: Object.entries(WEEKDAY_LABELS).map(([code, label]) => {
      // Object keys are strings, while day_of_week is compared as a number below.
      const dayOfWeek = Number(code);
      const row = rows.find((r) => r.day_of_week === dayOfWeek);
      // The window is worked out for disabled days too, so nextText is filled whatever enabled
      // says.
      const window = windowOf({ day_of_week: dayOfWeek, ...(row ?? DEFAULT_WINDOW) }, now, tz);
      return {
        dayOfWeek,
        label,
        start: clock(row?.start_minute ?? DEFAULT_WINDOW.start_minute),
        end: clock(row?.end_minute ?? DEFAULT_WINDOW.end_minute),
        enabled: row?.enabled === 1,
        nextText: `${formatInstant(window.startAt, tz).slice(0, 16)} 至 ${formatInstant(window.endAt, tz).slice(11, 16)}`,
        goodsCount: Number(counts.find((c) => c.day_of_week === dayOfWeek)?.n ?? 0),
      };
    }),
  };
}

export async function saveSeckillDay(app: AppContext, actor: Actor, dayOfWeek: number, body: SeckillDayBody): Promise<null> {
  const start = minuteOf(body.start);
  const end = minuteOf(body.end);
  // Both times lie on the same day, so a window cannot cross midnight: 22:00 to 01:00 gives 60 <=
  // 1320 and is refused.
  if (end <= start) fail('结束时间须晚于开始时间');
  const values = { start_minute: start, end_minute: end, enabled: body.enabled ? 1 : 0 };
  await app.db.transaction().execute(async (tx) => {
    // Read before the upsert, or the audit entry would show the new values as the old ones. A
    // weekday saved for the first time has no row and is logged without a before.
    const before = await tx.selectFrom('seckill_days').selectAll().where('day_of_week', '=', dayOfWeek).executeTakeFirst();
    await tx
      .insertInto('seckill_days')
      .values({ day_of_week: dayOfWeek, ...values })
      .onConflict((oc) => oc.column('day_of_week').doUpdateSet(values))
      .execute();
    await writeAudit(tx, actor, {
      action: 'seckill.day',
      targetType: 'seckill_day',
      targetId: dayOfWeek,
      before: before ? { start: clock(before.start_minute), end: clock(before.end_minute), enabled: before.enabled === 1 } : undefined,
      after: body,
    });
  });
  return null;
}
