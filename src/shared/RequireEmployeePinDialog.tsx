/*
 * Offers the selected branch's active employees in EmployeePinPicker, which takes the choice and
 * the PIN. The verified employee is handed to the caller through onSuccess; this component keeps
 * no state of its own, so open is entirely the parent's to control.
 */
import { Users } from 'lucide-react';
import { toast } from '@/ui/toast';
import { useAuth } from '@/shared/session/AuthProvider';
import { EmployeePinPicker } from './EmployeePinPicker';
import { useBranchEmployees } from './employees';
import type { Employee } from './records';

export interface RequireEmployeePinDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSuccess: (employee: Employee) => void;
}

/** Any active employee of the device's branch picks their name and types their PIN. */
export function RequireEmployeePinDialog({ open, onOpenChange, onSuccess }: RequireEmployeePinDialogProps) {
  const { selectedBranch } = useAuth();
  const { data, isLoading } = useBranchEmployees(selectedBranch?.id);
  // No selected branch means an empty list, and the loading flag below is then off, so the empty
  // text can show instead of a spinner.
  const employees = (selectedBranch ? (data ?? []) : []).filter((e) => e.is_active);

  return (
    <EmployeePinPicker
      open={open}
      onOpenChange={onOpenChange}
      listTitle={
        <>
          <Users className="size-5 text-primary" />
          בחר עובד
        </>
      }
      listDescription="בחר את שמך והזן קוד PIN כדי להמשיך."
      emptyText="אין עובדים פעילים בסניף זה"
      employees={employees}
      isLoading={!!selectedBranch && isLoading}
      roleLabel={(e) => (e.role === 'manager' ? 'מנהל' : 'עובד')}
      identifies
      backLabel="חזרה לרשימת עובדים"
      onVerified={(employee) => {
        toast.success(`אומת בהצלחה — ${employee.name}`);
        // The dialog is closed before onSuccess, so a caller that opens another dialog there does
        // not have this close arrive after it.
        onOpenChange(false);
        onSuccess(employee);
      }}
    />
  );
}
