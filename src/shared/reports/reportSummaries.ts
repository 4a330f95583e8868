// The reports' figures, computed from the rows of one period. Grouped lists
// keep first-seen order among equal counts (Array.prototype.sort is stable).
import { addDays, differenceInCalendarDays, differenceInDays, endOfWeek, format, parseISO, startOfWeek } from 'date-fns';
import { he } from 'date-fns/locale';
import { toAgorot } from '@/shared/money';

/**
 * One line of a grouped list. The grouping key is not kept, so two ids that share a name give two
 * lines with the same name.
 */
export interface NamedCount {
  name: string;
  count: number;
}

/** Counts rows per key, named at the key's first row; rows without a key or name are skipped. */
export function countBy<T>(rows: readonly T[], keyOf: (row: T) => string | null | undefined, nameOf: (row: T) => string | null | undefined): NamedCount[] {
  const groups = new Map<string, NamedCount>();
  for (const row of rows) {
    const key = keyOf(row);
    const name = nameOf(row);
    // An empty key is skipped like a missing one, while an empty name is accepted; only null or
    // undefined names drop the row.
    if (!key || name === null || name === undefined) continue;
    const group = groups.get(key) ?? { name, count: 0 };
    group.count += 1;
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => b.count - a.count);
}

export interface ReportInquiry {
  created_at: string;
  /**
   * A closed inquiry without this time counts as closed but stays out of the average handling
   * time.
   */
  closed_at: string | null;
  status: string;
  is_urgent: boolean;
  employee_id: string | null;
  inquiry_type_id: string | null;
  branch_id: string;
  /**
   * Free text used as its own grouping key once trimmed; there is no separate supplier id.
   */
  supplier: string | null;
  /**
   * The embedded names are optional: a row lacking one is left out of that grouping but still
   * counts in the totals.
   */
  employee?: { name: string } | null;
  inquiry_type?: { name: string } | null;
  branch?: { name: string } | null;
}

/**
 * Closed and open need not add up to total, since cancelled inquiries are in neither. Urgent is a
 * part of open. The average and the rate are text with one decimal, "0.0" when there is nothing to
 * divide.
 */
export interface InquirySummary {
  total: number;
  closed: number;
  open: number;
  urgent: number;
  avgHandlingDays: string;
  closureRate: string;
  byStatus: Map<string, number>;
  byEmployee: NamedCount[];
  byType: NamedCount[];
  byBranch: NamedCount[];
  bySupplier: NamedCount[];
}

/**
 * Statuses that end an inquiry. Whatever is not listed counts as open, 'sold' and unknown statuses
 * included.
 */
const FINISHED = new Set(['closed', 'cancelled']);

export function summarizeInquiries(inquiries: readonly ReportInquiry[]): InquirySummary {
  const total = inquiries.length;
  const closed = inquiries.filter((i) => i.status === 'closed');
  const open = inquiries.filter((i) => !FINISHED.has(i.status));
  // Filters the closed rows, not all rows, so a cancelled inquiry with a closing time does not
  // affect the average.
  const handled = closed.filter((i) => i.closed_at);
  // Counts full days and drops the remainder: from the 4th at 10:00 to the 5th at 09:00 is 0, to
  // the 6th at 11:00 is 2.
  const days = handled.map((i) => differenceInDays(parseISO(i.closed_at!), parseISO(i.created_at)));
  const byStatus = new Map<string, number>();
  for (const i of inquiries) byStatus.set(i.status, (byStatus.get(i.status) ?? 0) + 1);
  // Both divisions are guarded, as 0 / 0 would print "NaN". Suppliers are grouped by trimmed text,
  // so "A" and " A" are one group, shown as the first of its rows spells it.
  return {
    total,
    closed: closed.length,
    open: open.length,
    urgent: open.filter((i) => i.is_urgent).length,
    avgHandlingDays: (days.length ? days.reduce((a, b) => a + b, 0) / days.length : 0).toFixed(1),
    closureRate: (total ? (closed.length / total) * 100 : 0).toFixed(1),
    byStatus,
    byEmployee: countBy(inquiries, (i) => i.employee_id, (i) => i.employee?.name),
    byType: countBy(inquiries, (i) => i.inquiry_type_id, (i) => i.inquiry_type?.name),
    byBranch: countBy(inquiries, (i) => i.branch_id, (i) => i.branch?.name),
    bySupplier: countBy(inquiries, (i) => i.supplier?.trim() || null, (i) => i.supplier),
  };
}

