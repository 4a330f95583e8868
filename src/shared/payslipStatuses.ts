// The payslip statuses' labels: the payroll screens and the payroll report show them alike.
export type PayslipStatus = 'draft' | 'sent' | 'viewed';
export const PAYSLIP_STATUS_LABELS: Record<PayslipStatus, string> = { draft: 'טיוטה', sent: 'נשלח', viewed: 'נצפה' };
