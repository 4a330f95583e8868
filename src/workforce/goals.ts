// The branch's goals. The owner sets and removes them; progress is not the client's to write.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';

export type GoalMetric = 'inquiries_closed' | 'tasks_completed' | 'zero_lates';
/**
 * goal_progress is dropped from the row type because the select returns it under the name
 * current_value. metric_type is narrowed to the three known metrics, and employee is the joined
 * row, or null when there is none.
 */
export type Goal = Omit<Tables<'goals'>, 'metric_type' | 'goal_progress'> & { metric_type: GoalMetric; employee: { id: string; name: string } | null };

// Progress is counted by the backend on every read; the stored column is not read.
const GOAL_COLUMNS =
  'id, branch_id, employee_id, title, metric_type, target_value, current_value:goal_progress, period_start, period_end, created_by, created_at';

/**
 * The Record type forces a label for each GoalMetric, so adding a metric without one fails to
 * compile.
 */
export const GOAL_METRIC_LABELS: Record<GoalMetric, string> = {
  inquiries_closed: 'פניות שנסגרו',
  tasks_completed: 'משימות שהושלמו',
  zero_lates: 'ימים ללא איחור',
};

/**
 * React Query matches keys by prefix: invalidating ['goals'] reaches the list of each branch, so
 * both keys must keep the same first element.
 */
export const goalKeys = {
  all: ['goals'] as const,
  branch: (branchId: string | null | undefined) => ['goals', branchId ?? null] as const,
};

export const goalsQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: goalKeys.branch(branchId),
    queryFn: branchId
      ? async (): Promise<Goal[]> => {
          // The hint goals_employee_id_fkey picks which relation to employees is joined. Newest
          // goals come first, so the limit cuts the oldest.
          const { data, error } = await backendClient
            .from('goals')
            .select(`${GOAL_COLUMNS}, employee:employees!goals_employee_id_fkey(id, name)`)
            .eq('branch_id', branchId)
            .order('created_at', { ascending: false })
            .limit(200);
          if (error) throw error;
          return (data ?? []) as Goal[];
        }
      : skipToken,
  });

export function useGoals(branchId: string | null | undefined) {
  const query = useQuery(goalsQuery(branchId));
  // Callers get an array in every state, empty while loading, after a failed first read or without
  // a branch.
  return { ...query, data: branchId ? (query.data ?? []) : [] };
}

/** The typed target as a whole number; nothing readable, or 0, is 1. */
export function targetValue(text: string): number {
  // parseInt takes the leading digits: "12 units" gives 12, "3.9" gives 3, while "-5" and "abc"
  // both end as 1. The result is thus at least 1.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** Progress in whole percent, at most 100. */
export function goalPercent(goal: Pick<Goal, 'current_value' | 'target_value'>): number {
  // Guards the division below against a target of 0 or null.
  if (!goal.target_value) return 0;
  // 1 of 3 gives 33, and 12 of 10 gives 120, cut to 100.
  return Math.min(100, Math.round((Number(goal.current_value) / goal.target_value) * 100));
}

export interface NewGoal {
  branch_id: string;
  employee_id?: string;
  title: string;
  metric_type: GoalMetric;
  target_value: number;
  period_start: string;
  period_end: string;
  created_by: string;
}

export function useCreateGoal() {
  return useBackendMutation({
    mutationFn: (row: NewGoal) => backendClient.from('goals').insert(row).select(GOAL_COLUMNS).single(),
    invalidates: [goalKeys.all],
    successToast: { title: 'נוצר', description: 'היעד נוצר בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן ליצור יעד' },
  });
}

export function useDeleteGoal() {
  return useBackendMutation({
    mutationFn: async (goalId: string) => {
      // A delete that matches no row is not an error to the backend. Asking for the deleted ids
      // back is what tells the two outcomes apart, so an empty list is thrown as a failure.
      const { data, error } = await backendClient.from('goals').delete().eq('id', goalId).select('id');
      if (error) throw error;
      if (!data?.length) throw new Error('goal not deleted');
      return data;
    },
    invalidates: [goalKeys.all],
    successToast: { title: 'נמחק', description: 'היעד נמחק בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן למחוק יעד' },
  });
}