/**
 * Group counts are stored as extra fields next to name and total, so a group key must not be
 * either of those two words.
 */
export interface TrendPoint {
  name: string;
  total: number;
  [group: string]: string | number;
}

/** One point per Sunday-to-Saturday week from the week of `dateFrom` to the week of `dateTo`. */
export function weeklyTrend<T>(
  data: readonly T[],
  dateOf: (row: T) => string | null | undefined,
  dateFrom: string,
  dateTo: string,
  groupBy?: (row: T) => string,
): TrendPoint[] {
  if (!dateFrom || !dateTo) return [];
  const first = startOfWeek(parseISO(dateFrom), { weekStartsOn: 0 });
  const last = startOfWeek(parseISO(dateTo), { weekStartsOn: 0 });
  // Both ends are week starts and the difference is in calendar days, so it divides by 7 without a
  // remainder even when a clock change makes a week an hour longer or shorter. It is negative when
  // dateTo lies in an earlier week.
  const weeks = differenceInCalendarDays(last, first) / 7;
  // Dates are parsed once here instead of again for each week. Rows without a date are carried as
  // null and fall out at the week filter.
  const dated = data.map((row) => ({ row, at: dateOf(row) ? parseISO(dateOf(row)!) : null }));
  const points: TrendPoint[] = [];
  for (let w = 0; w <= weeks; w++) {
    // Steps by calendar days, not by milliseconds, so each start stays at local midnight across a
    // clock change.
    const start = addDays(first, w * 7);
    const end = endOfWeek(start, { weekStartsOn: 0 });
    // Both bounds are inclusive; the end is the last millisecond of Saturday, so a row late that
    // evening still belongs to this week.
    const inWeek = dated.filter(({ at }) => at && at >= start && at <= end);
    const point: TrendPoint = { name: format(start, 'dd/MM', { locale: he }), total: inWeek.length };
    // A group's first row finds undefined, which Number turns into NaN and || into 0. Groups
    // without rows in a week get no field on that point.
    if (groupBy) for (const { row } of inWeek) point[groupBy(row)] = (Number(point[groupBy(row)]) || 0) + 1;
    points.push(point);
  }
  return points;
}

// --- Workforce reports -----------------------------------------------------

export interface ReportShift {
  shift_date: string;
  employee_id: string;
  shift_type_id: string | null;
  employee?: { name: string } | null;
  shift_type?: { name: string; color: string | null } | null;
}

export interface ReportShiftRequest {
  status: string;
  /**
   * Needed for the branch filter: a request without its shift matches no branch.
   */
  shift?: { shift_date: string; branch_id: string } | null;
}

/**
 * Requests with a status other than the three counted here remain in requests, so the three counts
 * may add up to less than its length.
 */
export interface ShiftSummary<S, R> {
  totalShifts: number;
  pendingRequests: number;
  approvedRequests: number;
  rejectedRequests: number;
  byType: { name: string; count: number; color: string | null }[];
  byEmployee: NamedCount[];
  /**
   * Keys run from 0 for Sunday to 6 for Saturday, as Date.getDay gives them.
   */
  byDayOfWeek: Record<number, number>;
  shifts: S[];
  requests: R[];
}

/** A chosen branch keeps only the requests whose shift is of that branch. */
export function requestsOfBranch<R extends ReportShiftRequest>(requests: readonly R[], branchId: string): R[] {
  // 'all' is a reserved value meaning no branch filter. Both paths return a new array, so callers
  // can reorder it without touching their input.
  return branchId === 'all' ? [...requests] : requests.filter((r) => r.shift?.branch_id === branchId);
}

export function summarizeShifts<S extends ReportShift, R extends ReportShiftRequest>(shifts: readonly S[], requests: readonly R[]): ShiftSummary<S, R> {
  const byType = new Map<string, { name: string; count: number; color: string | null }>();
  // All seven days are preset so that days without shifts show 0 instead of missing.
  const byDayOfWeek: Record<number, number> = { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0 };
  for (const shift of shifts) {
    // Needs both the id and the embedded type. A shift without them is still counted in the total,
    // by weekday and by employee.
    if (shift.shift_type && shift.shift_type_id) {
      const group = byType.get(shift.shift_type_id) ?? { name: shift.shift_type.name, count: 0, color: shift.shift_type.color };
      group.count += 1;
      byType.set(shift.shift_type_id, group);
    }
    // A calendar date read in local time: "yyyy-MM-dd" alone would be read as UTC.
    const weekday = parseISO(shift.shift_date).getDay();
    byDayOfWeek[weekday] = (byDayOfWeek[weekday] ?? 0) + 1;
  }
  const withStatus = (status: string) => requests.filter((r) => r.status === status).length;
  return {
    totalShifts: shifts.length,
    pendingRequests: withStatus('pending'),
    approvedRequests: withStatus('approved'),
    rejectedRequests: withStatus('rejected'),
    byType: [...byType.values()].sort((a, b) => b.count - a.count),
    byEmployee: countBy(shifts, (s) => s.employee_id, (s) => s.employee?.name),
    byDayOfWeek,
    shifts: [...shifts],
    requests: [...requests],
  };
}

