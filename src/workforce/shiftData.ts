// Reads and writes of shift types, shifts, marks and change requests. Rows are
// confined to the organization by the backend's row rules; several-row writes
// are single procedures.
import { toast } from '@/ui/toast';
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables, TablesInsert } from '@/shared/data/database.types';

export type ShiftType = Tables<'shift_types'>;
export type Preference = 'prefer' | 'unavailable' | 'flexible';
export type ChangeStatus = 'pending' | 'approved' | 'rejected';

export const SHIFT_TYPE_COLORS = [
  { value: '#22C55E', label: 'ירוק' },
  { value: '#3B82F6', label: 'כחול' },
  { value: '#8B5CF6', label: 'סגול' },
  { value: '#F97316', label: 'כתום' },
  { value: '#EF4444', label: 'אדום' },
  { value: '#EAB308', label: 'צהוב' },
  { value: '#EC4899', label: 'ורוד' },
  { value: '#06B6D4', label: 'טורקיז' },
] as const;

/**
 * Equal to the blue entry of SHIFT_TYPE_COLORS; change the two together, or new types start with a
 * colour outside the palette.
 */
export const DEFAULT_SHIFT_COLOR = '#3B82F6';
export const SHIFT_TYPE_FORM_DEFAULTS = { name: '', start_time: '09:00', end_time: '17:00', color: DEFAULT_SHIFT_COLOR };

/**
 * These are key prefixes. The queries below append their filter values, so invalidating a prefix
 * marks every filtered variant as stale.
 */
export const shiftKeys = {
  types: ['shift_types'] as const,
  shifts: ['shifts'] as const,
  requests: ['shift_requests'] as const,
  changes: ['shift_change_requests'] as const,
};

// Shift types -----------------------------------------------------------------------

