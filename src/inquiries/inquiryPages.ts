// The inquiry list read a page at a time: the dashboard's tabs draw the first
// page and ask for the next as the list is scrolled. Every filter runs in the
// backend, lateness included, so that a page holds exactly its share of rows.
import { infiniteQueryOptions, skipToken, useInfiniteQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { FINISHED_INQUIRY_STATUSES } from '@/shared/inquiryStatuses';
import { INQUIRY_WITH_RELATIONS } from '@/shared/records';
import { containsAnyFilter } from '@/shared/data/filterText';
import { INQUIRY_SEARCH_COLUMNS, OVERDUE_AFTER_MS, inquiryKeys, type InquiryFilters, type InquiryWithRelations } from './inquiries';

export const INQUIRY_PAGE_SIZE = 30;

// A PostgREST list for `not.in`; the keys are fixed words, never user text.
const FINISHED_LIST = `(${FINISHED_INQUIRY_STATUSES.map((s) => `"${s}"`).join(',')})`;

export interface InquiryPage {
  rows: InquiryWithRelations[];
  /** The offset of the next page, or null after the last. */
  next: number | null;
}

/** Rows [offset, offset + size) of the filtered list: urgent first, then newest, ties by id. */
export async function fetchInquiryPage(filters: InquiryFilters, offset: number, size = INQUIRY_PAGE_SIZE): Promise<InquiryPage> {
  // A list of no statuses matches nothing (a tab filtered to a choice that is no status).
  if (Array.isArray(filters.status) && filters.status.length === 0) return { rows: [], next: null };
  let query = backendClient.from('inquiries').select(INQUIRY_WITH_RELATIONS);
  if (filters.branchId) query = query.eq('branch_id', filters.branchId);
  if (filters.employeeId) query = query.eq('employee_id', filters.employeeId);
  if (filters.inquiryTypeId) query = query.eq('inquiry_type_id', filters.inquiryTypeId);
  if (Array.isArray(filters.status)) query = query.in('status', filters.status);
  else if (filters.status) query = query.eq('status', filters.status);
  if (typeof filters.isUrgent === 'boolean') query = query.eq('is_urgent', filters.isUrgent);
  if (filters.search) query = query.or(containsAnyFilter(INQUIRY_SEARCH_COLUMNS, filters.search));
  if (filters.isOverdue) {
    query = query.lt('updated_at', new Date(Date.now() - OVERDUE_AFTER_MS).toISOString()).not('status', 'in', FINISHED_LIST);
  }
  // One row beyond the page tells whether another page follows.
  const { data, error } = await query
    .order('is_urgent', { ascending: false })
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(offset, offset + size);
  if (error) throw error;
  const rows = (data ?? []) as InquiryWithRelations[];
  return rows.length > size ? { rows: rows.slice(0, size), next: offset + size } : { rows, next: null };
}

export const inquiryPagesQuery = (filters: InquiryFilters | null) =>
  infiniteQueryOptions({
    queryKey: [...inquiryKeys.scope(filters?.branchId), 'pages', filters ?? {}] as const,
    queryFn: filters ? ({ pageParam }) => fetchInquiryPage(filters, pageParam) : skipToken,
    initialPageParam: 0,
    getNextPageParam: (last: InquiryPage) => last.next,
    staleTime: 0,
  });

/** The filtered list a page at a time; without filters (no branch yet) it does not run. */
export function useInquiryPages(filters: InquiryFilters | null) {
  return useInfiniteQuery(inquiryPagesQuery(filters));
}

/** The pages' rows in order, each inquiry once even when a write moved it between pages. */
export function pagedRows(pages: readonly InquiryPage[] | undefined): InquiryWithRelations[] {
  const seen = new Set<string>();
  const rows: InquiryWithRelations[] = [];
  for (const page of pages ?? []) {
    for (const row of page.rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}
