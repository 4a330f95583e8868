// The inquiry status vocabulary, kept once: labels, badge colours and the
// lists in which menus offer the statuses.
import type { InquiryStatus } from './records';

export const INQUIRY_STATUS_LABELS: Record<InquiryStatus, string> = {
  new: 'חדש',
  in_progress: 'בטיפול',
  ordered: 'הוזמן/בוצע',
  waiting_supplier: 'ממתין לספק',
  waiting_customer: 'ממתין ללקוח',
  contacted: 'חזרנו ללקוח',
  closed: 'נסגר/נמכר',
  cancelled: 'בוטל',
  not_relevant: 'לא רלוונטי',
  sold: 'נמכר',
};

export interface StatusColor {
  /** Fill of the badge, and of the dot in status menus. */
  bg: string;
  text: string;
}

const INFO_BG = 'bg-info';
const INFO_TEXT = 'text-info-foreground';
const SUCCESS_TEXT = 'text-success-foreground';
const WARNING_TEXT = 'text-warning-foreground';

export const INQUIRY_STATUS_COLORS: Record<InquiryStatus, StatusColor> = {
  new: { bg: 'bg-primary', text: 'text-primary-foreground' },
  in_progress: { bg: 'bg-warning', text: WARNING_TEXT },
  ordered: { bg: INFO_BG, text: INFO_TEXT },
  waiting_supplier: { bg: 'bg-secondary', text: 'text-secondary-foreground' },
  waiting_customer: { bg: 'bg-muted', text: 'text-muted-foreground' },
  contacted: { bg: 'bg-success', text: SUCCESS_TEXT },
  closed: { bg: 'bg-muted', text: 'text-muted-foreground' },
  cancelled: { bg: 'bg-destructive/20', text: 'text-destructive' },
  not_relevant: { bg: 'bg-muted/50', text: 'text-muted-foreground' },
  sold: { bg: 'bg-success', text: SUCCESS_TEXT },
};

/** Every key, in the order of the card's status menu ("sold" before "closed"). */
export const INQUIRY_STATUS_MENU_ORDER: readonly InquiryStatus[] = [
  'new',
  'in_progress',
  'ordered',
  'waiting_supplier',
  'waiting_customer',
  'contacted',
  'sold',
  'closed',
  'cancelled',
  'not_relevant',
];

/** What a change of several inquiries at once may set: all but "sold". */
export const BULK_INQUIRY_STATUSES: readonly InquiryStatus[] = [
  'new',
  'in_progress',
  'ordered',
  'waiting_supplier',
  'waiting_customer',
  'contacted',
  'closed',
  'cancelled',
  'not_relevant',
];

/** An inquiry in one of these is finished; in any other status it is open. */
export const FINISHED_INQUIRY_STATUSES: readonly InquiryStatus[] = ['closed', 'cancelled', 'not_relevant', 'sold'];

export function isFinishedInquiryStatus(status: string | null | undefined): boolean {
  return !!status && (FINISHED_INQUIRY_STATUSES as readonly string[]).includes(status);
}

export function isInquiryStatus(value: unknown): value is InquiryStatus {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(INQUIRY_STATUS_LABELS, value);
}

/** The label of a status; an unknown key shows as itself. */
export function inquiryStatusLabel(status: string): string {
  return isInquiryStatus(status) ? INQUIRY_STATUS_LABELS[status] : status;
}
