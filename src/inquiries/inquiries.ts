// Reads of inquiries: the filtered list, one inquiry, its history, a
// customer's inquiries, and the dashboard's counters. Rows are confined to
// the signed-in organization by the backend's row rules, so reads carry no
// organization filter; without a branch they cover the whole organization.
import {
  infiniteQueryOptions,
  queryOptions,
  skipToken,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type UseInfiniteQueryResult,
} from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { FINISHED_INQUIRY_STATUSES, isFinishedInquiryStatus } from '@/shared/inquiryStatuses';
import {
  EMPLOYEE_COLUMNS,
  INQUIRY_WITH_RELATIONS,
  type Inquiry,
  type InquiryHistoryEntry,
  type InquiryRelations,
  type InquiryRow,
  type InquiryStatus,
} from '@/shared/records';
import { containsAnyFilter } from '@/shared/data/filterText';
import { PAGE_SIZE, firstPage, nextPageOf, pageRows, readPage, type ListPaging, type Page } from '@/shared/data/paging';
import { isMissingRow } from '@/shared/data/readFailure';
import { agorotToShekels, toAgorot } from '@/shared/money';

export interface InquiryFilters {
  branchId?: string;
  employeeId?: string;
  status?: InquiryStatus | InquiryStatus[];
  inquiryTypeId?: string;
  isUrgent?: boolean;
  search?: string;
  isOverdue?: boolean;
}

export interface InquiryStats {
  open: number;
  today: number;
  overdue: number;
  urgent: number;
  ordered: number;
}

export interface MonthlyProfit {
  totalRevenue: number;
  totalCost: number;
  totalProfit: number;
  count: number;
}

/**
 * Every inquiry read lives under "inquiries", so every inquiry write refreshes
 * them all with one prefix. The second element is the scope: a branch id (null
 * for the whole organization), or "inquiry" / "phone" for one inquiry or one
 * customer's phone.
 */
export const inquiryKeys = {
  all: ['inquiries'] as const,
  scope: (branchId?: string | null) => ['inquiries', branchId ?? null] as const,
  list: (filters: InquiryFilters = {}) => [...inquiryKeys.scope(filters.branchId), 'list', filters] as const,
  pages: (filters: InquiryFilters = {}) => [...inquiryKeys.scope(filters.branchId), 'pages', filters] as const,
  count: (filters: InquiryFilters = {}) => [...inquiryKeys.scope(filters.branchId), 'count', filters] as const,
  stats: (branchId?: string | null) => [...inquiryKeys.scope(branchId), 'stats'] as const,
  monthlyProfit: (branchId?: string | null) => [...inquiryKeys.scope(branchId), 'monthly-profit'] as const,
  /** One inquiry: its row and its history. */
  one: (id: string) => ['inquiries', 'inquiry', id] as const,
  detail: (id: string) => [...inquiryKeys.one(id), 'detail'] as const,
  history: (id: string) => [...inquiryKeys.one(id), 'history'] as const,
  historyPages: (id: string) => [...inquiryKeys.one(id), 'history', 'pages'] as const,
  customer: (phone: string) => ['inquiries', 'phone', phone] as const,
  customerPages: (phone: string) => ['inquiries', 'phone', phone, 'pages'] as const,
};

/** How long an open inquiry may go unchanged before it is late. */
export const OVERDUE_AFTER_MS = 24 * 60 * 60 * 1000;

export const INQUIRY_SEARCH_COLUMNS = ['customer_name', 'customer_phone', 'description'] as const;

// A PostgREST list for `not.in`; the keys are fixed words, never user text.
const FINISHED_LIST = `(${FINISHED_INQUIRY_STATUSES.map((s) => `"${s}"`).join(',')})`;

const HISTORY_WITH_EMPLOYEE = `*, employee:employees!inquiry_history_employee_id_fkey(${EMPLOYEE_COLUMNS})` as const;

/** Open and unchanged for more than a day; `now` is taken once per list. */
export function isInquiryOverdue(inquiry: Pick<Inquiry, 'status' | 'updated_at'>, now: number = Date.now()): boolean {
  if (!inquiry.updated_at || isFinishedInquiryStatus(inquiry.status)) return false;
  const changed = Date.parse(inquiry.updated_at);
  return Number.isFinite(changed) && now - changed > OVERDUE_AFTER_MS;
}

