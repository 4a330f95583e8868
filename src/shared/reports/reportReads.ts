// The reports' reads: one period of one branch ("all" for every branch). No
// organization filter is sent; the row rules confine the rows to the caller's.
import type { BackendClient } from '../backendClient';
import type { Database } from '../data/database.types';
import { INQUIRY_WITH_RELATIONS, type InquiryRelations, type InquiryRow } from '../records';

export type InquiryWithRelations = InquiryRow & InquiryRelations;

type Tables = Database['public']['Tables'];
type Named = { name: string } | null;

export type ReportShiftRow = Tables['shifts']['Row'] & { employee: Named; shift_type: { name: string; color: string | null } | null };
export type ReportRequestRow = Tables['shift_change_requests']['Row'] & {
  requester: Named;
  current_holder: Named;
  shift: { shift_date: string; branch_id: string } | null;
};
export type ReportTaskRow = Tables['tasks']['Row'] & { assigned_employee: Named; completed_by_employee: Named; creator: Named };
export type ReportPayslipRow = Tables['payslips']['Row'] & { employee: Named; bonuses: Tables['payslip_bonuses']['Row'][] };
export type ReportAttendanceRow = Tables['attendance_logs']['Row'] & { employee: Named };

export interface ReportRange {
  branchId: string;
  dateFrom: string;
  dateTo: string;
}

/**
 * A period's timestamps from the first day's local midnight up to, not
 * including, the local midnight after the last day, sent as instants so that
 * the backend's own time zone cannot move a day's edge.
 */
export function periodBounds(dateFrom: string, dateTo: string): { from: string; to: string } {
  const [y, m, d] = dateTo.split('-').map(Number) as [number, number, number];
  return { from: new Date(`${dateFrom}T00:00:00`).toISOString(), to: new Date(y, m - 1, d + 1).toISOString() };
}

/** A cleared or reversed range reads nothing rather than failing. */
export function isReadableRange({ dateFrom, dateTo }: ReportRange): boolean {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  return day.test(dateFrom) && day.test(dateTo) && dateFrom <= dateTo;
}

type Filterable<Q> = { eq(column: string, value: string): Q };
const ofBranch = <Q extends Filterable<Q>>(query: Q, branchId: string): Q => (branchId === 'all' ? query : query.eq('branch_id', branchId));

type Page = PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;
type Paged = { range(from: number, to: number): Page };

/** Rows asked per request; a backend that caps its answers lower sets the page size instead. */
export const REPORT_PAGE_ROWS = 5000;
const PARALLEL_PAGES = 4;

/**
 * Every row of a read, page by page, so that no row cap of the backend cuts a
 * report short. `read` must order the rows totally (the id last). The first
 * page counts the rows; its length is the page size the backend allows.
 */
export async function allRows<T>(read: (count: 'exact' | undefined) => Paged): Promise<T[]> {
  const first = await read('exact').range(0, REPORT_PAGE_ROWS - 1);
  if (first.error) throw first.error;
  const head = (first.data ?? []) as T[];
  const total = first.count ?? Number.POSITIVE_INFINITY;
  if (head.length === 0 || head.length >= total) return head;
  const size = head.length;
  const pages: T[][] = [head];
  // Known total: the remaining pages in small parallel batches; unknown: until an empty page.
  for (let offset = size; offset < total; offset += size * PARALLEL_PAGES) {
    const batch = await Promise.all(
      Array.from({ length: PARALLEL_PAGES }, (_, i) => offset + i * size)
        .filter((from) => from < total)
        .map(async (from) => {
          const { data, error } = await read(undefined).range(from, from + size - 1);
          if (error) throw error;
          return (data ?? []) as T[];
        }),
    );
    pages.push(...batch);
    if (batch.some((page) => page.length === 0)) break;
  }
  return pages.flat();
}

