/*
 * Looks users up, reads their detail and paged ledger, and ends their sessions by id.
 */
import type { ForceLogoutReply, LedgerQuery, LedgerRow, PageOf, UserBrief, UserDetail } from '@cz/contract/admin/index';
import { get, post, type ListQuery } from './client.ts';

/**
 * An empty `q` is dropped, so the request becomes `/users` without a parameter.
 */
export const findUsers = (q: string) => get<UserBrief[]>('/users', { q });
export const userDetail = (id: number) => get<UserDetail>(`/users/${id}`);
export const userLedger = (id: number, query: ListQuery<LedgerQuery>) => get<PageOf<LedgerRow>>(`/users/${id}/ledger`, query);
export const forceLogout = (id: number) => post<ForceLogoutReply>(`/users/${id}/logout`);
