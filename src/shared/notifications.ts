// The identified employee's notifications: the list, the unread count and the
// two marks, kept current by a realtime channel and a 30-second refetch.
import { useEffect } from 'react';
import { queryOptions, skipToken, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useAuth } from '@/shared/session/AuthProvider';
import { useSession } from '@/shared/session/SessionProvider';
import { backendClient } from './backendClient';
import { useBackendMutation } from './data/mutation';
import type { Notification } from './records';
import { listenOnChannel } from './sharedChannel';

export const NOTIFICATIONS_LIST_LIMIT = 50;
export const NOTIFICATIONS_REFETCH_MS = 30_000;
export const NOTIFICATIONS_CHANNEL = 'notifications-realtime';

/** Every notification read lives under "notifications" and the employee; writers of notifications invalidate the root. */
export const notificationKeys = {
  all: ['notifications'] as const,
  employee: (employeeId: string | null | undefined) => ['notifications', employeeId ?? null] as const,
  list: (employeeId: string | null | undefined) => [...notificationKeys.employee(employeeId), 'list'] as const,
  unreadCount: (employeeId: string | null | undefined) => [...notificationKeys.employee(employeeId), 'unread-count'] as const,
};

const NO_NOTIFICATIONS: Notification[] = [];
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function useEmployeeId(): string | null {
  return useSession().currentEmployee?.id ?? null;
}

async function invalidateEmployee(queryClient: QueryClient, employeeId: string) {
  await queryClient.invalidateQueries({ queryKey: notificationKeys.employee(employeeId) });
}

export async function fetchNotifications(employeeId: string): Promise<Notification[]> {
  const { data, error } = await backendClient
    .from('notifications')
    .select('*')
    .eq('employee_id', employeeId)
    .order('created_at', { ascending: false })
    .limit(NOTIFICATIONS_LIST_LIMIT);
  if (error) throw error;
  return data ?? [];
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

export const notificationsQuery = (employeeId: string | null) =>
  queryOptions({
    queryKey: notificationKeys.list(employeeId),
    queryFn: employeeId ? () => fetchNotifications(employeeId) : skipToken,
    refetchInterval: NOTIFICATIONS_REFETCH_MS,
    placeholderData: employeeId ? undefined : NO_NOTIFICATIONS,
  });

export const unreadNotificationsCountQuery = (employeeId: string | null) =>
  queryOptions({
    queryKey: notificationKeys.unreadCount(employeeId),
    queryFn: employeeId ? () => fetchUnreadNotificationsCount(employeeId) : skipToken,
    refetchInterval: NOTIFICATIONS_REFETCH_MS,
    placeholderData: employeeId ? undefined : 0,
  });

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

  return useQuery(notificationsQuery(employeeId));
}

/** The number of the identified employee's unread notifications; 0 without one. */
export function useUnreadNotificationsCount() {
  return useQuery(unreadNotificationsCountQuery(useEmployeeId()));
}

/** Marks one of the identified employee's notifications read; `mutate(notificationId)`. */
export function useMarkNotificationRead() {
  const employeeId = useEmployeeId();
  return useBackendMutation({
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
    invalidates: employeeId ? [notificationKeys.employee(employeeId)] : [],
  });
}

/** Marks every unread notification of the identified employee read in one update; `mutate()`. */
export function useMarkAllNotificationsRead() {
  const employeeId = useEmployeeId();
  return useBackendMutation({
    mutationFn: async () => {
      if (!employeeId) return;
      const { error } = await backendClient
        .from('notifications')
        .update({ is_read: true })
        .eq('employee_id', employeeId)
        .eq('is_read', false);
      if (error) throw error;
    },
    invalidates: employeeId ? [notificationKeys.employee(employeeId)] : [],
  });
}
