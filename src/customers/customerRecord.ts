// What the customer page reads by phone beside the inquiries: the customer
// row and the lab tickets. The row rules keep both to the organization.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { LAB_TICKET_LIST_SELECT, type Customer, type LabTicketSummary } from '@/shared/records';

// One phone's tickets over the years stay well under this.
const TICKET_LIMIT = 200;

export const customerLabTicketsQuery = (phone: string) =>
  queryOptions({
    queryKey: ['customer_lab_tickets', phone] as const,
    queryFn: phone
      ? async (): Promise<LabTicketSummary[]> => {
          const { data, error } = await backendClient
            .from('lab_tickets')
            .select(LAB_TICKET_LIST_SELECT)
            .eq('customer_phone', phone)
            .order('created_at', { ascending: false })
            .limit(TICKET_LIMIT);
          if (error) throw error;
          return (data ?? []) as unknown as LabTicketSummary[];
        }
      : skipToken,
  });

export const useCustomerLabTickets = (phone: string) => useQuery(customerLabTicketsQuery(phone));

export const customerRecordQuery = (phone: string) =>
  queryOptions({
    queryKey: ['customer-record', phone] as const,
    queryFn: phone
      ? async (): Promise<Customer | null> => {
          const { data, error } = await backendClient.from('customers').select('*').eq('phone', phone).maybeSingle();
          if (error) throw error;
          return data;
        }
      : skipToken,
  });

export const useCustomerRecord = (phone: string) => useQuery(customerRecordQuery(phone));
