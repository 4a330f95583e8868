// Attendance logs: the employee's open log, today's logs, and the clock operations. The times
// are stamped by the backend's procedures; the client only asks.
import { queryOptions, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';

export type AttendanceLog = Tables<'attendance_logs'>;

export interface ClockInResult extends AttendanceLog {
  isLate: boolean;
  lateByMinutes?: number;
  shiftName?: string;
}

export const LATE_REASONS = [
  { value: 'traffic', label: 'פקקים / עומס בכביש' },
  { value: 'public_transport', label: 'בעיה בתחבורה ציבורית' },
  { value: 'personal', label: 'סיבה אישית' },
  { value: 'other', label: 'אחר' },
] as const;

export const attendanceKeys = {
  all: ['attendance'] as const,
  current: (employeeId: string | null | undefined) => ['attendance', 'current', employeeId ?? null] as const,
  today: (employeeId: string | null | undefined) => ['attendance', 'today', employeeId ?? null] as const,
};

export const CURRENT_ATTENDANCE_REFETCH_MS = 60_000;

/** The device's local midnight of today, as the backend compares it. */
export function todayStartIso(now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

// An employee has at most one open log (the backend refuses a second), so the open log is current
// whatever day it began: a log left open yesterday shows on the card and can be closed.
export const currentAttendanceQuery = (employeeId: string | null | undefined) =>
  queryOptions({
    queryKey: attendanceKeys.current(employeeId),
    queryFn: employeeId
      ? async (): Promise<AttendanceLog | null> => {
          const { data, error } = await backendClient
            .from('attendance_logs')
            .select('*')
            .eq('employee_id', employeeId)
            .is('clock_out', null)
            .order('clock_in', { ascending: false })
            .limit(1)
            .maybeSingle();
          if (error) throw error;
          return data;
        }
      : skipToken,
    refetchInterval: CURRENT_ATTENDANCE_REFETCH_MS,
  });

export const useCurrentAttendance = (employeeId: string | null | undefined) => useQuery(currentAttendanceQuery(employeeId));

export const todayAttendanceQuery = (employeeId: string | null | undefined) =>
  queryOptions({
    queryKey: attendanceKeys.today(employeeId),
    queryFn: employeeId
      ? async (): Promise<AttendanceLog[]> => {
          const { data, error } = await backendClient
            .from('attendance_logs')
            .select('*')
            .eq('employee_id', employeeId)
            .gte('clock_in', todayStartIso())
            .order('clock_in', { ascending: true });
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

export function useTodayAttendance(employeeId: string | null | undefined) {
  const query = useQuery(todayAttendanceQuery(employeeId));
  return { ...query, data: employeeId ? (query.data ?? []) : [] };
}

const POSITION_TIMEOUT_MS = 5_000;

/** One reading of the device's position; refusal, error or time-out give none. */
export function readPosition(): Promise<{ latitude: number; longitude: number } | null> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { timeout: POSITION_TIMEOUT_MS },
      );
    } catch {
      resolve(null);
    }
  });
}

export interface ClockInInput {
  employeeId: string;
  branchId: string;
  notes?: string;
}

export function useClockIn() {
  const queryClient = useQueryClient();
  return useBackendMutation({
    mutationFn: async ({ employeeId, branchId, notes }: ClockInInput) => {
      // The clock-in does not wait for the position: the backend's time of the call is the one that counts,
      // and its lateness is read on the shops' calendar.
      const position = readPosition();
      const { data, error } = await backendClient.rpc('clock_in', {
        employee_id_input: employeeId,
        branch_id_input: branchId,
        notes_input: notes,
      });
      if (error) throw error;
      const result = data as unknown as ClockInResult;
      void addPosition(result.id, position).then((added) => {
        if (added) void queryClient.invalidateQueries({ queryKey: attendanceKeys.all });
      });
      return result;
    },
    invalidates: [attendanceKeys.all, ['notifications']],
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה ברישום הכניסה' },
    logAs: 'Clock in error:',
  });
}

/** Adds the device's position to a fresh log once it is known; the backend takes it only shortly after the clock-in. */
async function addPosition(attendanceId: string, reading: Promise<{ latitude: number; longitude: number } | null>): Promise<boolean> {
  const position = await reading;
  if (!position) return false;
  const { data, error } = await backendClient.rpc('add_attendance_position', {
    attendance_id_input: attendanceId,
    latitude_input: position.latitude,
    longitude_input: position.longitude,
  });
  if (error) console.error('Clock-in position error:', error);
  return data === true;
}

export function useUpdateLateReason() {
  return useBackendMutation({
    mutationFn: ({ attendanceId, lateReason }: { attendanceId: string; lateReason: string }) =>
      backendClient.from('attendance_logs').update({ late_reason: lateReason }).eq('id', attendanceId).select().single(),
    invalidates: [attendanceKeys.all],
    successToast: { title: 'נשמר', description: 'סיבת האיחור נשמרה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בשמירת סיבת האיחור' },
    logAs: 'Update late reason error:',
  });
}

export function useClockOut() {
  return useBackendMutation({
    mutationFn: ({ attendanceId, notes }: { attendanceId: string; notes?: string }) =>
      backendClient.rpc('clock_out', { attendance_id_input: attendanceId, notes_input: notes?.trim() ? notes : undefined }),
    // The breaks a clock-out closed show too.
    invalidates: [attendanceKeys.all, ['breaks']],
    successToast: { title: 'נרשמה יציאה', description: 'יציאה מהעבודה נרשמה בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה ברישום היציאה' },
    logAs: 'Clock out error:',
  });
}
