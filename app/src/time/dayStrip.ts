import { serviceToday } from './serviceClock';

/**
 * Dates as "YYYY-MM-DD" texts; arithmetic on whole days only. "Today" is the service's, since teams are
 * scheduled on its calendar: a player abroad still sees the same day strip as one at home.
 */

export interface DayEntry {
  /** "YYYY-MM-DD", compared with the chosen date. */
  datatime: string;
  /** Month and day without leading zeros, e.g. 5/1. */
  date: string;
  week: string;
}

export const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const STRIP_DAYS = 15;

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function todayText(): string {
  return serviceToday();
}

function parts(text: string): [number, number, number] {
  const [y, m, d] = text.split('-').map(Number);
  return [y, m, d];
}

/** Noon avoids any daylight-saving edge when stepping days. */
export function parseDate(text: string): Date {
  const [y, m, d] = parts(text);
  return new Date(y, m - 1, d, 12);
}

export function addDays(text: string, n: number): string {
  const date = parseDate(text);
  date.setDate(date.getDate() + n);
  return formatDate(date);
}

export function isDateText(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return formatDate(parseDate(text)) === text;
}

/** Fifteen days from `start` (today when absent or already past). */
export function buildDayStrip(start: string | undefined, today: string): DayEntry[] {
  const first = start && isDateText(start) && start > today ? start : today;
  return Array.from({ length: STRIP_DAYS }, (_, i) => {
    const text = addDays(first, i);
    const date = parseDate(text);
    return { datatime: text, date: `${date.getMonth() + 1}/${date.getDate()}`, week: WEEK_NAMES[date.getDay()] };
  });
}

/** Why a calendar date cannot be listed on the team search, or null when it can. */
export function calendarRefusal(chosen: string, today: string): string | null {
  if (chosen < today) return '不能选择过去的日期';
  if (chosen > addDays(today, STRIP_DAYS - 1)) return '只能选择未来15天内的日期';
  return null;
}
