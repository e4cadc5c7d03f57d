/**
 * Holds the codes and keys that the app and the service share, as plain constant objects instead
 * of TypeScript enums. Where a type of the same name follows, it is the union of the object's
 * values, so one import serves both as value and as type. The weekday and sale-day helpers turn
 * codes into display text, with a fallback for unknown input.
 */
export const TabType = { Sms: 'Sms', Password: 'Password', Register: 'Register', Forget: 'Forget' } as const;
export type TabType = (typeof TabType)[keyof typeof TabType];

export const PlatformType = {
  Android: 'android',
  Ios: 'ios',
  Web: 'web',
  Wexin: 'wechat',
  WechatWeb: 'wechatWeb',
} as const;
export type PlatformType = (typeof PlatformType)[keyof typeof PlatformType];

export const SendCodeType = { Register: 1, Login: 2, Forget: 3 } as const;
export type SendCodeType = (typeof SendCodeType)[keyof typeof SendCodeType];

/**
 * Numbered apart from SendCodeType: 1 is Password here but Register there, so the two must not be
 * swapped.
 */
export const LoginType = { Password: 1, Sms: 2, Wchat: 3, QQ: 4, Phone: 6 } as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

export const IsExcludeConflict = { No: 0, Yes: 1 } as const;
/**
 * All is the empty string, not 0, so a truthiness test cannot tell it from a missing value.
 */
export const Status = { All: '', NotUsed: 1, Used: 2, Overdue: 3 } as const;
export type Status = (typeof Status)[keyof typeof Status];
export const CouponType = { Welfare: 2, Category: 4 } as const;
/**
 * Not the same scale as Status, although Used is 2 in both: 3 is Time here and Overdue there.
 */
export const CouponStatus = { CanGet: 0, Over: 1, Used: 2, Time: 3 } as const;
export const IsAutoMatch = { No: 0, Yes: 1 } as const;

export const TeamCode = {
  Success: 0,
  Fail: 1,
  RoleNotEnough: 2,
  RoleLevelNotEnough: 3,
  NoRole: 4,
  ShiftConflict: 5,
  TeamFull: 6,
} as const;
export type TeamCode = (typeof TeamCode)[keyof typeof TeamCode];

/**
 * Client-side keys; OrderStatusMap turns them into the service's codes, such as WaitPay 1 into
 * 1000.
 */
export const OrderStatus = {
  All: 0,
  WaitPay: 1,
  WaitSend: 2,
  Send: 3,
  Finish: 4,
  AfterSale: 5,
  CancelOrder: 6,
  DealAfterSales: 7,
  Refund: 8,
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export const OrderSource = { MyOrder: 1, Trip: 2 } as const;
export const PayType = { Alipay: 1, Wexin: 2, BankCard: 3 } as const;
export type PayType = (typeof PayType)[keyof typeof PayType];
export const UploadType = { Avatar: 5, IdCard: 2, BankCard: 3 } as const;
export const WechatAuth = { No: 0, Yes: 1 } as const;
export const BestChoose = { No: 0, Yes: 1 } as const;
export const OrderType = { Group: 1, Shop: 2 } as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];
export const SeatStatusEnum = { Can: 0, NoSeat: 1, Talent_No: 2, Level_No: 3 } as const;
export type SeatStatusEnum = (typeof SeatStatusEnum)[keyof typeof SeatStatusEnum];
export const IsExchange = { No: 0, Yes: 1 } as const;
export const IntegralGoodsTypeEnum = { Game: 1, Virtual: 2 } as const;
export const ExchangeStatusEnum = { NotShipped: 10, Shipped: 20, Completed: 30 } as const;
export type ExchangeStatusEnum = (typeof ExchangeStatusEnum)[keyof typeof ExchangeStatusEnum];
export const GiftType = { NotShipped: 1, Shipped: 2 } as const;

export const DayOfWeekStatus = { Unstarted: 0, Processing: 1, End: 2 } as const;
export type DayOfWeekStatus = (typeof DayOfWeekStatus)[keyof typeof DayOfWeekStatus];
/**
 * Keyed by the DayOfWeekStatus values; a new status needs its text here or it shows the fallback.
 */
const dayOfWeekStatusNames: Record<number, string> = { 0: '即将开抢', 1: '疯抢中', 2: '已结束' };
export function getDayOfWeekStatusName(value: number): string {
  return dayOfWeekStatusNames[value] ?? '未知状态';
}

/**
 * Counts from 1 at Sunday, one more than JavaScript's getDay(), where Sunday is 0.
 */
export const DayOfWeek = {
  SUNDAY: 1,
  MONDAY: 2,
  TUESDAY: 3,
  WEDNESDAY: 4,
  THURSDAY: 5,
  FRIDAY: 6,
  SATURDAY: 7,
} as const;
export type DayOfWeek = (typeof DayOfWeek)[keyof typeof DayOfWeek];
/**
 * Order matters: a name's position plus one is its DayOfWeek code.
 */
const dayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Code 4 reads index 3, '周三'. Zero, 8 or 2.5 gives '未知'.
 */
export function getDayOfWeekName(code: number): string {
  return Number.isInteger(code) && code >= 1 && code <= 7 ? dayNames[code - 1] : '未知';
}
/**
 * Inverse of getDayOfWeekName for codes 1 to 7: '周三' is at index 3 and gives 4. An unknown name
 * gives -1, never 0.
 */
export function getDayOfWeekCode(name: string): number {
  const index = dayNames.indexOf(name);
  return index === -1 ? -1 : index + 1;
}
