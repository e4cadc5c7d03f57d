/*
 * Gives the demo sub-projects their checkpoints, marks those that started runs have already
 * passed, and sets up the compensation coupon for late starts. It reads sub-projects, teams and
 * orders that must already be there. The checkpoints are stored before the runs are ticked,
 * because the ticks refer to their ids.
 */
import type { Db } from '../index.ts';
import type { Seeder } from './seeder.ts';
import { saveLateStartRule, LATE_START_DEFAULT_MINUTES } from '../../services/serviceSettings.ts';

const MYTHIC_PLUS = ['第一个首领', '第二个首领', '第三个首领', '最终首领', '限时通关'];
const ARENA = ['1400分', '1600分', '1800分', '2000分'];
const FLAME_THRONE = ['熔核守卫', '灰烬织法者', '焚誓双子', '炽翼母龙', '熔岩议会', '炎魔之王·索拉克斯'];

/** Each demo sub-project's bosses (or stages) in the order a run meets them. */
const CHECKPOINTS: Record<string, string[]> = {
  '烈焰王座·普通': FLAME_THRONE,
  '烈焰王座·英雄': FLAME_THRONE,
  '深渊回廊·史诗': ['回廊看守者', '潮汐先知', '无面之主', '深渊女皇', '虚空吞噬者'],
  '钥石+10': MYTHIC_PLUS,
  '钥石+15': MYTHIC_PLUS,
  '2v2冲分': ARENA,
  '3v3冲分': ARENA,
  熔火之心: ['鲁西弗隆', '玛格曼达', '基赫纳斯', '加尔', '沙斯拉尔', '迦顿男爵', '萨弗隆先驱者', '焚化者古雷曼格', '管理者埃克索图斯', '拉格纳罗斯'],
};

export const seedProgress: Seeder = {
  name: 'progress',
  async run(app) {
    const now = app.clock();
    const subs = await app.db.selectFrom('sub_projects').select(['id', 'name']).execute();
    // Sub-projects are matched by exact name, and one without a list simply gets no checkpoints.
    // Sort starts at 1.
    const rows = subs.flatMap((sub) => (CHECKPOINTS[sub.name] ?? []).map((name, i) => ({ sub_project_id: sub.id, name, sort: i + 1 })));
    if (rows.length > 0) await app.db.insertInto('checkpoints').values(rows).execute();
    await tickDemoRuns(app.db, now);
    const set = await app.db
      .insertInto('coupon_sets')
      .values({
        name: '迟发车补偿券',
        project_name: '全部项目',
        coupon_type: 3,
        money_fen: 1000,
        order_type: 1,
        center_kind: null,
        total_stock: null,
        valid_days: 30,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The rule stores the coupon set's id, so the set has to be inserted first.
    await saveLateStartRule(app.db, { minutes: LATE_START_DEFAULT_MINUTES, couponSetId: set.id }, now);
  },
};

/** Runs of the demo that have set off show how far they came: bosses spread over the run, none in the future. */
async function tickDemoRuns(db: Db, now: number): Promise<void> {
  // The join yields one row per matching order, so distinct is needed to handle each team once.
  const teams = await db
    .selectFrom('teams as t')
    .innerJoin('orders as o', 'o.team_id', 't.id')
    .select(['t.id', 't.sub_project_id', 't.start_at', 't.end_at'])
    .where('o.status', 'in', [3000, 4000, 5000])
    .distinct()
    .execute();
  for (const team of teams) {
    const bosses = await db.selectFrom('checkpoints').select('id').where('sub_project_id', '=', team.sub_project_id).orderBy('sort').execute();
    // Dividing by one more than the number of bosses keeps the last one before the end. A three
    // hour run with five bosses gets a step of 30 minutes, so 70 minutes in, the ticks at 30 and
    // 60 are kept and the other three dropped.
    const step = (team.end_at - team.start_at) / (bosses.length + 1);
    const ticks = bosses
      .map((boss, i) => ({ team_id: team.id, checkpoint_id: boss.id, done_at: Math.round(team.start_at + step * (i + 1)), done_by: 'leader1' }))
      .filter((tick) => tick.done_at <= now);
    // A run that has not reached its first step has no ticks, and an insert needs at least one
    // row.
    if (ticks.length > 0) await db.insertInto('team_checkpoints').values(ticks).execute();
  }
}
