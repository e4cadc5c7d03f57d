/*
 * Runs one operator command from the shell and prints its result as JSON. The entry point answers
 * help requests by itself; otherwise it opens an application context, hands the arguments to the
 * dispatcher, and closes the context however the command ends. The dispatcher turns option text
 * into checked values and calls the service functions with that context. Bad input travels as a
 * usage error and ends with status 2, a refusal by the application ends with status 1, and
 * anything else is rethrown.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { settleInRepoRoot } from '../repoRoot.ts';
import type { AppContext } from '../context.ts';
import { createContext } from '../createContext.ts';
import { AppError } from '../errors.ts';
import { fenToYuan, yuanTextToFen } from '../lib/money.ts';
import { formatInstant } from '../lib/time.ts';
import { attachFinishImgs, decideAfterSale, departTeam, publishTeam, readCodes, type SeatSpec } from '../services/operator.ts';
import { purge } from '../services/housekeeping.ts';
import { settleDue } from '../services/orders.ts';
import { OPERATOR_ROLES, type OperatorRole } from '@cz/contract/admin/index';
import { createOperator } from '../admin/operators.ts';

const USAGE = `用法: npm run ops -- <命令> [选项]
  publish-team  --sub-project <id> --start "YYYY-MM-DD HH:mm" --hours <h> --price <元> [--level <装等>]
                --seats "<职业id>:<职业>:<天赋id>:<天赋>:<数量>,..." [--mount "<名称>:<元>:<库存>"]
  depart-team   --team <id>
  attach-imgs   --order <id> <图片文件>...
  read-codes    --order <id>
  decide        --order <id> (--refund [--percent <1-100>] | --reject) [--note <说明>]
  list-orders   [--status <状态码>] [--team <id>] [--user <手机号>]
  settle        (到期处理: 超时未付、延时险赔付、自动确认、待发退款)
  purge         (清理过期数据: 限流窗口、短信验证码、会话、请求键、登录凭证)
  create-operator --username <用户名> --name <姓名> --role <admin|leader|service>
                (运营后台账号；密码取自环境变量 OPERATOR_PASSWORD，不在命令行中出现)
  help          显示本说明
  共同选项: --operator <操作员>（默认取环境变量 USER）`;

/**
 * Apart from the boolean flags, values arrive as text and an omitted option is undefined, so each
 * command does its own conversion and presence checks.
 */
