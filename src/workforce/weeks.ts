// Weeks run Sunday to Saturday in the device's local time and are keyed by
// their Sunday as "yyyy-MM-dd". All arithmetic is on calendar days, so a week
// that crosses a daylight-saving change still starts at local midnight.

import { DAY_NAMES } from '@/shared/dayNames';

export { DAY_NAMES };

const pad = (n: number) => String(n).padStart(2, '0');

/** The date plus a number of calendar days, at the same local time of day. */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

export function getWeekStart(date: Date): Date {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  return addDays(start, -start.getDay());
}

export function getWeekDays(weekStart: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(weekStart, i));
}

export const getNextWeekStart = (date: Date) => getWeekStart(addDays(getWeekStart(date), 7));
export const getPreviousWeekStart = (date: Date) => getWeekStart(addDays(getWeekStart(date), -7));

/** The local calendar date, never shifted through UTC. */
export function formatIsoDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A stored calendar date ("yyyy-MM-dd") as local midnight of that day. */
export function parseIsoDate(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/** "d/M" with no leading zeros. */
export const formatDayMonth = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}`;

export const formatWeekRange = (weekStart: Date) => `${formatDayMonth(weekStart)} - ${formatDayMonth(addDays(weekStart, 6))}`;

export const formatTimeHHMM = (time: string | null | undefined) => (time ?? '').slice(0, 5);

/** The first and last key of the week's shifts range. */
export function weekRange(weekStart: Date): { startDate: string; endDate: string } {
  return { startDate: formatIsoDate(weekStart), endDate: formatIsoDate(addDays(weekStart, 6)) };
}

const HEBREW_MONTHS = ['ינואר', 'פברואר', 'מרץ', 'אפריל', 'מאי', 'יוני', 'יולי', 'אוגוסט', 'ספטמבר', 'אוקטובר', 'נובמבר', 'דצמבר'];

/** "d בMMMM", as the day navigator shows it. */
export const formatDayInMonth = (date: Date) => `${date.getDate()} ב${HEBREW_MONTHS[date.getMonth()]}`;

/** "EEEE, d/M" with the full day name. */
export const formatDayWithName = (date: Date) => `יום ${DAY_NAMES[date.getDay()]}, ${formatDayMonth(date)}`;

export const isSameDay = (a: Date, b: Date) => formatIsoDate(a) === formatIsoDate(b);