/** An inquiry as the reads with relations give it. */
export type InquiryWithRelations = InquiryRow & InquiryRelations;

/** The methods of a filter builder that the inquiry filters use; each gives the builder back. */
interface Filterable<Q> {
  eq(column: string, value: unknown): Q;
  in(column: string, values: readonly unknown[]): Q;
  or(filters: string): Q;
  lt(column: string, value: string): Q;
  not(column: string, operator: string, value: unknown): Q;
}

/** Every filter is one the backend applies, lateness included, so pages and counts agree with the rows. */
function applyInquiryFilters<Q extends Filterable<Q>>(query: Q, filters: InquiryFilters): Q {
  let q = query;
  if (filters.branchId) q = q.eq('branch_id', filters.branchId);
  if (filters.employeeId) q = q.eq('employee_id', filters.employeeId);
  if (filters.inquiryTypeId) q = q.eq('inquiry_type_id', filters.inquiryTypeId);
  if (Array.isArray(filters.status)) {
    if (filters.status.length > 0) q = q.in('status', filters.status);
  } else if (filters.status) {
    q = q.eq('status', filters.status);
  }
  if (typeof filters.isUrgent === 'boolean') q = q.eq('is_urgent', filters.isUrgent);
  if (filters.search) q = q.or(containsAnyFilter(INQUIRY_SEARCH_COLUMNS, filters.search));
  if (filters.isOverdue) {
    q = q.lt('updated_at', new Date(Date.now() - OVERDUE_AFTER_MS).toISOString()).not('status', 'in', FINISHED_LIST);
  }
  return q;
}

/** Urgent first, then newest; the id settles ties so that pages never overlap. */
function listOrder<Q extends { order(column: string, options: { ascending: boolean }): Q }>(query: Q): Q {
  return query.order('is_urgent', { ascending: false }).order('created_at', { ascending: false }).order('id', { ascending: false });
}

export async function fetchInquiries(filters: InquiryFilters = {}): Promise<InquiryWithRelations[]> {
  const { data, error } = await listOrder(applyInquiryFilters(backendClient.from('inquiries').select(INQUIRY_WITH_RELATIONS), filters));
  if (error) throw error;
  return (data ?? []) as InquiryWithRelations[];
}

/** One page of the filtered list, from the given offset. */
export async function fetchInquiryPage(filters: InquiryFilters, offset: number, size = PAGE_SIZE): Promise<Page<InquiryWithRelations>> {
  return readPage(
    (from, to) => listOrder(applyInquiryFilters(backendClient.from('inquiries').select(INQUIRY_WITH_RELATIONS), filters)).range(from, to),
    offset,
    size,
  );
}

/** Without filters (no branch yet) the read waits. */
export const inquiryPagesQuery = (filters: InquiryFilters | null = {}) =>
  infiniteQueryOptions({
    queryKey: inquiryKeys.pages(filters ?? {}),
    queryFn: filters ? ({ pageParam }) => fetchInquiryPage(filters, pageParam) : skipToken,
    initialPageParam: firstPage,
    getNextPageParam: nextPageOf,
    staleTime: 0,
  });

/** How many inquiries the filters match, counted by the backend without rows. */
export async function countInquiries(filters: InquiryFilters = {}): Promise<number> {
  const { count, error } = await applyInquiryFilters(backendClient.from('inquiries').select('id', { count: 'exact', head: true }), filters);
  if (error) throw error;
  return count ?? 0;
}

export const inquiryCountQuery = (filters: InquiryFilters | null = {}) =>
  queryOptions({ queryKey: inquiryKeys.count(filters ?? {}), queryFn: filters ? () => countInquiries(filters) : skipToken, staleTime: 0 });

