// What the inquiry's screen derives from its status and target date.
import { parseDateText } from '@/shared/formatters';
import type { InquiryRow } from '@/shared/records';

/** Closed or cancelled: the quick buttons offer only to reopen. */
export function isInquiryClosed(status: string): boolean {
  return status === 'closed' || status === 'cancelled';
}

/** Not closed, with a target date whose day has begun. */
export function isPastTargetDate(inquiry: Pick<InquiryRow, 'status' | 'target_date'>, now: Date = new Date()): boolean {
  if (!inquiry.target_date || isInquiryClosed(inquiry.status)) return false;
  const day = parseDateText(inquiry.target_date);
  return !!day && now.getTime() > day.getTime();
}
