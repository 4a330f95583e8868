// Screen parts that open the PIN dialogs, for component tests. The dialogs
// reach the app's client: import this only after connectAppClient().
import { useState } from 'react';
import { PinVerificationDialog } from '@/shared/PinVerificationDialog';
import { RequireEmployeePinDialog, useRequireEmployee } from '@/shared/useRequireEmployee';

/** A button whose action needs an identified employee. */
export function EmployeeGateProbe({ action }: { action: () => void }) {
  const { requireEmployee, showPinDialog, handlePinSuccess, handlePinClose } = useRequireEmployee();
  return (
    <>
      <button type="button" onClick={() => requireEmployee(action)}>
        פעולת עובד
      </button>
      <RequireEmployeePinDialog open={showPinDialog} onOpenChange={handlePinClose} onSuccess={handlePinSuccess} />
    </>
  );
}

/** A destructive action's button that asks the employee's PIN first. */
export function VerificationProbe({ employeeId, onSuccess }: { employeeId: string; onSuccess: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        מחיקה
      </button>
      <PinVerificationDialog open={open} onOpenChange={setOpen} employeeId={employeeId} onSuccess={onSuccess} />
    </>
  );
}
