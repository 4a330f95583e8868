// The reports' cached queries. No write invalidates them: a new period or branch is a new key.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { format } from 'date-fns';
import { backendClient } from '../backendClient';
import { useAuth } from '../session/AuthProvider';
import {
  readAttendanceReport,
  readLoyaltyMembers,
  readLoyaltyTiers,
  readPayrollReport,
  readReportInquiries,
  readShiftReport,
  readTaskReport,
  type ReportRange,
} from './reportReads';
import { requestsOfBranch, summarizeAttendance, summarizePayroll, summarizeShifts, summarizeTasks } from './reportSummaries';

const key = (name: string, { branchId, dateFrom, dateTo }: ReportRange) => [name, branchId, dateFrom, dateTo] as const;

export const shiftReportQuery = (range: ReportRange) =>
  queryOptions({
    queryKey: key('shift-reports', range),
    queryFn: async () => {
      const { shifts, requests } = await readShiftReport(backendClient, range);
      return summarizeShifts(shifts, requestsOfBranch(requests, range.branchId));
    },
  });

export const taskReportQuery = (range: ReportRange) =>
  queryOptions({
    queryKey: key('task-reports', range),
    queryFn: async () => summarizeTasks(await readTaskReport(backendClient, range), format(new Date(), 'yyyy-MM-dd')),
  });

export const payrollReportQuery = (range: ReportRange) =>
  queryOptions({ queryKey: key('payroll-reports', range), queryFn: async () => summarizePayroll(await readPayrollReport(backendClient, range)) });

export const attendanceReportQuery = (range: ReportRange) =>
  queryOptions({ queryKey: key('attendance-reports', range), queryFn: async () => summarizeAttendance(await readAttendanceReport(backendClient, range)) });

export function useShiftReport(branchId: string, dateFrom: string, dateTo: string) {
  return useQuery(shiftReportQuery({ branchId, dateFrom, dateTo }));
}
export function useTaskReport(branchId: string, dateFrom: string, dateTo: string) {
  return useQuery(taskReportQuery({ branchId, dateFrom, dateTo }));
}
export function usePayrollReport(branchId: string, dateFrom: string, dateTo: string) {
  return useQuery(payrollReportQuery({ branchId, dateFrom, dateTo }));
}
export function useAttendanceReport(branchId: string, dateFrom: string, dateTo: string) {
  return useQuery(attendanceReportQuery({ branchId, dateFrom, dateTo }));
}

/**
 * The inquiries of the period, bounded by the backend; kept under "inquiries"
 * so that every inquiry write refreshes them with the inquiry lists.
 */
export function useReportInquiries(range: ReportRange) {
  return useQuery({
    queryKey: ['inquiries', range.branchId === 'all' ? null : range.branchId, 'report', range.dateFrom, range.dateTo],
    queryFn: () => readReportInquiries(backendClient, range),
    staleTime: 0,
  });
}

/**
 * The club's members and tiers for the loyalty report, under keys of their
 * own: the rows come through the row rules alone, the organization only
 * separates the cache entries of two accounts.
 */
export function useLoyaltyReportMembers() {
  const { organization } = useAuth();
  return useQuery({ queryKey: ['loyalty-reports', organization?.id ?? null], queryFn: () => readLoyaltyMembers(backendClient), enabled: !!organization });
}
export function useLoyaltyReportTiers() {
  const { organization } = useAuth();
  return useQuery({ queryKey: ['loyalty-report-tiers', organization?.id ?? null], queryFn: () => readLoyaltyTiers(backendClient), enabled: !!organization });
}