/** A paged read as a list shows it: the rows so far, and the way to more. */
function pagedList<T extends { id: string }>(
  pages: UseInfiniteQueryResult<InfiniteData<Page<T>, number>, Error>,
  total?: number | null,
): { rows: T[]; isLoading: boolean; isError: boolean; isLoadingError: boolean; paging: ListPaging } {
  return {
    rows: pageRows(pages.data),
    isLoading: pages.isLoading,
    isError: pages.isError,
    isLoadingError: pages.isLoadingError,
    paging: {
      hasMore: pages.hasNextPage,
      loadMore: () => void pages.fetchNextPage(),
      isLoadingMore: pages.isFetchingNextPage,
      total,
    },
  };
}

/**
 * The filtered inquiries a page at a time, urgent first, then newest, with
 * the backend's count of all that match: what `InquiryList` takes.
 */
export function useInquiryPages(filters: InquiryFilters | null = {}) {
  const pages = useInfiniteQuery(inquiryPagesQuery(filters));
  const count = useQuery(inquiryCountQuery(filters));
  const list = pagedList(pages, count.data ?? null);
  return { inquiries: list.rows, isLoading: list.isLoading, isError: list.isError, isLoadingError: list.isLoadingError, paging: list.paging };
}

// Cached data is stale at once: each screen that opens reads afresh.

export const inquiriesQuery = (filters: InquiryFilters = {}) =>
  queryOptions({ queryKey: inquiryKeys.list(filters), queryFn: () => fetchInquiries(filters), staleTime: 0 });

/** Inquiries with their branch, employee and type: urgent first, then newest. */
export function useInquiries(filters: InquiryFilters = {}) {
  return useQuery(inquiriesQuery(filters));
}

export async function fetchInquiry(id: string): Promise<InquiryWithRelations> {
  // single(): a missing row is an error, which the detail screen shows as not found.
  const { data, error } = await backendClient.from('inquiries').select(INQUIRY_WITH_RELATIONS).eq('id', id).single();
  if (error) throw error;
  return data as InquiryWithRelations;
}


export const inquiryQuery = (id: string | undefined) =>
  queryOptions({
    queryKey: inquiryKeys.detail(id ?? ''),
    queryFn: id ? () => fetchInquiry(id) : skipToken,
    staleTime: 0,
    // A missing inquiry stays missing: show it at once rather than after the retries.
    retry: (failures, error) => !isMissingRow(error) && failures < 3,
  });

export function useInquiry(id: string | undefined) {
  return useQuery(inquiryQuery(id));
}