export const shiftTypesQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: [...shiftKeys.types, branchId ?? null],
    queryFn: branchId
      ? async (): Promise<ShiftType[]> => {
          // Types switched off by useDeleteShiftType are filtered out here, so they vanish from
          // the list while their rows remain.
          const { data, error } = await backendClient
            .from('shift_types')
            .select('*')
            .eq('is_active', true)
            .eq('branch_id', branchId)
            .order('sort_order', { ascending: true });
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

/**
 * Unlike the reminder and request hooks, this hands the query over as it is: data is undefined
 * without a branch and until the first read succeeds.
 */
export const useShiftTypes = (branchId: string | null | undefined) => useQuery(shiftTypesQuery(branchId));

/** Failures go to the console as the error object alone. */
const logPlain = { onError: (error: Error) => console.error(error) };
const typeWrite = { invalidates: [shiftKeys.types], ...logPlain } as const;

export function useCreateShiftType() {
  return useBackendMutation({
    mutationFn: (row: TablesInsert<'shift_types'>) => backendClient.from('shift_types').insert(row).select().single(),
    ...typeWrite,
    successToast: 'סוג משמרת נוצר בהצלחה',
    errorToast: 'שגיאה ביצירת סוג משמרת',
  });
}

export function useUpdateShiftType() {
  return useBackendMutation({
    // The id is split off so that it selects the row and is not among the written columns. Fields
    // the caller omits stay as stored.
    mutationFn: ({ id, ...changes }: { id: string; name?: string; start_time?: string; end_time?: string; color?: string }) =>
      backendClient.from('shift_types').update(changes).eq('id', id).select().single(),
    ...typeWrite,
    successToast: 'סוג משמרת עודכן בהצלחה',
    errorToast: 'שגיאה בעדכון סוג משמרת',
  });
}

export function useDeleteShiftType() {
  return useBackendMutation({
    // Deleting just clears is_active. The row has to stay because shifts and marks refer to it
    // through foreign keys and still read its name and colour.
    mutationFn: (id: string) => backendClient.from('shift_types').update({ is_active: false }).eq('id', id).select('id').single(),
    ...typeWrite,
    successToast: 'סוג משמרת נמחק בהצלחה',
    errorToast: 'שגיאה במחיקת סוג משמרת',
  });
}

// Shifts ------------------------------------------------------------------------------

export const SHIFT_WITH_RELATIONS = '*, shift_type:shift_types!shifts_shift_type_id_fkey(*), employee:employees!shifts_employee_id_fkey(id, name)' as const;

export type Shift = Tables<'shifts'> & {
  shift_type: ShiftType | null;
  employee: { id: string; name: string } | null;
};

export interface ShiftFilter {
  branchId?: string | null;
  employeeId?: string | null;
  startDate?: string;
  endDate?: string;
}

/**
 * A branch or an employee is required; dates alone leave the query idle, which keeps an unset
 * filter from reading every shift the backend would allow. All four values are in the key, so each
 * combination is cached on its own.
 */
export const shiftsQuery = ({ branchId, employeeId, startDate, endDate }: ShiftFilter) =>
  queryOptions({
    queryKey: [...shiftKeys.shifts, branchId ?? null, employeeId ?? null, startDate ?? null, endDate ?? null],
    queryFn:
      branchId || employeeId
        ? async (): Promise<Shift[]> => {
            // Each filter that is set narrows the query further, as chained conditions combine
            // with AND: branch and employee together give that employee's shifts in that branch.
            let query = backendClient.from('shifts').select(SHIFT_WITH_RELATIONS);
            if (branchId) query = query.eq('branch_id', branchId);
            if (employeeId) query = query.eq('employee_id', employeeId);
            // Both ends are included: 2026-03-01 to 2026-03-07 covers seven days. Either bound may
            // be left out for an open range.
            if (startDate) query = query.gte('shift_date', startDate);
            if (endDate) query = query.lte('shift_date', endDate);
            const { data, error } = await query.order('shift_date', { ascending: true });
            if (error) throw error;
            return (data ?? []) as unknown as Shift[];
          }
        : skipToken,
  });

export const useShifts = (filter: ShiftFilter) => useQuery(shiftsQuery(filter));

export const DUPLICATE_SHIFT_MESSAGE = 'העובד כבר משובץ למשמרת זו';

export function useCreateShift() {
  return useBackendMutation({
    mutationFn: (row: Pick<TablesInsert<'shifts'>, 'branch_id' | 'shift_type_id' | 'employee_id' | 'shift_date' | 'notes' | 'created_by'>) =>
      backendClient.from('shifts').insert(row).select().single(),
    invalidates: [shiftKeys.shifts],
    successToast: 'משמרת נוצרה בהצלחה',
    // 23505 is the PostgreSQL code for a unique violation, which here is shown as the employee
    // already holding that shift. Other failures get the general text. The cast is needed because
    // Error declares no code.
    errorToast: (error) => ((error as { code?: string }).code === '23505' ? DUPLICATE_SHIFT_MESSAGE : 'שגיאה ביצירת משמרת'),
    ...logPlain,
  });
}

export function useDeleteShift() {
  return useBackendMutation({
    mutationFn: (id: string) => backendClient.from('shifts').delete().eq('id', id).select('id').single(),
    invalidates: [shiftKeys.shifts],
    successToast: 'משמרת נמחקה בהצלחה',
    errorToast: 'שגיאה במחיקת משמרת',
    ...logPlain,
  });
}

/** Tells every active employee at home in the branch that the week is out; answers how many. */
export function usePublishWeek() {
  // No success toast is set, so telling the user the returned count is left to the caller.
  return useBackendMutation({
    mutationFn: ({ branchId, weekStart }: { branchId: string; weekStart: string }) =>
      backendClient.rpc('publish_week_shifts', { branch_id_input: branchId, week_start_input: weekStart }),
    invalidates: [['notifications']],
    errorToast: 'שגיאה בשליחת ההתראות',
    logAs: 'Error publishing shifts:',
  });
}

// Preferences --------------------------------------------------------------------------

export type ShiftRequest = Tables<'shift_requests'> & {
  preference: Preference;
  employee: { id: string; name: string } | null;
  /**
   * Includes branch_id because shiftRequestsQuery filters on it after the read.
   */
  shift_type: Pick<ShiftType, 'id' | 'name' | 'color' | 'branch_id'> | null;
};

export const PREFERENCES: Record<Preference, { label: string; help: string; tone: string; icon: string }> = {
  prefer: { label: 'מעדיף', help: 'אני רוצה לעבוד', tone: 'bg-green-100 text-green-800 border-green-300', icon: '✓' },
  unavailable: { label: 'לא יכול', help: 'אני לא זמין', tone: 'bg-red-100 text-red-800 border-red-300', icon: '✕' },
  flexible: { label: 'גמיש', help: 'אפשר לשבץ אותי', tone: 'bg-muted text-muted-foreground border-border', icon: '–' },
};

/**
 * Cycles flexible, prefer, unavailable and back to flexible, so three steps return to the start.
 */
export const nextPreference = (p: Preference): Preference => (p === 'flexible' ? 'prefer' : p === 'prefer' ? 'unavailable' : 'flexible');

/**
 * The read needs an employee or a week; a branch alone does not start it, since it is applied
 * after the rows arrive.
 */
export const shiftRequestsQuery = ({ employeeId, weekStart, branchId }: { employeeId?: string | null; weekStart?: string; branchId?: string | null }) =>
  queryOptions({
    queryKey: [...shiftKeys.requests, employeeId ?? null, weekStart ?? null, branchId ?? null],
    queryFn:
      employeeId || weekStart
        ? async (): Promise<ShiftRequest[]> => {
            let query = backendClient
              .from('shift_requests')
              .select('*, employee:employees!shift_requests_employee_id_fkey(id, name), shift_type:shift_types!shift_requests_shift_type_id_fkey(id, name, color, branch_id)');
            if (employeeId) query = query.eq('employee_id', employeeId);
            if (weekStart) query = query.eq('week_start', weekStart);
            const { data, error } = await query.order('day_of_week', { ascending: true });
            if (error) throw error;
            const rows = (data ?? []) as unknown as ShiftRequest[];
            // A mark is matched to a branch through its shift type. With a branch given, a row
            // whose type came back null is dropped, because undefined does not equal the id;
            // without one, such rows are kept.
            return branchId ? rows.filter((r) => r.shift_type?.branch_id === branchId) : rows;
          }
        : skipToken,
  });

export const useShiftRequests = (filter: { employeeId?: string | null; weekStart?: string; branchId?: string | null }) =>
  useQuery(shiftRequestsQuery(filter));

export interface PreferenceCell {
  shift_type_id: string;
  day_of_week: number;
  preference: Preference;
}

/** Replaces the employee's whole week of marks in one step. */
export function useSaveShiftRequests() {
  return useBackendMutation({
    mutationFn: async ({ employeeId, weekStart, cells }: { employeeId: string; weekStart: string; cells: PreferenceCell[] }) => {
      // With no cells the procedure is not called, and marks already stored for the week stay.
      if (cells.length === 0) return [];
      // Removing old marks and adding new ones as two requests could leave the week empty if the
      // second failed; one procedure call avoids that. The cast bypasses the generated parameter
      // type, so the cells are checked by PreferenceCell alone.
      return backendClient.rpc('replace_shift_requests', { employee_id_input: employeeId, week_start_input: weekStart, cells_input: cells as never });
    },
    invalidates: [shiftKeys.requests],
    successToast: 'הרצונות נשמרו בהצלחה',
    errorToast: 'שגיאה בשמירת הרצונות',
    ...logPlain,
  });
}

// Change requests -------------------------------------------------------------------------

const TYPE_BRIEF = 'shift_type:shift_types!shifts_shift_type_id_fkey(id, name, color, start_time, end_time)';
/**
 * This table links to shifts twice and to employees twice, so each of those joins names its
 * foreign key; without the names the backend could not tell which link is meant. The text must
 * stay in step with ShiftChangeRequest, which is applied by a cast.
 */
export const CHANGE_REQUEST_WITH_RELATIONS =
  `*, shift:shifts!shift_change_requests_shift_id_fkey(id, shift_date, branch_id, ${TYPE_BRIEF}, branch:branches!shifts_branch_id_fkey(id, name)), swap_shift:shifts!shift_change_requests_swap_shift_id_fkey(id, shift_date, ${TYPE_BRIEF}), requester:employees!shift_change_requests_requester_id_fkey(id, name), current_holder:employees!shift_change_requests_current_holder_id_fkey(id, name)` as const;

type TypeBrief = Pick<ShiftType, 'id' | 'name' | 'color' | 'start_time' | 'end_time'>;
export type ShiftChangeRequest = Tables<'shift_change_requests'> & {
  status: ChangeStatus;
  shift: { id: string; shift_date: string; branch_id: string; shift_type: TypeBrief | null; branch: { id: string; name: string } | null } | null;
  /**
   * Null when swap_shift_id is null, as for a plain change that is not a swap.
   */
  swap_shift: { id: string; shift_date: string; shift_type: TypeBrief | null } | null;
  requester: { id: string; name: string } | null;
  current_holder: { id: string; name: string } | null;
};

export const shiftChangeRequestsQuery = ({ status, branchId }: { status?: ChangeStatus; branchId?: string | null }) =>
  queryOptions({
    queryKey: [...shiftKeys.changes, status ?? null, branchId ?? null],
    // There is no skipToken here: with neither filter set, the read still runs and returns the
    // requests the backend lets through.
    queryFn: async (): Promise<ShiftChangeRequest[]> => {
      let query = backendClient.from('shift_change_requests').select(CHANGE_REQUEST_WITH_RELATIONS);
      if (status) query = query.eq('status', status);
      const { data, error } = await query.order('created_at', { ascending: false });
      if (error) throw error;
      const rows = (data ?? []) as unknown as ShiftChangeRequest[];
      // The branch comes from the shift being changed, not from the swap shift. A request whose
      // shift came back null is dropped once a branch is given.
      return branchId ? rows.filter((r) => r.shift?.branch_id === branchId) : rows;
    },
  });

export const useShiftChangeRequests = (filter: { status?: ChangeStatus; branchId?: string | null }) => useQuery(shiftChangeRequestsQuery(filter));

export function useCreateShiftChangeRequest() {
  return useBackendMutation({
    // In the insert, the defaults come before the input so the caller can override them, and
    // status comes after it so that a request starts as pending. Leave an optional field out
    // instead of passing undefined, which would replace its default.
    mutationFn: (input: {
      shift_id: string;
      requester_id: string;
      current_holder_id: string;
      is_swap?: boolean;
      swap_shift_id?: string | null;
      has_holder_consent?: boolean;
      notes?: string | null;
    }) =>
      backendClient
        .from('shift_change_requests')
        .insert({
          is_swap: false,
          swap_shift_id: null,
          has_holder_consent: false,
          notes: null,
          ...input,
          status: 'pending',
        })
        .select()
        .single(),
    invalidates: [shiftKeys.changes],
    successToast: 'בקשת השינוי נשלחה בהצלחה',
    errorToast: 'שגיאה בשליחת הבקשה',
    logAs: 'Error creating shift change request:',
  });
}

export function useProcessShiftChangeRequest() {
  return useBackendMutation({
    // Approval can change the shift as well as the request, so both key groups are invalidated.
    mutationFn: ({ requestId, status, processedBy }: { requestId: string; status: 'approved' | 'rejected'; processedBy: string }) =>
      backendClient.rpc('process_shift_change_request', { request_id_input: requestId, status_input: status, processed_by_input: processedBy }),
    invalidates: [shiftKeys.changes, shiftKeys.shifts],
    // The argument is the status the procedure answers, not the one asked for, and the toast
    // follows it. A value other than 'approved' reads as a rejection.
    onSuccess: (status: string) => {
      toast.success(status === 'approved' ? 'הבקשה אושרה והמשמרת עודכנה' : 'הבקשה נדחתה');
    },
    errorToast: 'שגיאה בעיבוד הבקשה',
    logAs: 'Error processing shift change request:',
  });
}
