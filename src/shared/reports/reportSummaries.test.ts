/*
 * Hands small hand-built rows to the report functions and compares the figures they return, with
 * no database, rendering or mocks. Inquiries, the weekly trend, workforce, payroll and loyalty
 * each have their own block, and short factories fill in the fields a case does not care about.
 * The report date is passed in as an argument, so results do not depend on the day the tests run.
 * Timestamps without a zone are read as local time, which keeps the week and month cases valid in
 * different time zones. The payroll block also passes its sums through payrollCost and
 * formatShekels, the same path a displayed amount takes.
 */
import { describe, expect, it } from 'vitest';
import {
  monthlySignups,
  payrollCost,
  requestsOfBranch,
  summarizeLoyalty,
  summarizeAttendance,
  summarizeInquiries,
  summarizePayroll,
  summarizeShifts,
  summarizeTasks,
  weeklyTrend,
  type ReportInquiry,
  type ReportMember,
} from './reportSummaries';
import { formatShekels } from '../formatters';

/**
 * Builds an open, non-urgent inquiry of branch b1. The overrides are spread last, so a case states
 * just the fields that matter to it; created_at stays 10:00 local time, which the handling-time
 * cases below count from.
 */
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
    // Nine rows are urgent unless new, and the tenth is new and urgent. Open is 2 sold plus 4 new,
    // so 6; urgent is 2 sold plus the tenth row, so 3; the closure rate is 3 of 10.
    const list = [
      ...['closed', 'closed', 'closed', 'cancelled', 'sold', 'sold', 'new', 'new', 'new'].map((status) => inquiry({ status, is_urgent: status !== 'new' })),
      inquiry({ status: 'new', is_urgent: true }),
    ];
    const s = summarizeInquiries(list);
    expect([s.total, s.closed, s.closureRate, s.open, s.urgent]).toEqual([10, 3, '30.0', 6, 3]);
    // Urgent closed and cancelled inquiries are not open, so not urgent.
    expect(summarizeInquiries(list.filter((i) => i.status !== 'sold')).urgent).toBe(1);
    // A Map iterates in insertion order, so the statuses come out as they first appear in the
    // list, not sorted by count.
    expect([...s.byStatus.keys()]).toEqual(['closed', 'cancelled', 'sold', 'new']);
  });

  // From 4 March 10:00, closing on 6 March 11:00 is 2 full days and closing on 5 March 09:00 is 0,
  // as only 23 hours passed. The row without a closing time is left out of the divisor too: (2 +
  // 0) / 2 gives 1.0, where dividing by three would give 0.7.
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
    // The e3 row has an id but no embedded employee, so it is missing from byEmployee yet still
    // counts for its supplier and branch. The supplier made of spaces trims to nothing and forms
    // no group.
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
  // 1, 8 and 15 March 2026 are Sundays, so these rows fall in the weeks 01/03, 08/03, 08/03 and
  // 15/03. The last one lies outside the tested ranges and must not be counted.
  const rows = [{ at: '2026-03-04T10:00:00' }, { at: '2026-03-08T00:30:00' }, { at: '2026-03-10T23:00:00' }, { at: '2026-03-20T10:00:00' }];
  // Ranges widen to whole weeks: a single Wednesday yields the point of the Sunday before it. The
  // reversed range starts in a later week than it ends, so the loop over weeks does not run.
  it.each([
    ['one day', '2026-03-04', '2026-03-04', [{ name: '01/03', total: 1 }]],
    ['Wednesday to the next Tuesday', '2026-03-04', '2026-03-10', [{ name: '01/03', total: 1 }, { name: '08/03', total: 2 }]],
    ['a reversed range', '2026-03-10', '2026-03-04', []],
  ])('%s', (_name, from, to, expected) => {
    expect(weeklyTrend(rows, (r) => r.at, from, to)).toEqual(expected);
  });

  it('adds one count per group key', () => {
    // The range names just Sunday 8 March, yet the row of Tuesday the 10th is counted, because the
    // whole week is taken. Group counts sit beside total in the same object.
    const grouped = weeklyTrend(rows, (r) => r.at, '2026-03-08', '2026-03-08', (r) => (r.at.endsWith('23:00:00') ? 'late' : 'day'));
    expect(grouped).toEqual([{ name: '08/03', total: 2, day: 1, late: 1 }]);
  });
});

