/*
 * Builds the game catalogue (areas, servers, camps, classes, talents), a settings table, and the
 * users' own accounts, sub-accounts and roles. The constants supply the catalogue rows; `up`
 * creates all tables first and then inserts those rows through one small helper. Both the tables
 * and the inserts go parent first, because foreign keys tie servers to areas, talents to classes,
 * and roles to most of the catalogue. Array position matters as well as content, since it becomes
 * the `sort` value and, for talents, part of the id.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';

/*
 * Reference ids are written out rather than generated: teams, seats and goods refer to classes, talents
 * and servers by id, so the same id must mean the same thing on every installation.
 * Talent ids are the class id times ten plus the specialisation's place.
 */
const AREAS: [number, string, [number, string][]][] = [
  [
    1,
    '电信一区',
    [
      [101, '主宰之剑'],
      [102, '燃烧之刃'],
      [103, '死亡之翼'],
      [104, '凤凰之神'],
      [105, '血色十字军'],
    ],
  ],
  [
    2,
    '电信二区',
    [
      [201, '白银之手'],
      [202, '金色平原'],
      [203, '罗宁'],
      [204, '影之哀伤'],
      [205, '熊猫酒仙'],
    ],
  ],
  [
    3,
    '电信三区',
    [
      [301, '格瑞姆巴托'],
      [302, '安苏'],
      [303, '阿尔萨斯'],
      [304, '冰风岗'],
    ],
  ],
  [
    4,
    '网通一区',
    [
      [401, '国王之谷'],
      [402, '埃德萨拉'],
      [403, '伊森利恩'],
      [404, '拉文凯斯'],
    ],
  ],
  [
    5,
    '网通二区',
    [
      [501, '布兰卡德'],
      [502, '奥蕾莉亚'],
      [503, '雷霆之王'],
    ],
  ],
];

const CAMPS: [number, string][] = [
  [1, '部落'],
  [2, '联盟'],
];

/**
 * The order of the names inside a class fixes their ids, so reordering them changes what a stored
 * talent id means. Class 11 has four, giving 111 to 114. Ids stay distinct only while the lists
 * are short: an eleventh talent of class 1 would get 10 + 11 = 21, which is already the first
 * talent of class 2.
 */
