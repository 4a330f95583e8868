/*
 * Checks the attendance report from raw logs to exported text: grouping logs into one row per
 * employee, the bounds of a week and a month, and the CSV and its file name. Logs are built from
 * local date parts and open ones are measured against a fixed now, so the results depend neither
 * on the machine's zone nor on the moment of the run. The export tests feed rows from the real
 * aggregation into the CSV builder, so a change in the sums shows up there too.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregateAttendance,
  attendanceReportCsv,
  attendanceReportFileName,
  lateText,
  monthPeriod,
  weekPeriod,
  type ReportLog,
} from './attendanceReport';

// Local times, so the dates are the device's whatever zone the tests run in.
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).toISOString();
/**
 * A null name stands for a log whose employee join came back empty; lateness defaults to null,
 * meaning none recorded.
 */
const log = (employee: string, name: string | null, clockIn: string, clockOut: string | null, late: number | null = null): ReportLog => ({
  employee_id: employee,
  clock_in: clockIn,
  clock_out: clockOut,
  late_minutes: late,
  employee: name === null ? null : { id: employee, name },
});

describe('aggregateAttendance', () => {
  // Noon on 4 March 2026, since months count from 0 here. The open log that began at noon on 3
  // March therefore comes to exactly 24 hours.
  const now = new Date(2026, 2, 4, 12, 0).getTime();

  it.each([
    ['a shift across midnight counts wholly on the day it began', [log('e1', 'דנה', at(2026, 3, 3, 22), at(2026, 3, 4, 2))], { '2026-03-03': 4 }, 4, 1],
    [
      'two logs on one date give one work day and their sum',
      [log('e1', 'דנה', at(2026, 3, 2, 8), at(2026, 3, 2, 12)), log('e1', 'דנה', at(2026, 3, 2, 13), at(2026, 3, 2, 14, 30))],
      { '2026-03-02': 5.5 },
      5.5,
      1,
    ],
    ['an open log of an earlier day counts up to now', [log('e1', 'דנה', at(2026, 3, 3, 12), null)], { '2026-03-03': 24 }, 24, 1],
    [
      'days apart are separate work days',
      [log('e1', 'דנה', at(2026, 3, 1, 9), at(2026, 3, 1, 17)), log('e1', 'דנה', at(2026, 3, 3, 9), at(2026, 3, 3, 13))],
      { '2026-03-01': 8, '2026-03-03': 4 },
      12,
      2,
    ],
  ])('%s', (_name, logs, daily, total, days) => {
    const row = aggregateAttendance(logs, now)[0]!;
    expect(row.dailyHours).toEqual(daily);
    // Totals are sums of fractional hours, so they are compared with a tolerance.
    expect(row.totalHours).toBeCloseTo(total);
    expect(row.workDays).toBe(days);
  });

  it('counts late arrivals per employee, names the unknown, and sorts by Hebrew name', () => {
    const rows = aggregateAttendance(
      [
        log('e2', 'תמר', at(2026, 3, 1, 9), at(2026, 3, 1, 10), 10),
        log('e1', 'אבי', at(2026, 3, 1, 9), at(2026, 3, 1, 10), 0),
        log('e2', 'תמר', at(2026, 3, 2, 9), at(2026, 3, 2, 10), 15),
        log('e3', null, at(2026, 3, 2, 9), at(2026, 3, 2, 10)),
        log('e2', 'תמר', at(2026, 3, 3, 9), at(2026, 3, 3, 10), null),
      ],
      now,
    );
    // Lateness of 10 and 15 minutes gives two arrivals and 25 minutes, while 0 and null count as
    // on time. The label for an unknown employee is sorted like a name, so it lands between the
    // other two.
    expect(rows.map((r) => [r.employeeName, r.lateCount, r.totalLateMinutes, lateText(r)])).toEqual([
      ['אבי', 0, 0, '-'],
      ['לא ידוע', 0, 0, '-'],
      ['תמר', 2, 25, "2 (25')"],
    ]);
  });

  it('no logs give no rows', () => {
    expect(aggregateAttendance([], now)).toEqual([]);
  });
});

describe('report periods and export', () => {
  // Both ends are inclusive, hence the last millisecond of the closing day. 1 March 2026 is a
  // Sunday, so the week of Tuesday the 3rd starts there.
  it('a week runs Sunday to Saturday and a month first to last day, local time', () => {
    const week = weekPeriod(new Date(2026, 2, 3, 15));
    expect([week.start, week.end]).toEqual([new Date(2026, 2, 1), new Date(2026, 2, 7, 23, 59, 59, 999)]);
    const month = monthPeriod(new Date(2026, 1, 10));
    expect([month.start, month.end]).toEqual([new Date(2026, 1, 1), new Date(2026, 1, 28, 23, 59, 59, 999)]);
  });

  it('a weekly export of 3 March is named after March even when the week began in February', () => {
    // Month 1 is February: the week of Wednesday 3 March 2027 starts on 28 February.
    expect(weekPeriod(new Date(2027, 2, 3)).start.getMonth()).toBe(1);
    expect(attendanceReportFileName(new Date(2027, 2, 3))).toBe('attendance-report-2027-03');
  });

  it('the monthly file has six columns, the weekly three; every line ends with a line feed; an average of no work days is 0:00', () => {
    const rows = aggregateAttendance([log('e1', 'דנה', at(2026, 3, 1, 9), at(2026, 3, 1, 17, 30), 5), log('e1', 'דנה', at(2026, 3, 2, 9), at(2026, 3, 2, 13), null)]);
    // 8.5 and 4 hours make 12:30, and over two work days 6:15. The quote inside the third header
    // is doubled, as CSV requires.
    expect(attendanceReportCsv(rows, 'monthly')).toBe(
      '\uFEFF"עובד","ימי עבודה","סה""כ שעות","ממוצע יומי","איחורים","דקות איחור"\n' + '"דנה","2","12:30","6:15","1","5"\n',
    );
    expect(attendanceReportCsv(rows, 'weekly').split('\n')[1]).toBe('"דנה","2","12:30"');
    // Made by hand because aggregation gives each row at least one work day; it exercises the
    // guard against dividing by zero.
    const idle = { ...rows[0]!, workDays: 0, totalHours: 0 };
    expect(attendanceReportCsv([idle], 'monthly').split('\n')[1]).toContain('"0:00","0:00"');
    // A period nobody worked in is its header line alone.
    expect(attendanceReportCsv([], 'weekly')).toBe('\uFEFF"עובד","ימי עבודה","סה""כ שעות"\n');
  });
});
