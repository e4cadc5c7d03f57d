/*
 * Groups three read-only views: orders waiting for a code together with the codes read for them,
 * the audit log with its filters, and the dashboard figures. Times mostly come as a number to
 * compute with beside a text to display, though some shapes carry only the text.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DateText, PageQuery } from './common.ts';

/**
 * lastCode is null when there is no code to report, so a reader must test it before using its age
 * or expiry. It describes the code without containing it; the code itself is a field of
 * ReadCodesReply.
 */
export const CodeWaitRow = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  teamId: Type.Integer(),
  teamText: Type.String(),
  roleName: Type.String(),
  statusText: Type.String(),
  lastRequestedText: Type.String(),
  /** the newest code handed over: when, how old, and whether it has outlived its use */
  lastCode: Type.Union([
    Type.Object({ submittedAt: Type.Integer(), submittedText: Type.String(), ageSeconds: Type.Integer(), expired: Type.Boolean() }),
    Type.Null(),
  ]),
});
export type CodeWaitRow = Static<typeof CodeWaitRow>;

/** A leader with many running orders finds one by (part of) its number. */
export const CodeQueueQuery = Type.Object({ orderNo: Type.Optional(Type.String({ maxLength: 40 })) });
export type CodeQueueQuery = Static<typeof CodeQueueQuery>;

/**
 * An entry can have a null code and still carry both of its times, so the length of the array is
 * not the number of readable codes.
 */
export const ReadCodesReply = Type.Array(Type.Object({ submittedAt: Type.String(), code: Type.Union([Type.String(), Type.Null()]), expiresAt: Type.String() }));
export type ReadCodesReply = Static<typeof ReadCodesReply>;

/**
 * Every filter is optional and they may be combined. from and to are checked for their digit
 * layout only, so a month of 13 passes, and nothing here requires from to come before to.
 */
export const AuditQuery = Type.Object({
  ...PageQuery,
  operator: Type.Optional(Type.String({ maxLength: 32 })),
  action: Type.Optional(Type.String({ maxLength: 40 })),
  target: Type.Optional(Type.String({ maxLength: 40 })),
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
});
export type AuditQuery = Static<typeof AuditQuery>;

/**
 * role is a plain string and not the role union, so an entry whose role is outside the current
 * list still validates.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  atText: Type.String(),
  operatorName: Type.String(),
  role: Type.String(),
  action: Type.String(),
  actionText: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  ip: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/**
 * Amounts come both as integer fen, fit for sums and charts, and as ready yuan text.
 */
export const Dashboard = Type.Object({
  today: Type.String(),
  todayTeams: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), startText: Type.String(), sold: Type.Integer(), free: Type.Integer() })),
  paidTodayFen: Type.Integer(),
  paidTodayYuan: Type.String(),
  pendingAfterSales: Type.Integer(),
  departingSoon: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), startText: Type.String(), sold: Type.Integer() })),
  days: Type.Array(Type.Object({ date: Type.String(), orders: Type.Integer(), paidFen: Type.Integer(), paidYuan: Type.String() })),
});
export type Dashboard = Static<typeof Dashboard>;
