// An employee's branch assignments, and saving an employee together with them.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import { employeeKeys } from '@/shared/employees';
import type { BranchManager, Employee, EmployeeRole } from '@/shared/records';

export const branchAssignmentKeys = {
  all: ['branch_managers'] as const,
  employee: (employeeId: string | null | undefined) => ['branch_managers', 'employee', employeeId ?? null] as const,
};

export const employeeBranchAssignmentsQuery = (employeeId: string | null | undefined) =>
  queryOptions({
    queryKey: branchAssignmentKeys.employee(employeeId),
    queryFn: employeeId
      ? async (): Promise<BranchManager[]> => {
          const { data, error } = await backendClient.from('branch_managers').select('*').eq('employee_id', employeeId);
          if (error) throw error;
          return data ?? [];
        }
      : skipToken,
  });

export function useEmployeeBranchAssignments(employeeId: string | null | undefined) {
  return useQuery(employeeBranchAssignmentsQuery(employeeId));
}

/** Replaces the employee's assignments whole, in one backend call. */
export function useSetEmployeeBranches() {
  return useBackendMutation({
    mutationFn: ({ employeeId, branchIds }: { employeeId: string; branchIds: readonly string[] }) =>
      backendClient.rpc('set_employee_branches', { employee_id_input: employeeId, branch_ids_input: [...branchIds] }),
    invalidates: [branchAssignmentKeys.all, employeeKeys.all],
    errorToast: 'שגיאה בעדכון שיוך הסניפים',
    logAs: 'Set employee branches error:',
  });
}

export interface EmployeeSave {
  /** For a new employee an id made once per opening of the form, so a retry finds the first try's row. */
  id: string;
  isNew: boolean;
  name: string;
  phone: string;
  branchId: string;
  role: EmployeeRole;
  isActive: boolean;
  branchIds: readonly string[];
  /** Empty keeps the stored PIN; a new employee needs one. */
  pin: string;
}

function saveEmployee(input: EmployeeSave) {
  return backendClient.rpc('save_employee', {
    id_input: input.id,
    name_input: input.name,
    phone_input: input.phone,
    branch_id_input: input.branchId,
    role_input: input.role,
    is_active_input: input.isActive,
    branch_ids_input: [...input.branchIds],
    ...(input.pin ? { pin_input: input.pin } : {}),
  });
}

/** The employee and its assignments in one transaction: a failure saves neither. */
export function useCreateEmployeeWithBranches() {
  return useBackendMutation({
    mutationFn: async (input: EmployeeSave) => (await saveEmployee(input)) as { data: Employee | null; error: Error | null },
    invalidates: [employeeKeys.all, branchAssignmentKeys.all],
    successToast: 'העובד נוצר בהצלחה',
    errorToast: 'שגיאה ביצירת העובד',
    logAs: 'Create employee error:',
  });
}

export function useUpdateEmployeeWithBranches() {
  return useBackendMutation({
    mutationFn: async (input: EmployeeSave) => (await saveEmployee(input)) as { data: Employee | null; error: Error | null },
    invalidates: [employeeKeys.all, branchAssignmentKeys.all],
    successToast: 'העובד עודכן בהצלחה',
    errorToast: 'שגיאה בעדכון העובד',
    logAs: 'Update employee error:',
  });
}
