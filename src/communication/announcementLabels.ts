// How the announcements screen draws a priority and which targets it offers.
import type { AnnouncementPriority, AnnouncementTarget } from '@/shared/records';
import { ANNOUNCEMENT_PRIORITY_LABELS } from '@/shared/announcementPriorities';

export { ANNOUNCEMENT_PRIORITY_LABELS };

/**
 * Keyed by the whole priority union, so a new priority without a style here fails type checking.
 */
export const ANNOUNCEMENT_PRIORITY_STYLES: Record<AnnouncementPriority, { badge: 'secondary' | 'outline' | 'destructive'; circle: string }> = {
  normal: { badge: 'secondary', circle: 'bg-muted text-muted-foreground' },
  important: { badge: 'outline', circle: 'bg-warning/15 text-warning' },
  urgent: { badge: 'destructive', circle: 'bg-destructive/15 text-destructive' },
};

export const OFFERED_PRIORITIES: readonly AnnouncementPriority[] = ['normal', 'important', 'urgent'];

/**
 * Exclude takes 'specific' out of the allowed values, so adding it to this list is a type error.
 * Code that labels stored targets from this list finds no entry for 'specific'.
 */
export const OFFERED_TARGETS: readonly { value: Exclude<AnnouncementTarget, 'specific'>; label: string }[] = [
  { value: 'all', label: 'כל העובדים' },
  { value: 'managers', label: 'מנהלים בלבד' },
  { value: 'branch', label: 'סניף ספציפי' },
];
