// The report's two reads: a branch's logs of one week or one month, with the employee's name.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { aggregateAttendance, monthPeriod, weekPeriod, type Period, type ReportLog } from './attendanceReport';

/**
 * Selects logs by when they began, both ends included, so a shift that runs past the period's end
 * is counted whole and one that began before its start is left out.
 */
async function fetchReport(branchId: string, period: Period) {
  const { data, error } = await backendClient
    .from('attendance_logs')
    .select('*, employee:employees!attendance_logs_employee_id_fkey(id, name)')
    .eq('branch_id', branchId)
    .gte('clock_in', period.start.toISOString())
    .lte('clock_in', period.end.toISOString())
    .order('clock_in', { ascending: true });
  if (error) throw error;
  // Aggregation runs inside the fetch, so the cache holds finished rows. An open log is counted up
  // to the moment of the fetch and grows only with the next one.
  return aggregateAttendance((data ?? []) as ReportLog[]);
}

export const weeklyAttendanceReportQuery = (branchId: string | null | undefined, date: Date) => {
  const period = weekPeriod(date);
  // The key holds the period's start rather than the chosen date, so any two dates of one week
  // share a cache entry. Its 'attendance' prefix lets the clock operations' invalidation reach the
  // report.
  return queryOptions({
    queryKey: ['attendance', 'report', 'weekly', branchId ?? null, period.start.toISOString()] as const,
    queryFn: branchId ? () => fetchReport(branchId, period) : skipToken,
  });
};

export const monthlyAttendanceReportQuery = (branchId: string | null | undefined, date: Date) => {
  const period = monthPeriod(date);
  return queryOptions({
    queryKey: ['attendance', 'report', 'monthly', branchId ?? null, period.start.toISOString()] as const,
    queryFn: branchId ? () => fetchReport(branchId, period) : skipToken,
  });
};

export function useWeeklyAttendanceReport(branchId: string | null | undefined, date: Date) {
  const query = useQuery(weeklyAttendanceReportQuery(branchId, date));
  // Data is an empty list without a branch and also while loading or after a failed first load;
  // callers tell these apart by the query's other fields.
  return { ...query, data: branchId ? (query.data ?? []) : [] };
}

export function useMonthlyAttendanceReport(branchId: string | null | undefined, date: Date) {
  const query = useQuery(monthlyAttendanceReportQuery(branchId, date));
  return { ...query, data: branchId ? (query.data ?? []) : [] };
}
