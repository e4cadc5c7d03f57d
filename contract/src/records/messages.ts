import type { Instant } from '../instant.ts';

/** `ownOrderCount`: counts for the profile's order shortcuts 待付款, 已付款, 已发车, 已完成, 售后订单. */
export interface OwnOrderCount {
  orderCounts: number[];
}

/** `updateUserInfo` request fields besides the common ones. */
export interface UpdateUserInfoInput {
  nickname?: string;
  /** an address `/user/uploadFile` answered to this user */
  avatar?: string;
}

/** `selectMessage`: the two channels of the message centre. */
export interface MessageSummary {
  systemNotReadMessage: number;
  /** "YYYY-MM-DD HH:mm:ss" of the latest system message; '' when there is none */
  systemMessageTime: string;
  /** the latest system message as plain text */
  systemMessageContent: string;
  orderNotReadMessage: number;
  orderMessageTime: string;
  orderMessageContent: string;
}

/** One entry of `selectSystemMessages`. */
export interface SystemMessage {
  id: number;
  /** NoticeType: 1 activity, 2 version update */
  noticeType: number;
  title: string;
  /** may hold simple markup; shown only after sanitising */
  content: string;
  /** what the message refers to: an app route or an http(s) address; '' for none */
  target: string;
  createDate: string;
  /** IsRead before this page was read */
  isRead: number;
}

/** One entry of `selectOrderMessages`. */
export interface OrderMessage {
  id: number;
  orderId: number;
  /** the status the order reached with this message, 1000 … 8000 */
  orderStatus: number;
  content: string;
  createDate: string;
  projectImg: string;
  /** 1 team order, 2 goods order */
  orderType: number;
  /** team orders: the run, "YYYY-MM-DD HH:mm" and "HH:mm" */
  startTime: string;
  endTime: string;
  /** goods orders: when the order was placed */
  orderStartTime: string;
  /** the same three as instants; null where the text is empty */
  startAt: Instant | null;
  endAt: Instant | null;
  orderStartAt: Instant;
  goodsName: string;
  specificationName: string;
  jobName: string;
  /** team orders: the project; goods orders: the goods' category */
  projectName: string;
  subProjectName: string;
  isRead: number;
}
