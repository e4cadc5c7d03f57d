import type { AppContext } from '@cz/server/context';
import { publishToUser } from '@cz/server/events/publish';

/**
 * Raises `rate` events a second for `seconds`, spread over the users, through the service's own
 * publishing function; each event's `at` is the instant it was raised, which the clients subtract.
 */
export async function raiseEvents(app: AppContext, userIds: number[], rate: number, seconds: number): Promise<number> {
  const total = rate * seconds;
  const began = Date.now();
  for (let i = 0; i < total; i++) {
    const due = began + (i * 1000) / rate;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const userId = userIds[i % userIds.length];
    await publishToUser(app, userId, { type: 'code.updated', data: { requestId: i + 1, orderId: 1, status: 1 } });
  }
  return total;
}
