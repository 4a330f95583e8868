// The workforce reports' files and label tables.
import type { CsvColumn } from '@/shared/csv';
import { formatMinutesAsHours, formatNumber } from '@/shared/formatters';
import { PAYSLIP_STATUS_LABELS } from '@/shared/payslipStatuses';
import type { AttendanceEmployeeSummary } from '@/shared/reports/reportSummaries';
import type { ReportPayslipRow, ReportShiftRow, ReportTaskRow } from '@/shared/reports/reportReads';

export const TASK_PRIORITY_LABELS: Record<string, string> = { low: 'נמוכה', normal: 'רגילה', high: 'גבוהה', urgent: 'דחופה' };
export const TASK_STATUS_LABELS: Record<string, string> = { pending: 'ממתינה', in_progress: 'בביצוע', done: 'הושלמה', cancelled: 'בוטלה' };

/**
 * Average minutes per work day. Zero work days gives 0 instead of a division by zero: 540 minutes
 * over 3 days is 180.
 */
export const perWorkDay = (g: AttendanceEmployeeSummary) => (g.workDays ? g.totalMinutes / g.workDays : 0);

export const ATTENDANCE_REPORT_FILE = 'דוח_נוכחות';
/**
 * The two hour columns ignore the value found under their key and compute from the row's
 * totalMinutes, so the average is taken from exact minutes and not from an already rounded total.
 */
export const ATTENDANCE_REPORT_COLUMNS: CsvColumn<AttendanceEmployeeSummary>[] = [
  { key: 'name', header: 'שם עובד' },
  { key: 'workDays', header: 'ימי עבודה' },
  { key: 'totalHours', header: 'סה"כ שעות', formatter: (_v, g) => formatMinutesAsHours(g.totalMinutes) },
  { key: 'averageHours', header: 'ממוצע יומי', formatter: (_v, g) => formatMinutesAsHours(perWorkDay(g)) },
  { key: 'lateCount', header: "מס' איחורים" },
  { key: 'totalLateMinutes', header: 'דקות איחור' },
];

export const SHIFTS_REPORT_FILE = 'דוח_משמרות';
export const SHIFTS_REPORT_COLUMNS: CsvColumn<ReportShiftRow>[] = [
  { key: 'shift_date', header: 'תאריך' },
  { key: 'employee.name', header: 'עובד' },
  { key: 'shift_type.name', header: 'סוג משמרת' },
  { key: 'notes', header: 'הערות' },
];

export const TASKS_REPORT_FILE = 'דוח_משימות';
/**
 * Builds a formatter over one label table. An unknown value prints as itself, so a new status
 * still shows up in the file, and null or undefined ends as an empty cell. It must stay above the
 * column lists, which call it while the module loads.
 */
const labelOf = (labels: Record<string, string>) => (value: unknown) => labels[String(value)] ?? String(value ?? '');
export const TASKS_REPORT_COLUMNS: CsvColumn<ReportTaskRow>[] = [
  { key: 'title', header: 'כותרת' },
  { key: 'description', header: 'תיאור' },
  { key: 'status', header: 'סטטוס', formatter: labelOf(TASK_STATUS_LABELS) },
  { key: 'priority', header: 'עדיפות', formatter: labelOf(TASK_PRIORITY_LABELS) },
  { key: 'assigned_employee.name', header: 'משויך ל' },
  { key: 'completed_by_employee.name', header: 'הושלם ע"י' },
  { key: 'due_date', header: 'תאריך יעד' },
  { key: 'completed_at', header: 'תאריך השלמה' },
  { key: 'created_at', header: 'תאריך יצירה' },
];

export const PAYROLL_REPORT_FILE = 'דוח_שכר';
/**
 * The blank check comes first because Number(null) and Number('') are both 0, which would turn a
 * missing amount into a real-looking zero. A true 0 passes the check and is formatted as a number.
 */
const numberCell = (fallback: string) => (value: unknown) => (value === null || value === undefined || value === '' ? fallback : formatNumber(Number(value)));
/**
 * A missing bonus means nothing was added and prints 0; other missing amounts stay empty, so an
 * unknown net is not read as zero pay.
 */
export const PAYROLL_REPORT_COLUMNS: CsvColumn<ReportPayslipRow>[] = [
  { key: 'employee.name', header: 'עובד' },
  { key: 'period_start', header: 'תחילת תקופה' },
  { key: 'period_end', header: 'סוף תקופה' },
  { key: 'total_hours', header: 'שעות', formatter: numberCell('') },
  { key: 'calculated_gross', header: 'ברוטו מחושב', formatter: numberCell('') },
  { key: 'bonuses_total', header: 'בונוסים', formatter: numberCell('0') },
  { key: 'final_gross', header: 'ברוטו סופי', formatter: numberCell('') },
  { key: 'net_salary', header: 'נטו', formatter: numberCell('') },
  { key: 'status', header: 'סטטוס', formatter: labelOf(PAYSLIP_STATUS_LABELS) },
];
