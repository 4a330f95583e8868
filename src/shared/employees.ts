// Shared reads and writes of employees. PINs are written but never read:
// every employee read names its columns, and only the backend compares PINs.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import { afterPendingClear } from './session/actingEmployee';
import { useBackendMutation } from './data/mutation';
import { isEmployeePin, PIN_LENGTH_MESSAGE } from './pinRules';
import { EMPLOYEE_WITH_BRANCH, type Employee, type EmployeeRole } from './records';

/** Every employee read lives under "employees": a branch's list, everyone, one employee's home branch. */
export const employeeKeys = {
  all: ['employees'] as const,
  branch: (branchId: string | null | undefined, second?: unknown) =>
    (second === undefined ? ['employees', branchId ?? null] : ['employees', branchId ?? null, second]) as readonly unknown[],
  everyone: () => ['employees', 'all'] as const,
  homeBranch: (employeeId: string) => ['employees', 'employee', employeeId, 'home-branch'] as const,
};

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The message of a PIN that the backend did not accept. */
export const WRONG_PIN_MESSAGE = 'קוד PIN שגוי';
export const WRONG_CURRENT_PIN_MESSAGE = 'קוד PIN נוכחי שגוי';

/** A PIN the backend answered false for (a wrong PIN, or a locked employee). */
export class WrongPinError extends Error {
  constructor(message = WRONG_PIN_MESSAGE) {
    super(message);
    this.name = 'WrongPinError';
  }
}

/** The active employees of a branch: those at home there and those assigned to it, by name. */
export async function fetchBranchEmployees(branchId: string): Promise<Employee[]> {
  // The id comes from device storage; it only ever reaches the filter as a checked UUID.
  if (!UUID_RE.test(branchId)) throw new Error('Invalid branch id');
  const assigned = await backendClient.from('branch_managers').select('employee_id').eq('branch_id', branchId);
  if (assigned.error) throw assigned.error;
  const ids = [...new Set((assigned.data ?? []).map((r: { employee_id: string }) => r.employee_id))].filter((id) =>
    UUID_RE.test(id),
  );
  let query = backendClient.from('employees').select(EMPLOYEE_WITH_BRANCH).eq('is_active', true);
  query = ids.length > 0 ? query.or(`branch_id.eq.${branchId},id.in.(${ids.join(',')})`) : query.eq('branch_id', branchId);
  const { data, error } = await query.order('name', { ascending: true });
  if (error) throw error;
  return (data ?? []) as Employee[];
}

export const branchEmployeesQuery = (branchId: string | null | undefined, second?: unknown) =>
  queryOptions({
    queryKey: employeeKeys.branch(branchId, second),
    queryFn: branchId ? () => fetchBranchEmployees(branchId) : skipToken,
  });

export function useBranchEmployees(branchId: string | null | undefined, second?: unknown) {
  return useQuery(branchEmployeesQuery(branchId, second));
}

export async function fetchAllEmployees(): Promise<Employee[]> {
  const { data, error } = await backendClient.from('employees').select(EMPLOYEE_WITH_BRANCH).order('name', { ascending: true });
  if (error) throw error;
  return (data ?? []) as Employee[];
}

export const allEmployeesQuery = () => queryOptions({ queryKey: employeeKeys.everyone(), queryFn: fetchAllEmployees });

export function useAllEmployees() {
  return useQuery(allEmployeesQuery());
}

/** The branch an employee belongs to; null when the backend shows none. */
export const employeeHomeBranchQuery = (employeeId: string) =>
  queryOptions({
    queryKey: employeeKeys.homeBranch(employeeId),
    staleTime: 0,
    queryFn: async (): Promise<string | null> => {
      const { data, error } = await backendClient.from('employees').select('branch_id').eq('id', employeeId).maybeSingle();
      if (error) throw error;
      return data?.branch_id ?? null;
    },
  });

export interface NewEmployee {
  name: string;
  phone?: string | null;
  branch_id: string;
  role?: EmployeeRole;
  pin_code?: string;
  is_active?: boolean;
}

export type EmployeeChanges = { id: string } & Partial<NewEmployee>;

export function useCreateEmployee() {
  return useBackendMutation({
    mutationFn: (fields: NewEmployee) => backendClient.from('employees').insert(fields).select(EMPLOYEE_WITH_BRANCH).single(),
    invalidates: [employeeKeys.all],
    successToast: 'העובד נוצר בהצלחה',
    errorToast: 'שגיאה ביצירת העובד',
    logAs: 'Create employee error:',
  });
}

