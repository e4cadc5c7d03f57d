import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { MOBILE_PATTERN } from '../helpers.ts';

/** The console's replies share the app's envelope; `data` is null on a refusal. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) });

export const Empty = Type.Null();

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
export type IdParams = Static<typeof IdParams>;

/** Paging and sorting the service does; a page is capped so no list can be asked for whole. */
export const PageQuery = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
};

export const Page = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Integer() });
export interface PageOf<T> {
  items: T[];
  total: number;
}

export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** Yuan as an operator types it: digits with at most two decimals. */
export const YuanText = Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' });
export const Phone = Type.String({ pattern: MOBILE_PATTERN });
