// Customers, kept once per phone within the organization: the upsert that
// inquiry and lab-ticket creation run first, the name search of the inquiry
// form, and the list with inquiry and lab-ticket counts. Rows are confined to
// the signed-in organization by the backend's row rules, so reads carry no
// organization filter.
import { backendClient } from '@/shared/backendClient';
import type { TablesInsert } from '@/shared/data/database.types';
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

export {
  CUSTOMER_PAGE_SIZE,
  customersWithCountsQuery,
  fetchCustomerPage,
  useCustomersWithCounts,
  type CustomerListFilter,
  type CustomerWithCounts,
} from '@/shared/customersWithCounts';
