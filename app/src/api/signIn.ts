/*
 * Binds the `signIn` endpoints; keeping the session from a `login` reply is the caller's job.
 */
import { call } from './call';

export const addSource = call('signIn', 'addSource');
export const login = call('signIn', 'login');
export const loginCode = call('signIn', 'loginCode');
export const register = call('signIn', 'register');
export const userResetPassword = call('signIn', 'userResetPassword');
