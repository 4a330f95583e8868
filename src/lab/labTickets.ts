// Reads of lab tickets: a branch's lists bounded a page at a time, their counts, one ticket and its history. Rows are confined to the signed-in organization by
// the backend's row rules, so reads carry no organization filter.
import { useEffect } from 'react';
import { keepPreviousData, queryOptions, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { containsAnyFilter } from '@/shared/data/filterText';
import { labTicketKeys } from '@/shared/labTicketReads';
import { listenOnChannel } from '@/shared/sharedChannel';
import { LAB_TICKET_DETAIL_SELECT, LAB_TICKET_LIST_SELECT, type LabStatus, type LabTicket, type LabTicketHistoryEntry, type LabTicketSummary } from '@/shared/records';

export { labTicketKeys };

export const LAB_TICKETS_PAGE_SIZE = 50;

export interface LabTicketPage {
  rows: LabTicketSummary[];
  /** The backend's count of the tickets the read matches. */
  total: number;
  from: number;
}

/** One status, or every status but "delivered". */
export type LabListScope = LabStatus | 'active';

export interface LabListFilter {
  scope: LabListScope;
  /** As typed; matched anywhere in the name, phone, model or IMEI, ignoring case. */
  search: string;
  /** How many of the newest are read: a page at a time. */
  limit: number;
}

const SEARCH_COLUMNS = ['customer_name', 'customer_phone', 'device_model', 'imei'] as const;

function scoped<Q extends { eq: (c: 'status', v: LabStatus) => Q; neq: (c: 'status', v: LabStatus) => Q; or: (f: string) => Q }>(
  query: Q,
  scope: LabListScope,
  search: string,
): Q {
  const byStatus = scope === 'active' ? query.neq('status', 'delivered') : query.eq('status', scope);
  return search ? byStatus.or(containsAnyFilter(SEARCH_COLUMNS, search)) : byStatus;
}

/** The branch's newest tickets of the scope that match the search, with the backend's count of all that match. */
export async function fetchLabTicketPage(branchId: string, { scope, search, limit }: LabListFilter): Promise<LabTicketPage> {
  const query = backendClient.from('lab_tickets').select(LAB_TICKET_LIST_SELECT, { count: 'exact' }).eq('branch_id', branchId);
  const { data, error, count } = await scoped(query, scope, search)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(0, limit - 1);
  if (error) throw error;
  return { rows: (data ?? []) as unknown as LabTicketSummary[], total: count ?? 0, from: 0 };
}

export const labTicketsQuery = (branchId: string | null | undefined, filter: LabListFilter) =>
  queryOptions({
    queryKey: [...labTicketKeys.list(branchId), filter.scope, filter.search, filter.limit] as const,
    queryFn: branchId ? () => fetchLabTicketPage(branchId, filter) : skipToken,
    // A longer page or another search keeps the cards shown until it arrives.
    placeholderData: keepPreviousData,
    staleTime: 0,
  });

/** A branch's tickets of one scope, newest first, bounded by the filter's limit. */
export function useLabTickets(branchId: string | null | undefined, filter: LabListFilter) {
  return useQuery(labTicketsQuery(branchId, filter));
}

/** Counts by the backend, never by rows: each status's tickets of the branch that match the search. */
export async function fetchLabStatusCounts(branchId: string, statuses: readonly LabStatus[], search: string): Promise<Record<LabStatus, number>> {
  const counts = await Promise.all(
    statuses.map(async (status) => {
      const query = backendClient.from('lab_tickets').select('id', { count: 'exact', head: true }).eq('branch_id', branchId);
      const { count, error } = await scoped(query, status, search);
      if (error) throw error;
      return [status, count ?? 0] as const;
    }),
  );
  return Object.fromEntries(counts) as Record<LabStatus, number>;
}

export const labStatusCountsQuery = (branchId: string | null | undefined, statuses: readonly LabStatus[], search: string) =>
  queryOptions({
    queryKey: [...labTicketKeys.list(branchId), 'counts', statuses.join(','), search] as const,
    queryFn: branchId ? () => fetchLabStatusCounts(branchId, statuses, search) : skipToken,
    placeholderData: keepPreviousData,
    staleTime: 0,
  });

export function useLabStatusCounts(branchId: string | null | undefined, statuses: readonly LabStatus[], search: string) {
  return useQuery(labStatusCountsQuery(branchId, statuses, search));
}

export async function fetchLabTicket(id: string): Promise<LabTicket> {
  // single(): no row is an error, which the screen shows as not found.
  const { data, error } = await backendClient.from('lab_tickets').select(LAB_TICKET_DETAIL_SELECT).eq('id', id).single();
  if (error) throw error;
  return data as unknown as LabTicket;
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
