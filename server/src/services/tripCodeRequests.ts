import { CodeRequestStatusText, type CodeRequestStatus, type TripCodeRequest } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { formatInstant } from '../lib/time.ts';

/** How long a leader's request for a login code stays open to an answer. */
export const CODE_REQUEST_LIFE_MS = 5 * 60_000;

/**
 * The leader's requests for the order's login code, newest first, each with what became of it: the
 * first code handed over within its life answers it (and is "used" once the leader has read it).
 */
export async function codeRequestsOf(app: AppContext, orderId: number): Promise<TripCodeRequest[]> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  const requests = await app.db
    .selectFrom('audit_log')
    .select('created_at')
    .where('action', '=', 'codes.request')
    .where('target_type', '=', 'order')
    .where('target_id', '=', String(orderId))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (requests.length === 0) return [];
  const codes = await app.db.selectFrom('trip_codes').select(['created_at', 'read_at']).where('order_id', '=', orderId).orderBy('id').execute();
  const answers = requests.map((request, i) => {
    const expiresAt = request.created_at + CODE_REQUEST_LIFE_MS;
    const nextAt = requests[i + 1]?.created_at ?? Infinity;
    const code = codes.find((c) => c.created_at >= request.created_at && c.created_at < Math.min(expiresAt, nextAt));
    const status: CodeRequestStatus = code ? (code.read_at !== null ? 'used' : 'submitted') : now >= expiresAt ? 'expired' : 'waiting';
    return {
      requestedAt: request.created_at,
      requestedTime: formatInstant(request.created_at, tz).slice(5, 16),
      expiresAt,
      status,
      statusText: CodeRequestStatusText[status],
    };
  });
  return answers.reverse();
}
