/*
 * Collects a PIN, has useVerifyEmployeePin check it against the given employee, and calls
 * onSuccess only if the check passes while its attempt still counts. Each check starts an attempt
 * through usePinAttempt, and closing the dialog ends it, so an answer that arrives late neither
 * shows an error nor lets the action go on. The typed PIN and the error live in this component and
 * are cleared on closing.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Lock } from 'lucide-react';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { useAuth } from '@/shared/session/AuthProvider';
import { useVerifyEmployeePin } from './employees';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH, PIN_FIELD_HINT_CLASS, sanitizePinInput } from './pinRules';
import { usePinAttempt } from './usePinAttempt';

export interface PinVerificationDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The employee whose PIN is checked; empty always fails. */
  employeeId: string;
  title?: string;
  description?: string;
  onSuccess: () => void;
  onCancel?: () => void;
  /** The accepted employee becomes the one acting on the device; otherwise the PIN only confirms. */
  identifies?: boolean;
}

/** One given employee types their PIN before a destructive action goes on. */
export function PinVerificationDialog({
  open,
  onOpenChange,
  employeeId,
  title = 'נדרש אימות מנהל',
  description = 'הזן את קוד ה-PIN שלך כדי להמשיך',
  onSuccess,
  onCancel,
  identifies = false,
}: PinVerificationDialogProps) {
  const { selectedBranch } = useAuth();
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const verify = useVerifyEmployeePin();
  const checking = verify.isPending;
  // Guards both the submit button and check itself: a PIN below the minimum length, or a check
  // still running, blocks a new one.
  const canCheck = pin.length >= MIN_PIN_LENGTH && !checking;
  const attempt = usePinAttempt(open);

  // Covers a parent that sets open to false by itself, in which case handleOpenChange never runs
  // and the typed PIN would otherwise still be there at the next opening.
  useEffect(() => {
    if (!open) {
      setPin('');
      setError('');
    }
  }, [open]);

  // Closing ends the running attempt before the parent is told, so a check still under way can no
  // longer succeed or report an error.
  const handleOpenChange = (next: boolean) => {
    if (!next) {
      attempt.end();
      setPin('');
      setError('');
    }
    onOpenChange(next);
  };

  // Runs as the form's submit handler; preventDefault keeps the browser from submitting the form
  // and reloading the page.
  const check = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!canCheck) return;
    const stillCounts = attempt.begin();
    setError('');
    try {
      // identifiesAt is left out entirely unless identifies is set; with it set and no branch
      // selected, the branch id is sent as null.
      await verify.mutateAsync({ employeeId, pin, ...(identifies ? { identifiesAt: { branchId: selectedBranch?.id ?? null } } : {}) });
    } catch (failure) {
      // A wrong PIN is an expected outcome and is not logged; other failures are. The PIN stays in
      // the field after a failure.
      if (!(failure instanceof Error) || failure.name !== 'WrongPinError') console.error('PIN check error:', failure);
      if (stillCounts()) setError('קוד PIN שגוי');
      return;
    }
    // The PIN was accepted, but the dialog may have closed meanwhile; then the action must not go
    // on.
    if (!stillCounts()) return;
    setPin('');
    // Closing comes first, so the parent has already heard onOpenChange(false) when onSuccess
    // runs.
    handleOpenChange(false);
    onSuccess();
  };

  // Only the cancel button reaches onCancel; a close that comes from the Dialog itself reports
  // just onOpenChange(false).
  const cancel = () => {
    handleOpenChange(false);
    onCancel?.();
  };

  return (
    <Dialog open={open} onOpenChange={handleOpenChange}>
      <DialogContent dir="rtl" className="sm:max-w-sm">
        <form onSubmit={(e) => void check(e)} className="flex flex-col gap-4">
          <DialogHeader className="items-center text-center sm:text-center">
            <div className="flex size-14 items-center justify-center rounded-full bg-primary/10 text-primary">
              <Lock className="size-7" />
            </div>
            <DialogTitle className="pe-0">{title}</DialogTitle>
            <DialogDescription>{description}</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            <Input
              type="password"
              inputMode="numeric"
              autoComplete="off"
              dir="ltr"
              maxLength={MAX_PIN_LENGTH}
              placeholder="הזן קוד PIN"
              aria-label="קוד PIN"
              autoFocus
              value={pin}
              onChange={(e) => setPin(sanitizePinInput(e.target.value))}
              className={cn('h-12 text-center text-2xl tracking-[0.5em]', PIN_FIELD_HINT_CLASS)}
            />
            {error && (
              <p role="alert" className="text-center text-sm text-destructive">
                {error}
              </p>
            )}
          </div>
          <DialogFooter className="gap-2 sm:justify-start">
            <Button type="submit" disabled={!canCheck}>
              {checking && <Spinner className="size-4" />}
              אימות
            </Button>
            <Button variant="outline" onClick={cancel}>
              ביטול
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
