import { useCallback } from 'react';
import { useAuth } from '@/shared/session/AuthProvider';
import { managerRunsAtOnce, usePinGate } from './usePinGate';

export { RequireManagerPinDialog } from './RequireManagerPinDialog';

/**
 * Runs a manager's action at once when the identified employee is a manager;
 * otherwise after a manager of the branch has typed their PIN.
 */
export function useRequireManager() {
  const { isPersonalMode, personalEmployee } = useAuth();
  const runsAtOnce = useCallback(
    () => managerRunsAtOnce(isPersonalMode, personalEmployee?.role),
    [isPersonalMode, personalEmployee],
  );
  const gate = usePinGate(runsAtOnce);
  return {
    requireManager: gate.require,
    showPinDialog: gate.showPinDialog,
    handlePinSuccess: gate.success,
    handlePinClose: gate.handlePinClose,
  };
}
