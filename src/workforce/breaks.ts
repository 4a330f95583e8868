// Breaks within an attendance log; their times are the backend's.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';

/**
 * A row of the breaks table; one whose break_end is null is still running.
 */
export type AttendanceBreak = Tables<'breaks'>;
export type BreakType = 'short' | 'lunch';

/**
 * Both keys start with 'breaks', so invalidating breakKeys.all refreshes the two reads together.
 * Clocking out invalidates the same prefix written out by hand, so a change here must be made
 * there too.
 */
export const breakKeys = {
  all: ['breaks'] as const,
  current: (logId: string | null | undefined) => ['breaks', 'current', logId ?? null] as const,
  today: (logId: string | null | undefined) => ['breaks', 'today', logId ?? null] as const,
};

/**
 * Polling picks up a break started or ended on another device within about half a minute.
 */
export const CURRENT_BREAK_REFETCH_MS = 30_000;

/**
 * The break of this log that has not ended, or null. Taking the latest start with a limit of one
 * keeps maybeSingle from failing should more than one be open.
 */
export const currentBreakQuery = (logId: string | null | undefined) =>
  queryOptions({
    queryKey: breakKeys.current(logId),
    queryFn: logId
      ? async (): Promise<AttendanceBreak | null> => {
          const { data, error } = await backendClient
            .from('breaks')
            .select('*')
            .eq('attendance_log_id', logId)
            .is('break_end', null)
            .order('break_start', { ascending: false })
            .limit(1)
            .maybeSingle();
          if (error) throw error;
          return data;
        }
      : skipToken,
    refetchInterval: CURRENT_BREAK_REFETCH_MS,
  });

export function useCurrentBreak(logId: string | null | undefined) {
  const query = useQuery(currentBreakQuery(logId));
  // Null means no open break, but also no log or a read that has not finished yet.
  return { ...query, data: logId ? (query.data ?? null) : null };
}

/**
 * All breaks of one log, oldest first. Despite the word in its key there is no filter by date, so
 * a log that runs past midnight keeps its earlier breaks.
 */
export const logBreaksQuery = (logId: string | null | undefined) =>
  queryOptions({
    queryKey: breakKeys.today(logId),
    queryFn: logId
      ? async (): Promise<AttendanceBreak[]> => {
          const { data, error } = await backendClient.from('breaks').select('*').eq('attendance_log_id', logId).order('break_start', { ascending: true });
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

export function useLogBreaks(logId: string | null | undefined) {
  const query = useQuery(logBreaksQuery(logId));
  // The list is emptied as soon as there is no log, so callers can map over it without a check.
  return { ...query, data: logId ? (query.data ?? []) : [] };
}

// The break's employee is the log's; the backend takes it from there.
export function useStartBreak() {
  return useBackendMutation({
    // Sends only the log and the type; employeeId is asked of callers but not passed on.
    mutationFn: ({ attendanceLogId, type }: { attendanceLogId: string; employeeId: string; type: BreakType }) =>
      backendClient.rpc('start_break', { attendance_log_id_input: attendanceLogId, type_input: type }),
    invalidates: [breakKeys.all],
    successToast: { title: 'יציאה להפסקה', description: 'הפסקה התחילה' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן להתחיל הפסקה' },
  });
}

export function useEndBreak() {
  return useBackendMutation({
    // Takes the id of the break itself, not of the log as starting one does.
    mutationFn: (breakId: string) => backendClient.rpc('end_break', { break_id_input: breakId }),
    invalidates: [breakKeys.all],
    successToast: { title: 'חזרה מהפסקה', description: 'הפסקה הסתיימה' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן לסיים הפסקה' },
  });
}
