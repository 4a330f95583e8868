// The lab's status and device-type vocabulary, kept once: labels, badge
// colours and the order of every status menu, stepper and board.
import type { LabStatus } from './records';
import type { StatusColor } from './inquiryStatuses';

/** Every status in its order. */
export const LAB_STATUSES: readonly LabStatus[] = ['received', 'diagnosed', 'waiting_parts', 'fixed', 'qc', 'ready', 'delivered'];

/** The board's columns: all but "delivered". */
export const LAB_BOARD_STATUSES: readonly LabStatus[] = LAB_STATUSES.slice(0, 6);

export const LAB_STATUS_LABELS: Record<LabStatus, string> = {
  received: 'התקבל',
  diagnosed: 'אובחן',
  waiting_parts: 'ממתין לחלקים',
  fixed: 'תוקן',
  qc: 'בדיקת איכות',
  ready: 'מוכן למסירה',
  delivered: 'נמסר',
};

export const LAB_STATUS_COLORS: Record<LabStatus, StatusColor> = {
  received: { bg: 'bg-info', text: 'text-info-foreground' },
  diagnosed: { bg: 'bg-purple-500', text: 'text-white' },
  waiting_parts: { bg: 'bg-warning', text: 'text-warning-foreground' },
  fixed: { bg: 'bg-emerald-100', text: 'text-emerald-800' },
  qc: { bg: 'bg-yellow-100', text: 'text-yellow-800' },
  ready: { bg: 'bg-success', text: 'text-success-foreground' },
  delivered: { bg: 'bg-muted', text: 'text-muted-foreground' },
};

export const DEVICE_TYPES: readonly { value: string; label: string }[] = [
  { value: 'phone', label: 'טלפון' },
  { value: 'tablet', label: 'טאבלט' },
  { value: 'laptop', label: 'מחשב נייד' },
  { value: 'watch', label: 'שעון חכם' },
  { value: 'other', label: 'אחר' },
];

export function isLabStatus(value: unknown): value is LabStatus {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(LAB_STATUS_LABELS, value);
}

/** The label of a status; an unknown key shows as itself. */
export function labStatusLabel(status: string): string {
  return isLabStatus(status) ? LAB_STATUS_LABELS[status] : status;
}

/** Not yet delivered. */
export function isActiveLabStatus(status: string): boolean {
  return status !== 'delivered';
}
