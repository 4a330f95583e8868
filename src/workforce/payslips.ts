// Payslips: the branch's list for the owner, the identified employee's own,
// the backend's month figures, and the writes, each one backend step. PDFs
// live in the private bucket "payslips" under the employee's and the payslip's ids.
import { queryOptions, skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { toast } from '@/ui/toast';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';
import { downloadBlob, exportToCsv, type CsvColumn } from '@/shared/csv';
import { parseDateText } from '@/shared/formatters';
import { SALARY_TYPE_LABELS, type SalaryType } from '@/shared/salarySettings';
import { notificationKeys } from '@/shared/notifications';
import { PAYSLIP_STATUS_LABELS, type PayslipStatus } from '@/shared/payslipStatuses';
import { SHOPS_TIME_ZONE, agorotText } from './payslipCalculation';

export { PAYSLIP_STATUS_LABELS, type PayslipStatus };

type Person = { id: string; name: string } | null;
/**
 * employee and creator are optional because only the branch's list joins them; the employee's own
 * list reads the bare row.
 */
export type Payslip = Omit<Tables<'payslips'>, 'status' | 'salary_type'> & {
  status: PayslipStatus;
  salary_type: SalaryType;
  employee?: Person;
  creator?: Person;
};

export const PAYSLIPS_BUCKET = 'payslips';
/**
 * The path follows from the two ids alone, so a second upload for a payslip lands on the same
 * file.
 */
export const payslipPdfPath = (employeeId: string, payslipId: string) => `${employeeId}/${payslipId}.pdf`;

/**
 * Both lists start with 'payslips', so invalidating all refreshes them together. The extra
 * 'employee' element keeps an employee's key from ever equalling a branch's.
 */
export const payslipKeys = {
  all: ['payslips'] as const,
  branch: (branchId: string | null | undefined) => ['payslips', branchId ?? null] as const,
  employee: (employeeId: string | null | undefined) => ['payslips', 'employee', employeeId ?? null] as const,
};

/**
 * Two relations lead from payslips to employees, so each join must name its foreign key to say
 * which person is meant.
 */
const WITH_PEOPLE = '*, employee:employees!payslips_employee_id_fkey(id, name), creator:employees!payslips_created_by_fkey(id, name)' as const;

export const payslipsQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: payslipKeys.branch(branchId),
    queryFn: branchId
      ? async (): Promise<Payslip[]> => {
          // Latest periods first, so past 1000 payslips the oldest are the ones left out.
          const { data, error } = await backendClient
            .from('payslips')
            .select(WITH_PEOPLE)
            .eq('branch_id', branchId)
            .order('period_end', { ascending: false })
            .limit(1000);
          if (error) throw error;
          return (data ?? []) as Payslip[];
        }
      : skipToken,
  });

export function usePayslips(branchId: string | null | undefined) {
  const query = useQuery(payslipsQuery(branchId));
  // Always an array for the caller: empty while loading and when no branch is chosen.
  return { ...query, data: branchId ? (query.data ?? []) : [] };
}

/** The employee's payslips once sent (opened ones included), of every branch. */
export const myPayslipsQuery = (employeeId: string | null | undefined) =>
  queryOptions({
    queryKey: payslipKeys.employee(employeeId),
    queryFn: employeeId
      ? async (): Promise<Payslip[]> => {
          // Payslips in any other status are filtered out here, so one shows up for the employee
          // only after sending. Opening changes 'sent' to another status, hence both are listed.
          // No branch filter is set.
          const { data, error } = await backendClient
            .from('payslips')
            .select('*')
            .eq('employee_id', employeeId)
            .in('status', ['sent', 'viewed'])
            .order('period_end', { ascending: false })
            .limit(240);
          if (error) throw error;
          return (data ?? []) as Payslip[];
        }
      : skipToken,
  });

export function useMyPayslips(employeeId: string | null | undefined) {
  const query = useQuery(myPayslipsQuery(employeeId));
  return { ...query, data: employeeId ? (query.data ?? []) : [] };
}

/** The month figures the backend counts from the clock times, as decimal text where they are money or hours. */
export interface PayslipPreview {
  period_start: string;
  period_end: string;
  work_days: number;
  /**
   * Text keeps the exact decimal from the backend; reading it as a number would bring in binary
   * fractions.
   */
  total_hours: string;
  late_count: number;
  total_late_minutes: number;
  salary_type: SalaryType;
  hourly_rate: string | null;
  monthly_salary: string | null;
  calculated_gross: string;
}

