/*
 * Asks an employee who is off shift whether to clock in, and records the clock-in on a yes. The
 * dialog component holds no state of its own: the prompt component passes it the open flag, the
 * handlers and the pending flag. An effect opens it once the attendance query has answered and
 * sessionStorage has no mark for that employee. Skipping just closes it, while a successful
 * clock-in closes it and shows a toast.
 */
import { useEffect, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { toast } from '@/ui/use-toast';
import { useClockIn, useCurrentAttendance } from './attendance';

export interface ClockInPromptDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onClockIn: () => void;
  onSkip: () => void;
  employeeName: string;
  isLoading: boolean;
}

export function ClockInPromptDialog({ open, onOpenChange, onClockIn, onSkip, employeeName, isLoading }: ClockInPromptDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl" className="sm:max-w-sm">
        <DialogHeader>
          <DialogTitle>{`שלום, ${employeeName}! 👋`}</DialogTitle>
          <DialogDescription>האם לפתוח משמרת?</DialogDescription>
        </DialogHeader>
        <DialogFooter className="gap-2">
          <Button variant="outline" disabled={isLoading} onClick={onSkip}>
            כניסה רגילה
          </Button>
          <Button disabled={isLoading} onClick={onClockIn}>
            {isLoading ? (
              <>
                <Loader2 className="animate-spin" aria-hidden />
                רושם כניסה...
              </>
            ) : (
              'כניסה למשמרת'
            )}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export const shiftEntryAskedKey = (employeeId: string) => `shift_entry_asked_${employeeId}`;

/** The dashboard's clock-in prompt: offered once per employee per browser session while they are off shift. */
export function ClockInPrompt() {
  const { currentEmployee, currentBranch } = useSession();
  const employeeId = currentEmployee?.id ?? null;
  const current = useCurrentAttendance(employeeId);
  const clockIn = useClockIn();
  const [open, setOpen] = useState(false);
  const answered = current.isSuccess;
  // Null data on a successful query means no open attendance; undefined, as during loading, must
  // not count, or the prompt would appear before the answer is known.
  const offShift = answered && current.data === null;

  useEffect(() => {
    if (!employeeId || !offShift) return;
    const key = shiftEntryAskedKey(employeeId);
    if (sessionStorage.getItem(key)) return;
    // The mark is written when the dialog opens, not when it is answered, so a remount or a later
    // clock-out in the same session doesn't ask again.
    sessionStorage.setItem(key, 'true');
    setOpen(true);
  }, [employeeId, offShift]);

  if (!currentEmployee) return null;
  const enter = () => {
    // Without a branch there is nothing to record against, so the click does nothing and the
    // dialog stays open.
    if (!currentBranch) return;
    clockIn.mutate(
      { employeeId: currentEmployee.id, branchId: currentBranch.id },
      {
        onSuccess: (result) => {
          setOpen(false);
          // A missing or zero lateness falls through to the ordinary message, so the toast never
          // reports 0 minutes late.
          if (result.isLate && (result.lateByMinutes ?? 0) > 0) {
            toast({ title: 'נרשמה כניסה באיחור', description: `איחור של ${result.lateByMinutes} דקות`, variant: 'destructive' });
          } else {
            toast({ title: 'נרשמה כניסה', description: 'כניסה לעבודה נרשמה בהצלחה' });
          }
        },
      },
    );
  };
  // Closing through the dialog itself is ignored while the clock-in is pending; the success
  // handler closes it then.
  return (
    <ClockInPromptDialog
      open={open}
      onOpenChange={(next) => !clockIn.isPending && setOpen(next)}
      onClockIn={enter}
      onSkip={() => setOpen(false)}
      employeeName={currentEmployee.name}
      isLoading={clockIn.isPending}
    />
  );
}

export default ClockInPrompt;
