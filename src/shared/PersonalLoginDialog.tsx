/*
 * Feeds the active employees of the selected branch to EmployeePinPicker and waits for it to
 * report a verified one. That report makes the employee the personal one in the auth state,
 * remembers the branch, closes the dialog and greets them.
 */
import { toast } from '@/ui/toast';
import { useAuth } from '@/shared/session/AuthProvider';
import { EmployeePinPicker } from './EmployeePinPicker';
import { useBranchEmployees, writePreferredPersonalBranch } from './employees';
import type { Employee } from './records';

export interface PersonalLoginDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Enters the personal area: a name from the device's branch, then that person's four-digit PIN. */
export function PersonalLoginDialog({ open, onOpenChange }: PersonalLoginDialogProps) {
  const { selectedBranch, setPersonalEmployee } = useAuth();
  const { data, isLoading } = useBranchEmployees(selectedBranch?.id);
  // Without a selected branch the list is empty whatever the query holds, and the loading flag
  // below is off too, so no endless spinner appears.
  const employees = (selectedBranch ? (data ?? []) : []).filter((e) => e.is_active);

  const handleVerified = (employee: Employee) => {
    setPersonalEmployee(employee);
    // The branch is remembered only after a PIN was accepted, not when a name is merely picked.
    if (selectedBranch) writePreferredPersonalBranch(selectedBranch.id);
    onOpenChange(false);
    toast.success(`שלום ${employee.name}! נכנסת לאזור האישי`);
  };

  return (
    <EmployeePinPicker
      open={open}
      onOpenChange={onOpenChange}
      listTitle="כניסה לאזור אישי"
      employees={employees}
      isLoading={!!selectedBranch && isLoading}
      roleLabel={(e) => (e.role === 'manager' ? 'מנהל' : null)}
      identifies
      backLabel="חזרה לרשימת עובדים"
      onVerified={handleVerified}
    />
  );
}
