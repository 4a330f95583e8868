import { describe, expect, it } from 'vitest';
import {
  requestsOfBranch,
  summarizeAttendance,
  summarizeInquiries,
  summarizePayroll,
  summarizeShifts,
  summarizeTasks,
  weeklyTrend,
  type ReportInquiry,
} from './reportSummaries';

const inquiry = (over: Partial<ReportInquiry> = {}): ReportInquiry => ({
  created_at: '2026-03-04T10:00:00',
  closed_at: null,
  status: 'new',
  is_urgent: false,
  employee_id: null,
  inquiry_type_id: null,
  branch_id: 'b1',
  supplier: null,
  branch: { name: 'מרכז' },
  ...over,
});

describe('inquiries summary', () => {
  it('counts closed, open and urgent over a mixed list', () => {
    const list = [
      ...['closed', 'closed', 'closed', 'cancelled', 'sold', 'sold', 'new', 'new', 'new'].map((status) => inquiry({ status, is_urgent: status !== 'new' })),
      inquiry({ status: 'new', is_urgent: true }),
    ];
    const s = summarizeInquiries(list);
    expect([s.total, s.closed, s.closureRate, s.open, s.urgent]).toEqual([10, 3, '30.0', 6, 3]);
    // Urgent closed and cancelled inquiries are not open, so not urgent.
    expect(summarizeInquiries(list.filter((i) => i.status !== 'sold')).urgent).toBe(1);
    expect([...s.byStatus.keys()]).toEqual(['closed', 'cancelled', 'sold', 'new']);
  });

  it.each([
    ['no closed inquiry', [inquiry()], '0.0'],
    ['closed without a closing time', [inquiry({ status: 'closed' })], '0.0'],
    ['closed the same day', [inquiry({ status: 'closed', closed_at: '2026-03-04T18:00:00' })], '0.0'],
    [
      'mean of whole days',
      [
        inquiry({ status: 'closed', closed_at: '2026-03-06T11:00:00' }),
        inquiry({ status: 'closed', closed_at: '2026-03-05T09:00:00' }),
        inquiry({ status: 'closed' }),
      ],
      '1.0',
    ],
  ])('handling time: %s', (_name, list, expected) => {
    expect(summarizeInquiries(list).avgHandlingDays).toBe(expected);
  });

  it('groups need both the id and the embedded name; equal counts keep first-seen order', () => {
    const s = summarizeInquiries([
      inquiry({ employee_id: 'e1', employee: { name: 'דנה' }, supplier: 'ספק ב' }),
      inquiry({ employee_id: 'e2', employee: { name: 'רון' }, supplier: '  ' }),
      inquiry({ employee_id: 'e2', employee: { name: 'רון' }, supplier: 'ספק א' }),
      inquiry({ employee_id: 'e3', employee: null, supplier: 'ספק א' }),
      inquiry({ employee_id: null, branch_id: 'b2', branch: { name: 'צפון' }, inquiry_type_id: 't1', inquiry_type: { name: 'תיקון' } }),
    ]);
    expect(s.byEmployee).toEqual([{ name: 'רון', count: 2 }, { name: 'דנה', count: 1 }]);
    expect(s.bySupplier).toEqual([{ name: 'ספק א', count: 2 }, { name: 'ספק ב', count: 1 }]);
    expect(s.byType).toEqual([{ name: 'תיקון', count: 1 }]);
    expect(s.byBranch).toEqual([{ name: 'מרכז', count: 4 }, { name: 'צפון', count: 1 }]);
  });
});

describe('weekly trend', () => {
  const rows = [{ at: '2026-03-04T10:00:00' }, { at: '2026-03-08T00:30:00' }, { at: '2026-03-10T23:00:00' }, { at: '2026-03-20T10:00:00' }];
  it.each([
    ['one day', '2026-03-04', '2026-03-04', [{ name: '01/03', total: 1 }]],
    ['Wednesday to the next Tuesday', '2026-03-04', '2026-03-10', [{ name: '01/03', total: 1 }, { name: '08/03', total: 2 }]],
    ['a reversed range', '2026-03-10', '2026-03-04', []],
  ])('%s', (_name, from, to, expected) => {
    expect(weeklyTrend(rows, (r) => r.at, from, to)).toEqual(expected);
  });

  it('adds one count per group key', () => {
    const grouped = weeklyTrend(rows, (r) => r.at, '2026-03-08', '2026-03-08', (r) => (r.at.endsWith('23:00:00') ? 'late' : 'day'));
    expect(grouped).toEqual([{ name: '08/03', total: 2, day: 1, late: 1 }]);
  });
});