export async function fetchInquiryHistory(inquiryId: string): Promise<InquiryHistoryEntry[]> {
  const { data, error } = await backendClient
    .from('inquiry_history')
    .select(HISTORY_WITH_EMPLOYEE)
    .eq('inquiry_id', inquiryId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as InquiryHistoryEntry[];
}

export const inquiryHistoryQuery = (inquiryId: string | undefined) =>
  queryOptions({
    queryKey: inquiryKeys.history(inquiryId ?? ''),
    queryFn: inquiryId ? () => fetchInquiryHistory(inquiryId) : skipToken,
    staleTime: 0,
  });

/** One inquiry's entries with the acting employee, newest first. */
export function useInquiryHistory(inquiryId: string | undefined) {
  return useQuery(inquiryHistoryQuery(inquiryId));
}

/**
 * A paged read, newest first with the id settling ties, of the rows one
 * scope names; it does not run without a scope.
 */
function newestFirstPages<T>(
  queryKey: readonly unknown[],
  scope: string | undefined,
  select: (scope: string) => {
    order(column: string, options: { ascending: boolean }): ReturnType<typeof select>;
    range(from: number, to: number): PromiseLike<{ data: unknown; error: unknown }>;
  },
) {
  return infiniteQueryOptions({
    queryKey,
    queryFn: scope
      ? ({ pageParam }: { pageParam: number }) =>
          readPage<T>((from, to) => select(scope).order('created_at', { ascending: false }).order('id', { ascending: false }).range(from, to), pageParam)
      : skipToken,
    initialPageParam: firstPage,
    getNextPageParam: nextPageOf,
    staleTime: 0,
  });
}

export const inquiryHistoryPagesQuery = (inquiryId: string | undefined) =>
  newestFirstPages<InquiryHistoryEntry>(inquiryKeys.historyPages(inquiryId ?? ''), inquiryId, (id) =>
    backendClient.from('inquiry_history').select(HISTORY_WITH_EMPLOYEE).eq('inquiry_id', id),
  );

/** One inquiry's entries a page at a time, newest first. */
export function useInquiryHistoryPages(inquiryId: string | undefined) {
  const list = pagedList(useInfiniteQuery(inquiryHistoryPagesQuery(inquiryId)));
  return { entries: list.rows, isLoading: list.isLoading, isError: list.isError, isLoadingError: list.isLoadingError, paging: list.paging };
}

export async function fetchCustomerInquiries(phone: string): Promise<InquiryWithRelations[]> {
  const { data, error } = await backendClient
    .from('inquiries')
    .select(INQUIRY_WITH_RELATIONS)
    .eq('customer_phone', phone)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as InquiryWithRelations[];
}

export const customerInquiriesQuery = (phone: string | undefined) =>
  queryOptions({
    queryKey: inquiryKeys.customer(phone ?? ''),
    queryFn: phone ? () => fetchCustomerInquiries(phone) : skipToken,
    staleTime: 0,
  });

/** Every inquiry of one phone as typed, in any branch of the organization, newest first. */
export function useCustomerInquiries(phone: string | undefined) {
  return useQuery(customerInquiriesQuery(phone));
}

export const customerInquiryPagesQuery = (phone: string | undefined) =>
  newestFirstPages<InquiryWithRelations>(inquiryKeys.customerPages(phone ?? ''), phone, (value) =>
    backendClient.from('inquiries').select(INQUIRY_WITH_RELATIONS).eq('customer_phone', value),
  );

/** A customer's inquiries a page at a time, newest first, for `InquiryList`. */
export function useCustomerInquiryPages(phone: string | undefined) {
  const list = pagedList(useInfiniteQuery(customerInquiryPagesQuery(phone)));
  return { inquiries: list.rows, isLoading: list.isLoading, isError: list.isError, paging: list.paging };
}

const NO_STATS: InquiryStats = { open: 0, today: 0, overdue: 0, urgent: 0, ordered: 0 };

/**
 * The five counts in one call, counted by the backend with its own clock: today is the current
 * UTC date, late is open and unchanged for a day. A failed call counts 0 everywhere.
 */
export async function fetchInquiryStats(branchId?: string): Promise<InquiryStats> {
  try {
    const { data, error } = await backendClient.rpc('inquiry_dashboard_counts', branchId ? { branch_id_input: branchId } : {}).single();
    return error || !data ? NO_STATS : data;
  } catch {
    return NO_STATS;
  }
}

export const inquiryStatsQuery = (branchId?: string) =>
  queryOptions({ queryKey: inquiryKeys.stats(branchId), queryFn: () => fetchInquiryStats(branchId), staleTime: 0 });

/** The dashboard's five counts; never fails, a failed count shows 0. */
export function useInquiryStats(branchId?: string) {
  return useQuery(inquiryStatsQuery(branchId));
}

export async function fetchMonthlyProfit(branchId?: string): Promise<MonthlyProfit> {
  const now = new Date();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
  // Summed by the backend in numeric, so no amount is rounded on the way; the totals are whole agorot.
  const { data, error } = await backendClient
    .rpc('inquiry_monthly_profit', branchId ? { since_input: monthStart, branch_id_input: branchId } : { since_input: monthStart })
    .single();
  if (error) throw error;
  return {
    totalRevenue: agorotToShekels(toAgorot(data.total_revenue)),
    totalCost: agorotToShekels(toAgorot(data.total_cost)),
    totalProfit: agorotToShekels(toAgorot(data.total_profit)),
    count: data.sold_count,
  };
}

export const monthlyProfitQuery = (branchId?: string) =>
  queryOptions({ queryKey: inquiryKeys.monthlyProfit(branchId), queryFn: () => fetchMonthlyProfit(branchId), staleTime: 0 });

/** Sales of the current month, from inquiries marked sold through the sold dialog. */
export function useMonthlyProfit(branchId?: string) {
  return useQuery(monthlyProfitQuery(branchId));
}