export interface ReportTask {
  status: string;
  priority: string;
  /**
   * Compared as text with today, so it must be in the "yyyy-MM-dd" form.
   */
  due_date: string | null;
  completed_by: string | null;
  completed_by_employee?: { name: string } | null;
}

/**
 * The order matters: it sets the key order of byPriority, with other priorities following as they
 * are met.
 */
export const REPORT_TASK_PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;

export interface TaskSummary<T> {
  total: number;
  completed: number;
  pending: number;
  inProgress: number;
  overdue: number;
  completionRate: string;
  /**
   * The four known priorities are present even at 0; others appear once a task has them.
   */
  byPriority: Record<string, number>;
  byCompletedBy: NamedCount[];
  tasks: T[];
}

/** `today` is the device's calendar date "yyyy-MM-dd"; a task due today is not overdue. */
export function summarizeTasks<T extends ReportTask>(tasks: readonly T[], today: string): TaskSummary<T> {
  const withStatus = (status: string) => tasks.filter((t) => t.status === status).length;
  const completed = withStatus('done');
  const byPriority: Record<string, number> = Object.fromEntries(REPORT_TASK_PRIORITIES.map((p) => [p, 0]));
  for (const task of tasks) byPriority[task.priority] = (byPriority[task.priority] ?? 0) + 1;
  // Zero-padded dates sort as text in calendar order, so "2026-03-09" < "2026-03-10" is a valid
  // test for overdue. A null due date is not overdue. Completions are grouped over done tasks
  // only, so a completed_by left on a task with another status is ignored.
  return {
    total: tasks.length,
    completed,
    pending: withStatus('pending'),
    inProgress: withStatus('in_progress'),
    overdue: tasks.filter((t) => t.status !== 'done' && t.status !== 'cancelled' && t.due_date && t.due_date < today).length,
    completionRate: tasks.length ? ((completed / tasks.length) * 100).toFixed(1) : '0',
    byPriority,
    byCompletedBy: countBy(
      tasks.filter((t) => t.status === 'done'),
      (t) => t.completed_by,
      (t) => t.completed_by_employee?.name,
    ),
    tasks: [...tasks],
  };
}

export interface ReportPayslip {
  employee_id: string;
  status: string;
  /**
   * Amounts may arrive as numbers or as numeric text, so they go through toAgorot before being
   * added; a plain + on text would join the digits.
   */
  final_gross: number | string | null;
  bonuses_total: number | string | null;
  total_hours: number | string | null;
  employee?: { name: string } | null;
}

export interface PayrollSummary<P> {
  total: number;
  /**
   * Includes viewed payslips, so viewed is a part of sent and the two must not be added together.
   */
  sent: number;
  viewed: number;
  totalGross: number;
  totalBonuses: number;
  totalHours: number;
  /**
   * Can sum to less than the totals above, because payslips without an embedded employee have no
   * line here.
   */
  byEmployee: { name: string; count: number; totalGross: number; totalBonuses: number }[];
  payslips: P[];
}

