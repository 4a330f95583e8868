// The announcement priority vocabulary, kept once: labels and badge colours.
import type { AnnouncementPriority } from './records';
import type { StatusColor } from './inquiryStatuses';

export const ANNOUNCEMENT_PRIORITY_LABELS: Record<AnnouncementPriority, string> = {
  normal: 'רגיל',
  important: 'חשוב',
  urgent: 'דחוף',
};

export const ANNOUNCEMENT_PRIORITY_COLORS: Record<AnnouncementPriority, StatusColor> = {
  normal: { bg: 'bg-muted', text: 'text-muted-foreground' },
  important: { bg: 'bg-warning', text: 'text-warning-foreground' },
  urgent: { bg: 'bg-destructive', text: 'text-white' },
};

/** Highest first, as menus offer them. */
export const ANNOUNCEMENT_PRIORITY_ORDER: readonly AnnouncementPriority[] = ['urgent', 'important', 'normal'];

/** The label of a priority; an unknown key shows as itself. */
export function announcementPriorityLabel(priority: string): string {
  return Object.prototype.hasOwnProperty.call(ANNOUNCEMENT_PRIORITY_LABELS, priority)
    ? ANNOUNCEMENT_PRIORITY_LABELS[priority as AnnouncementPriority]
    : priority;
}
