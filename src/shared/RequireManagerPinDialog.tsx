import { ShieldCheck } from 'lucide-react';
import { toast } from '@/ui/toast';
import { useAuth } from '@/shared/session/AuthProvider';
import { EmployeePinPicker } from './EmployeePinPicker';
import { useBranchEmployees } from './employees';
import type { Employee } from './records';

export interface RequireManagerPinDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSuccess: (manager: Employee) => void;
  /** The manager becomes the one acting in the backend session, so writes that follow name them. */
  identifies?: boolean;
}

/** A manager of the device's branch confirms an action with their PIN; unless asked, nobody is identified by it. */
export function RequireManagerPinDialog({ open, onOpenChange, onSuccess, identifies = false }: RequireManagerPinDialogProps) {
  const { selectedBranch } = useAuth();
  const { data, isLoading } = useBranchEmployees(selectedBranch?.id);
  const managers = (selectedBranch ? (data ?? []) : []).filter((e) => e.is_active && e.role === 'manager');

  return (
    <EmployeePinPicker
      open={open}
      onOpenChange={onOpenChange}
      listTitle={
        <>
          <ShieldCheck className="size-5 text-primary" />
          אימות מנהל
        </>
      }
      listDescription="פעולה זו דורשת אימות מנהל. בחר מנהל והזן קוד PIN."
      emptyText="אין מנהלים בסניף זה"
      employees={managers}
      isLoading={!!selectedBranch && isLoading}
      roleLabel={() => 'מנהל'}
      identifies={identifies}
      backLabel="חזרה לרשימת מנהלים"
      onVerified={(manager) => {
        toast.success(`אומת בהצלחה — ${manager.name}`);
        onOpenChange(false);
        onSuccess(manager);
      }}
    />
  );
}
