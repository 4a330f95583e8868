// The month's leaderboard of the branch, read in four parts.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { monthBoundsIso, rankLeaderboard } from './leaderboardRank';

export type { LeaderboardRow } from './leaderboardRank';

/**
 * Turns a returned error into an empty list, so one failed read lowers its counts to 0 and leaves
 * the board standing. A promise that rejects still fails the whole query.
 */
async function rowsOr<T>(read: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  const { data, error } = await read;
  return error ? [] : (data ?? []);
}

/**
 * now fixes both the bounds and the key, so each local month is cached apart.
 */
export const leaderboardQuery = (branchId: string | null | undefined, now: Date = new Date()) => {
  const { start, end } = monthBoundsIso(now);
  return queryOptions({
    queryKey: ['leaderboard', branchId ?? null, start],
    queryFn: branchId
      ? async () => {
          // A read that fails counts as none.
          const [employees, inquiries, tasks, logs] = await Promise.all([
            rowsOr(backendClient.from('employees').select('id, name').eq('branch_id', branchId).eq('is_active', true)),
            rowsOr(backendClient.from('inquiries').select('employee_id').eq('branch_id', branchId).eq('status', 'closed').gte('closed_at', start).lte('closed_at', end)),
            rowsOr(backendClient.from('tasks').select('completed_by').eq('branch_id', branchId).eq('status', 'done').gte('completed_at', start).lte('completed_at', end)),
            rowsOr(backendClient.from('attendance_logs').select('employee_id, late_minutes').eq('branch_id', branchId).gte('clock_in', start).lte('clock_in', end)),
          ]);
          // Rows appear only for the active employees read above; work credited to another id is
          // counted but never shown. If the employees read fails, the board is empty.
          return rankLeaderboard(employees, inquiries, tasks, logs);
        }
      : skipToken,
  });
};

export function useLeaderboard(branchId: string | null | undefined) {
  const query = useQuery(leaderboardQuery(branchId));
  // An empty list stands in until the first result arrives.
  return { ...query, data: query.data ?? [] };
}
