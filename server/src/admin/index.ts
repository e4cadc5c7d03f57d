/*
 * Puts the console API together by opening one admin scope on the server and passing it to the
 * route modules of all areas. The modules share the signature (scope, app), which is what lets a
 * plain loop register them.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerAdminScope } from './plugin.ts';
import { authRoutes } from './routes/auth.ts';
import { operatorRoutes } from './routes/operators.ts';
import { teamRoutes } from './routes/teams.ts';
import { orderRoutes } from './routes/orders.ts';
import { afterSaleRoutes } from './routes/afterSales.ts';
import { codeAndAuditRoutes } from './routes/codesAudit.ts';
import { shopRoutes } from './routes/shop.ts';
import { pointsMallRoutes } from './routes/pointsMall.ts';
import { homeRoutes } from './routes/home.ts';
import { withdrawalRoutes } from './routes/withdrawals.ts';
import { couponRoutes } from './routes/coupons.ts';
import { broadcastRoutes } from './routes/broadcasts.ts';
import { userRoutes } from './routes/users.ts';
import { progressRoutes } from './routes/progress.ts';
import { operatorStreamRoutes } from '../events/routes.ts';

/** The operators' console API under /admin/api; each area adds its route module to the list. */
export async function registerAdmin(server: FastifyInstance, app: AppContext): Promise<void> {
  // Modules receive the scope and not the server itself; a route added directly to the server
  // would lie outside what registerAdminScope sets up.
  await registerAdminScope(server, app, async (scope) => {
    // Registered one after the other in list order. If one module throws, the rest are not
    // registered and the error reaches the caller of registerAdmin.
    for (const routes of [
      authRoutes,
      operatorRoutes,
      teamRoutes,
      orderRoutes,
      afterSaleRoutes,
      codeAndAuditRoutes,
      shopRoutes,
      pointsMallRoutes,
      homeRoutes,
      withdrawalRoutes,
      couponRoutes,
      broadcastRoutes,
      userRoutes,
      progressRoutes,
      operatorStreamRoutes,
    ])
      await routes(scope, app);
  });
}
