// The branch's tasks: the list with its filters, today's count, an employee's open tasks, and
// the writes. Who created or completed a task, and when, are stamped by the backend.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { addDays, parseISO } from 'date-fns';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables, TablesInsert } from '@/shared/data/database.types';
import { toast as titledToast } from '@/ui/use-toast';
import { localDate, taskKeys, useLocalDay, type TaskFilters } from './taskKeys';

/**
 * Screens can take the key helpers from here. taskKeys.ts imports just a type from this module, so
 * the two files form no cycle at run time.
 */
export { localDate, taskKeys, useLocalDay, type TaskFilters };

export type Task = Tables<'tasks'>;
export type TaskPriority = Task['priority'];
export type TaskStatus = 'pending' | 'in_progress' | 'done' | 'cancelled';

/**
 * Today's count and the hand-over list both filter by these; a cancelled task is neither open nor
 * done.
 */
export const OPEN_TASK_STATUSES: readonly TaskStatus[] = ['pending', 'in_progress'];

export const TASKS_PAGE_PRIORITY_LABELS: Record<TaskPriority, string> = {
  low: 'נמוכה',
  normal: 'רגילה',
  high: 'גבוהה',
  urgent: 'דחוף',
};

/**
 * assignedTo 'all' means everyone and is not an employee id; it has to become a missing assignee
 * before the row is inserted.
 */
export const TASK_FORM_DEFAULTS = {
  title: '',
  description: '',
  priority: 'normal' as TaskPriority,
  assignedTo: 'all',
  dueDate: undefined as string | undefined,
  dueTime: '',
  isRecurring: false,
  recurrence: 'daily' as 'daily' | 'weekly',
};


/**
 * A task links to employees three times, so each join names its foreign key to say which person is
 * meant.
 */
const TASK_WITH_PEOPLE =
  '*, creator:employees!tasks_created_by_fkey(id, name), assignee:employees!tasks_assigned_to_fkey(id, name), completer:employees!tasks_completed_by_fkey(id, name)' as const;

/**
 * The same day goes into the key and the due-date filters, so cached rows belong to the day in
 * their key.
 */
