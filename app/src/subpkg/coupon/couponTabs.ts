import { Status } from '@cz/contract';

export const COUPON_TABS = [
  { name: '全部', value: Status.All },
  { name: '未使用', value: Status.NotUsed },
  { name: '已使用', value: Status.Used },
  { name: '已过期', value: Status.Overdue },
] as const;

/** The list card's own coding of the coupon's state, with its button text. */
export const CouponListStatus = { NoUsed: 1, Used: 2, Expired: 3 } as const;
export const COUPON_BUTTON: Record<number, string> = { 1: '去使用', 2: '已使用', 3: '已过期' };

export const COUPON_FOOTER = { loading: '努力加载中', loadmore: '上拉加载更多', nomore: '实在没有了' } as const;
