/*
 * Shows a branch's attendance hours for a week or a month and exports them as CSV. One date and
 * one mode drive it: both reports are asked for that date, and the mode selects which is shown.
 * The rows of that report then feed the list or table, the branch total and the export. On a phone
 * each employee is a list item, otherwise a table row.
 */
import { useState } from 'react';
import { addMonths, addWeeks, format } from 'date-fns';
import { he } from 'date-fns/locale';
import { AlertTriangle, ChevronLeft, ChevronRight, Download } from 'lucide-react';
import { downloadCsv } from '@/shared/csv';
import { formatHours } from '@/shared/hours';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';
import { ReadView } from '@/ui/readView';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { Tabs, TabsList, TabsTrigger } from '@/ui/tabs';
import {
  SHORT_DAY_LETTERS,
  attendanceReportCsv,
  attendanceReportFileName,
  dailyAverage,
  lateText,
  weekDates,
  weekPeriod,
  type AttendanceReportRow,
  type ReportMode,
} from './attendanceReport';
import { useMonthlyAttendanceReport, useWeeklyAttendanceReport } from './attendanceReportData';

/**
 * Matched by position to the dates of weekDates, so index 0 must be Sunday in both.
 */
const DAY_NAMES = ['ראשון', 'שני', 'שלישי', 'רביעי', 'חמישי', 'שישי', 'שבת'] as const;
/**
 * One text for the phone's list and for the empty row of both tables.
 */
const EMPTY = 'אין נתוני נוכחות לתקופה זו';

/**
 * Built from the local calendar day with padded month and day. It must match the keys of
 * dailyHours, or a day with hours would show as '-'.
 */
const dayKey = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * A day without an entry shows '-', while a stored 0 is still formatted as hours; hence the test
 * for undefined and not for a falsy value.
 */
const dayHours = (row: AttendanceReportRow, d: Date) => {
  const h = row.dailyHours[dayKey(d)];
  return h === undefined ? '-' : formatHours(h);
};

/**
 * The span must equal the table's number of columns: 9 for the week (name, seven days, total) and
 * 5 for the month. A column added to either table changes its number here.
 */
function EmptyRow({ span }: { span: number }) {
  return (
    <TableRow>
      <TableCell colSpan={span} className="py-6 text-center text-muted-foreground">
        {EMPTY}
      </TableCell>
    </TableRow>
  );
}

/** Exports the shown report once its rows are loaded. */
export function exportAttendanceReportCsv(rows: readonly AttendanceReportRow[] | undefined, mode: ReportMode, chosen: Date) {
  // Undefined means not loaded and exports nothing; an empty array passes, and goes on to the CSV
  // builder.
  if (!rows) return;
  // The file name is made from the chosen date alone; the mode reaches only the contents.
  downloadCsv(attendanceReportCsv(rows, mode), attendanceReportFileName(chosen));
}

