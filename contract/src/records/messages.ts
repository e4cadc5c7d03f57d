import { Type, type Static } from '@sinclair/typebox';
import { Instant } from './parts.ts';
/** `ownOrderCount`: counts for the profile's order shortcuts 待付款, 已付款, 已发车, 已完成, 售后订单. */
export const OwnOrderCount = Type.Object({
  orderCounts: Type.Array(Type.Integer()),
});
export type OwnOrderCount = Static<typeof OwnOrderCount>;

/** `updateUserInfo` request fields besides the common ones. */
export const UpdateUserInfoInput = Type.Object({
  nickname: Type.Optional(Type.String()),
  /** an address `/user/uploadFile` answered to this user */
  avatar: Type.Optional(Type.String()),
});
export type UpdateUserInfoInput = Static<typeof UpdateUserInfoInput>;

/** `selectMessage`: the two channels of the message centre. */
export const MessageSummary = Type.Object({
  systemNotReadMessage: Type.Number(),
  /** "YYYY-MM-DD HH:mm:ss" of the latest system message; '' when there is none */
  systemMessageTime: Type.String(),
  /** the latest system message as plain text */
  systemMessageContent: Type.String(),
  orderNotReadMessage: Type.Number(),
  orderMessageTime: Type.String(),
  orderMessageContent: Type.String(),
});
export type MessageSummary = Static<typeof MessageSummary>;

/** One entry of `selectSystemMessages`. */
export const SystemMessage = Type.Object({
  id: Type.Integer(),
  /** NoticeType: 1 activity, 2 version update */
  noticeType: Type.Integer(),
  title: Type.String(),
  /** may hold simple markup; shown only after sanitising */
  content: Type.String(),
  /** what the message refers to: an app route or an http(s) address; '' for none */
  target: Type.String(),
  createDate: Type.String(),
  /** IsRead before this page was read */
  isRead: Type.Integer(),
});
export type SystemMessage = Static<typeof SystemMessage>;

/** One entry of `selectOrderMessages`. */
export const OrderMessage = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  /** the status the order reached with this message, 1000 … 8000 */
  orderStatus: Type.Integer(),
  content: Type.String(),
  createDate: Type.String(),
  projectImg: Type.String(),
  /** 1 team order, 2 goods order */
  orderType: Type.Integer(),
  /** team orders: the run, "YYYY-MM-DD HH:mm" and "HH:mm" */
  startTime: Type.String(),
  endTime: Type.String(),
  /** goods orders: when the order was placed */
  orderStartTime: Type.String(),
  /** the same three as instants; null where the text is empty */
  startAt: Type.Union([Instant, Type.Null()]),
  endAt: Type.Union([Instant, Type.Null()]),
  orderStartAt: Instant,
  goodsName: Type.String(),
  specificationName: Type.String(),
  jobName: Type.String(),
  /** team orders: the project; goods orders: the goods' category */
  projectName: Type.String(),
  subProjectName: Type.String(),
  isRead: Type.Integer(),
});
export type OrderMessage = Static<typeof OrderMessage>;
