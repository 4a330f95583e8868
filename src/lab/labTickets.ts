// Reads of lab tickets: a branch's list in pages, one ticket and its history. Rows are confined to the signed-in organization by
// the backend's row rules, so reads carry no organization filter.
import { useEffect } from 'react';
import { infiniteQueryOptions, queryOptions, skipToken, useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { labTicketKeys } from '@/shared/labTicketReads';
import { listenOnChannel } from '@/shared/sharedChannel';
import { LAB_TICKET_WITH_RELATIONS, type LabTicket, type LabTicketHistoryEntry } from '@/shared/records';

export { labTicketKeys };

export const LAB_TICKETS_PAGE_SIZE = 50;

export interface LabTicketPage {
  rows: LabTicket[];
  /** The backend's count of the branch's tickets. */
  total: number;
  from: number;
}

export async function fetchLabTicketPage(branchId: string, from: number): Promise<LabTicketPage> {
  const { data, error, count } = await backendClient
    .from('lab_tickets')
    .select(LAB_TICKET_WITH_RELATIONS, { count: 'exact' })
    .eq('branch_id', branchId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(from, from + LAB_TICKETS_PAGE_SIZE - 1);
  if (error) throw error;
  return { rows: (data ?? []) as LabTicket[], total: count ?? 0, from };
}

export const labTicketsQuery = (branchId: string | null | undefined) =>
  infiniteQueryOptions({
    queryKey: labTicketKeys.list(branchId),
    queryFn: branchId ? ({ pageParam }) => fetchLabTicketPage(branchId, pageParam) : skipToken,
    initialPageParam: 0,
    getNextPageParam: (last: LabTicketPage) => (last.from + last.rows.length < last.total ? last.from + last.rows.length : undefined),
    staleTime: 0,
  });

/** A branch's tickets of every status, newest first, a page at a time. */
export function useLabTickets(branchId: string | null | undefined) {
  return useInfiniteQuery(labTicketsQuery(branchId));
}

export async function fetchLabTicket(id: string): Promise<LabTicket> {
  // single(): no row is an error, which the screen shows as not found.
  const { data, error } = await backendClient.from('lab_tickets').select(LAB_TICKET_WITH_RELATIONS).eq('id', id).single();
  if (error) throw error;
  return data as LabTicket;
}

export const labTicketQuery = (id: string | undefined) =>
  queryOptions({ queryKey: labTicketKeys.one(id ?? ''), queryFn: id ? () => fetchLabTicket(id) : skipToken, staleTime: 0 });

export function useLabTicket(id: string | undefined) {
  return useQuery(labTicketQuery(id));
}

export async function fetchLabTicketHistory(ticketId: string): Promise<LabTicketHistoryEntry[]> {
  const { data, error } = await backendClient
    .from('lab_ticket_history')
    .select('*, employee:employees!lab_ticket_history_changed_by_fkey(id, name)')
    .eq('lab_ticket_id', ticketId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) throw error;
  return (data ?? []) as LabTicketHistoryEntry[];
}

export const labTicketHistoryQuery = (ticketId: string | undefined) =>
  queryOptions({
    queryKey: labTicketKeys.history(ticketId ?? ''),
    queryFn: ticketId ? () => fetchLabTicketHistory(ticketId) : skipToken,
    staleTime: 0,
  });

/** One ticket's history with who acted, oldest first. */
export function useLabTicketHistory(ticketId: string | undefined) {
  return useQuery(labTicketHistoryQuery(ticketId));
}

/** Reads the ticket and its history again whenever either changes in the backend, while the screen is open. */
export function useLabTicketLive(ticketId: string | undefined) {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!ticketId) return;
    return listenOnChannel(
      `lab-ticket-${ticketId}`,
      ticketId,
      (channel, emit) =>
        channel
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'lab_tickets', filter: `id=eq.${ticketId}` }, emit)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'lab_ticket_history', filter: `lab_ticket_id=eq.${ticketId}` }, emit),
      () => {
        void queryClient.invalidateQueries({ queryKey: labTicketKeys.one(ticketId) });
        void queryClient.invalidateQueries({ queryKey: labTicketKeys.history(ticketId) });
      },
    );
  }, [ticketId, queryClient]);
}
