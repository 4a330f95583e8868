// The lab-ticket reads that other areas use (the inquiry screen leads to the
// ticket opened for it), and the keys every lab read lives under, so that
// each lab write refreshes them too.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import { LAB_TICKET_LIST_SELECT, type LabTicketSummary } from './records';

/**
 * Lists and an inquiry's ticket live under "lab-tickets", one ticket under
 * "lab-ticket", its history under "lab-ticket-history". Lab writes also change
 * what the inquiry screens and the customers' counts show: "inquiries", "customers".
 */
export const labTicketKeys = {
  all: ['lab-tickets'] as const,
  list: (branchId: string | null | undefined) => ['lab-tickets', branchId ?? null, 'list'] as const,
  byInquiry: (inquiryId: string) => ['lab-tickets', 'inquiry', inquiryId] as const,
  oneRoot: ['lab-ticket'] as const,
  one: (id: string) => ['lab-ticket', id] as const,
  historyRoot: ['lab-ticket-history'] as const,
  history: (id: string) => ['lab-ticket-history', id] as const,
  inquiries: ['inquiries'] as const,
  customers: ['customers'] as const,
};

export async function fetchLabTicketByInquiry(inquiryId: string): Promise<LabTicketSummary | null> {
  const { data, error } = await backendClient
    .from('lab_tickets')
    .select(LAB_TICKET_LIST_SELECT)
    .eq('inquiry_id', inquiryId)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return (data ?? null) as LabTicketSummary | null;
}

export const labTicketByInquiryQuery = (inquiryId: string | undefined) =>
  queryOptions({
    queryKey: labTicketKeys.byInquiry(inquiryId ?? ''),
    queryFn: inquiryId ? () => fetchLabTicketByInquiry(inquiryId) : skipToken,
    staleTime: 0,
  });

/** The newest ticket opened for the inquiry, or null; the inquiry screen leads to it. */
export function useLabTicketForInquiry(inquiryId: string | undefined) {
  return useQuery(labTicketByInquiryQuery(inquiryId));
}