const options = {
  'sub-project': { type: 'string' },
  start: { type: 'string' },
  hours: { type: 'string' },
  price: { type: 'string' },
  level: { type: 'string' },
  seats: { type: 'string' },
  mount: { type: 'string' },
  team: { type: 'string' },
  order: { type: 'string' },
  percent: { type: 'string' },
  refund: { type: 'boolean' },
  reject: { type: 'boolean' },
  note: { type: 'string' },
  status: { type: 'string' },
  user: { type: 'string' },
  operator: { type: 'string' },
  username: { type: 'string' },
  name: { type: 'string' },
  role: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Marks a mistake in the command line itself; the entry point answers it with the message followed
 * by the usage text.
 */
class UsageError extends Error {}

/**
 * An empty value counts as missing, so a shell variable that expands to nothing is refused here
 * and not passed on.
 */
function need(value: string | undefined, name: string): string {
  if (value === undefined || value === '') throw new UsageError(`缺少 --${name}`);
  return value;
}

/**
 * Accepts positive whole numbers within the safe integer range: "12" gives 12, while "0", "-3",
 * "1.5" and "abc" (NaN) are refused.
 */
function idOf(value: string | undefined, name: string): number {
  const n = Number(need(value, name));
  if (!Number.isSafeInteger(n) || n <= 0) throw new UsageError(`--${name} 应为正整数`);
  return n;
}

/** Yuan as typed by a person ("129", "129.5") to integer fen, refusing anything with more than two decimals. */
export function yuanToFen(text: string, name: string): number {
  const fen = yuanTextToFen(text);
  if (fen === null) throw new UsageError(`--${name} 应为金额（元，最多两位小数）`);
  return fen;
}

/**
 * Reads comma-separated seats of five colon-separated fields: "3:A:7:B:2" gives job 3 named A,
 * talent 7 named B, count 2. One malformed item rejects the whole list, so no partial set of seats
 * is returned. The count test is written as a negated range because a missing count becomes NaN,
 * which fails both comparisons and is therefore refused.
 */
export function parseSeats(text: string): SeatSpec[] {
  return text.split(',').map((item) => {
    const [jobId, jobName, talentId, talentName, count] = item.split(':');
    const seat = { jobId: Number(jobId), jobName: jobName ?? '', talentId: Number(talentId), talentName: talentName ?? '', count: Number(count) };
    if (
      !Number.isSafeInteger(seat.jobId) ||
      !Number.isSafeInteger(seat.talentId) ||
      !seat.jobName ||
      !seat.talentName ||
      !(seat.count >= 1 && seat.count <= 40)
    ) {
      throw new UsageError(`座位写法不对: ${item}`);
    }
    return seat;
  });
}

/**
 * Returns at most 200 orders, highest id first. Filters that are given must all match, and an
 * empty one is treated as absent. The limit applies after filtering, so an older order can still
 * be reached by narrowing the search.
 */
async function listOrders(app: AppContext, status?: string, team?: string, phone?: string) {
  let query = app.db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.team_id', 'o.pay_fen', 'o.delay_insurance', 'o.created_at', 'u.phone'])
    .orderBy('o.id', 'desc')
    .limit(200);
  if (status) query = query.where('o.status', '=', idOf(status, 'status'));
  if (team) query = query.where('o.team_id', '=', idOf(team, 'team'));
  if (phone) query = query.where('u.phone', '=', phone);
  return (await query.execute()).map((o) => ({
    orderId: o.id,
    orderNo: o.order_no,
    status: o.status,
    teamId: o.team_id,
    money: fenToYuan(o.pay_fen),
    delayInsurance: o.delay_insurance,
    phone: o.phone,
    createTime: formatInstant(o.created_at, app.config.serviceTz),
  }));
}

/**
 * Strict parsing throws on an unknown option before any command starts. The result is returned and
 * not printed, leaving output and exit status to the caller.
 */
export async function run(app: AppContext, argv: string[]): Promise<unknown> {
  const { values, positionals } = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  const [command, ...files] = positionals;
  // Uses || so that an empty option or an empty USER also falls through to the next choice.
  const operator = values.operator || process.env.USER || 'ops';
  switch (command) {
    case 'publish-team': {
      // "Name:99:10" splits into a name, a price in yuan and a stock of 10; leaving out the last
      // field gives a stock of 0. Without the option, the mount key is left out of the call
      // altogether.
      const mount = values.mount?.split(':');
      const teamId = await publishTeam(app, {
        subProjectId: idOf(values['sub-project'], 'sub-project'),
        start: need(values.start, 'start'),
        hours: Number(need(values.hours, 'hours')),
        priceFen: yuanToFen(need(values.price, 'price'), 'price'),
        minLevel: values.level ? Number(values.level) : 0,
        seats: parseSeats(need(values.seats, 'seats')),
        ...(mount ? { mount: { name: mount[0] ?? '', priceFen: yuanToFen(mount[1] ?? '', 'mount'), stock: Number(mount[2] ?? 0) } } : {}),
      });
      // Publishing returns just the team id, so the seats are read back to show the operator the
      // ids they were stored under, in their sort order.
      const seats = await app.db.selectFrom('team_seats').select(['id', 'job_name', 'talent_name']).where('team_id', '=', teamId).orderBy('sort').execute();
      return { teamId, seats: seats.map((seat) => ({ seatId: seat.id, jobName: seat.job_name, talentName: seat.talent_name })) };
    }
    case 'depart-team':
      return { departed: await departTeam(app, idOf(values.team, 'team'), operator) };
    case 'attach-imgs': {
      if (files.length === 0) throw new UsageError('至少给一张图片');
      // All files are read before the service is called, so one unreadable path fails the command
      // with no picture attached.
      const bytes = await Promise.all(files.map((f) => readFile(f)));
      return { urls: await attachFinishImgs(app, idOf(values.order, 'order'), bytes) };
    }
    case 'read-codes':
      return { codes: await readCodes(app, idOf(values.order, 'order'), operator) };
    case 'decide': {
      // The two flags are equal when both are given (true) or both are omitted (undefined), so
      // this one comparison refuses either case.
      if (values.refund === values.reject) throw new UsageError('--refund 与 --reject 二选一');
      return decideAfterSale(app, {
        orderId: idOf(values.order, 'order'),
        operator,
        outcome: values.refund ? 'refund' : 'reject',
        ...(values.percent ? { percent: Number(values.percent) } : {}),
        ...(values.note ? { note: values.note } : {}),
      });
    }
    case 'list-orders':
      return { orders: await listOrders(app, values.status, values.team, values.user) };
    case 'settle':
      await settleDue(app);
      return { done: true };
    case 'create-operator': {
      const role = need(values.role, 'role');
      if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw new UsageError('--role 应为 admin、leader、service 或 finance');
      const password = process.env.OPERATOR_PASSWORD;
      if (!password) throw new UsageError('请在环境变量 OPERATOR_PASSWORD 中给出初始密码');
      const username = need(values.username, 'username');
      // One leading letter plus 2 to 31 further characters gives the 3 to 32 stated in the
      // message.
      if (!/^[a-z][a-z0-9_]{2,31}$/.test(username)) throw new UsageError('--username 应为3~32位小写字母、数字或下划线，以字母开头');
      // The acting operator has no account id here, so the shell user is named in its place: "ops"
      // becomes "shell:ops". The cut to 32 characters leaves 26 for the name after the prefix.
      const made = await createOperator(
        app,
        { operator: { id: null, username: `shell:${operator}`.slice(0, 32), role: 'shell' }, ip: '', at: app.clock() },
        {
          username,
          displayName: need(values.name, 'name'),
          role: role as OperatorRole,
          password,
        },
      );
      return { operatorId: made.id, username: made.username, role: made.role };
    }
    case 'purge':
      return purge(app);
    default:
      throw new UsageError(command ? `未知命令: ${command}` : '缺少命令');
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Help is answered before settings are loaded or a context is created, so it works without a
  // usable configuration. The word "help" counts only in first place, the flags anywhere.
  if (argv.length === 0 || argv[0] === 'help' || argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  // In the settings below, LOG_LEVEL comes before the spread environment, so "warn" is just a
  // default that a value set in the environment replaces.
  settleInRepoRoot();
  // The command works on the service's own database and gateways; it opens no port and runs no timer.
  const app = await createContext(loadConfig({ LOG_LEVEL: 'warn', ...process.env }));
  try {
    console.log(JSON.stringify(await run(app, argv), null, 2));
  } catch (error) {
    if (error instanceof AppError) {
      console.error(error.message);
      // Sets exitCode and does not call process.exit, which would end the process before the
      // finally block could close the context.
      process.exitCode = 1;
    } else if (error instanceof UsageError || String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS')) {
      console.error(`${(error as Error).message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else {
      // An unexpected error keeps its stack trace and surfaces once the context has been closed.
      throw error;
    }
  } finally {
    await app.close();
  }
}

// Runs the command only when this module is the script Node was started with; importing it for its
// exported functions has no such effect. The path is resolved and turned into a file URL to match
// the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
