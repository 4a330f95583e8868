// The organization's customers a page at a time, each with the numbers of
// inquiries and lab tickets of its phone, counted by the backend in the same
// read. Rows are confined to the signed-in organization by its row rules.
import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import type { Customer } from './records';

export interface CustomerWithCounts extends Customer {
  inquiry_count: number;
  lab_ticket_count: number;
}

export interface CustomerListFilter {
  /** Kept when the name contains it in any case, or the phone contains it as typed. */
  search: string;
  /** null keeps every branch. */
  branchId: string | null;
}

export interface CustomerPage {
  rows: CustomerWithCounts[];
  /** Every customer the filter keeps; null when the page came back empty past the end. */
  total: number | null;
  next: number | null;
}

export const CUSTOMER_PAGE_SIZE = 50;

/** Under the customers' key root, so a customer write refreshes it. */
export const customersWithCountsKey = (filter: CustomerListFilter) => ['customers', 'all', filter.search, filter.branchId] as const;

export async function fetchCustomerPage(filter: CustomerListFilter, offset: number, size = CUSTOMER_PAGE_SIZE): Promise<CustomerPage> {
  const { data, error } = await backendClient.rpc('customers_page', {
    search_input: filter.search,
    branch_input: filter.branchId ?? undefined,
    limit_input: size,
    offset_input: offset,
  });
  if (error) throw error;
  const answer = data ?? [];
  const total = answer[0]?.total_count ?? (offset === 0 ? 0 : null);
  const rows = answer.map(({ total_count: _total, ...row }) => row as CustomerWithCounts);
  return { rows, total, next: total !== null && offset + rows.length < total ? offset + rows.length : null };
}

export const customersWithCountsQuery = (filter: CustomerListFilter) =>
  infiniteQueryOptions({
    queryKey: customersWithCountsKey(filter),
    queryFn: ({ pageParam }) => fetchCustomerPage(filter, pageParam),
    initialPageParam: 0,
    getNextPageParam: (last: CustomerPage) => last.next ?? undefined,
    staleTime: 0,
  });

/** The customers the filter keeps, most recently updated first, with their counts, a page at a time. */
export function useCustomersWithCounts(filter: CustomerListFilter = { search: '', branchId: null }) {
  return useInfiniteQuery(customersWithCountsQuery(filter));
}
