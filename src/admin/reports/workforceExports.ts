// The workforce reports' files and label tables.
import type { CsvColumn } from '@/shared/csv';
import { formatMinutesAsHours } from '@/shared/formatters';
import type { AttendanceEmployeeSummary } from '@/shared/reports/reportSummaries';
import type { ReportShiftRow, ReportTaskRow } from '@/shared/reports/reportReads';

export const TASK_PRIORITY_LABELS: Record<string, string> = { low: 'נמוכה', normal: 'רגילה', high: 'גבוהה', urgent: 'דחופה' };
export const TASK_STATUS_LABELS: Record<string, string> = { pending: 'ממתינה', in_progress: 'בביצוע', done: 'הושלמה', cancelled: 'בוטלה' };

export const perWorkDay = (g: AttendanceEmployeeSummary) => (g.workDays ? g.totalMinutes / g.workDays : 0);

export const ATTENDANCE_REPORT_FILE = 'דוח_נוכחות';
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
