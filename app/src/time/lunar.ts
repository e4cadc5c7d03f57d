import { Solar } from 'lunar-typescript';

/** The lunar date under a calendar day: the month's name on its first day, else the day (初二, 十五…). */
export function lunarDayText(date: Date): string {
  const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
  const festivals = lunar.getFestivals();
  if (festivals.length > 0) return festivals[0];
  return lunar.getDay() === 1 ? `${lunar.getMonthInChinese()}月` : lunar.getDayInChinese();
}