const JOBS: [number, string, string[]][] = [
  [1, '战士', ['武器', '狂怒', '防护']],
  [2, '圣骑士', ['神圣', '防护', '惩戒']],
  [3, '猎人', ['野兽控制', '射击', '生存']],
  [4, '潜行者', ['奇袭', '狂徒', '敏锐']],
  [5, '牧师', ['戒律', '神圣', '暗影']],
  [6, '死亡骑士', ['鲜血', '冰霜', '邪恶']],
  [7, '萨满祭司', ['元素', '增强', '恢复']],
  [8, '法师', ['奥术', '火焰', '冰霜']],
  [9, '术士', ['痛苦', '恶魔学识', '毁灭']],
  [10, '武僧', ['酒仙', '织雾', '踏风']],
  [11, '德鲁伊', ['平衡', '野性', '守护', '恢复']],
  [12, '恶魔猎手', ['浩劫', '复仇']],
  [13, '唤魔师', ['湮灭', '恩护', '增辉']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const schema = db.schema;
  // The id is a plain primary key because the inserts at the end supply it; the same holds for the
  // other catalogue tables.
  await schema
    .createTable('game_areas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await schema
    .createTable('game_servers')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('area_id', 'integer', (c) => c.notNull().references('game_areas.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // The one catalogue table without `sort`, and the one where the name must be unique.
  await schema
    .createTable('game_camps')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(8)', (c) => c.notNull().unique())
    .execute();
  await schema
    .createTable('game_jobs')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(16)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Names repeat between classes: 防护 is talent 13 of class 1 and talent 22 of class 2. A lookup by
  // name therefore needs `job_id` too.
  await schema
    .createTable('game_talents')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('job_id', 'integer', (c) => c.notNull().references('game_jobs.id'))
    .addColumn('name', 'varchar(16)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Values are text whatever they mean, so a reader of a numeric setting has to parse it.
  await schema
    .createTable('game_settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(255)', (c) => c.notNull())
    .execute();

  // The login a booster uses; the password is sealed with the record id as associated data.
  await withId(db, schema.createTable('game_accounts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'varchar(64)', (c) => c.notNull())
    .addColumn('password_box', 'text', (c) => c.notNull())
    .addColumn('password_key_id', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Uniqueness is per user: one user cannot store the same login twice, while two users may each
  // have a row for it.
  await schema.createIndex('game_accounts_user_account').unique().on('game_accounts').columns(['user_id', 'account']).execute();

  // The two foreign keys are checked separately, so the schema does not tie `user_id` to the user
  // of the referenced account; code that writes a row has to keep them in step.
  await withId(db, schema.createTable('game_sub_accounts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('game_accounts.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The same sub-account name may appear under different accounts, but once within each.
  await schema.createIndex('game_sub_accounts_name').unique().on('game_sub_accounts').columns(['account_id', 'name']).execute();

  // Deleted roles stay as rows (deleted_at set) so that past orders still name the character they were for.
  await withId(db, schema.createTable('game_roles'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sub_account_id', 'integer', (c) => c.notNull().references('game_sub_accounts.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('server_id', 'integer', (c) => c.notNull().references('game_servers.id'))
    .addColumn('camp_id', 'integer', (c) => c.notNull().references('game_camps.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('game_jobs.id'))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Live roles have a null `deleted_at`, so this index narrows a user's roles to the live ones
  // without reading the deleted rows.
  await schema.createIndex('game_roles_user').on('game_roles').columns(['user_id', 'deleted_at']).execute();
  await schema.createIndex('game_roles_sub_account').on('game_roles').column('sub_account_id').execute();
  // At most one live default role per user, whatever races the requests run.
  await schema
    .createIndex('game_roles_one_default')
    .unique()
    .on('game_roles')
    .column('user_id')
    .where(sql<boolean>`is_default = 1 and deleted_at is null`)
    .execute();

  // The foreign keys prove that the role and the talent exist, not that the talent belongs to the
  // role's `job_id`.
  await withId(db, schema.createTable('game_role_talents'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('game_roles.id'))
    .addColumn('talent_id', 'integer', (c) => c.notNull().references('game_talents.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Besides barring a talent from being listed twice for a role, this index starts with `role_id`
  // and so also serves reading all talents of one role.
  await schema.createIndex('game_role_talents_unique').unique().on('game_role_talents').columns(['role_id', 'talent_id']).execute();

  // Reference rows go through the untyped builder: this file must not depend on today's table types.
  const insert = (table: string, values: Record<string, unknown>[]) =>
    (db as Kysely<Record<string, Record<string, unknown>>>).insertInto(table).values(values).execute();
  // Areas go in before servers, whose `area_id` must already exist.
  await insert(
    'game_areas',
    AREAS.map(([id, name], i) => ({ id, name, sort: i + 1 })),
  );
  // Flattens the nested lists into one insert. `sort` restarts at 1 in every area: server 201
  // becomes area 2, sort 1, and 202 becomes area 2, sort 2.
  await insert(
    'game_servers',
    AREAS.flatMap(([areaId, , servers]) => servers.map(([id, name], i) => ({ id, area_id: areaId, name, sort: i + 1 }))),
  );
  await insert(
    'game_camps',
    CAMPS.map(([id, name]) => ({ id, name })),
  );
  // Must precede the talents, which reference these ids.
  await insert(
    'game_jobs',
    JOBS.map(([id, name], i) => ({ id, name, sort: i + 1 })),
  );
  // For class 3 the second name, 射击, has i = 1, so its id is 3 * 10 + 1 + 1 = 32 and its sort is
  // 2.
  await insert(
    'game_talents',
    JOBS.flatMap(([jobId, , talents]) => talents.map((name, i) => ({ id: jobId * 10 + i + 1, job_id: jobId, name, sort: i + 1 }))),
  );
  // Migration 0201 looks this row up by its key and sets it to 500, so a new database ends at 500
  // once both have run. With a different key here, that update would match no row and change
  // nothing.
  await insert('game_settings', [{ key: 'max_item_level', value: '720' }]);
}

/**
 * Stepping back leaves the tables and their rows in place; running `up` again on them would stop
 * at the first `createTable`.
 */
export async function down(): Promise<void> {}