/**
 * Sends the shops' zone along with the period, the same zone summarizeAttendance uses by default
 * to cut days. useCreatePayslip sends it too, so the preview and the stored payslip are asked for
 * on the same terms.
 */
export async function fetchPayslipPreview(employeeId: string, branchId: string, periodStart: string): Promise<PayslipPreview> {
  const { data, error } = await backendClient.rpc('payslip_preview', {
    employee_id_input: employeeId,
    branch_id_input: branchId,
    period_start_input: periodStart,
    time_zone_input: SHOPS_TIME_ZONE,
  });
  if (error) throw error;
  // The cast checks nothing at run time; PayslipPreview has to be kept in step with what
  // payslip_preview returns.
  return data as unknown as PayslipPreview;
}

export interface NewPayslip {
  employeeId: string;
  branchId: string;
  periodStart: string;
  /** Whole agorot; null when the calculated gross stands. */
  adjustedGross: number | null;
  adjustmentReason: string | null;
  /**
   * Whole agorot, as with the other amounts here; null is a bonus whose amount was left empty.
   */
  bonuses: { description: string; amount: number | null }[];
  netSalary: number | null;
}

/**
 * Amounts leave as decimal text, so 30000 agorot go out as "300.00" and never pass through a
 * binary fraction; the casts only satisfy the declared number type. An absent adjustment, reason
 * or net salary becomes undefined, which JSON leaves out of the call. A bonus without an amount is
 * sent as an empty string, so its description still goes along.
 */
export function useCreatePayslip() {
  return useBackendMutation({
    mutationFn: (p: NewPayslip) =>
      backendClient.rpc('create_payslip', {
        employee_id_input: p.employeeId,
        branch_id_input: p.branchId,
        period_start_input: p.periodStart,
        adjusted_gross_input: p.adjustedGross === null ? undefined : (agorotText(p.adjustedGross) as unknown as number),
        adjustment_reason_input: p.adjustmentReason ?? undefined,
        bonuses_input: p.bonuses.map((b) => ({ description: b.description, amount: b.amount === null ? '' : agorotText(b.amount) })),
        net_salary_input: p.netSalary === null ? undefined : (agorotText(p.netSalary) as unknown as number),
        time_zone_input: SHOPS_TIME_ZONE,
      }),
    invalidates: [payslipKeys.all],
    successToast: { title: 'נוצר', description: 'תלוש השכר נוצר בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה ביצירת תלוש השכר' },
    logAs: 'Create payslip error:',
  });
}

/** "MMMM yyyy" of the payslip's month, in Hebrew. */
export const monthLabel = (periodStart: string) => format(parseDateText(periodStart) ?? new Date(), 'MMMM yyyy', { locale: he });

/**
 * Refreshes notifications as well as payslips after a send. A failed send reads the payslips again
 * too, so the next try starts from their current status.
 */
