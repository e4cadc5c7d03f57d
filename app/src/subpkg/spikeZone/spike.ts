export interface StockRow {
  sales: number;
  originReserve: number;
  reserve: number;
}

/** Share sold, 0-100: full when everything is sold or there was nothing to sell. */
export function soldPercent(row: StockRow): number {
  return row.sales >= row.originReserve ? 100 : (row.sales / row.originReserve) * 100;
}

/** Bar width on the 248rpx track. */
export const barWidth = (row: StockRow): number => 2.48 * soldPercent(row);

/**
 * Where the flame sits from the track's left edge. Day rows run on their own scale: sold out at 230rpx,
 * nothing sold just before the track (-6rpx).
 */
export function markerOffset(row: StockRow, onePrice: boolean): number {
  if (onePrice) return 2.3 * soldPercent(row);
  if (row.sales >= row.originReserve) return 2 * 115;
  const share = row.sales / row.originReserve;
  return share === 0 ? 2 * -3 : 2 * share * 100;
}

export function stockText(row: StockRow, onePrice: boolean): string {
  if (row.reserve === 0) return onePrice ? '补货中' : '已售空';
  return `仅剩${row.reserve}件`;
}

/**
 * Today's week value (DayOfWeek coding, Sunday 1 … Saturday 7) as the service sees it: the device's own
 * weekday differs around midnight in another zone, and today's goods would then offer a reservation
 * the service refuses to sell by. -1 when today is no sale day, so every tab reserves.
 */
export function todayWeekValue(days: readonly { dayOfWeek: number; today: boolean }[]): number {
  return days.find((day) => day.today)?.dayOfWeek ?? -1;
}

/** A sale day's window as its tab reads it before it begins ("15:00-16:00"): operators set it per weekday. */
export function windowText(day: { startTime: string; endTime: string }): string {
  return `${day.startTime.slice(11, 16)}-${day.endTime.slice(11, 16)}`;
}
