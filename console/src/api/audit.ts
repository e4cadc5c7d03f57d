/*
 * Fetches audit pages and the dashboard as JSON through `get`; the export is only a link, built
 * without a request.
 */
import type { AuditEntry, AuditQuery, Dashboard, PageOf } from '@cz/contract/admin/index';
import { downloadUrl, get, type ListQuery } from './client.ts';

export const listAudit = (query: ListQuery<AuditQuery>) => get<PageOf<AuditEntry>>('/audit', query);
/**
 * Copies five filters by name, so any paging or sort field in `query` stays out of the link.
 */
export const auditExportUrl = (query: ListQuery<AuditQuery>) =>
  downloadUrl('/audit/export', { operator: query.operator, action: query.action, target: query.target, from: query.from, to: query.to });
export const fetchDashboard = () => get<Dashboard>('/dashboard');