export function summarizePayroll<P extends ReportPayslip>(payslips: readonly P[]): PayrollSummary<P> {
  const groups = new Map<string, { name: string; count: number; gross: number; bonuses: number }>();
  let gross = 0;
  let bonuses = 0;
  let hours = 0;
  // Amounts (and hours) of numeric(…, 2) as whole hundredths, so that sums stay exact; divided back at the end.
  for (const slip of payslips) {
    const slipGross = toAgorot(slip.final_gross);
    const slipBonuses = toAgorot(slip.bonuses_total);
    gross += slipGross;
    bonuses += slipBonuses;
    hours += toAgorot(slip.total_hours);
    // Comes after the running totals on purpose: a payslip without its employee still counts in
    // them and is just left out of the groups.
    if (!slip.employee) continue;
    const group = groups.get(slip.employee_id) ?? { name: slip.employee.name, count: 0, gross: 0, bonuses: 0 };
    group.count += 1;
    group.gross += slipGross;
    group.bonuses += slipBonuses;
    groups.set(slip.employee_id, group);
  }
  // Groups are sorted while still in whole hundredths and divided by 100 last. Ten slips of 0.10
  // add up to 100 hundredths, which gives exactly 1.
  return {
    total: payslips.length,
    sent: payslips.filter((p) => p.status === 'sent' || p.status === 'viewed').length,
    viewed: payslips.filter((p) => p.status === 'viewed').length,
    totalGross: gross / 100,
    totalBonuses: bonuses / 100,
    totalHours: hours / 100,
    byEmployee: [...groups.values()]
      .sort((x, y) => y.gross - x.gross)
      .map((g) => ({ name: g.name, count: g.count, totalGross: g.gross / 100, totalBonuses: g.bonuses / 100 })),
    payslips: [...payslips],
  };
}

export interface PayrollCost {
  totalCost: number;
  averagePerEmployee: number;
  costPerHour: number;
}

/** The pay cost card's figures: the gross already holds the bonuses. */
export function payrollCost(totalSalaries: number, totalHours: number, employeeCount: number): PayrollCost {
  // With no employees or no hours the figure is 0 rather than Infinity or NaN. For example, 11,000
  // over 100 hours gives 110 per hour.
  return {
    totalCost: totalSalaries,
    averagePerEmployee: employeeCount > 0 ? totalSalaries / employeeCount : 0,
    costPerHour: totalHours > 0 ? totalSalaries / totalHours : 0,
  };
}

export interface ReportAttendanceLog {
  employee_id: string;
  clock_in: string;
  /**
   * Null while the log is open; such a log adds a work day but no minutes.
   */
  clock_out: string | null;
  late_minutes: number | null;
  employee?: { name: string } | null;
}

export interface AttendanceEmployeeSummary {
  name: string;
  workDays: number;
  /**
   * May hold a fraction, since clock times are subtracted in milliseconds and not rounded.
   */
  totalMinutes: number;
  lateCount: number;
  totalLateMinutes: number;
}

/**
 * The totals cover the employees listed in byEmployee, while logs keeps the full input, including
 * logs without an embedded employee.
 */
export interface AttendanceSummary<L> {
  byEmployee: AttendanceEmployeeSummary[];
  totalWorkDays: number;
  totalLateCount: number;
  totalLateMinutes: number;
  totalHours: number;
  averageHoursPerDay: number;
  logs: L[];
}

/** Each log is a work day, an open one included; minutes are the raw clock-in to clock-out span. */
export function summarizeAttendance<L extends ReportAttendanceLog>(logs: readonly L[]): AttendanceSummary<L> {
  const groups = new Map<string, AttendanceEmployeeSummary>();
  for (const log of logs) {
    // Skips the log before anything is added, so unlike in the payroll summary it is missing from
    // the totals too.
    if (!log.employee) continue;
    const group = groups.get(log.employee_id) ?? { name: log.employee.name, workDays: 0, totalMinutes: 0, lateCount: 0, totalLateMinutes: 0 };
    group.workDays += 1;
    // Milliseconds to minutes: 08:00 to 16:30 is 30,600,000 / 60,000 = 510.
    if (log.clock_out) group.totalMinutes += (Date.parse(log.clock_out) - Date.parse(log.clock_in)) / 60_000;
    if (log.late_minutes && log.late_minutes > 0) {
      group.lateCount += 1;
      group.totalLateMinutes += log.late_minutes;
    }
    groups.set(log.employee_id, group);
  }
  const byEmployee = [...groups.values()].sort((a, b) => b.totalMinutes - a.totalMinutes);
  // Adds up the groups instead of going over the logs again, so the totals match the per-employee
  // lines.
  const total = (pick: (g: AttendanceEmployeeSummary) => number) => byEmployee.reduce((sum, g) => sum + pick(g), 0);
  // Counts logs, so two logs of one employee on the same date are two work days. Open logs
  // therefore lower the daily average: 17.5 hours over 3 logs, one of them open, is about 5.83.
  const totalWorkDays = total((g) => g.workDays);
  const totalHours = total((g) => g.totalMinutes) / 60;
  return {
    byEmployee,
    totalWorkDays,
    totalLateCount: total((g) => g.lateCount),
    totalLateMinutes: total((g) => g.totalLateMinutes),
    totalHours,
    averageHoursPerDay: totalWorkDays ? totalHours / totalWorkDays : 0,
    logs: [...logs],
  };
}

