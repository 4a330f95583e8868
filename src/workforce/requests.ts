// Leave requests and other written requests of the branch's employees, with
// the owner's decisions and answers. Who decided and when is the backend's.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';
import { toast as titledToast } from '@/ui/use-toast';

export type LeaveType = 'vacation' | 'sick' | 'personal';
export type LeaveStatus = 'pending' | 'approved' | 'rejected';
export type EmployeeRequestStatus = 'pending' | 'responded' | 'closed';

type Asker = { employee: { id: string; name: string } | null };
/**
 * The joined employee is added to the row and can be null, so callers must handle a request
 * without a readable name.
 */
export type LeaveRequest = Omit<Tables<'leave_requests'>, 'type' | 'status'> & { type: LeaveType; status: LeaveStatus } & Asker;
export type EmployeeRequest = Omit<Tables<'employee_requests'>, 'status'> & { status: EmployeeRequestStatus } & Asker;

export const LEAVE_TYPE_LABELS: Record<LeaveType, string> = { vacation: 'חופשה', sick: 'מחלה', personal: 'אישי' };
export const LEAVE_STATUS_LABELS: Record<LeaveStatus, string> = { pending: 'ממתין', approved: 'אושר', rejected: 'נדחה' };
export const EMPLOYEE_REQUEST_STATUS_LABELS: Record<EmployeeRequestStatus, string> = { pending: 'ממתין', responded: 'נענה', closed: 'סגור' };

/** The badge colour of a request's status. */
export function requestStatusTone(status: string): 'success' | 'destructive' | 'warning' {
  if (status === 'approved' || status === 'responded') return 'success';
  if (status === 'rejected') return 'destructive';
  // Pending, closed and unrecognized statuses share this tone, since the parameter is a plain
  // string.
  return 'warning';
}

const keysOf = (root: 'leave_requests' | 'employee_requests') => ({
  all: [root] as const,
  // The root comes first so that invalidating all reaches the list of any branch or employee.
  // list('b1') gives [root, 'b1', null], a different entry from list('b1', 'e1').
  list: (branchId: string | null | undefined, employeeId?: string | null) => [root, branchId ?? null, employeeId ?? null] as const,
});
export const leaveRequestKeys = keysOf('leave_requests');
export const employeeRequestKeys = keysOf('employee_requests');

/**
 * Reads both tables, which share the columns used here. T is the caller's promise about the row
 * shape and must match the table name passed, because the result is cast and not checked.
 */
async function readRequests<T>(table: 'leave_requests' | 'employee_requests', branchId: string, employeeId?: string | null): Promise<T[]> {
  // The table name also builds the foreign key hint, such as leave_requests_employee_id_fkey,
  // which tells the backend which link to employees to follow. A renamed constraint would break
  // the read at run time, not at compile time.
  let query = backendClient
    .from(table)
    .select(`*, employee:employees!${table}_employee_id_fkey(id, name)`)
    .eq('branch_id', branchId);
  // Without an employee the read covers the whole branch.
  if (employeeId) query = query.eq('employee_id', employeeId);
  // Newest first matters for the limit: past 500 matches it is the oldest requests that are left
  // out.
  const { data, error } = await query.order('created_at', { ascending: false }).limit(500);
  if (error) throw error;
  return (data ?? []) as unknown as T[];
}

/**
 * The branch is what starts the read; an employee id alone leaves the query idle through
 * skipToken.
 */
export const leaveRequestsQuery = (branchId: string | null | undefined, employeeId?: string | null) =>
  queryOptions({
    queryKey: leaveRequestKeys.list(branchId, employeeId),
    queryFn: branchId ? () => readRequests<LeaveRequest>('leave_requests', branchId, employeeId) : skipToken,
  });

export const employeeRequestsQuery = (branchId: string | null | undefined, employeeId?: string | null) =>
  queryOptions({
    queryKey: employeeRequestKeys.list(branchId, employeeId),
    queryFn: branchId ? () => readRequests<EmployeeRequest>('employee_requests', branchId, employeeId) : skipToken,
  });

export function useLeaveRequests(branchId: string | null | undefined, employeeId?: string | null) {
  const query = useQuery(leaveRequestsQuery(branchId, employeeId));
  // Data is an array in every state, so an empty one can also mean loading or failure; callers
  // tell these apart by the query's status fields.
  return { ...query, data: branchId ? (query.data ?? []) : [] };
}

export function useEmployeeRequests(branchId: string | null | undefined, employeeId?: string | null) {
  const query = useQuery(employeeRequestsQuery(branchId, employeeId));
  return { ...query, data: branchId ? (query.data ?? []) : [] };
}

export interface NewLeaveRequest {
  employee_id: string;
  branch_id: string;
  type: LeaveType;
  start_date: string;
  end_date: string;
  reason: string;
}

export function useCreateLeaveRequest() {
  return useBackendMutation({
    // The row carries no status, so the starting status is left to the backend.
    mutationFn: (row: NewLeaveRequest) => backendClient.from('leave_requests').insert(row).select('*').single(),
    invalidates: [leaveRequestKeys.all],
    successToast: { title: 'נשלח', description: 'בקשת החופשה נשלחה לאישור' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן לשלוח בקשה' },
  });
}

const REVIEW_TOASTS = {
  approved: { title: 'אושר', description: 'הבקשה אושרה' },
  rejected: { title: 'נדחה', description: 'הבקשה נדחתה' },
} as const;

export interface LeaveReview {
  requestId: string;
  status: 'approved' | 'rejected';
  /** Recorded by the backend from the identified employee; kept for the callers' sake. */
  reviewedBy?: string | null;
}

export function useReviewLeaveRequest() {
  return useBackendMutation({
    // reviewedBy is left out of the destructuring and so is not sent. single() makes an update
    // that matched no row fail, so the success toast cannot show for a review that changed
    // nothing.
    mutationFn: ({ requestId, status }: LeaveReview) =>
      backendClient.from('leave_requests').update({ status }).eq('id', requestId).select('*').single(),
    invalidates: [leaveRequestKeys.all],
    // The text depends on the decision, so it is picked from the mutation's input here instead of
    // being a fixed successToast.
    onSuccess: (_row, { status }) => titledToast(REVIEW_TOASTS[status]),
    errorToast: { title: 'שגיאה', description: 'לא ניתן לעדכן בקשה' },
  });
}

export interface NewEmployeeRequest {
  employee_id: string;
  branch_id: string;
  subject: string;
  message: string;
}

export function useCreateEmployeeRequest() {
  return useBackendMutation({
    mutationFn: (row: NewEmployeeRequest) => backendClient.from('employee_requests').insert(row).select('*').single(),
    invalidates: [employeeRequestKeys.all],
    successToast: { title: 'נשלח', description: 'הבקשה נשלחה בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן לשלוח בקשה' },
  });
}

export interface EmployeeRequestAnswer {
  requestId: string;
  response: string;
  respondedBy?: string | null;
}

export function useRespondToEmployeeRequest() {
  return useBackendMutation({
    // Answer and status go in one update, so a request cannot end up answered but still pending.
    mutationFn: ({ requestId, response }: EmployeeRequestAnswer) =>
      backendClient.from('employee_requests').update({ response, status: 'responded' }).eq('id', requestId).select('*').single(),
    invalidates: [employeeRequestKeys.all],
    successToast: { title: 'נשלח', description: 'התגובה נשמרה' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן לשמור תגובה' },
  });
}
