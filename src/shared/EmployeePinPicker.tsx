import { useEffect, useRef, useState, type ReactNode } from 'react';
import { REGEXP_ONLY_DIGITS } from 'input-otp';
import { ArrowRight, User } from 'lucide-react';
import { toast } from '@/ui/toast';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '@/ui/dialog';
import { InputOTP, InputOTPGroup, InputOTPSlot } from '@/ui/input-otp';
import { Spinner } from '@/ui/spinner';
import { useAuth } from '@/shared/session/AuthProvider';
import { clearActingEmployee } from '@/shared/session/actingEmployee';
import { WrongPinError, identifyEmployee, verifyEmployeePin } from './employees';
import { usePinAttempt } from './usePinAttempt';
import type { Employee } from './records';

export interface EmployeePinPickerProps {
  open: boolean;
  /** Told after the picker has dropped its choice and PIN. */
  onOpenChange: (open: boolean) => void;
  /** Title of the list view. */
  listTitle: ReactNode;
  listDescription?: ReactNode;
  /** Shown when the list is empty; nothing when absent. */
  emptyText?: string;
  employees: Employee[];
  isLoading: boolean;
  /** The small line under a name, or nothing. */
  roleLabel: (employee: Employee) => string | null;
  backLabel: string;
  /** Runs after the backend accepted the PIN, once the picker has cleared itself. */
  onVerified: (employee: Employee) => void;
  /** The accepted employee becomes the one acting on the device; otherwise the PIN only confirms. */
  identifies: boolean;
}

/**
 * The list of a branch's people and the four-digit PIN entry after a name is
 * pressed. The check starts at the fourth digit; every refusal empties the slots.
 */
export function EmployeePinPicker({
  open,
  onOpenChange,
  listTitle,
  listDescription,
  emptyText,
  employees,
  isLoading,
  roleLabel,
  backLabel,
  onVerified,
  identifies,
}: EmployeePinPickerProps) {
  const { selectedBranch } = useAuth();
  const [chosen, setChosen] = useState<Employee | null>(null);
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const attempt = usePinAttempt(open);

  // A caller that closes the dialog also discards the choice.
  useEffect(() => {
    if (!open) {
      setChosen(null);
      setPin('');
    }
  }, [open]);

  const handleOpenChange = (next: boolean) => {
    if (!next) {
      attempt.end();
      setChosen(null);
      setPin('');
    }
    onOpenChange(next);
  };

  // A different person (or none): an answer for the one before no longer counts.
  const choose = (employee: Employee | null) => {
    attempt.end();
    setChosen(employee);
    setPin('');
  };

  const check = async (employee: Employee, value: string) => {
    const stillCounts = attempt.begin();
    checkingRef.current = true;
    setChecking(true);
    try {
      if (identifies) await identifyEmployee(employee.id, value, selectedBranch?.id ?? null);
      else await verifyEmployeePin(employee.id, value);
      if (!stillCounts()) {
        // The backend took this person as acting in the session; the device no longer wants them.
        if (identifies) void clearActingEmployee();
        return;
      }
      setChosen(null);
      setPin('');
      onVerified(employee);
    } catch (error) {
      if (!stillCounts()) return;
      setPin('');
      if (error instanceof WrongPinError) toast.error('קוד PIN שגוי');
      else {
        console.error('PIN check error:', error);
        toast.error('שגיאה באימות');
      }
    } finally {
      checkingRef.current = false;
      setChecking(false);
    }
  };

  const handleChange = (value: string) => {
    setPin(value);
    if (value.length === 4 && chosen && !checkingRef.current) void check(chosen, value);
  };

  return (
    <Dialog open={open} onOpenChange={handleOpenChange}>
      <DialogContent dir="rtl" className="sm:max-w-md">
        {chosen ? (
          <>
            <DialogHeader>
              <DialogTitle>{`הזן PIN עבור ${chosen.name}`}</DialogTitle>
            </DialogHeader>
            <Button variant="ghost" size="sm" className="justify-self-start" onClick={() => choose(null)}>
              <ArrowRight />
              {backLabel}
            </Button>
            <div className="flex flex-col items-center gap-4 py-2">
              <div className="flex size-14 items-center justify-center rounded-full bg-primary/10 text-primary">
                <User className="size-7" />
              </div>
              <DialogDescription>הזן קוד PIN בן 4 ספרות</DialogDescription>
              <InputOTP
                maxLength={4}
                value={pin}
                onChange={handleChange}
                disabled={checking}
                pattern={REGEXP_ONLY_DIGITS}
                autoFocus
                autoComplete="off"
                aria-label="קוד PIN"
              >
                <InputOTPGroup>
                  <InputOTPSlot index={0} />
                  <InputOTPSlot index={1} />
                  <InputOTPSlot index={2} />
                  <InputOTPSlot index={3} />
                </InputOTPGroup>
              </InputOTP>
              {checking && <Spinner className="text-primary" />}
            </div>
          </>
        ) : (
          <>
            <DialogHeader>
              <DialogTitle className="flex items-center gap-2">{listTitle}</DialogTitle>
              {listDescription ? (
                <DialogDescription>{listDescription}</DialogDescription>
              ) : (
                <DialogDescription className="sr-only">בחר שם מהרשימה</DialogDescription>
              )}
            </DialogHeader>
            {isLoading ? (
              <div className="flex justify-center py-6">
                <Spinner className="text-primary" />
              </div>
            ) : employees.length === 0 ? (
              emptyText ? <p className="py-4 text-center text-sm text-muted-foreground">{emptyText}</p> : null
            ) : (
              <div className="flex max-h-[55dvh] flex-col gap-2 overflow-y-auto">
                {employees.map((employee) => {
                  const label = roleLabel(employee);
                  return (
                    <Button
                      key={employee.id}
                      variant="outline"
                      className="h-auto w-full justify-start gap-3 py-3 whitespace-normal"
                      onClick={() => choose(employee)}
                    >
                      <User className="size-5 text-muted-foreground" />
                      {/* A long name wraps inside the button instead of running out of the dialog. */}
                      <span className="flex min-w-0 flex-col items-start text-start">
                        <span className="text-base font-medium break-words [overflow-wrap:anywhere]">{employee.name}</span>
                        {label && <span className="text-xs text-muted-foreground">{label}</span>}
                      </span>
                    </Button>
                  );
                })}
              </div>
            )}
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
