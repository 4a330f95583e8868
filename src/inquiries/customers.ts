// Customers, kept once per phone within the organization: the upsert that
// inquiry and lab-ticket creation run first, the name search of the inquiry
// form, and the list with inquiry and lab-ticket counts. Rows are confined to
// the signed-in organization by the backend's row rules, so reads carry no
// organization filter.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { TablesInsert } from '@/shared/data/database.types';
import type { Customer } from '@/shared/records';
import { customerSearchKey } from '@/shared/customerSearch';

export {
  CUSTOMER_SEARCH_MIN_LENGTH,
  customerSearchQuery,
  searchCustomers,
  useCustomerSearch,
  type CustomerSuggestion,
} from '@/shared/customerSearch';

/** Every customer read lives under "customers": the list, then the name search by its text. */
export const customerKeys = {
  all: ['customers'] as const,
  list: () => ['customers', 'all'] as const,
  search: customerSearchKey,
};

export interface CustomerWithCounts extends Customer {
  inquiry_count: number;
  lab_ticket_count: number;
}

// Phones per count request, so a long customer list stays within a URL's length.
const PHONES_PER_REQUEST = 100;

/**
 * Keeps the customer of an inquiry or lab ticket: a new phone is added, a
 * known one gets the latest name and branch. A consent flag that is not given
 * leaves the stored consent and its date alone. Never fails towards the
 * caller, which goes on with its own insert.
 */
export async function upsertCustomer(phone: string, name: string, branchId: string, marketingConsent?: boolean): Promise<void> {
  try {
    // Without a phone there is no key to keep the customer by.
    if (!phone.trim()) return;
    const branch = await backendClient.from('branches').select('organization_id').eq('id', branchId).maybeSingle();
    // Without the organization the backend refuses the row, which is logged like any failure.
    const row = { phone, name, branch_id: branchId, organization_id: branch.data?.organization_id } as TablesInsert<'customers'>;
    if (marketingConsent !== undefined) {
      row.marketing_consent = marketingConsent;
      if (marketingConsent) row.marketing_consent_date = new Date().toISOString();
    }
    const { error } = await backendClient.from('customers').upsert(row, { onConflict: 'phone,organization_id' });
    if (error) throw error;
  } catch (error) {
    console.error('Failed to upsert customer:', error);
  }
}

async function countByPhone(table: 'inquiries' | 'lab_tickets', phones: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const chunks: string[][] = [];
  for (let i = 0; i < phones.length; i += PHONES_PER_REQUEST) chunks.push(phones.slice(i, i + PHONES_PER_REQUEST));
  const answers = await Promise.all(
    chunks.map((chunk) => backendClient.from(table).select('customer_phone').in('customer_phone', chunk)),
  );
  // A failed read counts as no rows.
  for (const { data, error } of answers) {
    if (error || !data) continue;
    for (const row of data) counts.set(row.customer_phone, (counts.get(row.customer_phone) ?? 0) + 1);
  }
  return counts;
}

export async function fetchCustomersWithCounts(): Promise<CustomerWithCounts[]> {
  const { data, error } = await backendClient.from('customers').select('*').order('updated_at', { ascending: false });
  if (error) throw error;
  const customers: Customer[] = data ?? [];
  if (customers.length === 0) return [];
  const phones = [...new Set(customers.map((c) => c.phone))];
  const [inquiries, labTickets] = await Promise.all([countByPhone('inquiries', phones), countByPhone('lab_tickets', phones)]);
  return customers.map((c) => ({ ...c, inquiry_count: inquiries.get(c.phone) ?? 0, lab_ticket_count: labTickets.get(c.phone) ?? 0 }));
}

export const customersWithCountsQuery = () =>
  queryOptions({ queryKey: customerKeys.list(), queryFn: fetchCustomersWithCounts, staleTime: 0 });

/** Every customer, most recently active first, with their inquiry and lab-ticket counts. */
export function useCustomersWithCounts() {
  return useQuery(customersWithCountsQuery());
}

