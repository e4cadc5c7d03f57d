import { CouponStatus } from '@cz/contract';

/** What "抢" says for a set that cannot be taken; null when the grab may go out. */
export function grabBlocker(status: number): string | null {
  switch (status) {
    case CouponStatus.CanGet:
      return null;
    case CouponStatus.Over:
      return '红包领取时间已过，请在活动时间内领取';
    case CouponStatus.Time:
      return '未到领取时间';
    case CouponStatus.Used:
      return '你已经领取过红包啦';
    default:
      return '暂时无法领取';
  }
}
