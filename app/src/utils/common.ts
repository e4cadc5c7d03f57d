import { nav } from '@/kit';

/**
 * Starts the one-tap login. Placeholder until the sign-in work lands: it opens the login screen, which is
 * where a failed one-tap login ends up as well.
 */
export function loginApp(): void {
  nav.push('/pages/login/login');
}
