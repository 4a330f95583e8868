import { formatDistanceToNow } from 'date-fns';
import { he } from 'date-fns/locale/he';

/** "לפני 5 דקות": how long ago, in Hebrew; empty for an unreadable time. */
export function relativeTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return formatDistanceToNow(date, { addSuffix: true, locale: he });
}
