// The identified employee's notifications: the list, the unread count and the
// two marks, kept current by a realtime channel and a 30-second refetch.
import { useEffect } from 'react';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { backendClient } from './backendClient';
import type { Notification } from './records';
import { listenOnChannel } from './sharedChannel';

export const NOTIFICATIONS_LIST_LIMIT = 50;
export const NOTIFICATIONS_REFETCH_MS = 30_000;
export const NOTIFICATIONS_CHANNEL = 'notifications-realtime';

export const notificationKeys = {
  /** Writers of notifications invalidate this prefix (it reaches the list, not the count). */
  all: ['notifications'] as const,
  list: (employeeId: string | null | undefined) => ['notifications', employeeId ?? null] as const,
  unreadCount: (employeeId: string | null | undefined) => ['notifications-unread-count', employeeId ?? null] as const,
};

const NO_NOTIFICATIONS: Notification[] = [];
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function useEmployeeId(): string | null {
  return useSession().currentEmployee?.id ?? null;
}

async function invalidateEmployee(queryClient: QueryClient, employeeId: string) {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: notificationKeys.list(employeeId) }),
    queryClient.invalidateQueries({ queryKey: notificationKeys.unreadCount(employeeId) }),
  ]);
}

export async function fetchNotifications(employeeId: string): Promise<Notification[]> {
  const { data, error } = await backendClient
    .from('notifications')
    .select('*')
    .eq('employee_id', employeeId)
    .order('created_at', { ascending: false })
    .limit(NOTIFICATIONS_LIST_LIMIT);
  if (error) throw error;
  return (data ?? []) as Notification[];
}

export async function fetchUnreadNotificationsCount(employeeId: string): Promise<number> {
  const { count, error } = await backendClient
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('employee_id', employeeId)
    .eq('is_read', false);
  if (error) throw error;
  return count ?? 0;
}

/** The identified employee's 50 newest notifications; an empty list without one. */
export function useNotifications() {
  const employeeId = useEmployeeId();
  const { isLoading: authLoading } = useAuth();
  const queryClient = useQueryClient();

  // The channel waits for the first auth event so that it joins with the account's token.
  useEffect(() => {
    // The id comes from device storage; only a UUID reaches the channel's filter text.
    if (!employeeId || authLoading || !UUID_RE.test(employeeId)) return;
    const filter = `employee_id=eq.${employeeId}`;
    return listenOnChannel(
      NOTIFICATIONS_CHANNEL,
      employeeId,
      (channel, emit) =>
        channel
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter }, emit)
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications', filter }, emit),
      () => void invalidateEmployee(queryClient, employeeId),
    );
  }, [employeeId, authLoading, queryClient]);

  return useQuery({
    queryKey: notificationKeys.list(employeeId),
    queryFn: () => fetchNotifications(employeeId as string),
    enabled: !!employeeId,
    refetchInterval: NOTIFICATIONS_REFETCH_MS,
    placeholderData: employeeId ? undefined : NO_NOTIFICATIONS,
  });
}

/** The number of the identified employee's unread notifications; 0 without one. */
export function useUnreadNotificationsCount() {
  const employeeId = useEmployeeId();
  return useQuery({
    queryKey: notificationKeys.unreadCount(employeeId),
    queryFn: () => fetchUnreadNotificationsCount(employeeId as string),
    enabled: !!employeeId,
    refetchInterval: NOTIFICATIONS_REFETCH_MS,
    placeholderData: employeeId ? undefined : 0,
  });
}

/** Marks one of the identified employee's notifications read; `mutate(notificationId)`. */
export function useMarkNotificationRead() {
  const employeeId = useEmployeeId();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (notificationId: string) => {
      if (!employeeId) return;
      const { data, error } = await backendClient
        .from('notifications')
        .update({ is_read: true })
        .eq('id', notificationId)
        .eq('employee_id', employeeId)
        .select('id');
      if (error) throw error;
      // Row rules that refuse the write answer with no row rather than an error.
      if (!data || data.length === 0) throw new Error('ההתראה לא נמצאה');
    },
    onSuccess: async () => {
      if (employeeId) await invalidateEmployee(queryClient, employeeId);
    },
  });
}

/** Marks every unread notification of the identified employee read in one update; `mutate()`. */
export function useMarkAllNotificationsRead() {
  const employeeId = useEmployeeId();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      if (!employeeId) return;
      const { error } = await backendClient
        .from('notifications')
        .update({ is_read: true })
        .eq('employee_id', employeeId)
        .eq('is_read', false);
      if (error) throw error;
    },
    onSuccess: async () => {
      if (employeeId) await invalidateEmployee(queryClient, employeeId);
    },
  });
}
