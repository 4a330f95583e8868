// The attendance, shifts and tasks reports of the reports panel.
import type { ReactNode } from 'react';
import { AlertTriangle, CalendarDays, CheckCircle2, Clock, ListChecks, Timer, XCircle } from 'lucide-react';
import { exportToCsv } from '@/shared/csv';
import { DAY_NAMES } from '@/shared/dayNames';
import { formatMinutesAsHours } from '@/shared/formatters';
import { useAttendanceReport, useShiftReport, useTaskReport } from '@/shared/reports/reportData';
import { Badge } from '@/ui/badge';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { Counter, ExportButton, GroupCard, ReportEmpty, reportState } from './reportParts';
import type { RangeReportProps } from './ReportsPanel';
import {
  ATTENDANCE_REPORT_COLUMNS,
  ATTENDANCE_REPORT_FILE,
  perWorkDay,
  SHIFTS_REPORT_COLUMNS,
  SHIFTS_REPORT_FILE,
  TASK_PRIORITY_LABELS,
  TASKS_REPORT_COLUMNS,
  TASKS_REPORT_FILE,
} from './workforceExports';

/**
 * Marks lateness, waiting requests and tasks, and high priority across the three reports.
 */
const AMBER = 'text-amber-600';
/**
 * Zero is drawn uncoloured so that amber picks out the employees with lateness: 3 shows in amber,
 * 0 as plain text.
 */
const lateCell = (n: number) => <span className={n > 0 ? AMBER : undefined}>{n > 0 ? n : '0'}</span>;

/**
 * A label with its count at the far end. The label is a node and not a string, so callers can pass
 * a badge or a coloured dot with text.
 */
function Line({ label, count }: { label: ReactNode; count: number }) {
  return (
    <div className="flex items-center justify-between text-sm">
      {label}
      <span className="font-medium">{count}</span>
    </div>
  );
}

/**
 * One row per employee group plus totals, from a single read. The export writes the same groups
 * that the table shows, not the separate attendance records.
 */
