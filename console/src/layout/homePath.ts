import { can } from '@/auth/session.ts';
import { MENU } from './menu.ts';

/** The first menu screen the operator may open: where sign-in and "/" land. */
export function homePath(): string {
  return MENU.find((entry) => can(entry.action))?.path ?? '/account';
}
