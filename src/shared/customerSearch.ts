// The name-or-phone search of known customers that the inquiry and lab forms offer as suggestions.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import { containsAnyFilter } from './data/filterText';

export interface CustomerSuggestion {
  customer_name: string;
  customer_phone: string;
}

/** Fewest characters before the search asks the backend. */
export const CUSTOMER_SEARCH_MIN_LENGTH = 2;
const CUSTOMER_SEARCH_LIMIT = 20;

/** Under the customers' key root, so a customer write refreshes it. */
export const customerSearchKey = (text: string) => ['customers', 'search', text] as const;

export async function searchCustomers(text: string): Promise<CustomerSuggestion[]> {
  const { data, error } = await backendClient
    .from('customers')
    .select('name, phone')
    .or(containsAnyFilter(['name', 'phone'], text))
    .order('updated_at', { ascending: false })
    .limit(CUSTOMER_SEARCH_LIMIT);
  if (error) throw error;
  return (data ?? []).map((r) => ({ customer_name: r.name, customer_phone: r.phone }));
}

export const customerSearchQuery = (text: string) =>
  queryOptions({
    queryKey: customerSearchKey(text),
    queryFn: text.length >= CUSTOMER_SEARCH_MIN_LENGTH ? () => searchCustomers(text) : skipToken,
    staleTime: 0,
  });

/** Customers whose name or phone contains the text, from its second character on. */
export function useCustomerSearch(text: string) {
  return useQuery(customerSearchQuery(text));
}
