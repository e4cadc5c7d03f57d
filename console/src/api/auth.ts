/*
 * Wraps the sign-in, TOTP and password requests; nothing is kept here, so the caller must store
 * the returned `Me` and its CSRF token.
 */
import type { LoginBody, Me, TotpSetup } from '@cz/contract/admin/index';
import { get, post } from './client.ts';

export const login = (body: LoginBody) => post<Me>('/auth/login', body);
export const fetchMe = () => get<Me>('/auth/me');
/**
 * Without a body, `post` still sends `{}` as JSON.
 */
export const logout = () => post<null>('/auth/logout');
export const startTotp = () => post<TotpSetup>('/auth/totp/setup');
export const enableTotp = (otp: string) => post<null>('/auth/totp/enable', { otp });
export const changePassword = (oldPassword: string, newPassword: string) => post<null>('/auth/password', { oldPassword, newPassword });
