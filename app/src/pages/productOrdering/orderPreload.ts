import { BestChoose, type ApiResponse, type ReplyOf, type TeamDetail } from '@cz/contract';
import { selectTeamDetails, selectUserOrderMoney } from '@/api/orders';
import { getGameRoleNum } from '@/api/roles';
import { getEnvironment, type Query } from '@/kit';
import { DEFAULT_ORDER_FORM, quoteRequest } from './orderForm';

type Reply<T> = Promise<ApiResponse<T>>;

/** The order screen's first requests, sent as the screen is opened. */
export interface OrderPreload {
  details: Reply<TeamDetail>;
  roleCount: Reply<ReplyOf<'roles', 'getGameRoleNum'>>;
  /** The price of the proposed seat, asked as soon as the details name it; null until then or without one. */
  quote: { teamAccountId: number; reply: Reply<ReplyOf<'orders', 'selectUserOrderMoney'>> } | null;
}

/** The booking check of `teamId` for the role, as the screen sends it each time it checks. */
export function teamDetailsRequest(teamId: string, gameRoleId: string) {
  return selectTeamDetails({ timestamp: Date.now(), channel: getEnvironment(), teamId, gameRoleId });
}

/**
 * On a phone the screen's code takes longer to arrive and run than the service takes to answer, so the
 * check of the team and the price of its proposed seat are asked beside that code, not after it. Both
 * are asked afresh each time the screen opens; nothing is kept between openings.
 */
export function preloadOrder(query: Query): OrderPreload | undefined {
  const teamId = query.orderId ?? '';
  if (!teamId) return undefined;
  const preload: OrderPreload = { details: teamDetailsRequest(teamId, query.roleId ?? ''), roleCount: getGameRoleNum({}), quote: null };
  // A failure is left for the screen to see when it takes the reply; it must not surface here unheard.
  preload.roleCount.catch(() => undefined);
  // Registered before the screen can take the reply, so the price is asked (or known absent) by the time
  // the screen reads the details.
  preload.details.then(
    (reply) => {
      if (reply.code !== 0) return;
      const seat = reply.data.seats.flatMap((group) => group.talents).find((talent) => talent.isDefault === 1);
      if (!seat) return;
      const ask = quoteRequest({ ...DEFAULT_ORDER_FORM, teamAccountId: seat.teamAccountId }, reply.data, BestChoose.Yes, getEnvironment(), Date.now());
      const quote = selectUserOrderMoney(ask);
      quote.catch(() => undefined);
      preload.quote = { teamAccountId: seat.teamAccountId, reply: quote };
    },
    () => undefined,
  );
  return preload;
}
