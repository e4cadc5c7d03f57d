import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointName, Family, ReplyOf, RequestOf } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { AppError } from '../errors.ts';
import type { JsonText } from '../lib/jsonText.ts';
import { ResultCode } from '@cz/contract';

export interface RequestContext {
  app: AppContext;
  /** The signed-in user, when the route resolved one. */
  userId: number | null;
  /** The revisions of the user's order list, read with the session (before anything the handler reads). */
  listRevision: string | null;
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type Auth = 'user' | 'optional' | 'none';

/** A reply of nothing may be left undefined; a shared page may go out as the bytes made for it. */
type Outcome<T> = T | JsonText | (null extends T ? void : never);

/** The input and the reply come from the endpoint's schemas in the contract. */
export interface RouteHandler<F extends Family, N extends EndpointName<F>> {
  /** 'user' (default): needs a session; 'optional': resolves one when present; 'none'. */
  auth?: Auth;
  handle(input: RequestOf<F, N>, ctx: RequestContext): Promise<Outcome<ReplyOf<F, N>>>;
}

export type FamilyRoutes<F extends Family> = { [N in EndpointName<F>]?: RouteHandler<F, N> };

/** A handler as the registry holds it: the validated record goes through unread. */
export interface RegisteredHandler {
  auth?: Auth;
  handle(input: unknown, ctx: RequestContext): Promise<unknown>;
}

export interface FamilyModule {
  family: Family;
  routes: Partial<Record<string, RegisteredHandler>>;
}

export function defineFamily<F extends Family>(family: F, routes: FamilyRoutes<F>): FamilyModule {
  return { family, routes: routes as FamilyModule['routes'] };
}

/** The caller's id on a route that needs a user (the session hook already refused anonymous calls). */
export function userOf(ctx: RequestContext): number {
  if (ctx.userId === null) throw new AppError(ResultCode.NoSession, '暂未登录');
  return ctx.userId;
}

/** The list revision read with the caller's session, on a route that needs a user. */
export function listRevisionOf(ctx: RequestContext): string {
  if (ctx.listRevision === null) throw new AppError(ResultCode.NoSession, '暂未登录');
  return ctx.listRevision;
}
