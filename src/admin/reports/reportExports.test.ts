/*
 * Runs hand-made rows through the real buildCsv with each report's column list and compares the
 * resulting text, so column order, formatters and CSV quoting are checked together. Attendance
 * logs are first grouped per employee by summarizeAttendance; the other reports pass their rows
 * straight in. Where a whole line is expected, moving or renaming a column changes the result.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv } from '@/shared/csv';
import { summarizeAttendance } from '@/shared/reports/reportSummaries';
import type { ReportPayslipRow, ReportTaskRow } from '@/shared/reports/reportReads';
import { INQUIRY_REPORT_COLUMNS } from './inquiryExport';
import { ATTENDANCE_REPORT_COLUMNS, PAYROLL_REPORT_COLUMNS, TASKS_REPORT_COLUMNS } from './workforceExports';

/**
 * Drops the leading byte order mark so the header compares exactly. The split ignores quoting, so
 * fixture cells must not contain line breaks.
 */
const lines = (csv: string) => csv.replace(/^\uFEFF/, '').split('\n');

describe('report files', () => {
  it('attendance: hours and daily average as h:mm, rounded to whole minutes; the header keeps its quote mark', () => {
    const log = (employee_id: string, name: string, clock_in: string, clock_out: string | null) => ({ employee_id, clock_in, clock_out, late_minutes: null, employee: { name } });
    // For e1, two shifts of 4:30 plus one still open give 540 minutes over 3 days, hence 9:00 and
    // 3:00: the open log counts as a day but adds no time. For e2, 125.5 minutes become 2:06. For
    // e3, 119.6 minutes must become 2:00, not 1:60, so rounding has to come before the split into
    // hours and minutes.
    const { byEmployee } = summarizeAttendance([
      log('e1', 'דנה', '2026-03-01T08:00:00Z', '2026-03-01T12:30:00Z'),
      log('e1', 'דנה', '2026-03-02T08:00:00Z', '2026-03-02T12:30:00Z'),
      log('e1', 'דנה', '2026-03-03T08:00:00Z', null),
      log('e2', 'רון', '2026-03-01T08:00:00Z', '2026-03-01T10:05:30Z'),
      log('e3', 'חן', '2026-03-01T08:00:00Z', '2026-03-01T09:59:36Z'),
    ]);
    const [header, ...rows] = lines(buildCsv(byEmployee, ATTENDANCE_REPORT_COLUMNS));
    expect(header).toBe('"שם עובד","ימי עבודה","סה""כ שעות","ממוצע יומי","מס\' איחורים","דקות איחור"');
    expect(rows).toEqual(['"דנה","3","9:00","3:00","0","0"', '"רון","1","2:06","2:06","0","0"', '"חן","1","2:00","2:00","0","0"']);
  });

  it('tasks: labels or the raw value, empty names, dates as dd/MM/yyyy', () => {
    const task = {
      title: 'ספירת מלאי',
      description: null,
      status: 'archived',
      priority: 'urgent',
      assigned_employee: null,
      completed_by_employee: null,
      due_date: '2025-03-09',
      completed_at: null,
      created_at: '2025-03-01T10:00:00+00:00',
    } as unknown as ReportTaskRow;
    // Only the first task lands in row: 'archived' has no label and stays raw, while 'urgent' is
    // translated.
    const [, row] = lines(buildCsv([task, { ...task, status: 'done', priority: 'low', completed_by_employee: { name: 'דנה' } } as ReportTaskRow], TASKS_REPORT_COLUMNS));
    expect(row).toBe('"ספירת מלאי","","archived","דחופה","","","09/03/2025","","01/03/2025"');
    // Rendered alone, the finished task sits at index 1, right after the header.
    expect(lines(buildCsv([{ ...task, status: 'done', priority: 'low', completed_by_employee: { name: 'דנה' } } as ReportTaskRow], TASKS_REPORT_COLUMNS))[1]).toContain('"הושלמה","נמוכה","","דנה"');
  });

  it('inquiries: status label or raw key, urgency as כן/לא, no closing date while open', () => {
    const inquiry = { created_at: '2026-03-04T10:00:00+00:00', customer_name: 'דנה', customer_phone: '050', description: 'x', status: 'mystery', employee: null, inquiry_type: null, branch: { name: 'מרכז' }, is_urgent: true, closed_at: null };
    // The columns give is_urgent and created_at no formatter, so the כן and the dd/MM/yyyy date
    // come from buildCsv itself.
    const [, row] = lines(buildCsv([inquiry, { ...inquiry, status: 'closed' }] as never[], INQUIRY_REPORT_COLUMNS));
    expect(row).toBe('"04/03/2026","דנה","050","x","mystery","","","מרכז","כן",""');
    expect(lines(buildCsv([{ ...inquiry, status: 'closed', is_urgent: false }] as never[], INQUIRY_REPORT_COLUMNS))[1]).toContain('"נסגר/נמכר","","","מרכז","לא"');
  });

  it('payroll: grouped numbers, a missing bonus as 0, an empty net, a status without a label as its key, a formula neutralised', () => {
    // Amounts arrive both as text and as numbers; '12345.60' and 12345.6 must print alike.
    const slip = {
      employee: { name: '=HYPERLINK("x")' },
      period_start: '2026-03-01',
      period_end: '2026-03-31',
      total_hours: '168.50',
      calculated_gross: '12345.60',
      bonuses_total: null,
      final_gross: 12345.6,
      net_salary: null,
      status: 'archived',
    } as unknown as ReportPayslipRow;
    const [header, row, second] = lines(buildCsv([slip, { ...slip, employee: null, status: 'viewed', net_salary: 10000 } as ReportPayslipRow], PAYROLL_REPORT_COLUMNS));
    expect(header).toBe('"עובד","תחילת תקופה","סוף תקופה","שעות","ברוטו מחושב","בונוסים","ברוטו סופי","נטו","סטטוס"');
    // The leading apostrophe makes a spreadsheet show the name as text instead of running it as a
    // formula; the inner quotes are doubled, as CSV requires.
    expect(row).toBe('"\'=HYPERLINK(""x"")","01/03/2026","31/03/2026","168.5","12,345.6","0","12,345.6","","archived"');
    expect(second).toBe('"","01/03/2026","31/03/2026","168.5","12,345.6","0","12,345.6","10,000","נצפה"');
  });
});
