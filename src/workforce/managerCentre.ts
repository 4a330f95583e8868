// The manager centre's own reads: who is clocked in now, today's latest clock-ins and today's lates.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { Tables } from '@/shared/data/database.types';
import { todayStartIso } from './attendance';

/**
 * The cast in todaysLogs relies on this shape matching WITH_EMPLOYEE, so the two must change
 * together.
 */
export type LogWithEmployee = Tables<'attendance_logs'> & { employee: { id: string; name: string } | null };
/**
 * The foreign key name picks the relation to join, and as const keeps the literal text in the
 * type.
 */
const WITH_EMPLOYEE = '*, employee:employees!attendance_logs_employee_id_fkey(id, name)' as const;

/** Today's logs of the branch from local midnight: the open ones, or the ten newest. */
async function todaysLogs(branchId: string, openOnly: boolean): Promise<LogWithEmployee[]> {
  // Midnight is taken at each read and not kept in the query keys, so a refetch after midnight
  // moves to the new day by itself. A log clocked in before midnight stays out, even if still
  // open.
  let query = backendClient.from('attendance_logs').select(WITH_EMPLOYEE).eq('branch_id', branchId).gte('clock_in', todayStartIso());
  // A null clock_out marks an open log. Only the ten newest are sorted; the open ones come in no
  // set order.
  query = openOnly ? query.is('clock_out', null).limit(500) : query.order('clock_in', { ascending: false }).limit(10);
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as LogWithEmployee[];
}

/**
 * Polled every 60 seconds while in use, so colleagues clocking in or out elsewhere show up without
 * a reload.
 */
export const liveStaffQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: ['attendance', 'active', branchId ?? null],
    queryFn: branchId ? () => todaysLogs(branchId, true) : skipToken,
    refetchInterval: 60_000,
  });

/**
 * With staleTime 0 the cached rows are stale at once, so they are read again on each new mount.
 */
export const recentActivityQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: ['activity', 'recent', branchId ?? null],
    queryFn: branchId ? () => todaysLogs(branchId, false) : skipToken,
    staleTime: 0,
  });

/** How many of the branch's clock-ins since local midnight were late, counted by the backend. */
async function latesToday(branchId: string): Promise<number> {
  // head: true returns the exact count without any rows. A null late_minutes fails the comparison
  // and is left out, as 0 is.
  const { count, error } = await backendClient
    .from('attendance_logs')
    .select('id', { count: 'exact', head: true })
    .eq('branch_id', branchId)
    .gte('clock_in', todayStartIso())
    .gt('late_minutes', 0);
  if (error) throw error;
  return count ?? 0;
}

/**
 * Shares the 'activity' prefix with the recent clock-ins, so invalidating that prefix refreshes
 * both.
 */
export const latesTodayQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: ['activity', 'lates-today', branchId ?? null],
    queryFn: branchId ? () => latesToday(branchId) : skipToken,
    staleTime: 0,
  });

export const useLatesToday = (branchId: string | null | undefined) => useQuery(latesTodayQuery(branchId));
export const useLiveStaff = (branchId: string | null | undefined) => useQuery(liveStaffQuery(branchId));
export const useRecentActivity = (branchId: string | null | undefined) => useQuery(recentActivityQuery(branchId));
