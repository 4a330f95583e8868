// Reads of inquiries: the filtered list, one inquiry, its history, a
// customer's inquiries, and the dashboard's counters. Rows are confined to
// the signed-in organization by the backend's row rules, so reads carry no
// organization filter; without a branch they cover the whole organization.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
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
  stats: (branchId?: string | null) => [...inquiryKeys.scope(branchId), 'stats'] as const,
  monthlyProfit: (branchId?: string | null) => [...inquiryKeys.scope(branchId), 'monthly-profit'] as const,
  /** One inquiry: its row and its history. */
  one: (id: string) => ['inquiries', 'inquiry', id] as const,
  detail: (id: string) => [...inquiryKeys.one(id), 'detail'] as const,
  history: (id: string) => [...inquiryKeys.one(id), 'history'] as const,
  customer: (phone: string) => ['inquiries', 'phone', phone] as const,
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

export async function fetchInquiries(filters: InquiryFilters = {}): Promise<InquiryWithRelations[]> {
  let query = backendClient.from('inquiries').select(INQUIRY_WITH_RELATIONS);
  if (filters.branchId) query = query.eq('branch_id', filters.branchId);
  if (filters.employeeId) query = query.eq('employee_id', filters.employeeId);
  if (filters.inquiryTypeId) query = query.eq('inquiry_type_id', filters.inquiryTypeId);
  if (Array.isArray(filters.status)) {
    if (filters.status.length > 0) query = query.in('status', filters.status);
  } else if (filters.status) {
    query = query.eq('status', filters.status);
  }
  if (typeof filters.isUrgent === 'boolean') query = query.eq('is_urgent', filters.isUrgent);
  if (filters.search) query = query.or(containsAnyFilter(INQUIRY_SEARCH_COLUMNS, filters.search));
  const { data, error } = await query.order('is_urgent', { ascending: false }).order('created_at', { ascending: false });
  if (error) throw error;
  const rows = (data ?? []) as InquiryWithRelations[];
  if (!filters.isOverdue) return rows;
  const now = Date.now();
  return rows.filter((row) => isInquiryOverdue(row, now));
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
  queryOptions({ queryKey: inquiryKeys.detail(id ?? ''), queryFn: id ? () => fetchInquiry(id) : skipToken, staleTime: 0 });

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

/** The exact number of inquiries (of the branch, when given), asked without rows. */
function countQuery(branchId: string | undefined) {
  const query = backendClient.from('inquiries').select('id', { count: 'exact', head: true });
  return branchId ? query.eq('branch_id', branchId) : query;
}

/** A failed request counts 0. */
async function countOf(request: PromiseLike<{ count: number | null; error: unknown }>): Promise<number> {
  try {
    const { count, error } = await request;
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

/** The UTC day containing `now`, as [start, start of the next day). */
export function utcDayBounds(now: Date): { start: string; end: string } {
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const end = new Date(start.getTime() + 24 * 60 * 60 * 1000);
  return { start: start.toISOString(), end: end.toISOString() };
}

export async function fetchInquiryStats(branchId?: string): Promise<InquiryStats> {
  const now = new Date();
  const day = utcDayBounds(now);
  const lateBefore = new Date(now.getTime() - OVERDUE_AFTER_MS).toISOString();
  // One after the other, so a busy dashboard does not open five requests at once.
  const open = await countOf(countQuery(branchId).not('status', 'in', FINISHED_LIST));
  const today = await countOf(countQuery(branchId).gte('created_at', day.start).lt('created_at', day.end));
  const overdue = await countOf(countQuery(branchId).lt('updated_at', lateBefore).not('status', 'in', FINISHED_LIST));
  const urgent = await countOf(countQuery(branchId).eq('is_urgent', true).not('status', 'in', FINISHED_LIST));
  const ordered = await countOf(countQuery(branchId).eq('status', 'ordered'));
  return { open, today, overdue, urgent, ordered };
}

export const inquiryStatsQuery = (branchId?: string) =>
  queryOptions({ queryKey: inquiryKeys.stats(branchId), queryFn: () => fetchInquiryStats(branchId), staleTime: 0 });

/** The dashboard's five counts; never fails, a failed count shows 0. */
export function useInquiryStats(branchId?: string) {
  return useQuery(inquiryStatsQuery(branchId));
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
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
    totalRevenue: amount(data.total_revenue),
    totalCost: amount(data.total_cost),
    totalProfit: amount(data.total_profit),
    count: data.sold_count,
  };
}

export const monthlyProfitQuery = (branchId?: string) =>
  queryOptions({ queryKey: inquiryKeys.monthlyProfit(branchId), queryFn: () => fetchMonthlyProfit(branchId), staleTime: 0 });

/** Sales of the current month, from inquiries marked sold through the sold dialog. */
export function useMonthlyProfit(branchId?: string) {
  return useQuery(monthlyProfitQuery(branchId));
}