/** The branch's attendance of a week or a month, per employee. */
export function AttendanceReportCard() {
  // Without a current branch, both report hooks below are given undefined as its id.
  const { currentBranch } = useSession();
  const isMobile = useIsMobile();
  // The mode tabs use these same two strings as their values, which is what the cast in
  // onValueChange rests on; a further tab needs its value in ReportMode too.
  const [mode, setMode] = useState<ReportMode>('weekly');
  // Given as a function, so today's date is taken at mount and not made anew at each render.
  const [chosen, setChosen] = useState(() => new Date());
  // Both hooks run in either mode, since React needs the same hooks in the same order at each
  // render.
  const weekly = useWeeklyAttendanceReport(currentBranch?.id, chosen);
  const monthly = useMonthlyAttendanceReport(currentBranch?.id, chosen);
  // The loading state, the rows and the export all come from this one report, so they cannot mix
  // the two periods.
  const shown = mode === 'weekly' ? weekly : monthly;
  // Read below without a null check, so it has to be an array even before the load. An empty one
  // does not by itself mean that there is no attendance; isSuccess tells whether the report has
  // loaded.
  const rows = shown.data;
  // Seven dates in order. The weekly heading takes its last day from days[6], and the cells take
  // their names and letters by the same index.
  const days = weekDates(chosen);
  // Made from the same date as days, so the heading's first and last day belong to one week.
  const week = weekPeriod(chosen);
  // The updater form works from the latest date, so quick presses add up. addMonths stops at the
  // end of a shorter month: 31 January goes to the last day of February, and a step back from
  // there gives 28 or 29 January. The day can drift in this way, but the monthly heading shows
  // only month and year. Changing the mode keeps the date.
  const step = (n: number) => setChosen((d) => (mode === 'weekly' ? addWeeks(d, n) : addMonths(d, n)));
  // Follows the mode, as the rows do: employees with 7.5 and 8.25 hours give 15.75 before
  // formatting. With no rows the sum is 0 and its line is not drawn.
  const branchTotal = rows.reduce((sum, r) => sum + r.totalHours, 0);

  // The export button is disabled until the shown report has loaded, and its handler passes
  // undefined in that case as well. The arrows follow right-to-left reading: the one pointing
  // right goes back a period, the one pointing left goes forward. In the monthly view an employee
  // with no work days gets '-' in place of a daily average, on the phone and in the table alike.
  return (
    <Card className="gap-4 py-4">
      <CardHeader className="flex flex-row flex-wrap items-center justify-between gap-2">
        <CardTitle className="text-base">דוח נוכחות</CardTitle>
        <div className="flex items-center gap-2">
          <Tabs value={mode} onValueChange={(v) => setMode(v as ReportMode)} dir="rtl">
            <TabsList>
              <TabsTrigger value="weekly">שבועי</TabsTrigger>
              <TabsTrigger value="monthly">חודשי</TabsTrigger>
            </TabsList>
          </Tabs>
          <Button
            variant="outline"
            size="icon"
            aria-label="ייצוא לקובץ"
            disabled={!shown.isSuccess}
            onClick={() => exportAttendanceReportCsv(shown.isSuccess ? rows : undefined, mode, chosen)}
          >
            <Download aria-hidden />
          </Button>
        </div>
      </CardHeader>
      <CardContent className="space-y-3">
        <div className="flex items-center justify-between">
          <Button variant="ghost" size="icon" aria-label="התקופה הקודמת" onClick={() => step(-1)}>
            <ChevronRight aria-hidden />
          </Button>
          <span className="font-medium" data-testid="report-period">
            {mode === 'weekly' ? `${format(week.start, 'd/M')} - ${format(days[6]!, 'd/M/yyyy')}` : format(chosen, 'MMMM yyyy', { locale: he })}
          </span>
          <Button variant="ghost" size="icon" aria-label="התקופה הבאה" onClick={() => step(1)}>
            <ChevronLeft aria-hidden />
          </Button>
        </div>

        {/* The tables draw their own empty row; until the rows arrive neither the tables nor that row stand. */}
        <ReadView read={shown} className="py-6">
          {isMobile ? (
            rows.length === 0 ? (
              <p className="py-6 text-center text-muted-foreground">{EMPTY}</p>
            ) : (
              <ul className="space-y-3">
                {rows.map((row) => (
                  <li key={row.employeeId} className="rounded-lg border p-3">
                    <p className="mb-2 font-medium">{row.employeeName}</p>
                    {mode === 'weekly' ? (
                      <>
                        <div className="grid grid-cols-4 gap-2 text-center text-xs">
                          {days.map((d, i) => (
                            <div key={dayKey(d)}>
                              <div className="text-muted-foreground">{DAY_NAMES[i]}</div>
                              <div className="tabular-nums">{dayHours(row, d)}</div>
                            </div>
                          ))}
                        </div>
                        <p className="mt-2 text-sm">{`סה"כ: ${formatHours(row.totalHours)}`}</p>
                      </>
                    ) : (
                      <dl className="grid grid-cols-2 gap-1 text-sm">
                        <span>{`ימי עבודה: ${row.workDays}`}</span>
                        <span>{`סה"כ שעות: ${formatHours(row.totalHours)}`}</span>
                        <span>{`ממוצע יומי: ${row.workDays > 0 ? formatHours(dailyAverage(row)) : '-'}`}</span>
                        <span>
                          {'איחורים: '}
                          <span className={cn(row.lateCount > 0 && 'text-destructive')}>{lateText(row)}</span>
                        </span>
                      </dl>
                    )}
                  </li>
                ))}
              </ul>
            )
          ) : mode === 'weekly' ? (
            <Table>
              <TableHeader>
                <TableRow>
                  <TableHead>עובד</TableHead>
                  {days.map((d, i) => (
                    <TableHead key={dayKey(d)} className="text-center">
                      <div>{SHORT_DAY_LETTERS[i]}</div>
                      <div className="text-xs font-normal">{format(d, 'd/M')}</div>
                    </TableHead>
                  ))}
                  <TableHead className="text-center">סה"כ</TableHead>
                </TableRow>
              </TableHeader>
              <TableBody>
                {rows.length === 0 ? (
                  <EmptyRow span={9} />
                ) : (
                  rows.map((row) => (
                    <TableRow key={row.employeeId}>
                      <TableCell className="font-medium">{row.employeeName}</TableCell>
                      {days.map((d) => (
                        <TableCell key={dayKey(d)} className="text-center tabular-nums">
                          {dayHours(row, d)}
                        </TableCell>
                      ))}
                      <TableCell className="text-center font-medium tabular-nums">{formatHours(row.totalHours)}</TableCell>
                    </TableRow>
                  ))
                )}
              </TableBody>
            </Table>
          ) : (
            <Table>
              <TableHeader>
                <TableRow>
                  <TableHead>עובד</TableHead>
                  <TableHead className="text-center">ימי עבודה</TableHead>
                  <TableHead className="text-center">סה"כ שעות</TableHead>
                  <TableHead className="text-center">ממוצע יומי</TableHead>
                  <TableHead className="text-center">
                    <span className="inline-flex items-center gap-1">
                      <AlertTriangle className="size-4" aria-hidden />
                      איחורים
                    </span>
                  </TableHead>
                </TableRow>
              </TableHeader>
              <TableBody>
                {rows.length === 0 ? (
                  <EmptyRow span={5} />
                ) : (
                  rows.map((row) => (
                    <TableRow key={row.employeeId}>
                      <TableCell className="font-medium">{row.employeeName}</TableCell>
                      <TableCell className="text-center">{row.workDays}</TableCell>
                      <TableCell className="text-center tabular-nums">{formatHours(row.totalHours)}</TableCell>
                      <TableCell className="text-center tabular-nums">{row.workDays > 0 ? formatHours(dailyAverage(row)) : '-'}</TableCell>
                      <TableCell className={cn('text-center', row.lateCount > 0 && 'text-destructive')}>{lateText(row)}</TableCell>
                    </TableRow>
                  ))
                )}
              </TableBody>
            </Table>
          )}
        </ReadView>
        {rows.length > 0 && <p className="text-sm font-medium">{`סה"כ שעות סניף: ${formatHours(branchTotal)}`}</p>}
      </CardContent>
    </Card>
  );
}
