import { useCallback, useRef } from 'react';
import { useAuth } from '@/shared/session/AuthProvider';
import type { Employee } from './records';
import { managerRunsAtOnce, usePinGate } from './usePinGate';

export { RequireManagerPinDialog } from './RequireManagerPinDialog';

/**
 * Runs a manager's action at once when the identified employee is a manager;
 * otherwise after a manager of the branch has typed their PIN. The action is
 * handed the employee its writes name: outside the personal area the manager
 * whose PIN let it through (the dialog then identifies them to the backend,
 * `identifies`), inside it the identified employee.
 */
export function useRequireManager() {
  const { isPersonalMode, personalEmployee } = useAuth();
  const runsAtOnce = useCallback(
    () => managerRunsAtOnce(isPersonalMode, personalEmployee?.role),
    [isPersonalMode, personalEmployee],
  );
  const { require, success, showPinDialog, handlePinClose } = usePinGate(runsAtOnce);
  const verified = useRef<Employee | null>(null);
  const requireManager = useCallback(
    (action: (manager: Employee | null) => void) => {
      const passing = personalEmployee;
      require(() => {
        const manager = isPersonalMode ? passing : verified.current;
        verified.current = null;
        action(manager);
      });
    },
    [require, isPersonalMode, personalEmployee],
  );
  const handlePinSuccess = useCallback(
    (manager?: Employee) => {
      verified.current = manager ?? null;
      success();
      verified.current = null;
    },
    [success],
  );
  return {
    requireManager,
    showPinDialog,
    handlePinSuccess,
    handlePinClose,
    identifies: !isPersonalMode,
  };
}