export const tasksQuery = (branchId: string | null | undefined, filters: TaskFilters = {}, day: string = localDate(new Date())) =>
  queryOptions({
    queryKey: taskKeys.list(branchId, filters, day),
    queryFn: branchId
      ? async () => {
          let query = backendClient.from('tasks').select(TASK_WITH_PEOPLE).eq('branch_id', branchId);
          // A null assignee marks a task for everyone, so it is listed along with the person's
          // own.
          if (filters.assignedTo) query = query.or(`assigned_to.eq.${filters.assignedTo},assigned_to.is.null`);
          // One status or several may be given. An empty list is truthy and matches no task,
          // unlike leaving the filter out.
          if (typeof filters.status === 'string') query = query.eq('status', filters.status);
          else if (filters.status) query = query.in('status', [...filters.status]);
          if (filters.dueDate === 'today') query = query.eq('due_date', day);
          // Both ends are included: for 2026-03-03 the range runs to 2026-03-10, and overdue or
          // undated tasks fall outside it. parseISO reads the day as local midnight, whereas new
          // Date on the same text would mean UTC and could land on the day before.
          if (filters.dueDate === 'week') query = query.gte('due_date', day).lte('due_date', localDate(addDays(parseISO(day), 7)));
          const { data, error } = await query
            .order('due_date', { ascending: true, nullsFirst: false })
            .order('priority', { ascending: false })
            .order('created_at', { ascending: false });
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

export function useTasks(branchId: string | null | undefined, filters: TaskFilters = {}) {
  // useLocalDay renders again after midnight, which gives a due-date filter a new key and so a
  // fresh read without a reload.
  const query = useQuery(tasksQuery(branchId, filters, useLocalDay()));
  return { ...query, data: branchId ? (query.data ?? []) : [] };
}

export const todayTaskCountQuery = (employeeId: string | null | undefined, branchId: string | null | undefined, day: string = localDate(new Date())) =>
  queryOptions({
    queryKey: taskKeys.todayCount(employeeId, branchId, day),
    queryFn:
      employeeId && branchId
        ? async () => {
            // The two or() groups combine with AND: the task is the employee's or everyone's, and
            // it is due on the day or has no date. Tasks due on earlier days are not counted.
            const { data, error } = await backendClient
              .from('tasks')
              .select('id, priority')
              .eq('branch_id', branchId)
              .or(`assigned_to.eq.${employeeId},assigned_to.is.null`)
              .in('status', [...OPEN_TASK_STATUSES])
              .or(`due_date.eq.${day},due_date.is.null`);
            if (error) throw error;
            const rows = data ?? [];
            return { total: rows.length, urgent: rows.filter((r) => r.priority === 'urgent').length };
          }
        : skipToken,
  });

export function useTodayTaskCount(employeeId: string | null | undefined, branchId: string | null | undefined) {
  const query = useQuery(todayTaskCountQuery(employeeId, branchId, useLocalDay()));
  // Zeros also stand in while loading and after a failed first read.
  return { ...query, data: employeeId && branchId ? (query.data ?? { total: 0, urgent: 0 }) : { total: 0, urgent: 0 } };
}

/** The employee's own open tasks in the branch; tasks for everyone are not theirs to hand over. */
export const openTasksQuery = (employeeId: string | null | undefined, branchId: string | null | undefined) =>
  queryOptions({
    queryKey: taskKeys.open(employeeId, branchId),
    queryFn:
      employeeId && branchId
        ? async (): Promise<Task[]> => {
            const { data, error } = await backendClient
              .from('tasks')
              .select('*')
              .eq('branch_id', branchId)
              .eq('assigned_to', employeeId)
              .in('status', [...OPEN_TASK_STATUSES]);
            if (error) throw error;
            return data ?? [];
          }
        : skipToken,
  });

export function useOpenTasks(employeeId: string | null | undefined, branchId: string | null | undefined) {
  const query = useQuery(openTasksQuery(employeeId, branchId));
  return { ...query, data: employeeId && branchId ? (query.data ?? []) : [] };
}

/**
 * Status and completion fields are absent from this type, so creating a task through it does not
 * set them.
 */
export type NewTask = Pick<TablesInsert<'tasks'>, 'branch_id' | 'created_by' | 'assigned_to' | 'title' | 'description' | 'priority' | 'due_date' | 'due_time' | 'is_recurring' | 'recurrence'>;

export function useCreateTask() {
  return useBackendMutation({
    mutationFn: (task: NewTask) => backendClient.from('tasks').insert(task).select().single(),
    invalidates: [taskKeys.all],
    successToast: { title: 'משימה נוצרה', description: 'המשימה נוצרה בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה ביצירת המשימה' },
    logAs: 'Create task error:',
  });
}

// The backend stamps who completed it (the identified employee) and when; completedBy is kept
// for callers and sent for the record.
export function useUpdateTaskStatus() {
  return useBackendMutation({
    // Leaving done clears both completion columns, so a reopened task does not keep the name and
    // time of its earlier completion. completed_at is not sent with done because the backend sets
    // it.
    mutationFn: ({ taskId, status, completedBy }: { taskId: string; status: TaskStatus; completedBy?: string | null }) =>
      backendClient
        .from('tasks')
        .update(status === 'done' ? { status, completed_by: completedBy ?? null } : { status, completed_by: null, completed_at: null })
        .eq('id', taskId)
        .select()
        .single(),
    invalidates: [taskKeys.all],
    onSuccess: (_row, { status }) => {
      // Success is announced for completion alone; other status changes refresh the lists without
      // a toast.
      if (status === 'done') showTaskDone();
    },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון המשימה' },
    logAs: 'Update task status error:',
  });
}

function showTaskDone() {
  titledToast({ title: 'משימה הושלמה', description: 'המשימה סומנה כהושלמה' });
}

export function useTransferTasks() {
  return useBackendMutation({
    mutationFn: async ({ taskIds, targetEmployeeId }: { taskIds: string[]; targetEmployeeId: string }) => {
      // select('id') returns the rows that were changed so they can be counted against the
      // request. The ids must be distinct: ['a', 'a'] changes one row, and 1 against 2 is treated
      // as a failure.
      const { data, error } = await backendClient.from('tasks').update({ assigned_to: targetEmployeeId }).in('id', taskIds).select('id');
      if (error) throw error;
      // A hand-over the row rules turned into no change is still a failure.
      if ((data ?? []).length !== taskIds.length) throw new Error('Not every task was handed over');
      return data;
    },
    invalidates: [taskKeys.all],
    successToast: { title: 'משימות הועברו', description: 'המשימות הועברו בהצלחה לעובד שנבחר' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בהעברת המשימות' },
    logAs: 'Transfer tasks error:',
  });
}

export function useDeleteTask() {
  return useBackendMutation({
    mutationFn: async (taskId: string) => {
      // Without select the answer would carry no rows, and a refused delete would look the same as
      // a successful one.
      const { data, error } = await backendClient.from('tasks').delete().eq('id', taskId).select('id');
      if (error) throw error;
      // Row rules that refuse the delete answer with no row rather than an error.
      if (!data || data.length === 0) throw new Error('המשימה לא נמצאה');
    },
    invalidates: [taskKeys.all],
    successToast: { title: 'משימה נמחקה', description: 'המשימה נמחקה בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה במחיקת המשימה' },
    logAs: 'Delete task error:',
  });
}