describe('workforce summaries', () => {
  it('an empty period gives zeros everywhere', () => {
    // Empty input must still give the full set of weekday and priority keys, and zeros instead of
    // the NaN that dividing by no rows would produce.
    const shifts = summarizeShifts([], []);
    expect(shifts.byDayOfWeek).toEqual({ 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0 });
    expect(summarizeTasks([], '2026-03-10')).toMatchObject({ total: 0, completionRate: '0', byPriority: { low: 0, normal: 0, high: 0, urgent: 0 } });
    expect(summarizeAttendance([])).toMatchObject({ totalWorkDays: 0, totalHours: 0, averageHoursPerDay: 0 });
    expect(summarizePayroll([])).toMatchObject({ total: 0, totalGross: 0 });
  });

  it('shifts count by type, employee and local weekday; requests by status and branch', () => {
    // 1 and 8 March are Sundays (0) and 7 March is a Saturday (6). The third shift has no embedded
    // employee, so e2 gets one shift in byEmployee while its type still counts two. The cancelled
    // request enters none of the three request counts.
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
    // A request without a shift has no branch to match, so it appears under 'all' and drops out
    // once a branch is chosen.
    const requests = [{ status: 'pending', shift: { shift_date: '2026-03-01', branch_id: 'b1' } }, { status: 'pending', shift: null }];
    expect([requestsOfBranch(requests, 'all').length, requestsOfBranch(requests, 'b1').length, requestsOfBranch(requests, 'b2').length]).toEqual([2, 1, 0]);
  });

  it('tasks: overdue before today only, cancelled never; unknown priorities after the four', () => {
    const task = (status: string, due_date: string | null, priority = 'normal') => ({ status, due_date, priority, completed_by: null });
    // With today at 10 March, the tasks due on the 9th and the in-progress one due on the 1st are
    // overdue, giving 2. The task due today, the cancelled one and the done ones are not. Two done
    // of six gives 33.3.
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
    // The four known priorities are seeded first, so 'critical' lands behind them although it
    // occurs in the second task.
    expect(Object.keys(s.byPriority)).toEqual(['low', 'normal', 'high', 'urgent', 'critical']);
    expect(s.byCompletedBy).toEqual([{ name: 'דנה', count: 1 }]);
  });

  it('payroll sums numeric text, a missing bonus as 0, and sorts by gross', () => {
    // The slip without an embedded employee still adds its 500 gross, 50 bonuses and 5 hours to
    // the totals, but gets no line in byEmployee. A viewed slip counts as sent too, hence 2 sent
    // and 1 viewed.
    const s = summarizePayroll([
      { employee_id: 'e1', status: 'sent', final_gross: '1000.50', bonuses_total: null, total_hours: '10', employee: { name: 'דנה' } },
      { employee_id: 'e2', status: 'viewed', final_gross: 3000, bonuses_total: '200', total_hours: 20.5, employee: { name: 'רון' } },
      { employee_id: 'e3', status: 'draft', final_gross: 500, bonuses_total: 50, total_hours: 5, employee: null },
    ]);
    expect(s).toMatchObject({ total: 3, sent: 2, viewed: 1, totalGross: 4500.5, totalBonuses: 250, totalHours: 35.5 });
    expect(s.byEmployee.map((g) => [g.name, g.totalGross, g.totalBonuses])).toEqual([['רון', 3000, 200], ['דנה', 1000.5, 0]]);
  });

  it('attendance: every log a work day, open logs add no minutes, lateness counted when above 0', () => {
    // The first employee has 510 minutes from one log and a second work day from the open log. The
    // e3 log has no embedded employee and is left out of the totals as well: (510 + 540) / 60 is
    // 17.5 hours, and the late minutes stay at 10, not 15.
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

describe('payroll figures', () => {
  // The name follows the id, so slips with the same employee_id carry the same name. Amounts may
  // be numbers or numeric text, and one case mixes both.
  const slip = (employee_id: string, final_gross: number | string, bonuses_total: number | string | null, total_hours: number | string, status = 'draft') => ({
    employee_id,
    status,
    final_gross,
    bonuses_total,
    total_hours,
    employee: { name: employee_id === 'e1' ? 'דנה' : 'רון' },
  });

  it('two payslips of one employee: ₪11,000.00 gross, ₪500.00 bonuses, ₪110.00 an hour over 100 hours', () => {
    // Both slips share an id, so they merge into one group with count 2. The viewed slip is
    // counted in sent and in viewed, the draft in neither.
    const s = summarizePayroll([slip('e1', 5000, 0, 40, 'viewed'), slip('e1', '6000.00', '500.00', '60.00')]);
    expect([formatShekels(s.totalGross), formatShekels(s.totalBonuses), s.totalHours]).toEqual(['₪11,000.00', '₪500.00', 100]);
    expect(s.byEmployee).toEqual([{ name: 'דנה', count: 2, totalGross: 11000, totalBonuses: 500 }]);
    expect([s.sent, s.viewed]).toEqual([1, 1]);
    // The employee count is the number of groups, not of payslips. With one employee the average
    // is therefore the full 11,000, and 11,000 over 100 hours is 110.
    const cost = payrollCost(s.totalGross, s.totalHours, s.byEmployee.length);
    expect([cost.totalCost, cost.averagePerEmployee, cost.costPerHour].map(formatShekels)).toEqual(['₪11,000.00', '₪11,000.00', '₪110.00']);
  });

  it('sums agorot exactly where floats would drift, and divides by nothing as 0', () => {
    // 0.1 added ten times in floats is 0.9999999999999999.
    const s = summarizePayroll(Array.from({ length: 10 }, () => slip('e2', '0.10', '0.10', '0.10')));
    expect([s.totalGross, s.totalBonuses, s.totalHours]).toEqual([1, 1, 1]);
    // The second case mixes a large and a small amount whose cents complete each other: 1234567.89
    // + 0.11 must be exactly 1234568.
    expect(summarizePayroll([slip('e1', '1234567.89', null, 0), slip('e2', '0.11', null, 0)]).totalGross).toBe(1234568);
    expect(payrollCost(500, 0, 0)).toEqual({ totalCost: 500, averagePerEmployee: 0, costPerHour: 0 });
  });
});

describe('loyalty summary', () => {
  // Noon on 31 May 2025, local time, as month index 4 is May. The 31st matters for the month
  // cases, since several earlier months have no such day.
  const NOW = new Date(2025, 4, 31, 12);
  const daysAgo = (n: number) => new Date(NOW.getTime() - n * 86_400_000).toISOString();
  const member = (id: string, earned: number, balance: number, joined: string, tier_id: string | null = null): ReportMember => ({
    id,
    tier_id,
    total_points_earned: earned,
    points_balance: balance,
    joined_at: joined,
    customers: { name: id },
  });

  it('1,500 earned and 800 redeemed is 53%; no points earned is 0%', () => {
    // The balance left is 700, so 1500 - 700 = 800 were redeemed, and 800 / 1500 = 53.3% rounds to
    // 53. An empty tier list gives a null distribution, not one with zeros.
    const s = summarizeLoyalty(
      [member('a', 1000, 200, daysAgo(1)), member('b', 500, 500, daysAgo(2)), member('c', 0, 0, daysAgo(3)), member('d', 0, 0, daysAgo(4))],
      [],
      NOW,
    );
    expect([s.total, s.totalEarned, s.redeemed, s.redemptionRate, s.tierDist]).toEqual([4, 1500, 800, 53, null]);
    expect(summarizeLoyalty([member('a', 0, 0, daysAgo(1))], null, NOW).redemptionRate).toBe(0);
  });

  it('churn risk: more than 90 days a member and nothing left', () => {
    // Each of the other two members fails one condition: 'old-left' still has 5 points and
    // 'new-empty' joined just 30 days ago.
    const s = summarizeLoyalty([member('old-empty', 10, 0, daysAgo(100)), member('old-left', 10, 5, daysAgo(100)), member('new-empty', 0, 0, daysAgo(30))], null, NOW);
    expect(s.churnRisk).toBe(1);
  });

  it('tiers: by the stored tier, a removed tier counts as none; top ten by points, the newer first among equals', () => {
    // Members m0 and m1 tie at 50 points and the rest have as many points as their index; a lower
    // index joined later. Four have the gold tier, four a tier missing from the list and four no
    // tier, so none is 8.
    const members = Array.from({ length: 12 }, (_, i) => member(`m${i}`, i < 2 ? 50 : i, 0, daysAgo(i), i % 3 === 0 ? 'gold' : i % 3 === 1 ? 'gone' : null));
    // The input is reversed to oldest first, so m0 can lead m1 only if the tie is settled by the
    // join date and not by the input order.
    const s = summarizeLoyalty([...members].reverse(), [{ id: 'gold' }, { id: 'silver' }], NOW);
    expect(s.tierDist).toEqual({ gold: 4, silver: 0, none: 8 });
    expect(s.top10.map((m) => m.id)).toEqual(['m0', 'm1', 'm11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4']);
    expect(summarizeLoyalty(members.slice(0, 3), null, NOW).top10).toHaveLength(3);
  });

  // Stepping back month by month from the 31st would overflow in shorter months and repeat a
  // label. The second row crosses into the previous year.
  it.each([
    ['31 May 2025', new Date(2025, 4, 31, 23, 30), ['12/2024', '1/2025', '2/2025', '3/2025', '4/2025', '5/2025']],
    ['1 March 2025', new Date(2025, 2, 1, 0, 10), ['10/2024', '11/2024', '12/2024', '1/2025', '2/2025', '3/2025']],
  ])('six sign-up months on %s, each once', (_day, now, labels) => {
    expect(monthlySignups([], now).map((m) => m.label)).toEqual(labels);
  });

  it('sign-ups fall in their local month; older ones are left out', () => {
    // The times sit minutes from month boundaries and are passed as UTC text, so the function has
    // to convert back to local time. December 2024 is the oldest month kept; the last minute of 30
    // November falls outside.
    const joined = [new Date(2025, 4, 1, 0, 5), new Date(2025, 3, 30, 23, 55), new Date(2024, 11, 1), new Date(2024, 10, 30, 23, 59)].map((d) => d.toISOString());
    expect(monthlySignups(joined, NOW).map((m) => m.value)).toEqual([1, 0, 0, 0, 1, 1]);
  });
});
