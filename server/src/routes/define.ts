import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Family } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { AppError } from '../errors.ts';
import { ResultCode } from '@cz/contract';

export interface RequestContext {
  app: AppContext;
  /** The signed-in user, when the route resolved one. */
  userId: number | null;
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteHandler<I = Record<string, unknown>> {
  /** 'user' (default): needs a session; 'optional': resolves one when present; 'none'. */
  auth?: 'user' | 'optional' | 'none';
  /** JSON schema of the request fields (query for GET, body for POST); the common fields are always allowed. */
  fields?: Record<string, object>;
  required?: string[];
  handle(input: I, ctx: RequestContext): Promise<unknown>;
}

// Handlers of one family differ in input type; the registry only passes the validated record through.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FamilyRoutes = Record<string, RouteHandler<any>>;

export interface FamilyModule {
  family: Family;
  routes: FamilyRoutes;
}

export function defineFamily(family: Family, routes: FamilyRoutes): FamilyModule {
  return { family, routes };
}

/** The caller's id on a route that needs a user (the session hook already refused anonymous calls). */
export function userOf(ctx: RequestContext): number {
  if (ctx.userId === null) throw new AppError(ResultCode.NoSession, '暂未登录');
  return ctx.userId;
}