export function useUpdateEmployee() {
  return useBackendMutation({
    mutationFn: ({ id, ...changes }: EmployeeChanges) =>
      backendClient.from('employees').update(changes).eq('id', id).select(EMPLOYEE_WITH_BRANCH).single(),
    invalidates: [employeeKeys.all],
    successToast: 'העובד עודכן בהצלחה',
    errorToast: 'שגיאה בעדכון העובד',
    logAs: 'Update employee error:',
  });
}

/** Employees are never removed: deleting one deactivates it. */
export function useDeleteEmployee() {
  return useBackendMutation({
    mutationFn: async (id: string) => {
      const { data, error } = await backendClient.from('employees').update({ is_active: false }).eq('id', id).select('id');
      if (error) throw error;
      // Row rules that hide the row turn the update into a silent no-op.
      if (!data || data.length === 0) throw new Error('העובד לא נמצא');
    },
    invalidates: [employeeKeys.all],
    successToast: 'העובד נמחק בהצלחה',
    errorToast: 'שגיאה במחיקת העובד',
    logAs: 'Delete employee error:',
  });
}

/** The backend's true or false for a PIN as a promise: true, WrongPinError, or the backend's error. */
async function pinAnswer(call: PromiseLike<{ data: unknown; error: Error | null }>): Promise<true> {
  const { data, error } = await call;
  if (error) throw error;
  if (data !== true) throw new WrongPinError();
  return true;
}

/**
 * Confirms that the PIN is the employee's without identifying anyone: the
 * employee acting on the device stays who it was. Resolves true, rejects with
 * WrongPinError for a PIN the backend refuses and with the backend's error
 * when the call fails.
 */
export async function verifyEmployeePin(employeeId: string, pin: string): Promise<true> {
  if (!employeeId) throw new WrongPinError();
  return pinAnswer(backendClient.rpc('check_employee_pin', { employee_id_input: employeeId, pin_input: pin }));
}

/**
 * Identifies the employee by PIN: on success the backend takes the employee
 * as acting in this sign-in session, at the device's branch. Answers as
 * verifyEmployeePin.
 */
export async function identifyEmployee(employeeId: string, pin: string, branchId: string | null): Promise<true> {
  if (!employeeId) throw new WrongPinError();
  // A clear still on its way must not land after this identification.
  await afterPendingClear();
  return pinAnswer(
    backendClient.rpc('verify_employee_pin', { employee_id_input: employeeId, pin_input: pin, ...(branchId ? { branch_id_input: branchId } : {}) }),
  );
}

export function useVerifyEmployeePin() {
  return useBackendMutation({
    // With identifiesAt the accepted employee becomes the one acting on the device, at that branch.
    mutationFn: ({ employeeId, pin, identifiesAt }: { employeeId: string; pin: string; identifiesAt?: { branchId: string | null } }) =>
      identifiesAt ? identifyEmployee(employeeId, pin, identifiesAt.branchId) : verifyEmployeePin(employeeId, pin),
  });
}

export function useChangeEmployeePin() {
  return useBackendMutation({
    // One call: the backend checks the current PIN through its throttle and stores the new one.
    mutationFn: async ({ employeeId, currentPin, newPin }: { employeeId: string; currentPin: string; newPin: string }) => {
      // Refused here too, so a PIN the identification dialogs cannot take never leaves the device.
      if (!isEmployeePin(newPin)) throw new Error(PIN_LENGTH_MESSAGE);
      const { data, error } = await backendClient.rpc('change_employee_pin', {
        employee_id_input: employeeId,
        current_pin_input: currentPin,
        new_pin_input: newPin,
      });
      if (error) throw new Error(error.message || 'שגיאה בעדכון קוד ה-PIN');
      if (data !== true) throw new WrongPinError(WRONG_CURRENT_PIN_MESSAGE);
      return true as const;
    },
    invalidates: [employeeKeys.all],
    successToast: 'קוד ה-PIN עודכן בהצלחה',
    errorToast: (error) => error.message || 'שגיאה בעדכון קוד ה-PIN',
    logAs: 'Change PIN error:',
  });
}

export {
  PREFERRED_BRANCH_TTL,
  parsePreferredPersonalBranch,
  readPreferredPersonalBranch,
  removePreferredPersonalBranch,
  writePreferredPersonalBranch,
  type PreferredPersonalBranch,
} from './preferredBranch';
