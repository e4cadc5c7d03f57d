import { AUDIT_ACTION_LABELS, ROLE_LABELS, type AuditEntry, type AuditQuery, type OperatorRole, type PageOf } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { addDays, formatInstant, zoneInstant } from '../lib/time.ts';

/** The most rows one export carries; a wider range is narrowed by the filters. */
export const EXPORT_LIMIT = 10_000;

type Filters = Omit<AuditQuery, 'page' | 'pageSize' | 'order'>;

function filtered(app: AppContext, query: Filters) {
  const tz = app.config.serviceTz;
  let base = app.db.selectFrom('audit_log');
  if (query.operator) base = base.where('operator_name', '=', query.operator.trim());
  if (query.action) base = base.where('action', '=', query.action);
  if (query.target) {
    // "order:12" names one record; a bare "12" finds it whatever its kind.
    const [type, id] = query.target.includes(':') ? query.target.trim().split(':', 2) : [undefined, query.target.trim()];
    if (type) base = base.where('target_type', '=', type);
    base = base.where('target_id', '=', id);
  }
  if (query.from) base = base.where('created_at', '>=', zoneInstant(query.from, '00:00:00', tz));
  if (query.to) base = base.where('created_at', '<', zoneInstant(addDays(query.to, 1), '00:00:00', tz));
  return base;
}

function toEntry(
  app: AppContext,
  row: {
    id: number;
    created_at: number;
    operator_name: string;
    role: string;
    action: string;
    target_type: string;
    target_id: string;
    before_json: string;
    after_json: string;
    ip: string;
  },
): AuditEntry {
  return {
    id: row.id,
    at: row.created_at,
    atText: formatInstant(row.created_at, app.config.serviceTz),
    operatorName: row.operator_name,
    role: ROLE_LABELS[row.role as OperatorRole] ?? row.role,
    action: row.action,
    actionText: AUDIT_ACTION_LABELS[row.action] ?? row.action,
    target: `${row.target_type}:${row.target_id}`,
    before: row.before_json,
    after: row.after_json,
    ip: row.ip,
  };
}

export async function listAudit(app: AppContext, query: AuditQuery): Promise<PageOf<AuditEntry>> {
  const total = await filtered(app, query)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await filtered(app, query)
    .selectAll()
    .orderBy('id', query.order ?? 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return { items: rows.map((row) => toEntry(app, row)), total: Number(total.n) };
}

/**
 * A cell as spreadsheet programs read it safely: quoted, quotes doubled, and a leading character that
 * would make the cell a formula neutralised with an apostrophe.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export async function auditCsv(app: AppContext, query: Filters): Promise<string> {
  const rows = await filtered(app, query).selectAll().orderBy('id', 'desc').limit(EXPORT_LIMIT).execute();
  const header = ['编号', '时间', '操作人', '角色', '操作', '对象', '变更前', '变更后', 'IP'];
  const lines = rows.map((row) => {
    const e = toEntry(app, row);
    return [String(e.id), e.atText, e.operatorName, e.role, e.actionText, e.target, e.before, e.after, e.ip].map(csvCell).join(',');
  });
  // The byte order mark makes spreadsheet programs read the Chinese text as UTF-8.
  return `\uFEFF${[header.map(csvCell).join(','), ...lines].join('\r\n')}\r\n`;
}
