/*
 * Lists and changes operator accounts; edits are POSTs to the account's path because the client
 * offers no PUT or PATCH.
 */
import type { CreateOperatorBody, Operator, OperatorListQuery, PageOf, UpdateOperatorBody } from '@cz/contract/admin/index';
import { get, post, type ListQuery } from './client.ts';

export const listOperators = (query: ListQuery<OperatorListQuery>) => get<PageOf<Operator>>('/operators', query);
export const createOperator = (body: CreateOperatorBody) => post<Operator>('/operators', body);
export const updateOperator = (id: number, body: UpdateOperatorBody) => post<Operator>(`/operators/${id}`, body);
export const resetPassword = (id: number, password: string) => post<null>(`/operators/${id}/password`, { password });
/**
 * Sends the wanted state, not a toggle, so repeating the call asks for the same result.
 */
export const setDisabled = (id: number, disabled: boolean) => post<Operator>(`/operators/${id}/disabled`, { disabled });
