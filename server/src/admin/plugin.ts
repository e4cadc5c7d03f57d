import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ResultCode } from '@cz/contract';
import { ADMIN_API, AdminCode, reachOf, ROLE_LABELS, type AdminAction, type Reach } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { AppError } from '../errors.ts';
import type { Actor } from './audit.ts';
import { mustSetupTotp } from './auth.ts';
import { checkCsrf, cookieToken, resolveOperator, type OperatorContext } from './session.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The permission a console route needs; routes without one need only a signed-in operator. */
    action?: AdminAction;
    /** Reachable without a session (sign-in). */
    anonymous?: boolean;
    /** Reachable by an admin who has not turned on two-step sign-in yet. */
    beforeTotp?: boolean;
  }
  interface FastifyInstance {
    /** Every console route with its schema, for the suites that walk them all. */
    adminRoutes: { method: string; url: string; schema: Record<string, unknown> }[];
  }
  interface FastifyRequest {
    operator?: OperatorContext;
    /** How far the operator reaches with the route's action. */
    reach?: Reach;
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** A write must come from our own pages: a foreign Origin is refused even before the CSRF token is checked. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === '') return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export function ok<T>(data: T): { code: 0; msg: 'success'; data: T } {
  return { code: 0, msg: 'success', data };
}

export function operatorOf(request: FastifyRequest): OperatorContext {
  if (!request.operator) throw new AppError(ResultCode.NoSession, '请先登录');
  return request.operator;
}

export function actorOf(app: AppContext, request: FastifyRequest): Actor & { operator: OperatorContext } {
  return { operator: operatorOf(request), ip: request.ip, at: app.clock() };
}

/** The team scope of the route's action: null for every team, else only the operator's own. */
export function leaderScope(request: FastifyRequest): number | null {
  return request.reach === 'own' ? operatorOf(request).id : null;
}

/**
 * Every console route under one prefix: the cookie session (never the app's token), the CSRF token and a
 * same-origin check on writes, the two-step rule for admins, and the permission of the route's action.
 */
export async function registerAdminScope(server: FastifyInstance, app: AppContext, routes: (scope: FastifyInstance) => Promise<void>): Promise<void> {
  const listed: FastifyInstance['adminRoutes'] = [];
  server.decorate('adminRoutes', listed);
  await server.register(
    async (scope) => {
      scope.addHook('onRoute', (route) => {
        for (const method of [route.method].flat())
          if (method !== 'HEAD') listed.push({ method, url: route.url, schema: (route.schema ?? {}) as Record<string, unknown> });
      });
      scope.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        const config = request.routeOptions.config;
        const write = WRITE_METHODS.has(request.method);
        if (write && !sameOrigin(request)) throw new AppError(AdminCode.Csrf, '请求来源不被允许');
        if (config.anonymous) return;
        const operator = await resolveOperator(app, cookieToken(request));
        request.operator = operator;
        if (write) checkCsrf(app, request, operator.tokenHash);
        if (!config.beforeTotp && mustSetupTotp(app, operator)) throw new AppError(AdminCode.TotpSetupRequired, '管理员账号须先开启两步验证');
        if (config.action) {
          const reach = reachOf(operator.role, config.action);
          if (!reach) throw new AppError(AdminCode.Forbidden, `${ROLE_LABELS[operator.role]}无权进行此操作`);
          request.reach = reach;
        }
      });
      await routes(scope);
    },
    { prefix: ADMIN_API },
  );
}
