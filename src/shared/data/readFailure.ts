// A failed read would otherwise show a screen's empty state, as if there were nothing to show.
import { toast } from '@/ui/toast';

/** The one toast of failed reads: a screen's own, more specific text takes its place rather than adding a second. */
export const READ_FAILED_TOAST = 'read-failed';

/** PostgREST's answer when `single()` found no row: the screens of one row draw their own "not found". */
const NO_ROW = 'PGRST116';

export function isMissingRow(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === NO_ROW;
}

/** Says in Hebrew that the data did not load, once however many reads failed together. */
export function reportReadFailure(error: unknown): void {
  if (isMissingRow(error)) return;
  console.error('Read failed:', error);
  toast.error('שגיאה בטעינת הנתונים', { id: READ_FAILED_TOAST, description: 'נסו לרענן את הדף בעוד רגע.' });
}
