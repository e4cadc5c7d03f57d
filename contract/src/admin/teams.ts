/*
 * Gives the run-time schemas for listing, publishing, viewing and cancelling teams, with most
 * types derived from them through Static. TeamSummary is nested whole in TeamDetail, so a field
 * added to the summary becomes required in the detail as well. The publishing body limits what may
 * be entered, and TeamFormOptions carries the ids and names to choose from.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DateText, PageQuery, YuanText } from './common.ts';

/**
 * Spreading PageQuery puts the paging fields at the same level as the filters. The status filter
 * is a word here, while TeamSummary.status is a number, so the two cannot be compared directly.
 */
export const TeamListQuery = Type.Object({
  ...PageQuery,
  date: Type.Optional(DateText),
  status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('cancelled')])),
  sort: Type.Optional(Type.Union([Type.Literal('startAt'), Type.Literal('id')])),
});
export type TeamListQuery = Static<typeof TeamListQuery>;

/**
 * Start, end and price come both as numbers and as text. priceFen counts fen, 100 to the yuan, so
 * 12300 stands for 123 yuan. With a null leaderId, leaderName must still be a string.
 */
export const TeamSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  projectName: Type.String(),
  subProjectName: Type.String(),
  subProjectId: Type.Integer(),
  startAt: Type.Integer(),
  endAt: Type.Integer(),
  startText: Type.String(),
  endText: Type.String(),
  priceFen: Type.Integer(),
  priceYuan: Type.String(),
  minLevel: Type.Integer(),
  seatsTotal: Type.Integer(),
  seatsSold: Type.Integer(),
  seatsFree: Type.Integer(),
  mountName: Type.String(),
  mountPriceYuan: Type.String(),
  mountStock: Type.Integer(),
  /** 1 on sale, 0 cancelled */
  status: Type.Integer(),
  statusText: Type.String(),
  leaderId: Type.Union([Type.Integer(), Type.Null()]),
  leaderName: Type.String(),
  /** orders that ever held a seat: none means the team can still be edited */
  orderCount: Type.Integer(),
  /** orders waiting for departure, on the way, and finished */
  waitSend: Type.Integer(),
  sent: Type.Integer(),
});
export type TeamSummary = Static<typeof TeamSummary>;

/** Days around a chosen one with how many teams start on each (the calendar strip). */
export const TeamDays = Type.Object({ today: DateText, days: Type.Array(Type.Object({ date: DateText, count: Type.Integer() })) });
export type TeamDays = Static<typeof TeamDays>;

/**
 * The limit of 40 applies to one line of the plan, not to the whole team: two lines of 40 seats
 * each fit the schema.
 */
export const SeatInput = Type.Object({
  talentId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  count: Type.Integer({ minimum: 1, maximum: 40 }),
});

/**
 * hours may be a fraction: 0.5 and 24 pass, 0 does not. mount is given whole, with name, price and
 * stock, or left out. A team without a leader omits leaderId; null is accepted in TeamSummary but
 * not here.
 */
export const PublishTeamBody = Type.Object({
  subProjectId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  /** "YYYY-MM-DD HH:mm" in the service's time zone */
  start: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' }),
  hours: Type.Number({ exclusiveMinimum: 0, maximum: 24 }),
  price: YuanText,
  minLevel: Type.Integer({ minimum: 0, maximum: 1000 }),
  seats: Type.Array(SeatInput, { minItems: 1, maxItems: 40 }),
  mount: Type.Optional(
    Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }), price: YuanText, stock: Type.Integer({ minimum: 0, maximum: 1000 }) }),
  ),
  leaderId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
});
export type PublishTeamBody = Static<typeof PublishTeamBody>;

/**
 * orderId is null for a seat without an order. state is an open string, so the type checker will
 * not catch a misspelt state.
 */
export const SeatView = Type.Object({
  id: Type.Integer(),
  jobName: Type.String(),
  talentId: Type.Integer(),
  talentName: Type.String(),
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  /** free, held (unpaid), sold */
  state: Type.String(),
});

export const TeamOrder = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  phone: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  payYuan: Type.String(),
  finishImgs: Type.Integer(),
});
export type TeamOrder = Static<typeof TeamOrder>;

/**
 * seats has one entry per seat, each with its own id, while seatPlan uses the talentId and count
 * pairs of SeatInput, the shape PublishTeamBody takes.
 */
export const TeamDetail = Type.Object({
  team: TeamSummary,
  seats: Type.Array(SeatView),
  /** the seat plan as the form edits it */
  seatPlan: Type.Array(Type.Object({ talentId: Type.Integer(), count: Type.Integer() })),
  orders: Type.Array(TeamOrder),
});
export type TeamDetail = Static<typeof TeamDetail>;

export const TeamFormOptions = Type.Object({
  projects: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), subProjects: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) }),
  ),
  jobs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), talents: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) })),
  leaders: Type.Array(Type.Object({ id: Type.Integer(), displayName: Type.String() })),
});
export type TeamFormOptions = Static<typeof TeamFormOptions>;

export const CancelTeamReply = Type.Object({ refunded: Type.Integer(), closed: Type.Integer(), refundYuan: Type.String() });
export type CancelTeamReply = Static<typeof CancelTeamReply>;

export const MovedReply = Type.Object({ moved: Type.Integer() });
export type MovedReply = Static<typeof MovedReply>;
