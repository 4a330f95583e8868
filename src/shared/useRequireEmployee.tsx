import { useCallback } from 'react';
import { useAuth } from '@/shared/session/AuthProvider';
import type { Employee } from './records';
import { usePinGate } from './usePinGate';

export { RequireEmployeePinDialog } from './RequireEmployeePinDialog';

/**
 * Runs an action in an employee's name: at once in the personal area, otherwise
 * after a person of the branch has typed their PIN, who is then identified on the device.
 */
export function useRequireEmployee() {
  const { isPersonalMode, setPersonalEmployee } = useAuth();
  const runsAtOnce = useCallback(() => isPersonalMode, [isPersonalMode]);
  const { require, success, showPinDialog, handlePinClose } = usePinGate(runsAtOnce);
  const handlePinSuccess = useCallback(
    (employee: Employee) => {
      setPersonalEmployee(employee);
      success();
    },
    [success, setPersonalEmployee],
  );
  return { requireEmployee: require, showPinDialog, handlePinSuccess, handlePinClose };
}
