import { isValid, parseISO } from 'date-fns';

// Numbers are grouped by hand: the Hebrew locale of Intl puts a left-to-right
// mark before the minus sign (and the currency style adds more marks and puts
// the sign last), and those invisible characters must not reach exported cells.
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function formatFixed(value: number, minFraction: number, maxFraction: number): string {
  if (!Number.isFinite(value)) return String(value);
  const fixed = Math.abs(value).toFixed(maxFraction);
  const [intPart = '0', rawFraction = ''] = fixed.split('.');
  let fraction = rawFraction;
  while (fraction.length > minFraction && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  const body = groupThousands(intPart) + (fraction ? `.${fraction}` : '');
  const isZero = /^[0.,]*$/.test(body);
  return value < 0 && !isZero ? `-${body}` : body;
}

/** A number with Hebrew (Israel) grouping ("1,234.5"), at most three decimals. */
export function formatNumber(value: number): string {
  return formatFixed(value, 0, 3);
}

function toAmount(value: number | string | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "₪" before the amount, grouped, exactly two decimals: 1234.5 → "₪1,234.50". */
export function formatShekels(amount: number | string | null | undefined): string {
  return `₪${formatFixed(toAmount(amount), 2, 2)}`;
}

/** Minutes as hours, ":" and two-digit minutes: 75 → "1:15", 119.6 → "2:00". */
export function formatMinutesAsHours(minutes: number | string | null | undefined): string {
  const total = Math.round(toAmount(minutes));
  const abs = Math.abs(total);
  const hours = Math.floor(abs / 60);
  const rest = abs % 60;
  return `${total < 0 ? '-' : ''}${hours}:${String(rest).padStart(2, '0')}`;
}

const LEADING_DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * Reads a "yyyy-MM-dd" date or an ISO-8601 time. A date alone is the local
 * calendar day (never midnight UTC, which is the day before west of Greenwich).
 */
export function parseDateText(text: string): Date | null {
  if (!LEADING_DATE.test(text)) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/MM/yyyy" of a local day. Written out rather than through the date library's formatter, which
 * would otherwise load with the dashboard's first screen only for this.
 */
export function formatDayText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "dd/MM/yyyy" of a stored "yyyy-MM-dd" date (or time), as the local day it names; the text itself when unreadable. */
export function formatDay(text: string): string {
  const day = parseDateText(text);
  return day ? formatDayText(day) : text;
}

/** The default text of an exported cell. */
export function formatCsvValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') {
    return LEADING_DATE.test(value) ? formatDay(value) : value;
  }
  if (typeof value === 'number') return formatNumber(value);
  if (typeof value === 'boolean') return value ? 'כן' : 'לא';
  return String(value);
}
