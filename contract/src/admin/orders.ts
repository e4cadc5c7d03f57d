/*
 * Describes orders as the console reads them, from the filtered list to one order with its
 * timeline, and the message an operator can send. OrderDetail embeds OrderRow and a list of
 * TimelineEntry, so a change to either shape reaches the detail as well.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DateText, PageQuery } from './common.ts';

/**
 * phone and orderNo are limited in length only, so part of a number is a valid filter. sort names
 * the column and order, from PageQuery, the direction; each may be given without the other.
 */
export const OrderListQuery = Type.Object({
  ...PageQuery,
  orderNo: Type.Optional(Type.String({ maxLength: 40 })),
  phone: Type.Optional(Type.String({ maxLength: 11 })),
  status: Type.Optional(Type.Integer({ minimum: 1000, maximum: 9000 })),
  teamId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
  sort: Type.Optional(Type.Union([Type.Literal('createdAt'), Type.Literal('payFen')])),
});
export type OrderListQuery = Static<typeof OrderListQuery>;

/**
 * teamId is null for an order without a team, so a link to the team must depend on it.
 */
export const OrderRow = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  orderType: Type.Integer(),
  phone: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  teamId: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  payFen: Type.Integer(),
  payYuan: Type.String(),
  createdAt: Type.Integer(),
  createdText: Type.String(),
});
export type OrderRow = Static<typeof OrderRow>;

/**
 * Entries of different origin share this one shape, and kind tells them apart. It is an open
 * string, so a reader needs a fallback for a value it does not know.
 */
export const TimelineEntry = Type.Object({
  at: Type.Integer(),
  atText: Type.String(),
  /** state, payment, refund, message, compensation, code, audit */
  kind: Type.String(),
  title: Type.String(),
  detail: Type.String(),
  actor: Type.String(),
});
export type TimelineEntry = Static<typeof TimelineEntry>;

/**
 * The amounts beside the embedded order are texts for display; the one integer amount is payFen
 * inside order. actions depends on both the operator and the order's state, so it goes stale once
 * either changes.
 */
export const OrderDetail = Type.Object({
  order: OrderRow,
  roleName: Type.String(),
  serverName: Type.String(),
  teamText: Type.String(),
  originalYuan: Type.String(),
  mountYuan: Type.String(),
  couponYuan: Type.String(),
  insuranceYuan: Type.String(),
  refundYuan: Type.String(),
  finishImgs: Type.Array(Type.String()),
  timeline: Type.Array(TimelineEntry),
  /** what this operator may do with the order in its state: depart, finishImgs, message, requestCode, readCodes, decide */
  actions: Type.Array(Type.String()),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const MessageBody = Type.Object({ content: Type.String({ minLength: 1, maxLength: 200 }) });
export type MessageBody = Static<typeof MessageBody>;

/**
 * No static type is exported beside this schema, unlike the others here.
 */
export const UploadedReply = Type.Object({ urls: Type.Array(Type.String()) });
