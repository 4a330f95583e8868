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
 * A period's timestamps from the first day's 00:00 to the last day's 23:59:59
 * on the device's clock, sent as instants so that the backend's own time zone
 * cannot move a day's edge.
 */
export function periodBounds(dateFrom: string, dateTo: string): { from: string; to: string } {
  return { from: new Date(`${dateFrom}T00:00:00`).toISOString(), to: new Date(`${dateTo}T23:59:59.999`).toISOString() };
}

/** A cleared or reversed range reads nothing rather than failing. */
export function isReadableRange({ dateFrom, dateTo }: ReportRange): boolean {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  return day.test(dateFrom) && day.test(dateTo) && dateFrom <= dateTo;
}

type Filterable<Q> = { eq(column: string, value: string): Q };
const ofBranch = <Q extends Filterable<Q>>(query: Q, branchId: string): Q => (branchId === 'all' ? query : query.eq('branch_id', branchId));

async function rows<T>(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await request;
  if (error) throw error;
  return (data ?? []) as T[];
}

export async function readReportInquiries(client: BackendClient, range: ReportRange): Promise<InquiryWithRelations[]> {
  if (!isReadableRange(range)) return [];
  const { from, to } = periodBounds(range.dateFrom, range.dateTo);
  const query = client.from('inquiries').select(INQUIRY_WITH_RELATIONS).gte('created_at', from).lte('created_at', to);
  // The order the inquiry lists use: urgent first, then newest.
  return rows(
    ofBranch(query, range.branchId)
      .order('is_urgent', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
  );
}

export async function readShiftReport(client: BackendClient, range: ReportRange): Promise<{ shifts: ReportShiftRow[]; requests: ReportRequestRow[] }> {
  if (!isReadableRange(range)) return { shifts: [], requests: [] };
  const shifts = await rows<ReportShiftRow>(
    ofBranch(
      client
        .from('shifts')
        .select('*, employee:employees!shifts_employee_id_fkey(name), shift_type:shift_types!shifts_shift_type_id_fkey(name, color)')
        .gte('shift_date', range.dateFrom)
        .lte('shift_date', range.dateTo),
      range.branchId,
    ),
  );
  const { from, to } = periodBounds(range.dateFrom, range.dateTo);
  const requests = await rows<ReportRequestRow>(
    client
      .from('shift_change_requests')
      .select(
        '*, requester:employees!shift_change_requests_requester_id_fkey(name), current_holder:employees!shift_change_requests_current_holder_id_fkey(name), shift:shifts!shift_change_requests_shift_id_fkey(shift_date, branch_id)',
      )
      .gte('created_at', from)
      .lte('created_at', to),
  );
  return { shifts, requests };
}

export async function readTaskReport(client: BackendClient, range: ReportRange): Promise<ReportTaskRow[]> {
  if (!isReadableRange(range)) return [];
  const { from, to } = periodBounds(range.dateFrom, range.dateTo);
  return rows(
    ofBranch(
      client
        .from('tasks')
        .select(
          '*, assigned_employee:employees!tasks_assigned_to_fkey(name), completed_by_employee:employees!tasks_completed_by_fkey(name), creator:employees!tasks_created_by_fkey(name)',
        )
        .gte('created_at', from)
        .lte('created_at', to),
      range.branchId,
    ),
  );
}

export async function readPayrollReport(client: BackendClient, range: ReportRange): Promise<ReportPayslipRow[]> {
  if (!isReadableRange(range)) return [];
  return rows(
    ofBranch(
      client
        .from('payslips')
        .select('*, employee:employees!payslips_employee_id_fkey(name), bonuses:payslip_bonuses(*)')
        .gte('period_start', range.dateFrom)
        .lte('period_end', range.dateTo),
      range.branchId,
    ),
  );
}

export async function readAttendanceReport(client: BackendClient, range: ReportRange): Promise<ReportAttendanceRow[]> {
  if (!isReadableRange(range)) return [];
  const { from, to } = periodBounds(range.dateFrom, range.dateTo);
  return rows(
    ofBranch(
      client.from('attendance_logs').select('*, employee:employees!attendance_logs_employee_id_fkey(name)').gte('clock_in', from).lte('clock_in', to),
      range.branchId,
    ),
  );
}
