// The arithmetic of a payslip, exact: money in whole agorot, hours in
// hundredths, never binary fractions. The backend does the same sums when it
// stores a payslip; the dialog uses these to show the totals as they are typed.
import type { SalaryType } from '@/shared/salarySettings';

export const SHOPS_TIME_ZONE = 'Asia/Jerusalem';

/** Half up for non-negative values, half away from zero below: as the database rounds numeric. */
function divRound(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n;
  const n = negative ? -numerator : numerator;
  const q = (2n * n + denominator) / (2n * denominator);
  return negative ? -q : q;
}

/**
 * Decimal text ("298.4", "-100", "1,234.56", " 12. ") as whole agorot, halves
 * of an agora away from zero; empty or unreadable text is null.
 */
export function parseAgorot(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const s = String(text).trim().replace(/,/g, '');
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  const scale = 10n ** BigInt(Math.max(fraction.length, 2));
  const units = BigInt((m[2] || '0') + fraction.padEnd(2, '0'));
  const agorot = divRound(units * 100n, scale);
  return Number(m[1] === '-' ? -agorot : agorot);
}

/** Whole agorot as decimal text with two places: 29840 → "298.40". */
export function agorotText(agorot: number): string {
  const sign = agorot < 0 ? '-' : '';
  const abs = Math.abs(agorot);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Whole agorot as a number of shekels for display: 29840 → 298.4. */
export const agorotToShekels = (agorot: number): number => Number(agorotText(agorot));

export interface LogTimes {
  clock_in: string;
  clock_out: string | null;
  late_minutes: number | null;
}

export interface AttendanceSummary {
  workDays: number;
  /** Hours of the closed logs in hundredths, rounded once over the whole sum. */
  totalHoursHundredths: number;
  lateCount: number;
  totalLateMinutes: number;
}

const dayOf = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });

/** A month's logs as the payslip counts them: breaks are not taken off, an open log is a day and a late but no hours. */
export function summarizeAttendance(logs: readonly LogTimes[], timeZone: string = SHOPS_TIME_ZONE): AttendanceSummary {
  const days = new Set<string>();
  const day = dayOf(timeZone);
  let ms = 0n;
  let lateCount = 0;
  let totalLateMinutes = 0;
  for (const log of logs) {
    const start = Date.parse(log.clock_in);
    days.add(day.format(start));
    if (log.clock_out) ms += BigInt(Date.parse(log.clock_out) - start);
    if (log.late_minutes && log.late_minutes > 0) {
      lateCount += 1;
      totalLateMinutes += log.late_minutes;
    }
  }
  return { workDays: days.size, totalHoursHundredths: Number(divRound(ms, 36_000n)), lateCount, totalLateMinutes };
}

export interface PayBasis {
  salary_type: SalaryType;
  hourly_rate: number | string | null;
  monthly_salary: number | string | null;
}

/** The gross of the month in agorot: hours already rounded times the rate, or the whole monthly salary; 0 without an amount. */
export function grossAgorot(basis: PayBasis | null, totalHoursHundredths: number): number {
  if (!basis) return 0;
  if (basis.salary_type === 'hourly') {
    const rate = parseAgorot(basis.hourly_rate);
    return rate ? Number(divRound(BigInt(rate) * BigInt(totalHoursHundredths), 100n)) : 0;
  }
  return parseAgorot(basis.monthly_salary) || 0;
}

export interface Additions {
  calculatedGross: number;
  /** The adjusted amount counts only while the flag is on and it is not zero. */
  adjust: boolean;
  adjustedGross: number | null;
  bonuses: readonly (number | null)[];
}

export interface Totals {
  base: number;
  bonusesTotal: number;
  finalGross: number;
  /** What is stored as the adjusted gross: null unless it replaced the calculated one. */
  adjustedGross: number | null;
}

export function payslipTotals(a: Additions): Totals {
  const adjustedGross = a.adjust && a.adjustedGross ? a.adjustedGross : null;
  const base = adjustedGross ?? a.calculatedGross;
  const bonusesTotal = a.bonuses.reduce<number>((sum, b) => sum + (b ?? 0), 0);
  return { base, bonusesTotal, finalGross: base + bonusesTotal, adjustedGross };
}
