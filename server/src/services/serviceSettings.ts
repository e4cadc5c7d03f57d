import type { Executor } from '../db/index.ts';

/** What a late departure owes: past `minutes` after the start, each paid order gets one coupon of the set. */
export interface LateStartRule {
  minutes: number;
  /** null: no set chosen, so a late departure gives nothing */
  couponSetId: number | null;
}

export const LATE_START_DEFAULT_MINUTES = 15;
const KEYS = { minutes: 'late_start_minutes', couponSet: 'late_start_coupon_set' } as const;

export async function lateStartRule(db: Executor): Promise<LateStartRule> {
  const rows = await db.selectFrom('service_settings').select(['key', 'value']).where('key', 'in', [KEYS.minutes, KEYS.couponSet]).execute();
  const value = (key: string) => rows.find((r) => r.key === key)?.value;
  const minutes = Number(value(KEYS.minutes));
  const setId = Number(value(KEYS.couponSet));
  return {
    minutes: Number.isInteger(minutes) && minutes >= 0 ? minutes : LATE_START_DEFAULT_MINUTES,
    couponSetId: Number.isInteger(setId) && setId > 0 ? setId : null,
  };
}

export async function saveLateStartRule(db: Executor, rule: LateStartRule, at: number): Promise<void> {
  const entries = [
    { key: KEYS.minutes, value: String(rule.minutes) },
    { key: KEYS.couponSet, value: rule.couponSetId === null ? '' : String(rule.couponSetId) },
  ];
  for (const entry of entries) {
    await db
      .insertInto('service_settings')
      .values({ ...entry, updated_at: at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: entry.value, updated_at: at }))
      .execute();
  }
}