describe('workforce summaries', () => {
  it('an empty period gives zeros everywhere', () => {
    const shifts = summarizeShifts([], []);
    expect(shifts.byDayOfWeek).toEqual({ 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0 });
    expect(summarizeTasks([], '2026-03-10')).toMatchObject({ total: 0, completionRate: '0', byPriority: { low: 0, normal: 0, high: 0, urgent: 0 } });
    expect(summarizeAttendance([])).toMatchObject({ totalWorkDays: 0, totalHours: 0, averageHoursPerDay: 0 });
    expect(summarizePayroll([])).toMatchObject({ total: 0, totalGross: 0 });
  });

  it('shifts count by type, employee and local weekday; requests by status and branch', () => {
    const s = summarizeShifts(
      [
        { shift_date: '2026-03-01', employee_id: 'e1', shift_type_id: 't1', employee: { name: 'דנה' }, shift_type: { name: 'בוקר', color: '#f00' } },
        { shift_date: '2026-03-07', employee_id: 'e2', shift_type_id: 't2', employee: { name: 'רון' }, shift_type: { name: 'ערב', color: null } },
        { shift_date: '2026-03-08', employee_id: 'e2', shift_type_id: 't2', employee: null, shift_type: { name: 'ערב', color: null } },
      ],
      [{ status: 'pending' }, { status: 'approved' }, { status: 'approved' }, { status: 'cancelled' }],
    );
    expect(s.byType).toEqual([{ name: 'ערב', count: 2, color: null }, { name: 'בוקר', count: 1, color: '#f00' }]);
    expect(s.byEmployee).toEqual([{ name: 'דנה', count: 1 }, { name: 'רון', count: 1 }]);
    expect(s.byDayOfWeek).toMatchObject({ 0: 2, 6: 1 });
    expect([s.pendingRequests, s.approvedRequests, s.rejectedRequests]).toEqual([1, 2, 0]);
    const requests = [{ status: 'pending', shift: { shift_date: '2026-03-01', branch_id: 'b1' } }, { status: 'pending', shift: null }];
    expect([requestsOfBranch(requests, 'all').length, requestsOfBranch(requests, 'b1').length, requestsOfBranch(requests, 'b2').length]).toEqual([2, 1, 0]);
  });

  it('tasks: overdue before today only, cancelled never; unknown priorities after the four', () => {
    const task = (status: string, due_date: string | null, priority = 'normal') => ({ status, due_date, priority, completed_by: null });
    const s = summarizeTasks(
      [
        task('pending', '2026-03-09'),
        task('in_progress', '2026-03-01', 'critical'),
        task('pending', '2026-03-10'),
        task('cancelled', '2026-03-01'),
        { ...task('done', '2026-03-01', 'high'), completed_by: 'e1', completed_by_employee: { name: 'דנה' } },
        { ...task('done', null, 'low'), completed_by: 'e9', completed_by_employee: null },
      ],
      '2026-03-10',
    );
    expect(s).toMatchObject({ total: 6, completed: 2, pending: 2, inProgress: 1, overdue: 2, completionRate: '33.3' });
    expect(Object.keys(s.byPriority)).toEqual(['low', 'normal', 'high', 'urgent', 'critical']);
    expect(s.byCompletedBy).toEqual([{ name: 'דנה', count: 1 }]);
  });

  it('payroll sums numeric text, a missing bonus as 0, and sorts by gross', () => {
    const s = summarizePayroll([
      { employee_id: 'e1', status: 'sent', final_gross: '1000.50', bonuses_total: null, total_hours: '10', employee: { name: 'דנה' } },
      { employee_id: 'e2', status: 'viewed', final_gross: 3000, bonuses_total: '200', total_hours: 20.5, employee: { name: 'רון' } },
      { employee_id: 'e3', status: 'draft', final_gross: 500, bonuses_total: 50, total_hours: 5, employee: null },
    ]);
    expect(s).toMatchObject({ total: 3, sent: 2, viewed: 1, totalGross: 4500.5, totalBonuses: 250, totalHours: 35.5 });
    expect(s.byEmployee.map((g) => [g.name, g.totalGross, g.totalBonuses])).toEqual([['רון', 3000, 200], ['דנה', 1000.5, 0]]);
  });

  it('attendance: every log a work day, open logs add no minutes, lateness counted when above 0', () => {
    const s = summarizeAttendance([
      { employee_id: 'e1', clock_in: '2026-03-01T08:00:00Z', clock_out: '2026-03-01T16:30:00Z', late_minutes: 10, employee: { name: 'דנה' } },
      { employee_id: 'e1', clock_in: '2026-03-01T18:00:00Z', clock_out: null, late_minutes: 0, employee: { name: 'דנה' } },
      { employee_id: 'e2', clock_in: '2026-03-02T08:00:00Z', clock_out: '2026-03-02T17:00:00Z', late_minutes: null, employee: { name: 'רון' } },
      { employee_id: 'e3', clock_in: '2026-03-02T08:00:00Z', clock_out: '2026-03-02T09:00:00Z', late_minutes: 5, employee: null },
    ]);
    expect(s.byEmployee.map((g) => [g.name, g.workDays, g.totalMinutes, g.lateCount])).toEqual([['רון', 1, 540, 0], ['דנה', 2, 510, 1]]);
    expect(s).toMatchObject({ totalWorkDays: 3, totalLateCount: 1, totalLateMinutes: 10, totalHours: 17.5 });
    expect(s.averageHoursPerDay).toBeCloseTo(17.5 / 3);
  });
});