export async function readReportInquiries(client: BackendClient, range: ReportRange): Promise<InquiryWithRelations[]> {
  if (!isReadableRange(range)) return [];
  const { from, to } = periodBounds(range.dateFrom, range.dateTo);
  // The order the inquiry lists use: urgent first, then newest.
  return allRows((count) =>
    ofBranch(client.from('inquiries').select(INQUIRY_WITH_RELATIONS, { count }).gte('created_at', from).lt('created_at', to), range.branchId)
      .order('is_urgent', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
  );
}

export async function readShiftReport(client: BackendClient, range: ReportRange): Promise<{ shifts: ReportShiftRow[]; requests: ReportRequestRow[] }> {
  if (!isReadableRange(range)) return { shifts: [], requests: [] };
  const shifts = await allRows<ReportShiftRow>((count) =>
    ofBranch(
      client
        .from('shifts')
        .select('*, employee:employees!shifts_employee_id_fkey(name), shift_type:shift_types!shifts_shift_type_id_fkey(name, color)', { count })
        .gte('shift_date', range.dateFrom)
        .lte('shift_date', range.dateTo),
      range.branchId,
    ).order('id'),
  );
  const { from, to } = periodBounds(range.dateFrom, range.dateTo);
  const requests = await allRows<ReportRequestRow>((count) =>
    client
      .from('shift_change_requests')
      .select(
        '*, requester:employees!shift_change_requests_requester_id_fkey(name), current_holder:employees!shift_change_requests_current_holder_id_fkey(name), shift:shifts!shift_change_requests_shift_id_fkey(shift_date, branch_id)',
        { count },
      )
      .gte('created_at', from)
      .lt('created_at', to)
      .order('id'),
  );
  return { shifts, requests };
}

export async function readTaskReport(client: BackendClient, range: ReportRange): Promise<ReportTaskRow[]> {
  if (!isReadableRange(range)) return [];
  const { from, to } = periodBounds(range.dateFrom, range.dateTo);
  return allRows((count) =>
    ofBranch(
      client
        .from('tasks')
        .select(
          '*, assigned_employee:employees!tasks_assigned_to_fkey(name), completed_by_employee:employees!tasks_completed_by_fkey(name), creator:employees!tasks_created_by_fkey(name)',
          { count },
        )
        .gte('created_at', from)
        .lt('created_at', to),
      range.branchId,
    ).order('id'),
  );
}

/** The payslips whose whole period lies inside the range, by period. */
export async function readPayrollReport(client: BackendClient, range: ReportRange): Promise<ReportPayslipRow[]> {
  if (!isReadableRange(range)) return [];
  return allRows((count) =>
    ofBranch(
      client
        .from('payslips')
        .select('*, employee:employees!payslips_employee_id_fkey(name), bonuses:payslip_bonuses(*)', { count })
        .gte('period_start', range.dateFrom)
        .lte('period_end', range.dateTo),
      range.branchId,
    )
      .order('period_start')
      .order('id'),
  );
}

export async function readAttendanceReport(client: BackendClient, range: ReportRange): Promise<ReportAttendanceRow[]> {
  if (!isReadableRange(range)) return [];
  const { from, to } = periodBounds(range.dateFrom, range.dateTo);
  return allRows((count) =>
    ofBranch(
      client.from('attendance_logs').select('*, employee:employees!attendance_logs_employee_id_fkey(name)', { count }).gte('clock_in', from).lt('clock_in', to),
      range.branchId,
    ).order('id'),
  );
}

export type ReportMemberRow = Pick<Tables['customer_loyalty']['Row'], 'id' | 'tier_id' | 'points_balance' | 'total_points_earned' | 'joined_at'> & {
  customers: Named;
};
export type ReportTierRow = Pick<Tables['loyalty_tiers']['Row'], 'id' | 'name' | 'icon_color'>;

/** The club's active members as they stand now, newest first; no branch, no period. */
export async function readLoyaltyMembers(client: BackendClient): Promise<ReportMemberRow[]> {
  return allRows((count) =>
    client
      .from('customer_loyalty')
      .select('id, tier_id, points_balance, total_points_earned, joined_at, customers:customers!customer_loyalty_customer_id_fkey(name)', { count })
      .eq('is_active', true)
      .order('joined_at', { ascending: false })
      .order('id', { ascending: false }),
  );
}

export async function readLoyaltyTiers(client: BackendClient): Promise<ReportTierRow[]> {
  return allRows((count) => client.from('loyalty_tiers').select('id, name, icon_color', { count }).order('sort_order').order('id'));
}
