// One employee's month for the owner's employee page, across all branches.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { EMPLOYEE_COLUMNS } from '@/shared/records';
import { monthBoundsIso } from './leaderboardRank';

export { monthFigures, type MonthFigures } from './employeeFigures';

/**
 * Reads four independent lists or rows, so one that fails leaves the other three usable. The
 * month's bounds are worked out once per render and shared by the two dated queries. Without an id
 * each query gets skipToken and nothing is fetched.
 */
export function useEmployeeMonth(employeeId: string | undefined) {
  const { start, end } = monthBoundsIso();
  const employee = useQuery(
    queryOptions({
      queryKey: ['employee', employeeId ?? null],
      queryFn: employeeId
        ? async () => {
            // single() reports an error when no row matches, so an unknown id puts the query in
            // its error state and not in success with null.
            const { data, error } = await backendClient.from('employees').select(EMPLOYEE_COLUMNS).eq('id', employeeId).single();
            if (error) throw error;
            return data;
          }
        : skipToken,
    }),
  );
  // The key holds only the month's start, since the end follows from it; a new month therefore
  // gets its own cache entry.
  const attendance = useQuery(
    queryOptions({
      queryKey: ['employee-attendance', employeeId ?? null, start],
      queryFn: employeeId
        ? async () => {
            // Newest first matters with the limit: past 500 logs it is the oldest of the month
            // that drop out.
            const { data, error } = await backendClient
              .from('attendance_logs')
              .select('*')
              .eq('employee_id', employeeId)
              .gte('clock_in', start)
              .lte('clock_in', end)
              .order('clock_in', { ascending: false })
              .limit(500);
            if (error) throw error;
            return data ?? [];
          }
        : skipToken,
    }),
  );
  const inquiries = useQuery(
    queryOptions({
      queryKey: ['employee-inquiries', employeeId ?? null, start],
      queryFn: employeeId
        ? async () => {
            // Counted by created_at, so an inquiry opened last month and closed in this one is not
            // among these.
            const { data, error } = await backendClient
              .from('inquiries')
              .select('id, status, created_at')
              .eq('employee_id', employeeId)
              .gte('created_at', start)
              .lte('created_at', end)
              .limit(5000);
            if (error) throw error;
            return data ?? [];
          }
        : skipToken,
    }),
  );
  const tasks = useQuery(
    queryOptions({
      queryKey: ['employee-tasks', employeeId ?? null],
      queryFn: employeeId
        ? async () => {
            // Open tasks are read whatever their date, which is why neither the filter nor the key
            // carries the month.
            const { data, error } = await backendClient
              .from('tasks')
              .select('*')
              .eq('assigned_to', employeeId)
              .in('status', ['pending', 'in_progress'])
              .limit(500);
            if (error) throw error;
            return data ?? [];
          }
        : skipToken,
    }),
  );
  return { employee, attendance, inquiries, tasks };
}