// --- Loyalty report ----------------------------------------------------------

export interface ReportMember {
  id: string;
  tier_id: string | null;
  points_balance: number;
  total_points_earned: number;
  joined_at: string;
  customers?: { name: string } | null;
}

export interface LoyaltySummary<M> {
  total: number;
  totalEarned: number;
  totalBalance: number;
  /**
   * Derived as earned minus balance, not read from redemption records, so points that left the
   * balance for another reason count here too.
   */
  redeemed: number;
  redemptionRate: number;
  /** Per tier id and "none"; null when the organization has no tiers. */
  tierDist: Record<string, number> | null;
  top10: M[];
  churnRisk: number;
  monthlySignups: { label: string; value: number }[];
}

const CHURN_DAYS = 90;
const DAY_MS = 86_400_000;

/** Six calendar months ending with the current one, stepped back from its first day so none repeats. */
export function monthlySignups(joinedAt: readonly string[], now: Date): { label: string; value: number }[] {
  // A zero or negative month index rolls back into the previous year: for March 2025 the first is
  // 2 - 5 = -3, which is October 2024.
  const months = Array.from({ length: 6 }, (_, i) => new Date(now.getFullYear(), now.getMonth() - (5 - i), 1));
  // These keys use the zero-based month and stay internal; the labels add 1. Seeding them with 0
  // also marks which months are accepted.
  const counts = new Map(months.map((m) => [`${m.getFullYear()}-${m.getMonth()}`, 0]));
  for (const at of joinedAt) {
    // Reads the moment in local time, matching how the months were built; a UTC month would
    // misplace sign-ups close to midnight at a month's edge.
    const d = new Date(at);
    const key = `${d.getFullYear()}-${d.getMonth()}`;
    const n = counts.get(key);
    // Months that were not seeded give undefined, so sign-ups outside the six months are ignored.
    if (n !== undefined) counts.set(key, n + 1);
  }
  return months.map((m) => ({ label: `${m.getMonth() + 1}/${m.getFullYear()}`, value: counts.get(`${m.getFullYear()}-${m.getMonth()}`) ?? 0 }));
}

/**
 * The club as it stands: `members` newest first (so that among equal points
 * the newer member leads the top ten), `tiers` null when they failed to load.
 */
export function summarizeLoyalty<M extends ReportMember>(members: readonly M[], tiers: readonly { id: string }[] | null, now: Date): LoyaltySummary<M> {
  const totalEarned = members.reduce((sum, m) => sum + m.total_points_earned, 0);
  const totalBalance = members.reduce((sum, m) => sum + m.points_balance, 0);
  const redeemed = totalEarned - totalBalance;
  let tierDist: Record<string, number> | null = null;
  // An empty list is treated like null, so the result is null rather than a distribution holding
  // just "none".
  if (tiers && tiers.length > 0) {
    const dist: Record<string, number> = Object.fromEntries(tiers.map((t) => [t.id, 0]));
    dist.none = 0;
    for (const m of members) {
      // A tier id missing from the list, such as that of a removed tier, is counted under "none",
      // so the distribution still adds up to the number of members.
      const key = m.tier_id && m.tier_id in dist && m.tier_id !== 'none' ? m.tier_id : 'none';
      dist[key] = (dist[key] ?? 0) + 1;
    }
    tierDist = dist;
  }
  // Sorting works on a copy because the input is read-only. Equal points are ordered by joined_at,
  // and input order decides only when that is equal too. Days of membership are rounded down and
  // must exceed 90, so churn risk starts at 91 full days with a balance of exactly 0.
  return {
    total: members.length,
    totalEarned,
    totalBalance,
    redeemed,
    redemptionRate: totalEarned > 0 ? Math.round((redeemed / totalEarned) * 100) : 0,
    tierDist,
    top10: [...members]
      .sort((a, b) => b.total_points_earned - a.total_points_earned || Date.parse(b.joined_at) - Date.parse(a.joined_at))
      .slice(0, 10),
    churnRisk: members.filter((m) => m.points_balance === 0 && Math.floor((now.getTime() - Date.parse(m.joined_at)) / DAY_MS) > CHURN_DAYS).length,
    monthlySignups: monthlySignups(
      members.map((m) => m.joined_at),
      now,
    ),
  };
}
