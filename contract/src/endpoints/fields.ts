import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/** Field schemas shared by many endpoints; limits keep hostile input small. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/** "" where a form sends "none". */
export const EmptyText = Type.Unsafe<''>(Type.String({ maxLength: 0 }));
/** An id, or 0 / "" for "none". */
export const OptionalId = Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), EmptyText]);
export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
/** 0 or 1. */
export const Flag = Int(0, 1);
/** A number or its digits, as forms send them; a string's length is capped. */
export const NumberOrText = (maxLength: number) => Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength });
export const PageNo = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
export const PageSize = (maximum = 50, defaultSize = 10) => Type.Integer({ minimum: 1, maximum, default: defaultSize });
export const Paging = { pageNo: PageNo, pageSize: PageSize() };
/** A client-made key that makes a retried write happen once. */
export const RequestId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });

/** Fields every request may carry besides its own. */
export const CommonFields = {
  timestamp: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 })),
  timeStamp: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20 })),
  channel: Type.Optional(Type.String({ maxLength: 16 })),
  action: Type.Optional(Type.String({ maxLength: 32 })),
};

export interface EndpointSchema<Q extends TSchema = TObject, R extends TSchema = TSchema> {
  /** The endpoint's own request fields (query for GET, body for POST). */
  request: Q;
  /** The reply's `data` on success. */
  reply: R;
}

/** One endpoint's request fields and reply data. */
export function op<P extends TProperties, R extends TSchema>(fields: P, reply: R): { request: TObject<P>; reply: R } {
  return { request: Type.Object(fields), reply };
}

/** Success with nothing to say. */
export const Done = Type.Null();
