// The attendance report of a branch: one row per employee over a week or a month, with the
// hours of each day, work days and late arrivals. Whole logs count; breaks are not subtracted.
import { addDays, endOfMonth, format, startOfMonth, startOfWeek } from 'date-fns';
import { formatHours, logHours } from '@/shared/hours';
import { buildCsv, type CsvColumn } from '@/shared/csv';

export interface ReportLog {
  employee_id: string;
  clock_in: string;
  clock_out: string | null;
  late_minutes: number | null;
  employee: { id: string; name: string } | null;
}

export interface AttendanceReportRow {
  employeeId: string;
  employeeName: string;
  /** Hours by the local date of each log's clock-in, "yyyy-MM-dd". */
  dailyHours: Record<string, number>;
  totalHours: number;
  workDays: number;
  lateCount: number;
  totalLateMinutes: number;
}

export type ReportMode = 'weekly' | 'monthly';

export const SHORT_DAY_LETTERS = ["א'", "ב'", "ג'", "ד'", "ה'", "ו'", "ש'"] as const;
export const UNKNOWN_EMPLOYEE = 'לא ידוע';

export interface Period {
  start: Date;
  end: Date;
}

/** The Sunday-first week of the date, from Sunday's first to Saturday's last millisecond, local time. */
export function weekPeriod(date: Date): Period {
  const start = startOfWeek(date, { weekStartsOn: 0 });
  const end = new Date(addDays(start, 7).getTime() - 1);
  return { start, end };
}

export function monthPeriod(date: Date): Period {
  const start = startOfMonth(date);
  const end = endOfMonth(date);
  return { start, end };
}

/** The seven dates of the week, Sunday first. */
export function weekDates(date: Date): Date[] {
  const { start } = weekPeriod(date);
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}

const collator = new Intl.Collator('he');

/** The report's rows from the logs, in the order given; a log counts wholly on the date it began. */
export function aggregateAttendance(logs: readonly ReportLog[], now: number = Date.now()): AttendanceReportRow[] {
  const rows = new Map<string, AttendanceReportRow>();
  for (const log of logs) {
    let row = rows.get(log.employee_id);
    if (!row) {
      row = {
        employeeId: log.employee_id,
        employeeName: log.employee?.name ?? UNKNOWN_EMPLOYEE,
        dailyHours: {},
        totalHours: 0,
        workDays: 0,
        lateCount: 0,
        totalLateMinutes: 0,
      };
      rows.set(log.employee_id, row);
    }
    const hours = logHours(log, now);
    const day = format(new Date(log.clock_in), 'yyyy-MM-dd');
    row.dailyHours[day] = (row.dailyHours[day] ?? 0) + hours;
    row.totalHours += hours;
    if ((log.late_minutes ?? 0) > 0) {
      row.lateCount += 1;
      row.totalLateMinutes += log.late_minutes!;
    }
  }
  const result = [...rows.values()];
  for (const row of result) row.workDays = Object.keys(row.dailyHours).length;
  return result.sort((a, b) => collator.compare(a.employeeName, b.employeeName));
}

export const dailyAverage = (row: AttendanceReportRow) => (row.workDays > 0 ? row.totalHours / row.workDays : 0);

/** "-" without late arrivals, else the count and the minutes: 3 (25'). */
export function lateText(row: AttendanceReportRow): string {
  return row.lateCount === 0 ? '-' : `${row.lateCount} (${row.totalLateMinutes}')`;
}

const MONTHLY_COLUMNS: CsvColumn<AttendanceReportRow>[] = [
  { key: 'employeeName', header: 'עובד' },
  { key: 'workDays', header: 'ימי עבודה' },
  { key: 'totalHours', header: 'סה"כ שעות', formatter: (_v, row) => formatHours(row.totalHours) },
  { key: 'average', header: 'ממוצע יומי', formatter: (_v, row) => formatHours(dailyAverage(row)) },
  { key: 'lateCount', header: 'איחורים' },
  { key: 'totalLateMinutes', header: 'דקות איחור' },
];

const attendanceReportColumns = (mode: ReportMode) => (mode === 'monthly' ? MONTHLY_COLUMNS : MONTHLY_COLUMNS.slice(0, 3));

/** The file's text: every line ends with a line feed, and a report with no rows is its header alone. */
export const attendanceReportCsv = (rows: readonly AttendanceReportRow[], mode: ReportMode) =>
  buildCsv(rows, attendanceReportColumns(mode), { finalLineFeed: true });

/** Named after the chosen date's month in both modes. */
export const attendanceReportFileName = (chosen: Date) => `attendance-report-${format(chosen, 'yyyy-MM')}`;