export function useSendPayslip() {
  const queryClient = useQueryClient();
  return useBackendMutation({
    mutationFn: ({ payslipId, periodLabel }: { payslipId: string; employeeId: string; periodLabel: string }) =>
      backendClient.rpc('send_payslip', { payslip_id_input: payslipId, period_label_input: periodLabel }),
    invalidates: [payslipKeys.all, notificationKeys.all],
    successToast: { title: 'נשלח', description: 'תלוש השכר נשלח לעובד' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בשליחת תלוש השכר' },
    logAs: 'Send payslip error:',
    // The list may be stale (sent elsewhere, or its PDF gone): read it again before another try.
    onError: () => queryClient.invalidateQueries({ queryKey: payslipKeys.all }),
  });
}

export function useDeletePayslip() {
  return useBackendMutation({
    mutationFn: async (payslipId: string) => {
      // The deleted ids are asked for because a delete that matches nothing returns no error; an
      // empty answer is raised as a failure so that no success message appears.
      const { data, error } = await backendClient.from('payslips').delete().eq('id', payslipId).select('id');
      if (error) throw error;
      if (!data?.length) throw new Error('payslip not deleted');
      return data;
    },
    invalidates: [payslipKeys.all],
    successToast: { title: 'נמחק', description: 'תלוש השכר נמחק' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה במחיקת תלוש השכר' },
    logAs: 'Delete payslip error:',
  });
}

export function useUploadPayslipPdf() {
  return useBackendMutation({
    // The file goes up first and is attached second, so a failed upload never leaves the payslip
    // pointing at nothing new. If attaching fails the file stays in the bucket, and upsert lets
    // the next try overwrite it.
    mutationFn: async ({ payslipId, employeeId, file }: { payslipId: string; employeeId: string; file: File }) => {
      const path = payslipPdfPath(employeeId, payslipId);
      const uploaded = await backendClient.storage.from(PAYSLIPS_BUCKET).upload(path, file, { upsert: true, contentType: 'application/pdf' });
      if (uploaded.error) throw uploaded.error;
      return backendClient.rpc('attach_payslip_pdf', { payslip_id_input: payslipId });
    },
    invalidates: [payslipKeys.all],
    successToast: { title: 'הועלה', description: 'תלוש השכר הועלה בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בהעלאת הקובץ' },
    logAs: 'Upload payslip error:',
  });
}

/** Saves the payslip's PDF as "payslip-<name>-<yyyy-MM>.pdf"; the employee's own download marks it opened. */
export async function downloadPayslipPdf(
  payslip: Pick<Payslip, 'id' | 'pdf_path' | 'period_start' | 'status'>,
  employeeName: string | null | undefined,
  missingText: string,
  own = false,
): Promise<void> {
  // Without a stored path there is nothing to fetch; the caller supplies the message, and no
  // status changes.
  if (!payslip.pdf_path) {
    toast.error(missingText);
    return;
  }
  // Failures end in the log and a message, so the promise resolves either way and callers cannot
  // tell a failed download from a finished one.
  try {
    const { data, error } = await backendClient.storage.from(PAYSLIPS_BUCKET).download(payslip.pdf_path);
    // An answer with neither error nor data is treated as a failure too.
    if (error || !data) throw error ?? new Error('no file');
    // The first seven characters of period_start are the year and month: "2026-03-01" gives
    // "2026-03". A missing name becomes "employee".
    downloadBlob(data, `payslip-${employeeName || 'employee'}-${payslip.period_start.slice(0, 7)}.pdf`);
    // Runs after the file has been handed over, so a failed download leaves the payslip at 'sent'.
    // One already viewed is not marked again, nor is one fetched with own left false.
    if (own && payslip.status === 'sent') await backendClient.rpc('mark_payslip_viewed', { payslip_id_input: payslip.id });
  } catch (err) {
    console.error('Error downloading PDF:', err);
    toast.error('שגיאה בהורדת הקובץ');
  }
}

/**
 * The dotted key reads the joined employee, so the rows must come from a query that joins it, as
 * payslipsQuery does. The two formatters fall back to the raw value when a status or salary type
 * has no label.
 */
const PAYROLL_COLUMNS: CsvColumn<Payslip>[] = [
  { key: 'employee.name', header: 'שם עובד' },
  { key: 'period_start', header: 'תחילת תקופה' },
  { key: 'period_end', header: 'סוף תקופה' },
  { key: 'salary_type', header: 'סוג שכר', formatter: (v) => SALARY_TYPE_LABELS[v as SalaryType] ?? (v as string) },
  { key: 'hourly_rate', header: 'תעריף שעתי' },
  { key: 'monthly_salary', header: 'משכורת חודשית' },
  { key: 'work_days', header: 'ימי עבודה' },
  { key: 'total_hours', header: 'סה"כ שעות' },
  { key: 'late_count', header: 'מספר איחורים' },
  { key: 'total_late_minutes', header: 'דקות איחור' },
  { key: 'calculated_gross', header: 'שכר בסיס' },
  { key: 'adjusted_gross', header: 'שכר מתוקן' },
  { key: 'adjustment_reason', header: 'סיבת תיקון' },
  { key: 'bonuses_total', header: 'בונוסים' },
  { key: 'final_gross', header: 'ברוטו סופי' },
  { key: 'net_salary', header: 'נטו' },
  { key: 'status', header: 'סטטוס', formatter: (v) => PAYSLIP_STATUS_LABELS[v as PayslipStatus] ?? (v as string) },
];

export function exportPayrollCsv(payslips: readonly Payslip[]): void {
  // Stops before the file name is built, which needs a first payslip to exist.
  if (payslips.length === 0) {
    toast.error('אין נתונים לייצוא');
    return;
  }
  // The month in the name is that of the first row alone; with rows of several months it names
  // only that one.
  exportToCsv(payslips, `payroll-report-${payslips[0]!.period_start.slice(0, 7)}`, PAYROLL_COLUMNS);
  toast.success('הדוח יורד');
}
