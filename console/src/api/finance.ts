/*
 * Turns withdrawal, coupon and broadcast actions into service requests: lists are GETs whose
 * filters become the query string, changes are POSTs that carry the CSRF token. Nothing is cached
 * or checked here, so a list on screen stays as it was until its caller loads it again. A refusal
 * rejects the promise with `ApiError`.
 */
import type {
  BroadcastBody,
  BroadcastQuery,
  BroadcastRow,
  CodeBatchBody,
  CodeBatchReply,
  CouponSetBody,
  CouponSetQuery,
  CouponSetRow,
  GrantReply,
  PageOf,
  WithdrawalDecision,
  WithdrawalQuery,
  WithdrawalRow,
} from '@cz/contract/admin/index';
import { get, post, type ListQuery } from './client.ts';

/**
 * Filters that are undefined, null or '' are dropped: page 2 with one empty filter requests
 * `/withdrawals?page=2`.
 */
export const listWithdrawals = (query: ListQuery<WithdrawalQuery>) => get<PageOf<WithdrawalRow>>('/withdrawals', query);
export const approveWithdrawal = (id: number) => post<WithdrawalDecision>(`/withdrawals/${id}/approve`);
export const rejectWithdrawal = (id: number, reason: string) => post<WithdrawalDecision>(`/withdrawals/${id}/reject`, { reason });

export const listCouponSets = (query: ListQuery<CouponSetQuery>) => get<PageOf<CouponSetRow>>('/coupon-sets', query);
export const createCouponSet = (body: CouponSetBody) => post<{ id: number }>('/coupon-sets', body);
/**
 * `user` is sent as given, with no trimming or check on this side.
 */
export const grantCoupon = (setId: number, user: string) => post<GrantReply>(`/coupon-sets/${setId}/grant`, { user });
export const issueCodes = (setId: number, body: CodeBatchBody) => post<CodeBatchReply>(`/coupon-sets/${setId}/codes`, body);

export const listBroadcasts = (query: ListQuery<BroadcastQuery>) => get<PageOf<BroadcastRow>>('/broadcasts', query);
export const createBroadcast = (body: BroadcastBody) => post<{ id: number }>('/broadcasts', body);
export const withdrawBroadcast = (id: number) => post<null>(`/broadcasts/${id}/withdraw`);
