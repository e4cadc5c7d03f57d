import type { Static, TObject } from '@sinclair/typebox';
import type { Family } from '../catalogue.ts';
import type { CommonFields, EndpointSchema } from './fields.ts';
import { appVersion } from './appVersion.ts';
import { checkIn } from './checkIn.ts';
import { coupons } from './coupons.ts';
import { goods } from './goods.ts';
import { luckyDraw } from './luckyDraw.ts';
import { messages } from './messages.ts';
import { orders } from './orders.ts';
import { pointsMall } from './pointsMall.ts';
import { roles } from './roles.ts';
import { signIn } from './signIn.ts';
import { teams } from './teams.ts';
import { tripCodes } from './tripCodes.ts';
import { user } from './user.ts';

/** Every catalogue entry's request fields and reply data, by family and function name. */
export const endpoints = {
  signIn,
  user,
  messages,
  teams,
  roles,
  orders,
  tripCodes,
  coupons,
  checkIn,
  goods,
  pointsMall,
  luckyDraw,
  appVersion,
} satisfies Record<Family, Record<string, EndpointSchema>>;

export type Endpoints = typeof endpoints;
export type EndpointName<F extends Family> = keyof Endpoints[F] & string;
type SchemaOf<F extends Family, N extends EndpointName<F>> = Endpoints[F][N] extends EndpointSchema<infer Q, infer R> ? { request: Q; reply: R } : never;

/** The endpoint's fields after validation, defaults filled in: what a handler receives. */
export type RequestOf<F extends Family, N extends EndpointName<F>> = Static<SchemaOf<F, N>['request']> & Static<TObject<typeof CommonFields>>;
/**
 * What a client may send: fields the service defaults or does not need may be left out, and a number may
 * travel as its digits (the service reads both, as a query string must).
 */
export type ClientRequestOf<F extends Family, N extends EndpointName<F>> = { [K in keyof RequestOf<F, N>]?: AsSent<RequestOf<F, N>[K]> };
type AsSent<V> = V extends number ? number | string : V;
/** The reply's `data` on success. */
export type ReplyOf<F extends Family, N extends EndpointName<F>> = Static<SchemaOf<F, N>['reply']>;

/** The schemas of a catalogue entry, looked up by its names at run time. */
export function schemaOf(entry: { family: Family; name: string }): EndpointSchema {
  const schema = (endpoints[entry.family] as Record<string, EndpointSchema | undefined>)[entry.name];
  if (!schema) throw new Error(`no schema for ${entry.family}.${entry.name}`);
  return schema;
}

export { CommonFields } from './fields.ts';
export type { EndpointSchema } from './fields.ts';
