/*
 * Draws a right-to-left alert dialog whose visibility belongs to the caller. `open` goes down
 * without a change handler, so a button only runs its callback and the dialog stays until the
 * caller passes false. Escape is cancelled, which forces a choice between the two callbacks.
 */
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';

export interface DraftRestoreDialogProps {
  open: boolean;
  onRestore: () => void;
  onStartFresh: () => void;
  title?: string;
  /**
   * When left out, the text speaks of a draft from today.
   */
  description?: string;
}

/** Offers a saved draft back; it closes only through its two buttons. */
export function DraftRestoreDialog({
  open,
  onRestore,
  onStartFresh,
  title = 'נמצאה טיוטה שמורה',
  description = 'מצאתי טיוטה מהיום עבור הטופס הזה. לשחזר אותה או להתחיל מחדש?',
}: DraftRestoreDialogProps) {
  return (
    <AlertDialog open={open}>
      <AlertDialogContent dir="rtl" onEscapeKeyDown={(event) => event.preventDefault()}>
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          <AlertDialogDescription>{description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={onStartFresh}>התחל מחדש</AlertDialogCancel>
          <AlertDialogAction onClick={onRestore}>שחזר טיוטה</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
