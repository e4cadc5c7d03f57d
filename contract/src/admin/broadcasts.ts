/*
 * Defines the paged list of broadcasts and the body that creates one. A row pairs raw values with
 * display texts, while the body takes only what the operator chooses.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PageQuery } from './common.ts';

/**
 * PageQuery is a plain map of properties, not a schema, so it has to be spread into an object.
 */
export const BroadcastQuery = Type.Object({ ...PageQuery });
export type BroadcastQuery = Static<typeof BroadcastQuery>;

export const BroadcastRow = Type.Object({
  id: Type.Integer(),
  /** 1 活动, 2 版本更新 */
  noticeType: Type.Integer(),
  typeText: Type.String(),
  title: Type.String(),
  /** as the operator wrote it */
  text: Type.String(),
  sendAt: Type.Integer(),
  sendText: Type.String(),
  state: Type.Union([Type.Literal('scheduled'), Type.Literal('sent'), Type.Literal('withdrawn')]),
  stateText: Type.String(),
  createdBy: Type.String(),
});
export type BroadcastRow = Static<typeof BroadcastRow>;

/**
 * noticeType is limited to 1 or 2 on the way in, though a row reports it as any integer.
 */
export const BroadcastBody = Type.Object({
  noticeType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  title: Type.String({ minLength: 1, maxLength: 40 }),
  text: Type.String({ minLength: 1, maxLength: 1000 }),
  /** the instant it appears in the app; omitted: now */
  sendAt: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 })),
});
export type BroadcastBody = Static<typeof BroadcastBody>;