export function AttendanceReport({ branchId, dateFrom, dateTo }: RangeReportProps) {
  const read = useAttendanceReport(branchId, dateFrom, dateTo);
  const { data } = read;
  // Emptiness is judged by the employee groups: with none, the message replaces the counters and
  // the table. Missing data counts as empty too, and the read is passed along for reportState to
  // judge.
  const state = reportState(read, !data || data.byEmployee.length === 0, <ReportEmpty text="אין נתוני נוכחות בטווח התאריכים שנבחר" />);
  // The test on data is for the compiler, which cannot infer from reportState's result that data
  // is present. It also makes the rest of the function free of null checks.
  if (state || !data) return state;
  // Units differ here. The totals at the top are in hours and are multiplied by 60 for
  // formatMinutesAsHours, so 7.5 hours goes in as 450. An employee's totalMinutes and the result
  // of perWorkDay go in unchanged. Rows are keyed by name, which relies on there being one group
  // per name.
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-5">
        <Counter label="ימי עבודה" icon={<CalendarDays className="size-4" aria-hidden />} value={data.totalWorkDays} />
        <Counter label="סה״כ שעות" icon={<Clock className="size-4" aria-hidden />} value={formatMinutesAsHours(data.totalHours * 60)} />
        <Counter label="ממוצע יומי" icon={<Timer className="size-4" aria-hidden />} value={formatMinutesAsHours(data.averageHoursPerDay * 60)} />
        <Counter label="איחורים" icon={<AlertTriangle className="size-4" aria-hidden />} value={data.totalLateCount} className={AMBER} />
        <Counter label="דקות איחור" icon={<AlertTriangle className="size-4" aria-hidden />} value={data.totalLateMinutes} className={AMBER} />
      </div>
      <Card>
        <CardHeader>
          <CardTitle className="text-base">פירוט לפי עובד</CardTitle>
        </CardHeader>
        <CardContent className="overflow-x-auto">
          <Table className="min-w-[500px]">
            <TableHeader>
              <TableRow>
                {['עובד', 'ימי עבודה', 'סה״כ שעות', 'ממוצע יומי', 'איחורים', 'דקות איחור'].map((h) => (
                  <TableHead key={h}>{h}</TableHead>
                ))}
              </TableRow>
            </TableHeader>
            <TableBody>
              {data.byEmployee.map((g) => (
                <TableRow key={g.name}>
                  <TableCell className="font-bold">{g.name}</TableCell>
                  <TableCell>{g.workDays}</TableCell>
                  <TableCell>{formatMinutesAsHours(g.totalMinutes)}</TableCell>
                  <TableCell>{formatMinutesAsHours(perWorkDay(g))}</TableCell>
                  <TableCell>{lateCell(g.lateCount)}</TableCell>
                  <TableCell>{lateCell(g.totalLateMinutes)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
      <ExportButton onClick={() => exportToCsv(data.byEmployee, ATTENDANCE_REPORT_FILE, ATTENDANCE_REPORT_COLUMNS)} />
    </div>
  );
}

/**
 * Combines shift counts by type, employee and weekday with the state of the shift requests. The
 * cards show grouped numbers, while the export writes the shift rows themselves.
 */
export function ShiftsReport({ branchId, dateFrom, dateTo }: RangeReportProps) {
  const read = useShiftReport(branchId, dateFrom, dateTo);
  const { data } = read;
  // Only missing data counts as empty, unlike in the attendance report. A result with no shifts
  // passes this test, so the counters can show zeros, and the card by type has its own line for
  // having nothing to list.
  const state = reportState(read, !data, <ReportEmpty text="אין נתוני משמרות בטווח התאריכים שנבחר" />);
  if (state || !data) return state;
  // Decides on the request summary card. With 0 pending, 2 approved and 1 rejected the sum is 3
  // and the card is drawn; with three zeros it is left out, though the counters above still show
  // them.
  const anyRequest = data.pendingRequests + data.approvedRequests + data.rejectedRequests > 0;
  // Weekdays are drawn from DAY_NAMES and looked up by position, so a day without shifts still
  // appears, with 0. The order of DAY_NAMES must therefore match the day numbers used as keys in
  // byDayOfWeek. The employee card takes the first 8 groups in the order they arrive, while the
  // export is not cut. A type without a colour passes undefined, so no background is set on its
  // dot.
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <Counter label="סה״כ משמרות" icon={<CalendarDays className="size-4" aria-hidden />} value={data.totalShifts} />
        <Counter label="בקשות ממתינות" icon={<Clock className="size-4" aria-hidden />} value={data.pendingRequests} className={AMBER} />
        <Counter label="בקשות אושרו" icon={<CheckCircle2 className="size-4" aria-hidden />} value={data.approvedRequests} className="text-green-600" />
        <Counter label="בקשות נדחו" icon={<XCircle className="size-4" aria-hidden />} value={data.rejectedRequests} className="text-red-600" />
      </div>
      <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
        <GroupCard title="לפי סוג משמרת">
          {data.byType.length === 0 ? (
            <p className="text-sm text-muted-foreground">אין נתונים</p>
          ) : (
            data.byType.map((t) => (
              <Line
                key={t.name}
                label={
                  <span className="flex items-center gap-2">
                    <span className="size-2.5 rounded-full" style={{ backgroundColor: t.color ?? undefined }} aria-hidden />
                    {t.name}
                  </span>
                }
                count={t.count}
              />
            ))
          )}
        </GroupCard>
        <GroupCard title="לפי עובד" rows={data.byEmployee.slice(0, 8)} />
        <GroupCard title="לפי יום בשבוע">
          {DAY_NAMES.map((day, n) => (
            <Line key={day} label={<span>{day}</span>} count={data.byDayOfWeek[n] ?? 0} />
          ))}
        </GroupCard>
        {anyRequest ? (
          <GroupCard title="סיכום בקשות החלפה">
            <Line label={<Badge variant="outline" className={AMBER}>ממתינות</Badge>} count={data.pendingRequests} />
            <Line label={<Badge variant="outline" className="text-green-600">אושרו</Badge>} count={data.approvedRequests} />
            <Line label={<Badge variant="outline" className="text-red-600">נדחו</Badge>} count={data.rejectedRequests} />
          </GroupCard>
        ) : null}
      </div>
      <ExportButton onClick={() => exportToCsv(data.shifts, SHIFTS_REPORT_FILE, SHIFTS_REPORT_COLUMNS)} />
    </div>
  );
}

/**
 * Text colours by priority key. The map is open to any string, and a priority not listed here
 * falls back to the muted tone where the badge is drawn.
 */
const PRIORITY_TONE: Record<string, string> = { urgent: 'text-red-600', high: AMBER, normal: 'text-primary' };

/**
 * Same pattern as the other two: one read, an early return for its state, then counters, group
 * cards and an export of the full task list.
 */
export function TasksReport({ branchId, dateFrom, dateTo }: RangeReportProps) {
  const read = useTaskReport(branchId, dateFrom, dateTo);
  const { data } = read;
  // As in the shifts report, a result that holds no tasks is not treated as empty here.
  const state = reportState(read, !data, <ReportEmpty text="אין נתוני משימות בטווח התאריכים שנבחר" />);
  if (state || !data) return state;
  // The waiting counter joins two states: 3 pending and 2 in progress show as 5. The completion
  // rate arrives as a finished number and just gets its percent sign. A priority without a label
  // shows its raw key. Overdue tasks have a counter even at 0, while the red card below is drawn
  // only when there is at least one. The employee card stops at the first 8 groups.
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 md:grid-cols-3 lg:grid-cols-5">
        <Counter label="סה״כ משימות" icon={<ListChecks className="size-4" aria-hidden />} value={data.total} />
        <Counter label="הושלמו" icon={<CheckCircle2 className="size-4" aria-hidden />} value={data.completed} className="text-green-600" />
        <Counter label="ממתינות" icon={<Clock className="size-4" aria-hidden />} value={data.pending + data.inProgress} className={AMBER} />
        <Counter label="באיחור" icon={<AlertTriangle className="size-4" aria-hidden />} value={data.overdue} className="text-red-600" />
        <Counter label="אחוז השלמה" icon={<Timer className="size-4" aria-hidden />} value={`${data.completionRate}%`} />
      </div>
      <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
        <GroupCard title="לפי עדיפות">
          {Object.entries(data.byPriority).map(([priority, count]) => (
            <Line
              key={priority}
              label={
                <Badge variant="outline" className={PRIORITY_TONE[priority] ?? 'text-muted-foreground'}>
                  {TASK_PRIORITY_LABELS[priority] ?? priority}
                </Badge>
              }
              count={count}
            />
          ))}
        </GroupCard>
        <GroupCard title="משימות שהושלמו לפי עובד" rows={data.byCompletedBy.slice(0, 8)} />
      </div>
      {data.overdue > 0 ? (
        <Card className="border-red-200 bg-red-50 dark:bg-red-950/30">
          <CardContent className="flex items-center gap-3 p-4">
            <AlertTriangle className="size-5 text-red-600" aria-hidden />
            <div>
              <div>משימות באיחור</div>
              <div className="text-xs text-muted-foreground">משימות שעבר תאריך היעד שלהן</div>
            </div>
            <span className="ms-auto text-xl font-bold text-red-600">{data.overdue}</span>
          </CardContent>
        </Card>
      ) : null}
      <ExportButton onClick={() => exportToCsv(data.tasks, TASKS_REPORT_FILE, TASKS_REPORT_COLUMNS)} />
    </div>
  );
}
