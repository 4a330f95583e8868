// Reads of inquiries: the filtered list, one inquiry, its history, a
// customer's inquiries, and the dashboard's counters. Rows are confined to
// the signed-in organization by the backend's row rules, so reads carry no
// organization filter; without a branch they cover the whole organization.
import { useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { FINISHED_INQUIRY_STATUSES, isFinishedInquiryStatus } from '@/shared/inquiryStatuses';
import { EMPLOYEE_COLUMNS, INQUIRY_WITH_RELATIONS, type Inquiry, type InquiryHistoryEntry, type InquiryStatus } from '@/shared/records';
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

export const inquiryKeys = {
  all: ['inquiries'] as const,
  list: (filters: InquiryFilters = {}) => ['inquiries', filters] as const,
  details: ['inquiry'] as const,
  detail: (id: string) => ['inquiry', id] as const,
  histories: ['inquiry_history'] as const,
  history: (id: string) => ['inquiry_history', id] as const,
  customer: (phone: string) => ['customer_history', phone] as const,
  stats: (branchId?: string) => ['inquiry_stats', branchId ?? null] as const,
  monthlyProfit: (branchId?: string) => ['monthly_profit', branchId ?? null] as const,
};

/** How long an open inquiry may go unchanged before it is late. */
export const OVERDUE_AFTER_MS = 24 * 60 * 60 * 1000;

export const INQUIRY_SEARCH_COLUMNS = ['customer_name', 'customer_phone', 'description'] as const;

// A PostgREST list for `not.in`; the keys are fixed words, never user text.
const FINISHED_LIST = `(${FINISHED_INQUIRY_STATUSES.map((s) => `"${s}"`).join(',')})`;

const HISTORY_WITH_EMPLOYEE = `*, employee:employees!inquiry_history_employee_id_fkey(${EMPLOYEE_COLUMNS})`;

/** Open and unchanged for more than a day; `now` is taken once per list. */
export function isInquiryOverdue(inquiry: Pick<Inquiry, 'status' | 'updated_at'>, now: number = Date.now()): boolean {
  if (!inquiry.updated_at || isFinishedInquiryStatus(inquiry.status)) return false;
  const changed = Date.parse(inquiry.updated_at);
  return Number.isFinite(changed) && now - changed > OVERDUE_AFTER_MS;
}

export async function fetchInquiries(filters: InquiryFilters = {}): Promise<Inquiry[]> {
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
  const rows = (data ?? []) as unknown as Inquiry[];
  if (!filters.isOverdue) return rows;
  const now = Date.now();
  return rows.filter((row) => isInquiryOverdue(row, now));
}

/** Inquiries with their branch, employee and type: urgent first, then newest. */
export function useInquiries(filters: InquiryFilters = {}) {
  return useQuery({ queryKey: inquiryKeys.list(filters), queryFn: () => fetchInquiries(filters), staleTime: 0 });
}

export async function fetchInquiry(id: string): Promise<Inquiry> {
  // single(): a missing row is an error, which the detail screen shows as not found.
  const { data, error } = await backendClient.from('inquiries').select(INQUIRY_WITH_RELATIONS).eq('id', id).single();
  if (error) throw error;
  return data as unknown as Inquiry;
}

export function useInquiry(id: string | undefined) {
  return useQuery({ queryKey: inquiryKeys.detail(id ?? ''), queryFn: () => fetchInquiry(id!), enabled: !!id, staleTime: 0 });
}

export async function fetchInquiryHistory(inquiryId: string): Promise<InquiryHistoryEntry[]> {
  const { data, error } = await backendClient
    .from('inquiry_history')
    .select(HISTORY_WITH_EMPLOYEE)
    .eq('inquiry_id', inquiryId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as unknown as InquiryHistoryEntry[];
}

/** One inquiry's entries with the acting employee, newest first. */
export function useInquiryHistory(inquiryId: string | undefined) {
  return useQuery({
    queryKey: inquiryKeys.history(inquiryId ?? ''),
    queryFn: () => fetchInquiryHistory(inquiryId!),
    enabled: !!inquiryId,
    staleTime: 0,
  });
}

export async function fetchCustomerInquiries(phone: string): Promise<Inquiry[]> {
  const { data, error } = await backendClient
    .from('inquiries')
    .select(INQUIRY_WITH_RELATIONS)
    .eq('customer_phone', phone)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as unknown as Inquiry[];
}

/** Every inquiry of one phone as typed, in any branch of the organization, newest first. */
export function useCustomerInquiries(phone: string | undefined) {
  return useQuery({
    queryKey: inquiryKeys.customer(phone ?? ''),
    queryFn: () => fetchCustomerInquiries(phone!),
    enabled: !!phone,
    staleTime: 0,
  });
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

/** The dashboard's five counts; never fails, a failed count shows 0. */
export function useInquiryStats(branchId?: string) {
  return useQuery({ queryKey: inquiryKeys.stats(branchId), queryFn: () => fetchInquiryStats(branchId), staleTime: 0 });
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export async function fetchMonthlyProfit(branchId?: string): Promise<MonthlyProfit> {
  const now = new Date();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
  let query = backendClient.from('inquiries').select('cost_price, sale_price').eq('status', 'sold').gte('sold_at', monthStart);
  if (branchId) query = query.eq('branch_id', branchId);
  const { data, error } = await query;
  if (error) throw error;
  const rows = (data ?? []) as { cost_price: unknown; sale_price: unknown }[];
  const totalRevenue = rows.reduce((sum, r) => sum + amount(r.sale_price), 0);
  const totalCost = rows.reduce((sum, r) => sum + amount(r.cost_price), 0);
  return { totalRevenue, totalCost, totalProfit: totalRevenue - totalCost, count: rows.length };
}

/** Sales of the current month, from inquiries marked sold through the sold dialog. */
export function useMonthlyProfit(branchId?: string) {
  return useQuery({ queryKey: inquiryKeys.monthlyProfit(branchId), queryFn: () => fetchMonthlyProfit(branchId), staleTime: 0 });
}
