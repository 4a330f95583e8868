// The identified employee's private reminders. The backend keeps each
// employee's rows to that employee alone.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { addDays, addWeeks } from 'date-fns';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';

export type ReminderRecurrence = 'daily' | 'weekly';
/**
 * The recurrence column is narrowed to the two values the step rule knows. Rows reach this type
 * through a cast in the query, so nothing checks the stored value at run time.
 */
export type PersonalReminder = Omit<Tables<'personal_reminders'>, 'recurrence'> & { recurrence: ReminderRecurrence | null };

export const reminderKeys = {
  all: ['personal-reminders'] as const,
  // Null and undefined give the same key, and the leading 'personal-reminders' matches
  // reminderKeys.all, so the writes below refresh this list by prefix. The closing false mirrors
  // the is_completed filter.
  open: (employeeId: string | null | undefined) => ['personal-reminders', employeeId ?? null, false] as const,
};

export const personalRemindersQuery = (employeeId: string | null | undefined) =>
  queryOptions({
    queryKey: reminderKeys.open(employeeId),
    queryFn: employeeId
      ? async (): Promise<PersonalReminder[]> => {
          const { data, error } = await backendClient
            .from('personal_reminders')
            .select('*')
            .eq('employee_id', employeeId)
            .eq('is_completed', false)
            .order('remind_at', { ascending: true })
            .limit(500);
          // The client reports a failure in its result instead of throwing, so it is thrown here
          // for the query to enter its error state.
          if (error) throw error;
          return (data ?? []) as PersonalReminder[];
        }
      : skipToken,
  });

export function usePersonalReminders(employeeId: string | null | undefined) {
  const query = useQuery(personalRemindersQuery(employeeId));
  // The list is empty without an employee, while loading and after a failed first read; the spread
  // status fields tell these apart.
  return { ...query, data: employeeId ? (query.data ?? []) : [] };
}

export interface NewReminder {
  employee_id: string;
  title: string;
  remind_at: string;
  is_recurring: boolean;
  recurrence?: ReminderRecurrence;
}

export function useCreatePersonalReminder() {
  return useBackendMutation({
    mutationFn: (row: NewReminder) => backendClient.from('personal_reminders').insert(row).select('*').single(),
    invalidates: [reminderKeys.all],
    successToast: { title: 'תזכורת נוצרה', description: '' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה ביצירת התזכורת' },
    logAs: 'Create reminder error:',
  });
}

export type ReminderToComplete = Pick<PersonalReminder, 'id' | 'is_recurring' | 'recurrence' | 'remind_at'>;

/** A repeating reminder moves one step on from its own time; any other is done for good. */
export function completionChange(r: ReminderToComplete): { remind_at: string } | { is_completed: true } {
  // A row marked recurring but lacking a recurrence or a time has no next step to compute, so it
  // falls through to completion.
  if (r.is_recurring && r.recurrence && r.remind_at) {
    const at = new Date(r.remind_at);
    // The step counts from the stored time, not from now: a daily reminder for 2 March completed
    // on 5 March moves to 3 March. date-fns steps in local calendar days, so the local hour is
    // kept across a daylight-saving change.
    return { remind_at: (r.recurrence === 'daily' ? addDays(at, 1) : addWeeks(at, 1)).toISOString() };
  }
  return { is_completed: true };
}

export function useCompletePersonalReminder() {
  return useBackendMutation({
    mutationFn: (r: ReminderToComplete) =>
      backendClient.from('personal_reminders').update(completionChange(r)).eq('id', r.id).select('id').single(),
    invalidates: [reminderKeys.all],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון התזכורת' },
    logAs: 'Complete reminder error:',
  });
}
