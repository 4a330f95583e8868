/*
 * Turns the auth context into the smaller session value that screens read: the device's branch and
 * employee, the branches the account manages, and the actions that change them. Branch and
 * employee live in AuthProvider and pass straight through; only the managed branches are held
 * here, recomputed when the organization, the owner flag or the selected branch changes. The
 * provider must therefore sit inside AuthProvider.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Branch, Employee } from '@/shared/records';
import { useAuth } from './AuthProvider';
import { fetchActiveBranches } from './sessionData';

export interface SessionValue {
  currentBranch: Branch | null;
  currentEmployee: Employee | null;
  managedBranches: Branch[];
  /** The account's owner flag under the name the screens read; not the employee role "manager". */
  isManager: boolean;
  /** The owner's account with the owner's own employee identified: the only one the backend shows pay and requests to in full. */
  isActingOwner: boolean;
  setSession: (branch: Branch, employee: Employee) => void;
  clearSession: () => void;
  /**
   * Changes the branch alone; an identified employee stays identified.
   */
  switchBranch: (branch: Branch) => void;
  /**
   * Clears the employee but keeps the branch, which puts the device back in branch mode.
   */
  switchEmployee: () => void;
  refreshManagedBranches: () => Promise<void>;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const {
    organization,
    isOwner,
    authLink,
    selectedBranch,
    personalEmployee,
    selectBranch,
    clearBranch,
    setPersonalEmployee,
    clearPersonalEmployee,
    signOut,
  } = useAuth();
  const [managedBranches, setManagedBranches] = useState<Branch[]>([]);
  const activeRef = useRef(true);

  useEffect(() => {
    // Set again on each run, because StrictMode runs the cleanup once and then the effect again on
    // the same ref; otherwise it would stay false and no list would be stored.
    activeRef.current = true;
    return () => {
      activeRef.current = false;
    };
  }, []);

  // Without an organization the list is empty, an owner gets the fetched active branches, and
  // anyone else gets just the selected branch, or nothing when none is selected.
  const refreshManagedBranches = useCallback(async () => {
    let next: Branch[];
    if (!organization) next = [];
    else if (isOwner) next = await fetchActiveBranches(organization.id);
    else next = selectedBranch ? [selectedBranch] : [];
    // Overlapping computations are not cancelled: the last to end wins.
    if (activeRef.current) setManagedBranches(next);
  }, [organization, isOwner, selectedBranch]);

  useEffect(() => {
    void refreshManagedBranches();
  }, [refreshManagedBranches]);

  const setSession = useCallback(
    (branch: Branch, employee: Employee) => {
      selectBranch(branch);
      setPersonalEmployee(employee);
    },
    [selectBranch, setPersonalEmployee],
  );

  // Forgets the device's branch and employee at once, while the sign-out goes on in the
  // background; callers cannot wait for it.
  const clearSession = useCallback(() => {
    clearBranch();
    clearPersonalEmployee();
    void signOut();
  }, [clearBranch, clearPersonalEmployee, signOut]);

  // An owner account linked to employee 1 with employee 2 identified has isManager true but
  // isActingOwner false; with nobody identified it is false as well.
  const value = useMemo<SessionValue>(
    () => ({
      currentBranch: selectedBranch,
      currentEmployee: personalEmployee,
      managedBranches,
      isManager: isOwner,
      isActingOwner: isOwner && !!personalEmployee && personalEmployee.id === authLink?.employee_id,
      setSession,
      clearSession,
      switchBranch: selectBranch,
      switchEmployee: clearPersonalEmployee,
      refreshManagedBranches,
    }),
    [
      selectedBranch,
      personalEmployee,
      managedBranches,
      isOwner,
      authLink,
      setSession,
      clearSession,
      selectBranch,
      clearPersonalEmployee,
      refreshManagedBranches,
    ],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used within a SessionProvider');
  return value;
}
